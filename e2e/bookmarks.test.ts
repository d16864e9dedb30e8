// The Bookmarks tab as a member uses it: a bookmark added by its address shows on the bookmarks page with
// its toast, a tag filters the page (also a tag with "&" and a blank in it), a bookmark's tags are edited
// from the tag link in the page, and a highlight becomes a quote in a new post. A member whose posts go to
// an XML-RPC blog still gets every bookmark at the service, from "+ Add bookmark" and from a shared link.
// What the app shows is checked against the service, and the screens are photographed in light and dark.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';
import {
  API,
  WEB,
  closeSheet,
  launch,
  member,
  openPostingOptions,
  screenshot,
  shareFromAnotherTab,
  signedIn,
  steady,
  tapInPage,
  visibleFrame,
  waitFor,
  unique,
  answerAlert,
} from './support';

/**
 * This origin is used twice: the test types it into the app as the blog's address, and
 * xmlrpcRecentPosts appends /xmlrpc.php to it, so an override must not end in a slash.
 */
const XMLRPC = process.env.E2E_XMLRPC_ORIGIN ?? 'http://127.0.0.1:8303';
const XMLRPC_USER = process.env.WRENLY_XMLRPC_USER ?? 'admin';
const XMLRPC_PASSWORD = process.env.WRENLY_XMLRPC_PASSWORD ?? 'harbour-demo-password';

/**
 * One browser serves the whole run. Each describe block signs in to a context of its own, so
 * sessions are not shared between members or themes.
 */
let browser: Browser;
before(async () => {
  browser = await launch();
});
// The optional chaining matters when launch fails: browser is then still undefined, and the hook
// must not add a second error to the first.
after(async () => {
  await browser?.close();
});

/**
 * This is the raw tag as a member reads it. It is encoded only where it enters a query, as
 * "R%26D%20notes", and is compared unencoded everywhere else.
 */
const RD = 'R&D notes';

// ---- The service's side ------------------------------------------------------------------------------------

async function bearer(username: string): Promise<Record<string, string>> {
  return { Authorization: `Bearer ${(await member(username)).token}` };
}

/**
 * Reads the service directly, so a test can tell a bookmark that was really stored from one that
 * only the app shows. An item without a url becomes an empty string, which equals no address under
 * test.
 */
async function bookmarkUrls(username: string): Promise<string[]> {
  const res = await fetch(`${API}/posts/bookmarks`, { headers: await bearer(username) });
  return ((await res.json()) as { items: Array<{ url?: string }> }).items.map((i) => i.url ?? '');
}

async function bookmarkTags(username: string, id: number): Promise<string[]> {
  const res = await fetch(`${API}/posts/bookmarks/${id}`, { headers: await bearer(username) });
  const body = (await res.json()) as { items: Array<{ tags?: string }> };
  // The service gives the tags as one comma-separated string. "reading, web," becomes ["reading",
  // "web"], and a missing item or missing tags give an empty list.
  return (body.items[0]?.tags ?? '')
    .split(',')
    .map((t) => t.trim())
    .filter(Boolean);
}

/**
 * Callers pass the complete list, old tags included, as the setup of the first describe block
 * does. The comma is the separator, so a tag that holds one would come back from bookmarkTags as
 * two.
 */
async function setBookmarkTags(username: string, id: number, tags: string[]): Promise<void> {
  const res = await fetch(`${API}/posts/bookmarks/${id}?tags=${encodeURIComponent(tags.join(','))}`, {
    method: 'POST',
    headers: await bearer(username),
  });
  assert.equal(res.status, 200, `setting the tags of bookmark ${id}`);
}

/** The ids of the member's bookmarks that carry `tag`, in the service's order. */
async function taggedIds(username: string, tag: string): Promise<number[]> {
  // Without the encoding, "R&D notes" would reach the service as the tag "R" followed by a stray
  // parameter. The ids arrive as strings and are turned into numbers so that they compare with
  // those from cardIds.
  const res = await fetch(`${API}/posts/bookmarks?tag=${encodeURIComponent(tag)}`, { headers: await bearer(username) });
  return ((await res.json()) as { items: Array<{ id: string }> }).items.map((i) => Number(i.id));
}

