/*
 * Checks, as tables of addresses and expected answers, how a URL is matched against the web
 * origin, which path is read from it, and what a web view does with it. Each row of the first
 * table goes through the strict check, the check that ignores the scheme and the path reader, so
 * it pins down where the three agree and where they part. The second table needs no origin: the
 * address alone decides the action.
 */
import { describe, expect, it } from 'vitest';
import { is_on_web_origin, web_origin_path, web_view_action } from './origin';

/**
 * Written without a trailing slash; the expected paths leave out the slash that follows it, so
 * `${O}/alice/123` gives "alice/123".
 */
const O = 'https://wrenly.example';

describe('the web origin check', () => {
  // exact: the frame and the page veto; either: links handed to the routing; path: what the routing reads
  it.each([
    { url: `${O}/alice/123`, exact: true, either: true, path: 'alice/123', why: 'a page of the service' },
    { url: `${O}/`, exact: true, either: true, path: '', why: 'the home page' },
    {
      url: `${O}/hybrid/posts?theme=dark#post_1`,
      exact: true,
      either: true,
      path: 'hybrid/posts?theme=dark#post_1',
      why: 'query and anchor stay in the path',
    },
    {
      url: 'HTTPS://Wrenly.Example/Alice',
      exact: true,
      either: true,
      path: 'Alice',
      why: 'scheme and host compare without case; the path keeps its case',
    },
    { url: 'https://wrenly.example:443/alice', exact: true, either: true, path: 'alice', why: 'the default port is no port' },
    { url: 'http://wrenly.example/alice', exact: false, either: true, path: 'alice', why: 'the other scheme of the same host' },
    { url: 'https://wrenly.example', exact: true, either: true, path: null, why: 'no "/" after the host' },
    { url: 'https://wrenly.example?x=1', exact: true, either: true, path: null, why: 'a query straight after the host' },
    { url: 'https://wrenly.example:8443/alice', exact: false, either: false, path: null, why: 'another port' },
    {
      url: 'https://wrenly.example.evil.test/alice',
      exact: false,
      either: false,
      path: null,
      why: 'a host that only starts like the origin',
    },
    {
      url: 'https://evil.test/?next=https://wrenly.example/alice',
      exact: false,
      either: false,
      path: null,
      why: 'the origin inside a query',
    },
    { url: 'https://evil.test/https://wrenly.example/alice', exact: false, either: false, path: null, why: 'the origin inside a path' },
    {
      url: 'https://wrenly.example@evil.test/alice',
      exact: false,
      either: false,
      path: null,
      why: 'the origin as credentials of another host',
    },
    { url: 'https://me@wrenly.example/alice', exact: false, either: false, path: null, why: 'credentials before the host' },
    {
      url: 'https://wrenly.example\\@evil.test/',
      exact: true,
      either: true,
      path: null,
      why: 'a backslash after the host: browsers stay on the host, the routing finds no path',
    },
    { url: 'wrenly://user/alice', exact: false, either: false, path: null, why: 'the app scheme' },
    { url: 'javascript:alert(1)//https://wrenly.example/', exact: false, either: false, path: null, why: 'a script address' },
    { url: '', exact: false, either: false, path: null, why: 'nothing' },
  ])('$why', ({ url, exact, either, path }) => {
    expect(is_on_web_origin(url, O)).toBe(exact);
    expect(is_on_web_origin(url, O, { any_scheme: true })).toBe(either);
    // An empty path and no path are different answers: `${O}/` gives "" while the bare origin
    // gives null, although both pass the two checks above. A caller testing for truthiness would
    // mix up the home page with an address that has no path.
    expect(web_origin_path(url, O)).toBe(path);
  });

  it('works for an origin with a port, as the local service has', () => {
    const local = 'http://127.0.0.1:8300';
    expect(web_origin_path('http://127.0.0.1:8300/alice', local)).toBe('alice');
    // The scheme is ignored here as well, but the explicit port still has to match.
    expect(web_origin_path('https://127.0.0.1:8300/alice', local)).toBe('alice');
    // Without a port, http means 80, which is not 8300.
    expect(web_origin_path('http://127.0.0.1/alice', local)).toBeNull();
    // 83001 begins with the digits 8300, so comparing the text as a prefix would wrongly accept
    // it.
    expect(web_origin_path('http://127.0.0.1:83001/alice', local)).toBeNull();
  });
});

describe('what a web view does with a navigation', () => {
  // The scheme decides first, whatever its case: http and https load, the app's scheme and mailto
  // are handed off, the rest is refused. URL parsers drop leading spaces and control characters,
  // and tabs or newlines anywhere, so "java\tscript:" still counts as a script. The sign-in rows
  // expect a refusal through changed case, an extra slash, a deeper path segment and
  // percent-encoding, where %73 is "s" and %2F is "/".
  it.each([
    ['https://wrenly.example/alice', 'load'],
    ['HTTP://example.org/', 'load'],
    ['wrenly://photo/https://x.example/a.jpg', 'hand_off'],
    ['WRENLY://open/1', 'hand_off'],
    ['mailto:a@example.org', 'hand_off'],
    ['javascript:alert(1)', 'refuse'],
    ['JavaScript:alert(1)', 'refuse'],
    [' javascript:alert(1)', 'refuse'],
    ['java\tscript:alert(1)', 'refuse'],
    ['\u0001javascript:alert(1)', 'refuse'],
    ['java\nscript:alert(1)', 'refuse'],
    ['data:text/html,<script>alert(1)</script>', 'refuse'],
    ['vbscript:msgbox(1)', 'refuse'],
    ['file:///etc/passwd', 'refuse'],
    ['intent://x#Intent;end', 'refuse'],
    ['blob:https://wrenly.example/1', 'refuse'],
    ['about:blank', 'refuse'],
    ['/relative/path', 'refuse'],
    ['', 'refuse'],
    // a page's content never signs the app in: sign-in links come from the e-mail and the system alone
    ['wrenly://signin/abcdefghijklmnopqrst', 'refuse'],
    ['WRENLY://SignIn/abcdefghijklmnopqrst', 'refuse'],
    ['wrenly:///signin/abcdefghijklmnopqrst', 'refuse'],
    ['wrenly://user/x/signin/abcdefghijklmnopqrst', 'refuse'],
    ['wrenly://sign\tin/abcdefghijklmnopqrst', 'refuse'],
    ['wrenly://%73ignin/abcdefghijklmnopqrst', 'refuse'],
    ['wrenly:%2F%2Fsignin%2Fabcdefghijklmnopqrst', 'refuse'],
  ])('%j: %s', (url, action) => {
    // The title prints the address with %j, as JSON, so tabs and control characters show up
    // escaped in the test's name.
    expect(web_view_action(url)).toBe(action);
  });
});
