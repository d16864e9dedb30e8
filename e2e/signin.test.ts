// A member's first launch and every way of signing in, through the web build against server/.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import {
  WEB,
  launch,
  member,
  newContext,
  openApp,
  revokeToken,
  screenshot,
  signInWithToken,
  steady,
  storedValue,
  waitForStored,
  web,
} from './support';

/**
 * One browser serves the whole run. Tests are kept apart by contexts, not by separate browsers, so
 * a test that skips `freshPage` and reuses a context would also inherit its account.
 */
let browser: Browser;
before(async () => {
  browser = await launch();
});
// If `launch` throws, `browser` is still undefined here, and the `?.` keeps this hook from adding
// a second error. Closing the browser also ends a context that a failed test did not reach the end
// to close.
after(async () => {
  await browser?.close();
});

/**
 * A Playwright context has its own localStorage and IndexedDB, so an account signed in by one test
 * is not there for the next. The context is returned along with the page because the caller has to
 * close it, and because a test may need a second tab in it.
 */
async function freshPage(): Promise<{ context: BrowserContext; page: Page }> {
  const context = await newContext(browser);
  const page = await context.newPage();
  return { context, page };
}

describe('signing in', () => {
  test('a first launch ends on "Sign in" over the tabs', async () => {
    const { context, page } = await freshPage();
    await page.goto(WEB + '/');
    await screenshot(page, 'signin-01-loading');
    await page.getByText('Enter your email address to sign in to Wrenly:').waitFor({ timeout: 30000 });
    await page.getByText('Sign in', { exact: true }).first().waitFor();
    assert.equal(await page.getByTestId('login-continue').isDisabled(), true, 'Continue is disabled while the field is empty');
    await screenshot(page, 'signin-02-sign-in-screen');
    // the tabs under "Sign in" are drawn only when gone back to (a first start does not pay for them),
    // and they must then be complete
    assert.equal(await page.getByRole('tab', { includeHidden: true }).count(), 0, 'no tab bar is drawn under "Sign in"');
    // the first "Sign in" offers no way back of its own: behind it there is only "Please sign in to continue"
    const back = page.getByRole('link', { name: /back/i }).or(page.getByRole('button', { name: /back/i }));
    assert.equal(await back.locator('visible=true').count(), 0, 'no back arrow on the first "Sign in"');
    await page.goBack();
    await page.getByText('Please sign in to continue').first().waitFor({ timeout: 15000 });
    await page.getByRole('tab', { name: /Mentions/ }).waitFor();
    await page.getByRole('tab', { name: /Mentions/ }).click();
    await page.getByText('Please sign in to continue').first().waitFor();
    await screenshot(page, 'signin-02b-tabs-under-sign-in');
    await context.close();
  });

  test('by e-mail: the outbox link signs the open app in', async () => {
    const demo = await member('demo');
    const { context, page } = await freshPage();
    await openApp(page);
    await page.getByTestId('login-input').fill(demo.email);
    await page.getByTestId('login-continue').click();
    // the sheet's words (a screen reader is also told them, out of sight)
    const sent = page.getByTestId('login-message-sheet').getByText(/Email sent! Check your email on this device/);
    await sent.waitFor({ timeout: 20000 });
    await steady(page, sent); // let the sheet finish sliding in
    await screenshot(page, 'signin-03-email-sent');

    const outbox = await context.newPage();
    await outbox.goto(WEB + '/outbox');
    await screenshot(outbox, 'signin-04-outbox');
    await outbox.getByRole('button', { name: 'Open in Wrenly' }).first().click();

    await page.getByTestId('login-input').waitFor({ state: 'detached', timeout: 20000 });
    await page.getByText('Timeline', { exact: true }).first().waitFor();
    await screenshot(page, 'signin-05-signed-in-by-email');
    await context.close();
  });

  test('by token; a reload keeps the account; no token text reaches key-value storage', async () => {
    const alice = await member('alice');
    const { context, page } = await freshPage();
    await openApp(page);
    await signInWithToken(page, alice.token);
    await page.getByText('Timeline', { exact: true }).first().waitFor();
    await screenshot(page, 'signin-06-signed-in-by-token');

    // The "Auth" snapshot is written after its debounce; wait for it before reloading.
    await waitForStored(page, 'Auth');
    await page.reload();
    // The wait ends at once if the loading view is already gone. Its timeout is swallowed because
    // it is only a pause: the verdict comes from the wait for "Timeline" that follows.
    await page
      .getByTestId('loading-view')
      .waitFor({ state: 'detached', timeout: 30000 })
      .catch(() => undefined);
    await page.getByText('Timeline', { exact: true }).first().waitFor({ timeout: 20000 });
    // `count` reads the page once and does not wait, so it must come after "Timeline" has
    // appeared. Asked earlier, it could give 0 merely because nothing had been drawn yet.
    assert.equal(await page.getByTestId('login-input').count(), 0, 'no "Sign in" screen after a reload');

    // Each entry becomes "key=value", so the search below covers key names as well as values. The
    // "Auth" snapshot is added separately, as it is not kept in localStorage.
    const stored = await page.evaluate(() => Object.keys(localStorage).map((k) => `${k}=${localStorage.getItem(k)}`));
    stored.push(`Auth=${await storedValue(page, 'Auth')}`);
    assert.ok(stored.length > 0);
    // The failure message prints only what stands before the first "=", so "Auth={...}" is
    // reported as "Auth" and the token does not end up in the test output.
    for (const entry of stored) assert.ok(!entry.includes(alice.token), `token text found in ${entry.split('=')[0]}`);
    await context.close();
  });

  test('a token the service later refuses shows "Please sign in again"', async () => {
    const bob = await member('bob');
    const { context, page } = await freshPage();
    await openApp(page);
    await signInWithToken(page, bob.token);
    await waitForStored(page, 'Auth');

    // The order matters: the token must still be good at sign-in, and the account must be stored
    // before the token is revoked. The reload then starts with a kept account whose token is
    // refused, rather than with no account.
    await revokeToken('bob');
    await page.reload();
    const dialog = page.getByRole('alertdialog');
    await dialog.getByText('Please sign in again').waitFor({ timeout: 20000 });
    await dialog.getByText('Your token for, @bob, is no longer valid.').waitFor();
    await screenshot(page, 'signin-07-token-refused');
    await dialog.getByRole('button').first().click();
    await page.getByTestId('login-input').waitFor({ timeout: 20000 });
    await context.close();
  });

  test('a refused e-mail address shows "Wrong details" and keeps the text', async () => {
    const { context, page } = await freshPage();
    await openApp(page);
    await page.getByTestId('login-input').fill('nobody@example.com');
    await page.getByTestId('login-continue').click();
    const dialog = page.getByRole('alertdialog');
    await dialog.getByText('Wrong details').waitFor({ timeout: 20000 });
    await screenshot(page, 'signin-08-wrong-details');
    await dialog.getByRole('button').first().click();
    assert.equal(await page.getByTestId('login-input').inputValue(), 'nobody@example.com');
    await context.close();
  });
});

void web;
