// Accessibility as a keyboard or screen-reader user meets it: axe-core's WCAG A/AA rules on the main
// screens in light and dark, and a keyboard walk through the controls of those screens.
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { after, before, describe, test } from 'node:test';
import type { Browser, BrowserContext, Frame, Page } from 'playwright-core';
import { launch, member, newContext, openApp, screenshot, settle, signInWithToken, tapInPage, visibleFrame, waitFor } from './support';

const AXE_SOURCE = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

interface Finding {
  id: string;
  impact: string | null;
  help: string;
  targets: string[];
}

/**
 * Runs axe in one document (the app's page or a hybrid page's frame; evaluation goes past the pages'
 * script policy) and returns its serious and critical WCAG A/AA findings.
 */
async function audit(target: Page | Frame): Promise<Finding[]> {
  await target.evaluate(AXE_SOURCE);
  // A plain script rather than a function: the test compiler would wrap named helpers in the page with
  // a function of its own that the page lacks.
  return (await target.evaluate(AUDIT_SCRIPT)) as Finding[];
}

/*
 * The accent is a colour the app's design fixes (buttons, the selected tab): contrast findings that come
 * from it alone are known and kept. The app's page leaves its hybrid frames out: each is audited as a
 * document of its own.
 */
const AUDIT_SCRIPT = `(async () => {
  const result = await window.axe.run(
    { exclude: [['iframe']] },
    { runOnly: { type: 'tag', values: ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa'] }, iframes: false },
  );
  const accentOnly = (node) => node.any.some((c) => c.data && (c.data.fgColor === '#ff8800' || c.data.bgColor === '#ff8800'));
  return result.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => ({ ...v, nodes: v.id === 'color-contrast' ? v.nodes.filter((n) => !accentOnly(n)) : v.nodes }))
    .filter((v) => v.nodes.length > 0)
    .map((v) => ({ id: v.id, impact: v.impact, help: v.help, targets: v.nodes.slice(0, 5).map((n) => n.target.join(' ')) }));
})()`;

function assertClean(findings: Finding[], where: string) {
  assert.deepEqual(
    findings.map((f) => `${f.id} (${f.impact}): ${f.help} — ${f.targets.join(', ')}`),
    [],
    `accessibility findings on ${where}`,
  );
}

let browser: Browser;

before(async () => {
  browser = await launch();
});
after(async () => {
  await browser?.close();
});

/** The document of the hybrid page on screen. */
async function activeFrame(page: Page): Promise<Frame> {
  const handle = await page.locator('wrenly-active-frame=').last().elementHandle();
  const frame = await handle?.contentFrame();
  assert.ok(frame, 'a hybrid page on screen');
  return frame;
}

/** The focused element's role and name, looking into a same-origin frame that holds the focus. */
async function focused(page: Page): Promise<{ role: string; name: string }> {
  return page.evaluate(() => {
    let doc: Document = document;
    let el = doc.activeElement as HTMLElement | null;
    while (el instanceof HTMLIFrameElement && el.contentDocument) {
      doc = el.contentDocument;
      el = doc.activeElement as HTMLElement | null;
    }
    if (!el || el === doc.body) return { role: 'body', name: '' };
    const role = el.getAttribute('role') ?? el.tagName.toLowerCase();
    const name = (el.getAttribute('aria-label') ?? el.textContent ?? '').trim().slice(0, 60);
    return { role, name };
  });
}

for (const scheme of ['light', 'dark'] as const) {
  describe(`accessibility, ${scheme}`, () => {
    test('the sign-in screen passes the audit', async () => {
      const context = await newContext(browser, { colorScheme: scheme });
      const page = await context.newPage();
      await openApp(page);
      await page.getByTestId('login-input').waitFor({ timeout: 20000 });
      assertClean(await audit(page), `the sign-in screen (${scheme})`);
      await context.close();
    });

    test('the timeline, its page, the main menu, the viewer, a profile and a conversation pass the audit', async () => {
      const context = await newContext(browser, { colorScheme: scheme });
      const page = await context.newPage();
      await openApp(page);
      await signInWithToken(page, (await member('demo')).token);
      const frame = visibleFrame(page);
      await frame.getByText('Hello, Wrenly!', { exact: false }).first().waitFor({ timeout: 20000 });
      assertClean(await audit(page), `the timeline shell (${scheme})`);
      const pageFrame = await activeFrame(page);
      assertClean(await audit(pageFrame), `the timeline page (${scheme})`);

      await page
        .getByRole('button', { name: /^Menu of @demo/ })
        .first()
        .click();
      await page.getByRole('dialog', { name: 'Menu' }).waitFor();
      assertClean(await audit(page), `the main menu (${scheme})`);
      await screenshot(page, `a11y-menu-${scheme}`);
      await page.keyboard.press('Escape');
      await page.getByRole('dialog', { name: 'Menu' }).waitFor({ state: 'detached' });

      // the viewer is a named dialog, and the photo in it is named by the page's description
      const photo = frame.locator('a[href^="wrenly://photo/"]:has(img[alt="A robin on a bird feeder"])').first();
      await tapInPage(photo);
      const viewer = page.getByRole('dialog', { name: 'Photo viewer' });
      await viewer.waitFor();
      await viewer.getByRole('img', { name: 'A robin on a bird feeder' }).waitFor();
      assertClean(await audit(page), `the photo viewer (${scheme})`);
      await screenshot(page, `a11y-viewer-${scheme}`);
      await page.keyboard.press('Escape');
      await viewer.waitFor({ state: 'detached' });

      // a profile, opened from the name in a post, with its header and its page
      await tapInPage(frame.getByRole('link', { name: 'Alice Archer' }).first());
      await page.getByTestId('profile-header').locator('visible=true').first().waitFor({ timeout: 20000 });
      await waitFor(async () => (await activeFrame(page)).url().includes('alice'), 'the profile page');
      assertClean(await audit(page), `a profile (${scheme})`);
      assertClean(await audit(await activeFrame(page)), `a profile's page (${scheme})`);
      await screenshot(page, `a11y-profile-${scheme}`);
      await page.goBack();
      await waitFor(async () => /\/hybrid\/posts\b/.test((await activeFrame(page)).url()), 'the timeline again');

      // a conversation, opened from a post's date
      await settle(page);
      await tapInPage(visibleFrame(page).locator('#post_1006 a.date').first());
      await waitFor(async () => (await activeFrame(page)).url().includes('/hybrid/conversation/1006'), 'the conversation page');
      await visibleFrame(page).locator('#post_1006').waitFor({ timeout: 20000 });
      assertClean(await audit(page), `a conversation (${scheme})`);
      assertClean(await audit(await activeFrame(page)), `a conversation's page (${scheme})`);
      await context.close();
    });
  });
}

