/*
 * Drives the Micropub and IndieAuth client against a local HTTP server and checks both its return
 * values and the requests that arrived. `server.route` sets or replaces the answer for a path,
 * while `server.to` and `server.received` give back recorded requests. The request log, alerts and
 * OS setting are cleared before each test, but routes are not, so tests set the ones they rely on.
 * `origin` is unknown until the server is up, so tables hold functions or `{origin}` markers.
 * Sign-in tests call `make_auth_url` before `verify_code`, because the state must be one the
 * client issued.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { createHash } from 'node:crypto';
import {
  MicroPubApi,
  HEAD_SCAN_CHARS,
  codeChallenge,
  endpointAddress,
  parseLinkHeader,
  readHead,
  sha256Sync,
  DELETE_ERROR,
  FETCH_ERROR,
  MICROPUB_NOT_FOUND,
  NO_AUTH,
  POST_ERROR,
  INDIEAUTH_CLIENT_ID,
  INDIEAUTH_REDIRECT_URI,
  type PostAttachment,
  type ServiceObject,
} from './MicroPubApi';
import { createCancelHandle, type CancelHandle, type HttpResponse } from '../platform/http';
import { alerts } from '../platform/testing/alerts';
import { os } from '../platform/testing/os';
import { closedOrigin, fixture, formFields, startServer, type TestServer } from './__fixtures__/testServer';

/**
 * Both are assigned in `beforeAll`, after the `describe` bodies have run, so a table that read
 * `origin` directly while being built would capture undefined.
 */
let server: TestServer;
let origin: string;

beforeAll(async () => {
  server = await startServer();
  origin = server.origin;
});
afterAll(() => server.close());
beforeEach(() => {
  // The array is emptied in place, so `server.received` stays the same object. Without this,
  // counts such as `toHaveLength(1)` would include requests of earlier tests.
  server.received.length = 0;
  alerts.reset();
  os.reset();
});

/**
 * The second argument lets a test put links in the body, where discovery must not see them.
 */
const page = (head: string, body = '<p>Hello</p>') => `<!doctype html><html><head><title>Blog</title>${head}</head><body>${body}</body></html>`;
/**
 * Extra headers are spread last, so a caller can add a `Link` header or replace the content type.
 */
const html = (body: string, headers: Record<string, string> = {}) => ({ headers: { 'Content-Type': 'text/html', ...headers }, body });
/**
 * The value is serialised here, so even a bare number such as 42 becomes a valid JSON answer.
 */
const json = (status: number, value: unknown, headers: Record<string, string> = {}) => ({
  status,
  headers: { 'Content-Type': 'application/json', ...headers },
  body: JSON.stringify(value),
});

/**
 * These addresses are on a host the tests never contact: discovery has to report them, not fetch
 * them. They are absolute, so a relative result in a test can only come from another link.
 */
const ALL_THREE = '<link rel="micropub" href="https://blog.example/micropub"><link rel="authorization_endpoint" href="https://blog.example/auth"><link rel="token_endpoint" href="https://blog.example/token">';

describe('finding a blog\'s endpoints', () => {
  // `fetches` is how often the page may be requested and defaults to one; a row without `alert`
  // demands that none is shown. `{origin}` stands in expected addresses because the server's port
  // is not known while this table is built.
  const cases: Array<{ name: string; page: string; headers?: Record<string, string>; expected: unknown; fetches?: number; alert?: string }> = [
    {
      name: 'reads the three links of the head',
      page: page(ALL_THREE),
      expected: { micropub: 'https://blog.example/micropub', auth: 'https://blog.example/auth', token: 'https://blog.example/token', is_wordpress: false },
    },
    {
      name: 'takes the later of two links of one kind',
      page: page(ALL_THREE + '<link rel="token_endpoint" href="https://blog.example/token2">'),
      expected: expect.objectContaining({ token: 'https://blog.example/token2' }),
    },
    {
      name: 'reports a page without a token link silently',
      page: page('<link rel="micropub" href="https://blog.example/micropub"><link rel="authorization_endpoint" href="https://blog.example/auth">'),
      expected: MICROPUB_NOT_FOUND,
    },
    {
      name: 'counts only rel values that are exactly the name',
      page: page('<link rel="micropub alternate" href="/m"><link rel="Micropub" href="/m"><link rel="authorization_endpoint" href="/a"><link rel="token_endpoint" href="/t">'),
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
      page: page('<link rel="micropub" href="/micropub"><link rel="authorization_endpoint" href="auth"><link rel="token_endpoint" href="//other.example/token">'),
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
      name: 'reads HTTP Link headers too, and prefers them to the page\'s links',
      page: page(ALL_THREE),
      headers: { Link: '<https://h.example/micropub>; rel="micropub", </hauth>; rel="authorization_endpoint token_endpoint"' },
      expected: { micropub: 'https://h.example/micropub', auth: '{origin}/hauth', token: '{origin}/hauth', is_wordpress: false },
    },
    {
      name: 'finds the endpoints from Link headers alone, even without a head',
      page: '<p>plain</p>',
      headers: { Link: '<https://h.example/m>; rel=micropub, <https://h.example/a>; rel=authorization_endpoint, <https://h.example/t>; rel=token_endpoint' },
      expected: { micropub: 'https://h.example/m', auth: 'https://h.example/a', token: 'https://h.example/t', is_wordpress: false },
    },
  ];

  it.each(cases)('$name', async ({ page: body, headers, expected, fetches = 1, alert }) => {
    // The page is routed at `/blog/`, with the trailing slash, so a relative `auth` resolves to
    // `/blog/auth` and not to `/auth`.
    server.route('/blog/', html(body, headers));
    // The query is there to show that it neither disturbs the lookup nor ends up in resolved
    // addresses.
    const result = await MicroPubApi.discover_micropub_endpoints(`${origin}/blog/?v=1`);
    // Replaces the marker in the top-level strings of a plain expected object. A matcher such as
    // `expect.objectContaining` passes through untouched, because rebuilding it from its entries
    // would turn it into an ordinary object and lose its matching.
    const fill = (v: unknown): unknown =>
      v && typeof v === 'object' && !('asymmetricMatch' in v)
        ? Object.fromEntries(Object.entries(v).map(([k, x]) => [k, typeof x === 'string' ? x.replace('{origin}', origin) : x]))
        : v;
    expect(result).toEqual(fill(expected));
    // Two requests mean the client asked again to read the head by itself after the first reading
    // found none; a page that has a head but lacks a link is settled with one.
    expect(server.to('/blog/')).toHaveLength(fetches);
    // Comparing the whole list catches a second alert as well as an unexpected one.
    expect(alerts.shown.map((a) => a.title)).toEqual(alert ? [alert] : []);
  });

  it('asks for HTML past any cache', async () => {
    server.route('/blog/', html(page(ALL_THREE)));
    await MicroPubApi.discover_micropub_endpoints(`${origin}/blog/`);
    const [req] = server.to('/blog/');
    // The headers are read from the recorded request, since the returned endpoints would look the
    // same without them.
    expect(req.headers.accept).toBe('text/html');
    expect(req.headers['cache-control']).toBe('no-cache');
  });

  it('alerts once, without a second try, when the blog cannot be reached', async () => {
    // `closedOrigin` supplies an address where the connection fails, so no answer of any status
    // comes back. This failure has its own alert text, different from that of a page without a
    // head.
    const result = await MicroPubApi.discover_micropub_endpoints(`${await closedOrigin()}/`);
    expect(result).toBe(MICROPUB_NOT_FOUND);
    // A list of one title also proves that the failed connection was not followed by a second
    // attempt with its own alert.
    expect(alerts.shown.map((a) => a.title)).toEqual([
      'Whoops. There was an error connecting to the URL. Please check the url and try again.',
    ]);
  });

  it('uses the endpoints and issuer of an IndieAuth metadata document (a recorded WordPress blog)', async () => {
    // The recordings name the server they were taken from, so its address is swapped for the
    // running one. JSON text may write a slash as `\/`, so the address is replaced a second time
    // in that escaped form; otherwise the metadata would still point at the recorded server.
    const local = (text: string) => text.replaceAll('http://127.0.0.1:8781', origin).replaceAll('http:\\/\\/127.0.0.1:8781', origin.replaceAll('/', '\\/'));
    // The recording holds one link per line, while a single `Link` header separates its links with
    // commas.
    const links = local(fixture('indieauth-home.links.txt')).trim().split('\n').join(', ');
    server.route('/', html(local(fixture('indieauth-home.html')), { Link: links }));
    // The recording is parsed first because `json` serialises its argument; passing the text would
    // send one quoted string instead of a document.
    server.route('/wp-json/indieauth/1.0/metadata', json(200, JSON.parse(local(fixture('indieauth-metadata.json')))));
    const result = await MicroPubApi.discover_micropub_endpoints(`${origin}/`);
    // The exact comparison includes `issuer`, a key that is present here because a metadata
    // document was read; results taken from links alone have no such key.
    expect(result).toEqual({
      micropub: `${origin}/wp-json/micropub/1.0/endpoint`,
      auth: `${origin}/wp-json/indieauth/1.0/auth`,
      token: `${origin}/wp-json/indieauth/1.0/token`,
      is_wordpress: true,
      issuer: `${origin}/wp-json/indieauth/1.0`,
    });
  });

  it('falls back to the page\'s links when the metadata document cannot be read', async () => {
    server.route('/blog/', html(page(ALL_THREE + '<link rel="indieauth-metadata" href="/meta">')));
    // The metadata address answers, but with a failure. The page's own links must then stand,
    // without an `issuer` and without an alert.
    server.route('/meta', { status: 500, body: 'oops' });
    const result = await MicroPubApi.discover_micropub_endpoints(`${origin}/blog/`);
    expect(result).toEqual({ micropub: 'https://blog.example/micropub', auth: 'https://blog.example/auth', token: 'https://blog.example/token', is_wordpress: false });
    expect(alerts.shown).toEqual([]);
  });

  it('reads a recorded Micropub server\'s home page (it has no authorization link)', async () => {
    server.route('/blog/', html(fixture('micropub-home.html')));
    // An incomplete set of links is an ordinary outcome, not a failure: the caller gets the code
    // and decides what to tell the user.
    expect(await MicroPubApi.discover_micropub_endpoints(`${origin}/blog/`)).toBe(MICROPUB_NOT_FOUND);
    expect(alerts.shown).toEqual([]);
  });
});

