// Sharing into the app from another tab, as another app shares on a phone: a link saved as a bookmark, a
// sentence that launches the app and is posted, and a photo posted with its description. Each result is
// looked for at the service; the share screen is photographed in light and dark.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { encodePng } from '../server/src/blogs/util';
import {
  API,
  WEB,
  launch,
  member,
  openApp,
  screenshot,
  settle,
  shareFromAnotherTab,
  signInWithToken,
  signedIn,
  steady,
  unique,
  visibleFrame,
  waitFor,
} from './support';

/**
 * The suites share this one browser, but each takes its own context from signedIn and closes it in
 * its own after hook, so accounts and drafts do not pass from one suite to the next.
 */
let browser: Browser;
before(async () => {
  browser = await launch();
});
// Optional chaining here and in the suites' after hooks lets the cleanup run when the matching
// before hook failed and left the variable unset.
after(async () => {
  await browser?.close();
});

/**
 * The colour depends on the row alone: y from 0 to 119 is orange, 120 to 239 is blue. The 320 by
 * 240 size matters further down, where the expected width of the preview is worked out from it.
 */
const PHOTO = encodePng(320, 240, (_x, y) => (y < 120 ? [255, 136, 0] : [40, 90, 160]));
/**
 * As a data URL the picture travels inside the share itself, with no file or server to fetch it
 * from.
 */
const PHOTO_URL = `data:image/png;base64,${Buffer.from(PHOTO).toString('base64')}`;

/** A control by its accessible name, the one on screen. */
const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true }).locator('visible=true').last();
/**
 * The match is on the whole text, and the last visible one wins when a screen underneath still
 * shows the same words.
 */
const shown = (page: Page, text: string) => page.getByText(text, { exact: true }).locator('visible=true').last();
const shareText = (page: Page) => page.getByTestId('share-text-input').locator('visible=true').last();

/**
 * The "Post" button stands for the main view of the share screen. The description view has none,
 * so this also serves to wait for the return from there.
 */
async function shareScreenUp(page: Page): Promise<void> {
  await button(page, 'Post').waitFor({ timeout: 20000 });
}

/**
 * Only visible matches count, so a screen that stays in the DOM but hidden is taken as closed.
 */
async function shareScreenGone(page: Page): Promise<void> {
  await waitFor(
    async () => (await page.getByTestId('share-screen').locator('visible=true').count()) === 0,
    'the share screen to close',
    20000,
  );
}

async function bearer(username: string): Promise<Record<string, string>> {
  return { Authorization: `Bearer ${(await member(username)).token}` };
}

/**
 * An item without a url becomes an empty string, which can never equal the address looked for.
 */
async function bookmarkUrls(username: string): Promise<string[]> {
  const res = await fetch(`${API}/posts/bookmarks`, { headers: await bearer(username) });
  return ((await res.json()) as { items: Array<{ url?: string }> }).items.map((i) => i.url ?? '');
}

/** The post of the timeline page the service renders for `username` whose text holds `marker`. */
async function timelinePost(username: string, marker: string): Promise<string | undefined> {
  // The page is fetched outside the browser with a session of its own, so it shows what the
  // service has stored and nothing the app may hold on screen.
  const { token } = await member(username);
  // The redirect is not followed, because the cookie is set on this first answer and fetch would
  // otherwise hand back only the final page.
  const signin = await fetch(`${WEB}/hybrid/signin?token=${token}&redirect_to=hybrid/posts`, { redirect: 'manual' });
  // Keeps the name and value and drops the attributes: "sid=abc; Path=/" would give "sid=abc".
  const cookie = (signin.headers.get('set-cookie') ?? '').split(';')[0];
  const page = await (await fetch(`${WEB}/hybrid/posts`, { headers: { cookie } })).text();
  // Each piece after the first starts inside one article tag and runs to the next, so a match
  // belongs to a single post. The marker is compared with raw HTML and must hold nothing that
  // rendering would escape. With no match the result is undefined, which keeps a surrounding
  // waitFor polling.
  return page.split('<article').find((a) => a.includes(marker));
}