async function highlightCount(username: string): Promise<number> {
  const res = await fetch(`${API}/posts/bookmarks/highlights`, { headers: await bearer(username) });
  return ((await res.json()) as { items: unknown[] }).items.length;
}

/** The timeline page as the service renders it for `username`. */
async function timelinePage(username: string): Promise<string> {
  const { token } = await member(username);
  // The redirect is not followed because the session cookie is on this first response, and fetch
  // keeps no cookies between calls.
  const signin = await fetch(`${WEB}/hybrid/signin?token=${token}&redirect_to=hybrid/posts`, { redirect: 'manual' });
  // Only the "name=value" part before the first semicolon goes back in a Cookie header; attributes
  // such as Path belong to Set-Cookie alone.
  const cookie = (signin.headers.get('set-cookie') ?? '').split(';')[0];
  return (await fetch(`${WEB}/hybrid/posts`, { headers: { cookie } })).text();
}

/** Everything the XML-RPC blog holds that a bookmark sent there could have become: its recent posts, drafts too. */
async function xmlrpcRecentPosts(): Promise<string> {
  const str = (s: string) => `<param><value><string>${s}</string></value></param>`;
  // The parameters go by position: blog id, user, password, then the number of posts. The reply is
  // returned as raw XML because callers only search it for an address.
  const body = `<?xml version="1.0"?><methodCall><methodName>metaWeblog.getRecentPosts</methodName><params>${str('1')}${str(
    XMLRPC_USER,
  )}${str(XMLRPC_PASSWORD)}<param><value><int>100</int></value></param></params></methodCall>`;
  const res = await fetch(`${XMLRPC}/xmlrpc.php`, { method: 'POST', headers: { 'Content-Type': 'text/xml' }, body });
  return res.text();
}

// ---- The app's controls ------------------------------------------------------------------------------------

const button = (page: Page, name: string | RegExp) =>
  page
    .getByRole('button', { name, exact: typeof name === 'string' })
    .locator('visible=true')
    .last();

/**
 * Several screens can be in the page at once, so hidden matches are dropped and the last visible
 * one is taken as the one on top. A string must match the whole text unless exact is false; a
 * regular expression ignores that flag.
 */
const shown = (page: Page, text: string | RegExp, exact = true) => page.getByText(text, { exact }).locator('visible=true').last();

/**
 * Counts matches instead of testing visibility, so an element that is merely hidden still counts.
 * Callers add "visible=true" to the locator where a screen may stay in the page after it closes.
 */
async function gone(locator: Locator, what: string, timeoutMs = 10000): Promise<void> {
  await waitFor(async () => (await locator.count()) === 0, what, timeoutMs);
}

/**
 * The text is matched as a substring, so the toast may hold more than the words given.
 */
async function toastSays(page: Page, text: string): Promise<void> {
  await page.getByRole('status').filter({ hasText: text }).first().waitFor({ timeout: 10000 });
}

/** The bookmarks page on screen (it reloads when the filter changes: wait for the page, not the frame). */
const bookmarksPage = (page: Page) => visibleFrame(page);
/**
 * The frame is looked up again on each call, so a card asked for after a reload belongs to the
 * page then on screen.
 */
const bookmarkCard = (page: Page, id: number) => bookmarksPage(page).locator(`#bookmark_${id}`);

/**
 * The card of bookmark 5003 is the sign that the page has loaded, so this helper suits only a
 * member who has that bookmark. The XML-RPC tests tap the tab themselves.
 */
async function openBookmarksTab(page: Page): Promise<void> {
  await page.getByRole('tab', { name: /Bookmarks/ }).click();
  await bookmarkCard(page, 5003).waitFor({ timeout: 20000 });
}

/** Opens the "Tags" pop-up menu of the header and gives its entries. */
async function openTagsMenu(page: Page): Promise<string[]> {
  await button(page, /^Tags$/).click();
  const items = page.getByRole('menuitem').locator('visible=true');
  // Reading all the texts does not wait for anything, so without this line a menu that is still
  // opening would give an empty list.
  await items.first().waitFor({ timeout: 10000 });
  return (await items.allTextContents()).map((t) => t.trim());
}

const menuEntry = (page: Page, title: string) => page.getByRole('menuitem', { name: title, exact: true }).locator('visible=true').last();

