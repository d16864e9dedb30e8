// Writing posts as a member would: a text post, a photo with its description, a draft, and an unfinished
// post that outlives a reload and a page closed right after typing. Each post is looked for on the
// timeline page the service renders, and the composer's screens are photographed in light and dark.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { Browser, BrowserContext, Page, Route } from 'playwright-core';
import { encodePng } from '../server/src/blogs/util';
import { API, WEB, launch, member, openApp, screenshot, settle, signedIn, steady, storedValue, waitFor } from './support';

let browser: Browser;
before(async () => {
  browser = await launch();
});
after(async () => {
  await browser?.close();
});

// ---- A small PNG, made here so the test needs no file of its own ------------------------------------------

/** A `width` × `height` PNG in two bands of colour, so a preview that shows it is easy to tell apart. */
const png = (width: number, height: number, top: [number, number, number], bottom: [number, number, number]) =>
  encodePng(width, height, (_x, y) => (y < height / 2 ? top : bottom));

const PHOTO = png(320, 240, [255, 136, 0], [40, 90, 160]);

// ---- The app's composer ------------------------------------------------------------------------------------

const ALT_FIELD = 'Accessibility description';

/** A control by its accessible name (web accessibilityLabel becomes aria-label), the one on screen. */
const button = (page: Page, name: string | RegExp) =>
  page
    .getByRole('button', { name, exact: typeof name === 'string' })
    .locator('visible=true')
    .last();

/** A text the member reads on screen. */
const shown = (page: Page, text: string | RegExp) => page.getByText(text, { exact: true }).locator('visible=true').last();

/** The post text editor: the composer's multi-line field (the description field is the other one). */
const editor = (page: Page) => page.locator(`textarea:not([placeholder="${ALT_FIELD}"])`).locator('visible=true').last();

async function openComposer(page: Page): Promise<void> {
  await page.getByTestId('new-post-button').locator('visible=true').first().click();
  await shown(page, 'New Post').waitFor({ timeout: 20000 });
  await editor(page).waitFor({ timeout: 10000 });
}

/** After a reload the app may come back with the composer open (its address is the composer's): open it if not. */
async function reopenComposer(page: Page): Promise<void> {
  const header = page.getByText('New Post', { exact: true }).locator('visible=true');
  const newPost = page.getByTestId('new-post-button').locator('visible=true');
  await waitFor(async () => (await header.count()) > 0 || (await newPost.count()) > 0, 'the app to be back', 30000);
  if ((await header.count()) === 0) await openComposer(page);
  await editor(page).waitFor({ timeout: 10000 });
}

/** Types as a member does, key by key, so every keystroke goes through the store. */
async function typeInto(page: Page, text: string): Promise<void> {
  await editor(page).click();
  await page.keyboard.type(text, { delay: 5 });
}

async function press(page: Page, name: string | RegExp): Promise<void> {
  await button(page, name).click();
}

/** Leaves an inner screen of the composer by its header's back arrow. */
async function backFrom(page: Page, title: string): Promise<void> {
  const arrow = page.getByRole('button', { name: /back/i }).locator('visible=true');
  if (await arrow.count()) await arrow.last().click();
  else await page.goBack();
  await waitFor(async () => (await page.getByText(title, { exact: true }).locator('visible=true').count()) === 0, `"${title}" to close`);
}

/** Waits until the composer has closed: its header title is gone. */
async function composerClosed(page: Page): Promise<void> {
  await waitFor(
    async () => (await page.getByText('New Post', { exact: true }).locator('visible=true').count()) === 0,
    'the composer to close',
  );
}

