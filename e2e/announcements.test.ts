// What a screen-reader member is told, read from the page as Chromium builds it: the on/off and busy
// states of controls, what the live region says (the character limit, @-name suggestions, an upload's
// start and end, sending, a push, the sign-in e-mail), the names of rows and of the hybrid frames, and
// the frames' addresses (no sign-in token left in them, no doubled "?").
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { encodePng } from '../server/src/blogs/util';
import {
  launch,
  member,
  newContext,
  openApp,
  screenshot,
  settle,
  signInWithToken,
  steady,
  unique,
  visibleFrame,
  waitFor,
  web,
} from './support';

/**
 * Filled in by the hook below. The describe bodies run at registration, before the launch has
 * finished, so they can read it only from inside their own hooks and tests.
 */
let browser: Browser;
before(async () => {
  browser = await launch();
});
after(async () => {
  // The optional call covers a launch that threw. browser is then still undefined, and a plain
  // call would add a second error on top of the real one.
  await browser?.close();
});

/**
 * Shape of window.__heard, which LISTENER fills inside the page and heard() copies out. The arrays
 * grow for as long as the document lives and are not emptied between tests, so a later test on the
 * same page still sees the words of earlier ones. A full page load runs the script again and
 * starts with empty arrays.
 */
interface Heard {
  /** Words put into a live region that was already in the document. */
  spoken: string[];
  /** Live regions that arrived with their words already in them (not announced by every screen reader). */
  late: string[];
  /** Upload progress bars as they were seen: name and value. */
  bars: Array<{ name: string; value: string | null }>;
}

/*
 * Listens, from before the app's first script, to what the page says: text added into an `aria-live`
 * region, regions that arrive already holding text, and the upload progress bars with their values.
 * A plain script: the test compiler's helpers do not exist in the page.
 */
const LISTENER = `(() => {
  if (window.top !== window) return;
  const heard = { spoken: [], late: [], bars: [] };
  window.__heard = heard;
  const bar = (el) => heard.bars.push({ name: el.getAttribute('aria-label'), value: el.getAttribute('aria-valuenow') });
  const look = (node) => {
    if (!(node instanceof Element)) return;
    for (const el of [node, ...node.querySelectorAll('[role="progressbar"][aria-label^="Uploading"]')])
      if (el.matches('[role="progressbar"][aria-label^="Uploading"]')) bar(el);
  };
  new MutationObserver((records) => {
    for (const r of records) {
      if (r.type === 'attributes') {
        if (r.target.matches('[role="progressbar"][aria-label^="Uploading"]')) bar(r.target);
        continue;
      }
      const region = r.target instanceof Element ? r.target.closest('[aria-live]') : null;
      for (const node of r.addedNodes) {
        look(node);
        if (region && region.getAttribute('aria-live') !== 'off') {
          const words = (node.textContent || '').trim();
          if (words) heard.spoken.push(words);
        } else if (node instanceof Element && node.matches('[aria-live]:not([aria-live="off"])') && (node.textContent || '').trim()) {
          heard.late.push(node.textContent.trim());
        }
      }
    }
  }).observe(document, { subtree: true, childList: true, attributes: true, attributeFilter: ['aria-valuenow'] });
})()`;

/**
 * Opens a page that records what it says. The init script has to be registered before the app is
 * opened: it runs at the start of a document load, and an observer added later would miss the
 * first regions and could not tell an early one from a late one.
 */
async function listening(colorScheme: 'light' | 'dark' = 'light'): Promise<{ context: BrowserContext; page: Page }> {
  const context = await newContext(browser, { colorScheme });
  await context.addInitScript({ content: LISTENER });
  const page = await context.newPage();
  return { context, page };
}

/**
 * The result is a serialised copy, so it does not grow; callers read it again to see newer words.
 * The evaluation runs in the top document, the one place where LISTENER sets __heard, since it
 * returns at once inside frames.
 */
const heard = (page: Page) => page.evaluate(() => (window as unknown as { __heard: Heard }).__heard);

/** Waits until the live region has said words matching `words`. */
async function said(page: Page, words: string | RegExp, what = String(words)): Promise<void> {
  // Searches the whole history and not just the newest entry, so words spoken before this call
  // count and a quick follow-up cannot hide them. A string must equal one trimmed entry in full,
  // while a RegExp may match a part of it. A phrase that an earlier test on the same page already
  // caused is therefore found at once.
  await waitFor(
    async () => (await heard(page)).spoken.some((s) => (typeof words === 'string' ? s === words : words.test(s))),
    `the app to say ${what}`,
    15000,
  );
}

/**
 * Can match several elements. Playwright refuses to act on more than one, which is why callers add
 * first() where a test id may repeat.
 */
