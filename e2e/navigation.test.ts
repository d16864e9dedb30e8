// Moving around as a member would with the browser's own controls: back closes the photo viewer first,
// back walks only through screens the member saw, reloads on a deep address, and the pages the service
// answers with an error status next to a load that fails.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { Browser, Page } from 'playwright-core';
import {
  tapInPage,
  WEB,
  launch,
  openApp,
  pageViewer,
  screenshot,
  settle,
  signedIn,
  steady,
  visibleFrame,
  waitFor,
  waitForStored,
} from './support';

let browser: Browser;
let page: Page;

before(async () => {
  browser = await launch();
  ({ page } = await signedIn(browser, 'demo'));
  await timeline();
});
after(async () => {
  await browser?.close();
});

/** The Timeline tab's own page is on screen. */
async function timeline(p: Page = page) {
  await visibleFrame(p).getByText('Hello, Wrenly!', { exact: false }).first().waitFor({ timeout: 20000 });
}

const titled = (text: string, p: Page = page) => p.getByText(text, { exact: true }).last();

async function title(text: string, p: Page = page) {
  await titled(text, p).waitFor({ timeout: 20000 });
}

/** The browser's back button. A step inside a page frame commits nothing in the app's own document,
 *  so it is not waited for: the checks that follow wait for what the step should have done. */
async function back(p: Page = page) {
  await p.goBack({ waitUntil: 'commit', timeout: 3000 }).catch(() => null);
}

const overlayMark = (p: Page = page) => p.evaluate(() => (history.state as Record<string, unknown> | null)?.wrenly_overlay);

/** Opens the photo viewer, and waits until it holds its history entry (pushed once it is open) and has stopped moving. */
async function openPhoto(p: Page = page) {
  await tapInPage(visibleFrame(p).locator('a[href^="wrenly://photo/"]').first());
  await p.getByTestId('image-modal').waitFor({ timeout: 10000 });
  await waitFor(async () => (await overlayMark(p)) !== undefined, "the viewer's history entry");
  await steady(p, p.getByTestId('image-modal'));
}

/** Polls until `path` is the app's address. */
async function atPath(path: RegExp, p: Page = page) {
  await waitFor(
    () => path.test(new URL(p.url()).pathname),
    () => `the address to match ${path} (it is ${p.url()})`,
  );
}

describe('the back button', () => {
  test('closes the photo viewer first and leaves the page where it was', async () => {
    const at = page.url();
    await openPhoto();
    await screenshot(page, 'navigation-01-photo-open');
    await back();
    await page.getByTestId('image-modal').waitFor({ state: 'detached', timeout: 5000 });
    // The step closes the viewer and nothing else: no later move of the navigator either.
    await settle(page);
    assert.equal(page.url(), at);
    await timeline();
    await title('Timeline');
    await screenshot(page, 'navigation-02-photo-closed-by-back');
  });

  test('a viewer closed with its button or Escape leaves no step behind', async () => {
    const steps = await page.evaluate(() => history.length);
    await openPhoto();
    await page.getByTestId('image-modal-close').click();
    await page.getByTestId('image-modal').waitFor({ state: 'detached', timeout: 5000 });
    await openPhoto();
    await page.keyboard.press('Escape');
    await page.getByTestId('image-modal').waitFor({ state: 'detached', timeout: 5000 });
    // The viewer's entry was taken back each time: we stand on the screen's own entry again. The app steps
    // back on its own after the close; once it has, nothing more may move.
    await waitFor(async () => (await overlayMark()) === undefined, "the viewer's history entry to be taken back");
    await settle(page);
    assert.equal(await overlayMark(), undefined);
    assert.ok((await page.evaluate(() => history.length)) <= steps + 1);
    await timeline();
  });

  test('goes from a profile to the timeline, and one more press leaves the app', async () => {
    // A fresh start: signing in re-points the timeline's page, which must not leave a step behind.
    const { context: fresh, page: p } = await signedIn(browser, 'demo');
    await timeline(p);
    // the account must be kept before the app is left and entered again below
    await waitForStored(p, 'Auth');
    await tapInPage(visibleFrame(p).locator('a.name[href$="/alice"]').first());
    await title('@alice', p);
    assert.equal(await pageViewer(p), 'demo');
    await steady(p, titled('@alice', p));
    await screenshot(p, 'navigation-03-profile');

    await back(p);
    await atPath(/^\/timeline\/?$/, p);
    await waitFor(async () => (await p.getByText('@alice', { exact: true }).count()) === 0, 'the profile to be gone');
    await timeline(p);
    await screenshot(p, 'navigation-04-back-on-timeline');

    // No entry of the page frames or of replaced screens is left to press through.
    await back(p);
    await waitFor(() => p.url() === 'about:blank', 'the second press to leave the app');

    await p.goForward();
    await p
      .getByTestId('loading-view')
      .waitFor({ state: 'detached', timeout: 30000 })
      .catch(() => undefined);
    await timeline(p);
    await title('Timeline', p);

    // A reload with the viewer open leaves no step of the viewer's behind either.
    await openPhoto(p);
    await p.reload();
    await p
      .getByTestId('loading-view')
      .waitFor({ state: 'detached', timeout: 30000 })
      .catch(() => undefined);
    await timeline(p);
    assert.equal(await p.getByTestId('image-modal').count(), 0);
    await back(p);
    await waitFor(() => p.url() === 'about:blank', 'one press to leave the app after the reload');
    await fresh.close();
  });
});

