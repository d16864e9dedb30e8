/*
 * Checks how a blog's Micropub, authorization and token endpoints are found, from a whole
 * discovery run down to the pieces it rests on. The discovery tests serve a page from a loopback
 * server, call MicroPubApi with its address, then compare the result, and in many cases the number
 * of page requests and the alerts shown. The tests of the head scan, the address rules and the
 * Link header parser pass strings straight in and need no server. The server and the alert record
 * are shared by the whole module, so they are reset before each test, and routes must be set
 * before discovery is called.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { MicroPubApi, endpointAddress, readHead, MICROPUB_NOT_FOUND } from '../MicroPubApi';
import { HEAD_SCAN_CHARS, parseLinkHeader } from './discovery';
import { alerts } from '../../platform/testing/alerts';
import { fixture } from '../__fixtures__/fixtures';
import { closedOrigin, html, json, loopbackServer } from '../../testing/loopback';

const server = loopbackServer();
/**
 * Gets its value in beforeEach, so it is still undefined while the describe bodies run and their
 * tables are built. Code at that level cannot use it; code inside a test can.
 */
let origin: string;

beforeEach(() => {
  server.reset();
  origin = server.origin;
  alerts.reset();
});

/**
 * The second argument replaces the body, which lets a case put links outside the head and expect
 * them to be ignored.
 */
const page = (head: string, body = '<p>Hello</p>') =>
  `<!doctype html><html><head><title>Blog</title>${head}</head><body>${body}</body></html>`;

/**
 * Absolute addresses on a host other than the loopback server, so the expected values are the same
 * whichever port the server has. Cases append a further link to this string, which makes the added
 * link the later one of its kind.
 */
const ALL_THREE =
  '<link rel="micropub" href="https://blog.example/micropub"><link rel="authorization_endpoint" href="https://blog.example/auth"><link rel="token_endpoint" href="https://blog.example/token">';

