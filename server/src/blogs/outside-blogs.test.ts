import { createHash, randomBytes } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DOMParser, type Element as XmlElement } from '@xmldom/xmldom';
import { PNG, WEB_ORIGIN, startHosted, type Harness } from './testing';
import { SELF_HOSTED_TOKEN } from './indieauth-blog';
import { WP_MICROPUB } from './xmlrpc-blog';

// Answers the tests take apart field by field, each read checked by an expect: typing every shape would restate the server.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Json = Record<string, any>;

let h: Harness;
let micropubOrigin: string;
let xmlrpcOrigin: string;
beforeAll(async () => {
  h = await startHosted({ xmlrpcUser: 'writer', xmlrpcPassword: 'correct horse' });
  ({ micropubOrigin, xmlrpcOrigin } = await h.blogs.listen({ micropub: 0, xmlrpc: 0 }, '127.0.0.1'));
});
afterAll(() => h.close());

const CLIENT_ID = `${WEB_ORIGIN}/`;
const REDIRECT = `${WEB_ORIGIN}/indieauth/redirect`;

function pkce() {
  const verifier = randomBytes(32).toString('base64url');
  return { verifier, challenge: createHash('sha256').update(verifier).digest('base64url') };
}

function authUrl(params: Record<string, string>) {
  const query = new URLSearchParams({
    me: `${micropubOrigin}/`,
    client_id: CLIENT_ID,
    redirect_uri: REDIRECT,
    state: 'state-1234',
    scope: 'create',
    response_type: 'code',
    ...params,
  });
  return `${micropubOrigin}/auth?${query}`;
}

/** Opens the consent page and presses one of its buttons as a browser would; answers the redirect address. */
async function consent(params: Record<string, string>, button = 'approve'): Promise<URL> {
  const page = await fetch(authUrl(params));
  expect(page.status).toBe(200);
  const html = await page.text();
  expect(html).toContain('>Approve</button>');
  const action = /<form method="post" action="([^"]+)"/.exec(html)![1];
  const request = /name="request" value="([^"]+)"/.exec(html)![1];
  const res = await fetch(new URL(action, micropubOrigin), {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ request, decision: button }),
    redirect: 'manual',
  });
  expect(res.status).toBe(302);
  return new URL(res.headers.get('location')!);
}

async function exchange(fields: Record<string, string>) {
  const res = await fetch(`${micropubOrigin}/token`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded', Accept: 'application/json' },
    body: new URLSearchParams({ grant_type: 'authorization_code', client_id: CLIENT_ID, redirect_uri: REDIRECT, ...fields }),
  });
  return { status: res.status, body: (await res.json()) as Json };
}

async function signIn(): Promise<string> {
  const { verifier, challenge } = pkce();
  const back = await consent({ code_challenge: challenge, code_challenge_method: 'S256' });
  const { body } = await exchange({ code: back.searchParams.get('code')!, code_verifier: verifier });
  return body.access_token;
}

