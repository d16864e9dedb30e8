// Hostile content in the pages the app shows: the pages share the app's origin, so nothing they carry
// may run. A "javascript:" bookmark can no longer be stored, and one planted in a page anyway does not run
// when tapped; a script in a post is gone before it is stored, and a script planted in a page is refused
// by the page's policy. The page's own script (the bookmark buttons) still works under that policy.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { Browser, BrowserContext, Page, Route } from 'playwright-core';
import {
  API,
  WEB,
  launch,
  member,
  pageViewer,
  screenshot,
  settle,
  signedIn,
  storedValue,
  tapInPage,
  unique,
  visibleFrame,
  waitFor,
  waitForStored,
} from './support';

let browser: Browser;
let context: BrowserContext;
let page: Page;
let token: string;

/** Markup a hostile page could carry: each piece, if it ran, would add its name on the app's window. */
const mark = (name: string) => `(parent.__ran=parent.__ran||[]).push('${name}')`;
const PLANTED = `<div class="card" id="planted">
<a class="name" id="planted-link" href="javascript:${mark('link')}">Planted bookmark</a>
<a id="planted-data" href="data:text/html,<script>${mark('data')}</script>">Planted data link</a>
<script>${mark('inline')}</script>
<img src="/nothing.png" onerror="${mark('onerror')}">
</div>`;

/** Serves the real page with the planted markup added, keeping (or dropping) the headers it came with. */
function plant(keepPolicy: boolean) {
  return async (route: Route) => {
    const response = await route.fetch();
    const headers = { ...response.headers() };
    if (!keepPolicy) delete headers['content-security-policy'];
    const body = (await response.text()).replace('</body>', `${PLANTED}</body>`);
    await route.fulfill({ response, headers, body });
  };
}

/** What ran as the app, in order; null when nothing did. */
const ran = (p: Page) => p.evaluate(() => (window as unknown as { __ran?: string[] }).__ran ?? null);

async function micropub(body: FormData): Promise<Response> {
  return fetch(`${API}/micropub`, { method: 'POST', headers: { Authorization: `Bearer ${token}` }, body });
}

async function destination(): Promise<string> {
  const res = await fetch(`${API}/micropub?q=config`, { headers: { Authorization: `Bearer ${token}` } });
  return ((await res.json()) as { destination: Array<{ uid: string }> }).destination[0].uid;
}

// The timeline's page, reached straight or through the sign-in that redirects to it (a route sees only
// the first request of a redirect, and fetching it follows the redirect).
const TIMELINE_PAGE = /^[^?]*\/hybrid\/(posts|signin)(\?|$)/;

/** Reloads the app on the Timeline and waits for its page, planted or not. */
async function reloadTimeline(planted: boolean) {
  await page.reload();
  await page
    .getByTestId('loading-view')
    .waitFor({ state: 'detached', timeout: 30000 })
    .catch(() => undefined);
  const frame = visibleFrame(page);
  await (planted ? frame.locator('#planted-link') : frame.getByText('Hostile post 4711').first()).waitFor({ timeout: 20000 });
  // The app may load the page once more when signed in, and the page loads its images: let all that end,
  // so that what ran (or did not) is counted on the page that stays.
  await settle(page);
}

/** After a tap that must run nothing: a script would run within a task of it, a navigation would show on
 *  the network. Neither has an event of its own when it does not happen, so let the page settle. */
const afterTap = () => settle(page);

let hostilePost: string | null = null;
/** Further posts of these flows, deleted at the end. */
const planted: string[] = [];

/** Publishes a post of `html` on demo's timeline and gives its address. */
async function publish(html: string): Promise<string> {
  const form = new FormData();
  form.append('h', 'entry');
  form.append('content', html);
  form.append('mp-destination', await destination());
  const created = await micropub(form);
  assert.equal(created.status, 201);
  const url = created.headers.get('Location')!;
  planted.push(url);
  return url;
}

/** The link `selector` inside the timeline's post holding `text`, once the page shows it. */
async function linkInPost(text: string, selector: string) {
  await page.getByRole('tab', { name: /Timeline/ }).click();
  await page.reload();
  const post = visibleFrame(page).locator('article', { hasText: text }).first();
  await post.waitFor({ timeout: 20000 });
  await settle(page);
  return post.locator(selector);
}