describe('hostile home pages', () => {
  // A null result means no head was found and is passed on, which keeps it distinct from an empty
  // list, a head without links. A link without `href` shows up as undefined.
  const links = (tags: ReturnType<typeof readHead>) => tags && tags.filter((t) => t.name === 'link').map((t) => t.attribs.href);
  // The head is left open so that rows can append to it. Its first link is the witness that
  // scanning had begun: `/m` is expected even when what follows is broken.
  const HEAD = '<!doctype html><html><head><link rel="micropub" href="/m">';
  // Each row: the page, what the scan finds (link hrefs, or null for "no head"), and a time bound
  // where time is the fault (the bound is generous: the scan takes milliseconds).
  const cases: Array<{ name: string; text: string; fromTextHead?: boolean; expected: Array<string | undefined> | null; withinMs?: number }> = [
    { name: '100,000 unclosed <div>s in the head', text: HEAD + '<div>'.repeat(100_000) + '<link href="/after">', expected: ['/m', '/after'], withinMs: 2000 },
    { name: '50,000 <div>s, then 50,000 stray end tags', text: HEAD + '<div>'.repeat(50_000) + '</span>'.repeat(50_000) + '</head>', expected: ['/m'], withinMs: 2000 },
    { name: '100 kB of "<head " inside a comment', text: '<!-- ' + '<head '.repeat(17_000) + ' -->', expected: null, withinMs: 2000 },
    { name: '100 kB of "<head " read from the first "<head"', text: '<!-- ' + '<head '.repeat(17_000) + ' -->', fromTextHead: true, expected: [], withinMs: 2000 },
    { name: '100 kB of "<head " never ending, read from the first "<head"', text: '<!-- ' + '<head '.repeat(17_000), fromTextHead: true, expected: null, withinMs: 2000 },
    { name: 'a megabyte of "<" and of "<a"', text: HEAD + '<'.repeat(500_000) + '<a'.repeat(250_000), expected: ['/m'], withinMs: 2000 },
    { name: 'a megabyte of "</" after a script', text: HEAD + '<script>' + '</'.repeat(500_000), expected: ['/m'], withinMs: 2000 },
    { name: 'an attribute quote never closed', text: HEAD + '<link href="/broken' + ' x'.repeat(200_000), expected: ['/m'], withinMs: 2000 },
    { name: 'a link past the first 512 kB', text: HEAD + ' '.repeat(HEAD_SCAN_CHARS) + '<link href="/late"></head>', expected: ['/m'] },
    { name: 'a head ended by <body> alone', text: HEAD + '<body><link href="/in-body">', expected: ['/m'] },
    { name: 'a link after </head>', text: HEAD + '</head><link href="/after-head">', expected: ['/m'] },
    { name: 'a link before the head', text: '<html><link href="/before"><head><link href="/in"></head>', expected: ['/in'] },
    { name: 'a <body> before any head', text: '<html><body><head><link href="/x"></head>', expected: null },
    { name: 'links inside a script, a style, a title and a comment', text: HEAD + '<script>"<link href=\'/s\'></script "</script ><style><link href="/st"></style><title><link href="/t"></TITLE><!-- <link href="/c"> --><link href="/real">', expected: ['/m', '/real'] },
    { name: 'a head inside a comment (the whole page)', text: '<!-- <head><link href="/c"> --><p>no head</p>', expected: null },
    { name: 'a head inside a comment never closed, read from the first "<head"', text: '<!-- <head><link href="/c"></head>', fromTextHead: true, expected: ['/c'] },
    { name: 'any case, quotes of both kinds, bare values, entities', text: "<HTML><HEAD><LINK REL=micropub HREF=/a?x=1&amp;y=2><link href='/b&#47;c' href=\"/ignored\"><link href=\"&#x2F;d&bogus;\"></HEAD>", expected: ['/a?x=1&y=2', '/b/c', '/d&bogus;'] },
    { name: 'the empty comments "<!-->" and "<!--->"', text: '<head><!--><link href="/a"><!---><link href="/b">', expected: ['/a', '/b'] },
  ];

  // The time bound is set on rows whose input repeats a short piece many thousand times, where
  // rescanning the rest of the text at each piece would take quadratic time. The other rows are
  // about which links count: those in the head, outside comments, scripts, styles and titles, and
  // within the first `HEAD_SCAN_CHARS`.
  it.each(cases)('reads $name', ({ text, fromTextHead = false, expected, withinMs }) => {
    const started = performance.now();
    // With `fromTextHead` the scan starts at the first "<head" in the text, even one inside a
    // comment. `<!-- <head><link href="/c"></head>` therefore gives `/c` in that mode, while a
    // commented head gives null in the normal one.
    const found = readHead(text, fromTextHead);
    // The time is taken before the assertions, so comparing results does not count towards the
    // bound.
    const took = performance.now() - started;
    expect(links(found)).toEqual(expected);
    if (withinMs) expect(took).toBeLessThan(withinMs);
  });

  it('keeps an attribute named __proto__ a plain attribute', () => {
    // The fallback only satisfies destructuring. If no head were found, `tag` would be undefined
    // and the next line would throw, failing the test.
    const [tag] = readHead('<head><link __proto__="x" href="/h">') ?? [];
    // Assigning a string to `__proto__` on an ordinary object is silently ignored, so the
    // attribute would vanish; assigning an object would change the prototype. Both are ruled out
    // here: the prototype is the usual one and the name appears among the object's own entries.
    expect(Object.getPrototypeOf(tag.attribs)).toBe(Object.prototype);
    expect(Object.entries(tag.attribs)).toEqual([['__proto__', 'x'], ['href', '/h']]);
  });

  // The path ends in a slash, so `token` resolves beneath it, to `/home/token`.
  const PAGE = 'https://blog.example/home/';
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

  // The page here is plain http, so `//other.example/t` takes on http and is refused once https is
  // demanded. The third argument makes that demand; without it the same address is accepted.
  it.each([
    { href: 'http://blog.example/token', https: null, http: 'http://blog.example/token' },
    { href: '//other.example/t', https: null, http: 'http://other.example/t' },
    { href: 'https://blog.example/token', https: 'https://blog.example/token', http: 'https://blog.example/token' },
  ])('keeps $href as a sign-in endpoint of an https blog: $https', ({ href, https, http }) => {
    expect(endpointAddress(href, 'http://blog.example/', true)).toBe(https);
    expect(endpointAddress(href, 'http://blog.example/')).toBe(http);
  });

  it('passes over Link header endpoints it may not use, and asks https of the sign-in of an https blog', () => {
    // Kinds are listed with an unusable address before a usable one, to show that a bad link is
    // skipped and the next of its kind is taken. The token kind has no usable link at all.
    const header = [
      '<javascript:alert(1)>; rel="micropub"',
      '</micropub>; rel="micropub"',
      '<http://plain.example/auth>; rel="authorization_endpoint"',
      '<https://secure.example/auth>; rel="authorization_endpoint"',
      '<data:,x>; rel="token_endpoint"',
    ].join(', ');
    // `token` must be absent from the result, not null or empty. The http authorization link is
    // passed over because this page is https, so the second one wins.
    expect(parseLinkHeader(header, 'https://blog.example/')).toEqual({ micropub: 'https://blog.example/micropub', auth: 'https://secure.example/auth' });
    // From an http page the plain authorization link is acceptable, and as the first usable one it
    // is taken. The order in the header decides, not the stronger scheme.
    expect(parseLinkHeader(header, 'http://blog.example/')).toMatchObject({ auth: 'http://plain.example/auth' });
  });

  it.each([
    { name: 'script, data and file links', head: '<link rel="micropub" href="javascript:alert(1)"><link rel="authorization_endpoint" href="data:,x"><link rel="token_endpoint" href="file:///t">', expected: MICROPUB_NOT_FOUND },
    { name: 'a script link after a good one of its kind', head: ALL_THREE + '<link rel="token_endpoint" href="javascript:alert(1)">', expected: expect.objectContaining({ token: 'https://blog.example/token' }) },
    { name: 'metadata naming a script endpoint', head: ALL_THREE + '<link rel="indieauth-metadata" href="/meta">', meta: { issuer: 'https://blog.example/', authorization_endpoint: 'javascript:alert(1)', token_endpoint: 'file:///t' }, expected: expect.objectContaining({ auth: 'https://blog.example/auth', token: 'https://blog.example/token' }) },
  ])('discovers no endpoint from $name', async ({ head, meta, expected }) => {
    // The last row is the one with `meta`. Its endpoints are unusable, so the result must fall
    // back to the page's links.
    server.route('/blog/', html(page(head)));
    // `/meta` is routed just for the row that links to it.
    if (meta) server.route('/meta', json(200, meta));
    expect(await MicroPubApi.discover_micropub_endpoints(`${origin}/blog/`)).toEqual(expected);
    expect(alerts.shown).toEqual([]);
  });

  it('discovers the endpoints of a 512 kB page of unclosed tags quickly', async () => {
    // The three links come before the 100,000 open tags, so the endpoints are known early and the
    // time goes into reading the rest. Unlike the `readHead` rows, this covers the whole path from
    // request to result.
    server.route('/blog/', html(page(ALL_THREE + '<div>'.repeat(100_000))));
    const started = performance.now();
    expect(await MicroPubApi.discover_micropub_endpoints(`${origin}/blog/`)).toMatchObject({ micropub: 'https://blog.example/micropub' });
    expect(performance.now() - started).toBeLessThan(2000);
  });
});