describe('the outside Micropub blog', () => {
  it('announces its endpoints in the page, in Link headers and in its metadata', async () => {
    const res = await fetch(`${micropubOrigin}/`);
    const html = await res.text();
    for (const [rel, path] of [
      ['micropub', '/micropub'],
      ['authorization_endpoint', '/auth'],
      ['token_endpoint', '/token'],
    ]) {
      expect(html).toContain(`<link rel="${rel}" href="${micropubOrigin}${path}">`);
      expect(res.headers.get('link')).toContain(`<${micropubOrigin}${path}>; rel="${rel}"`);
    }
    // The app sets up blogs whose endpoint names "/wp-json" over XML-RPC instead.
    expect(html).not.toContain('/wp-json');
    const metadataUrl = /<link rel="indieauth-metadata" href="([^"]+)">/.exec(html)![1];
    const metadata = (await (await fetch(metadataUrl)).json()) as Json;
    expect(metadata).toMatchObject({
      issuer: `${micropubOrigin}/`,
      authorization_endpoint: `${micropubOrigin}/auth`,
      token_endpoint: `${micropubOrigin}/token`,
      code_challenge_methods_supported: ['S256'],
    });
    expect(metadataUrl.startsWith(metadata.issuer)).toBe(true);
  });

  it('signs in with PKCE and takes posts and media with the token', async () => {
    const { verifier, challenge } = pkce();
    const back = await consent({ code_challenge: challenge, code_challenge_method: 'S256' });
    expect(`${back.origin}${back.pathname}`).toBe(REDIRECT);
    expect(back.searchParams.get('state')).toBe('state-1234');
    expect(back.searchParams.get('iss')).toBe(`${micropubOrigin}/`);
    const code = back.searchParams.get('code')!;
    expect(code.length).toBeGreaterThanOrEqual(32);

    const token = await exchange({ code, code_verifier: verifier });
    expect(token.status).toBe(200);
    expect(token.body).toMatchObject({ token_type: 'Bearer', scope: 'create', me: `${micropubOrigin}/` });
    const auth = { Authorization: `Bearer ${token.body.access_token}` };

    const config = (await (await fetch(`${micropubOrigin}/micropub?q=config`, { headers: auth })).json()) as Json;
    expect(config['media-endpoint']).toBe(`${micropubOrigin}/micropub/media`);
    expect(config.destination).toBeUndefined();

    const form = new FormData();
    form.append('file', new Blob([new Uint8Array(PNG)], { type: 'image/png' }), 'image.png');
    form.append('mp-destination', micropubOrigin);
    const uploaded = await fetch(`${micropubOrigin}/micropub/media`, { method: 'POST', headers: auth, body: form });
    expect(uploaded.status).toBe(201);
    const photo = uploaded.headers.get('location')!;

    const post = new FormData();
    post.append('h', 'entry');
    post.append('content', 'From the app');
    post.append('photo', photo);
    post.append('mp-destination', micropubOrigin);
    const created = await fetch(`${micropubOrigin}/micropub`, { method: 'POST', headers: auth, body: post });
    expect(created.status).toBe(201);
    const listed = (await (
      await fetch(`${micropubOrigin}/micropub?q=source&mp-destination=${encodeURIComponent(micropubOrigin)}`, { headers: auth })
    ).json()) as Json;
    expect(listed.items[0].properties).toMatchObject({
      content: [{ value: 'From the app', html: '<p>From the app</p>\n' }],
      photo: [photo],
      url: [created.headers.get('location')],
    });
    // The outside blog's posts are not the member's timeline posts.
    expect([...h.timeline.values()].some((p) => p.url === created.headers.get('location'))).toBe(false);
  });

  describe('as strict as a standard Micropub server', () => {
    let auth: Record<string, string>;
    beforeAll(async () => {
      auth = { Authorization: `Bearer ${await signIn()}` };
    });
    const micropub = (body: unknown) =>
      fetch(`${micropubOrigin}/micropub`, {
        method: 'POST',
        headers: { ...auth, 'Content-Type': 'application/json' },
        body: JSON.stringify(body),
      });
    const source = async (url: string) =>
      ((await (await fetch(`${micropubOrigin}/micropub?q=source&url=${encodeURIComponent(url)}`, { headers: auth })).json()) as Json)
        .properties;
    const list = async () =>
      ((await (await fetch(`${micropubOrigin}/micropub?q=source`, { headers: auth })).json()) as Json).items as Json[];

    it('takes a JSON create with photo objects and keeps their alt texts', async () => {
      const created = await micropub({
        type: ['h-entry'],
        properties: {
          content: ['Harbour at dusk'],
          photo: [{ value: 'https://cdn.example/a.jpg', alt: 'Boats at dusk' }, 'https://cdn.example/b.jpg'],
        },
      });
      expect(created.status).toBe(201);
      const url = created.headers.get('location')!;
      expect((await source(url)).photo).toEqual([
        { value: 'https://cdn.example/a.jpg', alt: 'Boats at dusk' },
        'https://cdn.example/b.jpg',
      ]);
      const page = await (await fetch(url)).text();
      expect(page).toContain('alt="Boats at dusk"');
    });

    it('keeps "mp-photo-alt" of a form as a stray property, not as alt text', async () => {
      const form = new FormData();
      form.append('h', 'entry');
      form.append('content', 'One photo');
      form.append('photo', 'https://cdn.example/c.jpg');
      form.append('mp-photo-alt', 'A cat');
      const created = await fetch(`${micropubOrigin}/micropub`, { method: 'POST', headers: auth, body: form });
      expect(created.status).toBe(201);
      const props = await source(created.headers.get('location')!);
      expect(props.photo).toEqual(['https://cdn.example/c.jpg']);
      expect(props['mp-photo-alt']).toEqual(['A cat']);
    });

    it('refuses "name": [null] in an update with invalid_request and changes nothing; "delete" removes the name', async () => {
      const created = await micropub({ type: ['h-entry'], properties: { name: ['Titled'], content: ['Body'] } });
      const url = created.headers.get('location')!;
      const refused = await micropub({ action: 'update', url, replace: { content: ['Changed'], name: [null] } });
      expect(refused.status).toBe(400);
      expect(((await refused.json()) as Json).error).toBe('invalid_request');
      expect(await source(url)).toMatchObject({ name: ['Titled'], content: [{ value: 'Body' }] });

      expect((await micropub({ action: 'update', url, replace: { content: ['Changed'] }, delete: ['name'] })).status).toBe(200);
      const props = await source(url);
      expect(props.name).toBeUndefined();
      expect(props.content).toEqual([{ value: 'Changed', html: '<p>Changed</p>\n' }]);
    });

    it('lists entries without "uid", known by their address, content as { html, value }', async () => {
      const created = await micropub({ type: ['h-entry'], properties: { content: [{ html: '<p>Rich <em>text</em></p>' }] } });
      const url = created.headers.get('location')!;
      const items = await list();
      expect(items.length).toBeGreaterThan(1);
      expect(items.every((i) => !('uid' in i.properties) && typeof i.properties.url[0] === 'string')).toBe(true);
      const rich = items.find((i) => i.properties.url[0] === url)!;
      expect(rich.properties.content).toEqual([{ html: '<p>Rich <em>text</em></p>', value: 'Rich text' }]);
      // what the member wrote as text is the value, beside its rendering; HTML written as HTML has its bare
      // text as the value, as a real server makes it
      expect(items.find((i) => i.properties.content[0].value === 'Harbour at dusk')).toBeTruthy();
      const markdown = await micropub({ type: ['h-entry'], properties: { content: ['Some **bold** words'] } });
      expect((await source(markdown.headers.get('location')!)).content).toEqual([
        { value: 'Some **bold** words', html: '<p>Some <strong>bold</strong> words</p>\n' },
      ]);
    });
  });

  it('refuses Micropub calls without a token it issued', async () => {
    const none = await fetch(`${micropubOrigin}/micropub?q=config`);
    const wrong = await fetch(`${micropubOrigin}/micropub?q=config`, { headers: { Authorization: 'Bearer abcdefghij0123456789' } });
    expect([none.status, wrong.status]).toEqual([401, 401]);
    expect(((await wrong.json()) as Json).error).toBe('unauthorized');
  });

  describe('refusing code exchanges', () => {
    it('refuses a replayed code', async () => {
      const { verifier, challenge } = pkce();
      const code = (await consent({ code_challenge: challenge })).searchParams.get('code')!;
      expect((await exchange({ code, code_verifier: verifier })).status).toBe(200);
      const again = await exchange({ code, code_verifier: verifier });
      expect(again).toEqual({ status: 401, body: { error: 'invalid_code', error_description: 'Invalid authorization code' } });
    });

    it.each([
      ['a wrong verifier', (v: string) => ({ code_verifier: `${v}x` })],
      ['no verifier', () => ({})],
      ['another redirect address', (v: string) => ({ code_verifier: v, redirect_uri: `${WEB_ORIGIN}/elsewhere` })],
      ['another client', (v: string) => ({ code_verifier: v, client_id: 'http://other-client.test/' })],
    ])('refuses %s, and the code is spent afterwards', async (_label, change) => {
      const { verifier, challenge } = pkce();
      const code = (await consent({ code_challenge: challenge })).searchParams.get('code')!;
      const refused = await exchange({ code, ...change(verifier) });
      expect(refused.status).toBe(400);
      expect(refused.body.error).toBe('invalid_grant');
      expect(refused.body.access_token).toBeUndefined();
      expect((await exchange({ code, code_verifier: verifier })).status).toBe(401);
    });

    it('gives nothing for a denied request', async () => {
      const back = await consent({}, 'deny');
      expect(back.searchParams.get('error')).toBe('access_denied');
      expect(back.searchParams.get('code')).toBeNull();
      expect(back.searchParams.get('state')).toBe('state-1234');
    });
  });

  describe('checking authorization requests', () => {
    it.each([
      ['a redirect address on another origin than the client', { redirect_uri: 'http://attacker.test/steal' }],
      ['no state', { state: '' }],
      ['a plain code challenge', { code_challenge: 'a'.repeat(43), code_challenge_method: 'plain' }],
      ['a profile address with a public IP address', { me: 'http://203.0.113.5/' }],
      ['a profile address with a port', { me: 'https://blog.example:8443/' }],
      ['a profile address that is not http', { me: 'ftp://blog.example/' }],
    ])('refuses %s before asking the owner', async (_label, params) => {
      const res = await fetch(authUrl(params), { redirect: 'manual' });
      expect(res.status).toBe(400);
      expect(((await res.json()) as Json).error).toBe('invalid_request');
    });

    it.each([['http://127.0.0.1:8302/'], ['http://localhost:8302'], ['https://blog.example/']])(
      'accepts the profile address %s',
      async (me) => {
        expect((await fetch(authUrl({ me }))).status).toBe(200);
      },
    );

    it('shows what the client asked for escaped', async () => {
      const html = await (await fetch(authUrl({ client_id: `${WEB_ORIGIN}/<b>x</b>`, redirect_uri: `${WEB_ORIGIN}/"><script>` }))).text();
      expect(html).not.toContain('<b>x</b>');
      expect(html).not.toContain('"><script>');
    });

    it('answers an approval only once', async () => {
      const html = await (await fetch(authUrl({}))).text();
      const request = /name="request" value="([^"]+)"/.exec(html)![1];
      const press = () =>
        fetch(`${micropubOrigin}/auth/approve`, {
          method: 'POST',
          headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
          body: new URLSearchParams({ request, decision: 'approve' }),
          redirect: 'manual',
        });
      expect((await press()).status).toBe(302);
      expect((await press()).status).toBe(400);
    });
  });

  it('sends no CORS headers, as a real self-hosted blog does', async () => {
    const pre = await fetch(`${micropubOrigin}/`, {
      method: 'OPTIONS',
      headers: { Origin: WEB_ORIGIN, 'Access-Control-Request-Method': 'GET', 'Access-Control-Request-Headers': 'cache-control' },
    });
    expect(pre.headers.get('access-control-allow-origin')).toBeNull();
    const home = await fetch(`${micropubOrigin}/`, { headers: { Origin: WEB_ORIGIN } });
    expect(home.headers.get('access-control-allow-origin')).toBeNull();
    const token = await signIn();
    expect(token).toEqual(expect.any(String));
  });
});