describe("finding a blog's endpoints", () => {
  // An expected address may contain "{origin}", a placeholder filled in when the test runs. A row
  // without fetches expects one request for the page, and a row without alert expects that none is
  // shown. The rows with two fetches are pages in which a normal reading finds no head and no Link
  // header helps; a headless page with Link headers is settled by one request.
  const cases: Array<{
    name: string;
    page: string;
    headers?: Record<string, string>;
    expected: unknown;
    fetches?: number;
    alert?: string;
  }> = [
    {
      name: 'reads the three links of the head',
      page: page(ALL_THREE),
      expected: {
        micropub: 'https://blog.example/micropub',
        auth: 'https://blog.example/auth',
        token: 'https://blog.example/token',
        is_wordpress: false,
      },
    },
    {
      name: 'takes the later of two links of one kind',
      page: page(ALL_THREE + '<link rel="token_endpoint" href="https://blog.example/token2">'),
      expected: expect.objectContaining({ token: 'https://blog.example/token2' }),
    },
    {
      name: 'reports a page without a token link silently',
      page: page(
        '<link rel="micropub" href="https://blog.example/micropub"><link rel="authorization_endpoint" href="https://blog.example/auth">',
      ),
      expected: MICROPUB_NOT_FOUND,
    },
    {
      name: 'counts only rel values that are exactly the name',
      page: page(
        '<link rel="micropub alternate" href="/m"><link rel="Micropub" href="/m"><link rel="authorization_endpoint" href="/a"><link rel="token_endpoint" href="/t">',
      ),
      expected: MICROPUB_NOT_FOUND,
    },
    {
      name: 'ignores links outside the head',
      page: page('', ALL_THREE),
      expected: MICROPUB_NOT_FOUND,
    },
    {
      name: 'marks a blog whose Micropub address is under /wp-json as WordPress',
      page: page(ALL_THREE.replace('https://blog.example/micropub', 'https://wp.example/wp-json/micropub/1.0/endpoint')),
      expected: expect.objectContaining({ is_wordpress: true }),
    },
    {
      name: 'resolves relative addresses against the page',
      page: page(
        '<link rel="micropub" href="/micropub"><link rel="authorization_endpoint" href="auth"><link rel="token_endpoint" href="//other.example/token">',
      ),
      expected: { micropub: '{origin}/micropub', auth: '{origin}/blog/auth', token: 'http://other.example/token', is_wordpress: false },
    },
    {
      name: 'reads the head alone when the page as a whole hides it (an unclosed comment)',
      page: '<!doctype html><!-- a comment never closed <html><head>' + ALL_THREE + '</head><body></body></html>',
      expected: expect.objectContaining({ micropub: 'https://blog.example/micropub' }),
      fetches: 2,
    },
    {
      name: 'gives up with an alert on a page without any head',
      page: '<p>Nothing here</p>',
      expected: MICROPUB_NOT_FOUND,
      fetches: 2,
      alert: 'Whoops, an error occurred trying to connect. Please try again.',
    },
    {
      name: "reads HTTP Link headers too, and prefers them to the page's links",
      page: page(ALL_THREE),
      headers: { Link: '</hmicropub>; rel="micropub", </hauth>; rel="authorization_endpoint token_endpoint"' },
      expected: { micropub: '{origin}/hmicropub', auth: '{origin}/hauth', token: '{origin}/hauth', is_wordpress: false },
    },
    // A page served over http may name an https Micropub endpoint; its sign-in must then be https too.
    ...[
      {
        where: 'an http token link',
        links:
          '<https://m.example/m>; rel=micropub, <https://m.example/a>; rel=authorization_endpoint, <http://t.example/t>; rel=token_endpoint',
      },
      {
        where: 'an http authorization link',
        links:
          '<https://m.example/m>; rel=micropub, <http://m.example/a>; rel=authorization_endpoint, <https://m.example/t>; rel=token_endpoint',
      },
      {
        where: 'relative sign-in links on an http page',
        links: '<https://m.example/m>; rel=micropub, </a>; rel=authorization_endpoint, </t>; rel=token_endpoint',
      },
    ].map(({ where, links }) => ({
      name: `refuses an https Micropub endpoint with ${where}`,
      page: '<p>plain</p>',
      headers: { Link: links },
      expected: MICROPUB_NOT_FOUND,
    })),
    {
      name: 'finds the endpoints from Link headers alone, even without a head',
      page: '<p>plain</p>',
      headers: {
        Link: '<https://h.example/m>; rel=micropub, <https://h.example/a>; rel=authorization_endpoint, <https://h.example/t>; rel=token_endpoint',
      },
      expected: { micropub: 'https://h.example/m', auth: 'https://h.example/a', token: 'https://h.example/t', is_wordpress: false },
    },
  ];

  it.each(cases)('$name', async ({ page: body, headers, expected, fetches = 1, alert }) => {
    server.route('/blog/', html(body, headers));
    // The address carries a query while the route and the request count name the bare path.
    // Relative links resolve without that query: "auth" on /blog/?v=1 becomes /blog/auth, and
    // "//other.example/token" takes over the page's http.
    const result = await MicroPubApi.discover_micropub_endpoints(`${origin}/blog/?v=1`);
    // Fills the placeholder in the string members of a plain expected object, one level deep;
    // booleans stay as they are. A matcher such as expect.objectContaining must pass through
    // untouched, because rebuilding it from its entries would lose the asymmetricMatch method it
    // inherits and the comparison would treat it as plain data.
    const fill = (v: unknown): unknown =>
      v && typeof v === 'object' && !('asymmetricMatch' in v)
        ? Object.fromEntries(Object.entries(v).map(([k, x]) => [k, typeof x === 'string' ? x.replace('{origin}', origin) : x]))
        : v;
    expect(result).toEqual(fill(expected));
    // Tells a result reached by the first reading from one that needed the second, which the
    // result alone would not show.
    expect(server.to('/blog/')).toHaveLength(fetches);
    // Comparing the whole list makes an unexpected alert fail the row as well as a missing one.
    // Rows whose head merely lacks a link expect silence; the page without any head expects the
    // alert.
    expect(alerts.shown.map((a) => a.title)).toEqual(alert ? [alert] : []);
  });

  it('asks for HTML past any cache', async () => {
    server.route('/blog/', html(page(ALL_THREE)));
    await MicroPubApi.discover_micropub_endpoints(`${origin}/blog/`);
    const [req] = server.to('/blog/');
    expect(req.headers.accept).toBe('text/html');
    // With no-cache, a cache on the way has to check with the blog before it answers, so links the
    // blog has just changed are seen.
    expect(req.headers['cache-control']).toBe('no-cache');
  });

  it('alerts once, without a second try, when the blog cannot be reached', async () => {
    const result = await MicroPubApi.discover_micropub_endpoints(`${await closedOrigin()}/`);
    expect(result).toBe(MICROPUB_NOT_FOUND);
    // The list holds exactly one title, so a second alert for the same failure would break the
    // test. The wording differs from the alert for a page that was reached but has no head.
    expect(alerts.shown.map((a) => a.title)).toEqual([
      'Whoops. There was an error connecting to the URL. Please check the url and try again.',
    ]);
  });

  it('uses the endpoints and issuer of an IndieAuth metadata document (a recorded WordPress blog)', async () => {
    // Moves the recorded addresses to this run's origin, so that requests for them reach the
    // loopback server. JSON may write each slash as "\/", which the first replacement cannot
    // match; the second handles that spelling and has to run on the raw text, before JSON.parse
    // removes the escapes.
    const local = (text: string) =>
      text.replaceAll('http://127.0.0.1:8781', origin).replaceAll('http:\\/\\/127.0.0.1:8781', origin.replaceAll('/', '\\/'));
    // The fixture keeps one link per line, while a single Link header separates its links with
    // commas.
    const links = local(fixture('indieauth-home.links.txt')).trim().split('\n').join(', ');
    server.route('/', html(local(fixture('indieauth-home.html')), { Link: links }));
    server.route('/wp-json/indieauth/1.0/metadata', json(200, JSON.parse(local(fixture('indieauth-metadata.json')))));
    const result = await MicroPubApi.discover_micropub_endpoints(`${origin}/`);
    // The issuer is expected here because a metadata document was read; the results taken from
    // page links alone have none. The /wp-json path of the Micropub address is what makes
    // is_wordpress true.
    expect(result).toEqual({
      micropub: `${origin}/wp-json/micropub/1.0/endpoint`,
      auth: `${origin}/wp-json/indieauth/1.0/auth`,
      token: `${origin}/wp-json/indieauth/1.0/token`,
      is_wordpress: true,
      issuer: `${origin}/wp-json/indieauth/1.0`,
    });
  });

  it("falls back to the page's links when the metadata document cannot be read", async () => {
    // The relative /meta resolves to the loopback origin, so the request for the document really
    // arrives and meets the 500 routed below.
    server.route('/blog/', html(page(ALL_THREE + '<link rel="indieauth-metadata" href="/meta">')));
    server.route('/meta', { status: 500, body: 'oops' });
    const result = await MicroPubApi.discover_micropub_endpoints(`${origin}/blog/`);
    expect(result).toEqual({
      micropub: 'https://blog.example/micropub',
      auth: 'https://blog.example/auth',
      token: 'https://blog.example/token',
      is_wordpress: false,
    });
    // Metadata is optional as long as the page's own links are complete, so failing to read it
    // must not disturb the member.
    expect(alerts.shown).toEqual([]);
  });

  it("reads a recorded Micropub server's home page (it has no authorization link)", async () => {
    server.route('/blog/', html(fixture('micropub-home.html')));
    expect(await MicroPubApi.discover_micropub_endpoints(`${origin}/blog/`)).toBe(MICROPUB_NOT_FOUND);
    expect(alerts.shown).toEqual([]);
  });
});