describe('SHA-256 for PKCE', () => {
  // SHA-256 works in 64-byte blocks, and padding needs one marker byte plus an eight-byte length.
  // 55 bytes still fit one block (55 + 1 + 8 = 64), 56 spill into a second, and 64 fill a block so
  // that the padding gets one of its own. The last text has characters of two, three and four
  // UTF-8 bytes, the final one a surrogate pair in JavaScript, so hashing by string length would
  // fail.
  it.each(['', 'abc', 'a'.repeat(55), 'a'.repeat(56), 'a'.repeat(64), 'x'.repeat(1000), 'café ☕ 𝄞'])('matches node for %j', (text) => {
    // Node's own digest is the reference, fed the text as UTF-8 because the PKCE challenge is
    // taken over bytes.
    expect(Buffer.from(sha256Sync(text)).toString('hex')).toBe(createHash('sha256').update(text, 'utf8').digest('hex'));
  });

  it('gives the S256 challenge of the published example', () => {
    // A fixed pair checks the base64url step as well as the hash: `-` and `_` in place of `+` and
    // `/`, and no `=` at the end.
    expect(codeChallenge('dBjftJeZ4CVP-mB92K27uhbUJU1p1r_wW1gFWFOEjXk')).toBe('E9Melhoa2OwvFrEMTJguCHaoeK1t8URWbuGJSstw-cM');
  });
});

