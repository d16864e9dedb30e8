// Settings and Help as a member uses them: the link preference survives a reload, the posting row opens
// the posting options, the push switch registers and unregisters the device with the service, Help's
// links open the help site in a new tab and a staff entry opens that profile in Help's place; after a
// failure, Help copies the support log that tells of it; the sign-in footer's links open the help site's pages.
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { after, before, describe, test } from 'node:test';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import {
  WEB,
  launch,
  member,
  newContext,
  openApp,
  screenshot,
  settle,
  signedIn,
  steady,
  visibleFrame,
  waitFor,
  waitForStored,
  web,
} from './support';

// Its own member, so that the devices other flows register for theirs do not count here.
const MEMBER = 'dave';
const app = JSON.parse(readFileSync(new URL('../app.json', import.meta.url), 'utf8')) as { expo: { version: string } };

let browser: Browser;
let context: BrowserContext;
let page: Page;

/** The member's devices before this flow's browser signed in. */
let devicesBefore = 0;

before(async () => {
  browser = await launch();
  devicesBefore = await devicesOf(MEMBER);
  ({ context, page } = await signedIn(browser, MEMBER));
  await visibleFrame(page).locator('body').waitFor({ timeout: 20000 });
});
after(async () => {
  await browser?.close();
});

const titled = (text: string, p: Page = page) => p.getByText(text, { exact: true }).locator('visible=true').last();
const visible = (testID: string, p: Page = page) => p.getByTestId(testID).locator('visible=true').first();
const switchNamed = (name: string, p: Page = page) => p.getByRole('switch', { name, exact: true }).locator('visible=true').first();

/** Opens an entry of the main menu from the avatar of the tab header. */
async function fromMenu(entry: 'settings' | 'help', p: Page = page) {
  await visible('profile-image', p).click();
  const item = visible(`menu-${entry}`, p);
  await steady(p, item);
  await item.click();
  await steady(p, visible(`${entry}-screen`, p));
}

/** Closes the modal on top (Settings or Help). */
async function closeModal(p: Page = page) {
  await p.goBack({ waitUntil: 'commit', timeout: 3000 }).catch(() => null);
  await waitFor(async () => (await p.getByTestId('settings-screen').locator('visible=true').count()) === 0, 'the modal to close');
}

/** How many devices the service would notify for the member. */
async function devicesOf(username: string): Promise<number> {
  const res = await web('/dev/push', {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ username, post_id: '1', message: 'Counting devices' }),
  });
  return ((await res.json()) as { sent: number }).sent;
}

/** Waits for the tab a tap opens and gives it once its page has loaded. */
async function newTab(ctx: BrowserContext, tap: () => Promise<unknown>): Promise<Page> {
  const [tab] = await Promise.all([ctx.waitForEvent('page', { timeout: 10000 }), tap()]);
  await tab.waitForLoadState('domcontentloaded');
  return tab;
}

describe('Settings', () => {
  test('opens from the main menu under its title', async () => {
    await fromMenu('settings');
    await titled('Settings').waitFor();
    for (const group of ['Browser', 'Post Options', 'Push Notifications']) await titled(group).waitFor();
    await screenshot(page, 'settings-01-light');
  });

  test('"Open links in external browser" stays on after a reload', async () => {
    const external = switchNamed('Open links in external browser');
    assert.equal(await external.isChecked(), false);
    await external.click();
    await waitFor(
      async () => (await waitForStored(page, 'Settings')).includes('"open_links_in_external_browser":true'),
      'the setting to be saved',
    );
    await page.reload();
    await visible('settings-screen').waitFor({ timeout: 30000 });
    await waitFor(() => switchNamed('Open links in external browser').isChecked(), 'the switch to come back on');
    // back as it was, for the flows below
    await switchNamed('Open links in external browser').click();
    await waitFor(
      async () => (await waitForStored(page, 'Settings')).includes('"open_links_in_external_browser":false'),
      'the setting to be saved',
    );
  });

  test('the posting row of the account opens "Posting Options"', async () => {
    await visible(`posting-settings-open-${MEMBER}`).click();
    await titled('Posting Options').waitFor({ timeout: 20000 });
    await page.goBack();
    await visible('settings-screen').waitFor({ timeout: 20000 });
    await titled('Settings').waitFor();
  });

  test('the push switch registers and unregisters the device with the service, a spinner while it works', async () => {
    const push = switchNamed(`Push notifications for @${MEMBER}`);
    await push.waitFor();
    // each call held until the switch-over has been watched, then let through
    const held: Array<() => void> = [];
    await context.route(/\/users\/push\/(register|unregister)/, async (route) => {
      await new Promise<void>((resolve) => held.push(resolve));
      await route.continue();
    });
    try {
      // whichever way signing in left it: over and back
      const first = await push.isChecked();
      for (const on of [!first, first]) {
        const answered = page.waitForResponse((res) => res.url().includes(`/users/push/${on ? 'register' : 'unregister'}`));
        await push.click();
        await visible(`push-toggling-${MEMBER}`).waitFor({ timeout: 5000 });
        assert.equal(await push.isDisabled(), true, 'the switch is disabled while it works');
        await waitFor(() => held.length > 0, `the ${on ? 'registration' : 'unregistration'} to be held`);
        held.shift()?.();
        assert.equal((await answered).status(), 200);
        await page.getByTestId(`push-toggling-${MEMBER}`).waitFor({ state: 'detached', timeout: 10000 });
        assert.equal(await push.isChecked(), on);
        assert.equal(await push.isDisabled(), false);
        if (on) await screenshot(page, 'settings-03-push-on');
        // off, the service no longer knows this device (a push to a device that knows it would open the notifications here)
        if (!on) assert.equal(await devicesOf(MEMBER), devicesBefore);
      }
    } finally {
      await context.unroute(/\/users\/push\/(register|unregister)/);
    }
    await closeModal();
  });
});