before(async () => {
  token = (await member('demo')).token;
  browser = await launch();
  ({ context, page } = await signedIn(browser, 'demo'));
  await visibleFrame(page).getByText('Hello, Wrenly!', { exact: false }).first().waitFor({ timeout: 20000 });
  // the account is kept, so the reloads below stay signed in
  await waitForStored(page, 'Auth');
});
after(async () => {
  await browser?.close();
  // the later flows share this server: leave them the timeline as seeded
  for (const url of [...(hostilePost ? [hostilePost] : []), ...planted]) {
    const form = new FormData();
    form.append('action', 'delete');
    form.append('url', url);
    await micropub(form);
  }
});

describe('hostile pages', () => {
  test('the service refuses to store a bookmark of a script address', async () => {
    const form = new FormData();
    form.append('h', 'entry');
    form.append('bookmark-of', `javascript:${mark('stored')}`);
    form.append('mp-destination', await destination());
    const res = await micropub(form);
    assert.equal(res.status, 400);
    assert.equal(((await res.json()) as { error: string }).error, 'invalid_request');
    const listed = await (await fetch(`${API}/posts/bookmarks`, { headers: { Authorization: `Bearer ${token}` } })).text();
    assert.ok(!listed.includes('javascript:'), 'no script bookmark is listed');
  });

  test('a script in a post is gone from the page, and a link to a script in it is not a link', async () => {
    const form = new FormData();
    form.append('h', 'entry');
    form.append(
      'content',
      `<p>Hostile post 4711 <a id="post-link" href="javascript:${mark('post link')}">tap me</a></p><script>${mark('post')}</script><img src=x onerror="${mark('post onerror')}">`,
    );
    form.append('mp-destination', await destination());
    const created = await micropub(form);
    assert.equal(created.status, 201);
    hostilePost = created.headers.get('Location');

    await page.getByRole('tab', { name: /Timeline/ }).click();
    await page.reload();
    const frame = visibleFrame(page);
    const post = frame.locator('article', { hasText: 'Hostile post 4711' }).first();
    await post.waitFor({ timeout: 20000 });
    assert.equal(await post.locator('script').count(), 0);
    assert.equal(await post.locator('[onerror]').count(), 0);
    assert.equal(await post.locator('a[href^="javascript:" i]').count(), 0);
    await post.getByText('tap me').click();
    await afterTap();
    assert.equal(await ran(page), null);
    await screenshot(page, 'hostile-01-post-without-script');
  });

  test('a planted script link does nothing when tapped, and the policy stops the planted scripts', async () => {
    await context.route(TIMELINE_PAGE, plant(true));
    try {
      await reloadTimeline(true);
      const frame = visibleFrame(page);
      const before = await frame.locator('body').evaluate(() => location.href);
      await frame.locator('#planted-link').click();
      await frame.locator('#planted-data').click();
      await afterTap();
      assert.equal(await ran(page), null, 'nothing ran as the app');
      assert.equal(
        await visibleFrame(page)
          .locator('body')
          .evaluate(() => location.href),
        before,
        'the page stayed',
      );
      assert.equal(await page.getByTestId('hybrid-error').count(), 0);
      await screenshot(page, 'hostile-02-planted-bookmark-tapped');
    } finally {
      await context.unroute(TIMELINE_PAGE);
    }
  });

  test('without the policy the planted script would run, but the web view still never runs a script link', async () => {
    // Shows that the checks above can see a script run, and that the web view holds on its own.
    await context.route(TIMELINE_PAGE, plant(false));
    try {
      await reloadTimeline(true);
      // (once per load of the page: the app may load it again once signed in)
      await waitFor(async () => (await ran(page))?.includes('onerror'), 'the planted image error handler to run');
      assert.deepEqual([...new Set(await ran(page))], ['inline', 'onerror'], 'with no policy the planted scripts run');
      await page.evaluate(() => delete (window as unknown as { __ran?: string[] }).__ran);
      await visibleFrame(page).locator('#planted-link').click();
      await afterTap();
      assert.equal(await ran(page), null, 'the script link was cancelled');
    } finally {
      await context.unroute(TIMELINE_PAGE);
    }
  });

  test("the page's own script still runs: its bookmark button bookmarks the post", async () => {
    await reloadTimeline(false);
    const frame = visibleFrame(page);
    const button = frame.locator('article', { hasText: 'Hostile post 4711' }).first().locator('button.bookmark');
    await button.waitFor({ timeout: 20000 });
    await button.click();
    await frame.locator('article', { hasText: 'Hostile post 4711' }).first().locator('button.bookmark.on').waitFor({ timeout: 10000 });
    await page.getByText('Bookmark added!').first().waitFor({ timeout: 10000 });
    await screenshot(page, 'hostile-03-own-script-works');
    assert.equal(await ran(page), null);
  });

  test('a post linking to the app itself (a prefilled share) opens no second copy of the app inside the Timeline', async () => {
    const text = unique('Self link post');
    const share = encodeURIComponent(JSON.stringify({ data: 'Posted by a link', mimeType: 'text/plain' }));
    await publish(`<p>${text} <a href="${WEB}/?share=${share}&amp;x=hybrid/posts">open it</a></p>`);
    const link = await linkInPost(text, 'a[href*="?share="]');
    // the address is not one of the hybrid pages: it goes to the browser (a tab of its own), not into the page
    const opened = page
      .context()
      .waitForEvent('page', { timeout: 10000 })
      .catch(() => null);
    await tapInPage(link);
    await settle(page);
    const frame = visibleFrame(page);
    const where = await frame.locator('body').evaluate(() => location.pathname);
    assert.ok(where.startsWith('/hybrid/'), `the Timeline still shows a hybrid page, not ${where}`);
    assert.equal(await frame.locator('#root').count(), 0, 'no copy of the app runs inside the page');
    await (await opened)?.close();
    await screenshot(page, 'hostile-04-self-link-stays-out');
  });

  test("a shared photo naming the service's own address is refused, and nothing of it is read", async () => {
    const share = encodeURIComponent(JSON.stringify({ data: `${WEB}/dev/members.json`, mimeType: 'image/png' }));
    const reads: string[] = [];
    const listen = (request: { url(): string }) => {
      if (request.url().includes('/dev/members.json')) reads.push(request.url());
    };
    page.on('request', listen);
    try {
      await page.goto(`${WEB}/?share=${share}`);
      const banner = page.getByTestId('share-error-banner').locator('visible=true');
      await banner.waitFor({ timeout: 20000 });
      assert.equal(
        (await banner.textContent())?.trim(),
        "This photo can't be shared: a shared photo must be a file of this device or a picture on the web.",
      );
      assert.equal(await page.locator('[data-testid^="asset-thumbnail-"]').count(), 0, 'no photo is attached');
      await page.getByRole('button', { name: 'Post', exact: true }).locator('visible=true').last().click();
      await settle(page);
      await screenshot(page, 'hostile-06-shared-photo-refused');
    } finally {
      page.off('request', listen);
    }
    assert.deepEqual(reads, [], 'the members list was never read');
    await page.keyboard.press('Escape');
    await page.goto(WEB);
    await visibleFrame(page).getByText('Hello, Wrenly!', { exact: false }).first().waitFor({ timeout: 20000 });
  });

  test('a sign-in link in a post signs its reader in as no one else', async () => {
    const alice = await member('alice');
    const text = unique('Claim post');
    await publish(`<p>${text} <a href="wrenly://signin/${alice.token}">Claim</a></p>`);
    const link = await linkInPost(text, 'a[href*="/signin/"]');
    assert.equal(await link.getAttribute('href'), `wrenly://signin/${alice.token}`, 'the page carries the link');
    await tapInPage(link);
    // a sign-in would verify the token and load the pages again for the new account: all on the network
    await settle(page);
    assert.equal(await pageViewer(page), 'demo', 'the pages are still signed in as the reader');
    await page.reload();
    assert.equal(await pageViewer(page), 'demo', 'and still are after a reload');
    const auth = (await storedValue(page, 'Auth')) ?? '';
    assert.ok(!auth.includes('"alice"'), 'no account of the link was added');
    await screenshot(page, 'hostile-05-claim-link-tapped');
  });
});