// ---- XML-RPC ------------------------------------------------------------------------------------------

function call(method: string, ...params: string[]) {
  return `<?xml version="1.0"?><methodCall><methodName>${method}</methodName><params>${params.map((p) => `<param>${p}</param>`).join('')}</params></methodCall>`;
}
const str = (s: string) => `<value><string>${s}</string></value>`;
const bool = (b: boolean) => `<value><boolean>${b ? 1 : 0}</boolean></value>`;

async function rpc(body: string) {
  const res = await fetch(`${xmlrpcOrigin}/xmlrpc.php`, { method: 'POST', headers: { 'Content-Type': 'text/xml' }, body });
  const text = await res.text();
  const doc = new DOMParser().parseFromString(text, 'text/xml');
  const fault = doc.getElementsByTagName('fault')[0];
  const faultCode = fault ? Number(fault.getElementsByTagName('int')[0].textContent) : undefined;
  const faultString = fault ? fault.getElementsByTagName('string')[0].textContent : undefined;
  return { status: res.status, type: res.headers.get('content-type'), text, faultCode, faultString };
}

/** The type element and text of the single result value. */
function resultOf(text: string) {
  const doc = new DOMParser().parseFromString(text, 'text/xml');
  const value = doc.getElementsByTagName('param')[0].getElementsByTagName('value')[0];
  let typed = value.firstChild;
  while (typed && typed.nodeType !== 1) typed = typed.nextSibling;
  return { type: (typed as unknown as { tagName: string }).tagName, text: typed!.textContent };
}