/** The ids of the bookmarks the page shows, in its order. */
async function cardIds(page: Page): Promise<number[]> {
  // This is a snapshot in document order: "bookmark_5004" gives 5004. It does not wait for cards,
  // and a page that is still loading can give an empty list, so callers poll it.
  const ids = await bookmarksPage(page)
    .locator('[id^="bookmark_"]')
    .evaluateAll((els) => els.map((el) => Number(el.id.slice('bookmark_'.length))));
  return ids;
}

/** "Tags" → "All Tags", a search in the sheet, and the tag tapped. */
async function chooseFromAllTags(page: Page, search: string, tag: string): Promise<void> {
  await openTagsMenu(page);
  await menuEntry(page, 'All Tags').click();
  const field = page.getByPlaceholder('Search tags...').locator('visible=true').last();
  await field.waitFor({ timeout: 10000 });
  // The search narrows the list first, so the tag need not be among the entries visible when the
  // sheet opens.
  await field.fill(search);
  await shown(page, tag).click();
  await gone(page.getByPlaceholder('Search tags...').locator('visible=true'), 'the tags sheet to close');
}

const byTestId = (page: Page, id: string) => page.getByTestId(id).locator('visible=true').last();

/** Leaves the screen on top by its header's back arrow or close button (the browser's back where there is none). */
async function leave(page: Page, title: string): Promise<void> {
  const control = page.getByRole('button', { name: /back|close/i }).locator('visible=true');
  // The count is taken at once, without waiting. The screen must therefore already be open, or
  // this falls through to the browser's back and may leave a different screen.
  if (await control.count()) await control.last().click();
  else await page.goBack();
  // The title tells which screen has to disappear; the control pressed is simply the topmost one.
  // A wrong order of calls therefore shows up here as a timeout.
  await gone(page.getByText(title, { exact: true }).locator('visible=true'), `"${title}" to close`);
}

/** Back from Posting Options and the Settings screen behind it. */
async function closePostingOptions(page: Page): Promise<void> {
  // The order follows the stack: Posting Options lies on top, and the control that leave presses
  // belongs to the top screen.
  await leave(page, 'Posting Options');
  await leave(page, 'Post Options');
}

/** Clears the tag filter with the header's round button beside "tag: …". */
async function clearTag(page: Page): Promise<void> {
  await button(page, 'Clear tag').click();
  // This waits for the header only. The page reloads separately, so callers go on to wait for a
  // card that the filter had hidden.
  await gone(page.getByText(/^tag: /).locator('visible=true'), 'the tag to leave the header');
}

// ---- The flows ---------------------------------------------------------------------------------------------