const visible = (page: Page, testID: string) => page.getByTestId(testID).locator('visible=true');
/**
 * A string is compared with the whole name, case included, so "Post" does not also find "Posting
 * options". A RegExp follows its own pattern. Of several visible matches the last in document
 * order is taken.
 */
const button = (page: Page, name: string | RegExp) =>
  page
    .getByRole('button', { name, exact: typeof name === 'string' })
    .locator('visible=true')
    .last();
const editor = (page: Page) => page.getByRole('textbox', { name: 'Post text' }).locator('visible=true').last();

/** The hybrid frame on screen, as an element of the app's page. */
const activeFrameElement = (page: Page) => page.locator('wrenly-active-frame=').last();

/**
 * The colour depends on the row alone: y from 0 to 23 is orange, y from 24 to 47 is blue.
 */
const PHOTO = encodePng(64, 48, (_x, y) => (y < 24 ? [255, 136, 0] : [40, 90, 160]));

// These tests share one page and depend on their order. The composer opened in the hook stays in
// use until the last test sends the post, and the record of spoken words runs through all of them.
describe('the composer tells what changes', () => {
  let context: BrowserContext;
  let page: Page;
  before(async () => {
    // The outer parentheses are needed because this assigns to variables declared earlier; a
    // statement that begins with a brace would be read as a block.
    ({ context, page } = await listening());
    await openApp(page);
    await signInWithToken(page, (await member('demo')).token);
    // The viewer mark on the frame's body shows that the timeline has been rendered for demo, so
    // the composer is opened after the sign-in has taken effect.
    await visibleFrame(page).locator('body[data-viewer="demo"]').waitFor({ timeout: 20000 });
    await visible(page, 'new-post-button').first().click();
    await editor(page).waitFor({ timeout: 20000 });
  });
  after(async () => {
    await context?.close();
  });

  test('the counter describes the text, and passing the limit is said once', async () => {
    const field = editor(page);
    const counterId = await field.getAttribute('aria-describedby');
    assert.ok(counterId, 'the text field names its description');
    // The whole attribute value is used as one id. The quoted attribute form also accepts
    // characters, such as colons, that would need escaping in a "#" selector.
    const counter = page.locator(`[id="${counterId}"]`);
    // 300 is the limit itself and still counts as within it. The list compared at the end shows
    // that nothing about the limit is said here; 301 is the first length that is over.
    await field.fill('x'.repeat(300));
    assert.equal(await counter.getAttribute('aria-label'), '300 of 300 characters');
    await field.fill('x'.repeat(301));
    await said(page, 'Over the limit of 300 characters');
    // Going from 301 to 305 stays over the limit and must stay silent. Going from 305 to 12
    // crosses back and must be said once.
    await field.fill('x'.repeat(305));
    await field.fill('x'.repeat(12));
    await said(page, 'Within the limit of 300 characters');
    assert.equal(await counter.getAttribute('aria-label'), '12 of 300 characters');
    // Other announcements are filtered out by the word "limit". The comparison checks count and
    // order together: a repeated message at 305 would make three entries and fail.
    const spoken = (await heard(page)).spoken.filter((s) => s.includes('limit'));
    assert.deepEqual(spoken, ['Over the limit of 300 characters', 'Within the limit of 300 characters']);
  });

  test('@-name suggestions are said as they appear', async () => {
    // typed key by key: the suggestions follow the caret
    await editor(page).fill('');
    // These keys go to whatever has the focus. The fill above both empties the field and focuses
    // it, so it has to come first.
    await page.keyboard.type('Hello @car', { delay: 20 });
    await visible(page, 'username-toolbar').waitFor({ timeout: 15000 });
    await said(page, /names? suggested: .*@carol/, 'the suggested names');
    await screenshot(page, 'announcements-00-suggestions');
  });

  test('the posting options expose which rows are ticked', async () => {
    await button(page, 'Posting options').click();
    const row = (name: string) => page.locator('[aria-checked]').filter({ hasText: name }).locator('visible=true').last();
    await row('Publish to your blog').waitFor({ timeout: 15000 });
    assert.deepEqual(
      [await row('Publish to your blog').getAttribute('aria-checked'), await row('Save as a draft').getAttribute('aria-checked')],
      ['true', 'false'],
    );
    // The two rows work as one choice: ticking the draft row has to untick the publishing row, so
    // both are read again afterwards.
    await row('Save as a draft').click();
    await waitFor(async () => (await row('Save as a draft').getAttribute('aria-checked')) === 'true', 'the draft row to be ticked');
    assert.equal(await row('Publish to your blog').getAttribute('aria-checked'), 'false');
    await screenshot(page, 'announcements-01-posting-options');
    // Puts the choice back to the one found at the start, because the following tests go on with
    // this same composer and its last one sends a post.
    await row('Publish to your blog').click();
    await page.goBack();
    await editor(page).waitFor({ timeout: 15000 });
  });

  test('an upload is a named progress bar, and its start and end are said', async () => {
    // The wait is set up before the click and awaited after it. Started later, it could miss the
    // chooser event and run into its timeout.
    const chooser = page.waitForEvent('filechooser', { timeout: 10000 });
    await button(page, 'Add photo or video').click();
    await (await chooser).setFiles({ name: 'dawn.png', mimeType: 'image/png', buffer: PHOTO });
    await said(page, 'Uploading Photo 1');
    await said(page, 'Photo 1 uploaded');
    // Read after the end was announced, so the record covers the whole upload. The length check
    // matters because every() is true for an empty list. A missing value, or one such as "12.5",
    // fails the digits pattern.
    const bars = (await heard(page)).bars;
    assert.ok(
      bars.length > 0 && bars.every((b) => b.name === 'Uploading Photo 1' && b.value != null && /^\d+$/.test(b.value)),
      JSON.stringify(bars),
    );
    await steady(page, visible(page, 'asset-thumbnail-0'));
    await screenshot(page, 'announcements-02-uploaded');
  });

  test('sending is said, and no live region ever arrived with its words already in it', async () => {
    await editor(page).fill(unique('Said aloud'));
    await button(page, 'Post').click();
    await said(page, 'Sending the post');
    await visible(page, 'new-post-button').first().waitFor({ timeout: 20000 });
    // Checked at the very end because the record goes back to the first load of the page: a region
    // that was inserted with its text during an earlier test of this group shows up here too.
    assert.deepEqual((await heard(page)).late, []);
  });
});

