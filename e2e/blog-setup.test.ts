// A blog of one's own, as a member sets it up: the outside Micropub blog through its approval page in a new
// tab, then the outside XML-RPC blog with user name and password; a post to each, shown on that blog; the
// blog removed again. Nothing secret may land in the app's key-value storage. The posting options screen
// is photographed in light and dark, and the blogs sheet of the posts list.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';
import { encodePng } from '../server/src/blogs/util';
import {
  answerAlert,
  back,
  closePostingOptions,
  gone,
  launch,
  openPostingOptions,
  screenshot,
  signedIn,
  steady,
  typeAddress,
  waitFor,
  WEB,
} from './support';

/**
 * The two blogs and the login can be replaced through the environment, so the same flows can run
 * against other servers. The defaults are two ports on this machine.
 */
const MICROPUB = process.env.E2E_MICROPUB_ORIGIN ?? 'http://127.0.0.1:8302';
const XMLRPC = process.env.E2E_XMLRPC_ORIGIN ?? 'http://127.0.0.1:8303';
const XMLRPC_USER = process.env.WRENLY_XMLRPC_USER ?? 'admin';
const XMLRPC_PASSWORD = process.env.WRENLY_XMLRPC_PASSWORD ?? 'harbour-demo-password';

/**
 * The upper 75 rows are orange and the lower 75 blue.
 */
const PHOTO = encodePng(200, 150, (_x, y) => (y < 75 ? [255, 136, 0] : [40, 90, 160]));

let browser: Browser;
before(async () => {
  // A blog of one's own on this machine (a WordPress in a container, say) is one the relay reaches once
  // named; a public one it reaches anyway, and the stand-in's own are known to it.
  for (const blog of [MICROPUB, XMLRPC]) {
    const url = new URL(blog);
    if (!/^(127\.0\.0\.1|localhost)$/.test(url.hostname) || url.port === '') continue;
    // The origin sent is scheme, host and port; a path or closing slash in the setting is dropped.
    const res = await fetch(`${WEB}/dev/relay-blogs`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ origin: url.origin }),
    });
    // The message is built before the assertion runs, so the answer's body is read on success too.
    // On failure it shows the server's reason.
    assert.equal(res.status, 200, `the relay takes ${url.origin}: ${await res.text()}`);
  }
  browser = await launch();
});
after(async () => {
  await browser?.close();
});

// ---- The app's controls ------------------------------------------------------------------------------------

const button = (page: Page, name: string | RegExp) =>
  page
    .getByRole('button', { name, exact: typeof name === 'string' })
    .locator('visible=true')
    .last();
/**
 * A string has to equal the element's whole text, so "Posts" does not find "New Post" or a longer
 * sentence.
 */
const shown = (page: Page, text: string | RegExp) => page.getByText(text, { exact: true }).locator('visible=true').last();
const byTestId = (page: Page, id: string) => page.getByTestId(id).locator('visible=true').last();
const editor = (page: Page) => page.locator('textarea').locator('visible=true').last();

/**
 * Left without last() because callers count the matches: 1 means that this choice carries the
 * mark, 0 that it does not.
 */
const marked = (page: Page, choice: 'hosted' | 'own') => page.getByTestId(`posting-options-${choice}-marked`).locator('visible=true');

/**
 * Waits for the title and then for the text field, so callers can click into the editor straight
 * away.
 */
async function openComposer(page: Page): Promise<void> {
  await page.getByTestId('new-post-button').locator('visible=true').first().click();
  await shown(page, 'New Post').waitFor({ timeout: 20000 });
  await editor(page).waitFor({ timeout: 10000 });
}

/**
 * Closing tells that the composer is done, not that the post can be read on the blog yet. The
 * tests therefore ask the blog itself afterwards.
 */
async function composerClosed(page: Page): Promise<void> {
  await gone(page.getByText('New Post', { exact: true }).locator('visible=true'), 'the composer to close', 20000);
}

/**
 * The clock in base 36 makes the text differ between runs, so a post left on the blog by an
 * earlier run cannot satisfy the search.
 */
const unique = (label: string) => `${label} ${Date.now().toString(36)}`;

// ---- What the blogs show -----------------------------------------------------------------------------------