describe('IndieAuth sign-in', () => {
  const AUTH = 'https://blog.example/auth';

  // Begins one sign-in. The call also makes the client remember the state and its verifier, so
  // `verify_code` can succeed only with a state obtained here.
  function start(authEndpoint = AUTH) {
    const { url, state } = MicroPubApi.make_auth_url('https://blog.example/', authEndpoint);
    const params = new URL(url).searchParams;
    return { url, state, params };
  }

  it('builds the authorization address with its parameters in order, PKCE last', () => {
    const { url, state, params } = start();
    // The raw string is checked too, because `URLSearchParams` decodes values and would hide a
    // missing escape in `me`.
    expect(url.startsWith(`${AUTH}?me=https%3A%2F%2Fblog.example%2F&redirect_uri=`)).toBe(true);
    // Comparing the key list fixes the order and also fails on an extra or repeated parameter.
    expect([...params.keys()]).toEqual(['me', 'redirect_uri', 'client_id', 'state', 'scope', 'response_type', 'code_challenge', 'code_challenge_method']);
    expect(params.get('redirect_uri')).toBe(INDIEAUTH_REDIRECT_URI);
    expect(INDIEAUTH_REDIRECT_URI.endsWith('/indieauth/redirect')).toBe(true);
    expect(params.get('client_id')).toBe(INDIEAUTH_CLIENT_ID);
    // The state handed to the caller must be the one in the address, since the caller later
    // presents it as `auth_state`.
    expect(params.get('state')).toBe(state);
    expect(params.get('response_type')).toBe('code');
    expect(params.get('scope')?.split(' ')).toContain('create');
    expect(params.get('code_challenge_method')).toBe('S256');
    // A SHA-256 digest is 32 bytes, or 256 bits; at six bits a character that takes 43 base64url
    // characters without padding.
    expect(params.get('code_challenge')).toMatch(/^[A-Za-z0-9_-]{43}$/);
  });

  it('draws a long, URL-safe state that is new for every request', () => {
    // Two hundred draws make a constant or a short counter show up, by the length pattern or as a
    // duplicate in the set.
    const states = Array.from({ length: 200 }, () => start().state);
    for (const state of states) expect(state).toMatch(/^[A-Za-z0-9_-]{43,}$/);
    expect(new Set(states).size).toBe(states.length);
  });

  describe('exchanging the code', () => {
    // The route reads this variable when a request comes in, so a test can change the token answer
    // by assignment without setting the route again.
    let tokenAnswer: { status?: number; headers?: Record<string, string>; body?: string };
    // A function, because `origin` has no value yet when this block is set up.
    const tokenUrl = () => `${origin}/token`;

    beforeEach(() => {
      tokenAnswer = json(200, { access_token: 'tok-123', token_type: 'Bearer', me: 'https://blog.example/' });
      server.route('/token', () => tokenAnswer);
    });

    it('sends the code with the verifier whose S256 challenge went out, and completes with the token', async () => {
      const { state, params } = start();
      // `%2B` stands for a plus sign. A client that decoded it twice, or failed to encode it again
      // in the form, would deliver "abc def", since a bare plus means a space there.
      const link = `${INDIEAUTH_REDIRECT_URI}?code=abc%2Bdef&state=${state}`;
      expect(await MicroPubApi.verify_code({ token_endpoint: tokenUrl(), auth_state: state }, link)).toBe('tok-123');
      const [req] = server.to('/token');
      expect(req.method).toBe('POST');
      expect(req.headers['content-type']).toBe('application/x-www-form-urlencoded');
      expect(req.headers.accept).toBe('application/json');
      const fields = [...new URLSearchParams(req.body.toString())];
      // The key list is compared before it becomes an object, because an object would hide
      // repeated fields.
      expect(fields.map(([k]) => k)).toEqual(['client_id', 'code', 'redirect_uri', 'grant_type', 'code_verifier']);
      const sent = Object.fromEntries(fields);
      expect(sent).toMatchObject({ client_id: INDIEAUTH_CLIENT_ID, code: 'abc+def', redirect_uri: INDIEAUTH_REDIRECT_URI, grant_type: 'authorization_code' });
      // Hashing the verifier that arrived must give the challenge sent earlier in the address.
      // This ties the two calls together: a verifier drawn anew at this point would have the right
      // form but fail here.
      const challenge = createHash('sha256').update(sent.code_verifier).digest('base64url');
      expect(challenge).toBe(params.get('code_challenge'));
      // PKCE allows a verifier of 43 to 128 characters from the unreserved set, and a strict
      // server may refuse anything else.
      expect(sent.code_verifier).toMatch(/^[A-Za-z0-9._~-]{43,128}$/);
      expect(alerts.shown).toEqual([]);
    });

    // The rows give the link as a function of the state, because a valid state exists only after
    // `start()`. Appending one `x` shows that a state which merely begins correctly does not pass.
    it.each([
      { name: 'a link without a code', link: (s: string) => `wrenly://indieauth?state=${s}` },
      { name: 'a link with an empty code', link: (s: string) => `wrenly://indieauth?code=&state=${s}` },
      { name: 'a link without a state', link: () => `wrenly://indieauth?code=abc` },
      { name: 'a link whose state differs', link: (s: string) => `wrenly://indieauth?code=abc&state=${s}x` },
    ])('refuses $name and sends nothing', async ({ link }) => {
      const { state } = start();
      expect(await MicroPubApi.verify_code({ token_endpoint: tokenUrl(), auth_state: state }, link(state))).toBe(NO_AUTH);
      // The refusal must come before any request, so that a code from an unmatched link never
      // leaves the app.
      expect(server.to('/token')).toHaveLength(0);
    });

    it('takes each answer once: the same link a second time is refused', async () => {
      const { state } = start();
      // The link does not start with the redirect address and is still accepted the first time, so
      // the outcome turns on its `code` and `state`.
      const link = `wrenly://indieauth?code=abc&state=${state}`;
      const pending = { token_endpoint: tokenUrl(), auth_state: state };
      expect(await MicroPubApi.verify_code(pending, link)).toBe('tok-123');
      // Nothing differs from the call before except that the state has been used. The request
      // count below confirms that the second call stopped before the token endpoint.
      expect(await MicroPubApi.verify_code(pending, link)).toBe(NO_AUTH);
      expect(server.to('/token')).toHaveLength(1);
    });

    it('refuses a state this run of the app never sent (a set-up from an earlier run)', async () => {
      // The remembered state and the one in the link agree, so comparing the two is not enough.
      // The client must also have issued the state in this run, since that is when it made the
      // verifier to send.
      const pending = { token_endpoint: tokenUrl(), auth_state: 'remembered-from-before' };
      expect(await MicroPubApi.verify_code(pending, 'wrenly://indieauth?code=abc&state=remembered-from-before')).toBe(NO_AUTH);
      expect(server.to('/token')).toHaveLength(0);
    });

    // The two codes separate the outcomes: a 200 without an `access_token` means no authorisation,
    // while an error status counts as a failed fetch, whatever its body says.
    it.each([
      { status: 200, body: { token_type: 'Bearer' }, expected: NO_AUTH },
      { status: 401, body: { error: 'invalid_code', error_description: 'Invalid authorization code' }, expected: FETCH_ERROR },
      { status: 500, body: { code: 'internal_server_error' }, expected: FETCH_ERROR },
    ])('answers $expected, without an alert, to a token endpoint answering $status $body', async ({ status, body, expected }) => {
      tokenAnswer = json(status, body);
      const { state } = start();
      expect(await MicroPubApi.verify_code({ token_endpoint: tokenUrl(), auth_state: state }, `x://i?code=c&state=${state}`)).toBe(expected);
      // `verify_code` leaves messages to its caller, unlike the posting methods, which alert by
      // themselves.
      expect(alerts.shown).toEqual([]);
    });

    it('answers FETCH_ERROR when the token endpoint cannot be reached', async () => {
      const { state } = start();
      // Here the link and state are valid, so the failure can only come from the connection.
      const pending = { token_endpoint: `${await closedOrigin()}/token`, auth_state: state };
      expect(await MicroPubApi.verify_code(pending, `x://i?code=c&state=${state}`)).toBe(FETCH_ERROR);
    });

    describe('with an issuer from IndieAuth metadata', () => {
      let auth: string;
      // Discovery has to run before each of these tests: the object given to `verify_code` carries
      // no issuer, so the client must take it from what it learned about this authorization
      // endpoint.
      beforeEach(async () => {
        auth = `${origin}/ia/auth`;
        // The page names no authorization or token link, so finding them proves that the metadata
        // document was used.
        server.route('/ia/', html(page(`<link rel="micropub" href="/ia/micropub"><link rel="indieauth-metadata" href="/ia/meta">`)));
        server.route('/ia/meta', json(200, {
          issuer: `${origin}/ia`,
          authorization_endpoint: auth,
          token_endpoint: `${origin}/token`,
          authorization_response_iss_parameter_supported: true,
        }));
        const found = await MicroPubApi.discover_micropub_endpoints(`${origin}/ia/`);
        expect(found).toMatchObject({ auth, token: `${origin}/token`, issuer: `${origin}/ia` });
      });

      // The metadata promises an `iss` parameter, which makes leaving it out as wrong as naming
      // another issuer. The values are functions because the accepted one contains `origin`.
      it.each([
        { name: 'accepts an answer from the issuer', iss: () => `&iss=${encodeURIComponent(`${origin}/ia`)}`, expected: 'tok-123' },
        { name: 'refuses an answer naming another issuer', iss: () => `&iss=${encodeURIComponent('https://evil.example/')}`, expected: NO_AUTH },
        { name: 'refuses an answer without iss from a server that promises one', iss: () => '', expected: NO_AUTH },
      ])('$name', async ({ iss, expected }) => {
        // The sign-in must start from the discovered endpoint, for that is what connects it to the
        // issuer.
        const { state } = start(auth);
        const result = await MicroPubApi.verify_code({ token_endpoint: `${origin}/token`, auth_state: state }, `x://i?code=c&state=${state}${iss()}`);
        expect(result).toBe(expected);
        // A refused issuer must also stop the code from being sent, so the expected count is zero
        // there and one for the accepted answer.
        expect(server.to('/token')).toHaveLength(expected === NO_AUTH ? 0 : 1);
      });
    });

    it('accepts an answer without iss from an older server without metadata', async () => {
      // This authorization endpoint was never discovered, so no issuer is known for it and an
      // answer without `iss` is complete.
      const { state } = start('https://old.example/auth');
      expect(await MicroPubApi.verify_code({ token_endpoint: tokenUrl(), auth_state: state }, `x://i?code=c&state=${state}`)).toBe('tok-123');
    });
  });
});