describe('what arrives by itself is said', () => {
  test('the sign-in e-mail message, on a first launch with no way back to an empty timeline', async () => {
    const { context, page } = await listening();
    await openApp(page);
    const input = page.getByTestId('login-input');
    await input.waitFor({ timeout: 20000 });
    // the region is in place before anything is said
    assert.equal((await page.locator('[aria-live="polite"][role="status"]').count()) > 0, true);
    // the header's back arrow (a link on the web) would lead to a timeline that only asks to sign in
    await steady(page, input);
    const back = page.getByRole('link', { name: /go back|^back$/i }).or(page.getByRole('button', { name: /go back|^back$/i }));
    // count() answers at once without waiting. The steady() call above lets the screen finish
    // first; otherwise a header not yet drawn would also give 0.
    assert.equal(await back.locator('visible=true').count(), 0, 'no way back from the first "Sign in"');
    await input.fill((await member('demo')).email);
    await page.getByTestId('login-continue').click();
    await said(page, /^Email sent! Check your email on this device/, 'that the e-mail went out');
    await screenshot(page, 'announcements-03-email-sent');
    await context.close();
  });

  test('a push notification as it arrives', async () => {
    const { context, page } = await listening();
    await openApp(page);
    await signInWithToken(page, (await member('alice')).token);
    // the device registers for push when the Mentions tab is first visited
    const registered = page.waitForResponse((r) => r.url().includes('/users/push/register') && r.ok(), { timeout: 20000 });
    await page.getByRole('tab', { name: 'Mentions' }).click();
    // The push is sent after the registration has been answered, so that there is a device to
    // deliver it to. The wait was started before the tab was opened, and it accepts successful
    // answers alone, so a refused registration ends in a timeout.
    await registered;
    const message = unique('@demo: @alice are you there');
    const res = await web('/dev/push', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ username: 'alice', from: 'demo', post_id: '1006', message }),
    });
    assert.equal(res.status, 200);
    // The spoken text must be exactly this prefix followed by the message. The message comes from
    // unique(), so the match belongs to this push.
    await said(page, `New notification: ${message}`);
    await page.getByTestId('notifications-clear-all').locator('visible=true').click();
    // isVisible() reports the present moment and does not wait, hence the polling. The tab bar is
    // used next, once the sheet is out of the way.
    await waitFor(async () => !(await page.getByTestId('notifications-sheet').isVisible()), 'the notifications sheet to close');

    // with an account signed in, "Sign in" (adding another) keeps its way back
    await page.getByRole('tab', { name: 'Timeline' }).click();
    await visible(page, 'profile-image').first().click();
    await page.getByText('Add Account...').click();
    await page.getByTestId('login-input').waitFor({ timeout: 20000 });
    const back = page.getByRole('link', { name: /go back|^back$/i }).or(page.getByRole('button', { name: /go back|^back$/i }));
    await back.locator('visible=true').first().click();
    // "detached" asks for the field to leave the document, which is stricter than being hidden:
    // the sign-in screen has to be really gone after the step back.
    await page.getByTestId('login-input').waitFor({ state: 'detached', timeout: 20000 });
    await context.close();
  });
});