describe('sharing into the app', () => {
  let context: BrowserContext;
  let page: Page;
  before(async () => {
    ({ context, page } = await signedIn(browser, 'demo'));
    await settle(page);
  });
  after(async () => {
    await context?.close();
  });

  test('a shared link is saved as a bookmark', async () => {
    // The time in base 36 makes a new address for each run, so a bookmark left by an earlier run
    // cannot satisfy the check at the end.
    const address = `https://example.com/reading/${Date.now().toString(36)}`;
    await shareFromAnotherTab(context, { data: address, mimeType: 'text/plain' });
    await shareScreenUp(page);
    // A link arrives unchanged, whereas a plain sentence is turned into a quote with "> " before
    // it, as the next test shows.
    assert.equal(await shareText(page).inputValue(), address);
    await shown(page, 'You can save this URL as a bookmark or keep editing to create a new post.').waitFor();
    await steady(page, button(page, 'Save Bookmark'));
    await screenshot(page, 'share-light-01-link');
    await button(page, 'Save Bookmark').click();
    await shareScreenGone(page);
    await waitFor(async () => (await bookmarkUrls('demo')).includes(address), 'the bookmark at the service');
  });

  test('a sentence that launches the app is posted and shows on the timeline page', async () => {
    const sentence = unique('The river was high this morning');
    // the share comes with the launch, before the stored account is restored
    await openApp(page, `/?share=${encodeURIComponent(JSON.stringify({ data: sentence, mimeType: 'text/plain' }))}`);
    await shareScreenUp(page);
    assert.equal(await shareText(page).inputValue(), `> ${sentence}`);
    // count() does not wait, so this absence means something only because shareScreenUp has
    // already seen the screen drawn.
    assert.equal(await button(page, 'Save Bookmark').count(), 0);
    await steady(page, button(page, 'Post'));
    await screenshot(page, 'share-light-02-sentence');
    await button(page, 'Post').click();
    await shareScreenGone(page);
    const post = await waitFor(() => timelinePost('demo', sentence), 'the post on the timeline page');
    assert.match(post, /<blockquote>/, 'the sentence as a quote');
  });

  test('a shared photo is posted with its description', async () => {
    await shareFromAnotherTab(context, { data: PHOTO_URL, mimeType: 'image/png' });
    await shareScreenUp(page);
    await page.getByTestId('asset-thumbnail-0').locator('visible=true').last().click();
    // the description view: a back chevron, no "Post"
    const alt = page.getByPlaceholder('Accessibility description').locator('visible=true');
    await alt.waitFor({ timeout: 10000 });
    assert.equal(await button(page, 'Post').count(), 0);
    // the 4:3 picture fits a box at most 250 high, in its own proportions
    const box = await waitFor(async () => {
      // boundingBox gives null while the element is not visible, and the height can differ until
      // the picture's size is known. Both cases return null, so the wait goes on until the height
      // is exactly 250.
      const b = await page.getByTestId('share-image-preview').locator('visible=true').last().boundingBox();
      return b && b.height === 250 ? b : null;
    }, "the preview to take the picture's proportions");
    // At a height of 250 the width should be 250 × 320 / 240, about 333.3. A difference under one
    // pixel is allowed for rounding in the layout.
    assert.ok(Math.abs(box.width - 250 * (320 / 240)) < 1, `preview ${box.width}×${box.height}`);
    // This text later goes unescaped into a regular expression and is compared with an HTML
    // attribute, so it must keep to characters that are special in neither.
    const description = unique('An orange sky over a blue lake');
    await alt.click();
    await page.keyboard.type(description, { delay: 5 });
    await steady(page, alt);
    await screenshot(page, 'share-light-03-photo-description');
    await button(page, 'Back').click();
    // "Post" is back only once the description view has closed, so waiting for it keeps the next
    // tap from coming too early.
    await shareScreenUp(page);
    await button(page, 'Post').click();
    await shareScreenGone(page);
    const post = await waitFor(() => timelinePost('demo', description), 'the photo post on the timeline page');
    assert.match(post, new RegExp(`<img src="${API}/uploads/[^"]+" alt="${description}"`), 'the uploaded photo with its description');
  });
});