/** The hosted blog's service, which takes the app's own forms; `outside()` is a blog of the member's own. */
function service(over: Partial<ServiceObject> = {}): ServiceObject {
  // The two destinations differ so that a test can tell which one a request used. `over` is spread
  // last, so passing `destination: undefined` really clears the default.
  return {
    is_wrenly: true,
    endpoint: `${origin}/micropub`,
    media_endpoint: `${origin}/media`,
    token: 'secret-token',
    destination: 'https://me.example/',
    temporary_destination: 'https://list.example/',
    type: 'micropub',
    ...over,
  };
}
/**
 * The caller's changes follow `is_wrenly`, so they can still override it.
 */
const outside = (over: Partial<ServiceObject> = {}) => service({ is_wrenly: false, ...over });

describe('reading from the server', () => {
  beforeEach(() => {
    // One recorded document answers every query, as most of these tests look at the request and
    // not at the content.
    server.route('/micropub', json(200, JSON.parse(fixture('micropub-config.json'))));
    server.route('/media', json(200, { items: [{ url: 'https://me.example/a.jpg' }] }));
  });

  // The expected paths fix the parameter order and the escaping: a space becomes `%20`, not `+`.
  // An undefined destination drops `mp-destination` instead of sending it empty, and `get_uploads`
  // asks the media endpoint.
  it.each([
    { op: 'get_config', call: () => MicroPubApi.get_config(service()), path: '/micropub?q=config' },
    { op: 'get_categories', call: () => MicroPubApi.get_categories(service(), 'https://d.example/'), path: '/micropub?q=category&mp-destination=https%3A%2F%2Fd.example%2F' },
    { op: 'get_syndicate_to', call: () => MicroPubApi.get_syndicate_to(service(), 'd1'), path: '/micropub?q=syndicate-to&mp-destination=d1' },
    { op: 'get_posts without a destination', call: () => MicroPubApi.get_posts(service(), undefined), path: '/micropub?q=source' },
    { op: 'get_pages', call: () => MicroPubApi.get_pages(service(), 'd1'), path: '/micropub?q=source&mp-destination=d1&mp-channel=pages' },
    { op: 'get_uploads', call: () => MicroPubApi.get_uploads(service(), 'd 1'), path: '/media?q=source&mp-destination=d%201' },
  ])('$op asks $path with the bearer token', async ({ call, path }) => {
    const result = await call();
    expect(result).not.toBe(FETCH_ERROR);
    // Listing every received address also proves that a single request was made.
    expect(server.received.map((r) => r.url)).toEqual([path]);
    expect(server.received[0].method).toBe('GET');
    expect(server.received[0].headers.authorization).toBe('Bearer secret-token');
  });

  it('hands back the parsed document of a recorded server', async () => {
    const config = await MicroPubApi.get_config(service());
    // The recorded address belongs to another server and is not rewritten here, so seeing it shows
    // that the document is handed back unchanged.
    expect(config).toMatchObject({ 'media-endpoint': 'http://127.0.0.1:8782/micropub/media' });
  });

  // The last two rows have status 200: a good status is not enough, the body must also parse as
  // JSON and be an object. A page put up by a host during maintenance is the typical case.
  it.each([
    { name: 'a refused token (recorded)', answer: json(401, { error: 'invalid_request', error_description: 'Invalid token' }) },
    { name: 'an unknown query (recorded)', answer: json(501, { error: 'invalid_request', error_description: 'This endpoint does not support that query at the moment' }) },
    { name: 'a page of HTML with status 200', answer: html('<html><body>Maintenance</body></html>') },
    { name: 'a JSON value that is not a document', answer: json(200, 42) },
  ])('answers FETCH_ERROR, silently, to $name', async ({ answer }) => {
    // This replaces the route set in `beforeEach` for the rest of the test.
    server.route('/micropub', answer);
    expect(await MicroPubApi.get_config(service())).toBe(FETCH_ERROR);
    expect(await MicroPubApi.get_categories(service(), 'd')).toBe(FETCH_ERROR);
    expect(alerts.shown).toEqual([]);
  });

  it('answers FETCH_ERROR for uploads of a service without a media endpoint, asking nothing', async () => {
    // With no address to ask, the method must answer by itself; falling back to the main endpoint
    // would show up in the request log.
    expect(await MicroPubApi.get_uploads(service({ media_endpoint: undefined }), 'd')).toBe(FETCH_ERROR);
    expect(server.received).toHaveLength(0);
  });
});

