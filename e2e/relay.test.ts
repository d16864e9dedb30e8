// The web build reaches a member's own blog, which sends no CORS headers, through the relay on the web
// origin: a direct call from the page is blocked by the browser; the app's own blog clients, run in a page
// of the web origin, discover both blogs, sign in to the XML-RPC one and post a photo there, connect the
// Micropub one through IndieAuth (its sign-in page opens in a tab) and post a photo with alt text.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { join } from 'node:path';
import { build } from 'esbuild';
import type { Browser, BrowserContext, Page, Request } from 'playwright-core';
import { API, WEB, launch, member, newContext, screenshot, waitFor } from './support';

const MICROPUB = process.env.E2E_MICROPUB_ORIGIN ?? 'http://127.0.0.1:8302';
const XMLRPC = process.env.E2E_XMLRPC_ORIGIN ?? 'http://127.0.0.1:8303';
const XMLRPC_USER = process.env.WRENLY_XMLRPC_USER ?? 'admin';
const XMLRPC_PASSWORD = process.env.WRENLY_XMLRPC_PASSWORD ?? 'harbour-demo-password';
const PNG =
  'iVBORw0KGgoAAAANSUhEUgAAAAQAAAAECAIAAAAmkwkpAAAACXBIWXMAAA7EAAAOxAGVKw4bAAAAFElEQVQImWM8oaHBAANMDEgANwcAOFQBINWnrOkAAAAASUVORK5CYII=';

/**
 * The app's blog clients and its http layer, bundled for the browser with the build's settings. The web build
 * keeps them inside its own bundle; this puts the same modules on `window.wrenly` of a page of the web origin.
 */
async function clientsBundle(): Promise<string> {
  const src = join(import.meta.dirname, '..', 'src');
  const result = await build({
    stdin: {
      contents: [
        `import { XMLRPCApi } from './api/XMLRPCApi';`,
        `import { MicroPubApi } from './api/MicroPubApi';`,
        `import { configureRelay, createCancelHandle } from './platform/http';`,
        `window.wrenly = { XMLRPCApi, MicroPubApi, configureRelay, createCancelHandle };`,
      ].join('\n'),
      resolveDir: src,
      loader: 'ts',
    },
    bundle: true,
    platform: 'browser',
    format: 'iife',
    write: false,
    logLevel: 'silent',
    define: {
      'process.env': JSON.stringify({ EXPO_PUBLIC_WRENLY_WEB_ORIGIN: WEB, EXPO_PUBLIC_WRENLY_API_ORIGIN: API, NODE_ENV: 'production' }),
    },
  });
  return result.outputFiles[0].text;
}

// What the page sees of the clients (typed loosely: the page holds them, the test only calls them).
type Clients = {
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  XMLRPCApi: Record<string, (...args: any[]) => Promise<any>>;
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  MicroPubApi: Record<string, (...args: any[]) => any>;
  createCancelHandle: () => unknown;
  configureRelay: (options: { token: () => string | null }) => void;
};
declare const wrenly: Clients;

let browser: Browser;
let context: BrowserContext;
let page: Page;
let bundle: string;
/** The signed-in member the relay works for, as the app's API client names it. */
let token: string;
/** A blank page of the web origin for the clients to run in (the site's own pages allow no requests of theirs). */
const HOST_PAGE = `${WEB}/relay-test-page`;
/** Every request the page made to an outside blog by itself (navigations of tabs are not the page's). */
const direct: string[] = [];
const relayed: string[] = [];

