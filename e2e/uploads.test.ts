// Attachments as a member meets them on blogs of their own: a photo uploaded to the WordPress blog, which
// is then removed for a Micropub blog, goes to the Micropub blog with the post; "Remove" during an upload
// to the WordPress blog stops it there, so the file never lands; an upload to a WordPress blog that dies
// half-way fails at once (with its progress shown while it ran), not after every byte has gone; a delete
// the Micropub blog refuses is one alert with its reason; a generated description is waited for only
// where the blog gives one.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { encodePng } from '../server/src/blogs/util';
import {
  answerAlert,
  back,
  closePostingOptions,
  gone,
  launch,
  openPostingOptions,
  pageIdle,
  screenshot,
  settle,
  signedIn,
  steady,
  still,
  typeAddress,
  unique,
  waitFor,
  WEB,
} from './support';

/**
 * Kept as a bare origin with no trailing slash: paths such as `/dev/upload-fault` are appended to
 * it, and the photo check compares against the origin plus one slash.
 */
const MICROPUB = process.env.E2E_MICROPUB_ORIGIN ?? 'http://127.0.0.1:8302';
const XMLRPC = process.env.E2E_XMLRPC_ORIGIN ?? 'http://127.0.0.1:8303';
const XMLRPC_USER = process.env.WRENLY_XMLRPC_USER ?? 'admin';
const XMLRPC_PASSWORD = process.env.WRENLY_XMLRPC_PASSWORD ?? 'harbour-demo-password';

/**
 * Two flat bands, split at row 80 of 160. It serves the tests that don't need a long upload; where
 * one must stay open, the blog's hold does that rather than the photo's size.
 */
const PHOTO = encodePng(240, 160, (_x, y) => (y < 80 ? [255, 136, 0] : [40, 90, 160]));
/** A photo of a few megabytes (noise does not compress), for an upload that takes a while. */
const BIG_PHOTO = encodePng(1100, 1000, (x, y) => [(x * 7919 + y * 104729) % 251, (x * y) % 241, (x + y * 31) % 239]);

/**
 * Filled in by the hook below, so it is still undefined if registering a blog fails first; that is
 * why the clean-up closes it with `?.`.
 */
let browser: Browser;
before(async () => {
  for (const blog of [MICROPUB, XMLRPC]) {
    const url = new URL(blog);
    // Only loopback blogs on an explicit port are registered. URL leaves out a scheme's default
    // port, so localhost on 8302 goes on to the request, while localhost on 80 over http has an
    // empty `port` and is skipped, as is any other host name.
    if (!/^(127\.0\.0\.1|localhost)$/.test(url.hostname) || url.port === '') continue;
    const res = await fetch(`${WEB}/dev/relay-blogs`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ origin: url.origin }),
    });
    // The message is built before the assertion runs, so the body is read on success too. Nothing
    // needs it afterwards, so no clone is taken here, unlike in `uploadFault`.
    assert.equal(res.status, 200, `the relay takes ${url.origin}: ${await res.text()}`);
  }
  browser = await launch();
});
after(async () => {
  // A test that fails between setting a fault and clearing it would leave the blog holding uploads
  // for the next run. The error is swallowed so that an unreachable blog does not keep the browser
  // from being closed.
  await uploadFault(XMLRPC, { mode: 'off' }).catch(() => undefined);
  await browser?.close();
});

// ---- The blogs' switch for held and dying uploads -------------------------------------------------------

type FaultStatus = { mode: string; waiting: number; held: number; dropped: number; died: number; went_on: number };
/**
 * With `values` it posts a new setting, without them it only reads. Both ways return the counters,
 * so the tests can poll with the bare call without changing the mode they are watching.
 */
async function uploadFault(origin: string, values?: Record<string, string | number>): Promise<FaultStatus> {
  const res = await fetch(`${origin}/dev/upload-fault`, {
    method: values ? 'POST' : 'GET',
    ...(values ? { headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(values) } : {}),
  });
  // The message argument is evaluated even when the status is 200, and a response body can be read
  // only once. Without the clone, `res.json()` below would throw on every successful call.
  assert.equal(res.status, 200, await res.clone().text());
  return (await res.json()) as FaultStatus;
}