async function alertSays(page: Page, message: string): Promise<void> {
  const dialog = page.getByRole('alertdialog');
  await dialog.waitFor({ timeout: 10000 });
  assert.match((await dialog.textContent()) ?? '', new RegExp(message.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')));
  await dialog.getByRole('button').first().click();
  await dialog.waitFor({ state: 'detached' });
}

// ---- What the service shows --------------------------------------------------------------------------------

/** The timeline page as the service renders it for `username` (signed in through its sign-in address). */
async function timelinePage(username: string): Promise<string> {
  const { token } = await member(username);
  const signin = await fetch(`${WEB}/hybrid/signin?token=${token}&redirect_to=hybrid/posts`, { redirect: 'manual' });
  const cookie = (signin.headers.get('set-cookie') ?? '').split(';')[0];
  return (await fetch(`${WEB}/hybrid/posts`, { headers: { cookie } })).text();
}

/** The post of the timeline page whose text holds `marker`. */
async function timelinePost(username: string, marker: string): Promise<string | undefined> {
  return (await timelinePage(username)).split('<article').find((a) => a.includes(marker));
}

/** The hosted blog's drafts of `username`, as their texts. */
async function drafts(username: string): Promise<string[]> {
  const { token } = await member(username);
  const res = await fetch(`${API}/micropub?q=source&post-status=draft`, { headers: { Authorization: `Bearer ${token}` } });
  const body = (await res.json()) as { items: Array<{ properties: { content?: string[] } }> };
  return body.items.map((i) => i.properties.content?.[0] ?? '');
}

const unique = (label: string) => `${label} ${Date.now().toString(36)}`;

// ---- The flows ---------------------------------------------------------------------------------------------

describe('writing posts', () => {
  let context: BrowserContext;
  let page: Page;
  before(async () => {
    ({ context, page } = await signedIn(browser, 'demo'));
  });
  after(async () => {
    await context?.close();
  });

  test('a text post goes out with "Post" and shows on the timeline page', async () => {
    await openComposer(page);
    const text = unique('Morning walk by the river');
    await typeInto(page, text);
    await shown(page, `${text.length}/300`).waitFor({ timeout: 5000 });
    await steady(page, shown(page, 'New Post'));
    await screenshot(page, 'composer-light-01-text');
    await press(page, 'Post');
    await composerClosed(page);
    await waitFor(() => timelinePost('demo', text), 'the post on the timeline page');

    // The next post starts empty.
    await openComposer(page);
    assert.equal(await editor(page).inputValue(), '');
    await press(page, 'Close');
    await composerClosed(page);
  });

  test('a photo uploads at once, takes a description and shows with it on the timeline page', async () => {
    // Hold the upload until the test has seen it running.
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    let uploads = 0;
    await context.route(`${API}/micropub/media`, async (route: Route) => {
      if (route.request().method() === 'POST') {
        uploads++;
        await held;
      }
      await route.continue();
    });

    await openComposer(page);
    const text = unique('Orange and blue');
    await typeInto(page, text);
    const chooser = page.waitForEvent('filechooser', { timeout: 10000 });
    await press(page, 'Add photo or video');
    await (await chooser).setFiles({ name: 'sunrise.png', mimeType: 'image/png', buffer: PHOTO });

    // Uploading: the thumbnail is there with its activity indicator, and "Post" is refused.
    await waitFor(() => uploads === 1, 'the upload to start');
    await page.getByRole('progressbar').locator('visible=true').first().waitFor({ timeout: 10000 });
    await screenshot(page, 'composer-light-02-uploading');
    await press(page, 'Post');
    await alertSays(page, "We're still uploading your media. Please wait and try again.");

    release();
    await waitFor(async () => (await page.getByRole('progressbar').locator('visible=true').count()) === 0, 'the upload to finish');
    await context.unroute(`${API}/micropub/media`);
    await steady(page, shown(page, 'New Post'));
    await screenshot(page, 'composer-light-03-uploaded');

    // Open the photo: its options, with the description field.
    await page.locator('img[src^="http"]').locator('visible=true').last().click();
    await shown(page, 'Image Options').waitFor({ timeout: 10000 });
    const alt = page.getByPlaceholder(ALT_FIELD).locator('visible=true');
    await alt.click();
    const description = 'An orange sky over a blue lake';
    await page.keyboard.type(description, { delay: 5 });
    await steady(page, shown(page, 'Image Options'));
    await screenshot(page, 'image-options-light');
    await backFrom(page, 'Image Options');

    await press(page, 'Post');
    await composerClosed(page);
    const post = await waitFor(() => timelinePost('demo', text), 'the photo post on the timeline page');
    assert.match(post, new RegExp(`<img src="${API}/uploads/[^"]+" alt="${description}"`), 'the photo with its description');
  });

  test('"Save as a draft" turns "Post" into "Save", and the draft stays off the timeline page', async () => {
    await openComposer(page);
    const text = unique('Half an idea about ferries');
    await typeInto(page, text);
    await press(page, /posting options/i);
    await shown(page, 'Posting Options').waitFor({ timeout: 10000 });
    await shown(page, 'Save as a draft').click();
    await steady(page, shown(page, 'Posting Options'));
    await screenshot(page, 'posting-options-light');
    await backFrom(page, 'Posting Options');

    assert.equal(await page.getByRole('button', { name: 'Post', exact: true }).locator('visible=true').count(), 0);
    await press(page, 'Save');
    await composerClosed(page);
    await waitFor(async () => (await drafts('demo')).includes(text), 'the draft on the blog');
    assert.equal(await timelinePost('demo', text), undefined, 'no draft on the timeline page');

    // The saved draft leaves the composer empty and ready to publish again.
    await openComposer(page);
    assert.equal(await editor(page).inputValue(), '');
    await button(page, 'Post').waitFor({ timeout: 5000 });
    await press(page, 'Close');
    await composerClosed(page);
  });
});

describe('an unfinished post', () => {
  test('is back after a reload', async () => {
    const { context, page } = await signedIn(browser, 'alice');
    await openComposer(page);
    const text = unique('Notes for later');
    await typeInto(page, text);
    await press(page, 'Close');
    await composerClosed(page);
    // Closing keeps the text where it was.
    await openComposer(page);
    assert.equal(await editor(page).inputValue(), text);

    // the accounts, the unfinished post with them, are written a moment after the last change
    await waitFor(async () => (await storedValue(page, 'Auth'))?.includes(JSON.stringify(text)), 'the unfinished post to be stored');
    await page.reload();
    await reopenComposer(page);
    assert.equal(await editor(page).inputValue(), text);
    await context.close();
  });

  test('is back when the page was closed right after the last keystroke, before its delayed write', async () => {
    const { context, page } = await signedIn(browser, 'bob');
    await settle(page);
    await openComposer(page);
    const text = unique('Written in a hurry');
    await typeInto(page, text);
    await waitFor(async () => (await editor(page).inputValue()) === text, 'the last keystroke to be taken');
    // The write that follows a change waits a moment: closing now, only the save on leaving can keep the text.
    assert.ok(!(await storedValue(page, 'Auth'))?.includes(JSON.stringify(text)), 'the text is not written yet');
    // Closed as a tab is closed (its unload handlers run), and gone before the next page opens.
    const closed = page.waitForEvent('close');
    await page.close({ runBeforeUnload: true });
    await closed;

    const again = await context.newPage();
    await openApp(again);
    await reopenComposer(again);
    assert.equal(await editor(again).inputValue(), text);
    await context.close();
  });
});

for (const scheme of ['light', 'dark'] as const) {
  describe(`the composer's screens, ${scheme} theme`, () => {
    test('composer with a photo, posting options and image options', async () => {
      const { context, page } = await signedIn(browser, 'carol', { colorScheme: scheme });
      await page.emulateMedia({ colorScheme: scheme });
      await openComposer(page);
      await typeInto(page, 'A **bold** start to the day, with a photo and a link to [the lake](https://example.org/lake).');
      const chooser = page.waitForEvent('filechooser', { timeout: 10000 });
      await press(page, 'Add photo or video');
      await (await chooser).setFiles({ name: 'lake.png', mimeType: 'image/png', buffer: PHOTO });
      await waitFor(async () => (await page.locator('img[src^="http"]').locator('visible=true').count()) > 0, 'the uploaded thumbnail');
      await steady(page, shown(page, 'New Post'));
      await screenshot(page, `composer-${scheme}-10-screen`);

      await press(page, /posting options/i);
      await steady(page, shown(page, 'Posting Options'));
      await screenshot(page, `composer-${scheme}-11-posting-options`);
      await backFrom(page, 'Posting Options');

      await page.locator('img[src^="http"]').locator('visible=true').last().click();
      await steady(page, shown(page, 'Image Options'));
      await screenshot(page, `composer-${scheme}-12-image-options`);
      await backFrom(page, 'Image Options');
      await press(page, 'Close');
      await composerClosed(page);
      await context.close();
    });
  });
}
