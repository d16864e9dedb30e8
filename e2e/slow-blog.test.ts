// A blog of one's own that gets a post but never confirms it: the connection drops after the blog made
// the post, or before. The app looks at the blog's newest posts before it lets the member send again:
// found, the composer closes as after a send and says so; not found, it keeps the post, says the blog's
// own reason ("the connection broke") and offers "Send again". Either way the blog ends with one post.
// The blog's create-fault switch (on its own port) makes it fail; the requests go through the web
// build's relay, as a real blog's would.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { SELF_HOSTED, SELF_HOSTED_TOKEN } from '../server/src/blogs/indieauth-blog';
import { launch, openPostingOptions, screenshot, signedIn, steady, unique, waitFor } from './support';

const MICROPUB = process.env.E2E_MICROPUB_ORIGIN ?? 'http://127.0.0.1:8302';

const visible = (page: Page, id: string) => page.getByTestId(id).locator('visible=true').last();
const shown = (page: Page, text: string | RegExp) =>
  page
    .getByText(text, { exact: typeof text === 'string' })
    .locator('visible=true')
    .last();
const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true }).locator('visible=true').last();
const editor = (page: Page) => page.locator('textarea').locator('visible=true').last();

async function fault(mode: 'off' | 'drop-after' | 'drop-before'): Promise<void> {
  const res = await fetch(`${MICROPUB}/dev/create-fault`, { method: 'POST', body: new URLSearchParams({ mode }) });
  assert.equal(res.status, 200, `the blog's create-fault switch to take "${mode}"`);
}

/** How many of the self-hosted blog's posts carry the text, as its own Micropub endpoint lists them. */
async function postsWith(text: string): Promise<number> {
  const res = await fetch(`${MICROPUB}${SELF_HOSTED.micropub}?q=source`, { headers: { Authorization: `Bearer ${SELF_HOSTED_TOKEN}` } });
  const { items } = (await res.json()) as { items: Array<{ properties: { content?: unknown[] } }> };
  return items.filter((i) => i.properties.content?.[0] === text).length;
}

async function gone(page: Page, text: string, what: string): Promise<void> {
  await waitFor(async () => (await page.getByText(text, { exact: true }).locator('visible=true').count()) === 0, what, 20000);
}

/** Connects the self-hosted Micropub blog by pasting its token, then leaves the settings. */
async function connectSelfHostedBlog(page: Page): Promise<void> {
  await openPostingOptions(page, 'carol');
  const url = visible(page, 'posting-options-url');
  await url.click();
  await url.fill(`${MICROPUB}${SELF_HOSTED.home}`);
  await button(page, 'Set Up...').click();
  // the blog names no sign-in page: the app says so and asks for the token
  const dialog = page.getByRole('alertdialog');
  await dialog.waitFor({ timeout: 20000 });
  await dialog.getByRole('button', { name: 'OK', exact: true }).click();
  await visible(page, 'posting-options-token-field').fill(SELF_HOSTED_TOKEN);
  await button(page, 'Sign In').click();
  await shown(page, 'Remove Blog...').waitFor({ timeout: 20000 });
  // back to the timeline: Posting Options, then the settings
  for (const title of ['Posting Options', 'Post Options']) {
    if ((await page.getByText(title, { exact: true }).locator('visible=true').count()) === 0) continue;
    const back = page.getByRole('button', { name: /back|close/i }).locator('visible=true');
    if (await back.count()) await back.last().click();
    else await page.goBack();
    await gone(page, title, `"${title}" to close`);
  }
}

async function writePost(page: Page, text: string): Promise<void> {
  await page.getByTestId('new-post-button').locator('visible=true').first().click();
  await shown(page, 'New Post').waitFor({ timeout: 20000 });
  await editor(page).waitFor({ timeout: 10000 });
  await editor(page).click();
  await page.keyboard.type(text, { delay: 5 });
}

let browser: Browser;
let context: BrowserContext;
let page: Page;
before(async () => {
  browser = await launch();
  ({ context, page } = await signedIn(browser, 'carol'));
  await connectSelfHostedBlog(page);
});
after(async () => {
  await fault('off').catch(() => undefined);
  await context?.close();
  await browser?.close();
});

describe('a blog that drops the connection', () => {
  test('after making the post: the app finds it, closes the composer and says the post arrived', async () => {
    await fault('drop-after');
    const text = unique('Slow harbour');
    await writePost(page, text);
    await button(page, 'Post').click();
    await shown(page, 'The blog was slow to answer, but your post was published.').waitFor({ timeout: 20000 });
    await gone(page, 'New Post', 'the composer to close');
    assert.equal(await postsWith(text), 1, 'one post on the blog');
    assert.equal(await page.getByRole('alertdialog').count(), 0, 'no alert inviting to try again');
  });

  test('before making the post: the post stays, the blog reason is told, and "Send again" posts it once', async () => {
    await fault('drop-before');
    const text = unique('Lost tide');
    await writePost(page, text);
    await button(page, 'Post').click();
    const message = visible(page, 'send-notice-message');
    await waitFor(
      async () => /did not arrive/.test((await message.textContent()) ?? ''),
      'the composer to say the post did not arrive',
      20000,
    );
    assert.match(
      (await message.textContent()) ?? '',
      /^The blog did not answer \(The blog at 127\.0\.0\.1:\d+ could not be reached: the connection broke\)/,
    );
    assert.equal(await editor(page).inputValue(), text, 'everything typed stays');
    assert.equal(await postsWith(text), 0);
    await steady(page, message);
    await screenshot(page, 'slow-blog-01-did-not-arrive');
    const banner = visible(page, 'send-notice');
    const background = () => banner.evaluate((el) => getComputedStyle(el).backgroundColor);
    const light = await background();
    await page.emulateMedia({ colorScheme: 'dark' });
    await waitFor(async () => (await background()) !== light, 'the notice in the dark theme');
    await steady(page, message);
    await screenshot(page, 'slow-blog-02-did-not-arrive-dark');
    await page.emulateMedia({ colorScheme: 'light' });

    await fault('off');
    await button(page, 'Send again').click();
    await gone(page, 'New Post', 'the composer to close');
    await waitFor(async () => (await postsWith(text)) === 1, 'the post on the blog', 20000);
    assert.equal(await postsWith(text), 1, 'one post, not two');
  });
});
