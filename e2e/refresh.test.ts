// Refreshing a reading page in the browser build, as a member would: a post made elsewhere shows on the
// Timeline after a press on the Timeline tab while the page is at its top (further down, the press only
// scrolls up), and a finger on a touch screen that pulls the page down from its top reloads it, also over
// the error view of a page that could not be loaded. Photographed in light and dark.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { Browser, BrowserContext, CDPSession, Page } from 'playwright-core';
import {
  API,
  WEB,
  launch,
  member,
  nextFrame,
  openApp,
  screenshot,
  settle,
  signedIn,
  signInWithToken,
  steady,
  still,
  visibleFrame,
  waitFor,
  unique,
} from './support';

let browser: Browser;
before(async () => {
  browser = await launch();
});
after(async () => {
  await browser?.close();
});

/** Publishes a post on the member's hosted blog through Micropub, as another device would. */
async function publish(username: string, text: string): Promise<void> {
  const res = await fetch(`${API}/micropub`, {
    method: 'POST',
    headers: { Authorization: `Bearer ${(await member(username)).token}`, 'Content-Type': 'application/json' },
    body: JSON.stringify({ type: ['h-entry'], properties: { content: [text], 'post-status': ['published'] } }),
  });
  assert.equal(res.status, 201, `publishing: ${await res.clone().text()}`);
}

const tab = (page: Page, name: string) =>
  page
    .getByRole('tab', { name: new RegExp(name) })
    .locator('visible=true')
    .first();
const inPage = (page: Page, text: string) => visibleFrame(page).getByText(text, { exact: false });

/** Marks the document the visible page shows, so that a reload (a new document) can be told from a scroll. */
async function markDocument(page: Page): Promise<void> {
  await visibleFrame(page)
    .locator('body')
    .evaluate(() => ((window as Window & { __sameDocument?: boolean }).__sameDocument = true));
}
async function sameDocument(page: Page): Promise<boolean> {
  return visibleFrame(page)
    .locator('body')
    .evaluate(() => (window as Window & { __sameDocument?: boolean }).__sameDocument === true);
}
const pageScrollY = (page: Page) =>
  visibleFrame(page)
    .locator('body')
    .evaluate(() => window.scrollY);

describe('pressing the Timeline tab', () => {
  let context: BrowserContext;
  let page: Page;
  before(async () => {
    ({ context, page } = await signedIn(browser, 'demo'));
    await inPage(page, 'Hello, Wrenly!').first().waitFor({ timeout: 20000 });
  });
  after(async () => {
    await context?.close();
  });

  test('while the page is at its top reloads it, and a post made meanwhile shows', async () => {
    const text = unique('Made on another device');
    await publish('demo', text);
    // the page does not change by itself
    await markDocument(page);
    assert.equal(await inPage(page, text).count(), 0);

    await tab(page, 'Timeline').click();
    await inPage(page, text).first().waitFor({ timeout: 20000 });
    assert.equal(await sameDocument(page), false, 'a new document: the page was reloaded');
    await steady(page, inPage(page, text).first());
    await screenshot(page, 'refresh-01-timeline-after-tab-press');
  });

  test('further down the page scrolls it to the top without reloading it; a second press reloads', async () => {
    const text = unique('Another one');
    await publish('demo', text);
    await markDocument(page);
    await visibleFrame(page)
      .locator('body')
      .evaluate(() => window.scrollTo({ top: 600 }));
    await waitFor(async () => (await pageScrollY(page)) > 0, 'the page to be scrolled down');

    await tab(page, 'Timeline').click();
    await waitFor(async () => (await pageScrollY(page)) <= 0.15, 'the page to be back at its top');
    assert.equal(await sameDocument(page), true, 'the same document: only scrolled');
    assert.equal(await inPage(page, text).count(), 0);

    await tab(page, 'Timeline').click();
    await inPage(page, text).first().waitFor({ timeout: 20000 });
    assert.equal(await sameDocument(page), false);
  });
});

/** Drives a finger on the touch screen through the browser's own input, so pages and frames get real touch events. */
async function finger(page: Page): Promise<CDPSession> {
  return page.context().newCDPSession(page);
}