describe('bookmarks', () => {
  // The tests of this block share one signed-in page and run in order. Each filter test clears its
  // tag before it ends, because the next ones look for bookmark 5003 in the unfiltered page.
  let context: BrowserContext;
  let page: Page;
  before(async () => {
    // A tag that needs percent-encoding in the page address: "&" would otherwise end the parameter.
    if ((await taggedIds('demo', RD)).length === 0) await setBookmarkTags('demo', 5004, [...(await bookmarkTags('demo', 5004)), RD]);
    // The tag is in place before sign-in, so the app can load it from the start. The outer
    // parentheses are needed because a statement that begins with a brace would be read as a
    // block, not as an assignment.
    ({ context, page } = await signedIn(browser, 'demo'));
    await openBookmarksTab(page);
  });
  after(async () => {
    await context?.close();
  });

  test('a bookmark added by its address shows on the bookmarks page, with "Bookmark added!"', async () => {
    // Each run gets a new address, so a bookmark left by an earlier run cannot satisfy the checks.
    // Runs of characters other than letters, digits and underscores become "-", which keeps the
    // address plain in the URL and in the quoted href selector below.
    const address = `https://example.net/${unique('tide-tables').replace(/\W+/g, '-')}`;
    await button(page, 'Add bookmark').click();
    await shown(page, 'Add bookmark').waitFor({ timeout: 10000 });
    const field = page.getByPlaceholder('URL').locator('visible=true').last();
    await field.fill(address);
    await button(page, 'Save Bookmark').click();
    await toastSays(page, 'Bookmark added!');
    await gone(page.getByPlaceholder('URL').locator('visible=true'), 'the add screen to close');
    await bookmarksPage(page).locator(`a[href="${address}"]`).first().waitFor({ timeout: 15000 });
    assert.ok((await bookmarkUrls('demo')).includes(address), 'the bookmark at the service');
  });

  test('a tag chosen from "All Tags" filters the page, and clearing it shows every bookmark again', async () => {
    // The expected number comes from the service, and the header has to match it whole: a count of
    // 3 waits for "3 highlights", and "13 highlights" would not do.
    const count = await highlightCount('demo');
    await shown(page, `${count} highlights`).waitFor({ timeout: 10000 });
    const entries = await openTagsMenu(page);
    assert.equal(entries[0], 'Recent tags');
    assert.equal(entries.at(-1), 'All Tags');
    await menuEntry(page, 'All Tags').click();

    const search = page.getByPlaceholder('Search tags...').locator('visible=true').last();
    await search.waitFor({ timeout: 10000 });
    await search.fill('pho');
    // "reading" does not contain "pho", so its disappearance shows that the search has taken
    // effect before a tag is tapped.
    await gone(shown(page, 'reading'), 'the tags without "pho" to leave the list');
    await shown(page, 'photography').click();
    await gone(page.getByPlaceholder('Search tags...').locator('visible=true'), 'the tags sheet to close');

    await shown(page, 'tag: photography').waitFor({ timeout: 10000 });
    await bookmarkCard(page, 5001).waitFor({ timeout: 15000 });
    // Bookmark 5001 is on the page with or without the filter, so seeing it proves little. The
    // absence of 5003, which does not carry the tag, is what shows the filtering.
    await waitFor(async () => (await bookmarkCard(page, 5003).count()) === 0, 'the page to show only the tagged bookmarks', 15000);

    await clearTag(page);
    await shown(page, `${count} highlights`).waitFor({ timeout: 10000 });
    await bookmarkCard(page, 5003).waitFor({ timeout: 15000 });
  });

  test('a tag holding "&" and a blank filters by itself', async () => {
    const tagged = await taggedIds('demo', RD);
    await chooseFromAllTags(page, 'R&D', RD);
    await shown(page, `tag: ${RD}`).waitFor({ timeout: 10000 });
    let ids: number[] = [];
    // Both lists are compared as JSON, so the order has to agree as well as the ids. The condition
    // stores each reading in ids, and the message is a function so that it can report the latest
    // reading instead of the empty starting list.
    await waitFor(
      async () => JSON.stringify((ids = await cardIds(page))) === JSON.stringify(tagged),
      () => `the page to show only the bookmarks tagged "${RD}" (${tagged.join(', ')}; shown: ${ids.join(', ')})`,
      15000,
    );
    await clearTag(page);
    await bookmarkCard(page, 5003).waitFor({ timeout: 15000 });
  });

  test("a bookmark's tags are edited from the tag link in the page, and the page reloads with them", async () => {
    // Inside this test the name before means the tags at the start, not the imported hook. They
    // are read ahead of the edit so that the final list can be checked against them.
    const before = await bookmarkTags('demo', 5003);
    const added = unique('slow reads').replace(/\s+/g, '-');
    // The link in the page carries the bookmark's id under the app's own scheme, and tapping it
    // opens the app's tag sheet for that bookmark.
    await tapInPage(bookmarkCard(page, 5003).locator('a[href="wrenly://tag/5003"]'));
    await shown(page, 'Add Tags').waitFor({ timeout: 10000 });
    // The sheet has to show the tags already there before one is added; the check after Update
    // expects them all to survive.
    for (const tag of before) await shown(page, tag).waitFor({ timeout: 10000 });

    const field = page.getByPlaceholder('Add tag...').locator('visible=true').last();
    await field.fill(added);
    await field.press('Enter');
    await shown(page, added).waitFor({ timeout: 5000 });
    assert.equal(await field.inputValue(), '', 'the field empties once the tag is added');
    // An empty tag is refused: nothing new appears.
    await field.press('Enter');

    await button(page, 'Update').click();
    await gone(page.getByText('Add Tags', { exact: true }).locator('visible=true'), 'the sheet to close');
    // The sheet may close before the service has the change, so this polls first. The exact
    // comparison that follows can then read once.
    await waitFor(async () => (await bookmarkTags('demo', 5003)).includes(added), 'the new tag at the service');
    // The comparison also fixes the order: the old tags stay as they were and the new one comes
    // last.
    assert.deepEqual(await bookmarkTags('demo', 5003), [...before, added], 'the old tags are kept, and no empty one');
    await bookmarkCard(page, 5003).locator('.tag', { hasText: added }).waitFor({ timeout: 15000 });
  });

  test('a highlight tapped in the highlights list starts a post that quotes it', async () => {
    const passage = 'Pages that load once, read well and ask nothing of the reader are a kindness.';
    await shown(page, /^\d+ highlights?$/).click();
    await shown(page, 'Highlights').waitFor({ timeout: 10000 });
    await shown(page, passage).click();
    await shown(page, 'New Post').waitFor({ timeout: 20000 });
    const editor = page.locator('textarea').locator('visible=true').last();
    // The expected text is a Markdown link, a blank line, the quoted passage and a closing line
    // break. It is compared whole, and polled because the editor can be on screen before its text
    // is.
    const quote = `[Slow web design](https://example.org/slow-web)\n\n> ${passage}\n`;
    let text = '';
    await waitFor(
      async () => (text = await editor.inputValue()) === quote,
      () => `the quote in the post (it is ${JSON.stringify(text)})`,
    );
    const words = unique('Worth rereading');
    await editor.click();
    // The click can put the caret anywhere in the quote, so it is moved to the end first. The
    // quote already ends in a line break, and the one typed next makes a blank line, without which
    // Markdown would draw the new words into the blockquote.
    await page.keyboard.press('Control+End');
    await page.keyboard.type(`\n${words}`, { delay: 5 });
    await button(page, 'Post').click();
    await gone(page.getByText('New Post', { exact: true }).locator('visible=true'), 'the composer to close');
    // Splitting at "<article" gives roughly one piece per post, and the unique words pick out the
    // new one. Until the post appears, find gives undefined and the polling goes on; afterwards
    // the piece itself is the result.
    const post = await waitFor(
      async () => (await timelinePage('demo')).split('<article').find((a) => a.includes(words)),
      'the post on the timeline page',
    );
    assert.match(post, /<blockquote>\s*<p>Pages that load once/);
    assert.match(post, /href="https:\/\/example\.org\/slow-web"/);
  });
});

