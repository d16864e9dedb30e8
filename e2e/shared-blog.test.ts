// One WordPress blog set up by two accounts on the same device, with the same login: after a reload the
// app comes back on the Timeline of the account selected last (never a blank page), and each account
// still posts to that blog.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { launch, member, openApp, screenshot, signInWithToken, signedIn, steady, storedValue, visibleFrame, waitFor } from './support';

const XMLRPC = process.env.E2E_XMLRPC_ORIGIN ?? 'http://127.0.0.1:8303';
const XMLRPC_USER = process.env.WRENLY_XMLRPC_USER ?? 'admin';
const XMLRPC_PASSWORD = process.env.WRENLY_XMLRPC_PASSWORD ?? 'harbour-demo-password';

const visible = (page: Page, id: string) => page.getByTestId(id).locator('visible=true').last();
const shown = (page: Page, text: string) => page.getByText(text, { exact: true }).locator('visible=true').last();

async function openMenu(page: Page): Promise<void> {
  await page.getByTestId('profile-image').locator('visible=true').first().click();
  await visible(page, 'account-switcher').waitFor({ timeout: 20000 });
}

/** Leaves the screen on top by its header's back or close button. */
async function leave(page: Page, title: string): Promise<void> {
  await page
    .getByRole('button', { name: /back|close/i })
    .locator('visible=true')
    .last()
    .click();
  await waitFor(async () => (await page.getByText(title, { exact: true }).locator('visible=true').count()) === 0, `"${title}" to close`);
}

/** Sets up the XML-RPC blog for `username` from Settings, signed in with the blog's one login. */
async function setUpWordPress(page: Page, username: string): Promise<void> {
  await openMenu(page);
  await visible(page, 'menu-settings').click();
  await visible(page, `posting-settings-open-${username}`).click();
  await shown(page, 'Posting Options').waitFor({ timeout: 20000 });
  await visible(page, 'posting-options-url').click();
  await page.keyboard.type(XMLRPC, { delay: 5 });
  await page.getByRole('button', { name: 'Set Up...', exact: true }).locator('visible=true').last().click();
  await visible(page, 'posting-options-username').waitFor({ timeout: 20000 });
  await visible(page, 'posting-options-username').fill(XMLRPC_USER);
  await visible(page, 'posting-options-password').fill(XMLRPC_PASSWORD);
  await page.getByRole('button', { name: 'Sign In', exact: true }).locator('visible=true').last().click();
  await shown(page, 'Remove Blog...').waitFor({ timeout: 20000 });
  await leave(page, 'Posting Options');
  await leave(page, 'Post Options');
}

let browser: Browser;
let context: BrowserContext;
let page: Page;
const errors: string[] = [];

before(async () => {
  browser = await launch();
  ({ context, page } = await signedIn(browser, 'carol'));
  page.on('pageerror', (error) => errors.push(error.message));
});
after(async () => {
  await context?.close();
  await browser?.close();
});

describe('one WordPress blog set up by two accounts', () => {
  test('both accounts set it up with the same login, and the accounts are saved', async () => {
    await setUpWordPress(page, 'carol');
    await openMenu(page);
    await shown(page, 'Add Account...').click();
    await signInWithToken(page, (await member('alice')).token);
    await visibleFrame(page).locator('body[data-viewer="alice"]').waitFor({ timeout: 20000 });
    await setUpWordPress(page, 'alice');
    // the accounts are written after their pause, with both blogs
    await waitFor(
      async () => {
        const auth = (await storedValue(page, 'Auth')) ?? '';
        return ['alice', 'carol'].every((u) => auth.includes(`"selected_service":"${u}:endpoint_WordPress-${XMLRPC_USER}-${XMLRPC}"`));
      },
      'both accounts to be saved with the blog selected',
      15000,
    );
  });

  test('after a reload the Timeline of the account selected last comes back, its blog still chosen', async () => {
    await openApp(page);
    await page.getByRole('tab', { name: /Timeline/ }).waitFor({ timeout: 20000 });
    await visibleFrame(page).locator('body[data-viewer="alice"]').waitFor({ timeout: 20000 });
    await steady(page, page.getByRole('tab', { name: /Timeline/ }));
    await screenshot(page, 'shared-blog-01-timeline-after-reload');
    assert.deepEqual(errors, []);

    // the menu reads the selected account's blog: a WordPress blog hides the lists
    await openMenu(page);
    await shown(page, 'Sign Out of @alice').waitFor();
    await visible(page, 'menu-xmlrpc-notice').waitFor();
  });

  test("switching to the other account reads that account's own selection of the blog", async () => {
    await shown(page, '@carol').click();
    await page.getByText("You're now logged in as @carol").waitFor({ timeout: 10000 });
    await visibleFrame(page).locator('body[data-viewer="carol"]').waitFor({ timeout: 20000 });
    await openMenu(page);
    await shown(page, 'Sign Out of @carol').waitFor();
    await visible(page, 'menu-xmlrpc-notice').waitFor();
    assert.deepEqual(errors, []);
  });
});