/** The texts of the Micropub blog's newest entries, read from its pages as a reader sees them. */
async function micropubEntries(): Promise<string> {
  const home = await (await fetch(`${MICROPUB}/`)).text();
  // The pattern depends on this exact order of attributes in the blog's markup. It takes the first
  // five links in page order, so a new post has to be among those. The links go to fetch unchanged
  // and must be absolute, since Node has no base address to resolve them against.
  const links = [...home.matchAll(/<a class="u-url p-name" href="([^"]+)"/g)].map((m) => m[1]).slice(0, 5);
  const pages = await Promise.all(links.map(async (link) => (await fetch(link)).text()));
  return pages.join('\n');
}

/** The XML-RPC blog's recent posts as its API lists them (title, content and categories). */
async function xmlrpcRecentPosts(): Promise<string> {
  // The value goes into the XML as it is, so user name and password must not contain characters
  // such as "&" or "<".
  const str = (v: string) => `<param><value><string>${v}</string></value></param>`;
  // XML-RPC parameters go by position: blog id, user name, password, then the number of posts
  // wanted, here 10.
  const body = `<?xml version="1.0"?><methodCall><methodName>metaWeblog.getRecentPosts</methodName><params>${str('1')}${str(
    XMLRPC_USER,
  )}${str(XMLRPC_PASSWORD)}<param><value><int>10</int></value></param></params></methodCall>`;
  const res = await fetch(`${XMLRPC}/xmlrpc.php`, { method: 'POST', headers: { 'Content-Type': 'text/xml' }, body });
  // The raw XML is returned without looking at the status. If the call failed, the text being
  // searched for is missing and the caller's polling goes on.
  return res.text();
}

/** Every value of the app's key-value storage (IndexedDB "wrenly-kv"), joined. */
async function keyValueStorage(page: Page): Promise<string> {
  // Runs inside the page because IndexedDB belongs to the page's origin and cannot be reached from
  // the test process.
  return page.evaluate(
    () =>
      new Promise<string>((resolve, reject) => {
        // Opening with a version lower than the stored one is an error, so this number has to keep
        // up with the app's own.
        const open = indexedDB.open('wrenly-kv', 1);
        // Runs only if the database does not exist at this version yet. Without the store,
        // starting the transaction below would throw; with it, an empty database simply gives an
        // empty result.
        open.onupgradeneeded = () => open.result.createObjectStore('kv');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const db = open.result;
          const all = db.transaction('kv', 'readonly').objectStore('kv').getAll();
          all.onsuccess = () => {
            // An open connection would block a later upgrade or deletion of the database by the
            // app.
            db.close();
            // Strings are kept as they are, because encoding them again would turn their quotes
            // into \" and a search for "username":"demo" in quoted form would miss. Other values
            // become JSON so that their nested fields can be searched too.
            resolve(all.result.map((v) => (typeof v === 'string' ? v : JSON.stringify(v))).join('\n'));
          };
          all.onerror = () => reject(all.error);
        };
      }),
  );
}

// ---- The flows ---------------------------------------------------------------------------------------------