// These tests depend on their order: the first connects the XML-RPC blog, the next two save
// bookmarks while it is the chosen one, and the last removes it so that the member is back on the
// hosted blog.
describe('bookmarks of a member whose posts go to an XML-RPC blog', () => {
  // Its own member: the flows of the other members keep their hosted blog.
  const MEMBER = 'dave';
  let context: BrowserContext;
  let page: Page;
  before(async () => {
    ({ context, page } = await signedIn(browser, MEMBER));
  });
  after(async () => {
    await context?.close();
  });

  test('the XML-RPC blog is set up and chosen for the posts', async () => {
    await openPostingOptions(page, MEMBER);
    const field = byTestId(page, 'posting-options-url');
    await field.click();
    await field.fill('');
    // The keys go to whichever element has the focus, so the click and the emptying of the field
    // have to come first.
    await page.keyboard.type(XMLRPC, { delay: 5 });
    await button(page, 'Set Up...').click();
    await shown(page, 'Username:').waitFor({ timeout: 20000 });
    await byTestId(page, 'posting-options-username').fill(XMLRPC_USER);
    await byTestId(page, 'posting-options-password').fill(XMLRPC_PASSWORD);
    await button(page, 'Sign In').click();
    // "Remove Blog..." takes the place of the setup controls, so seeing it means that the sign-in
    // went through. The last test relies on the same button.
    await shown(page, 'Remove Blog...').waitFor({ timeout: 20000 });
    await closePostingOptions(page);
  });

  test('"+ Add bookmark" saves the bookmark at the service, not on the XML-RPC blog', async () => {
    const address = `https://example.net/${unique('harbour-charts').replace(/\W+/g, '-')}`;
    await page.getByRole('tab', { name: /Bookmarks/ }).click();
    await button(page, 'Add bookmark').click();
    const field = page.getByPlaceholder('URL').locator('visible=true').last();
    await field.waitFor({ timeout: 10000 });
    await field.fill(address);
    await button(page, 'Save Bookmark').click();
    await toastSays(page, 'Bookmark added!');
    await gone(page.getByPlaceholder('URL').locator('visible=true'), 'the add screen to close');
    assert.ok((await bookmarkUrls(MEMBER)).includes(address), 'the bookmark at the service');
    await bookmarksPage(page).locator(`a[href="${address}"]`).first().waitFor({ timeout: 15000 });
    // The absence is checked last, once the service and the page both show the bookmark. Checked
    // earlier, it could pass merely because nothing had been saved yet.
    assert.ok(!(await xmlrpcRecentPosts()).includes(address), 'nothing of it on the XML-RPC blog');
  });

  test('"Save Bookmark" of a shared link saves it at the service too', async () => {
    const address = `https://example.net/${unique('tide-clock').replace(/\W+/g, '-')}`;
    await shareFromAnotherTab(context, { data: address, mimeType: 'text/plain' });
    await steady(page, button(page, 'Save Bookmark'));
    await button(page, 'Save Bookmark').click();
    await waitFor(
      async () => (await page.getByTestId('share-screen').locator('visible=true').count()) === 0,
      'the share screen to close',
      20000,
    );
    // Unlike the test before, no toast or page is awaited here, so the service is polled instead
    // of read once.
    await waitFor(async () => (await bookmarkUrls(MEMBER)).includes(address), 'the bookmark at the service');
    assert.ok(!(await xmlrpcRecentPosts()).includes(address), 'nothing of it on the XML-RPC blog');
  });

  test('the XML-RPC blog is removed again, and posts go to the hosted blog', async () => {
    // the menu opens from the header of the tab on screen; the other tabs' headers stay behind it
    await page.getByRole('tab', { name: 'Timeline', exact: true }).click();
    await openPostingOptions(page, MEMBER);
    await button(page, 'Remove Blog...').click();
    await answerAlert(page, /Remove blog\?/, 'Remove');
    await shown(page, 'Set Up...').waitFor();
    // The two screens are left one at a time here, because the row checked next is on the Post
    // Options screen underneath.
    await leave(page, 'Posting Options');
    await waitFor(
      async () => (await byTestId(page, `posting-settings-open-${MEMBER}`).textContent())?.includes('Wrenly hosted blog'),
      'the settings row to say "Wrenly hosted blog"',
    );
    await leave(page, 'Post Options');
  });
});