/** A finger put down at (x, y), moved down by `dy` in steps of a drawn frame each, and lifted (unless `hold`). */
async function pullDown(page: Page, cdp: CDPSession, x: number, y: number, dy: number, hold = false): Promise<void> {
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
  const steps = 16;
  for (let i = 1; i <= steps; i++) {
    await nextFrame(page);
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: y + (dy * i) / steps }] });
  }
  if (!hold) await lift(cdp);
}
async function lift(cdp: CDPSession): Promise<void> {
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

/** A point a finger would put down on the shown page (or what covers it), a little below its top. */
async function onThePage(page: Page): Promise<{ x: number; y: number }> {
  const box = await page.locator('[data-testid="hybrid-page"]').locator('visible=true').last().boundingBox();
  assert.ok(box, 'a page on screen');
  return { x: box.x + box.width / 2, y: box.y + 80 };
}

for (const colorScheme of ['light', 'dark'] as const) {
  describe(`pulling down on a touch screen (${colorScheme})`, () => {
    let context: BrowserContext;
    let page: Page;
    let cdp: CDPSession;
    before(async () => {
      context = await browser.newContext({ viewport: { width: 412, height: 860 }, colorScheme, hasTouch: true });
      page = await context.newPage();
      await openApp(page);
      await signInWithToken(page, (await member('demo')).token);
      await inPage(page, 'Hello, Wrenly!').first().waitFor({ timeout: 20000 });
      // from here on the context's requests are counted, for the checks that nothing reloads
      await settle(page);
      cdp = await finger(page);
    });
    after(async () => {
      await context?.close();
    });

    test('from the top of the Timeline, past the mark, reloads it with the new post', async () => {
      const text = unique(`Pulled in (${colorScheme})`);
      await publish('demo', text);
      await markDocument(page);
      const at = await onThePage(page);

      // held down: the indicator has come down with the finger
      await pullDown(page, cdp, at.x, at.y, 240, true);
      const indicator = page.getByTestId('pull-indicator');
      await still(indicator);
      await screenshot(page, `refresh-02-pull-indicator-${colorScheme}`);
      assert.equal(await sameDocument(page), true, 'nothing reloads before the finger is lifted');
      await lift(cdp);

      await inPage(page, text).first().waitFor({ timeout: 20000 });
      assert.equal(await sameDocument(page), false);
      await indicator.waitFor({ state: 'detached' });
    });

    test('a short pull, or one further down the page, reloads nothing', async () => {
      await markDocument(page);
      const at = await onThePage(page);
      await pullDown(page, cdp, at.x, at.y, 60);
      await visibleFrame(page)
        .locator('body')
        .evaluate(() => window.scrollTo({ top: 500 }));
      await waitFor(async () => (await pageScrollY(page)) > 0, 'the page to be scrolled down');
      await pullDown(page, cdp, at.x, at.y, 240);
      // a reload would be under way by now, and settled once its requests are done
      await settle(page);
      assert.equal(await sameDocument(page), true);
      await visibleFrame(page)
        .locator('body')
        .evaluate(() => window.scrollTo({ top: 0 }));
    });

    test('over the error view of a page that did not load, does what the view says', async () => {
      const mentions = `${WEB}/hybrid/mentions*`;
      await context.route(mentions, (route) => route.abort('internetdisconnected'));
      await tab(page, 'Mentions').click();
      const advice = page.getByText('Please pull to refresh to try again...', { exact: true }).locator('visible=true');
      await steady(page, advice);
      await screenshot(page, `refresh-03-error-view-${colorScheme}`);

      await context.unroute(mentions);
      const at = await onThePage(page);
      await pullDown(page, cdp, at.x, at.y, 240);
      await advice.waitFor({ state: 'detached', timeout: 20000 });
      await visibleFrame(page).locator('body').waitFor({ timeout: 20000 });
      await steady(page, tab(page, 'Mentions'));
      await screenshot(page, `refresh-04-mentions-after-pull-${colorScheme}`);
      await tab(page, 'Timeline').click();
    });
  });
}