describe('hostile home pages', () => {
  // Passes null on instead of turning it into an empty list, so a row can tell "no head found"
  // (null) from "a head without links" ([]). A link tag without href would show up as undefined.
  const links = (tags: Awaited<ReturnType<typeof readHead>>) => tags && tags.filter((t) => t.name === 'link').map((t) => t.attribs.href);
  // The head is left open on purpose: each row continues it with its own text. Finding /m in the
  // result shows that what was read before the difficult part is kept.
  const HEAD = '<!doctype html><html><head><link rel="micropub" href="/m">';
  // Each row: the page, what the scan finds (link hrefs, or null for "no head"), and a time bound
  // where time is the fault (the bound is generous: the scan takes milliseconds).
  const cases: Array<{
    name: string;
    text: string;
    /**
     * Starts reading at the first "<head" in the text, even one inside a comment. A commented-out
     * head with the link /c thus gives ['/c'] with this flag, where the normal reading of such a
     * comment gives null.
     */
    fromTextHead?: boolean;
    expected: Array<string | undefined> | null;
    /**
     * Guards against work that grows with the square of the input. If each of 100,000 unclosed
     * tags made the scan walk all those open before it, that would be about 5,000,000,000 steps,
     * far beyond two seconds.
     */
    withinMs?: number;
  }> = [
    {
      name: '100,000 unclosed <div>s in the head',
      text: HEAD + '<div>'.repeat(100_000) + '<link href="/after">',
      expected: ['/m', '/after'],
      withinMs: 2000,
    },
    {
      name: '50,000 <div>s, then 50,000 stray end tags',
      text: HEAD + '<div>'.repeat(50_000) + '</span>'.repeat(50_000) + '</head>',
      expected: ['/m'],
      withinMs: 2000,
    },
    { name: '100 kB of "<head " inside a comment', text: '<!-- ' + '<head '.repeat(17_000) + ' -->', expected: null, withinMs: 2000 },
    {
      name: '100 kB of "<head " read from the first "<head"',
      text: '<!-- ' + '<head '.repeat(17_000) + ' -->',
      fromTextHead: true,
      expected: [],
      withinMs: 2000,
    },
    {
      name: '100 kB of "<head " never ending, read from the first "<head"',
      text: '<!-- ' + '<head '.repeat(17_000),
      fromTextHead: true,
      expected: null,
      withinMs: 2000,
    },
    { name: 'a megabyte of "<" and of "<a"', text: HEAD + '<'.repeat(500_000) + '<a'.repeat(250_000), expected: ['/m'], withinMs: 2000 },
    { name: 'a megabyte of "</" after a script', text: HEAD + '<script>' + '</'.repeat(500_000), expected: ['/m'], withinMs: 2000 },
    {
      name: 'an attribute quote never closed',
      text: HEAD + '<link href="/broken' + ' x'.repeat(200_000),
      expected: ['/m'],
      withinMs: 2000,
    },
    { name: 'a link past the first 512 kB', text: HEAD + ' '.repeat(HEAD_SCAN_CHARS) + '<link href="/late"></head>', expected: ['/m'] },
    { name: 'a head ended by <body> alone', text: HEAD + '<body><link href="/in-body">', expected: ['/m'] },
    { name: 'a link after </head>', text: HEAD + '</head><link href="/after-head">', expected: ['/m'] },
    { name: 'a link before the head', text: '<html><link href="/before"><head><link href="/in"></head>', expected: ['/in'] },
    { name: 'a <body> before any head', text: '<html><body><head><link href="/x"></head>', expected: null },
    {
      name: 'links inside a script, a style, a title and a comment',
      text:
        HEAD +
        '<script>"<link href=\'/s\'></script "</script ><style><link href="/st"></style><title><link href="/t"></TITLE><!-- <link href="/c"> --><link href="/real">',
      expected: ['/m', '/real'],
    },
    { name: 'a head inside a comment (the whole page)', text: '<!-- <head><link href="/c"> --><p>no head</p>', expected: null },
    {
      name: 'a head inside a comment never closed, read from the first "<head"',
      text: '<!-- <head><link href="/c"></head>',
      fromTextHead: true,
      expected: ['/c'],
    },
    {
      name: 'any case, quotes of both kinds, bare values, entities',
      text: '<HTML><HEAD><LINK REL=micropub HREF=/a?x=1&amp;y=2><link href=\'/b&#47;c\' href="/ignored"><link href="&#x2F;d&bogus;"></HEAD>',
      expected: ['/a?x=1&y=2', '/b/c', '/d&bogus;'],
    },
    { name: 'the empty comments "<!-->" and "<!--->"', text: '<head><!--><link href="/a"><!---><link href="/b">', expected: ['/a', '/b'] },
  ];

  it.each(cases)('reads $name', async ({ text, fromTextHead = false, expected, withinMs }) => {
    // An untimed call on empty text comes first, so that any one-time cost of first use is not
    // charged to the row being measured.
    await readHead('');
    const started = performance.now();
    const found = await readHead(text, fromTextHead);
    const took = performance.now() - started;
    // Order and exact text both count. In the row on case and quotes, "&amp;" becomes "&" and
    // "&#47;" becomes "/", the unknown "&bogus;" stays as written, and of two href attributes on
    // one tag the first is taken.
    expect(links(found)).toEqual(expected);
    if (withinMs) expect(took).toBeLessThan(withinMs);
  });

  it('keeps an attribute named __proto__ a plain attribute', async () => {
    // A null result falls back to an empty list, which leaves tag undefined and makes the next
    // line throw, so a head that is not found still fails the test.
    const [tag] = (await readHead('<head><link __proto__="x" href="/h">')) ?? [];
    expect(Object.getPrototypeOf(tag.attribs)).toBe(Object.prototype);
    // Plain assignment to __proto__ on an ordinary object runs an inherited setter that ignores
    // strings, so the attribute would silently vanish. It has to be listed as an own entry, in
    // source order.
    expect(Object.entries(tag.attribs)).toEqual([
      ['__proto__', 'x'],
      ['href', '/h'],
    ]);
  });

  // The closing slash matters: "token" resolves to /home/token, and without it would resolve to
  // /token.
  const PAGE = 'https://blog.example/home/';
  // An expected null means the address is refused. Spaces around an address are trimmed, but a
  // space or line break inside it refuses it, although URL parsing alone would encode the one and
  // drop the other. An absolute address keeps its spelling, capitals included, while backslashes
  // after the scheme are read as slashes. Schemes other than http and https are refused, as is an
  // address without a host.
  it.each([
    { href: 'https://auth.example/a', expected: 'https://auth.example/a' },
    { href: 'HTTP://Blog.Example/m', expected: 'HTTP://Blog.Example/m' },
    { href: '  /micropub  ', expected: 'https://blog.example/micropub' },
    { href: 'token', expected: 'https://blog.example/home/token' },
    { href: '//other.example/t', expected: 'https://other.example/t' },
    { href: 'https:\\\\evil.example/t', expected: 'https://evil.example/t' },
    { href: 'javascript:alert(1)', expected: null },
    { href: 'JavaScript:alert(1)', expected: null },
    { href: 'data:text/html,<script>x</script>', expected: null },
    { href: 'file:///etc/passwd', expected: null },
    { href: 'blob:https://blog.example/1', expected: null },
    { href: 'intent://x#Intent;end', expected: null },
    { href: 'wrenly://timeline', expected: null },
    { href: 'https://x.example/a\nb', expected: null },
    { href: 'https://x.example/a b', expected: null },
    { href: 'https://', expected: null },
    { href: '', expected: null },
  ])('takes $href as an endpoint: $expected', ({ href, expected }) => {
    expect(endpointAddress(href, PAGE)).toBe(expected);
  });

  it.each([
    { href: 'http://blog.example/token', https: null, http: 'http://blog.example/token' },
    { href: '//other.example/t', https: null, http: 'http://other.example/t' },
    { href: 'https://blog.example/token', https: 'https://blog.example/token', http: 'https://blog.example/token' },
  ])('keeps $href as a sign-in endpoint of an https blog: $https', ({ href, https, http }) => {
    // The third argument demands https of the resolved address, not of the text. The page is http,
    // so "//other.example/t" resolves to http and is refused here, yet accepted by the call below
    // without the argument.
    expect(endpointAddress(href, 'http://blog.example/', true)).toBe(https);
    expect(endpointAddress(href, 'http://blog.example/')).toBe(http);
  });

  it('passes over Link header endpoints it may not use, and asks https of the sign-in of an https blog', () => {
    const header = [
      '<javascript:alert(1)>; rel="micropub"',
      '</micropub>; rel="micropub"',
      '<http://plain.example/auth>; rel="authorization_endpoint"',
      '<https://secure.example/auth>; rel="authorization_endpoint"',
      '<data:,x>; rel="token_endpoint"',
    ].join(', ');
    // The first usable link of each kind wins. The script address is passed over for /micropub,
    // which resolves to https on this page; that in turn rules out the http authorization link in
    // favour of the https one. The only token link is a data address, so the result has no token
    // member.
    expect(parseLinkHeader(header, 'https://blog.example/')).toEqual({
      micropub: 'https://blog.example/micropub',
      auth: 'https://secure.example/auth',
    });
    // On an http page the same /micropub resolves to http, so https is not demanded and the
    // earlier, plain authorization link is taken.
    expect(parseLinkHeader(header, 'http://blog.example/')).toMatchObject({ auth: 'http://plain.example/auth' });
  });

  // In a page the later link of a kind normally wins, but an unusable later one must not displace
  // a good earlier one. Likewise, metadata whose endpoints are unusable leaves the page's links in
  // force.
  it.each([
    {
      name: 'script, data and file links',
      head: '<link rel="micropub" href="javascript:alert(1)"><link rel="authorization_endpoint" href="data:,x"><link rel="token_endpoint" href="file:///t">',
      expected: MICROPUB_NOT_FOUND,
    },
    {
      name: 'a script link after a good one of its kind',
      head: ALL_THREE + '<link rel="token_endpoint" href="javascript:alert(1)">',
      expected: expect.objectContaining({ token: 'https://blog.example/token' }),
    },
    {
      name: 'metadata naming a script endpoint',
      head: ALL_THREE + '<link rel="indieauth-metadata" href="/meta">',
      meta: { issuer: 'https://blog.example/', authorization_endpoint: 'javascript:alert(1)', token_endpoint: 'file:///t' },
      expected: expect.objectContaining({ auth: 'https://blog.example/auth', token: 'https://blog.example/token' }),
    },
  ])('discovers no endpoint from $name', async ({ head, meta, expected }) => {
    server.route('/blog/', html(page(head)));
    if (meta) server.route('/meta', json(200, meta));
    expect(await MicroPubApi.discover_micropub_endpoints(`${origin}/blog/`)).toEqual(expected);
    expect(alerts.shown).toEqual([]);
  });

  it('discovers the endpoints of a 512 kB page of unclosed tags quickly', async () => {
    // The three links come before 500,000 characters of unclosed tags, and the time bound covers
    // the whole run, including the transfer over loopback.
    server.route('/blog/', html(page(ALL_THREE + '<div>'.repeat(100_000))));
    const started = performance.now();
    expect(await MicroPubApi.discover_micropub_endpoints(`${origin}/blog/`)).toMatchObject({ micropub: 'https://blog.example/micropub' });
    expect(performance.now() - started).toBeLessThan(2000);
  });
});