describe('the self-hosted Micropub blog under "/selfhosted/"', () => {
  const bearer = (token: string) => ({ Authorization: `Bearer ${token}` });

  it('names a Micropub endpoint and a token endpoint but no authorization endpoint', async () => {
    const page = await (await fetch(`${micropubOrigin}/selfhosted/?v=1`)).text();
    const rels = [...page.matchAll(/<link rel="([^"]+)" href="([^"]+)"/g)].map((m) => [m[1], m[2]]);
    expect(rels).toEqual([
      ['micropub', `${micropubOrigin}/selfhosted/micropub`],
      ['token_endpoint', `${micropubOrigin}/selfhosted/token`],
    ]);
    // the owner's settings page shows the token to paste into an app
    const settings = await (await fetch(`${micropubOrigin}/selfhosted/settings`)).text();
    expect(settings).toContain(`<code id="access-token">${SELF_HOSTED_TOKEN}</code>`);
  });

  it.each([
    ['no token', {}, 401, 'Missing "Authorization" header or body "access_token" parameter'],
    ['another token', bearer('guess'), 401, 'Invalid token'],
    ['its own token in upper case', bearer(SELF_HOSTED_TOKEN.toUpperCase()), 401, 'Invalid token'],
    ['its own token', bearer(SELF_HOSTED_TOKEN), 200, undefined],
  ])('answers q=config with %s', async (_name, headers, status, error) => {
    const res = await fetch(`${micropubOrigin}/selfhosted/micropub?q=config`, { headers });
    const body = (await res.json()) as Json;
    expect([res.status, body.error_description]).toEqual([status, error]);
    if (status === 200) expect(body['media-endpoint']).toBe(`${micropubOrigin}/selfhosted/micropub/media`);
  });

  it('takes a post with its token and shows it under its own path, apart from the IndieAuth blog', async () => {
    const res = await fetch(`${micropubOrigin}/selfhosted/micropub`, {
      method: 'POST',
      headers: { ...bearer(SELF_HOSTED_TOKEN), 'Content-Type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ h: 'entry', content: 'Bench notes from the workshop', name: 'Workshop entry' }),
    });
    expect(res.status).toBe(201);
    const location = res.headers.get('location')!;
    expect(location.startsWith(`${micropubOrigin}/selfhosted/`)).toBe(true);
    expect(await (await fetch(location)).text()).toContain('Bench notes from the workshop');
    expect(await (await fetch(`${micropubOrigin}/selfhosted/`)).text()).toContain('Workshop entry');
    expect(await (await fetch(`${micropubOrigin}/`)).text()).not.toContain('Workshop entry');
    // this server lists content as the text written, as simpler servers do
    const listed = (await (
      await fetch(`${micropubOrigin}/selfhosted/micropub?q=source`, { headers: bearer(SELF_HOSTED_TOKEN) })
    ).json()) as Json;
    expect(listed.items.find((i: Json) => i.properties.url[0] === location).properties.content).toEqual(['Bench notes from the workshop']);
  });
});

describe('the outside XML-RPC blog', () => {
  const login = [str('writer'), str('correct horse')];

  it('leads from its home page to a preferred WordPress api through RSD', async () => {
    const html = await (await fetch(`${xmlrpcOrigin}/`)).text();
    const rsdUrl = /<link rel="EditURI" type="application\/rsd\+xml" title="RSD" href="([^"]+)"/.exec(html)![1];
    const rsd = await fetch(rsdUrl);
    expect(rsd.headers.get('content-type')).toMatch(/^text\/xml/);
    const doc = new DOMParser().parseFromString(await rsd.text(), 'text/xml');
    expect(doc.getElementsByTagName('engineName')[0].textContent).toBe('WordPress');
    const preferred = Array.from(doc.getElementsByTagName('api')).filter((a) => a.getAttribute('preferred') === 'true');
    expect(preferred.map((a) => [a.getAttribute('name'), a.getAttribute('blogID'), a.getAttribute('apiLink')])).toEqual([
      ['WordPress', '1', `${xmlrpcOrigin}/xmlrpc.php`],
    ]);
    expect(html).not.toContain('rel="micropub"');
  });

  it('shows its home page with the links of WordPress\'s Micropub and IndieAuth plugins under "/indieweb/"', async () => {
    const html = await (await fetch(`${xmlrpcOrigin}${WP_MICROPUB.home}?v=1`)).text();
    expect(html).toContain(`<link rel="micropub" href="${xmlrpcOrigin}/wp-json/micropub/1.0/endpoint" />`);
    expect(html).toContain(`<link rel="authorization_endpoint" href="${xmlrpcOrigin}/wp-json/indieauth/1.0/auth" />`);
    expect(html).toContain(`<link rel="EditURI" type="application/rsd+xml" title="RSD" href="${xmlrpcOrigin}/xmlrpc.php?rsd" />`);
  });

  it.each([
    [
      'a wrong password',
      call('metaWeblog.getRecentPosts', str('1'), str('writer'), str('wrong'), '<value><int>5</int></value>'),
      403,
      'Incorrect username or password.',
    ],
    [
      'a wrong user name',
      call('metaWeblog.getCategories', str('1'), str('someone'), str('correct horse')),
      403,
      'Incorrect username or password.',
    ],
    [
      'an unknown method',
      call('metaWeblog.noSuchMethod'),
      -32601,
      'server error. requested method metaWeblog.noSuchMethod does not exist.',
    ],
    ['an inherited name', call('constructor'), -32601, 'server error. requested method constructor does not exist.'],
    [
      'a malformed call',
      '<?xml version="1.0"?>\n<methodCall><methodName>system.listMethods</methodName><params>',
      -32700,
      'parse error. not well formed',
    ],
    [
      'entities',
      '<?xml version="1.0"?><!DOCTYPE x [<!ENTITY a "aaaaaaaa"><!ENTITY b "&a;&a;&a;&a;">]><methodCall><methodName>&b;</methodName></methodCall>',
      -32700,
      'parse error. not well formed',
    ],
    ['too few arguments', call('wp.newPost', str('1'), ...login), 400, 'Insufficient arguments passed to this XML-RPC method.'],
  ])('answers %s with a fault over HTTP 200', async (_label, body, code, message) => {
    const res = await rpc(body);
    expect(res.status).toBe(200);
    expect(res.type).toBe('text/xml; charset=UTF-8');
    expect([res.faultCode, res.faultString]).toEqual([code, message]);
  });

  it('answers GET on the endpoint with 405', async () => {
    const res = await fetch(`${xmlrpcOrigin}/xmlrpc.php`);
    expect(res.status).toBe(405);
    expect(res.headers.get('allow')).toBe('POST');
    expect(await res.text()).toBe('XML-RPC server accepts POST requests only.');
  });

  it('answers a Micropub form, as WordPress does, with a parse-error fault over HTTP 200, and keeps nothing', async () => {
    const form = new FormData();
    form.append('h', 'entry');
    form.append('bookmark-of', 'https://example.org/bookmarked-by-mistake');
    const res = await fetch(`${xmlrpcOrigin}/xmlrpc.php`, { method: 'POST', headers: { Authorization: 'Bearer t' }, body: form });
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('text/xml; charset=UTF-8');
    expect(res.headers.get('location')).toBeNull();
    const text = await res.text();
    expect(text).toContain('<name>faultCode</name>\n          <value><int>-32700</int></value>');
    expect(text).toContain('parse error. not well formed');
    const recent = await rpc(call('metaWeblog.getRecentPosts', str('1'), ...login, '<value><int>50</int></value>'));
    expect(recent.text).not.toContain('bookmarked-by-mistake');
  });

  it('creates posts the way WordPress answers them and lists drafts among recent posts', async () => {
    const wp = await rpc(
      call(
        'wp.newPost',
        str('1'),
        ...login,
        `<value><struct><member><name>post_title</name>${str('Fish &amp; chips')}</member><member><name>post_content</name>${str('Hello &lt;b&gt;there&lt;/b&gt;')}</member><member><name>post_status</name>${str('draft')}</member><member><name>terms</name><value><struct><member><name>category</name><value><array><data>${str('Travel')}</data></array></value></member></struct></value></member></struct></value>`,
      ),
    );
    expect(wp.faultCode).toBeUndefined();
    const wpId = resultOf(wp.text);
    expect(wpId.type).toBe('string');

    const blogger = await rpc(call('blogger.newPost', str(''), str('1'), ...login, str('Posted from the app'), bool(true)));
    const bloggerId = resultOf(blogger.text);
    expect(bloggerId.type).toBe('int');

    const recent = await rpc(call('metaWeblog.getRecentPosts', str('1'), ...login, '<value><int>10</int></value>'));
    const doc = new DOMParser().parseFromString(recent.text, 'text/xml');
    const posts = Array.from(doc.getElementsByTagName('data')[0].childNodes)
      .filter((n) => n.nodeType === 1)
      .map((value) => {
        const record: Record<string, string> = {};
        for (const m of Array.from((value as XmlElement).getElementsByTagName('member'))) {
          record[m.getElementsByTagName('name')[0].textContent!] = m.getElementsByTagName('value')[0].textContent!;
        }
        return record;
      });
    const wpPost = posts.find((p) => p.postid === wpId.text)!;
    expect(wpPost).toMatchObject({
      title: 'Fish & chips',
      description: 'Hello <b>there</b>',
      post_status: 'draft',
      categories: expect.stringContaining('Travel'),
    });
    expect(posts.find((p) => p.postid === bloggerId.text)).toMatchObject({ description: 'Posted from the app', post_status: 'publish' });
  });

  it('stores a media object and serves it at the returned link', async () => {
    const res = await rpc(
      call(
        'metaWeblog.newMediaObject',
        str('1'),
        ...login,
        `<value><struct><member><name>name</name>${str('image.png')}</member><member><name>type</name>${str('image/png')}</member><member><name>bits</name><value><base64>${PNG.toString('base64')}</base64></value></member></struct></value>`,
      ),
    );
    expect(res.faultCode).toBeUndefined();
    const link = /<name>link<\/name><value><string>([^<]+)<\/string>/.exec(res.text)![1];
    expect(/<name>id<\/name><value><string>(\d+)<\/string>/.test(res.text)).toBe(true);
    const file = await fetch(link);
    expect(file.headers.get('content-type')).toBe('image/png');
    expect(Buffer.from(await file.arrayBuffer())).toEqual(PNG);
  });

  it('keeps the content as sent and reports the featured image, which it shows without alt text before the content', async () => {
    const media = await rpc(
      call(
        'metaWeblog.newMediaObject',
        str('1'),
        ...login,
        `<value><struct><member><name>name</name>${str('pier.png')}</member><member><name>type</name>${str('image/png')}</member><member><name>bits</name><value><base64>${PNG.toString('base64')}</base64></value></member></struct></value>`,
      ),
    );
    const id = /<name>id<\/name><value><string>(\d+)<\/string>/.exec(media.text)![1];
    const link = /<name>link<\/name><value><string>([^<]+)<\/string>/.exec(media.text)![1];
    const member = (name: string, value: string) => `<member><name>${name}</name>${value}</member>`;
    const created = await rpc(
      call(
        'wp.newPost',
        str('1'),
        ...login,
        `<value><struct>${member('post_title', str('Pier'))}${member('post_content', str('A **pier** &lt;img src="' + link + '" alt="The pier"&gt;'))}${member('post_status', str('publish'))}${member('post_thumbnail', `<value><int>${id}</int></value>`)}</struct></value>`,
      ),
    );
    const postId = resultOf(created.text).text!;

    const got = await rpc(call('wp.getPost', str('1'), ...login, `<value><int>${postId}</int></value>`));
    expect(got.faultCode).toBeUndefined();
    const doc = new DOMParser().parseFromString(got.text, 'text/xml');
    const top = Array.from(doc.getElementsByTagName('struct')[0].childNodes).filter((n) => n.nodeName === 'member') as XmlElement[];
    const field = (name: string) =>
      top.find((m) => m.getElementsByTagName('name')[0].textContent === name)!.getElementsByTagName('value')[0];
    expect(field('post_content').textContent).toBe(`A **pier** <img src="${link}" alt="The pier">`);
    const thumbnail = field('post_thumbnail');
    const names = Array.from(thumbnail.getElementsByTagName('name')).map((n) => n.textContent);
    expect(names).toEqual(expect.arrayContaining(['attachment_id', 'link', 'title', 'caption']));
    expect(names).not.toContain('alt');
    expect(thumbnail.textContent).toContain(link);

    // the page shows the Markdown as written (no Markdown here) and the photo twice, the featured copy undescribed
    const page = await (await fetch(`${xmlrpcOrigin}/?p=${postId}`)).text();
    expect(page).toContain('A **pier**');
    expect(page).toContain(`<img class="wp-post-image" src="${link}" alt="">`);
    expect(page).toContain(`<img src="${link}" alt="The pier">`);

    // a post without a featured image reports an empty list, as WordPress does
    const plain = resultOf(
      (await rpc(call('blogger.newPost', str(''), str('1'), ...login, str('<p>No photo</p>'), bool(true)))).text,
    ).text!;
    const plainPost = await rpc(call('wp.getPost', str('1'), ...login, `<value><int>${plain}</int></value>`));
    expect(plainPost.text).toMatch(/<name>post_thumbnail<\/name><value><array><data>\s*<\/data><\/array><\/value>/);
  });

  it('lists categories by name', async () => {
    const res = await rpc(call('metaWeblog.getCategories', str('1'), ...login));
    const names = [...res.text.matchAll(/<name>categoryName<\/name><value><string>([^<]+)</g)].map((m) => m[1]);
    expect(names).toEqual(expect.arrayContaining(['News', 'Travel', 'Uncategorized']));
  });

  it('tells how to sign in to both blogs', () => {
    const lines = h.blogs.describe().join('\n');
    expect(lines).toContain(micropubOrigin);
    expect(lines).toContain(xmlrpcOrigin);
    expect(lines).toContain('"writer"');
    expect(lines).toContain('"correct horse"');
  });
});
