// Managing the blog as a member would, from the main menu: a post edited and seen changed in the list, a
// draft published, a page deleted, a photo uploaded with its progress and then inserted from the composer's
// uploads picker, a running upload cancelled, and one's own replies edited and deleted. Each change is also
// looked for at the service, so a list that only looks right fails. The screens are photographed in light
// and dark.
import assert from 'node:assert/strict';
import { createServer, request, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { after, before, beforeEach, describe, test } from 'node:test';
import type { Browser, BrowserContext, Locator, Page, Request } from 'playwright-core';
import { encodePng } from '../server/src/blogs/util';
import {
  API,
  closeSheet,
  launch,
  member,
  openApp,
  screenshot,
  settle,
  signedIn,
  steady,
  still,
  waitFor,
  waitForStored,
  web,
  unique,
  answerAlert,
} from './support';

let browser: Browser;
before(async () => {
  browser = await launch();
});
after(async () => {
  await browser?.close();
});

// ---- Content made at the service, so each flow starts from rows of its own -------------------------------

async function bearer(username: string): Promise<Record<string, string>> {
  return { Authorization: `Bearer ${(await member(username)).token}` };
}

/** Creates an entry on the member's hosted blog through Micropub and gives its address. */
async function createEntry(username: string, properties: Record<string, unknown[]>, channel: 'posts' | 'pages' = 'posts'): Promise<string> {
  const res = await fetch(`${API}/micropub`, {
    method: 'POST',
    headers: { ...(await bearer(username)), 'Content-Type': 'application/json' },
    body: JSON.stringify({ type: ['h-entry'], properties, 'mp-channel': [channel] }),
  });
  assert.equal(res.status, 201, `creating ${channel} entry: ${await res.clone().text()}`);
  return res.headers.get('location') ?? '';
}

/** The blog's own record of an entry: its properties, or null once it is gone. */
async function source(username: string, url: string): Promise<Record<string, unknown[]> | null> {
  const res = await fetch(`${API}/micropub?q=source&url=${encodeURIComponent(url)}`, { headers: await bearer(username) });
  if (res.status === 410 || res.status === 404) return null;
  return ((await res.json()) as { properties: Record<string, unknown[]> }).properties;
}

/** The addresses of the member's uploads on the default blog. */
async function uploadUrls(username: string): Promise<string[]> {
  const res = await fetch(`${API}/micropub/media?q=source`, { headers: await bearer(username) });
  return ((await res.json()) as { items: Array<{ url: string }> }).items.map((i) => i.url);
}

/** Posts a reply of the member's to a post, as the reply composer does; gives its id. */
async function postReply(username: string, to: string, content: string): Promise<string> {
  const form = new FormData();
  form.append('id', to);
  form.append('content', content);
  const res = await fetch(`${API}/posts/reply`, { method: 'POST', body: form, headers: await bearer(username) });
  assert.equal(res.status, 200, `posting a reply: ${await res.clone().text()}`);
  return String(((await res.json()) as { id: number | string }).id);
}

async function replyTexts(username: string): Promise<string[]> {
  const res = await fetch(`${API}/posts/replies`, { headers: await bearer(username) });
  return ((await res.json()) as { items: Array<{ content_text?: string }> }).items.map((i) => i.content_text ?? '');
}

// ---- A slow way to the media endpoint, so that an upload's progress can be watched ------------------------

/**
 * A loopback proxy to the service that passes an upload on only once `gate()` allows it: the browser
 * has sent the whole file (its progress is in) while the service's answer has not come yet. Gives its origin.
 */
async function gatedProxy(target: string, gate: () => Promise<void>): Promise<{ origin: string; server: Server }> {
  const server = createServer((req, res) => {
    const upstream = request(
      `${target}${req.url ?? '/'}`,
      { method: req.method, headers: { ...req.headers, host: new URL(target).host } },
      (answer) => {
        res.writeHead(answer.statusCode ?? 502, answer.headers);
        answer.pipe(res);
      },
    );
    upstream.on('error', () => res.destroy());
    // A client that goes away (a cancelled upload) takes the service's request with it, as at a real proxy.
    res.on('close', () => {
      if (!res.writableFinished) upstream.destroy();
    });
    // The body is kept here whole: the service would answer as soon as the last byte arrives.
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      void (req.method === 'POST' ? gate() : Promise.resolve()).then(() => upstream.end(Buffer.concat(chunks)));
    });
    req.on('error', () => upstream.destroy());
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  // the relay reaches no loopback port but the service's own blogs' unless told of another
  const allowed = await web('/dev/relay-blogs', {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ origin }),
  });
  assert.equal(allowed.status, 200, 'the relay may reach the proxy');
  return { origin, server };
}