describe('sending a post', () => {
  // Without the second argument `alt_text` is undefined, which the tests treat like an empty
  // string: no alt text.
  const photo = (url: string, alt?: string): PostAttachment => ({ remote_url: url, did_upload: true, is_video: false, alt_text: alt });
  const video = (url: string): PostAttachment => ({ remote_url: url, did_upload: true, is_video: true });

  // A create answers 201 with the new post's address in `Location`; the methods under test turn
  // that into a plain `true`.
  beforeEach(() => server.route('/micropub', { status: 201, headers: { Location: 'https://me.example/1' } }));

  // Arguments come from functions because `service()` reads `origin`. Fields are listed as pairs,
  // not as an object, so that order and repeated names can be checked.
  const cases: Array<{ name: string; args: () => Parameters<typeof MicroPubApi.send_post>; fields: Array<[string, string]> }> = [
    {
      name: 'a plain note with an empty title',
      // An empty title sends no `name` field at all, so the post is a note and not an article with
      // a blank title.
      args: () => [service(), 'Hello *world*', ''],
      fields: [['h', 'entry'], ['content', 'Hello *world*'], ['mp-destination', 'https://me.example/']],
    },
    {
      name: 'a titled draft with categories',
      // Categories repeat one bracketed name, even when there is a single one, unlike photos and
      // videos, whose brackets depend on the count.
      args: () => [service(), 'Body', 'Title', [], ['one', 'two'], 'draft'],
      fields: [['h', 'entry'], ['content', 'Body'], ['name', 'Title'], ['post-status', 'draft'], ['category[]', 'one'], ['category[]', 'two'], ['mp-destination', 'https://me.example/']],
    },
    {
      name: 'one photo without alt text',
      // A single photo uses the plain name `photo`. Its empty alt text counts as none, so no
      // `mp-photo-alt` follows.
      args: () => [service(), 'P', undefined, [photo('https://cdn/1.jpg', '')], [], 'published'],
      fields: [['h', 'entry'], ['content', 'P'], ['post-status', 'published'], ['photo', 'https://cdn/1.jpg'], ['mp-destination', 'https://me.example/']],
    },
    {
      name: 'one photo with alt text',
      args: () => [service(), 'P', undefined, [photo('https://cdn/1.jpg', 'A cat')]],
      fields: [['h', 'entry'], ['content', 'P'], ['photo', 'https://cdn/1.jpg'], ['mp-photo-alt', 'A cat'], ['mp-destination', 'https://me.example/']],
    },
    {
      name: 'three photos, the middle one without alt text',
      // More than one photo switches both names to the bracketed form. Each alt text directly
      // follows its photo, and the photo without one adds no field, giving three `photo[]` and two
      // `mp-photo-alt[]`.
      args: () => [service(), 'P', undefined, [photo('https://cdn/1.jpg', 'one'), photo('https://cdn/2.jpg'), photo('https://cdn/3.jpg', 'three')]],
      fields: [
        ['h', 'entry'], ['content', 'P'],
        ['photo[]', 'https://cdn/1.jpg'], ['mp-photo-alt[]', 'one'],
        ['photo[]', 'https://cdn/2.jpg'],
        ['photo[]', 'https://cdn/3.jpg'], ['mp-photo-alt[]', 'three'],
        ['mp-destination', 'https://me.example/'],
      ],
    },
    {
      name: 'attachments not uploaded or without an address are left out; videos follow photos',
      // Filtering comes before counting: of three attachments that are not videos, one was not
      // uploaded and one has no address, so the last is sent as a single `photo`. The two videos
      // get brackets and follow it, although one was listed first.
      args: () => [service(), 'P', undefined, [
        video('https://cdn/v1.mp4'),
        { remote_url: 'https://cdn/pending.jpg', did_upload: false, is_video: false },
        { remote_url: null, did_upload: true, is_video: false, alt_text: 'lost' },
        photo('https://cdn/1.jpg'),
        video('https://cdn/v2.mp4'),
      ]],
      fields: [['h', 'entry'], ['content', 'P'], ['photo', 'https://cdn/1.jpg'], ['video[]', 'https://cdn/v1.mp4'], ['video[]', 'https://cdn/v2.mp4'], ['mp-destination', 'https://me.example/']],
    },
    {
      name: 'one video',
      // A lone video drops the brackets, by the same rule as a lone photo.
      args: () => [service(), 'V', undefined, [video('https://cdn/v.mov')]],
      fields: [['h', 'entry'], ['content', 'V'], ['video', 'https://cdn/v.mov'], ['mp-destination', 'https://me.example/']],
    },
    {
      name: 'an empty list of targets: post to none',
      // An empty list is a choice, to post to no target, and is sent as one empty
      // `mp-syndicate-to[]`. Leaving the argument out, as the rows above do, sends no such field
      // and leaves the choice to the server.
      args: () => [service(), 'S', undefined, [], [], undefined, []],
      fields: [['h', 'entry'], ['content', 'S'], ['mp-destination', 'https://me.example/'], ['mp-syndicate-to[]', '']],
    },
    {
      name: 'chosen targets, from a service without a destination',
      // Clearing the destination removes `mp-destination` instead of sending it blank.
      args: () => [service({ destination: undefined }), 'S', undefined, [], [], undefined, ['https://a.example', 'https://b.example']],
      fields: [['h', 'entry'], ['content', 'S'], ['mp-syndicate-to[]', 'https://a.example'], ['mp-syndicate-to[]', 'https://b.example']],
    },
  ];

  it.each(cases)('sends the fields of $name in order', async ({ args, fields }) => {
    expect(await MicroPubApi.send_post(...args())).toBe(true);
    const [req] = server.to('/micropub');
    expect(req.method).toBe('POST');
    expect(req.headers.authorization).toBe('Bearer secret-token');
    // The boundary differs between requests, so only the start of the header is compared;
    // `formFields` then reads the body.
    expect(String(req.headers['content-type'])).toMatch(/^multipart\/form-data; boundary=/);
    // Arrays compare by position, so a field out of place fails just like a wrong value.
    expect(await formFields(req)).toEqual(fields);
    expect(alerts.shown).toEqual([]);
  });

  describe('to a blog of one\'s own', () => {
    it('sends photos with alt text as a W3C JSON create, each photo an object with its alt', async () => {
      // The video sits between photos to show that sorting by kind keeps the photos' own order.
      const photos = [photo('https://cdn/1.jpg', 'one'), photo('https://cdn/2.jpg'), video('https://cdn/v.mp4'), photo('https://cdn/3.jpg', 'three')];
      expect(await MicroPubApi.send_post(outside(), 'P', 'T', photos, ['c'], 'draft', [])).toBe(true);
      const [req] = server.to('/micropub');
      expect(req.headers['content-type']).toMatch(/^application\/json/);
      expect(req.headers.authorization).toBe('Bearer secret-token');
      // In the JSON form every property is a list, even a single value. A photo with alt text
      // becomes an object that holds both, while one without stays a bare address, so an alt text
      // cannot slip to the wrong photo. The empty target list stays an empty list, where the form
      // needs a blank field.
      expect(JSON.parse(req.body.toString())).toEqual({
        type: ['h-entry'],
        properties: {
          content: ['P'],
          name: ['T'],
          'post-status': ['draft'],
          photo: [{ value: 'https://cdn/1.jpg', alt: 'one' }, 'https://cdn/2.jpg', { value: 'https://cdn/3.jpg', alt: 'three' }],
          video: ['https://cdn/v.mp4'],
          category: ['c'],
          'mp-destination': ['https://me.example/'],
          'mp-syndicate-to': [],
        },
      });
      // The alt texts already travel inside the photo objects, so the form's separate property
      // must not appear beside them.
      expect(JSON.stringify(JSON.parse(req.body.toString()))).not.toContain('mp-photo-alt');
    });

    it('sends a post without alt texts as the form every server reads, with no "mp-photo-alt"', async () => {
      // The alt text is present but empty, which must not trigger the JSON form. The empty title
      // and the cleared destination leave nothing but the three basic fields.
      expect(await MicroPubApi.send_post(outside({ destination: undefined }), 'P', '', [photo('https://cdn/1.jpg', '')])).toBe(true);
      expect(await formFields(server.to('/micropub')[0])).toEqual([['h', 'entry'], ['content', 'P'], ['photo', 'https://cdn/1.jpg']]);
    });

    it('alerts the server\'s description when a JSON create is refused', async () => {
      server.route('/micropub', json(400, { error: 'invalid_request', error_description: 'Missing micropub post data' }));
      expect(await MicroPubApi.send_post(outside(), 'x', undefined, [photo('https://cdn/1.jpg', 'a')])).toBe(POST_ERROR);
      // The JSON path must report errors as the form path does, with the server's description as
      // the message.
      expect(alerts.shown).toEqual([{ title: 'Something went wrong.', message: 'Missing micropub post data' }]);
    });
  });

  it('sends a bookmark as its own kind of entry', async () => {
    // The third argument becomes the field name itself, and no `content` is sent.
    expect(await MicroPubApi.send_entry(service(), 'https://read.example/article', 'bookmark-of')).toBe(true);
    expect(await formFields(server.to('/micropub')[0])).toEqual([
      ['h', 'entry'], ['bookmark-of', 'https://read.example/article'], ['mp-destination', 'https://me.example/'],
    ]);
  });

  // The server's description is used when the body is JSON and has one. An `error` code alone is
  // not shown to the user, and a body that is not JSON must not cause an exception.
  it.each([
    { name: 'the server\'s error description', answer: json(400, { error: 'invalid_request', error_description: 'Content is required' }), message: 'Content is required' },
    { name: 'the general message for an error without a description', answer: json(500, { error: 'boom' }), message: 'Please try again later.' },
    { name: 'the general message for a page of HTML', answer: { status: 502, body: '<html>Bad gateway</html>' }, message: 'Please try again later.' },
  ])('alerts $name and answers POST_ERROR', async ({ answer, message }) => {
    server.route('/micropub', answer);
    expect(await MicroPubApi.send_post(service(), 'x')).toBe(POST_ERROR);
    expect(await MicroPubApi.send_entry(service(), 'https://x', 'bookmark-of')).toBe(POST_ERROR);
    // Two calls were made, so two alerts are due: one from each, with the same wording.
    expect(alerts.shown).toEqual([{ title: 'Something went wrong.', message }, { title: 'Something went wrong.', message }]);
  });

  it('alerts and answers POST_ERROR when the blog cannot be reached', async () => {
    // The failed connection gives no body to read, so the general message is used.
    expect(await MicroPubApi.send_post(service({ endpoint: `${await closedOrigin()}/micropub` }), 'x')).toBe(POST_ERROR);
    expect(alerts.shown).toEqual([{ title: 'Something went wrong.', message: 'Please try again later.' }]);
  });
});

