// What a member wrote reaches a blog of their own as they expect it. On the outside Micropub blog (which
// lists content as `{ value, html }`, as a real server does) a post written in Markdown opens in the editor
// as that Markdown, an update keeps it Markdown, and publishing a draft leaves its text alone. On the
// outside WordPress-like blog, which shows the HTML it is sent, the composer's bold button gives bold type,
// not asterisks, and a photo shows once. Each change is looked for at the blog itself.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';
import { encodePng } from '../server/src/blogs/util';
import {
  answerAlert,
  back,
  gone,
  launch,
  openApp,
  openPostingOptions,
  screenshot,
  signedIn,
  steady,
  typeAddress,
  unique,
  waitFor,
} from './support';

/**
 * The suite talks to two blog servers over HTTP. Both origins can be set through the environment
 * and otherwise point at ports on the local machine, so both servers must be up before the tests
 * start.
 */
const MICROPUB = process.env.E2E_MICROPUB_ORIGIN ?? 'http://127.0.0.1:8302';
const XMLRPC = process.env.E2E_XMLRPC_ORIGIN ?? 'http://127.0.0.1:8303';
/**
 * The sign-in form in the last test is filled with this pair, so it has to match an account the
 * WordPress-like blog accepts.
 */
const XMLRPC_USER = process.env.WRENLY_XMLRPC_USER ?? 'admin';
const XMLRPC_PASSWORD = process.env.WRENLY_XMLRPC_PASSWORD ?? 'harbour-demo-password';

/**
 * Built in memory, so the upload needs no image file on disk: 120 by 90 pixels, orange for x from
 * 0 to 59 and blue from 60 on.
 */
const PHOTO = encodePng(120, 90, (x) => (x < 60 ? [255, 136, 0] : [40, 90, 160]));

let browser: Browser;
before(async () => {
  browser = await launch();
});
after(async () => {
  // The optional call keeps a failed launch from raising a second error here, where `browser`
  // would still be undefined.
  await browser?.close();
});

// ---- The app's controls ------------------------------------------------------------------------------------

const button = (page: Page, name: string | RegExp) =>
  page
    .getByRole('button', { name, exact: typeof name === 'string' })
    .locator('visible=true')
    .last();
/**
 * With `exact` the whole text must match; without it a part is enough, which suits rows that hold
 * more than the words looked for. Hidden matches are dropped and the last visible one is taken.
 * The locator is looked up afresh at each use, so it can be built before the text appears.
 */
const shown = (page: Page, text: string | RegExp, exact = true) => page.getByText(text, { exact }).locator('visible=true').last();
const byTestId = (page: Page, id: string) => page.getByTestId(id).locator('visible=true').last();
const editor = (page: Page) => page.locator('textarea').locator('visible=true').last();

/**
 * Needs a screen that shows the new-post button. It returns only once a text area is visible, so
 * callers can type straight away.
 */
async function openComposer(page: Page): Promise<void> {
  await page.getByTestId('new-post-button').locator('visible=true').first().click();
  await shown(page, 'New Post').waitFor({ timeout: 20000 });
  await editor(page).waitFor({ timeout: 10000 });
}

async function openPosts(page: Page): Promise<void> {
  await page.getByTestId('profile-image').locator('visible=true').first().click();
  await page.getByTestId('menu-posts').locator('visible=true').first().click();
  await shown(page, 'Posts').waitFor({ timeout: 20000 });
}

/** Holds the pointer down on a row until its pop-up menu opens. */
async function longPress(page: Page, target: Locator): Promise<void> {
  // The mouse is driven by viewport coordinates, so the row has to be scrolled into view before
  // its box is measured.
  await target.scrollIntoViewIfNeeded();
  const box = await target.boundingBox();
  assert.ok(box, 'the long-pressed row is on screen');
  // Presses near the left edge but never beyond the middle: a row 300 wide is pressed 20 in, one
  // 30 wide is pressed 15 in.
  await page.mouse.move(box.x + Math.min(20, box.width / 2), box.y + box.height / 2);
  await page.mouse.down();
  try {
    await page.getByRole('menuitem').locator('visible=true').first().waitFor({ timeout: 10000 });
  } finally {
    // Released even when no menu opens. Otherwise the button would stay down and turn later mouse
    // moves on this page into drags.
    await page.mouse.up();
  }
}

// ---- What the blogs keep -----------------------------------------------------------------------------------

/** The Micropub blog's own record of a post, read with the token it gave the app. */
async function micropubSource(token: string, url: string): Promise<Record<string, unknown[]>> {
  // The post's address is encoded so that any `?` or `&` of its own stays inside the `url`
  // parameter.
  const res = await fetch(`${MICROPUB}/micropub?q=source&url=${encodeURIComponent(url)}`, {
    headers: { Authorization: `Bearer ${token}` },
  });
  assert.equal(res.status, 200, `reading ${url} at the blog`);
  return ((await res.json()) as { properties: Record<string, unknown[]> }).properties;
}