/** Makes the hosted blog's configuration name the proxy as its media endpoint, for this browser context. */
async function mediaThrough(context: BrowserContext, origin: string): Promise<void> {
  await context.route(/\/micropub\?(.*&)?q=config/, async (route) => {
    const answer = await route.fetch();
    const config = (await answer.json()) as Record<string, unknown>;
    await route.fulfill({ response: answer, json: { ...config, 'media-endpoint': `${origin}/micropub/media` } });
  });
}

// ---- A photo made here, so the test needs no file of its own ----------------------------------------------

/** A photo of noise, so that it does not compress: big enough that its upload can be watched. */
function noisyPng(width: number, height: number): Buffer {
  let seed = 7;
  const next = () => (seed = (seed * 1103515245 + 12345) & 0x7fffffff) & 0xff;
  return encodePng(width, height, () => [next(), next(), next()]);
}
const SMALL_PHOTO = encodePng(160, 120, (_x, y) => (y < 60 ? [255, 136, 0] : [40, 90, 160]));

// ---- The app's controls ------------------------------------------------------------------------------------

/** A control by its accessible name, the one on screen. */
const button = (page: Page, name: string | RegExp) =>
  page
    .getByRole('button', { name, exact: typeof name === 'string' })
    .locator('visible=true')
    .last();

/** A text the member reads on screen. */
const shown = (page: Page, text: string | RegExp, exact = true) => page.getByText(text, { exact }).locator('visible=true').last();

const editor = (page: Page) => page.locator('textarea').locator('visible=true').last();

async function gone(locator: Locator, what: string, timeoutMs = 10000): Promise<void> {
  await waitFor(async () => (await locator.count()) === 0, what, timeoutMs);
}

/** Opens a screen from the main menu (the avatar button of the tab header). */
async function fromMenu(page: Page, entry: 'posts' | 'pages' | 'uploads' | 'replies', title: string): Promise<void> {
  await page.getByTestId('profile-image').locator('visible=true').first().click();
  await page.getByTestId(`menu-${entry}`).locator('visible=true').first().click();
  await shown(page, title).waitFor({ timeout: 20000 });
}

/** Leaves a pushed screen by its header's back arrow (the browser's back where there is none). */
async function back(page: Page, title: string): Promise<void> {
  const arrow = page.getByRole('button', { name: /back/i }).locator('visible=true');
  if (await arrow.count()) await arrow.last().click();
  else await page.goBack();
  await gone(page.getByText(title, { exact: true }).locator('visible=true'), `"${title}" to close`);
}

/** Holds the pointer down on a control, as a finger would, until the long press has opened its pop-up menu. */
async function longPress(page: Page, target: Locator): Promise<void> {
  await target.scrollIntoViewIfNeeded();
  const box = await target.boundingBox();
  assert.ok(box, 'the long-pressed control is on screen');
  await page.mouse.move(box.x + Math.min(20, box.width / 2), box.y + box.height / 2);
  await page.mouse.down();
  try {
    await page.getByRole('menuitem').locator('visible=true').first().waitFor({ timeout: 10000 });
  } finally {
    await page.mouse.up();
  }
}

