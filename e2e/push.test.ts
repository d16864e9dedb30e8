// Push notifications as a member meets them: two accounts on the device, a mention for the one not in
// use arrives, the notifications sheet comes up with its card, and tapping it opens the conversation
// in that account. "Clear all" and "X" empty the sheet again; signing out stops the notifications, and
// a restart keeps the account registered with its push switch on.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { launch, member, screenshot, settle, signedIn, signInWithToken, steady, storedValue, visibleFrame, waitFor, web } from './support';

let browser: Browser;
let context: BrowserContext;
let page: Page;

/** Sends a push from the development endpoint, as the service would for a mention; answers how many devices it reached. */
async function sendPush(username: string, from: string, post_id: string, message: string): Promise<number> {
  const res = await web('/dev/push', {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ username, from, post_id, message }),
  });
  assert.equal(res.status, 200);
  return ((await res.json()) as { sent: number }).sent;
}

const sheet = () => page.getByTestId('notifications-sheet');
const cards = () => sheet().locator('[data-testid^="push-notification-"]');

/** Waits for the device's registration for push to be answered, around what triggers it. */
async function registered(p: Page, trigger: () => Promise<unknown>): Promise<void> {
  const answered = p.waitForResponse((r) => r.url().includes('/users/push/register') && r.ok(), { timeout: 20000 });
  await trigger();
  await answered;
}

async function sheetClosed(): Promise<void> {
  await waitFor(async () => !(await sheet().isVisible()), 'the notifications sheet to close');
}

before(async () => {
  browser = await launch();
  ({ context, page } = await signedIn(browser, 'alice'));
  // The first account on a device registers when the Mentions tab is first visited.
  await registered(page, () => page.getByRole('tab', { name: 'Mentions' }).click());
  // A second account registers as it signs in, and becomes the one in use. The first flow switches
  // back to alice, so the device ends with its first account selected, as it began.
  await page.getByRole('tab', { name: 'Timeline' }).click();
  await page.getByTestId('profile-image').first().click();
  await page.getByText('Add Account...').click();
  await registered(page, async () => signInWithToken(page, (await member('demo')).token));
  await visibleFrame(page).locator('body[data-viewer="demo"]').waitFor({ timeout: 20000 });
});
after(async () => {
  await context?.close();
  await browser?.close();
});

