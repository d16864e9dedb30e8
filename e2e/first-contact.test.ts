// The first minutes of a newcomer on a 390-point-wide phone, in the light and the dark theme: the sign-in
// screen and its alerts, the header controls of the tabs, the reply composer and the uploads list. Header
// controls keep clear of the screen edges, dialogs follow the theme, disabled buttons stay readable.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';
import { launch, member, newContext, openApp, screenshot, still, visibleFrame, waitFor } from './support';

/**
 * The contexts below open at this width and the right-hand gap is worked out from it, so both must
 * use the same number. A control at x 340 that is 42 wide ends at 382 and leaves 390 - 382 = 8,
 * which just meets EDGE.
 */
const WIDTH = 390;
const HEIGHT = 844;
/** Least room between a header control and the screen edge. */
const EDGE = 8;
/** WCAG AA for normal text. */
const AA = 4.5;

/**
 * Both themes share this one browser; each theme opens and closes its own context in it.
 */
let browser: Browser;
before(async () => {
  browser = await launch();
});
after(async () => {
  // If the launch failed there is nothing to close, and the optional call avoids a second error on
  // top of the first.
  await browser?.close();
});

/** The one control of that test id on screen (screens below the top one stay mounted, hidden). */
function shown(page: Page, testId: string): Locator {
  // The visibility filter passes over the hidden screens, and first() keeps Playwright's strict
  // mode from rejecting several matches.
  return page.getByTestId(testId).locator('visible=true').first();
}

/**
 * Both edges are checked whichever side is given; `side` only picks which of the two gaps is
 * returned, in pixels.
 */
async function assertClearOfEdges(page: Page, testId: string, side: 'left' | 'right') {
  const control = shown(page, testId);
  // The header slides in; measure once it has settled.
  await still(control, 20000);
  const box = await control.boundingBox();
  // Playwright gives null for an element that is not rendered, so this has to come before the
  // arithmetic on the box.
  assert.ok(box, `${testId} has no box`);
  const left = box.x;
  const right = WIDTH - (box.x + box.width);
  assert.ok(left >= EDGE, `${testId} starts ${left.toFixed(1)} px from the left edge`);
  assert.ok(right >= EDGE, `${testId} ends ${right.toFixed(1)} px from the right edge`);
  assert.ok(box.y >= 0 && box.y + box.height <= HEIGHT, `${testId} is off screen vertically`);
  // Nothing inside it is cut off: its text fits its own box.
  const clipped = await control.evaluate((el) => {
    // The control itself is tested along with its descendants. These widths are rounded to whole
    // pixels, hence the allowance of 1: content 61 wide in a box of 60 passes, 62 fails. Elements
    // whose overflow is visible are left out, because their content spills over instead of being
    // cut.
    const all = [el, ...Array.from(el.querySelectorAll('*'))] as HTMLElement[];
    return all.some((n) => n.scrollWidth > n.clientWidth + 1 && getComputedStyle(n).overflow !== 'visible');
  });
  assert.equal(clipped, false, `${testId} has clipped content`);
  return side === 'left' ? left : right;
}

// Colour arithmetic runs in the page. It is a plain script text: the test runner's transform adds helpers to
// functions it compiles, which a function handed to the page would then miss.
const COLOUR_SCRIPT = `
(() => {
  const parse = (css) => {
    const m = css.match(/rgba?\\(([^)]+)\\)/);
    if (!m) return [0, 0, 0, 0];
    const p = m[1].split(/[\\s,/]+/).filter(Boolean).map(Number);
    return [p[0], p[1], p[2], p.length > 3 ? p[3] : 1];
  };
  const over = (top, alpha, bottom) => top.slice(0, 3).map((c, i) => c * alpha + bottom[i] * (1 - alpha));
  const luminance = (rgb) => {
    const [r, g, b] = rgb.slice(0, 3).map((c) => {
      const s = c / 255;
      return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
    });
    return 0.2126 * r + 0.7152 * g + 0.0722 * b;
  };
  // What lies behind an element: the painted backgrounds of it and its ancestors, over white.
  const backdrop = (el) => {
    const layers = [];
    let opacity = 1;
    for (let n = el; n; n = n.parentElement) {
      const style = getComputedStyle(n);
      opacity *= Number(style.opacity);
      const bg = parse(style.backgroundColor);
      if (bg[3] > 0) {
        layers.push(bg);
        if (bg[3] >= 1) break;
      }
    }
    let colour = [255, 255, 255];
    for (const layer of layers.reverse()) colour = over(layer, layer[3], colour);
    return { colour, opacity };
  };
  window.__wrenlyColours = {
    // Contrast ratio of the element's text, its alpha and every ancestor's opacity blended in.
    contrast(el) {
      const { colour, opacity } = backdrop(el);
      const fg = parse(getComputedStyle(el).color);
      const text = over(fg, fg[3] * opacity, colour);
      const [a, b] = [luminance(text), luminance(colour)].sort((x, y) => y - x);
      return (a + 0.05) / (b + 0.05);
    },
    // Relative luminance (0 black, 1 white) of what the element is drawn on.
    backgroundLuminance(el) {
      return luminance(backdrop(el).colour);
    },
  };
})();
`;