describe('writing in the share screen', () => {
  let context: BrowserContext;
  let page: Page;
  before(async () => {
    ({ context, page } = await signedIn(browser, 'demo'));
    await settle(page);
  });
  after(async () => {
    await context?.close();
  });

  test('a shared passage shows whole, and a comment typed after it comes out as typed', async () => {
    // Joined with spaces the passage is a single line, so the quote carries just one "> " at its
    // start.
    const passage = [
      'The river was high this morning, higher than anyone in the village could remember,',
      'and the old bridge, which had stood for two hundred years, creaked under the weight of the water.',
      'By noon the fields beyond the mill were a lake, and the ducks had the run of the place.',
    ].join(' ');
    await shareFromAnotherTab(context, { data: passage, mimeType: 'text/plain' });
    await shareScreenUp(page);
    const field = shareText(page);
    // the field takes the room above the bars: every line of the passage is on screen, none cut
    const fits = await field.evaluate((el: HTMLTextAreaElement) => ({ client: el.clientHeight, scroll: el.scrollHeight }));
    // scrollHeight is never below clientHeight, so the second condition holds only when they are
    // equal and nothing is left to scroll to. The first rejects a field that has stayed at 58
    // pixels or less.
    assert.ok(fits.client > 58 && fits.scroll <= fits.client, `the passage fits the field (${fits.scroll} in ${fits.client})`);
    await field.click();
    // The click puts the caret wherever the pointer lands in the text, so it has to be moved to
    // the end before typing.
    await page.keyboard.press('Control+End');
    const comment = unique('My comment on this passage.');
    await page.keyboard.type(`\n\n${comment}`, { delay: 5 });
    await waitFor(async () => (await field.inputValue()) === `> ${passage}\n\n${comment}`, 'the comment after the passage, as typed');
    // typing in the middle goes where the caret is, too
    for (let i = 0; i < comment.length; i += 1) await page.keyboard.press('ArrowLeft');
    // The loop has stepped the caret back once for each character of the comment, so this lands
    // between the blank line and the comment's first letter.
    await page.keyboard.type('Note: ', { delay: 5 });
    await waitFor(async () => (await field.inputValue()) === `> ${passage}\n\nNote: ${comment}`, 'the insertion at the caret');
    // the bold button leaves the focus in the text, the caret between its markers
    await button(page, 'Bold').click();
    assert.ok(await field.evaluate((node) => node === document.activeElement), 'the focus stays in the text after "Bold"');
    // There is no new click on the field: the keys go to whatever has the focus, and "key" between
    // the two pairs of asterisks gives "**key**".
    await page.keyboard.type('key', { delay: 5 });
    await waitFor(async () => (await field.inputValue()) === `> ${passage}\n\nNote: **key**${comment}`, 'typing between the bold markers');
    await steady(page, field);
    await screenshot(page, 'share-light-04-passage-and-comment');
    await button(page, 'Post').click();
    await shareScreenGone(page);
    // The comment serves as the marker because it is unique to this run, while the passage is the
    // same in every run. The insertions went in before it, so it is still in one piece.
    const post = await waitFor(() => timelinePost('demo', comment), 'the post on the timeline page');
    assert.ok(post.includes(`Note: <strong>key</strong>${comment}`), `the post as typed: ${post}`);
  });
});