describe('uploading media', () => {
  // Its length is compared with the size that arrives, which catches an upload sent as base64 text
  // instead of decoded bytes.
  const pngBytes = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAQAAAAECAIAAAAmkwkpAAAACXBIWXMAAA7EAAAOxAGVKw4bAAAAFElEQVQImWM8oaHBAANMDEgANwcAOFQBINWnrOkAAAAASUVORK5CYII=', 'base64');

  // Stands for an attachment and records its progress in a list the test can read afterwards.
  // Defaults give a PNG from a data address, so most tests need no file route.
  function item(over: { uri?: string; type?: string; name?: string; ext?: string; cancel?: CancelHandle } = {}) {
    const progress: number[] = [];
    return {
      progress,
      uri: over.uri ?? `data:image/png;base64,${pngBytes.toString('base64')}`,
      type: over.type ?? 'image/png',
      name: over.name,
      cancel_source: over.cancel ?? createCancelHandle(),
      // `void` drops the number that `push` returns, so the callback gives nothing back.
      update_progress: (p: number): void => void progress.push(p),
      file_extension: () => over.ext ?? '.png',
    };
  }

  // The body and the `Location` header name different addresses, so a test can tell that both
  // reach the caller unmixed.
  beforeEach(() => server.route('/media', json(201, { url: 'https://cdn/x.png' }, { Location: 'https://cdn/media/x.png' })));

  it('sends the attachment as "file" named by its kind, with the destination, and hands back the whole answer', async () => {
    const asset = item({ uri: `data:video/quicktime;base64,${pngBytes.toString('base64')}`, type: 'video/quicktime', ext: '.mov' });
    // The cast narrows the result, which could also be an error code; the status check on the next
    // line would fail in that case.
    const result = (await MicroPubApi.upload_image(service(), asset)) as HttpResponse;
    expect(result.status).toBe(201);
    expect(result.headers.location).toBe('https://cdn/media/x.png');
    expect(result.json).toEqual({ url: 'https://cdn/x.png' });
    const [req] = server.to('/media');
    expect(req.headers.authorization).toBe('Bearer secret-token');
    const fields = await formFields(req);
    // The destination follows the file, as a field of the same form.
    expect(fields.map(([k]) => k)).toEqual(['file', 'mp-destination']);
    // The file name is the fixed word `image` plus the item's `file_extension()`, so a video goes
    // out as `image.mov`; the type is the item's own. An equal size shows that the content arrived
    // undamaged in length.
    expect(fields[0][1]).toMatchObject({ filename: 'image.mov', type: 'video/quicktime', size: pngBytes.length });
    expect(fields[1]).toEqual(['mp-destination', 'https://me.example/']);
  });

  // On Android the extension comes from the picked name, as the address may end differently:
  // `Holiday.JPG` over `abc.heic` gives `.jpg`. An empty name falls back to the address. On iOS
  // the address decides even when there is a name. The result is in lower case, and the member's
  // own file name is never sent.
  it.each([
    { os: 'android' as const, name: 'Holiday.JPG', file: 'abc.heic', expected: 'media.jpg' },
    { os: 'android' as const, name: '', file: 'clip.MOV', expected: 'media.mov' },
    { os: 'ios' as const, name: 'Holiday.JPG', file: 'abc.PNG', expected: 'media.png' },
  ])('names a picked file on $os (name "$name", file $file) $expected', async ({ os: which, name, file, expected }) => {
    // The platform is switched inside the test, since the outer `beforeEach` resets it first.
    os.setOS(which);
    // The picked file is served over HTTP, so the client has to read it from its address before it
    // can upload it.
    server.route(`/files/${file}`, { headers: { 'Content-Type': 'image/png' }, body: pngBytes });
    const upload = item({ name, uri: `${origin}/files/${file}` });
    expect(await MicroPubApi.upload_media(service(), upload, 'https://dest.example/')).not.toBe(POST_ERROR);
    const fields = await formFields(server.to('/media')[0]);
    expect(fields[0][1]).toMatchObject({ filename: expected, size: pngBytes.length });
    // `upload_media` takes its destination as an argument, whereas `upload_image` uses the one of
    // the service.
    expect(fields[1]).toEqual(['mp-destination', 'https://dest.example/']);
  });

  it('reports rising progress up to 100', async () => {
    // A megabyte is meant to be large enough for progress to be reported along the way; a tiny
    // body could jump straight to the end.
    const big = Buffer.alloc(1024 * 1024, 7);
    const upload = item({ uri: `data:application/octet-stream;base64,${big.toString('base64')}`, type: 'video/mp4', ext: '.mp4' });
    expect(await MicroPubApi.upload_image(service(), upload)).not.toBe(POST_ERROR);
    expect(upload.progress.at(-1)).toBe(100);
    // At least one value strictly between the ends is needed, otherwise a lone 100 would satisfy
    // the other checks.
    expect(upload.progress.some((p) => p > 0 && p < 100)).toBe(true);
    // A sorted copy equal to the original means the values never go back. The copy matters,
    // because `sort` changes its array in place.
    expect([...upload.progress].sort((a, b) => a - b)).toEqual(upload.progress);
    expect((await formFields(server.to('/media')[0]))[0][1]).toMatchObject({ size: big.length });
  });

  it('holds progress below 100 until the answer is in, and gives no 100 for a refusal', async () => {
    const big = Buffer.alloc(1024 * 1024, 5);
    const uri = `data:application/octet-stream;base64,${big.toString('base64')}`;
    // Assigned inside the route handler, which TypeScript cannot see; the `!` promises that it is
    // set before use, and the wait below makes that true.
    let release!: () => void;
    let whileHeld: number[] = [];
    const upload = item({ uri });
    // The handler keeps the request open until `release` is called, which gives the test a moment
    // where the upload is under way but unanswered. It also copies the progress as it stands when
    // the request is handled.
    server.route('/media', async () => {
      whileHeld = [...upload.progress];
      await new Promise<void>((resolve) => (release = resolve));
      return json(201, { url: 'https://cdn/held.png' });
    });
    // Not awaited yet: the answer depends on `release`, so waiting here would never end.
    const done = MicroPubApi.upload_image(service(), upload);
    // `release` is undefined until the handler runs, so this waits for the request to reach the
    // server.
    await vi.waitFor(() => expect(release).toBeTypeOf('function'));
    // the body is all sent and the server is thinking: still not done
    await new Promise((resolve) => setTimeout(resolve, 30));
    // Both lists are checked, the one copied on arrival and the current one, so a 100 that came
    // early at either point is caught.
    expect(Math.max(...upload.progress, ...whileHeld)).toBeLessThan(100);
    release();
    expect(await done).not.toBe(POST_ERROR);
    // Exactly one 100 is allowed, so a report by the transport and one by the client must not both
    // get through.
    expect(upload.progress.filter((p) => p === 100)).toEqual([100]);
    expect(upload.progress.at(-1)).toBe(100);

    const refused = item({ uri });
    server.route('/media', json(413, { error: 'too_large' }));
    expect(await MicroPubApi.upload_image(service(), refused)).toBe(POST_ERROR);
    // After a refusal the bar must not look finished, even though the whole body may have been
    // sent.
    expect(refused.progress).not.toContain(100);
  });

  it('stops when the item\'s cancel handle fires halfway, answering POST_ERROR without an alert', async () => {
    // Four megabytes leave a good part of the body unsent when half is reported, so the cancel
    // falls in the middle of the upload.
    const big = Buffer.alloc(4 * 1024 * 1024, 1);
    const cancel = createCancelHandle();
    const upload = item({ uri: `data:application/octet-stream;base64,${big.toString('base64')}`, cancel });
    // The recording callback is kept and called first, so the value that triggers the cancel is in
    // the list too.
    const original = upload.update_progress;
    upload.update_progress = (p: number) => {
      original(p);
      // Uses "at least" because reports may step over 50 exactly.
      if (p >= 50) cancel.cancel();
    };
    server.route('/media', () => new Promise(() => undefined)); // the server never answers by itself
    // As the server stays silent, this call can only end through the cancel. If the handle were
    // ignored, the test would run into its time limit.
    expect(await MicroPubApi.upload_media(service(), upload, 'd')).toBe(POST_ERROR);
    expect(upload.progress.at(-1)).toBeLessThan(100);
    // A cancel is the member's own doing, so it is not announced as an error.
    expect(alerts.shown).toEqual([]);
  });

  // The first row has no `over`, which then arrives as undefined and makes `service` use its
  // default.
  it.each([
    { name: 'a refusal by the server', setup: (): void => server.route('/media', json(413, { error: 'too_large', error_description: 'Too big' })) },
    { name: 'a service without a media endpoint', setup: (): void => undefined, over: { media_endpoint: undefined } },
  ])('answers POST_ERROR without an alert for $name', async ({ setup, over }) => {
    setup();
    expect(await MicroPubApi.upload_image(service(over), item())).toBe(POST_ERROR);
    // Even the description sent with the refusal is not alerted, unlike for posts; the caller sees
    // the failure through the code.
    expect(alerts.shown).toEqual([]);
  });
});