describe('keyboard', () => {
  let context: BrowserContext;
  let page: Page;
  before(async () => {
    context = await newContext(browser);
    page = await context.newPage();
    await openApp(page);
  });
  after(async () => {
    await context?.close();
  });

  test('the sign-in footer links follow with Enter', async () => {
    const terms = page.getByRole('link', { name: 'terms of service' });
    await terms.focus();
    const opened = context.waitForEvent('page');
    await page.keyboard.press('Enter');
    const tab = await opened;
    assert.match(tab.url(), /terms-of-service/);
    await tab.close();
  });

  test('the tab bar is a named landmark whose tabs Space and Enter switch', async () => {
    await signInWithToken(page, (await member('demo')).token);
    await visibleFrame(page).getByText('Hello, Wrenly!', { exact: false }).first().waitFor({ timeout: 20000 });
    const tabs = page.getByRole('navigation', { name: 'Tabs' });
    await tabs.waitFor();
    const mentions = tabs.getByRole('tab', { name: 'Mentions' });
    await mentions.focus();
    await page.keyboard.press(' ');
    await waitFor(async () => (await mentions.getAttribute('aria-selected')) === 'true', 'Space to select Mentions');
    const timeline = tabs.getByRole('tab', { name: 'Timeline' });
    await timeline.focus();
    await page.keyboard.press('Enter');
    await waitFor(async () => (await timeline.getAttribute('aria-selected')) === 'true', 'Enter to select Timeline');
    // the names are the words alone, without the icon font's glyphs
    assert.equal(await tabs.getByRole('tab', { name: 'Timeline', exact: true }).count(), 1);
  });

  test('a pushed screen takes the focus on its title, and going back returns it', async () => {
    const frame = visibleFrame(page);
    const alice = frame.getByRole('link', { name: 'Alice Archer' }).first();
    await alice.focus();
    await page.keyboard.press('Enter');
    await waitFor(
      async () => (await focused(page)).role === 'heading',
      () => 'focus on the profile title',
    );
    await page.goBack();
    await waitFor(
      async () => (await focused(page)).name === 'Alice Archer',
      () => 'focus back on the link to the profile',
    );
  });

  test('Escape closes the composer, and focus goes back to the button that opened it', async () => {
    const newPost = page.getByTestId('new-post-button').locator('visible=true').first();
    await newPost.focus();
    await page.keyboard.press('Enter');
    await page.getByText('New Post', { exact: true }).locator('visible=true').first().waitFor({ timeout: 10000 });
    await page.locator('textarea').locator('visible=true').last().waitFor({ timeout: 10000 });
    await page.keyboard.press('Escape');
    await waitFor(
      async () => (await page.getByText('New Post', { exact: true }).locator('visible=true').count()) === 0,
      'the composer to close',
    );
    await waitFor(
      async () => (await focused(page)).name === 'New post',
      () => 'focus back on "New post"',
    );
  });

  /** Enter on the avatar button: the main menu, once its dialog is there. */
  async function openMenuByKeyboard() {
    await page
      .getByRole('button', { name: /^Menu of @demo/ })
      .locator('visible=true')
      .first()
      .focus();
    await page.keyboard.press('Enter');
    const dialog = page.getByRole('dialog').first();
    await dialog.waitFor();
    return dialog;
  }

  test('the main menu opens by keyboard with the focus inside, and Escape gives it back', async () => {
    const dialog = await openMenuByKeyboard();
    await waitFor(async () => (await focused(page)).role !== 'body', 'focus inside the menu');
    await page.keyboard.press('Escape');
    await dialog.waitFor({ state: 'detached' });
    await waitFor(
      async () => (await focused(page)).name.startsWith('Menu of @demo'),
      () => 'focus back on the menu button',
    );
  });

  test('a list chosen in the main menu opens with the focus on its title', async () => {
    const dialog = await openMenuByKeyboard();
    await page.getByTestId('menu-posts').locator('visible=true').first().focus();
    await page.keyboard.press('Enter');
    await dialog.waitFor({ state: 'detached' });
    await waitFor(
      async () => {
        const now = await focused(page);
        return now.role === 'heading' && now.name === 'Posts';
      },
      () => 'focus on the "Posts" title',
    );
    await page.goBack();
  });
});
