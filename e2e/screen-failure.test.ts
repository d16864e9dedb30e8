// When a screen throws while it is drawn, as a member meets it: the screen says what happened in its own
// place while the tabs go on, "Try again" and "Back to the Timeline" lead on, and a start that breaks twice
// the same way on what it restores opens on the Timeline the third time, signed in, the draft kept.
//
// The failure is injected from outside the app: a script of this test makes the browser's date formatting
// throw while a flag of the test is set, which the highlights list needs for each highlight's date.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { Browser, Page } from 'playwright-core';
import { WEB, launch, screenshot, signedIn, steady, storedValue, visibleFrame, waitFor, waitForStored } from './support';

const BROKEN_FLAG = 'e2e-broken-dates';
const FAILURE = 'This date could not be shown';
const START_FAILURE_KEY = 'App:start_failure';

let browser: Browser;
let page: Page;

before(async () => {
  browser = await launch();
  ({ page } = await signedIn(browser, 'demo', {
    prepare: (c) =>
      c.addInitScript(
        ({ flag, failure }) => {
          if (window.top !== window) return; // the hybrid pages keep theirs
          const format = Date.prototype.toLocaleString;
          // eslint-disable-next-line no-extend-native -- the test's injected failure, in its own browser only
          Date.prototype.toLocaleString = function (this: Date, ...args: Parameters<Date['toLocaleString']>) {
            if (localStorage.getItem(flag) === '1') throw new Error(failure);
            return format.apply(this, args);
          };
        },
        { flag: BROKEN_FLAG, failure: FAILURE },
      ),
  }));
  await visibleFrame(page).getByText('Hello, Wrenly!', { exact: false }).first().waitFor({ timeout: 20000 });
});
after(async () => {
  await browser?.close();
});

const breakDates = (broken: boolean) =>
  page.evaluate(([flag, on]) => (on ? localStorage.setItem(flag, '1') : localStorage.removeItem(flag)), [BROKEN_FLAG, broken] as const);
const shown = (text: string) => page.getByText(text, { exact: true }).locator('visible=true');
const tab = (name: string) => page.getByRole('tab', { name }).locator('visible=true').first();
const highlight = () => page.getByTestId('highlight-7001').locator('visible=true');
const crashView = () => page.getByTestId('crash-view').locator('visible=true');

async function openHighlights(): Promise<void> {
  await tab('Bookmarks').click();
  const count = page.getByTestId('highlights-count').locator('visible=true');
  await count.waitFor({ timeout: 20000 });
  await count.click();
}

describe('a screen that throws', () => {
  test('shows what happened in its own place, with the tabs still there', async () => {
    await breakDates(true);
    await openHighlights();
    await steady(page, crashView());
    await shown('Whoops, something went wrong.').waitFor();
    await shown(FAILURE).waitFor();
    assert.equal(await tab('Timeline').isVisible(), true);
    await screenshot(page, 'screen-failure-01-light');
    await page.emulateMedia({ colorScheme: 'dark' });
    await waitFor(
      async () => (await crashView().evaluate((el) => getComputedStyle(el).backgroundColor)) !== 'rgb(255, 255, 255)',
      'the dark theme',
    );
    await steady(page, crashView());
    await screenshot(page, 'screen-failure-02-dark');
    await page.emulateMedia({ colorScheme: 'light' });
  });

  test('"Try again" draws it afresh: again broken while the cause lasts, then the screen itself', async () => {
    await shown('Try again').click();
    await shown(FAILURE).waitFor();
    await breakDates(false);
    await shown('Try again').click();
    await highlight().waitFor({ timeout: 20000 });
    assert.equal(await crashView().count(), 0);
  });

  test('"Back to the Timeline" leaves it for the Timeline page', async () => {
    await page.goBack();
    await breakDates(true);
    await openHighlights();
    await shown('Back to the Timeline').click();
    await shown('Timeline').last().waitFor();
    await visibleFrame(page).getByText('Hello, Wrenly!', { exact: false }).first().waitFor({ timeout: 20000 });
    assert.match(new URL(page.url()).pathname, /^\/(timeline)?$/);
    await breakDates(false);
    // its tab is left as it was, to try again there
    await tab('Bookmarks').click();
    await shown('Try again').click();
    await highlight().waitFor({ timeout: 20000 });
    await tab('Timeline').click();
  });

  test('after it drew, a failure is no failed start: nothing is noted', async () => {
    assert.equal(await storedValue(page, START_FAILURE_KEY), null);
  });
});

describe('a start that breaks twice the same way', () => {
  test('is followed by one on the Timeline, signed in, with the unfinished post kept', async () => {
    const draft = `Half a thought ${Date.now().toString(36)}`;
    await page.getByTestId('new-post-button').locator('visible=true').first().click();
    const editor = page.locator('textarea').locator('visible=true').last();
    await editor.waitFor({ timeout: 20000 });
    await editor.click();
    await page.keyboard.type(draft, { delay: 5 });
    await page.getByRole('button', { name: 'Close' }).locator('visible=true').last().click();
    await waitFor(async () => (await storedValue(page, 'Auth'))?.includes(JSON.stringify(draft)), 'the unfinished post to be stored');

    await breakDates(true);
    for (const count of [1, 2]) {
      // each load of this address is a start that restores the highlights and breaks on them
      await page.goto(`${WEB}/bookmarks/highlights`);
      await shown(FAILURE).waitFor({ timeout: 30000 });
      await waitFor(
        async () => JSON.parse((await storedValue(page, START_FAILURE_KEY)) ?? 'null')?.count === count,
        `the start failure noted ${count} time(s)`,
      );
    }
    assert.match((await storedValue(page, START_FAILURE_KEY)) ?? '', new RegExp(FAILURE));

    await page.goto(`${WEB}/bookmarks/highlights`);
    await visibleFrame(page).getByText('Hello, Wrenly!', { exact: false }).first().waitFor({ timeout: 30000 });
    assert.equal(await crashView().count(), 0);
    assert.match(new URL(page.url()).pathname, /^\/(timeline)?$/);
    await steady(page, shown('Timeline').last());
    await screenshot(page, 'screen-failure-03-third-start');
    // it drew: the next start is an ordinary one again
    await waitFor(async () => (await storedValue(page, START_FAILURE_KEY)) === null, 'the start failure to be cleared');
    await waitForStored(page, 'Auth');
    assert.ok((await storedValue(page, 'Auth'))?.includes(JSON.stringify(draft)), 'the unfinished post is kept');
    assert.equal(await page.getByTestId('login-input').count(), 0, 'still signed in');
    await breakDates(false);

    await page.getByTestId('new-post-button').locator('visible=true').first().click();
    await waitFor(
      async () => (await page.locator('textarea').locator('visible=true').last().inputValue()) === draft,
      'the draft in the composer',
    );
  });
});