describe('the hybrid frames', () => {
  let context: BrowserContext;
  let page: Page;
  before(async () => {
    // The dark scheme is also test data: the Bookmarks test expects theme=dark in the frame's
    // address.
    ({ context, page } = await listening('dark'));
    await openApp(page);
    await signInWithToken(page, (await member('demo')).token);
    await visibleFrame(page).locator('body[data-viewer="demo"]').waitFor({ timeout: 20000 });
  });
  after(async () => {
    await context?.close();
  });

  /** The frame element on screen: its address attribute, its title, its page's title and address. */
  const frameFacts = () =>
    activeFrameElement(page).evaluate((el) => {
      // The address is read from the frame's window, because the src attribute does not follow
      // later navigation. Reading the window and the document this way works as long as the frame
      // has the same origin as the app.
      const frame = el as HTMLIFrameElement;
      return {
        src: frame.getAttribute('src'),
        title: frame.title,
        pageTitle: frame.contentDocument?.title ?? '',
        address: frame.contentWindow?.location.href ?? '',
      };
    });

  test('the signed-in timeline frame holds no token and is titled by its page', async () => {
    const facts = await frameFacts();
    // null means the attribute is absent; an empty src would give an empty string and fail.
    assert.equal(facts.src, null, 'the frame element carries no address of its own');
    assert.doesNotMatch(facts.address, /token=/);
    assert.ok(facts.pageTitle.length > 0);
    assert.equal(facts.title, facts.pageTitle);
    // Looks at the iframes of the whole app document, so a frame that is not the active one is
    // covered as well.
    assert.deepEqual(
      await page.evaluate(
        () => [...document.querySelectorAll('iframe')].filter((f) => (f.getAttribute('src') ?? '').includes('token=')).length,
      ),
      0,
    );
  });

  test('the Bookmarks page address has one "?" and its "Tags" links are named without emoji', async () => {
    await page.getByRole('tab', { name: 'Bookmarks' }).click();
    // frameFacts() finds the active frame anew on each poll, so the wait ends when the frame on
    // screen has become the bookmarks one.
    await waitFor(async () => (await frameFacts()).address.includes('/hybrid/favorites'), 'the bookmarks page');
    await visibleFrame(page).locator('body').waitFor({ timeout: 20000 });
    const { address, title, pageTitle } = await frameFacts();
    // Splitting gives one piece more than there are question marks: "a?b" gives 2, "a?b?c" gives
    // 3.
    assert.equal(address.split('?').length, 2, address);
    assert.match(address, /show_tags=1&show_actions=true&fontsize=17&theme=dark/);
    assert.equal(title, pageTitle);
    await settle(page);
    // The exact match is the real check here. An emoji left in the accessible name would keep the
    // link from being found, and the wait below would time out.
    const tags = visibleFrame(page).getByRole('link', { name: 'Tags', exact: true });
    await tags.first().waitFor({ timeout: 20000 });
  });

  test('the Discover topics are named by their names, without their emoji', async () => {
    await page.getByRole('tab', { name: 'Discover' }).click();
    await waitFor(async () => (await frameFacts()).address.includes('/hybrid/discover'), 'the discover page');
    const books = visibleFrame(page).getByRole('link', { name: 'Books', exact: true });
    await books.waitFor({ timeout: 20000 });
    await screenshot(page, 'announcements-04-discover');
  });
});

describe('rows of the posts list', () => {
  test('a post is named by its words without Markdown, and its date link is beside its button', async () => {
    const { context, page } = await listening();
    await openApp(page);
    await signInWithToken(page, (await member('demo')).token);
    await visible(page, 'profile-image').first().click();
    await visible(page, 'menu-posts').first().click();
    const row = page
      .getByRole('button', { name: 'Up early to catch the first light over the bay. Worth it.', exact: true })
      .locator('visible=true');
    await row.first().waitFor({ timeout: 20000 });
    // Assistive technology treats the content of a button as plain presentation, so a link or
    // button nested in the row could not be reached separately.
    assert.equal(await row.first().locator('[role="link"], a, [role="button"], button').count(), 0, 'no control inside the row button');
    // its row menu is still there, beside it
    await visible(page, 'post-cell-more').first().waitFor();
    // Two asterisks are Markdown's bold marks. The search covers the buttons of the whole page,
    // not just the row found above.
    assert.equal(await page.getByRole('button', { name: /\*\*/ }).count(), 0, 'no name with raw Markdown');
    await screenshot(page, 'announcements-05-posts');
    await context.close();
  });
});