before(async () => {
  bundle = await clientsBundle();
  browser = await launch();
  context = await newContext(browser);
  page = await context.newPage();
  page.on('request', (r: Request) => {
    if (r.isNavigationRequest()) return;
    if (r.url().startsWith(MICROPUB) || r.url().startsWith(XMLRPC)) direct.push(r.url());
    if (r.url() === `${WEB}/relay`) relayed.push(r.headers()['x-relay-url'] ?? '');
  });
  // A light page of the web origin: the relay serves the pages of this origin only.
  await context.route(HOST_PAGE, (route) =>
    route.fulfill({ contentType: 'text/html; charset=utf-8', body: '<!doctype html><title>Relay test</title><body></body>' }),
  );
  await page.goto(HOST_PAGE);
  await page.evaluate(bundle);
  // tsx keeps function names with a helper of its own, which the functions handed to the page call
  await page.evaluate('window.__name = (f) => f');
  token = (await member('demo')).token;
  // as the app's API client sets it up: every relayed call carries the selected account's token
  await page.evaluate((t) => wrenly.configureRelay({ token: () => t }), token);
});
after(async () => {
  await browser?.close();
});

describe('outside blogs from the web build', () => {
  test('a direct call to a blog is blocked by the browser (it sends no CORS headers); a relayed one gets through', async () => {
    const outcome = await page.evaluate(async (blog) => {
      try {
        await fetch(`${blog}/`);
        return 'answered';
      } catch (e) {
        return `blocked: ${(e as Error).message}`;
      }
    }, MICROPUB);
    assert.match(outcome, /^blocked/);
    const viaRelay = await page.evaluate(
      async ({ blog, token }) => {
        const call = (auth: Record<string, string>) =>
          fetch('/relay', { method: 'POST', headers: { 'X-Relay-Url': `${blog}/`, 'X-Relay-Method': 'GET', ...auth } });
        const anonymous = await call({});
        const res = await call({ Authorization: `Bearer ${token}` });
        return {
          anonymous: [anonymous.status, anonymous.headers.get('x-relay-error')],
          status: res.status,
          blogStatus: res.headers.get('x-relay-status'),
          text: await res.text(),
        };
      },
      { blog: MICROPUB, token },
    );
    assert.deepEqual(viaRelay.anonymous, [401, 'sign_in_required'], 'the relay works for signed-in members only');
    assert.equal(viaRelay.status, 200);
    assert.equal(viaRelay.blogStatus, '200');
    assert.match(viaRelay.text, /rel="micropub"/);
    direct.length = 0;
  });

  test('XML-RPC: discovery through RSD, sign-in and a post with a photo', async () => {
    const result = await page.evaluate(
      async ({ blog, user, password, png }) => {
        const api = wrenly.XMLRPCApi;
        const rsd = await api.discover_rsd_endpoint(`${blog}/`);
        const preferred = await api.discover_preferred_blog(rsd);
        const wrong = await api.check_credentials_and_get_recent_posts(preferred.xmlrpc_url, preferred.blog_id, user, 'wrong');
        const signedIn = await api.check_credentials_and_get_recent_posts(preferred.xmlrpc_url, preferred.blog_id, user, password);
        const service = { endpoint: preferred.xmlrpc_url, blog_id: preferred.blog_id, username: user, token: password, type: 'xmlrpc' };
        const upload = await api.upload_image(service, { mime: 'image/png', type: 'image/png', base64: png });
        const posted = await api.send_post(
          service,
          'Harbour lights, sent through the relay',
          'Relayed',
          [{ remote_url: upload.link ?? upload.url, alt_text: 'Lights on the water', upload_id: Number(upload.id) }],
          [],
          'published',
        );
        return { rsd, preferred, wrong, signedIn, upload, posted };
      },
      { blog: XMLRPC, user: XMLRPC_USER, password: XMLRPC_PASSWORD, png: PNG },
    );
    assert.equal(typeof result.rsd, 'string', `RSD found: ${JSON.stringify(result)}`);
    assert.match(result.preferred.xmlrpc_url, /xmlrpc\.php$/);
    assert.notEqual(result.wrong, true, 'a wrong password is refused');
    assert.equal(result.signedIn, true);
    assert.ok(result.upload.link ?? result.upload.url, `the photo was uploaded: ${JSON.stringify(result.upload)}`);
    assert.equal(result.posted, true);
    // the wrong password's alert, shown by the client in the page
    await page.getByText('Whoops. Your username or password is wrong. Please try again.').first().waitFor();
    await screenshot(page, 'relay-01-xmlrpc-wrong-password-alert');

    const home = await (await fetch(`${XMLRPC}/`)).text();
    assert.match(home, /Relayed/);
    const photo = result.upload.link ?? result.upload.url;
    const served = await fetch(photo);
    assert.equal(served.status, 200);
    assert.deepEqual(new Uint8Array(await served.arrayBuffer()), new Uint8Array(Buffer.from(PNG, 'base64')));
  });

  test('Micropub: IndieAuth in a tab, the token exchange and a post with alt text, through the relay', async () => {
    const endpoints = await page.evaluate((blog) => wrenly.MicroPubApi.discover_micropub_endpoints(`${blog}/`), MICROPUB);
    assert.equal(endpoints.micropub, `${MICROPUB}/micropub`);
    const { url, state } = await page.evaluate(
      ({ blog, auth }) => wrenly.MicroPubApi.make_auth_url(`${blog}/`, auth) as { url: string; state: string },
      { blog: MICROPUB, auth: endpoints.auth },
    );

    // the sign-in page of the blog is a navigation in a tab: no relay, no CORS needed
    const tab = await context.newPage();
    await tab.goto(url);
    await tab.getByRole('button', { name: 'Approve' }).waitFor();
    await screenshot(tab, 'relay-02-indieauth-consent');
    const back = tab.waitForRequest((r) => r.url().startsWith(`${WEB}/indieauth/redirect?`));
    await tab.getByRole('button', { name: 'Approve' }).click();
    const redirect = (await back).url();
    await tab.close();

    const posted = await page.evaluate(
      async ({ endpoints, state, redirect, png, blog }) => {
        const api = wrenly.MicroPubApi;
        const token = await api.verify_code({ token_endpoint: endpoints.token, auth_state: state }, redirect);
        const doc = await api.get_config({ endpoint: endpoints.micropub, token, type: 'micropub' });
        const service = {
          endpoint: endpoints.micropub,
          media_endpoint: doc['media-endpoint'],
          token,
          type: 'micropub',
          destination: `${blog}/`,
          is_wrenly: false,
        };
        const progress: number[] = [];
        const item = {
          uri: `data:image/png;base64,${png}`,
          type: 'image/png',
          name: 'photo.png',
          cancel_source: wrenly.createCancelHandle(),
          update_progress: (p: number) => void progress.push(p),
          file_extension: () => '.png',
        };
        const uploaded = await api.upload_image(service, item);
        const photoUrl = uploaded.headers?.location ?? uploaded.json?.url;
        const sent = await api.send_post(
          service,
          'A gull on the pier, through the relay',
          undefined,
          [{ remote_url: photoUrl, did_upload: true, is_video: false, alt_text: 'A gull on a wooden post' }],
          [],
          'published',
        );
        const posts = await api.get_posts(service, service.destination);
        const post = posts.items?.find((i: { properties?: { content?: unknown[] } }) =>
          JSON.stringify(i.properties?.content ?? '').includes('A gull on the pier'),
        );
        return { token: typeof token, progress, photoUrl, sent, photo: post?.properties?.photo };
      },
      { endpoints, state, redirect, png: PNG, blog: MICROPUB },
    );
    assert.equal(posted.token, 'string', 'the code was exchanged for a token');
    assert.equal(posted.progress.at(-1), 100, `upload progress reached 100: ${posted.progress}`);
    assert.equal(posted.sent, true);
    assert.deepEqual(posted.photo, [{ value: posted.photoUrl, alt: 'A gull on a wooden post' }]);
  });

  test('every call of the page to a blog went through the relay', async () => {
    await waitFor(() => relayed.length > 0, 'relayed requests');
    assert.deepEqual(direct, [], 'no direct request from the page to a blog');
    assert.ok(relayed.some((u) => u.startsWith(`${XMLRPC}/xmlrpc.php`)));
    assert.ok(relayed.some((u) => u.startsWith(`${MICROPUB}/`) && u.includes('token')));
    assert.ok(relayed.some((u) => u.startsWith(`${MICROPUB}/micropub`)));
  });
});