describe("a blog of one's own", () => {
  // The tests of this group share one signed-in page and run as one story: each starts with the
  // blog, the open screens and the stored data that the one before it left.
  let context: BrowserContext;
  let page: Page;
  /** Access tokens the blogs handed to the app, seen on the wire. */
  const issued: string[] = [];
  before(async () => {
    ({ context, page } = await signedIn(browser, 'demo'));
    // whichever way the request went (straight or through the web origin's relay), the answer carries it
    context.on('response', async (response) => {
      // Listening on the context rather than the page includes the approval tab. Playwright gives
      // header names in lower case, which the look-up relies on.
      if (response.request().method() !== 'POST' || !/json/.test(response.headers()['content-type'] ?? '')) return;
      try {
        // Reading can fail when the body is not valid JSON or is no longer available. The catch
        // keeps that from becoming an unhandled rejection, since nothing awaits this handler.
        const token = ((await response.json()) as { access_token?: unknown }).access_token;
        // JSON answers without a token give undefined here and are passed over.
        if (typeof token === 'string') issued.push(token);
      } catch {
        /* not a token answer */
      }
    });
  });
  after(async () => {
    await context?.close();
  });

  test('the posting options start on the hosted blog with "Set Up..." off until an address is typed', async () => {
    await openPostingOptions(page, 'demo');
    await shown(page, 'When writing a new blog post for @demo, post to:').waitFor();
    assert.equal(await marked(page, 'hosted').count(), 1);
    assert.equal(await byTestId(page, 'posting-options-set-up').getAttribute('aria-disabled'), 'true');
    // the own-blog choice before any set-up only puts the caret in the address field
    await byTestId(page, 'posting-options-own').click();
    // The focused element is identified by its test id inside the page. With the mark still on the
    // hosted blog afterwards, this shows that the click moved the caret and changed no choice.
    assert.equal(await page.evaluate(() => document.activeElement?.getAttribute('data-testid')), 'posting-options-url');
    assert.equal(await marked(page, 'hosted').count(), 1);
    await steady(page, shown(page, 'Posting Options'));
    await screenshot(page, 'blog-setup-light-01-options');
  });

  test('the Micropub blog is approved in a new tab, which closes itself, and takes a post', async () => {
    await typeAddress(page, `${MICROPUB}/`);
    // The wait for the new tab starts before the click that opens it, so the event cannot slip by.
    const approval = context.waitForEvent('page', { timeout: 20000 });
    await button(page, 'Set Up...').click();
    const tab = await approval;
    await tab.getByRole('button', { name: 'Approve' }).waitFor({ timeout: 20000 });
    // Also set up before its trigger: the tab may close itself as soon as the approval has gone
    // through, possibly before the click call returns.
    const closed = tab.waitForEvent('close', { timeout: 20000 });
    await tab.getByRole('button', { name: 'Approve' }).click();
    await closed;

    // This button takes the place of "Set Up..." once the app has finished with the approval, so
    // it marks the end of the whole exchange.
    await shown(page, 'Remove Blog...').waitFor({ timeout: 20000 });
    assert.equal(await marked(page, 'own').count(), 1);
    // A boolean attribute that is present reads as an empty string, and one that is absent as
    // null. The address is thus locked while the blog is set up.
    assert.equal(await byTestId(page, 'posting-options-url').getAttribute('readonly'), '');
    await steady(page, shown(page, 'Posting Options'));
    await screenshot(page, 'blog-setup-light-02-micropub-set-up');
    await closePostingOptions(page);

    await openComposer(page);
    const text = unique('Notes from the Micropub blog');
    await editor(page).click();
    await page.keyboard.type(text, { delay: 5 });
    await button(page, 'Post').click();
    await composerClosed(page);
    // Looks for the unique text in the entries' own pages and polls, since the post may show up
    // there a little after the composer has closed.
    await waitFor(async () => (await micropubEntries()).includes(text), 'the post on the Micropub blog', 20000);
  });

  test('removing the Micropub blog returns to the hosted blog and forgets its token', async () => {
    // This composer stays open underneath the posting options when the test ends. The XML-RPC test
    // goes back to it instead of opening another.
    await openComposer(page);
    // the composer's blog button leads to the posting options for an outside blog
    await byTestId(page, 'blog-button').click();
    await shown(page, 'Posting Options').waitFor({ timeout: 20000 });
    await button(page, 'Remove Blog...').click();
    await answerAlert(page, /Remove blog\?.*Are you sure you want to remove this blog\?/, 'Remove');
    await shown(page, 'Set Up...').waitFor();
    assert.equal(await marked(page, 'hosted').count(), 1);
    // The empty field matters for the next test too, which types a different address into it.
    assert.equal(await byTestId(page, 'posting-options-url').inputValue(), '');
  });

  test('the XML-RPC blog asks for user name and password, and takes a post with a category and a photo', async () => {
    await typeAddress(page, XMLRPC);
    await button(page, 'Set Up...').click();
    // The same "Set Up..." button leads to a form here and not to an approval tab: the app tells
    // the two kinds of blog apart by the address.
    await shown(page, 'Username:').waitFor({ timeout: 20000 });
    // With both fields still empty, signing in is not offered.
    assert.equal(await byTestId(page, 'posting-options-sign-in').getAttribute('aria-disabled'), 'true');
    await byTestId(page, 'posting-options-username').fill(XMLRPC_USER);
    await byTestId(page, 'posting-options-password').click();
    // A wrong password is tried first, to see that the refusal is reported and that the form
    // remains usable for a second try.
    await page.keyboard.type('not the password', { delay: 2 });
    await button(page, 'Sign In').click();
    await answerAlert(page, /Your username or password is wrong/, 'OK');
    // fill() replaces the rejected password completely; typing would have added to it.
    await byTestId(page, 'posting-options-password').fill(XMLRPC_PASSWORD);
    await steady(page, shown(page, 'Posting Options'));
    await screenshot(page, 'blog-setup-light-03-credentials');
    await button(page, 'Sign In').click();
    await shown(page, 'Remove Blog...').waitFor({ timeout: 20000 });
    assert.equal(await marked(page, 'own').count(), 1);
    // back to the composer left open behind the options
    await back(page, 'Posting Options');

    const text = unique('A photo for the WordPress blog');
    await editor(page).click();
    await page.keyboard.type(text, { delay: 5 });
    const chooser = page.waitForEvent('filechooser', { timeout: 10000 });
    await button(page, 'Add photo or video').click();
    await (await chooser).setFiles({ name: 'harbour.png', mimeType: 'image/png', buffer: PHOTO });
    await waitFor(async () => (await page.getByRole('progressbar').locator('visible=true').count()) === 0, 'the upload to finish', 20000);
    await button(page, 'Posting options').click();
    await shown(page, 'Select categories for this post:').waitFor({ timeout: 10000 });
    await page.getByRole('checkbox', { name: 'Travel', exact: true }).locator('visible=true').last().click();
    await back(page, 'Select categories for this post:');
    await button(page, 'Post').click();
    await composerClosed(page);

    // waitFor hands back the first truthy result, so the callback returns the answer itself once
    // the post is in it and null until then. The checks below then work on that same answer.
    const recent = await waitFor(async () => {
      const posts = await xmlrpcRecentPosts();
      return posts.includes(text) ? posts : null;
    }, 'the post on the XML-RPC blog');
    // each post is one struct of the answer; this one holds the category and the uploaded photo
    const post = recent.split('<value><struct>').find((s) => s.includes(text)) ?? '';
    // The piece was picked by the unique text, so a category on another post cannot satisfy this.
    // If no piece was found, the empty string fails here with a readable message.
    assert.match(post, /<string>Travel<\/string>/, 'the category goes with the post');
    // The post's HTML is escaped inside the XML string, hence "&lt;img". The class [^] also
    // matches line breaks, which a dot would not.
    assert.match(post, /&lt;img[^]*\/wp-content\/uploads\//, 'the photo goes with the post');
    const home = await (await fetch(`${XMLRPC}/`)).text();
    const article = home.split('<article').find((a) => a.includes(text)) ?? '';
    // On the web page the markup is not escaped, so a real img tag is expected, with its address
    // under the uploads folder.
    assert.match(article, /<img[^>]+src="[^"]*\/wp-content\/uploads\//, 'the post shows on the blog with its photo');
  });

  test('removing the XML-RPC blog shows "Wrenly hosted blog" again, and no secret is in key-value storage', async () => {
    // an XML-RPC blog has no lists in the menu: its notice leads to the posting options
    await page.getByTestId('profile-image').locator('visible=true').first().click();
    await byTestId(page, 'menu-xmlrpc-notice').click();
    await shown(page, 'Posting Options').waitFor({ timeout: 20000 });
    await button(page, 'Remove Blog...').click();
    await answerAlert(page, /Remove blog\?/, 'Remove');
    await shown(page, 'Set Up...').waitFor();
    // The mark is back on the hosted blog before the settings screen is opened, which then has to
    // name that blog as well.
    assert.equal(await marked(page, 'hosted').count(), 1);
    await back(page, 'Posting Options');
    await page.getByTestId('profile-image').locator('visible=true').first().click();
    await page.getByTestId('menu-settings').locator('visible=true').first().click();
    await shown(page, 'Wrenly hosted blog').waitFor({ timeout: 10000 });
    await back(page, 'Post Options');

    // the accounts snapshot is written after its pause: wait for the last change to be saved
    await waitFor(async () => !(await keyValueStorage(page)).includes('endpoint_WordPress'), 'the removal to be saved', 15000);
    const stored = await keyValueStorage(page);
    // Proves that something was really read. An empty storage would pass the password check below
    // without showing anything.
    assert.ok(stored.includes('"username":"demo"'), 'the accounts are stored');
    assert.ok(!stored.includes(XMLRPC_PASSWORD), 'no blog password in key-value storage');
    // The same precaution for the tokens: with none recorded, the loop below would check nothing
    // and still pass.
    assert.ok(issued.length > 0, 'the Micropub blog issued a token');
    for (const token of issued) assert.ok(!stored.includes(token), 'no blog token in key-value storage');
  });
  test('the blogs sheet of the posts list lists the blogs and a tap chooses the one the list shows', async () => {
    await page.getByTestId('profile-image').locator('visible=true').first().click();
    await page.getByTestId('menu-posts').locator('visible=true').first().click();
    await shown(page, 'Posts').waitFor({ timeout: 20000 });
    await byTestId(page, 'posts-destination').click();
    const sheet = byTestId(page, 'posts-destination-menu');
    await steady(page, sheet);
    await screenshot(page, 'blog-setup-light-04-blogs-sheet');
    const rows = page.locator('[data-testid^="destination-row-"]').locator('visible=true');
    const count = await rows.count();
    assert.ok(count >= 1, 'the sheet lists the blogs');
    // nth() counts from zero, so with three rows the last is nth(2). With a single row the first
    // and the last are the same, and the switch back further down is left out.
    const last = rows.nth(count - 1);
    // a row's text without the checkmark's icon-font glyph
    const rowName = async (row: Locator) => ((await row.textContent()) ?? '').replace(/[\uE000-\uF8FF]/g, '').trim();
    // Both names are read while the sheet is open, because choosing a row closes it and the rows
    // are gone.
    const name = await rowName(last);
    const first = await rowName(rows.first());
    await last.click();
    await gone(page.getByTestId('posts-destination-menu').locator('visible=true'), 'the sheet to close');
    // The choice is confirmed by the accessible name of the button that opens the sheet, which
    // carries the chosen blog's name.
    await waitFor(
      async () => (await byTestId(page, 'posts-destination').getAttribute('aria-label')) === `Blog: ${name}`,
      'the list to show it',
    );
    // and back to the first blog, as the flows after this one expect
    if (first !== name) {
      await byTestId(page, 'posts-destination').click();
      // A locator is looked up again at each use, so the one made for the first opening also finds
      // the reopened sheet, and rows.first() its first row.
      await sheet.waitFor({ timeout: 10000 });
      await rows.first().click();
      await waitFor(
        async () => (await byTestId(page, 'posts-destination').getAttribute('aria-label')) === `Blog: ${first}`,
        'the list to show the first blog again',
      );
    }
    await back(page, 'Posts');
  });
});

describe('a self-hosted Micropub blog that hands out its own token', () => {
  test('takes the token pasted from its settings page, after refusing a wrong one', async () => {
    // Uses a context and an account of its own, so nothing set up in the group above is carried
    // over.
    const { context, page } = await signedIn(browser, 'bob');
    try {
      await openPostingOptions(page, 'bob');
      await typeAddress(page, `${MICROPUB}/selfhosted/`);
      await button(page, 'Set Up...').click();
      // This blog names no authorization endpoint, so there is no tab to approve in. The alert
      // explains that, and the form then asks for a token.
      await answerAlert(page, /hands out its own access tokens.*no authorization endpoint/, 'OK');
      // The token is read from the blog's settings page during the run. If the page has no such
      // element, exec() gives null and the test stops here with a TypeError.
      const token = /<code id="access-token">([^<]+)<\/code>/.exec(await (await fetch(`${MICROPUB}/selfhosted/settings`)).text())![1];
      const field = byTestId(page, 'posting-options-token-field');
      await field.fill('not-the-token');
      await button(page, 'Sign In').click();
      await answerAlert(page, /did not accept that access token/, 'OK');
      // A refusal must leave the field alone so that a typing mistake can be corrected.
      assert.equal(await field.inputValue(), 'not-the-token', 'what was typed stays');
      await field.fill(token);
      await button(page, 'Sign In').click();
      await shown(page, 'Remove Blog...').waitFor({ timeout: 20000 });
      assert.equal(await marked(page, 'own').count(), 1);
      // Waits until the stored data mentions the new blog. Checked earlier, the absence of the
      // token would say nothing, because the blog might not have been saved at all yet.
      await waitFor(async () => (await keyValueStorage(page)).includes('selfhosted'), 'the new blog to be saved', 15000);
      assert.ok(!(await keyValueStorage(page)).includes(token), 'no token in key-value storage');

      // like many standard servers, its media endpoint takes files but lists none: the grid says so
      await closePostingOptions(page);
      await page.getByTestId('profile-image').locator('visible=true').first().click();
      await page.getByTestId('menu-uploads').locator('visible=true').first().click();
      const note = byTestId(page, 'uploads-note');
      await note.waitFor({ timeout: 20000 });
      const host = new URL(MICROPUB).host;
      assert.equal(
        await note.textContent(),
        `Could not load the uploads of ${MICROPUB}/selfhosted/: ${host} does not list its uploads (HTTP 404).`,
      );
    } finally {
      // Runs after a failed assertion as well, so the context does not stay open beside those of
      // later tests.
      await context.close();
    }
  });
});

describe('the posting options in dark', () => {
  test('look right', async () => {
    const { context, page } = await signedIn(browser, 'alice', { colorScheme: 'dark' });
    try {
      await openPostingOptions(page, 'alice');
      await typeAddress(page, XMLRPC);
      await button(page, 'Set Up...').click();
      await shown(page, 'Username:').waitFor({ timeout: 20000 });
      await steady(page, shown(page, 'Posting Options'));
      await screenshot(page, 'blog-setup-dark-01-credentials');
      // Cancelling leads back to the address form with "Set Up..." on offer, so no outside blog is
      // set up in this flow.
      await button(page, 'Cancel').click();
      await shown(page, 'Set Up...').waitFor();
      await screenshot(page, 'blog-setup-dark-02-options');
    } finally {
      await context.close();
    }
  });
});

describe('blogs in trouble', () => {
  // Host and port together, as the app's messages name the blog.
  const host = new URL(MICROPUB).host;
  const escaped = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

  /** The set-up has ended and no other alert follows the one answered. */
  async function noMoreAlerts(page: Page): Promise<void> {
    // Compared with "not true" so that a missing attribute and the value "false" both count as
    // enabled again.
    await waitFor(
      async () => (await byTestId(page, 'posting-options-set-up').getAttribute('aria-disabled')) !== 'true',
      'the set-up to end',
    );
    // count() does not wait, so the screen is given time to come to rest first. A second alert
    // that arrives a moment later is then still noticed.
    await steady(page, shown(page, 'Posting Options'));
    assert.equal(await page.getByRole('alertdialog').count(), 0, 'one alert, not one per discovery');
  }

  test('a home page that answers 500, or an address that cannot be reached, gives one alert that says so', async () => {
    const { context, page } = await signedIn(browser, 'alice');
    try {
      await openPostingOptions(page, 'alice');
      await typeAddress(page, `${MICROPUB}/troubled/down/`);
      await button(page, 'Set Up...').click();
      // The alert is waited for and photographed before it is answered, because answerAlert
      // presses its button.
      await page.getByRole('alertdialog').waitFor({ timeout: 10000 });
      await steady(page, page.getByRole('alertdialog'));
      await screenshot(page, 'blog-setup-light-05-server-error');
      // The pattern is built from strings, so a backslash meant for the RegExp is written twice.
      // The ".*" spans whatever stands between the alert's title and its message.
      await answerAlert(
        page,
        new RegExp(
          `Could not set up ${escaped(host)}.*${escaped(host)} answered with a server error \\(HTTP 500\\)\\. Please try again later\\.`,
        ),
        'OK',
      );
      await noMoreAlerts(page);

      // typed without a scheme: tried as https, and said once that it could not be reached
      await typeAddress(page, 'nowhere.invalid');
      // Names under .invalid are reserved and do not resolve, so this failure needs no server and
      // does not depend on the network.
      await button(page, 'Set Up...').click();
      await answerAlert(page, /Could not set up nowhere\.invalid.*nowhere\.invalid could not be reached\. Please check the address/, 'OK');
      await noMoreAlerts(page);
      assert.equal(await byTestId(page, 'posting-options-url').inputValue(), 'nowhere.invalid', 'the address typed stays');
    } finally {
      await context.close();
    }
  });

  test('a token the blog could not check (its endpoint answers 500) is not called refused, and stays typed', async () => {
    const { context, page } = await signedIn(browser, 'alice');
    try {
      await openPostingOptions(page, 'alice');
      await typeAddress(page, `${MICROPUB}/troubled/failing/`);
      await button(page, 'Set Up...').click();
      await answerAlert(page, /hands out its own access tokens/, 'OK');
      const field = byTestId(page, 'posting-options-token-field');
      await field.fill('a-token');
      await button(page, 'Sign In').click();
      // A server error says nothing about the token itself, so the wording differs from the "did
      // not accept" alert that a wrong token gets.
      await answerAlert(
        page,
        new RegExp(`Could not check the token with ${escaped(host)}.*answered with a server error \\(HTTP 500\\)`),
        'OK',
      );
      assert.equal(await field.inputValue(), 'a-token');
      // The absence of "Remove Blog..." shows that an unchecked token does not count as a
      // completed set-up.
      assert.equal(await shown(page, 'Remove Blog...').count(), 0, 'nothing was set up');
    } finally {
      await context.close();
    }
  });

  test('a blog whose lists answer 500: no alert over the timeline; the posts list and the post options say why', async () => {
    const { context, page } = await signedIn(browser, 'alice');
    try {
      await openPostingOptions(page, 'alice');
      await typeAddress(page, `${MICROPUB}/troubled/flaky/`);
      await button(page, 'Set Up...').click();
      await answerAlert(page, /hands out its own access tokens/, 'OK');
      // This blog accepts the sign-in and fails later, when its lists are asked for, so the set-up
      // completes and the failures below happen during normal use.
      await byTestId(page, 'posting-options-token-field').fill('any-token');
      await button(page, 'Sign In').click();
      await shown(page, 'Remove Blog...').waitFor({ timeout: 20000 });
      await closePostingOptions(page);

      // The source of a pattern, shared by the two notes below. It contains the blog's own error
      // text in quotes, so that text has to reach the member in both places.
      const failure = `${escaped(host)} answered with a server error \\(HTTP 500\\): "The database is not answering"\\.`;
      await page.getByTestId('profile-image').locator('visible=true').first().click();
      await page.getByTestId('menu-posts').locator('visible=true').first().click();
      await shown(page, 'Posts').waitFor({ timeout: 20000 });
      const note = byTestId(page, 'posts-note');
      await note.waitFor({ timeout: 20000 });
      // Anchored at both ends: the note has to be this one sentence, with nothing before or after
      // it.
      assert.match(
        (await note.textContent()) ?? '',
        new RegExp(`^Could not load the posts of ${escaped(MICROPUB)}/troubled/flaky/: ${failure}$`),
      );
      await steady(page, note);
      await screenshot(page, 'blog-setup-light-06-posts-note');
      await back(page, 'Posts');

      await openComposer(page);
      await button(page, 'Posting options').click();
      await shown(page, 'Select categories for this post:').waitFor({ timeout: 10000 });
      const categories = byTestId(page, 'posting-options-categories-note');
      await categories.waitFor({ timeout: 20000 });
      assert.match((await categories.textContent()) ?? '', new RegExp(`^Could not load the categories of .*: ${failure}$`));
      // A list that failed to load must not look like a list that is empty.
      assert.equal(await shown(page, 'No categories to display').count(), 0);
      await steady(page, categories);
      await screenshot(page, 'blog-setup-light-07-categories-note');
      // Checked last, when both the posts and the categories have failed to load, so an alert left
      // open by either would be found here.
      assert.equal(await page.getByRole('alertdialog').count(), 0, 'a failure in the background is no alert');
    } finally {
      await context.close();
    }
  });
});