describe('Help', () => {
  test('opens from the main menu and shows the version', async () => {
    await fromMenu('help');
    await titled('Help').waitFor();
    const version = visible('help-version');
    assert.match((await version.textContent()) ?? '', new RegExp(`^Version ${app.expo.version.replace(/\./g, '\\.')} \\(build \\S+\\)$`));
    await screenshot(page, 'help-01-light');
  });

  test('the help centre button opens the help site in a new tab', async () => {
    const tab = await newTab(context, () => visible('help-site').click());
    assert.equal(tab.url(), `${WEB}/help/`);
    await tab.getByRole('heading', { name: 'Help Center' }).waitFor();
    // its topics are pages of the help site too, not a second copy of the app
    await tab.getByRole('link', { name: 'Community guidelines' }).click();
    await tab.getByRole('heading', { name: 'Community guidelines' }).waitFor();
    await tab.close();
    await visible('help-screen').waitFor();
  });

  test('the e-mail button leaves the app where it was', async () => {
    const pages = context.pages().length;
    await visible('help-email').click();
    await settle(page);
    assert.equal(context.pages().length, pages);
    await visible('help-screen').waitFor();
  });

  test("a staff entry opens that member's profile in place of Help", async () => {
    await visible('help-staff-alice').click();
    await titled('@alice').waitFor({ timeout: 20000 });
    await visibleFrame(page).getByText('Alice Archer', { exact: false }).first().waitFor({ timeout: 20000 });
    await waitFor(async () => (await page.getByTestId('help-screen').locator('visible=true').count()) === 0, 'Help to have gone');
    await screenshot(page, 'help-03-staff-profile');
    // the header's back from the profile leads to the tab, not to Help
    await page.locator('[aria-label*="back" i]').locator('visible=true').first().click();
    await visible('profile-image').waitFor({ timeout: 20000 });
    await settle(page);
    assert.equal(await page.getByTestId('help-screen').locator('visible=true').count(), 0);
  });
});

describe('the support log', () => {
  test('after a failure, Help copies a log that tells of it and holds no token', async () => {
    await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: WEB });
    // the service fails the push switch: a failure the member sees only as a switch that does not move
    const failing = /\/users\/push\/(register|unregister)/;
    await context.route(failing, (route) => route.fulfill({ status: 503, contentType: 'application/json', body: '{"error":"down"}' }));
    try {
      await fromMenu('settings');
      const push = switchNamed(`Push notifications for @${MEMBER}`);
      const before = await push.isChecked();
      const answered = page.waitForResponse((res) => failing.test(res.url()));
      await push.click();
      assert.equal((await answered).status(), 503);
      await waitFor(async () => !(await push.isDisabled()), 'the switch to be free again');
      assert.equal(await push.isChecked(), before);
    } finally {
      await context.unroute(failing);
    }
    await closeModal();

    await fromMenu('help');
    const copy = page.getByRole('button', { name: 'Copy support log', exact: true }).locator('visible=true').first();
    await copy.click();
    await page.getByTestId('toast').filter({ hasText: 'Support log copied' }).first().waitFor({ timeout: 10000 });
    const copied = await page.evaluate(() => navigator.clipboard.readText());
    const [heading, ...lines] = copied.trimEnd().split('\n');
    assert.match(heading, new RegExp(`^Wrenly ${app.expo.version.replace(/\./g, '\\.')} \\(build \\S+\\) on web, support log copied `));
    assert.ok(
      lines.some((line) => /^\S+ warn POST http:\/\/127\.0\.0\.1:\d+\/users\/push\/(register|unregister) answered 503$/.test(line)),
      `a line telling of the failed request in\n${copied}`,
    );
    assert.ok(!copied.includes((await member(MEMBER)).token), "the member's token is not in the log");
    await screenshot(page, 'help-04-support-log-copied');
    await closeModal();
  });
});

describe('the sign-in footer', () => {
  test('opens the terms, the privacy policy and the guidelines from the help site', async () => {
    const signedOut = await newContext(browser);
    const login = await signedOut.newPage();
    await openApp(login);
    await login.getByTestId('login-input').waitFor({ timeout: 20000 });
    for (const [link, path, heading] of [
      ['terms of service', '/help/t/terms-of-service/113', 'Terms of service'],
      ['privacy policy', '/help/t/privacy-policy/114', 'Privacy policy'],
      ['community guidelines', '/help/t/community-guidelines/39', 'Community guidelines'],
    ]) {
      const tab = await newTab(signedOut, () => login.getByRole('link', { name: link, exact: true }).click());
      assert.equal(tab.url(), WEB + path);
      await tab.getByRole('heading', { name: heading }).waitFor();
      await tab.close();
    }
    await signedOut.close();
  });
});

describe('in the dark theme', () => {
  test('Settings and Help follow it', async () => {
    const dark = await signedIn(browser, 'bob', { colorScheme: 'dark' });
    await visibleFrame(dark.page).locator('body').waitFor({ timeout: 20000 });
    await fromMenu('settings', dark.page);
    await screenshot(dark.page, 'settings-02-dark');
    await closeModal(dark.page);
    await fromMenu('help', dark.page);
    // the staff avatars come from the image CDN
    await waitFor(
      () => dark.page.evaluate(() => [...document.images].filter((i) => i.src.includes('/avatar.jpg') && i.naturalWidth > 0).length >= 3),
      'the staff avatars to load',
    );
    await screenshot(dark.page, 'help-02-dark');
    await dark.context.close();
  });
});