/** The address of the Micropub blog's post whose text holds `words`. */
async function micropubPostWith(token: string, words: string): Promise<string | null> {
  const res = await fetch(`${MICROPUB}/micropub?q=source`, { headers: { Authorization: `Bearer ${token}` } });
  const items = ((await res.json()) as { items: Array<{ properties: Record<string, unknown[]> }> }).items;
  // Searching the JSON text works whether a content entry is a plain string or a `{ value, html }`
  // object. The first hit wins, so `words` must occur in one post only and hold nothing JSON would
  // escape, such as a quote.
  const item = items.find((i) => JSON.stringify(i.properties.content ?? []).includes(words));
  return item ? (item.properties.url[0] as string) : null;
}

// ---- The flows ---------------------------------------------------------------------------------------------

describe("editing on a blog of one's own", () => {
  // All three tests share this context and page and must run in order: the first connects the
  // Micropub blog and obtains the token, the second and third rely on that blog being connected,
  // and the third replaces it.
  let context: BrowserContext;
  let page: Page;
  /** Access tokens the blog handed to the app, seen on the wire. */
  const issued: string[] = [];
  // Read at each call, so the newest token is used if the blog issues another. It is an empty
  // string until the first one is seen.
  const token = () => issued[issued.length - 1] ?? '';

  before(async () => {
    ({ context, page } = await signedIn(browser, 'dave'));
    // Listening on the context rather than the page also covers the tab opened for approval. It is
    // attached before any test runs, so the answer carrying the token cannot be missed.
    context.on('response', async (response) => {
      // Only JSON answers to POST requests are parsed; everything else is skipped before its body
      // is read.
      if (response.request().method() !== 'POST' || !/json/.test(response.headers()['content-type'] ?? '')) return;
      try {
        const found = ((await response.json()) as { access_token?: unknown }).access_token;
        if (typeof found === 'string') issued.push(found);
      } catch {
        /* not a token answer */
      }
    });
  });
  after(async () => {
    await context?.close();
  });

  test('the Micropub blog is set up through its approval page', async () => {
    await openPostingOptions(page, 'dave');
    await typeAddress(page, `${MICROPUB}/`);
    // The wait starts before the click, because a tab that opened earlier than the listener would
    // go unnoticed. The same holds for the tab's close event below.
    const approval = context.waitForEvent('page', { timeout: 20000 });
    await button(page, 'Set Up...').click();
    const tab = await approval;
    await tab.getByRole('button', { name: 'Approve' }).waitFor({ timeout: 20000 });
    const closed = tab.waitForEvent('close', { timeout: 20000 });
    await tab.getByRole('button', { name: 'Approve' }).click();
    await closed;
    await shown(page, 'Remove Blog...').waitFor({ timeout: 20000 });
    // The token is recorded by the response listener, which runs on its own schedule, so the
    // screen may change before `issued` is filled.
    await waitFor(() => token() !== '', 'the token the blog gave the app');
    await back(page, 'Posting Options');
  });

  test('a Markdown post opens in the editor as written, and the update stays Markdown at the blog', async () => {
    await openApp(page);
    await openComposer(page);
    const words = unique('Low tide');
    const written = `${words} with **wet sand** and _gulls_`;
    await editor(page).click();
    await page.keyboard.type(written, { delay: 2 });
    await button(page, 'Post').click();
    await gone(page.getByText('New Post', { exact: true }).locator('visible=true'), 'the composer to close', 20000);
    const url = await waitFor(() => micropubPostWith(token(), words), 'the post on the blog', 20000);

    await openPosts(page);
    // the list reads as the blog shows it; the editor holds what was written
    const row = shown(page, `${words} with wet sand and gulls`, false);
    await row.waitFor({ timeout: 20000 });
    await row.click();
    await shown(page, 'Edit Post').waitFor({ timeout: 10000 });
    // The value is polled because the editor's title can be visible before its text is in place.
    await waitFor(async () => (await editor(page).inputValue()) === written, 'the Markdown in the editor');
    await steady(page, shown(page, 'Edit Post'));
    await screenshot(page, 'own-blog-editing-01-markdown-in-editor');

    const edited = `${written}, and a **heron**`;
    await editor(page).fill(edited);
    await button(page, 'Update').click();
    await gone(page.getByText('Edit Post', { exact: true }).locator('visible=true'), 'the editor to close');
    // Kept outside the polling function so that the timeout message can show what the blog last
    // returned.
    let content: unknown[] | undefined;
    await waitFor(
      async () => ((content = (await micropubSource(token(), url)).content), JSON.stringify(content).includes('heron')),
      () => `the update at the blog (it has ${JSON.stringify(content)})`,
    );
    // The comparison is strict: exactly one content entry, with no further keys, and the newline
    // after the closing tag counts as part of the HTML.
    assert.deepEqual(
      content,
      [{ value: edited, html: `<p>${words} with <strong>wet sand</strong> and <em>gulls</em>, and a <strong>heron</strong></p>\n` }],
      'the blog keeps the Markdown as the source, and renders it',
    );
    await shown(page, `${words} with wet sand and gulls, and a heron`, false).waitFor({ timeout: 15000 });
    await steady(page, shown(page, 'Posts'));
    await screenshot(page, 'own-blog-editing-02-posts-list');
    await back(page, 'Posts');
  });

  test('publishing a draft from the list leaves its text and title as the blog keeps them', async () => {
    const words = unique('Ferry notes');
    const title = unique('Draft about ferries');
    // The draft is created at the blog directly, so its text has never been through the app's
    // editor and any change found later comes from publishing.
    const created = await fetch(`${MICROPUB}/micropub`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${token()}`, 'Content-Type': 'application/json' },
      body: JSON.stringify({
        type: ['h-entry'],
        properties: { name: [title], content: [`${words}: the **early** boat`], 'post-status': ['draft'] },
      }),
    });
    assert.equal(created.status, 201);
    const url = created.headers.get('location')!;
    // Taken before the app touches the post, as the reference for the comparison below. Inside
    // this test `before` and `after` are these two snapshots, not the hooks imported at the top.
    const before = await micropubSource(token(), url);

    await openApp(page);
    await openPosts(page);
    const row = shown(page, title);
    await row.waitFor({ timeout: 20000 });
    await longPress(page, row);
    await page.getByRole('menuitem', { name: 'Publish', exact: true }).locator('visible=true').last().click();
    // The app's own confirmation is awaited first, so the second snapshot is not read while the
    // post is still a draft.
    await page.getByRole('status').filter({ hasText: 'Post was published.' }).first().waitFor({ timeout: 10000 });

    const after = await micropubSource(token(), url);
    assert.deepEqual(after['post-status'], ['published']);
    assert.deepEqual([after.name, after.content], [before.name, before.content], 'the title and text are as they were');
    assert.deepEqual(after.content, [
      { value: `${words}: the **early** boat`, html: `<p>${words}: the <strong>early</strong> boat</p>\n` },
    ]);
    await back(page, 'Posts');
  });

  test("the WordPress blog gets the bold button's Markdown as HTML, and the photo once", async () => {
    await openApp(page);
    await openPostingOptions(page, 'dave');
    // An account holds the Micropub blog at this point, left by the first test; it has to go
    // before the set-up button is offered again.
    await button(page, 'Remove Blog...').click();
    await answerAlert(page, /Remove blog\?/, 'Remove');
    await shown(page, 'Set Up...').waitFor();
    await typeAddress(page, XMLRPC);
    await button(page, 'Set Up...').click();
    await shown(page, 'Username:').waitFor({ timeout: 20000 });
    await byTestId(page, 'posting-options-username').fill(XMLRPC_USER);
    await byTestId(page, 'posting-options-password').fill(XMLRPC_PASSWORD);
    await button(page, 'Sign In').click();
    await shown(page, 'Remove Blog...').waitFor({ timeout: 20000 });
    await back(page, 'Posting Options');

    await openApp(page);
    await openComposer(page);
    const words = unique('Harbour');
    await editor(page).click();
    await page.keyboard.type(`${words} light`, { delay: 2 });
    // The caret stands at the end of the typed text, so five presses select the five letters of
    // "light" and leave the space before it out. The bold markers then close tightly around the
    // word.
    for (let i = 0; i < 'light'.length; i++) await page.keyboard.press('Shift+ArrowLeft');
    await button(page, 'Bold').click();
    await waitFor(async () => (await editor(page).inputValue()) === `${words} **light**`, 'the bold markers around the word');
    // The chooser is awaited before the click that opens it, and the file is handed over through
    // that event since no system dialog can be operated from here.
    const chooser = page.waitForEvent('filechooser', { timeout: 10000 });
    await button(page, 'Add photo or video').click();
    await (await chooser).setFiles({ name: 'pier.png', mimeType: 'image/png', buffer: PHOTO });
    await waitFor(async () => (await page.getByRole('progressbar').locator('visible=true').count()) === 0, 'the upload to finish', 20000);
    await button(page, 'Post').click();
    await gone(page.getByText('New Post', { exact: true }).locator('visible=true'), 'the composer to close', 20000);

    const article = await waitFor(async () => {
      const home = await (await fetch(`${XMLRPC}/`)).text();
      // Cutting the home page at each article start leaves one post per piece, so the image count
      // below is not raised by posts listed before or after this one. A null result means the post
      // is not listed yet.
      return home.split('<article').find((a) => a.includes(words)) ?? null;
    }, 'the post on the WordPress blog');
    // `words` goes into the pattern as it is, so it must hold no characters with a special meaning
    // in regular expressions.
    assert.match(article, new RegExp(`<p>${words} <strong>light</strong></p>`), 'bold type, not asterisks');
    assert.doesNotMatch(article, /\*\*/);
    // With the global flag `match` returns every hit, so a second image gives 2. With no image it
    // returns null, the optional length is undefined, and the check fails as well.
    assert.equal(article.match(/<img /g)?.length, 1, 'the photo shows once, with no featured copy');
    assert.match(article, /<img src="[^"]*\/wp-content\/uploads\/[^"]*" alt="">/);
  });
});
