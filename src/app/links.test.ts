/*
 * Pins down how addresses from pages, app links and callers are sorted before the app acts on
 * them. Two tables cover routing: web addresses become a route, a hand-over to the browser or
 * "ignore", and app links become a route or null. The rest cover the checks on single values:
 * member names, post ids, screen kinds, image addresses and addresses that may be opened. Most
 * rows sit near a boundary, so a changed rule shows up as a named case.
 */
import { describe, expect, it } from 'vitest';
import { config } from '../config';
import {
  SCREEN_KINDS,
  appLinkRoute,
  asPostId,
  isOpenable,
  isScreenKind,
  isUsername,
  viewableImageUrl,
  webLinkRoute,
  type AppLinkRoute,
  type WebLinkRoute,
} from './links';

/**
 * The rows are built from the configured origin, so they follow whatever origin the build is set
 * to instead of repeating a fixed host.
 */
const W = config.webOrigin;
/**
 * Drops just the scheme; a port, if the origin has one, stays. It lets the table spell the origin
 * with https even when the configured one uses http.
 */
const HOST = W.replace(/^https?:\/\//, '');

describe('links a hybrid page tries to open', () => {
  // The results differ in kind: "browser" is an address of the service without a screen in the
  // app, "outside" is not an address of the service, and "ignore" leads nowhere. Ids stay text,
  // which matters at 20 digits, where a number would lose precision. An id of 21 digits falls back
  // to the browser instead of being cut short. In p-123-x45 the first run of digits wins, giving
  // 123.
  const cases: Array<[string, string, WebLinkRoute | { to: 'outside' }]> = [
    ['a member page names the member', `${W}/alice`, { to: 'user', username: 'alice' }],
    ['the https form of the origin counts as well', `https://${HOST}/alice`, { to: 'user', username: 'alice' }],
    ['a query does not become part of the name', `${W}/alice?ref=mail`, { to: 'user', username: 'alice' }],
    ['a federated member, percent-encoded', `${W}/alice%40mastodon.social`, { to: 'user', username: 'alice@mastodon.social' }],
    ['a post page names its conversation', `${W}/alice/123`, { to: 'open', id: '123' }],
    ['only the first run of digits is the post id', `${W}/alice/p-123-x45`, { to: 'open', id: '123' }],
    ['a bookmark page names the bookmark', `${W}/bookmarks/678`, { to: 'bookmark', id: '678' }],
    ['a post id of 20 digits is still one the app opens', `${W}/alice/${'9'.repeat(20)}`, { to: 'open', id: '9'.repeat(20) }],
    ['a post id the app refuses (21 digits) goes to the browser', `${W}/alice/${'1'.repeat(21)}`, { to: 'browser' }],
    ['a bookmark id the app refuses goes to the browser', `${W}/bookmarks/${'1'.repeat(21)}`, { to: 'browser' }],
    ['a book goes to the browser', `${W}/books/42`, { to: 'browser' }],
    ['"about" goes to the browser', `${W}/about`, { to: 'browser' }],
    ['"summer" goes to the browser', `${W}/summer`, { to: 'browser' }],
    ['a conversation page is ignored', `${W}/hybrid/conversation/5`, { to: 'ignore' }],
    ['the discover page names the Discover tab', `${W}/hybrid/discover`, { to: 'tab', entry: 'Discover' }],
    ['the discover grid goes to the browser', `${W}/discover/cats/grid`, { to: 'browser' }],
    ['a two-part path without digits goes to the browser', `${W}/alice/photos`, { to: 'browser' }],
    ['the discover search goes to the browser', `${W}/discover/search?q=cats`, { to: 'browser' }],
    // whether the topic exists is the Discover store's to say (an unknown one goes to the browser)
    ['a topic names its slug', `${W}/discover/dogs`, { to: 'topic', slug: 'dogs' }],
    ['four or more parts go to the browser', `${W}/a/b/c/d`, { to: 'browser' }],
    ['three parts that name no member go to the browser', `${W}/alice/followers/x`, { to: 'browser' }],
    ['an outside address is not the service', 'https://example.com/alice', { to: 'outside' }],
    ['the origin inside an outside address is not the service', `https://example.com/?next=${W}/alice`, { to: 'outside' }],
    ['the origin as a prefix of another host is not the service', `${W}.evil.example/alice`, { to: 'outside' }],
    ['a local file is not the service', 'file:///etc/passwd', { to: 'outside' }],
    ['the bare origin names nobody', `${W}/`, { to: 'browser' }],
    ['percent-garbage names nobody', `${W}/%E0%A4%A`, { to: 'browser' }],
    ['markup names nobody', `${W}/%3Cscript%3E`, { to: 'browser' }],
    ['a script address that mentions the origin is not the service', `javascript:alert(1)//${W}/alice`, { to: 'outside' }],
    ['a huge address is dropped', `${W}/${'a'.repeat(10000)}`, { to: 'ignore' }],
  ];

  it.each(cases)('%s', (_name, url, route) => {
    // The whole route is compared, so a right destination with a wrong name or id still fails.
    expect(webLinkRoute(url)).toEqual(route);
  });
});

describe('app links', () => {
  // Unlike a web address, an app link that cannot be read has no browser to fall back on, so the
  // answer is null. The value is checked by kind: "open", "reply" and "tag" need digits, "user"
  // needs a member name after decoding. A photo takes everything behind "photo/", so the slashes
  // of the inner address do not split it.
  const cases: Array<[string, string, AppLinkRoute | null]> = [
    ['a member', 'wrenly://user/alice', { to: 'user', username: 'alice' }],
    ['the scheme in capitals', 'WRENLY://user/alice', { to: 'user', username: 'alice' }],
    ['a federated member, percent-encoded', 'wrenly://user/alice%40mastodon.social', { to: 'user', username: 'alice@mastodon.social' }],
    ['a conversation', 'wrenly://open/123', { to: 'open', id: '123' }],
    ['the reply composer', 'wrenly://reply/123', { to: 'reply', id: '123' }],
    ["a bookmark's tags", 'wrenly://tag/42', { to: 'tag', id: '42' }],
    [
      'a photo keeps its address whole, slashes and all',
      'wrenly://photo/https://example.com/a/b.jpg',
      { to: 'photo', address: 'https://example.com/a/b.jpg' },
    ],
    ['no value', 'wrenly://user', null],
    ['nothing after the scheme', 'wrenly://', null],
    ['no scheme at all', 'user/alice', null],
    ['another scheme', 'https://evil.example/user/alice', null],
    ['a script scheme', 'javascript://user/alice', null],
    ['a post id with letters', 'wrenly://open/12ab', null],
    ['an empty post id', 'wrenly://reply/', null],
    ['a tag with no post id', 'wrenly://tag/x', null],
    ['markup as a name', 'wrenly://user/%3Cscript%3E', null],
    ['a malformed escape', 'wrenly://user/%ZZ', null],
    ['an unknown kind', 'wrenly://unknown/1', null],
    ['a huge link', `wrenly://user/${'a'.repeat(10000)}`, null],
  ];

  it.each(cases)('%s', (_name, link, route) => {
    // toEqual serves both outcomes here, a route object or null.
    expect(appLinkRoute(link)).toEqual(route);
  });
});

describe('member names and post ids', () => {
  it.each([
    ['alice', true],
    ['a.b-c_d', true],
    ['alice@mastodon.social', true],
    ['_x', true],
    ['', false],
    ['.alice', false],
    ['alice@localhost', false],
    ['al ice', false],
    ['<script>', false],
    ['a'.repeat(64), false],
    [42, false],
  ] as const)('%j is a member name: %s', (value, ok) => {
    // parseStaff filters staff handles through this same check, so a looser or stricter name rule
    // also changes which entries of the staff setting survive.
    expect(isUsername(value)).toBe(ok);
  });

  // Numbers and digit strings both end up as text, and 0 is a valid id, so callers must compare
  // with null and not test for truthiness. 2 ** 60 has 19 digits and would fit the 20-digit bound,
  // but it lies beyond the integers a number holds exactly, so it is refused as a number.
  it.each([
    ['123', '123'],
    [123, '123'],
    [0, '0'],
    ['9'.repeat(20), '9'.repeat(20)],
    ['1'.repeat(21), null],
    [-1, null],
    [1.5, null],
    [2 ** 60, null],
    ['12ab', null],
    [' 12', null],
    ['', null],
    [null, null],
  ] as const)('%j as a post id is %j', (value, id) => {
    // toBe tells '123' from 123, so this also proves that a number was turned into text.
    expect(asPostId(value)).toBe(id);
  });
});

describe('screen kinds', () => {
  it('every listed kind passes', () => {
    // Collects the kinds that are refused, so a failure names them instead of reporting a bare
    // false.
    expect(SCREEN_KINDS.filter((kind) => !isScreenKind(kind))).toEqual([]);
  });

  // Text that reaches navigate_to_screen unchecked: close misses and names every object has.
  it.each(['', 'help', 'LOGIN', 'Profile', 'discover', 'constructor', 'toString', '__proto__', 'hasOwnProperty', ' open'])(
    '%j is no kind',
    (text) => {
      // Names such as "constructor" and "toString" are found on ordinary objects through their
      // prototype, so a plain property lookup would wrongly accept them. Case and a leading blank
      // count as well.
      expect(isScreenKind(text)).toBe(false);
    },
  );

  // ['open'] and the object with its own toString both turn into "open" when used as a property
  // key, so the type has to be checked before the text. Since the table mixes arrays with other
  // values, vitest passes ['open'] on whole rather than spreading it into arguments.
  it.each([undefined, null, 1, ['open'], { toString: () => 'open' }])('%j (not text) is no kind', (value) => {
    expect(isScreenKind(value)).toBe(false);
  });
});

// The third column is the exact address the viewer receives, which can differ from the input:
// %C3%A9 becomes é, while %20 and %2F stay as they are because decoding them would change how the
// address is read. An encoded line break also stays encoded and passes, but an encoded
// non-breaking space is refused. In an address with "@" before the path, the host is the part
// behind the "@", so such addresses are refused outright. Port 99999 exceeds the highest port,
// 65535.
describe('image addresses for the viewer', () => {
  // What the image viewer gets for an address, or null when it must stay closed.
  const cases: Array<[string, string, string | null]> = [
    ['a plain address', 'https://x.example/a.jpg', 'https://x.example/a.jpg'],
    ['a port and an IPv6 host', 'http://[::1]:8080/a.jpg', 'http://[::1]:8080/a.jpg'],
    ['a host in another script', 'https://bücher.example/a.jpg', 'https://bücher.example/a.jpg'],
    [
      'decoded escapes, those of reserved characters and blanks kept',
      'https://example.com/caf%C3%A9%20b%2Fc.jpg',
      'https://example.com/café%20b%2Fc.jpg',
    ],
    ['an encoded line break stays encoded', 'https://x.example/a%0Ab.jpg', 'https://x.example/a%0Ab.jpg'],
    ['a raw line break', 'https://x.example/a\nb.jpg', null],
    ['a raw tab', 'https://x.example/a\tb.jpg', null],
    ['a raw space', 'https://x.example/a b.jpg', null],
    ['a space before the scheme', ' https://x.example/a.jpg', null],
    ['an escaped blank in the host', 'https://x.example%20evil/a.jpg', null],
    ['an escaped slash in the host', 'https://x.example%2Fevil/a.jpg', null],
    ['an encoded non-breaking space', 'https://x.example/a%C2%A0b.jpg', null],
    ['credentials before the host', 'https://x.example@evil.example/a.jpg', null],
    ['no host', 'https:///a.jpg', null],
    ['no slashes after the scheme', 'https:x.example/a.jpg', null],
    ['a port out of range', 'https://x.example:99999/a.jpg', null],
    ['an empty host label', 'https://x..example/a.jpg', null],
    ['another scheme', 'ftp://x.example/a.jpg', null],
    ['a file address', 'file:///etc/passwd', null],
    ['a script address', 'javascript:alert(1)', null],
    ['inline data', 'data:image/png;base64,AAAA', null],
    ['a malformed escape', 'https://x.example/%E0%A4%A', null],
    ['no address', '', null],
    ['a huge address', `https://x.example/${'a'.repeat(10000)}.jpg`, null],
  ];

  it.each(cases)('%s', (_name, address, shown) => {
    // Refusal must be null itself; an empty string or undefined would fail here.
    expect(viewableImageUrl(address)).toBe(shown);
  });
});

describe('addresses open_url may hand on', () => {
  // Every address a page or a screen might hand over: opened (in the app's browser or by the system),
  // or refused before any opener sees it.
  const cases: Array<[string, string, boolean]> = [
    ['a web page', 'https://example.com/a', true],
    ['plain http with a port', 'http://example.com:8080/a', true],
    ['the scheme in capitals', 'HTTPS://EXAMPLE.COM/', true],
    ['an IPv6 host', 'http://[2001:db8::1]/', true],
    ['an e-mail address', 'mailto:help@wrenly.blog', true],
    ['an e-mail address with a subject', 'MAILTO:help@wrenly.blog?subject=Hi there', true],
    ['a web page that mentions mailto', 'https://example.com/?to=mailto:a@b.example', true],
    ['a local file', 'file:///etc/passwd', false],
    ['a file address that mentions mailto', 'file:///tmp/mailto:x', false],
    ['an Android intent', 'intent://scan/#Intent;scheme=zxing;package=com.evil;end', false],
    ['a blob', 'blob:https://example.com/0b1c', false],
    ['an old protocol', 'gopher://old.example/', false],
    ['ftp', 'ftp://example.com/file', false],
    ['a phone number', 'tel:+15555550100', false],
    ['an app link', 'wrenly://user/alice', false],
    ['no scheme', 'example.com/a', false],
    ['a blank before the scheme', ' https://example.com/', false],
    ['a tab inside the scheme', 'ht\ttps://example.com/', false],
    ['a line break in the address', 'https://example.com/a\nb', false],
    ['a control character in an e-mail address', 'mailto:a@b.example\u0000', false],
    ['a line break in an e-mail address', 'mailto:a@b.example?subject=a\u2028Bcc: x@evil.example', false],
    ['credentials before the host', 'https://wrenly.blog@evil.example/', false],
    ['an escaped blank in the host', 'https://example.com%20evil/', false],
    ['no host', 'https:///a', false],
    ['the origin as a prefix of another host', `${W}.evil.example/alice`, false],
    ['a script address that mentions the origin', `javascript:alert(1)//${W}/alice`, false],
    ['a script address', 'javascript:alert(1)', false],
    ['a script address in mixed case with a tab', ' JaVa\tScript:alert(1)', false],
    ['an inline page', 'data:text/html,<script>x</script>', false],
    ['another script scheme', 'vbscript:msgbox', false],
  ];

  // %j escapes control characters, so the rows with a tab, a line break or U+0000 stay readable in
  // the test names.
  it.each(cases)('%s: %j may be opened: %s', (_name, url, ok) => {
    expect(isOpenable(url)).toBe(ok);
  });
});