/** The entries of the open pop-up menu, in order. */
async function menuEntries(page: Page): Promise<string[]> {
  const items = page.getByRole('menuitem').locator('visible=true');
  await items.first().waitFor({ timeout: 10000 });
  return (await items.allTextContents()).map((t) => t.trim());
}

/** An entry of the open pop-up menu. */
const menuEntry = (page: Page, title: string) => page.getByRole('menuitem', { name: title, exact: true }).locator('visible=true').last();

/** The short centred confirmation. */
async function toastSays(page: Page, text: string): Promise<void> {
  await page.getByRole('status').filter({ hasText: text }).first().waitFor({ timeout: 10000 });
}

/** The row of a list holding `marker`: the innermost block that holds both the marker and `also`. */
const rowOf = (page: Page, marker: string, also: string) =>
  page
    .locator('div')
    .filter({ hasText: marker })
    .filter({ has: page.getByText(also, { exact: true }) })
    .locator('visible=true')
    .last();

// ---- The flows ---------------------------------------------------------------------------------------------

describe('posts and pages', () => {
  let context: BrowserContext;
  let page: Page;
  before(async () => {
    ({ context, page } = await signedIn(browser, 'demo'));
    await waitForStored(page, 'Auth');
  });
  // Each flow starts on the timeline, whatever the one before left open.
  beforeEach(async () => {
    await openApp(page);
    await page.getByTestId('profile-image').locator('visible=true').first().waitFor({ timeout: 20000 });
  });
  after(async () => {
    await context?.close();
  });

  test('a post edited from the posts list goes to the blog and shows changed in the list', async () => {
    const title = unique('Harbour notes');
    const words = unique('Gulls over the harbour this morning');
    const url = await createEntry('demo', { name: [title], content: [words] });
    await fromMenu(page, 'posts', 'Posts');
    await shown(page, title).waitFor({ timeout: 20000 });
    await steady(page, shown(page, 'Posts'));
    await screenshot(page, 'manage-light-01-posts');

    await shown(page, title).click();
    await shown(page, 'Edit Post').waitFor({ timeout: 10000 });
    const titleField = page.getByPlaceholder('Title').locator('visible=true').last();
    assert.equal(await titleField.inputValue(), title, 'the editor starts from the post');
    await waitFor(async () => (await editor(page).inputValue()) === words, 'the text of the post in the editor');
    await steady(page, shown(page, 'Edit Post'));
    await screenshot(page, 'manage-light-02-edit-post');

    const changed = unique('Gulls and one heron over the harbour');
    await editor(page).fill(changed);
    await button(page, 'Update').click();
    await gone(page.getByText('Edit Post', { exact: true }).locator('visible=true'), 'the editor to close');
    let stored: Record<string, unknown[]> | null = null;
    await waitFor(
      async () => JSON.stringify((stored = await source('demo', url))?.content) === JSON.stringify([changed]),
      () => `the new text on the blog (it has ${JSON.stringify(stored?.content)})`,
    );
    assert.deepEqual(stored!.name, [title], 'the title is kept');
    // Back on the list, reloaded: the new words, not the old ones.
    await shown(page, changed, false).waitFor({ timeout: 15000 });
    await gone(page.getByText(words, { exact: false }).locator('visible=true'), 'the old text to leave the list');

    // The composer opens empty after the edit.
    await back(page, 'Posts');
    await page.getByTestId('new-post-button').locator('visible=true').first().click();
    await shown(page, 'New Post').waitFor({ timeout: 20000 });
    assert.equal(await editor(page).inputValue(), '');
    await button(page, 'Close').click();
    await gone(page.getByText('New Post', { exact: true }).locator('visible=true'), 'the composer to close');
  });

  test("a draft's long-press menu publishes it, and the list shows it published", async () => {
    const title = unique('Ferry timetable thoughts');
    const url = await createEntry('demo', { name: [title], content: ['Still deciding.'], 'post-status': ['draft'] });
    await fromMenu(page, 'posts', 'Posts');
    const row = rowOf(page, title, 'Delete...');
    await row.waitFor({ timeout: 20000 });
    assert.match((await row.textContent()) ?? '', /—\u00a0draft/, 'the draft is marked');

    await longPress(page, shown(page, title));
    assert.deepEqual(await menuEntries(page), ['Publish', 'Edit', 'Delete']);
    await steady(page, menuEntry(page, 'Publish'));
    await screenshot(page, 'manage-light-03-post-menu');
    await menuEntry(page, 'Publish').click();
    await toastSays(page, 'Post was published.');
    await waitFor(async () => !/draft/.test((await rowOf(page, title, 'Delete...').textContent()) ?? ''), 'the draft mark to go');
    assert.deepEqual((await source('demo', url))?.['post-status'], ['published']);

    // A published post's menu offers the link instead of publishing.
    await longPress(page, shown(page, title));
    assert.deepEqual(await menuEntries(page), ['Edit', 'Copy Link', 'Open in Browser', 'Delete']);
    await page.keyboard.press('Escape');
    await gone(page.getByRole('menuitem').locator('visible=true'), 'the menu to close');
    await back(page, 'Posts');
  });

  test('"Delete..." asks first: "Cancel" keeps the post, "Delete" removes it from the list and the blog', async () => {
    const title = unique('A post to let go');
    const url = await createEntry('demo', { name: [title], content: ['Soon gone.'] });
    await fromMenu(page, 'posts', 'Posts');
    const deleteText = () => rowOf(page, title, 'Delete...').getByText('Delete...', { exact: true });
    await deleteText().waitFor({ timeout: 20000 });

    await deleteText().click();
    await answerAlert(page, /Delete post\?.*Are you sure you want to delete this post\?/s, 'Cancel');
    await settle(page);
    await shown(page, title).waitFor();
    assert.ok(await source('demo', url), 'still on the blog after "Cancel"');

    await deleteText().click();
    await answerAlert(page, /Delete post\?/, 'Delete');
    await toastSays(page, 'Post was deleted.');
    await gone(page.getByText(title, { exact: true }).locator('visible=true'), 'the post to leave the list');
    assert.equal(await source('demo', url), null, 'gone from the blog');
    await back(page, 'Posts');
  });

  test('a page deleted from its menu leaves the pages list and the blog; a template is dimmed and cannot be opened', async () => {
    const title = unique('Opening hours');
    const url = await createEntry('demo', { name: [title], content: ['Mornings only.'] }, 'pages');
    await fromMenu(page, 'pages', 'Pages');
    await shown(page, title).waitFor({ timeout: 20000 });

    // The seeded "Archive" page is a template: a tap opens nothing, its menu starts with "Copy Link".
    const archive = shown(page, 'Archive');
    await archive.waitFor({ timeout: 10000 });
    await archive.click();
    await settle(page);
    assert.equal(await page.getByText('Edit Page', { exact: true }).locator('visible=true').count(), 0, 'a template does not open');
    await longPress(page, archive);
    assert.deepEqual(await menuEntries(page), ['Copy Link', 'Open in Browser', 'Delete']);
    await page.keyboard.press('Escape');
    await gone(page.getByRole('menuitem').locator('visible=true'), 'the menu to close');

    await longPress(page, shown(page, title));
    assert.deepEqual(await menuEntries(page), ['Edit', 'Copy Link', 'Open in Browser', 'Delete']);
    await menuEntry(page, 'Delete').click();
    await answerAlert(page, /Delete page\?.*Are you sure you want to delete this page\?/s, 'Delete');
    await toastSays(page, 'Page was deleted.');
    await gone(page.getByText(title, { exact: true }).locator('visible=true'), 'the page to leave the list');
    assert.equal(await source('demo', url), null, 'gone from the blog');
    await back(page, 'Pages');
  });

  test('a new post being written waits while a post is edited: after "Update", × or the browser\'s back the composer shows it', async () => {
    const title = unique('Tide tables');
    let words = unique('Low water at noon');
    const url = await createEntry('demo', { name: [title], content: [words] });
    const unfinished = unique('Half a thought about the tide');
    const openComposer = async () => {
      await page.getByTestId('new-post-button').locator('visible=true').first().click();
      await shown(page, 'New Post').waitFor({ timeout: 20000 });
    };
    const closeComposer = async () => {
      await button(page, 'Close').click();
      await gone(page.getByText('New Post', { exact: true }).locator('visible=true'), 'the composer to close');
    };
    await openComposer();
    await editor(page).fill(unfinished);
    await closeComposer();

    const changed = unique('Low water at one');
    const ways: Array<[string, () => Promise<void>]> = [
      [
        '"Update"',
        async () => {
          await editor(page).fill(changed);
          await button(page, 'Update').click();
        },
      ],
      [
        '×',
        async () => {
          await editor(page).fill(unique('A change let go'));
          await button(page, 'Close').click();
        },
      ],
      [
        "the browser's back",
        async () => {
          await page.goBack();
        },
      ],
    ];
    for (const [way, leave] of ways) {
      await fromMenu(page, 'posts', 'Posts');
      await shown(page, title).waitFor({ timeout: 20000 });
      await shown(page, title).click();
      await shown(page, 'Edit Post').waitFor({ timeout: 10000 });
      await waitFor(async () => (await editor(page).inputValue()) === words, `the post's own text in the editor (before ${way})`);
      await leave();
      await gone(page.getByText('Edit Post', { exact: true }).locator('visible=true'), `the editor to close by ${way}`);
      if (way === '"Update"') {
        await waitFor(
          async () => JSON.stringify((await source('demo', url))?.content) === JSON.stringify([changed]),
          'the update on the blog',
        );
        words = changed;
      }
      await back(page, 'Posts');
      await openComposer();
      await waitFor(async () => (await editor(page).inputValue()) === unfinished, `the unfinished post in the composer after ${way}`);
      if (way === '×') {
        await settle(page);
        await screenshot(page, 'manage-light-06-composer-after-edit');
      }
      await closeComposer();
    }
    assert.deepEqual((await source('demo', url))?.name, [title], 'the title is kept');

    // the next flow finds the composer as it was
    await openComposer();
    await editor(page).fill('');
    await closeComposer();
  });
});