// Registers the same walk once per theme. "as const" keeps the values as the literals "light" and
// "dark", which the colorScheme options require; plain strings would not type-check.
for (const scheme of ['light', 'dark'] as const) {
  describe(`the Bookmarks screens, ${scheme} theme`, () => {
    test('the tab with its header, the tags menu and sheets, and the highlights', async () => {
      const { context, page } = await signedIn(browser, 'demo', { colorScheme: scheme });
      await page.emulateMedia({ colorScheme: scheme });
      // The theme and a running number go into each name, as in "bookmarks-dark-01-tab", so the
      // pictures of one theme sort in the order of the walk.
      const shot = (name: string) => screenshot(page, `bookmarks-${scheme}-${name}`);
      await openBookmarksTab(page);
      await shown(page, /^\d+ highlights?$/).waitFor({ timeout: 10000 });
      await steady(page, shown(page, /^\d+ highlights?$/));
      await shot('01-tab');

      await openTagsMenu(page);
      await steady(page, menuEntry(page, 'All Tags'));
      await shot('02-tags-menu');
      await menuEntry(page, 'All Tags').click();
      const search = page.getByPlaceholder('Search tags...').locator('visible=true').last();
      await steady(page, search);
      await shot('03-all-tags');
      // The sheet is closed without choosing a tag, so the page stays unfiltered and the card of
      // bookmark 5003 is still there for the next step.
      await closeSheet(page, page.getByPlaceholder('Search tags...').locator('visible=true'));

      await tapInPage(bookmarkCard(page, 5003).locator('a[href="wrenly://tag/5003"]'));
      await steady(page, shown(page, 'Add Tags'));
      await shot('04-add-tags');
      // Closed without "Update", so the walk leaves the bookmark's tags as they were and can run
      // again for the other theme.
      await closeSheet(page, page.getByText('Add Tags', { exact: true }).locator('visible=true'));

      await shown(page, /^\d+ highlights?$/).click();
      await shown(page, 'Highlights').waitFor({ timeout: 10000 });
      await steady(page, shown(page, 'Highlights'));
      await shot('05-highlights');
      await context.close();
    });
  });
}