// ---- The app's controls ---------------------------------------------------------------------------------

const button = (page: Page, name: string | RegExp) =>
  page
    .getByRole('button', { name, exact: typeof name === 'string' })
    .locator('visible=true')
    .last();
/**
 * Filtering by visibility skips copies of a text that are in the page but hidden, and `last` picks
 * the latest in document order, so several matches don't trip Playwright's strict mode. `exact`
 * has no effect when a regular expression is passed.
 */
const shown = (page: Page, text: string | RegExp) => page.getByText(text, { exact: true }).locator('visible=true').last();
const byTestId = (page: Page, id: string) => page.getByTestId(id).locator('visible=true').last();
/**
 * The description field for an image is a textarea as well; leaving it out by its placeholder
 * keeps typed post text from landing there.
 */
const editor = (page: Page) => page.locator('textarea:not([placeholder="Accessibility description"])').locator('visible=true').last();
/**
 * Has no `last`, unlike its neighbours, because callers count the bars: zero stands for no upload
 * running.
 */
const progressBars = (page: Page) => page.getByRole('progressbar').locator('visible=true');

/** In Posting Options: sets up the WordPress-like blog with its user name and password. */
async function setUpWordPress(page: Page): Promise<void> {
  await typeAddress(page, XMLRPC);
  await button(page, 'Set Up...').click();
  await shown(page, 'Username:').waitFor({ timeout: 20000 });
  await byTestId(page, 'posting-options-username').fill(XMLRPC_USER);
  await byTestId(page, 'posting-options-password').fill(XMLRPC_PASSWORD);
  await button(page, 'Sign In').click();
  // This button takes the place of "Set Up..." once the blog is in use, so seeing it means the
  // sign-in went through. `removeBlog` waits for the opposite change.
  await shown(page, 'Remove Blog...').waitFor({ timeout: 20000 });
}

/** In Posting Options: sets up the Micropub blog, approved in the tab its sign-in page opens in. */
async function setUpMicropub(context: BrowserContext, page: Page): Promise<void> {
  await typeAddress(page, `${MICROPUB}/`);
  // The wait starts before the click and is awaited after it. Started later, it could miss a tab
  // that had already opened and run into its timeout.
  const approval = context.waitForEvent('page', { timeout: 20000 });
  await button(page, 'Set Up...').click();
  const tab = await approval;
  await tab.getByRole('button', { name: 'Approve' }).waitFor({ timeout: 20000 });
  // Same order as for the tab's opening: the approval may close the tab straight away, so the
  // listener has to exist before the click.
  const closed = tab.waitForEvent('close', { timeout: 20000 });
  await tab.getByRole('button', { name: 'Approve' }).click();
  await closed;
  await shown(page, 'Remove Blog...').waitFor({ timeout: 20000 });
}

/**
 * Expects Posting Options to be open with a blog set up. It returns once "Set Up..." is back, so a
 * caller can set up another blog directly afterwards.
 */
async function removeBlog(page: Page): Promise<void> {
  await button(page, 'Remove Blog...').click();
  await answerAlert(page, /Remove blog\?/, 'Remove');
  await shown(page, 'Set Up...').waitFor();
}

async function openComposer(page: Page): Promise<void> {
  await page.getByTestId('new-post-button').locator('visible=true').first().click();
  await shown(page, 'New Post').waitFor({ timeout: 20000 });
  await editor(page).waitFor({ timeout: 10000 });
}

async function closeComposer(page: Page): Promise<void> {
  await button(page, 'Close').click();
  await gone(page.getByText('New Post', { exact: true }).locator('visible=true'), 'the composer to close', 20000);
}