describe('the unfinished posts of two accounts while a share runs', () => {
  let context: BrowserContext;
  let page: Page;
  const editor = () => page.getByTestId('post-text-input').locator('visible=true').last();
  const openComposer = async () => {
    await page.getByTestId('new-post-button').locator('visible=true').first().click();
    await editor().waitFor({ timeout: 20000 });
  };
  const closeComposer = async () => {
    await button(page, 'Close').click();
    await waitFor(async () => (await page.getByTestId('posting-screen').locator('visible=true').count()) === 0, 'the composer to close');
  };
  const switchTo = async (username: string) => {
    const menu = page.getByTestId('profile-image').locator('visible=true').first();
    // The label of the menu button tells which account is current. If it is the wanted one,
    // nothing is tapped and the menu stays closed.
    if ((await menu.getAttribute('aria-label')) === `Menu of @${username}`) return;
    await menu.click();
    await page.getByText(`@${username}`, { exact: true }).last().click();
    // The body's data-viewer changes with the account whose timeline is loaded, so the switch
    // counts as done only when that page has arrived.
    await visibleFrame(page).locator(`body[data-viewer="${username}"]`).waitFor({ timeout: 20000 });
  };
  /** What the account's composer holds, looked at by opening it. */
  const draftOf = async (username: string) => {
    // The switch is not undone: after draftOf('bob') the app stays on bob.
    await switchTo(username);
    await openComposer();
    const text = await editor().inputValue();
    await closeComposer();
    return text;
  };
  // Filled by the before hook with the exact text typed for each account, and compared by both
  // tests after their shares.
  const drafts: Record<string, string> = {};

  before(async () => {
    ({ context, page } = await signedIn(browser, 'alice'));
    await settle(page);
    await page.getByTestId('profile-image').locator('visible=true').first().click();
    await page.getByText('Add Account...').click();
    await signInWithToken(page, (await member('bob')).token);
    await visibleFrame(page).locator('body[data-viewer="bob"]').waitFor({ timeout: 20000 });
    // each account is half-way through a post of its own
    for (const username of ['bob', 'alice']) {
      // Adding bob left him current, so only alice needs a switch. The loop ends on alice, and the
      // first share therefore runs over her draft.
      if (username === 'alice') await switchTo('alice');
      await openComposer();
      drafts[username] = unique(`Half a thought of ${username}`);
      await editor().click();
      await page.keyboard.type(drafts[username], { delay: 5 });
      await waitFor(async () => (await editor().inputValue()) === drafts[username], 'the draft as typed');
      await closeComposer();
    }
  });
  after(async () => {
    await context?.close();
  });

  test('a share cancelled with the close button leaves both drafts as they were', async () => {
    await shareFromAnotherTab(context, { data: 'A sentence worth sharing', mimeType: 'text/plain' });
    await shareScreenUp(page);
    assert.equal(await shareText(page).inputValue(), '> A sentence worth sharing');
    await button(page, 'Close').click();
    await shareScreenGone(page);
    assert.equal(await draftOf('alice'), drafts.alice);
    assert.equal(await draftOf('bob'), drafts.bob);
  });

  test('a share sent as one account leaves both drafts as they were, and posts only the share', async () => {
    // The test before ended by looking at bob's draft, so the sending account has to be set again.
    await switchTo('alice');
    const sentence = unique('Shared while both were writing');
    await shareFromAnotherTab(context, { data: sentence, mimeType: 'text/plain' });
    await shareScreenUp(page);
    await steady(page, button(page, 'Post'));
    await screenshot(page, 'share-light-05-over-two-drafts');
    await button(page, 'Post').click();
    await shareScreenGone(page);
    const post = await waitFor(() => timelinePost('alice', sentence), 'the shared post on the timeline page');
    // The post is a single article cut from the page, so this looks at the shared post alone and
    // not at the rest of the timeline.
    assert.ok(!post.includes(drafts.alice), "alice's draft did not go out with it");
    assert.equal(await draftOf('alice'), drafts.alice);
    assert.equal(await draftOf('bob'), drafts.bob);
  });
});

describe('sharing in the dark theme, and leaving by Escape', () => {
  let context: BrowserContext;
  let page: Page;
  before(async () => {
    ({ context, page } = await signedIn(browser, 'demo', { colorScheme: 'dark' }));
    await settle(page);
  });
  after(async () => {
    await context?.close();
  });

  test('the share screen in dark, and Escape ends share mode: the composer has its photo button again', async () => {
    await shareFromAnotherTab(context, { data: 'https://example.com/dark', mimeType: 'text/plain' });
    await shareScreenUp(page);
    await steady(page, button(page, 'Save Bookmark'));
    await screenshot(page, 'share-dark-01-link');
    await page.keyboard.press('Escape');
    await shareScreenGone(page);
    await page.getByTestId('new-post-button').locator('visible=true').first().click();
    // The photo button is the sign of an ordinary composer. Had share mode outlived the screen,
    // the composer opened here would lack it.
    await button(page, 'Add photo or video').waitFor({ timeout: 10000 });
    await screenshot(page, 'share-dark-02-composer-after');
  });

  test("the browser's back leaves the share and ends share mode too", async () => {
    // The previous test leaves the composer open, so it is closed before the next share arrives.
    // The two tests depend on running in this order.
    await page.getByRole('button', { name: 'Close', exact: true }).locator('visible=true').last().click();
    await shareFromAnotherTab(context, { data: 'A sentence for going back', mimeType: 'text/plain' });
    await shareScreenUp(page);
    // This goes through the browser's history and not through a key or button of the app, so it
    // covers a separate way out of share mode.
    await page.goBack();
    await shareScreenGone(page);
    await page.getByTestId('new-post-button').locator('visible=true').first().click();
    await button(page, 'Add photo or video').waitFor({ timeout: 10000 });
  });
});