describe('uploads', () => {
  let context: BrowserContext;
  let page: Page;
  let proxy: Server | undefined;
  /** What the media uploads of this context wait for before the service sees them whole. */
  let gate: Promise<void> = Promise.resolve();
  before(async () => {
    const gated = await gatedProxy(API, () => gate);
    proxy = gated.server;
    ({ context, page } = await signedIn(browser, 'demo', { prepare: (c) => mediaThrough(c, gated.origin) }));
    await waitForStored(page, 'Auth');
  });
  // Each flow starts on the timeline, whatever the one before left open.
  beforeEach(async () => {
    await openApp(page);
    await page.getByTestId('profile-image').locator('visible=true').first().waitFor({ timeout: 20000 });
  });
  after(async () => {
    await context?.close();
    proxy?.close();
  });

  /** Picks a file through "Upload" → "Photo library". */
  async function pickPhoto(name: string, buffer: Buffer): Promise<void> {
    const chooser = page.waitForEvent('filechooser', { timeout: 10000 });
    await button(page, 'Upload').click();
    await menuEntry(page, 'Photo library').click();
    await (await chooser).setFiles({ name, mimeType: 'image/png', buffer });
  }

  /** The strip's cells of the running uploads. */
  const running = () => page.getByTestId('temp-upload').locator('visible=true');

  test('a photo uploads with its progress, joins the grid, and the composer inserts it from its uploads picker', async () => {
    await fromMenu(page, 'uploads', 'Uploads');
    await page.locator('img[src*="welcome-frame.png"]').locator('visible=true').first().waitFor({ timeout: 20000 });
    await steady(page, shown(page, 'Uploads'));
    await screenshot(page, 'manage-light-10-uploads');

    // The photo goes through the proxy, which holds it back from the service until its progress was seen.
    let release!: () => void;
    gate = new Promise<void>((resolve) => (release = resolve));
    const known = await uploadUrls('demo');
    await pickPhoto('harbour.png', noisyPng(400, 300));
    await running().first().waitFor({ timeout: 10000 });
    // The running cell says how far it is, and its bar is drawn that far along the cell. (Chromium passes on
    // no upload progress while the answer is held back, so the value read here may well be 0.)
    const cell = running().first().getByRole('button').first();
    let percent = NaN;
    await waitFor(async () => {
      const label = (await cell.getAttribute('aria-label', { timeout: 200 }).catch(() => '')) ?? '';
      percent = Number(/, uploading, (\d+) percent$/.exec(label)?.[1] ?? NaN);
      return Number.isFinite(percent);
    }, 'the running upload to say how far it is');
    assert.ok(percent < 100, `unanswered, the upload is not done (${percent} %)`);
    if (percent > 0) {
      const bar = await page.getByTestId('temp-upload-progress').first().boundingBox({ timeout: 2000 });
      const whole = await cell.boundingBox();
      assert.ok(bar && whole, 'the progress bar is there');
      assert.ok(
        Math.abs(bar.width - (whole.width * percent) / 100) <= 3,
        `the bar is ${percent} % of the cell (${bar.width} of ${whole.width})`,
      );
    }
    const strip = await running().first().boundingBox();
    const viewport = page.viewportSize();
    assert.ok(
      strip && viewport && strip.y >= 0 && strip.y + strip.height <= viewport.height,
      `the running upload is on screen (${JSON.stringify(strip)})`,
    );
    await still(running().first());
    await screenshot(page, 'manage-light-11-uploading');
    release();
    await gone(running(), 'the upload to leave the strip', 30000);
    // The blog names the file itself: the new address is the one that was not there before.
    const url = await waitFor(async () => (await uploadUrls('demo')).find((u) => !known.includes(u)), 'the photo on the blog');
    await page.locator(`img[src="${url}"]`).locator('visible=true').first().waitFor({ timeout: 15000 });

    // Back to the timeline, and into the composer's own uploads picker.
    await back(page, 'Uploads');
    await page.getByTestId('new-post-button').locator('visible=true').first().click();
    await shown(page, 'New Post').waitFor({ timeout: 20000 });
    await button(page, 'Uploads').click();
    await shown(page, 'Uploads').waitFor({ timeout: 10000 });
    await page.locator(`img[src="${url}"]`).locator('visible=true').first().click();
    await shown(page, 'New Post').waitFor({ timeout: 10000 });
    await waitFor(async () => (await editor(page).inputValue()).includes(`![](${url})`), 'the photo markup in the post');
    await editor(page).fill('');
    await button(page, 'Close').click();
    await gone(page.getByText('New Post', { exact: true }).locator('visible=true'), 'the composer to close');
  });

  test("an upload's info shows its address and generated description", async () => {
    await fromMenu(page, 'uploads', 'Uploads');
    const frame = page.locator('img[src*="welcome-frame.png"]').locator('visible=true').first();
    await frame.click();
    assert.deepEqual(await menuEntries(page), ['Copy Link', 'Copy HTML', 'Copy Markdown', 'Get Info', 'Open in Browser', 'Delete...']);
    await menuEntry(page, 'Get Info').click();
    await shown(page, '🤖 An orange frame with a white play sign.', false).waitFor({ timeout: 10000 });
    await shown(page, /\/uploads\/demo\/welcome-frame\.png$/).waitFor();
    await steady(page, shown(page, 'Copy Text'));
    await screenshot(page, 'manage-light-12-upload-info');
    await closeSheet(page, shown(page, 'Copy Text'));
    await back(page, 'Uploads');
  });

  test('a cancelled upload leaves the strip at once and never reaches the blog', async () => {
    /** The hosted blog's hold on uploads (a switch of the development page): while on, they wait there unread. */
    const holdUploads = async (value?: 'on' | 'off') => {
      const res = await web(
        '/dev/hold-uploads',
        value ? { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ hold: value }) } : {},
      );
      assert.equal(res.status, 200, `the hold on uploads: ${await res.clone().text()}`);
      return (await res.json()) as { holding: boolean; held: number; in_progress: number };
    };
    // The upload goes through the web build's relay, the media endpoint being on the proxy's origin: the
    // blog's address and method ride in the relay's headers.
    const toMedia = (request: Request, list: boolean) => {
      const target = request.headers()['x-relay-url'] ?? request.url();
      const method = request.headers()['x-relay-method'] ?? request.method();
      return (
        /\/micropub\/media(?:\?|$)/.test(target) &&
        (list ? method === 'GET' && /[?&]q=source/.test(target) : method === 'POST' && !/[?&]q=/.test(target))
      );
    };
    const gridFiles = () =>
      page
        .getByTestId('uploads-grid')
        .locator('visible=true')
        .last()
        .getByRole('button', { name: /^(Image|Video|Audio file)( .+)?, options$/ });

    gate = Promise.resolve();
    await fromMenu(page, 'uploads', 'Uploads');
    const known = await uploadUrls('demo');
    await waitFor(async () => (await gridFiles().count()) === known.length, `the grid to show the blog's ${known.length} files`);
    // What the browser itself saw of the upload: the page must abort it, not see it answered.
    const failed = page.waitForEvent('requestfailed', { predicate: (r) => toMedia(r, false), timeout: 20000 });
    failed.catch(() => undefined); // awaited below; a flow that fails first must not leave it unhandled
    try {
      assert.equal((await holdUploads('on')).in_progress, 0, 'no upload is under way at the blog');
      await pickPhoto('never-sent.png', SMALL_PHOTO);
      await waitFor(async () => (await holdUploads()).held === 1, 'the blog to have the upload in hand');
      await running().first().click();
      assert.deepEqual(await menuEntries(page), ['Cancel upload']);
      await menuEntry(page, 'Cancel upload').click();
      await gone(running(), 'the cancelled upload to leave the strip', 2000);
      assert.equal((await failed).failure()?.errorText, 'net::ERR_ABORTED', 'the page aborted the upload');
      // The blog sees its request go while it still holds it, body unread.
      await waitFor(async () => (await holdUploads()).held === 0, 'the cancel to reach the blog');
    } finally {
      await holdUploads('off');
    }
    // Let go, an upload that was still on its way would now be stored.
    await waitFor(async () => (await holdUploads()).in_progress === 0, 'the blog to be done with the upload');
    assert.deepEqual(
      (await uploadUrls('demo')).filter((u) => !known.includes(u)),
      [],
      'nothing reached the blog',
    );
    assert.equal(await gridFiles().count(), known.length, 'the grid shows no new file');

    // The screen opened again loads the list afresh: the blog's files, and no entry left in the strip.
    await back(page, 'Uploads');
    const listed = page.waitForResponse((r) => toMedia(r.request(), true), { timeout: 20000 });
    await fromMenu(page, 'uploads', 'Uploads');
    await listed;
    await waitFor(async () => (await gridFiles().count()) === known.length, `the grid to show the blog's ${known.length} files`);
    assert.equal(await page.getByTestId('temp-upload').count(), 0, 'the strip has no entry');
    await back(page, 'Uploads');
  });
});