async function attach(page: Page, name: string, buffer: Buffer): Promise<void> {
  // The chooser event is listened for before the click that fires it. The function returns once
  // the file is handed over, not when the upload ends, so each test waits for the state it needs:
  // finished, held or failed.
  const chooser = page.waitForEvent('filechooser', { timeout: 10000 });
  await button(page, 'Add photo or video').click();
  await (await chooser).setFiles({ name, mimeType: 'image/png', buffer });
}

/** The texts of the Micropub blog's newest entries, read from its pages as a reader sees them. */
async function micropubEntries(): Promise<string[]> {
  const home = await (await fetch(`${MICROPUB}/`)).text();
  // Matches the attributes in exactly this order and takes at most five links, which must be
  // absolute because Node's fetch rejects relative ones. A page without matches gives an empty
  // list, so a caller looking for its post simply polls again.
  const links = [...home.matchAll(/<a class="u-url p-name" href="([^"]+)"/g)].map((m) => m[1]).slice(0, 5);
  return Promise.all(links.map(async (link) => (await fetch(link)).text()));
}

// ---- The flows ------------------------------------------------------------------------------------------

describe("attachments on blogs of one's own", () => {
  // One signed-in page serves all the tests, and they depend on their order: the second leaves the
  // WordPress blog set up, the third uploads to it, the fourth swaps it for the Micropub blog and
  // the fifth removes that one. Running a later test alone starts from the wrong blog.
  let context: BrowserContext;
  let page: Page;
  before(async () => {
    // The parentheses are needed: a statement starting with a brace would be parsed as a block,
    // not as an assignment to the two outer variables.
    ({ context, page } = await signedIn(browser, 'demo'));
  });
  after(async () => {
    await context?.close();
  });

  test('a photo uploaded to the WordPress blog goes to the Micropub blog set up in its place, with the post', async () => {
    await openPostingOptions(page, 'demo');
    await setUpWordPress(page);
    await closePostingOptions(page);

    await openComposer(page);
    // The text doubles as the key by which the post is found again among the blog's entries, so it
    // must differ from posts left by earlier runs.
    const text = unique('From the pier');
    await editor(page).click();
    await page.keyboard.type(text, { delay: 5 });
    await attach(page, 'pier.png', PHOTO);
    await waitFor(async () => (await progressBars(page).count()) === 0, 'the upload to the WordPress blog to finish', 20000);
    await byTestId(page, 'asset-thumbnail-0').waitFor();
    await closeComposer(page);

    await openPostingOptions(page, 'demo');
    await removeBlog(page);
    await setUpMicropub(context, page);
    await closePostingOptions(page);

    // the post waited, photo and all
    await openComposer(page);
    assert.equal(await editor(page).inputValue(), text);
    await byTestId(page, 'asset-thumbnail-0').waitFor();
    await button(page, 'Post').click();
    await gone(page.getByText('New Post', { exact: true }).locator('visible=true'), 'the composer to close', 30000);

    const entry = await waitFor(
      async () => (await micropubEntries()).find((html) => html.includes(text)) ?? null,
      'the post on the Micropub blog',
      20000,
    );
    const photos = [...entry.matchAll(/<img[^>]+src="([^"]+)"/g)].map((m) => m[1]);
    assert.equal(photos.length, 1, `one photo in ${entry}`);
    // The slash after the origin matters: without it, an origin on port 8302 would also match one
    // on port 83021.
    assert.ok(photos[0].startsWith(`${MICROPUB}/`), `the photo is on the Micropub blog: ${photos[0]}`);
    assert.equal((await fetch(photos[0])).status, 200);
    assert.ok(!entry.includes(XMLRPC), 'nothing links into the removed WordPress blog');

    // Puts the account back to having no blog of its own, since the next test begins with
    // `setUpWordPress`, which needs the "Set Up..." button.
    await openPostingOptions(page, 'demo');
    await removeBlog(page);
    await closePostingOptions(page);
  });

  test('"Remove" during an upload to the WordPress blog stops it there: the file never lands', async () => {
    await openPostingOptions(page, 'demo');
    await setUpWordPress(page);
    await closePostingOptions(page);
    // Set after the blog is signed in and before the file is attached, so the hold is in place
    // when the upload arrives.
    await uploadFault(XMLRPC, { mode: 'hold' });

    await openComposer(page);
    await attach(page, 'held.png', PHOTO);
    await waitFor(async () => (await uploadFault(XMLRPC)).waiting === 1, 'the WordPress blog to hold the upload', 20000);
    // the upload shows how far it got, not a spinner alone
    const bar = byTestId(page, 'asset-progressbar-0');
    // A missing attribute reads as null, and `Number(null)` is 0, so the wait goes on until a real
    // value above zero is there.
    await waitFor(async () => Number(await bar.getAttribute('aria-valuenow')) > 0, 'the upload to show its progress');

    await byTestId(page, 'asset-thumbnail-0').click();
    await shown(page, 'Image Options').waitFor({ timeout: 10000 });
    // a WordPress blog gives no descriptions: nothing spins waiting for one
    await shown(page, '🤖 No description was generated for this file.').waitFor({ timeout: 10000 });
    assert.equal(await page.getByTestId('generated-alt-waiting').locator('visible=true').count(), 0);
    // the upload is held open on purpose: the screen is still once it stops moving, not once the network is quiet
    await still(shown(page, 'Image Options'));
    await pageIdle(page);
    await screenshot(page, 'uploads-01-image-options-wordpress');
    await button(page, 'Remove').click();
    await answerAlert(page, /Remove upload\?/, 'Remove');
    await gone(page.getByText('Image Options', { exact: true }).locator('visible=true'), 'the image options to close');
    await gone(page.getByTestId('asset-thumbnail-0').locator('visible=true'), 'the attachment to leave the post');

    // the blog's request ended with the app's: once the hold is let go there is nothing to store
    await waitFor(async () => (await uploadFault(XMLRPC)).dropped === 1, 'the blog to lose the cancelled upload', 10000);
    // The counters are read while the hold is still on, and the hold is released before they are
    // asserted. A failed assertion therefore doesn't leave the blog holding the next test's
    // upload.
    const status = await uploadFault(XMLRPC);
    await uploadFault(XMLRPC, { mode: 'off' });
    assert.deepEqual([status.waiting, status.went_on], [0, 0]);
    await closeComposer(page);
  });

  test('an upload to a WordPress blog that dies half-way fails at once, after showing its progress', async () => {
    await uploadFault(XMLRPC, { mode: 'die', after_bytes: 128 * 1024 });
    // a slow line, so that sending the whole photo would take half a minute
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: 0,
      downloadThroughput: -1,
      uploadThroughput: 150 * 1024,
    });
    // The page and the blog are shared with the tests that follow, so the slow line and the fault
    // are undone in `finally`, even when a step in between fails.
    try {
      await openComposer(page);
      await attach(page, 'harbour-wide.png', BIG_PHOTO);
      const bar = byTestId(page, 'asset-progressbar-0');
      await waitFor(async () => Number(await bar.getAttribute('aria-valuenow')) > 0, 'the upload to show its progress', 20000);
      await waitFor(async () => (await uploadFault(XMLRPC)).died === 1, 'the blog to die during the upload', 20000);
      // The clock starts when polling first sees the death and stops after the alert has been
      // answered. At 150 KiB a second the 128 KiB before the fault take under a second to send, so
      // the 5000 ms limit tells a prompt failure from one reported only after the whole photo has
      // gone.
      const died = Date.now();
      await answerAlert(page, /Whoops, an error occured\. Please try again\./, 'OK');
      const heard = Date.now() - died;
      assert.ok(heard < 5000, `the failure showed ${heard} ms after the blog died`);
      await byTestId(page, 'asset-failed-0').waitFor({ timeout: 5000 });
      assert.equal(await progressBars(page).count(), 0);
      await steady(page, shown(page, 'New Post'));
      await screenshot(page, 'uploads-02-failed-upload');
    } finally {
      // A throughput of -1 switches throttling off; 0 would not mean unlimited.
      await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 0, downloadThroughput: -1, uploadThroughput: -1 });
      await uploadFault(XMLRPC, { mode: 'off' });
    }
    // A failed attachment stays in the post until it is removed. Taking it out here leaves an
    // empty composer for the next test, which expects one photo of its own.
    await byTestId(page, 'asset-thumbnail-0').click();
    await shown(page, 'Image Options').waitFor({ timeout: 10000 });
    await button(page, 'Remove').click();
    await answerAlert(page, /Remove upload\?/, 'Remove');
    await gone(page.getByTestId('asset-thumbnail-0').locator('visible=true'), 'the attachment to leave the post');
    await closeComposer(page);
  });

  test("a delete that the Micropub blog refuses (its file is in a post) is told once, with the blog's reason", async () => {
    await openPostingOptions(page, 'demo');
    await removeBlog(page);
    await setUpMicropub(context, page);
    await closePostingOptions(page);
    await openComposer(page);
    const text = unique('A photo to keep');
    await editor(page).click();
    await page.keyboard.type(text, { delay: 5 });
    await attach(page, 'kept.png', PHOTO);
    await waitFor(async () => (await progressBars(page).count()) === 0, 'the upload to the Micropub blog to finish', 20000);
    await button(page, 'Post').click();
    await gone(page.getByText('New Post', { exact: true }).locator('visible=true'), 'the composer to close', 30000);
    const entry = await waitFor(async () => (await micropubEntries()).find((html) => html.includes(text)) ?? null, 'the post', 20000);
    // The address comes from the blog's own page and is used twice below: to find the same picture
    // in Uploads by its exact `src`, and to fetch the file after the refused delete.
    const photo = /<img[^>]+src="([^"]+)"/.exec(entry)![1];

    await page.getByTestId('profile-image').locator('visible=true').first().click();
    await page.getByTestId('menu-uploads').locator('visible=true').first().click();
    await shown(page, 'Uploads').waitFor({ timeout: 20000 });
    await page.locator(`img[src="${photo}"]`).locator('visible=true').first().click();
    await page.getByRole('menuitem', { name: 'Delete...', exact: true }).locator('visible=true').last().click();
    await answerAlert(page, /Delete upload\?/, 'Delete');
    await answerAlert(
      page,
      /^Whoops.*Could not delete upload: the blog said "That file is shown in a post; take it out of the post first"\. Please try again\./,
      'OK',
    );
    // Gives a second alert time to appear; counting straight after the first one closes could pass
    // too early.
    await settle(page);
    assert.equal(await page.getByRole('alertdialog').count(), 0, 'no second alert');
    assert.equal((await fetch(photo)).status, 200, 'the file is still on the blog');
    await back(page, 'Uploads');
  });

  test('on the hosted blog, which describes photos, Image Options waits for the description and shows it', async () => {
    await openPostingOptions(page, 'demo');
    await removeBlog(page);
    await closePostingOptions(page);

    await openComposer(page);
    await attach(page, 'described.png', PHOTO);
    await waitFor(async () => (await progressBars(page).count()) === 0, 'the upload to the hosted blog to finish', 20000);
    await byTestId(page, 'asset-thumbnail-0').click();
    await shown(page, 'Image Options').waitFor({ timeout: 10000 });
    // This state is brief and has to be seen before the description arrives, so it is checked
    // first; "Copy Text" then marks the arrival.
    await byTestId(page, 'generated-alt-waiting').waitFor({ timeout: 5000 });
    await button(page, 'Copy Text').waitFor({ timeout: 20000 });
    // `textContent` includes the label of the button inside the element, hence the ending. The
    // `\S` demands at least one visible character after the emoji.
    assert.match((await byTestId(page, 'generated-alt').textContent()) ?? '', /^🤖 \S.*Copy Text$/);
    assert.equal(await page.getByTestId('generated-alt-none').locator('visible=true').count(), 0);
    await button(page, 'Remove').click();
    await answerAlert(page, /Remove upload\?/, 'Remove');
    await gone(page.getByTestId('asset-thumbnail-0').locator('visible=true'), 'the attachment to leave the post');
    await closeComposer(page);
  });
});
