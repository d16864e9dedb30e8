// Typing on after the bars of a composer, as a member does without reaching for the text again: a style
// button or an @-name suggestion leaves the focus in the text, with the caret inside the new markers or
// after the completed name, so the next keystrokes land there. In the post composer and the reply composer.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { launch, screenshot, signedIn, steady, tapInPage, visibleFrame, waitFor } from './support';

let browser: Browser;
before(async () => {
  browser = await launch();
});
after(async () => {
  await browser?.close();
});

const shown = (page: Page, text: string) => page.getByText(text, { exact: true }).locator('visible=true').last();
const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true }).locator('visible=true').last();
const editor = (page: Page) => page.locator('textarea').locator('visible=true').last();

/** Whether the keyboard's focus is in the visible editor. */
const editorFocused = (page: Page) => editor(page).evaluate((node) => node === document.activeElement);

/** Presses a bar's button with the mouse, as a member's click does: no focus is moved by the test itself. */
async function pressBar(page: Page, name: string): Promise<void> {
  await button(page, name).click();
}

/** Types " @car", waits for carol among the suggestions and chooses her. */
async function mentionCarol(page: Page): Promise<void> {
  await page.keyboard.type(' @car', { delay: 20 });
  const suggestion = button(page, 'Mention @carol');
  await suggestion.waitFor({ timeout: 10000 });
  await suggestion.click();
  await waitFor(
    async () =>
      (await page
        .getByRole('button', { name: /^Mention @/ })
        .locator('visible=true')
        .count()) === 0,
    'the suggestions to go',
  );
}

/** The steps each composer goes through, from a text that ends in `start`. */
async function typeAfterTheBars(page: Page, start: string, shot: string): Promise<void> {
  await pressBar(page, 'Bold');
  assert.ok(await editorFocused(page), 'the focus stays in the text after "Bold"');
  await page.keyboard.type('x', { delay: 5 });
  assert.equal(await editor(page).inputValue(), `${start}**x**`, 'typing goes between the bold markers');

  // Past the closing markers, then italic around nothing: the caret goes between the two.
  await page.keyboard.press('End');
  await pressBar(page, 'Italic');
  await page.keyboard.type('y', { delay: 5 });
  assert.equal(await editor(page).inputValue(), `${start}**x**_y_`);

  await page.keyboard.press('End');
  await mentionCarol(page);
  assert.ok(await editorFocused(page), 'the focus stays in the text after a suggestion');
  await page.keyboard.type('hi', { delay: 5 });
  assert.equal(await editor(page).inputValue(), `${start}**x**_y_ @carol hi`, 'typing goes on after the name');
  await steady(page, editor(page));
  await screenshot(page, shot);
}

describe('typing on after the bars', () => {
  let context: BrowserContext;
  let page: Page;
  before(async () => {
    ({ context, page } = await signedIn(browser, 'demo'));
    await visibleFrame(page).getByText('Hello, Wrenly!', { exact: false }).first().waitFor({ timeout: 20000 });
  });
  after(async () => {
    await context?.close();
  });

  test('in the post composer', async () => {
    await page.getByTestId('new-post-button').locator('visible=true').first().click();
    await shown(page, 'New Post').waitFor({ timeout: 20000 });
    await editor(page).click();
    await page.keyboard.type('Walk ', { delay: 5 });
    await typeAfterTheBars(page, 'Walk ', 'typing-composer');

    // The unfinished post would come back in the next composer: empty it as the member would.
    await page.keyboard.press('ControlOrMeta+a');
    await page.keyboard.press('Backspace');
    await waitFor(async () => (await editor(page).inputValue()) === '', 'the text to be emptied');
    await button(page, 'Close').click();
    await waitFor(
      async () => (await page.getByText('New Post', { exact: true }).locator('visible=true').count()) === 0,
      'the composer to close',
    );
  });

  test('in the reply composer', async () => {
    await tapInPage(visibleFrame(page).locator('a[href="wrenly://reply/1001"]').first());
    await shown(page, 'New Reply').waitFor({ timeout: 20000 });
    await waitFor(async () => (await editor(page).inputValue()) === '@alice ', 'the reply to start with the name of the author');
    await editor(page).click();
    await page.keyboard.press('End');
    await typeAfterTheBars(page, '@alice ', 'typing-reply');
    await button(page, 'Close').click();
    await waitFor(
      async () => (await page.getByText('New Reply', { exact: true }).locator('visible=true').count()) === 0,
      'the reply composer to close',
    );
  });
});