/**
 * Types for the object that COLOUR_SCRIPT puts on the window. The script is a string the compiler
 * does not check, so a method renamed there has to be renamed here by hand.
 */
interface Colours {
  contrast(el: Element): number;
  backgroundLuminance(el: Element): number;
}
/**
 * Needs COLOUR_SCRIPT to be installed in the page. Black on white gives 1.05 / 0.05 = 21. The same
 * text at opacity 0.5 blends to 127.5 per channel, a luminance of about 0.21, and so a ratio of
 * about 3.98, which is below AA.
 */
function textContrast(target: Locator): Promise<number> {
  return target.evaluate((el) => (window as unknown as { __wrenlyColours: Colours }).__wrenlyColours.contrast(el));
}

/**
 * Where nothing is painted behind the element the result is that of white, 1, so a dialog without
 * a dark background of its own or behind it fails in the dark theme.
 */
function backgroundLuminance(target: Locator): Promise<number> {
  return target.evaluate((el) => (window as unknown as { __wrenlyColours: Colours }).__wrenlyColours.backgroundLuminance(el));
}

// The tests of one theme share a page and run in order, each starting on the screen the one before
// it left: signed out, alert dismissed, timeline, menu open, back from the uploads. Moving or
// skipping one breaks those after it.
for (const scheme of ['light', 'dark'] as const) {
  describe(`first contact, ${scheme} theme, ${WIDTH}×${HEIGHT}`, () => {
    let context: BrowserContext;
    let page: Page;
    const shot = (name: string) => screenshot(page, `first-contact-${scheme}-${name}`);

    before(async () => {
      context = await newContext(browser, { viewport: { width: WIDTH, height: HEIGHT }, colorScheme: scheme });
      // Has to come before the app is opened, since an init script runs only in documents loaded
      // after it was added. It runs again on each later load, so the helpers survive navigation.
      await context.addInitScript({ content: COLOUR_SCRIPT });
      page = await context.newPage();
      await openApp(page);
    });
    after(async () => {
      await context?.close();
    });

    test('the disabled "Continue" of the sign-in screen stays readable', async () => {
      const input = page.getByTestId('login-input');
      await input.waitFor({ timeout: 20000 });
      const button = page.getByTestId('login-continue');
      // Confirms that the field is still empty enough for the button to be disabled; otherwise the
      // contrast below would be that of the enabled look.
      assert.equal(await button.getAttribute('aria-disabled'), 'true');
      const ratio = await textContrast(button.getByText('Continue', { exact: true }));
      assert.ok(ratio >= AA, `"Continue" has a contrast of ${ratio.toFixed(2)}:1`);
      await shot('01-sign-in');
    });

    test(`an alert is drawn in the ${scheme} theme, its texts readable`, async () => {
      // This text is enough to enable "Continue" but is expected to be turned down, which brings
      // up the alert.
      await page.getByTestId('login-input').fill('AAAAAAAAAAAAAAAAAAAA');
      await page.getByTestId('login-continue').click();
      const dialog = page.getByRole('alertdialog');
      await dialog.waitFor({ timeout: 20000 });
      const lum = await backgroundLuminance(dialog);
      // The limits leave a wide gap, so a half-themed surface fails either way: rgb(30, 30, 30)
      // comes to about 0.013 and passes as dark, while a mid grey of 128 comes to about 0.22 and
      // passes as neither.
      if (scheme === 'dark') assert.ok(lum < 0.1, `the alert is light (luminance ${lum.toFixed(2)}) in the dark theme`);
      else assert.ok(lum > 0.8, `the alert is dark (luminance ${lum.toFixed(2)}) in the light theme`);
      for (const part of await dialog.locator('div[id]').all()) {
        const ratio = await textContrast(part);
        assert.ok(ratio >= AA, `alert text "${await part.textContent()}" has a contrast of ${ratio.toFixed(2)}:1`);
      }
      await shot('02-alert');
      await dialog.getByRole('button').first().click();
      // The next test types into the sign-in field again, so the alert must be out of the way
      // first.
      await dialog.waitFor({ state: 'detached' });
    });

    test('the avatar and "new post" of the timeline keep clear of the edges', async () => {
      const input = page.getByTestId('login-input');
      await input.fill((await member('demo')).token);
      await page.getByTestId('login-continue').click();
      // The field leaving the page shows that sign-in went through; only then is the seeded post
      // looked for inside the page's frame.
      await input.waitFor({ state: 'detached', timeout: 20000 });
      await visibleFrame(page).getByText('Hello, Wrenly!', { exact: false }).first().waitFor({ timeout: 20000 });
      await assertClearOfEdges(page, 'profile-image', 'left');
      await assertClearOfEdges(page, 'new-post-button', 'right');
      await shot('03-timeline');
    });

    test('the "+" of the bookmarks keeps clear of the right edge', async () => {
      await page.getByRole('tab', { name: /Bookmarks/ }).click();
      await assertClearOfEdges(page, 'add-bookmark-button', 'right');
      await shot('04-bookmarks');
      // Goes back because the next test opens the menu from the timeline's avatar.
      await page.getByRole('tab', { name: /Timeline/ }).click();
    });

    test('the main menu sheet follows the theme', async () => {
      await shown(page, 'profile-image').click();
      const menu = shown(page, 'main-menu');
      // Waits for the sheet to stop moving before it is measured. It is left open at the end, as
      // the next test taps an entry in it.
      await still(menu);
      const sheetLum = await backgroundLuminance(menu);
      if (scheme === 'dark') assert.ok(sheetLum < 0.1, `the menu sheet is light (${sheetLum.toFixed(2)}) in the dark theme`);
      else assert.ok(sheetLum > 0.8, `the menu sheet is dark (${sheetLum.toFixed(2)}) in the light theme`);
      await shot('05-menu');
    });

    test('the upload button of the uploads list keeps clear of the right edge', async () => {
      await shown(page, 'menu-uploads').click();
      await page.getByText('Uploads', { exact: true }).last().waitFor({ timeout: 20000 });
      await page.getByRole('button', { name: 'Upload', exact: true }).locator('visible=true').first().waitFor({ timeout: 20000 });
      const upload = page.getByRole('button', { name: 'Upload', exact: true }).locator('visible=true').first();
      const box = await upload.boundingBox();
      // The message is built even when the check passes, so it has to cope with a null box as
      // well.
      assert.ok(
        box && WIDTH - (box.x + box.width) >= EDGE,
        `the upload button ends ${box ? (WIDTH - box.x - box.width).toFixed(1) : '?'} px from the right edge`,
      );
      await shot('06-uploads');
      // `upload` is looked up afresh at each count and matches visible buttons only, so a list
      // that is merely hidden counts as closed too.
      await page.goBack();
      // Back on the timeline: the uploads list is gone and the timeline's page is the one on screen.
      await waitFor(async () => (await upload.count()) === 0, 'the uploads list to close');
      await visibleFrame(page).getByText('Hello, Wrenly!', { exact: false }).first().waitFor({ timeout: 20000 });
    });

    test('the reply composer: close clear of the left edge, "Post" whole and readable', async () => {
      // Tapping a post's date opens its conversation, and the reply button there opens the
      // composer.
      await visibleFrame(page).locator('a.date').first().click();
      await page.getByText('Conversation', { exact: true }).last().waitFor({ timeout: 20000 });
      await assertClearOfEdges(page, 'reply-button', 'right');
      await shown(page, 'reply-button').click();
      await assertClearOfEdges(page, 'close-modal-button', 'left');
      await assertClearOfEdges(page, 'post-reply-button', 'right');
      const post = shown(page, 'post-reply-button');
      // The contrast is checked only when "Post" is disabled; its position and clipping have been
      // checked either way.
      if ((await post.getAttribute('aria-disabled')) === 'true') {
        const ratio = await textContrast(post.getByText('Post', { exact: true }));
        assert.ok(ratio >= AA, `the disabled "Post" has a contrast of ${ratio.toFixed(2)}:1`);
      }
      await shot('07-reply');
    });
  });
}