describe('changing and deleting content', () => {
  beforeEach(() => {
    // Updates may answer with a body that names the post; the methods still return plain `true`.
    server.route('/micropub', json(200, { location: 'https://me.example/p/1' }));
    server.route('/media', { status: 200 });
  });

  it.each([
    {
      op: 'post_update',
      // The changed values are wrapped in lists under `replace`, next to the address of the post
      // they apply to.
      call: () => MicroPubApi.post_update(service(), 'New text', 'https://me.example/p/1', 'New title'),
      body: { action: 'update', url: 'https://me.example/p/1', 'mp-destination': 'https://me.example/', replace: { content: ['New text'], name: ['New title'] } },
    },
    {
      op: 'post_update without a title',
      // To the hosted blog an absent title is sent as a list holding null. The rows for a blog of
      // one's own show that this form is used nowhere else.
      call: () => MicroPubApi.post_update(service(), 'New text', 'https://me.example/p/1'),
      body: { action: 'update', url: 'https://me.example/p/1', 'mp-destination': 'https://me.example/', replace: { content: ['New text'], name: [null] } },
    },
    {
      op: 'publish_draft',
      // Publishing sends the text and title again along with the new status, so edits made to the
      // draft go live in the same request.
      call: () => MicroPubApi.publish_draft(service(), 'Draft text', 'https://me.example/p/2', 'Draft'),
      body: { action: 'update', url: 'https://me.example/p/2', 'mp-destination': 'https://me.example/', replace: { name: ['Draft'], content: ['Draft text'], 'post-status': ['published'] } },
    },
    {
      op: 'post_update to a blog of one\'s own, with a title',
      call: () => MicroPubApi.post_update(outside(), 'New text', 'https://me.example/p/1', 'New title'),
      body: { action: 'update', url: 'https://me.example/p/1', 'mp-destination': 'https://me.example/', replace: { content: ['New text'], name: ['New title'] } },
    },
    {
      op: 'post_update to a blog of one\'s own without a title: the name is left alone, never [null]',
      // No title argument means "do not touch it", so `name` is left out of the request.
      call: () => MicroPubApi.post_update(outside(), 'New text', 'https://me.example/p/1'),
      body: { action: 'update', url: 'https://me.example/p/1', 'mp-destination': 'https://me.example/', replace: { content: ['New text'] } },
    },
    {
      op: 'post_update to a blog of one\'s own clearing the title: a delete of "name"',
      // An empty string is different from no title: it asks for the title to be removed. That
      // takes a `delete` list beside `replace`, since a replacement needs a value.
      call: () => MicroPubApi.post_update(outside(), 'New text', 'https://me.example/p/1', ''),
      body: { action: 'update', url: 'https://me.example/p/1', 'mp-destination': 'https://me.example/', replace: { content: ['New text'] }, delete: ['name'] },
    },
    {
      op: 'publish_draft to a blog of one\'s own without a title',
      // For a draft an empty title is just left out; no `delete` is sent, in contrast to
      // `post_update` with the same empty string.
      call: () => MicroPubApi.publish_draft(outside(), 'Draft text', 'https://me.example/p/2', ''),
      body: { action: 'update', url: 'https://me.example/p/2', 'mp-destination': 'https://me.example/', replace: { content: ['Draft text'], 'post-status': ['published'] } },
    },
    {
      op: 'delete_post',
      // A delete carries no `replace`, which is why the key check below falls back to an empty
      // object.
      call: () => MicroPubApi.delete_post(service(), 'https://me.example/p/3'),
      body: { action: 'delete', url: 'https://me.example/p/3', 'mp-destination': 'https://me.example/' },
    },
  ])('$op sends its JSON body', async ({ call, body }) => {
    expect(await call()).toBe(true);
    const [req] = server.to('/micropub');
    expect(req.headers['content-type']).toMatch(/^application\/json/);
    expect(req.headers.authorization).toBe('Bearer secret-token');
    expect(JSON.parse(req.body.toString())).toEqual(body);
    // `toEqual` ignores the order of keys, so it is compared separately: `post_update` puts
    // `content` before `name`, and `publish_draft` puts `name` first.
    expect(Object.keys(JSON.parse(req.body.toString()).replace ?? {})).toEqual(Object.keys((body as { replace?: object }).replace ?? {}));
  });

  it('deletes an upload through the media endpoint, naming the list destination', async () => {
    expect(await MicroPubApi.delete_upload(service(), 'https://cdn/a b.jpg')).toBe(true);
    const [req] = server.to('/media');
    expect(req.method).toBe('POST');
    // The order goes into the query, and the body stays empty. The destination is the service's
    // `temporary_destination`, not the `destination` used for posts, and the space in the address
    // becomes `%20`.
    expect(req.url).toBe('/media?action=delete&url=https%3A%2F%2Fcdn%2Fa%20b.jpg&mp-destination=https%3A%2F%2Flist.example%2F');
    expect(req.body.length).toBe(0);
  });

  // `post_update` fails with `POST_ERROR` and the other three with `DELETE_ERROR`, even
  // `publish_draft`, which deletes nothing. Callers that compare codes depend on this.
  it.each([
    { op: 'post_update', call: () => MicroPubApi.post_update(service(), 'c', 'u'), code: POST_ERROR },
    { op: 'publish_draft', call: () => MicroPubApi.publish_draft(service(), 'c', 'u', 't'), code: DELETE_ERROR },
    { op: 'delete_post', call: () => MicroPubApi.delete_post(service(), 'u'), code: DELETE_ERROR },
    { op: 'delete_upload', call: () => MicroPubApi.delete_upload(service(), 'u'), code: DELETE_ERROR },
  ])('$op answers its failure code with the alert of the server\'s description', async ({ call, code }) => {
    // Both endpoints are set to refuse, because `delete_upload` goes to the media endpoint and the
    // others to the main one.
    server.route('/micropub', json(400, { error: 'invalid_request', error_description: 'The post does not exist' }));
    server.route('/media', json(400, { error: 'invalid_request', error_description: 'The post does not exist' }));
    expect(await call()).toBe(code);
    // Here the description is followed by ". Try again later.", whereas a refused new post shows
    // it unchanged.
    expect(alerts.shown).toEqual([{ title: 'Something went wrong.', message: 'The post does not exist. Try again later.' }]);
  });

  it('alerts the general message when the server gives no description', async () => {
    // The body is plain text, so there is no description to quote. The message is then the general
    // one alone, without the added sentence.
    server.route('/micropub', { status: 500, body: 'Internal error' });
    expect(await MicroPubApi.publish_draft(service(), 'c', 'u', 't')).toBe(DELETE_ERROR);
    expect(alerts.shown).toEqual([{ title: 'Something went wrong.', message: 'Please try again later.' }]);
  });
});