describe('discovery for setting a blog up', () => {
  const MICROPUB_ONLY = '<link rel="micropub" href="https://blog.example/micropub">';
  // Setting up accepts less than ordinary discovery does: a Micropub link without an authorization
  // link gives token_only instead of MICROPUB_NOT_FOUND. A token link found without an
  // authorization link is left out of the result, which the exact comparison checks. A WordPress
  // address gets no such allowance and still counts as not found.
  it.each([
    ['all three links', ALL_THREE, expect.objectContaining({ auth: 'https://blog.example/auth', is_wordpress: false })],
    ['a Micropub link alone', MICROPUB_ONLY, { micropub: 'https://blog.example/micropub', token_only: true }],
    [
      'a Micropub and a token link, no authorization link',
      MICROPUB_ONLY + '<link rel="token_endpoint" href="https://blog.example/token">',
      { micropub: 'https://blog.example/micropub', token_only: true },
    ],
    [
      'a WordPress Micropub link alone',
      '<link rel="micropub" href="https://wp.example/wp-json/micropub/1.0/endpoint">',
      MICROPUB_NOT_FOUND,
    ],
    ['no Micropub link', '<link rel="authorization_endpoint" href="https://blog.example/auth">', MICROPUB_NOT_FOUND],
  ])('%s', async (_name, head, expected) => {
    server.route('/', html(page(head)));
    expect(await MicroPubApi.discover_for_set_up(`${origin}/`)).toEqual(expected);
    expect(alerts.shown).toEqual([]);
    // Even the rows that find nothing must be settled by a single request, since each page here
    // has a readable head.
    expect(server.to('/').length).toBe(1);
  });
});
