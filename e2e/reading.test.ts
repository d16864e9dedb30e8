// Reading as a member would: the timeline, links that become native screens, the viewer, the browser,
// the main menu with its account switcher, and the dark theme.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import {
  tapInPage,
  launch,
  member,
  pageViewer,
  pastScrollGuard,
  screenshot,
  signedIn,
  signInWithToken,
  steady,
  visibleFrame,
  waitFor,
} from './support';

/**
 * One context and page serve the whole "reading" suite, so its tests depend on running in order:
 * each must leave the page where the next can start, which is why several end by going back or
 * pressing Timeline again. The dark theme test opens its own context instead.
 */
let browser: Browser;
let context: BrowserContext;
let page: Page;

before(async () => {
  browser = await launch();
  // The parentheses are required: a statement starting with a brace would be parsed as a block,
  // not as an assignment to the two outer variables. Routing on the context rather than on one
  // page means a tab opened later is answered too.
  ({ context, page } = await signedIn(browser, 'demo', {
    // The outside web is out of reach here: answer for it, so the browser tab has something to show.
    prepare: (c) =>
      c.route(/^https:\/\/example\.(com|org)\//, (route) => route.fulfill({ contentType: 'text/html', body: '<h1>Outside</h1>' })),
  }));
});
after(async () => {
  // Closing the browser also closes the contexts still open in it, including one left by a test
  // that failed midway. The optional call covers a launch that threw, when nothing was assigned.
  await browser?.close();
});

/**
 * The locator is evaluated afresh at each use, so it follows navigation. With a string, `exact`
 * demands the whole text; with a regular expression Playwright ignores it and the pattern alone
 * decides.
 */
const headed = (text: string | RegExp) => page.getByText(text, { exact: true }).last();

async function header(text: string) {
  await headed(text).waitFor({ timeout: 20000 });
}

/** The browser's back button, leaving the screen of that header: done once no such header is on screen. */
async function back(from: string | RegExp) {
  await page.goBack();
  // Counting only visible matches lets a header that stays in the document but is hidden pass as
  // closed.
  const shown = page.getByText(from, { exact: true }).locator('visible=true');
  await waitFor(async () => (await shown.count()) === 0, `the screen "${from}" to close`);
}

describe('reading', () => {
  test('the timeline shows the seeded posts, signed in as the member', async () => {
    const frame = visibleFrame(page);
    await frame.getByText('Hello, Wrenly!', { exact: false }).first().waitFor({ timeout: 20000 });
    assert.equal(await pageViewer(page), 'demo');
    await steady(page, frame.getByText('Hello, Wrenly!', { exact: false }).first());
    await screenshot(page, 'reading-01-timeline');
  });

  test('tapping a member opens their profile in the Timeline tab', async () => {
    await tapInPage(visibleFrame(page).locator('a.name[href$="/alice"]').first());
    await header('@alice');
    assert.match(page.url(), /profile/i);
    await steady(page, headed('@alice'));
    await screenshot(page, 'reading-02-profile');
    await back('@alice');
  });

  test('tapping a post opens its conversation', async () => {
    await tapInPage(visibleFrame(page).locator('a.date').first());
    await header('Conversation');
    await steady(page, headed('Conversation'));
    await screenshot(page, 'reading-03-conversation');
    await back('Conversation');
  });

  test('a photo opens the full-screen viewer, which closes again', async () => {
    await tapInPage(visibleFrame(page).locator('a[href^="wrenly://photo/"]').first());
    const viewer = page.getByTestId('image-modal');
    await steady(page, viewer);
    await screenshot(page, 'reading-04-photo-viewer');
    await page.getByTestId('image-modal-close').click();
    await viewer.waitFor({ state: 'detached', timeout: 10000 });
  });

  test('an outside link opens the browser and leaves the page where it was', async () => {
    const before = page.url();
    // Start listening before the tap and await only afterwards; a tab that opened before the
    // listener existed would be missed and the wait would time out.
    const popup = context.waitForEvent('page', { timeout: 10000 });
    await tapInPage(visibleFrame(page).locator('a[href^="https://example."]').first());
    const opened = await popup;
    await opened.waitForLoadState();
    assert.match(opened.url(), /^https:\/\/example\./);
    await opened.close();
    assert.equal(page.url(), before);
    await visibleFrame(page).getByText('Hello, Wrenly!', { exact: false }).first().waitFor();
  });

  test('pressing the focused tab scrolls its page back to the top', async () => {
    // This is the iframe element itself, not its content as `visibleFrame` is used elsewhere,
    // because the scroll position is read and set through `contentWindow`.
    const frame = page.locator('iframe[data-testid="hybrid-webview-frame"]:visible').last();
    // A frame without a window gives -1, which fails the "greater than 0" check below instead of
    // looking like a page at its top.
    const scrollY = () => frame.evaluate((f: HTMLIFrameElement) => f.contentWindow?.scrollY ?? -1);
    await frame.evaluate((f: HTMLIFrameElement) => f.contentWindow?.scrollTo(0, 600));
    // The browser limits a scroll to the page's height, so a short page may stop before 600; any
    // positive offset is enough to show the press has something to undo.
    assert.ok((await scrollY()) > 0);
    // The app hears of the scroll and then ignores taps on the page for a while: the press comes after.
    await pastScrollGuard(frame.contentFrame().locator('body'));
    await page.getByRole('tab', { name: /Timeline/ }).click();
    await page.waitForFunction(
      () => {
        const frames = [...document.querySelectorAll('iframe[data-testid="hybrid-webview-frame"]')] as HTMLIFrameElement[];
        // A frame under `display: none` has no `offsetParent`, so a hidden page resting at 0
        // cannot satisfy the wait in place of the one on screen.
        return frames.some((f) => f.offsetParent !== null && f.contentWindow?.scrollY === 0);
      },
      null,
      { timeout: 5000 },
    );
  });

  test('the Mentions and Discover tabs show their pages', async () => {
    await page.getByRole('tab', { name: /Mentions/ }).click();
    await header('Mentions');
    // The header alone doesn't show that the framed page has loaded; the viewer on its body does,
    // and also for which account.
    await visibleFrame(page).locator('body[data-viewer="demo"]').waitFor({ timeout: 20000 });
    await steady(page, headed('Mentions'));
    await screenshot(page, 'reading-05a-mentions');
    await page.getByRole('tab', { name: /Discover/ }).click();
    await visibleFrame(page).locator('body[data-viewer="demo"]').waitFor({ timeout: 20000 });
    await steady(page, visibleFrame(page).locator('a.chip').first());
    await screenshot(page, 'reading-05b-discover');
    // A topic of the discover page opens its own screen in the Discover tab.
    await tapInPage(visibleFrame(page).locator('a.chip').first());
    await page
      .getByText(/Books$/)
      .last()
      .waitFor({ timeout: 20000 });
    await visibleFrame(page).locator('body[data-viewer="demo"]').waitFor({ timeout: 20000 });
    await steady(page, page.getByText(/Books$/).last());
    await screenshot(page, 'reading-05c-discover-topic');
    await back(/Books$/);
    await page.getByRole('tab', { name: /Timeline/ }).click();
    await visibleFrame(page).getByText('Hello, Wrenly!', { exact: false }).first().waitFor();
  });

  test('switching accounts reloads the timeline as the other account', async () => {
    await page.getByTestId('profile-image').first().click();
    await steady(page, page.getByText('Add Account...'));
    await screenshot(page, 'reading-05-main-menu');
    await page.getByText('Add Account...').click();
    await signInWithToken(page, (await member('alice')).token);
    await visibleFrame(page).locator('body[data-viewer="alice"]').waitFor({ timeout: 20000 });

    await page.getByTestId('profile-image').first().click();
    await steady(page, page.getByText('Sign Out of @alice'));
    await screenshot(page, 'reading-06-account-switcher');
    await page.getByText('@demo', { exact: true }).last().click();
    await visibleFrame(page).locator('body[data-viewer="demo"]').waitFor({ timeout: 20000 });
    await page.getByText("You're now logged in as @demo").waitFor({ timeout: 10000 });
  });

  test('signing out of every account ends on "Sign in"', async () => {
    await page.getByTestId('profile-image').first().click();
    await page.getByText('Sign Out of @demo', { exact: true }).click();
    // With an account left, the sheet stays open showing it.
    await steady(page, page.getByText('Sign Out', { exact: true }));
    await screenshot(page, 'reading-07-one-account-left');
    await page.getByText('Sign Out', { exact: true }).click();
    await page.getByTestId('login-input').waitFor({ timeout: 20000 });
    await screenshot(page, 'reading-08-signed-out');
  });
});

describe('dark theme', () => {
  test('a dark colour scheme gives dark pages and dark chrome', async () => {
    const { context: dark, page: p } = await signedIn(browser, 'carol', { colorScheme: 'dark' });
    const html = visibleFrame(p).locator('html');
    await html.waitFor({ timeout: 20000 });
    // This compares the whole class attribute, so a second class on the root element would fail it
    // as well.
    assert.equal(await html.getAttribute('class'), 'dark');
    const pageBackground = await visibleFrame(p)
      .locator('body')
      .evaluate((b) => getComputedStyle(b).backgroundColor);
    assert.notEqual(pageBackground, 'rgb(255, 255, 255)');
    const tabBar = await p
      .getByRole('tablist')
      .first()
      .evaluate((el) => {
        // Walks up from the tab list to the nearest element that paints a background. If the list
        // is `rgba(0, 0, 0, 0)` and its parent `rgb(20, 20, 20)`, the first pass moves on and the
        // second returns the parent's colour, the one seen behind the tabs.
        let node: Element | null = el;
        while (node) {
          const bg = getComputedStyle(node).backgroundColor;
          if (bg && bg !== 'rgba(0, 0, 0, 0)') return bg;
          node = node.parentElement;
        }
        return '';
      })
      .catch(() => '');
    assert.notEqual(tabBar, 'rgb(255, 255, 255)', 'the tab bar is dark');
    await steady(p, visibleFrame(p).locator('body'));
    await screenshot(p, 'reading-09-dark-timeline');
    await dark.close();
  });
});