describe('replies', () => {
  test('a fresh reply is edited and updated; another is deleted', async () => {
    const toEdit = unique('Count me in for the walk');
    const toDelete = unique('Typo, ignore this one');
    await postReply('demo', '1009', toEdit);
    await postReply('demo', '1009', toDelete);
    const { context, page } = await signedIn(browser, 'demo');
    await fromMenu(page, 'replies', 'Replies');
    await shown(page, 'Replies can be edited in the first 24 hours after posting.').waitFor({ timeout: 10000 });
    await shown(page, toEdit).waitFor({ timeout: 20000 });
    await shown(page, toDelete).waitFor();
    await steady(page, shown(page, 'Replies'));
    await screenshot(page, 'manage-light-20-replies');

    await shown(page, toEdit).click();
    await shown(page, 'Update Reply').waitFor({ timeout: 10000 });
    await waitFor(async () => (await editor(page).inputValue()) === toEdit, 'the reply in its editor');
    const edited = unique('Count me in for the long walk');
    await editor(page).fill(edited);
    await button(page, 'Update').click();
    await toastSays(page, 'Reply was updated!');
    await gone(page.getByText('Update Reply', { exact: true }).locator('visible=true'), 'the editor to close');
    await shown(page, edited).waitFor({ timeout: 15000 });
    assert.ok((await replyTexts('demo')).includes(edited), 'the new text at the service');

    await rowOf(page, toDelete, 'Delete...').getByText('Delete...', { exact: true }).click();
    await answerAlert(page, /Delete reply\?.*Are you sure you want to delete this reply\?/s, 'Delete');
    await toastSays(page, 'Reply was deleted.');
    await gone(page.getByText(toDelete, { exact: true }).locator('visible=true'), 'the reply to leave the list');
    assert.ok(!(await replyTexts('demo')).includes(toDelete), 'gone at the service');
    await shown(page, edited).waitFor();
    await context.close();
  });
});