describe('push notifications', () => {
  test('a mention for the other account opens its conversation in that account', async () => {
    const message = '@demo: @alice Yes! Bookmarked it for later.';
    // alice has a device of her own in the seed as well
    assert.ok((await sendPush('alice', 'demo', '1010', message)) >= 1);
    await steady(page, sheet());
    assert.equal(await cards().count(), 1);
    const card = page.getByRole('button', { name: message });
    await card.waitFor();
    await screenshot(page, 'push-01-sheet-light');

    await card.click();
    await page.getByText("You're now logged in as @alice").waitFor({ timeout: 10000 });
    await page.getByText('Conversation', { exact: true }).last().waitFor({ timeout: 20000 });
    await visibleFrame(page).locator('body[data-viewer="alice"]').waitFor({ timeout: 20000 });
    await visibleFrame(page).getByText('did you see the article on slow web design', { exact: false }).first().waitFor();
    await sheetClosed();
    assert.equal(await card.count(), 0);
    await steady(page, page.getByText('Conversation', { exact: true }).last());
    await screenshot(page, 'push-02-conversation-as-alice');
  });

  test('"Clear all" removes every card and closes the sheet', async () => {
    await sendPush('alice', 'bob', '1011', '@bob: a first mention');
    await steady(page, sheet());
    await sendPush('demo', 'bob', '1008', '@bob: a second mention, for the other account');
    await waitFor(async () => (await cards().count()) === 2, 'both cards');
    await page.getByRole('button', { name: 'Clear all' }).click();
    await sheetClosed();
    // a new notification brings the sheet back with only itself
    await sendPush('alice', 'bob', '1011', '@bob: after clearing');
    await steady(page, sheet());
    assert.deepEqual(await cards().allInnerTexts(), ['@bob: after clearing']);
    await page.getByRole('button', { name: 'Clear all' }).click();
    await sheetClosed();
  });

  test('"X" removes the cards about the same post; the last one closes the sheet', async () => {
    await sendPush('alice', 'bob', '1011', '@bob: about the notes');
    await steady(page, sheet());
    await sendPush('alice', 'carol', '1008', '@carol: about the synth');
    await sendPush('alice', 'dave', '1011', '@dave: about the notes as well');
    await waitFor(async () => (await cards().count()) === 3, 'three cards');
    await screenshot(page, 'push-03-three-cards');
    await sheet().getByRole('button', { name: 'Dismiss' }).first().click();
    await waitFor(async () => (await cards().count()) === 1, 'one card left');
    assert.deepEqual(await cards().allInnerTexts(), ['@carol: about the synth']);
    await sheet().getByRole('button', { name: 'Dismiss' }).click();
    await sheetClosed();
  });

  test('the sheet in the dark theme, and signing out ends the notifications', async () => {
    // Other flows on the same service leave devices of their own registered for carol: only this
    // browser's registration is this flow's to count.
    const devicesBefore = await sendPush('carol', 'bob', '1011', '@bob: counting the devices');
    const { context: dark, page: p } = await signedIn(browser, 'carol', { colorScheme: 'dark' });
    try {
      await registered(p, () => p.getByRole('tab', { name: 'Mentions' }).click());
      assert.equal(await sendPush('carol', 'bob', '1011', '@bob: @carol have a look at these notes'), devicesBefore + 1);
      const darkSheet = p.getByTestId('notifications-sheet');
      await steady(p, darkSheet);
      await screenshot(p, 'push-04-sheet-dark');
      await p.getByRole('button', { name: 'Clear all' }).click();
      await waitFor(async () => !(await darkSheet.isVisible()), 'the dark sheet to close');

      // signing out tells the service to stop sending this device carol's notifications
      const unregistered = p.waitForResponse((r) => r.url().includes('/users/push/unregister') && r.ok(), { timeout: 20000 });
      await p.getByRole('tab', { name: 'Timeline' }).click();
      await p.getByTestId('profile-image').first().click();
      await p.getByText('Sign Out', { exact: true }).click();
      await unregistered;
      await p.getByTestId('login-input').waitFor({ timeout: 20000 });
      assert.equal(await sendPush('carol', 'bob', '1011', '@bob: nobody should see this'), devicesBefore);
    } finally {
      await dark.close();
    }
  });

  test('after a restart the account is still registered and its push switch is on', async () => {
    const { context: c, page: p } = await signedIn(browser, 'bob');
    try {
      await registered(p, () => p.getByRole('tab', { name: 'Mentions' }).click());
      // the accounts are written a moment after the last change
      await waitFor(
        async () => (await storedValue(p, 'Auth'))?.includes('"push_registered_with_server":true'),
        'the registration to be kept',
      );
      await p.reload();
      await p
        .getByTestId('loading-view')
        .waitFor({ state: 'detached', timeout: 30000 })
        .catch(() => undefined);
      await settle(p);
      await p.getByRole('tab', { name: 'Timeline' }).click();
      await p.getByTestId('profile-image').first().click();
      await p.getByTestId('menu-settings').click();
      const toggle = p.getByRole('switch', { name: 'Push notifications for @bob' });
      await toggle.waitFor({ timeout: 20000 });
      await settle(p);
      assert.equal(await toggle.isChecked(), true);
      assert.ok((await sendPush('bob', 'carol', '1011', '@carol: still here')) >= 1);
      await steady(p, p.getByTestId('notifications-sheet'));
    } finally {
      await c.close();
    }
  });
});
