// Hostile content in the pages the app shows: the pages share the app's origin, so nothing they carry
// may run. A "javascript:" bookmark can no longer be stored, and one planted in a page anyway does not run
// when tapped; a script in a post is gone before it is stored, and a script planted in a page is refused
// by the page's policy. The page's own script (the bookmark buttons) still works under that policy.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { Browser, BrowserContext, Page, Route } from 'playwright-core';
import { API, launch, member, screenshot, settle, signedIn, visibleFrame, waitFor, waitForStored } from './support';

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
  if (hostilePost) {
    const form = new FormData();
    form.append('action', 'delete');
    form.append('url', hostilePost);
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
});