for (const scheme of ['light', 'dark'] as const) {
  describe(`the blog's screens, ${scheme} theme`, () => {
    test('posts, their menu, the editor, uploads, upload info and replies', async () => {
      const { context, page } = await signedIn(browser, 'demo', { colorScheme: scheme });
      await page.emulateMedia({ colorScheme: scheme });
      const shot = (name: string) => screenshot(page, `manage-${scheme}-3${name}`);

      await fromMenu(page, 'posts', 'Posts');
      const draft = shown(page, 'Half-finished thoughts');
      await draft.waitFor({ timeout: 20000 });
      await steady(page, shown(page, 'Posts'));
      await shot('0-posts');
      await longPress(page, draft);
      await steady(page, menuEntry(page, 'Edit'));
      await shot('1-post-menu');
      await page.keyboard.press('Escape');
      await gone(page.getByRole('menuitem').locator('visible=true'), 'the menu to close');
      await shown(page, 'Reading list for the spring').click();
      await steady(page, shown(page, 'Edit Post'));
      await shot('2-edit-post');
      await button(page, 'Close').click();
      await back(page, 'Posts');

      await fromMenu(page, 'uploads', 'Uploads');
      const frame = page.locator('img[src*="welcome-frame.png"]').locator('visible=true').first();
      await frame.waitFor({ timeout: 20000 });
      await steady(page, shown(page, 'Uploads'));
      await shot('3-uploads');
      await frame.click();
      await menuEntry(page, 'Get Info').click();
      await steady(page, shown(page, 'Copy Text'));
      await shot('4-upload-info');
      await closeSheet(page, shown(page, 'Copy Text'));
      await back(page, 'Uploads');

      await fromMenu(page, 'replies', 'Replies');
      await shown(page, 'Replies can be edited in the first 24 hours after posting.').waitFor({ timeout: 10000 });
      await steady(page, shown(page, 'Replies'));
      await shot('5-replies');
      await context.close();
    });
  });
}