describe('reloading', () => {
  test('on a reading address reopens that screen', async () => {
    await openApp(page, '/timeline/profile/alice');
    await title('@alice');
    await visibleFrame(page).locator('body[data-viewer="demo"]').waitFor({ timeout: 20000 });
    await steady(page, titled('@alice'));
    await screenshot(page, 'navigation-05-reload-profile');
    // A topic's address carries its slug; its title comes back from the topic list.
    await openApp(page, '/discover/topic/books');
    await visibleFrame(page).locator('body[data-viewer="demo"]').waitFor({ timeout: 20000 });
    const topic = page.getByText(/Books$/).last();
    await topic.waitFor({ timeout: 20000 });
    await steady(page, topic);
    await screenshot(page, 'navigation-05b-reload-topic');
  });

  test('on an editor falls back to the timeline', async () => {
    await openApp(page, '/edit-post');
    await timeline();
    await title('Timeline');
    assert.equal(await page.getByText('Edit Post', { exact: true }).count(), 0);
    assert.match(new URL(page.url()).pathname, /^\/timeline\/?$/);
    await steady(page, titled('Timeline'));
    await screenshot(page, 'navigation-06-reload-editor');
  });

  test('on the reply composer opens it through the routing', async () => {
    await openApp(page, '/reply/1001');
    await title('New Reply');
    await steady(page, titled('New Reply'));
    await screenshot(page, 'navigation-07-reload-reply');
    // Below it lies the timeline: closing the composer shows it.
    await back();
    await timeline();
  });
});

describe('pages the service could not give', () => {
  test("an error status shows the service's own page, not the error view", async () => {
    await openApp(page, '/timeline/profile/nobody-here');
    await title('@nobody-here');
    const notFound = visibleFrame(page).getByText('There is no member with that name.');
    await notFound.waitFor({ timeout: 20000 });
    assert.equal(await page.getByTestId('hybrid-error').count(), 0);
    await steady(page, notFound);
    await screenshot(page, 'navigation-08-not-found-page');
  });

  test('a load that fails shows the error view, and trying again loads the page', async () => {
    const refused = (url: URL) => url.pathname === '/hybrid/posts/alice';
    await page.route(refused, (route) => route.abort('connectionrefused'));
    await openApp(page, '/timeline/profile/alice');
    await page.getByTestId('hybrid-error').waitFor({ timeout: 20000 });
    await page.getByText('Whoops, an error occured.').waitFor();
    await steady(page, page.getByTestId('hybrid-error'));
    await screenshot(page, 'navigation-09-load-failed');
    await page.unroute(refused);
    await page.getByTestId('hybrid-retry').click();
    await page.getByTestId('hybrid-error').waitFor({ state: 'detached', timeout: 20000 });
    await visibleFrame(page).locator('body[data-viewer="demo"]').waitFor({ timeout: 20000 });
    assert.ok(page.url().startsWith(WEB));
  });
});
