// Accessibility as a keyboard or screen-reader user meets it: axe-core's WCAG A/AA rules on every screen
// state of the app in light and dark, each hybrid page audited inside its own frame; nothing cut off at
// 200 % zoom; text that follows the browser's text size; and a keyboard walk through the main controls.
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { after, before, describe, test } from 'node:test';
import type { Browser, BrowserContext, Frame, Locator, Page } from 'playwright-core';
import {
  API,
  launch,
  member,
  newContext,
  openApp,
  screenshot,
  settle,
  signInWithToken,
  steady,
  tapInPage,
  visibleFrame,
  waitFor,
  web,
} from './support';
import { encodePng } from '../server/src/blogs/util';

/**
 * Read once at load, synchronously, so a missing axe package stops the run before a browser
 * starts. The require built from this module's own address is there because a file inside a
 * package has to be found by Node's resolution rather than by a relative path.
 */
const AXE_SOURCE = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

/**
 * What the page script hands back to the test. It crosses from the browser as plain data, so it
 * can hold strings, null and arrays but no elements. The impact may be null in axe's own terms,
 * though the script keeps only 'serious' and 'critical'.
 */
interface Finding {
  id: string;
  impact: string | null;
  help: string;
  /**
   * One string per offending element: its selector, the colours and ratio where axe measured a
   * contrast, and the first 60 characters of its HTML.
   */
  targets: string[];
}

/**
 * Runs axe in one document (the app's page or a hybrid page's frame; evaluation goes past the pages'
 * script policy) and returns its serious and critical WCAG A/AA findings.
 */
async function audit(target: Page | Frame): Promise<Finding[]> {
  // Must come first, as AUDIT_SCRIPT calls window.axe. It is put in anew on each audit because a
  // navigation throws away what was defined in the document before, and a frame has a window of
  // its own that does not see the app's.
  await target.evaluate(AXE_SOURCE);
  // A plain script rather than a function: the test compiler would wrap named helpers in the page with
  // a function of its own that the page lacks.
  return (await target.evaluate(AUDIT_SCRIPT)) as Finding[];
}

/*
 * Nothing is left out: every colour counts, and the frame elements themselves are checked in the app's
 * document (their titles) while the pages inside them are audited as documents of their own. A contrast
 * finding names its colours and ratio, so that the report says what to mend.
 */
const AUDIT_SCRIPT = `(async () => {
  const result = await window.axe.run(document, {
    runOnly: { type: 'tag', values: ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa'] },
    iframes: false,
    resultTypes: ['violations'],
  });
  const colours = (n) => {
    const d = (n.any.find((c) => c.data && c.data.contrastRatio) || {}).data;
    return d ? ' [' + d.fgColor + ' on ' + d.bgColor + ' ' + d.contrastRatio + ':1, ' + d.fontSize + ']' : '';
  };
  return result.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => ({
      id: v.id,
      impact: v.impact,
      help: v.help,
      targets: v.nodes.map((n) => n.target.join(' ') + colours(n) + ' «' + (n.html || '').slice(0, 60) + '»'),
    }));
})()`;

/**
 * Flattens findings to one line each, so that comparing the list with an empty one prints the
 * rule, the help text and the elements in the failure itself.
 */
function describeFindings(findings: Finding[]): string[] {
  return findings.map((f) => `${f.id} (${f.impact}): ${f.help} — ${f.targets.join(', ')}`);
}

/**
 * Shared by all the suites below and unset until the hook has run. Contexts therefore have to be
 * made inside hooks or tests, never directly in a describe body, which runs while the tests are
 * still being collected.
 */
let browser: Browser;

before(async () => {
  browser = await launch();
});
after(async () => {
  // The optional call covers a launch that failed: the browser is then still undefined, and
  // closing it would hide the first error behind a second one.
  await browser?.close();
});

/** The document of the hybrid page on screen. */
async function activeFrame(page: Page): Promise<Frame> {
  // A selector engine of the suite's own, named before the "=" and given no argument. Several
  // frames can match, and the last one counts as the page on screen. contentFrame gives null for
  // an element that is no frame, which the assertion turns into a readable failure.
  const handle = await page.locator('wrenly-active-frame=').last().elementHandle();
  const frame = await handle?.contentFrame();
  assert.ok(frame, 'a hybrid page on screen');
  return frame;
}

/** The focused element's role and name, looking into a same-origin frame that holds the focus. */
async function focused(page: Page): Promise<{ role: string; name: string }> {
  // This function runs in the browser, so it can use nothing from the test's scope and can return
  // only plain data. It is free of named helpers for the same reason that the audit is a plain
  // script.
  return page.evaluate(() => {
    let doc: Document = document;
    let el = doc.activeElement as HTMLElement | null;
    // While focus is inside a frame, the outer document reports the frame element as active, so
    // the loop steps into the frame's document and asks again. A cross-origin frame has a null
    // contentDocument, and then the frame element itself is the answer.
    while (el instanceof HTMLIFrameElement && el.contentDocument) {
      doc = el.contentDocument;
      el = doc.activeElement as HTMLElement | null;
    }
    // The comparison is with the body of the document reached last, so a frame in which nothing is
    // focused reports 'body' just as the app's page does. Callers can wait on that value instead
    // of handling null.
    if (!el || el === doc.body) return { role: 'body', name: '' };
    // An explicit role attribute wins, otherwise the tag name stands in for it. A plain link
    // reports 'a' and a bare h1 reports 'h1', so the tests that wait for 'heading' need an element
    // carrying role="heading".
    const role = el.getAttribute('role') ?? el.tagName.toLowerCase();
    // A short form of the accessible name: the label if there is one, else the text, trimmed and
    // cut at 60 characters. Comparisons with a longer name would have to allow for the cut.
    const name = (el.getAttribute('aria-label') ?? el.textContent ?? '').trim().slice(0, 60);
    return { role, name };
  });
}

// ---- The screen states, in a table -------------------------------------------------------------------------

const visible = (page: Page, testId: string) => page.getByTestId(testId).locator('visible=true').last();
/**
 * Matches are narrowed to the visible ones before the last is taken, so a hidden copy of the same
 * text cannot be picked. The exact flag matters for strings only; Playwright ignores it for a
 * regular expression. Like the other helpers here it returns a locator, which is looked up again
 * at each use.
 */
const shown = (page: Page, text: string | RegExp, exact = true) => page.getByText(text, { exact }).locator('visible=true').last();
/**
 * A string name has to match whole, because Playwright would otherwise accept it as a part of a
 * longer name in any case of letters. A regular expression does its own anchoring.
 */
const button = (page: Page, name: string | RegExp) =>
  page
    .getByRole('button', { name, exact: typeof name === 'string' })
    .locator('visible=true')
    .last();
const editor = (page: Page) => page.locator('textarea').locator('visible=true').last();
/**
 * Left as the full set, so callers choose: longPress waits for the first item, while the states
 * settle on the last one.
 */
const menuItems = (page: Page) => page.getByRole('menuitem').locator('visible=true');

/** The hybrid page on screen has been drawn for the signed-in member. */
async function pageShown(page: Page): Promise<void> {
  // Any value of the attribute will do here. Where it matters which member the page was drawn for,
  // as after signing in a second account, contextFor waits for the exact name instead.
  await visibleFrame(page).locator('body[data-viewer]').waitFor({ timeout: 20000 });
}

/** Holds the pointer down on a row, as a finger would, until its pop-up menu is open. */
async function longPress(page: Page, target: Locator): Promise<void> {
  // The mouse works in window coordinates, so the row has to be scrolled into view before its box
  // is measured; a box taken earlier would point to the wrong place.
  await target.scrollIntoViewIfNeeded();
  const box = await target.boundingBox();
  assert.ok(box, 'the long-pressed row is on screen');
  // The pointer goes down 20 pixels in from the left edge, or in the middle of a row narrower than
  // 40: a row 300 wide is pressed at 20, one 30 wide at 15. Vertically it is the middle.
  await page.mouse.move(box.x + Math.min(20, box.width / 2), box.y + box.height / 2);
  await page.mouse.down();
  // The button stays down for as long as the menu takes to open, rather than for a fixed time. The
  // release is in a finally because the page is shared by later states, which would otherwise
  // begin with the pointer still held after a timeout.
  try {
    await menuItems(page).first().waitFor({ timeout: 10000 });
  } finally {
    await page.mouse.up();
  }
}

/**
 * Three steps, each needing the one before: the avatar may appear late, hence the long click
 * timeout, then the dialog has to exist, and only then is its navigation list checked for being
 * steady. Two states use it directly as their reach function, differing only in the accounts
 * signed in.
 */
async function openMainMenu(page: Page): Promise<void> {
  await visible(page, 'profile-image').click({ timeout: 20000 });
  await page.getByRole('dialog', { name: 'Menu' }).waitFor();
  await steady(page, visible(page, 'menu-navigation'));
}

/** A menu entry of the main menu, and the list it opens (its title shown). */
async function fromMenu(page: Page, entry: string, title: string): Promise<void> {
  // The entry is the tail of a test id and the title is the exact text expected afterwards:
  // 'posts' and 'Posts' click menu-posts and wait for "Posts". Returning only once the title shows
  // lets callers look for rows straight away.
  await openMainMenu(page);
  await visible(page, `menu-${entry}`).click();
  await shown(page, title).waitFor({ timeout: 20000 });
}

/** Makes an entry on demo's hosted blog, so the lists have a draft and a titled post of the audit's own. */
async function createEntry(properties: Record<string, unknown[]>, channel: 'posts' | 'pages' = 'posts'): Promise<void> {
  // Micropub's JSON form wants each property as an array, even for a single value, which is why
  // the parameter is typed that way. The channel chooses between the blog's posts and its pages.
  const res = await fetch(`${API}/micropub`, {
    method: 'POST',
    headers: { Authorization: `Bearer ${(await member('demo')).token}`, 'Content-Type': 'application/json' },
    body: JSON.stringify({ type: ['h-entry'], properties, 'mp-channel': [channel] }),
  });
  // Checked here so that a refused entry fails under its own name instead of as a timeout on a
  // missing row in a later state.
  assert.equal(res.status, 201, `creating a ${channel} entry`);
}

/**
 * A real image made in memory, so no fixture file is needed: rows 0 to 59 are orange and rows 60
 * to 119 blue. It is encoded once and reused for each attachment.
 */
const PHOTO = encodePng(160, 120, (_x, y) => (y < 60 ? [255, 136, 0] : [40, 90, 160]));

async function attachPhoto(page: Page): Promise<void> {
  // Not awaited yet on purpose: the listener has to be in place before the click, or a chooser
  // that opens at once would be missed. The promise is awaited after the click.
  const chooser = page.waitForEvent('filechooser', { timeout: 10000 });
  await button(page, 'Add photo or video').click();
  await (await chooser).setFiles({ name: 'sunrise.png', mimeType: 'image/png', buffer: PHOTO });
  // Only an image whose address starts with http counts, so a local blob: or data: preview does
  // not satisfy the wait. After it, visible progress bars must have gone too, so that an upload
  // still running is not audited as the finished state.
  await page.locator('img[src^="http"]').locator('visible=true').last().waitFor({ timeout: 15000 });
  await waitFor(async () => (await page.getByRole('progressbar').locator('visible=true').count()) === 0, 'the upload to finish', 15000);
}

/**
 * Also the key under which a scheme keeps its browser contexts: states with the same value share
 * one signed-in page, and a new value needs its own branch in contextFor unless signing in as demo
 * is enough.
 */
type Who = 'nobody' | 'demo' | 'two accounts' | 'notified';
type Scheme = 'light' | 'dark';

/** The member whose device gets the audit's notification: one per scheme, as the schemes run side by side. */
const NOTIFIED: Record<Scheme, string> = { light: 'bob', dark: 'carol' };

/**
 * One row of the table below. Without a path the state starts from '/'. The reach function gets a
 * page that may have been used by earlier states of the same kind of visitor, freshly opened at
 * the path, and should depend on nothing else they did.
 */
interface ScreenState {
  name: string;
  who: Who;
  /** The address the state starts from (the app's own routes). */
  path?: string;
  /** Brings the state on screen from there and waits until it has settled. */
  reach: (page: Page, scheme: Scheme) => Promise<void>;
}

/**
 * Each row becomes two tests, one per scheme, run in this order within a scheme. Both schemes act
 * as the same demo member at the same time, so a state must not change data that others look for:
 * it opens menus, editors and confirmations but does not save or confirm.
 */
const STATES: ScreenState[] = [
  { name: 'the sign-in screen', who: 'nobody', path: '/login', reach: async (p) => steady(p, visible(p, 'login-input')) },
  {
    name: 'the sign-in e-mail sent',
    who: 'nobody',
    path: '/login',
    reach: async (p) => {
      await visible(p, 'login-input').fill('demo@example.com');
      await visible(p, 'login-continue').click();
      await steady(p, shown(p, /Email sent!/, false));
    },
  },
  { name: 'help, signed out', who: 'nobody', path: '/help', reach: async (p) => steady(p, visible(p, 'help-screen')) },
  {
    name: 'the timeline',
    who: 'demo',
    reach: async (p) => {
      await visibleFrame(p).getByText('Hello, Wrenly!', { exact: false }).first().waitFor({ timeout: 20000 });
      await steady(p, visible(p, 'new-post-button'));
    },
  },
  { name: 'the mentions', who: 'demo', path: '/mentions', reach: pageShown },
  {
    name: 'the discover page',
    who: 'demo',
    path: '/discover',
    reach: async (p) => {
      await pageShown(p);
      await steady(p, visible(p, 'topicon-bar'));
    },
  },
  {
    name: 'the discover search',
    who: 'demo',
    path: '/discover',
    reach: async (p) => {
      await visible(p, 'topicon-bar-search').click({ timeout: 20000 });
      await steady(p, visible(p, 'topicon-bar-input'));
    },
  },
  {
    name: 'the discover topics sheet',
    who: 'demo',
    path: '/discover',
    reach: async (p) => {
      await visible(p, 'topicon-bar-emoji').click({ timeout: 20000 });
      await steady(p, visible(p, 'topicon-menu'));
    },
  },
  {
    name: 'a discover topic',
    who: 'demo',
    path: '/discover',
    // The discover page already satisfies pageShown, so waiting for that alone after the tap could
    // pass on the old page. The address is checked in between: the pattern needs at least one
    // character after "/discover/", which the starting page lacks. The second pageShown then
    // speaks for the topic page.
    reach: async (p) => {
      await pageShown(p);
      await tapInPage(visibleFrame(p).locator('a.chip').first());
      await waitFor(async () => /\/hybrid\/discover\/./.test((await activeFrame(p)).url()), 'the topic page');
      await pageShown(p);
    },
  },
  {
    name: 'a conversation',
    who: 'demo',
    path: '/timeline/conversation/1006',
    reach: async (p) => visibleFrame(p).locator('#post_1006').waitFor({ timeout: 20000 }),
  },
  {
    name: 'a profile',
    who: 'demo',
    path: '/timeline/profile/alice',
    reach: async (p) => {
      await pageShown(p);
      await steady(p, visible(p, 'profile-header'));
    },
  },
  {
    name: "a profile's more menu",
    who: 'demo',
    path: '/timeline/profile/alice',
    reach: async (p) => {
      await visible(p, 'profile-more-button').click({ timeout: 20000 });
      await steady(p, visible(p, 'profile-more-menu'));
    },
  },
  { name: 'a following list', who: 'demo', path: '/timeline/following/demo', reach: pageShown },
  {
    name: 'the image viewer',
    who: 'demo',
    // The photo is a link with the app's own scheme inside the hybrid page, while the viewer it
    // opens belongs to the app's document. That is why the tap goes through the frame and the wait
    // through the page.
    reach: async (p) => {
      const photo = visibleFrame(p).locator('a[href^="wrenly://photo/"]').first();
      await photo.waitFor({ timeout: 20000 });
      await tapInPage(photo);
      await steady(p, p.getByRole('dialog', { name: 'Photo viewer' }));
    },
  },
  { name: 'the main menu', who: 'demo', reach: openMainMenu },
  { name: 'the main menu with the account switcher', who: 'two accounts', reach: openMainMenu },
  {
    name: 'the bookmarks',
    who: 'demo',
    path: '/bookmarks',
    reach: async (p) => {
      await pageShown(p);
      await steady(p, visible(p, 'highlights-header'));
    },
  },
  {
    name: 'the tags menu',
    who: 'demo',
    path: '/bookmarks',
    reach: async (p) => {
      await visible(p, 'tags-button').click({ timeout: 20000 });
      await steady(p, menuItems(p).last());
    },
  },
  {
    name: 'all tags',
    who: 'demo',
    path: '/bookmarks',
    reach: async (p) => {
      await visible(p, 'tags-button').click({ timeout: 20000 });
      await p.getByRole('menuitem', { name: 'All Tags' }).locator('visible=true').last().click();
      await steady(p, visible(p, 'tags-menu'));
    },
  },
  {
    name: "a bookmark's tags",
    who: 'demo',
    path: '/bookmarks',
    reach: async (p) => {
      await pageShown(p);
      await tapInPage(visibleFrame(p).locator('a[href^="wrenly://tag/"]').first());
      await steady(p, visible(p, 'add-tags-menu'));
    },
  },
  {
    name: 'the highlights',
    who: 'demo',
    path: '/bookmarks/highlights',
    reach: async (p) => steady(p, visible(p, 'highlights-list')),
  },
  { name: 'adding a bookmark', who: 'demo', path: '/add-bookmark', reach: async (p) => steady(p, visible(p, 'add-bookmark-screen')) },
  { name: 'the composer', who: 'demo', path: '/new-post', reach: async (p) => steady(p, visible(p, 'posting-screen')) },
  {
    name: 'the composer over the limit, with a title',
    who: 'demo',
    path: '/new-post',
    // The sentence has 36 characters with its trailing space, so nine of them make 324. That
    // length is what brings up the title field, and waiting for the field proves that the text was
    // long enough.
    reach: async (p) => {
      await editor(p).fill('A long walk along the harbour wall. '.repeat(9));
      await steady(p, visible(p, 'post-title-input'));
    },
  },
  {
    name: "the composer's blog chooser",
    who: 'demo',
    path: '/new-post',
    // The editor is emptied first because the state before it types a long text in the same shared
    // page; the chooser is then audited from an empty composer whether or not a draft was kept.
    reach: async (p) => {
      await editor(p).fill('');
      await visible(p, 'blog-button').click({ timeout: 20000 });
      await steady(p, visible(p, 'destination-strip'));
    },
  },
  {
    name: 'posting options',
    who: 'demo',
    path: '/new-post',
    reach: async (p) => {
      await button(p, /Posting options|Options/).click({ timeout: 20000 });
      await steady(p, visible(p, 'posting-options'));
    },
  },
  {
    name: 'the composer with a photo',
    who: 'demo',
    path: '/new-post',
    // The editor is awaited before the photo is attached because attachPhoto allows only 10
    // seconds for the file chooser, counted from its start. Loading the composer would otherwise
    // use up that time.
    reach: async (p) => {
      await editor(p).waitFor({ timeout: 20000 });
      await attachPhoto(p);
      await steady(p, visible(p, 'asset-toolbar'));
    },
  },
  {
    name: 'image options',
    who: 'demo',
    path: '/new-post',
    // Attaches a photo of its own rather than relying on the state before, since each state opens
    // the app again and can also be run alone. The options open from a click on the attached
    // image.
    reach: async (p) => {
      await editor(p).waitFor({ timeout: 20000 });
      await attachPhoto(p);
      await p.locator('img[src^="http"]').locator('visible=true').last().click();
      await steady(p, visible(p, 'image-options'));
    },
  },
  {
    name: "the composer's uploads",
    who: 'demo',
    path: '/new-post',
    reach: async (p) => {
      await button(p, 'Uploads').click({ timeout: 20000 });
      await steady(p, visible(p, 'uploads-grid'));
    },
  },
  {
    name: 'the posts list',
    who: 'demo',
    reach: async (p) => {
      await fromMenu(p, 'posts', 'Posts');
      await steady(p, visible(p, 'post-cell'));
    },
  },
  {
    name: "a post's row menu",
    who: 'demo',
    reach: async (p) => {
      await fromMenu(p, 'posts', 'Posts');
      await longPress(p, visible(p, 'post-cell'));
      await steady(p, menuItems(p).last());
    },
  },
  {
    name: 'the confirmation before deleting a post',
    who: 'demo',
    // Stops with the question on screen and never answers it, so the post is still there for the
    // states that follow and for the other scheme.
    reach: async (p) => {
      await fromMenu(p, 'posts', 'Posts');
      await visible(p, 'post-delete').click({ timeout: 20000 });
      await steady(p, p.getByRole('alertdialog'));
    },
  },
  {
    name: 'the blogs of the posts list',
    who: 'demo',
    // The button is named after the chosen blog, or asks for a choice when there is none, so
    // either wording is accepted.
    reach: async (p) => {
      await fromMenu(p, 'posts', 'Posts');
      await button(p, /^Blog: |Choose a blog/).click({ timeout: 20000 });
      await steady(p, visible(p, 'posts-destination-menu'));
    },
  },
  {
    name: 'the search of the posts list',
    who: 'demo',
    reach: async (p) => {
      await fromMenu(p, 'posts', 'Posts');
      await visible(p, 'posts-search-open').click({ timeout: 20000 });
      await steady(p, visible(p, 'posts-search-field'));
    },
  },
  {
    name: 'editing a post',
    who: 'demo',
    reach: async (p) => {
      await fromMenu(p, 'posts', 'Posts');
      await visible(p, 'post-cell').click({ timeout: 20000 });
      await steady(p, shown(p, 'Edit Post'));
    },
  },
  {
    name: 'the pages list',
    who: 'demo',
    reach: async (p) => {
      await fromMenu(p, 'pages', 'Pages');
      await steady(p, visible(p, 'page-cell'));
    },
  },
  {
    name: "a page's row menu",
    who: 'demo',
    reach: async (p) => {
      await fromMenu(p, 'pages', 'Pages');
      await longPress(p, visible(p, 'page-cell'));
      await steady(p, menuItems(p).last());
    },
  },
  {
    name: 'editing a page',
    who: 'demo',
    reach: async (p) => {
      await fromMenu(p, 'pages', 'Pages');
      await shown(p, 'About').click({ timeout: 20000 });
      await steady(p, shown(p, 'Edit Page'));
    },
  },
  {
    name: 'the uploads list',
    who: 'demo',
    reach: async (p) => {
      await fromMenu(p, 'uploads', 'Uploads');
      await steady(p, visible(p, 'uploads-grid'));
    },
  },
  {
    name: "an upload's menu",
    who: 'demo',
    reach: async (p) => {
      await fromMenu(p, 'uploads', 'Uploads');
      await p.locator('img[src*="welcome-frame.png"]').locator('visible=true').first().click({ timeout: 20000 });
      await steady(p, menuItems(p).last());
    },
  },
  {
    name: "an upload's info",
    who: 'demo',
    reach: async (p) => {
      await fromMenu(p, 'uploads', 'Uploads');
      await p.locator('img[src*="welcome-frame.png"]').locator('visible=true').first().click({ timeout: 20000 });
      await p.getByRole('menuitem', { name: 'Get Info' }).locator('visible=true').last().click();
      await steady(p, visible(p, 'upload-info'));
    },
  },
  {
    name: 'the replies',
    who: 'demo',
    reach: async (p) => {
      await fromMenu(p, 'replies', 'Replies');
      await steady(p, visible(p, 'replies-list'));
    },
  },
  {
    name: 'editing a reply',
    who: 'demo',
    // Needs a reply that may still be edited, which is why the set-up hook posts one before the
    // states run.
    reach: async (p) => {
      await fromMenu(p, 'replies', 'Replies');
      await visible(p, 'reply-cell-edit').click({ timeout: 20000 });
      await steady(p, visible(p, 'reply-edit-screen'));
    },
  },
  { name: 'the reply composer', who: 'demo', path: '/reply/1006', reach: async (p) => steady(p, visible(p, 'reply-screen')) },
  { name: 'the settings', who: 'demo', path: '/settings', reach: async (p) => steady(p, visible(p, 'settings-screen')) },
  { name: 'the help', who: 'demo', path: '/help', reach: async (p) => steady(p, visible(p, 'help-screen')) },
  {
    name: 'setting up a blog',
    who: 'demo',
    path: '/settings',
    reach: async (p) => {
      await visible(p, 'posting-settings-open-demo').click({ timeout: 20000 });
      await steady(p, visible(p, 'posting-options-url'));
    },
  },
  {
    name: 'the notifications sheet',
    who: 'notified',
    // The page has to be drawn before the push is sent, so that the app is there to show the
    // sheet. A count of zero fails at once with its cause, where waiting for the sheet would only
    // time out. The scheme picks the receiving member, who must be the one contextFor signed in.
    reach: async (p, scheme) => {
      await pageShown(p);
      assert.ok((await sendPush(NOTIFIED[scheme], 'alice', '1010', '@alice: a mention for the audit')) > 0, 'a device reached');
      await steady(p, visible(p, 'notifications-sheet'));
    },
  },
  {
    name: 'the share screen',
    who: 'demo',
    path: `/?share=${encodeURIComponent(JSON.stringify({ data: 'A sentence worth sharing', mimeType: 'text/plain' }))}`,
    // The shared item travels as JSON inside the query of the start address, encoded so that its
    // quotes and spaces survive. Opening that address is the whole action, and only the wait is
    // left to do.
    reach: async (p) => steady(p, visible(p, 'share-screen')),
  },
];

/**
 * Asks the development server to send a notification and returns how many devices it went to. The
 * status check tells a refused request apart from a member without devices, which is a count of 0.
 */
async function sendPush(username: string, from: string, post_id: string, message: string): Promise<number> {
  const res = await web('/dev/push', {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ username, from, post_id, message }),
  });
  assert.equal(res.status, 200);
  return ((await res.json()) as { sent: number }).sent;
}

/** A browser context for `who`, signed in as the state needs, kept for every state of one scheme. */
async function contextFor(who: Who, scheme: Scheme): Promise<{ context: BrowserContext; page: Page }> {
  const context = await newContext(browser, { colorScheme: scheme });
  const page = await context.newPage();
  await openApp(page);
  // A separate if rather than part of the chain below: alice signs in first and opens "Add
  // Account...", then control falls through to the last branch, which signs in demo as the second
  // account. The switcher state so ends with demo as the member on screen.
  if (who === 'two accounts') {
    await signInWithToken(page, (await member('alice')).token);
    await pageShown(page);
    await visible(page, 'profile-image').click({ timeout: 20000 });
    await page.getByText('Add Account...').click();
  }
  if (who === 'notified') {
    await signInWithToken(page, (await member(NOTIFIED[scheme])).token);
    await pageShown(page);
    // the first account of a device registers for notifications on its first visit to Mentions
    const registered = page.waitForResponse((r) => r.url().includes('/users/push/register') && r.ok(), { timeout: 20000 });
    // The response is already being waited for when the tab is clicked, so a quick answer is not
    // missed. Only a successful one counts; a refused registration ends in a timeout here rather
    // than in a push that reaches no device later.
    await page.getByRole('tab', { name: 'Mentions' }).click();
    await registered;
  } else if (who !== 'nobody') {
    await signInWithToken(page, (await member('demo')).token);
    // Names demo explicitly because with two accounts the page drawn for the first member may
    // still be there, and any-member checks would accept it.
    await visibleFrame(page).locator('body[data-viewer="demo"]').waitFor({ timeout: 20000 });
  }
  return { context, page };
}

/** The app's document and every hybrid page on screen, each audited as its own document. */
async function auditScreen(page: Page): Promise<string[]> {
  // The app's document comes first, then each active frame. Axe is told not to enter frames, so
  // nothing is reported twice. With no hybrid page on screen the loop is empty and the app's
  // findings are the whole result.
  const found = describeFindings(await audit(page));
  for (const handle of await page.locator('wrenly-active-frame=').elementHandles()) {
    const frame = await handle.contentFrame();
    if (!frame) continue;
    await frame.locator('body').waitFor({ timeout: 20000 });
    // The path is put before each finding so that one list can tell the app's own faults from
    // those of a page inside it.
    found.push(...describeFindings(await audit(frame)).map((f) => `in the page ${new URL(frame.url()).pathname}: ${f}`));
  }
  return found;
}

before(async () => {
  // a draft and a titled post of the audit's own, so the posts list shows both kinds of row
  await createEntry({ name: ['Harbour notes for the audit'], content: ['Gulls over the harbour.'], 'post-status': ['draft'] });
  await createEntry({ content: ['A short note from the harbour.'] });
  // and a reply young enough to be edited
  const form = new FormData();
  form.append('id', '1009');
  form.append('content', 'Count me in for the audit walk.');
  // No Content-Type is given, as fetch has to set it itself from the form: the multipart header
  // carries a boundary that only it knows.
  const res = await fetch(`${API}/posts/reply`, {
    method: 'POST',
    body: form,
    headers: { Authorization: `Bearer ${(await member('demo')).token}` },
  });
  assert.equal(res.status, 200, 'posting a reply');
});

// The two schemes run side by side, each in browser contexts of its own; the states of one scheme run in turn.
describe('the audit of every screen state', { concurrency: true }, () => {
  for (const scheme of ['light', 'dark'] as const) {
    describe(scheme, { concurrency: 1 }, () => {
      // Holds promises, not finished contexts: the first state of a kind starts the sign-in and
      // later ones await the same one. A sign-in that failed stays in the map, so the later states
      // of that kind fail with the same error instead of trying again. Each scheme has its own
      // map, which keeps the two from sharing a page.
      const contexts = new Map<Who, Promise<{ context: BrowserContext; page: Page }>>();
      after(async () => {
        for (const made of contexts.values()) await (await made).context.close();
      });

      for (const state of STATES) {
        test(`${state.name} has no serious or critical finding`, async () => {
          if (!contexts.has(state.who)) contexts.set(state.who, contextFor(state.who, scheme));
          const { page } = await contexts.get(state.who)!;
          // Opening the app again at the state's path clears away menus and sheets left by the
          // state before, while the context keeps the member signed in.
          await openApp(page, state.path ?? '/');
          try {
            await state.reach(page, scheme);
            await settle(page, 100);
          } finally {
            // Taken in a finally so that a state which was never reached leaves a picture as well.
            // Runs of other characters become one hyphen in the file name: "a profile's more menu"
            // in light gives a11y-light-a-profile-s-more-menu.
            await screenshot(page, `a11y-${scheme}-${state.name.replace(/[^a-z0-9]+/gi, '-').toLowerCase()}`);
          }
          assert.deepEqual(await auditScreen(page), [], `accessibility findings on ${state.name} (${scheme})`);
        });
      }
    });
  }
});

// ---- 200 % zoom and the browser's text size ------------------------------------------------------------

/** A phone's 412 × 860 window at 200 % zoom: half as many CSS pixels, each drawn twice as large. */
const ZOOMED = { viewport: { width: 206, height: 430 }, deviceScaleFactor: 2 };

/** The kinds of element that must show whole at 200 %, by selector. */
const WHOLE: Array<[string, string]> = [
  ['an alert', '[role="alertdialog"]'],
  ['a row menu', '[role="menu"]'],
  ['the composer toolbar', '[data-testid="post-toolbar"]'],
  // a post's or page's row: its button with what is drawn beside it (the date, "Delete...", "⋯")
  ['a list row', ':has(> [data-testid="post-cell"]), :has(> [data-testid="page-cell"]), [data-testid^="reply-cell-"]'],
  ['a tab label', '[role="tab"]'],
];

/**
 * What of those kinds is cut off on screen: a box reaching past the window's sides (outside a scroller,
 * which is made to be scrolled), or words inside one clipped by a box too small for them.
 */
async function cutOff(page: Page, kinds: Array<[string, string]>): Promise<string[]> {
  // a plain script, as the audit's: the test compiler's helpers do not exist in the page
  return (await page.evaluate(`(${CUT_OFF_SCRIPT})(${JSON.stringify(kinds)})`)) as string[];
}

/**
 * The text of a function, which cutOff wraps in brackets and calls with the kinds as JSON.
 * Backslashes are doubled because the template literal uses up one of each pair. Sizes get one
 * pixel of tolerance for rounding: in a window 206 wide a right edge at 207 passes and one at 208
 * is reported. Covering is tested only for absolutely positioned controls over childless elements
 * with a letter or digit, so icon glyphs do not count. Elements without size or hidden are passed
 * over.
 */
const CUT_OFF_SCRIPT = `(list) => {
  const found = [];
  const width = document.documentElement.clientWidth;
  const inScroller = (el) => {
    for (let p = el.parentElement; p; p = p.parentElement) {
      const x = getComputedStyle(p).overflowX;
      if (x === 'auto' || x === 'scroll') return true;
    }
    return false;
  };
  const words = (el) => (el.textContent || '').trim().slice(0, 30);
  for (const [kind, selector] of list) {
    for (const el of document.querySelectorAll(selector)) {
      const box = el.getBoundingClientRect();
      if (box.width === 0 || box.height === 0 || getComputedStyle(el).visibility === 'hidden') continue;
      const what = kind + ' "' + words(el) + '"';
      if ((box.left < -1 || box.right > width + 1) && !inScroller(el)) {
        found.push(what + ' reaches past the window (' + Math.round(box.left) + ' to ' + Math.round(box.right) + ' of ' + width + ')');
      }
      // a control laid over the row (its "⋯" button) must not cover its words
      const readable = (n) => /[\\p{L}\\p{N}]/u.test(n.textContent || '');
      const leaves = [...el.querySelectorAll('*')].filter((n) => n.childElementCount === 0 && readable(n));
      const controls = [el, ...el.querySelectorAll('button, a, [role="button"], [role="link"]')];
      for (const over of controls.filter((n) => getComputedStyle(n).position === 'absolute')) {
        const o = over.getBoundingClientRect();
        for (const leaf of leaves) {
          if (over.contains(leaf)) continue;
          const l = leaf.getBoundingClientRect();
          if (l.left < o.right - 1 && o.left < l.right - 1 && l.top < o.bottom - 1 && o.top < l.bottom - 1) {
            found.push(what + ': "' + words(leaf) + '" is covered by "' + words(over) + '"');
          }
        }
      }
      for (const inner of [el, ...el.querySelectorAll('*')]) {
        if (!(inner instanceof HTMLElement) || !words(inner)) continue;
        const own = inner.getBoundingClientRect();
        if (inner !== el && own.width > 0 && (own.left < -1 || own.right > width + 1) && !inScroller(inner)) {
          found.push(what + ': "' + words(inner) + '" reaches past the window (' + Math.round(own.left) + ' to ' + Math.round(own.right) + ' of ' + width + ')');
          continue;
        }
        const style = getComputedStyle(inner);
        const clipsX = style.overflowX === 'hidden' || style.overflowX === 'clip';
        const clipsY = style.overflowY === 'hidden' || style.overflowY === 'clip';
        if (clipsX && inner.scrollWidth > inner.clientWidth + 1) {
          found.push(what + ': "' + words(inner) + '" is cut at the side (' + inner.scrollWidth + ' in ' + inner.clientWidth + ')');
        } else if (clipsY && inner.scrollHeight > inner.clientHeight + 1) {
          found.push(what + ': "' + words(inner) + '" is cut at the foot (' + inner.scrollHeight + ' in ' + inner.clientHeight + ')');
        }
      }
    }
  }
  return found;
}`;

// One signed-in page serves the whole suite, and each state opens the app again from its own path.
// The narrow window comes from the context, so it is in force from the first load and the layout
// never sees a wider one.
describe('at 200 % zoom nothing is cut off', () => {
  let context: BrowserContext;
  let page: Page;
  before(async () => {
    context = await browser.newContext({ ...ZOOMED, colorScheme: 'light' });
    page = await context.newPage();
    await openApp(page);
    await signInWithToken(page, (await member('demo')).token);
    await pageShown(page);
  });
  after(async () => {
    await context?.close();
  });

  // Name, start path and the way to the state, as in the larger table but for demo only. The names
  // are used in test titles, so they are worded to be followed by "show whole".
  const ZOOM_STATES: Array<[string, string, (p: Page) => Promise<void>]> = [
    ['the tab labels', '/', async (p) => steady(p, p.getByRole('tab', { name: 'Bookmarks' }))],
    [
      'the rows of the posts list',
      '/',
      async (p) => {
        await fromMenu(p, 'posts', 'Posts');
        await steady(p, visible(p, 'post-cell'));
      },
    ],
    [
      "a post's row menu",
      '/',
      async (p) => {
        await fromMenu(p, 'posts', 'Posts');
        await longPress(p, visible(p, 'post-cell'));
        await steady(p, menuItems(p).last());
      },
    ],
    [
      'the confirmation before deleting a post',
      '/',
      async (p) => {
        await fromMenu(p, 'posts', 'Posts');
        await visible(p, 'post-delete').click({ timeout: 20000 });
        await steady(p, p.getByRole('alertdialog'));
      },
    ],
    [
      'the rows of the replies',
      '/',
      async (p) => {
        await fromMenu(p, 'replies', 'Replies');
        await steady(p, visible(p, 'replies-list'));
      },
    ],
    ['the composer toolbar', '/new-post', async (p) => steady(p, visible(p, 'post-toolbar'))],
  ];
  for (const [name, path, reach] of ZOOM_STATES) {
    test(`${name} show whole`, async () => {
      await openApp(page, path);
      try {
        await reach(page);
      } finally {
        await screenshot(page, `a11y-zoom-${name.replace(/[^a-z0-9]+/gi, '-').toLowerCase()}`);
      }
      // The whole list of kinds is checked on each state, not only the one it is named after. A
      // selector that matches nothing adds no finding, so it is the wait in the state's reach
      // function that makes sure the named kind was there to be measured.
      assert.deepEqual(await cutOff(page, WHOLE), [], `cut off at 200 %: ${name}`);
    });
  }
});

test("the app's words and its pages' words follow the browser's text size", async () => {
  /** The size of the sign-in title and of a post's words in the timeline page, at a browser text size. */
  const sizesAt = async (standard: number) => {
    // A fresh context for each size, so that neither the sign-in nor the layout of the first run
    // carries over; the sign-in screen has to be there again for its title to be measured.
    const context = await newContext(browser);
    try {
      const page = await context.newPage();
      const cdp = await context.newCDPSession(page);
      // Set over the DevTools protocol, which only Chromium offers, and before the app is opened,
      // so that the first layout already uses it. It changes the browser's default text size, not
      // the zoom.
      await cdp.send('Page.setFontSizes', { fontSizes: { standard } });
      await openApp(page);
      const title = page.getByText('Enter your email address to sign in to Wrenly:');
      await title.waitFor({ timeout: 20000 });
      // The computed size is always in pixels, such as "17px", and parseFloat drops the unit. It
      // has to be read before signing in, because the title belongs to the sign-in screen.
      const app = await title.evaluate((el) => parseFloat(getComputedStyle(el).fontSize));
      await signInWithToken(page, (await member('demo')).token);
      const post = visibleFrame(page).getByText('Hello, Wrenly!', { exact: false }).first();
      await post.waitFor({ timeout: 20000 });
      const hybrid = await post.evaluate((el) => parseFloat(getComputedStyle(el).fontSize));
      return { app, hybrid };
    } finally {
      await context.close();
    }
  };
  // Both sizes are 17/16 of the browser's default: 16 × 1.0625 is 17, and 32 × 1.0625 is 34. A
  // size fixed in pixels would pass this first check and stay at 17 in the second, so it takes the
  // pair to show that the text follows.
  assert.deepEqual(await sizesAt(16), { app: 17, hybrid: 17 }, 'at the default text size');
  assert.deepEqual(await sizesAt(32), { app: 34, hybrid: 34 }, 'at twice the default text size');
});

// The tests share one page and depend on their order: the first needs the signed-out screen, the
// second signs in, and the rest go on as that member from wherever the one before left the page.
describe('keyboard', () => {
  let context: BrowserContext;
  let page: Page;
  before(async () => {
    context = await newContext(browser);
    page = await context.newPage();
    await openApp(page);
  });
  after(async () => {
    await context?.close();
  });

  test('the sign-in footer links follow with Enter', async () => {
    const terms = page.getByRole('link', { name: 'terms of service' });
    await terms.focus();
    // Listens before the key is pressed, since the new tab could open before a later listener is
    // ready. The tab is closed at the end so that the shared context is back to one page.
    const opened = context.waitForEvent('page');
    await page.keyboard.press('Enter');
    const tab = await opened;
    assert.match(tab.url(), /terms-of-service/);
    await tab.close();
  });

  test('the tab bar is a named landmark whose tabs Space and Enter switch', async () => {
    // This sign-in also serves the tests after it, so none of them can run alone without signing
    // in itself.
    await signInWithToken(page, (await member('demo')).token);
    await visibleFrame(page).getByText('Hello, Wrenly!', { exact: false }).first().waitFor({ timeout: 20000 });
    const tabs = page.getByRole('navigation', { name: 'Tabs' });
    await tabs.waitFor();
    const mentions = tabs.getByRole('tab', { name: 'Mentions' });
    await mentions.focus();
    await page.keyboard.press(' ');
    // The state is read from aria-selected, which is what a screen reader announces, and polled
    // because the switch follows the key press with some delay. Space and Enter are each tried on
    // a different tab, so each press has a change to show.
    await waitFor(async () => (await mentions.getAttribute('aria-selected')) === 'true', 'Space to select Mentions');
    const timeline = tabs.getByRole('tab', { name: 'Timeline' });
    await timeline.focus();
    await page.keyboard.press('Enter');
    await waitFor(async () => (await timeline.getAttribute('aria-selected')) === 'true', 'Enter to select Timeline');
    // the names are the words alone, without the icon font's glyphs
    assert.equal(await tabs.getByRole('tab', { name: 'Timeline', exact: true }).count(), 1);
  });

  test('a pushed screen takes the focus on its title, and going back returns it', async () => {
    const frame = visibleFrame(page);
    // The link lives in the hybrid page while the title that takes the focus belongs to the screen
    // pushed over it. The two waits below therefore cross between documents, which works because
    // focused looks inside the frame when the focus is there.
    const alice = frame.getByRole('link', { name: 'Alice Archer' }).first();
    await alice.focus();
    await page.keyboard.press('Enter');
    await waitFor(
      async () => (await focused(page)).role === 'heading',
      () => 'focus on the profile title',
    );
    await page.goBack();
    await waitFor(
      async () => (await focused(page)).name === 'Alice Archer',
      () => 'focus back on the link to the profile',
    );
  });

  test('Escape closes the composer, and focus goes back to the button that opened it', async () => {
    // Two names differ only by a capital: the button is "New post" and the screen it opens "New
    // Post". The exact matches below keep them apart.
    const newPost = page.getByTestId('new-post-button').locator('visible=true').first();
    await newPost.focus();
    await page.keyboard.press('Enter');
    await page.getByText('New Post', { exact: true }).locator('visible=true').first().waitFor({ timeout: 10000 });
    // Escape is pressed only after the text field is there, so that the key meets a composer that
    // is fully open.
    await page.locator('textarea').locator('visible=true').last().waitFor({ timeout: 10000 });
    await page.keyboard.press('Escape');
    // Counts visible titles rather than waiting for removal, so a closed screen that stays hidden
    // in the document is accepted.
    await waitFor(
      async () => (await page.getByText('New Post', { exact: true }).locator('visible=true').count()) === 0,
      'the composer to close',
    );
    await waitFor(
      async () => (await focused(page)).name === 'New post',
      () => 'focus back on "New post"',
    );
  });

  /** Enter on the avatar button: the main menu, once its dialog is there. */
  async function openMenuByKeyboard() {
    // Only the start of the button's name is fixed, so whatever follows the member's name does not
    // matter. The dialog is returned so that callers can wait for that same menu to go away.
    await page
      .getByRole('button', { name: /^Menu of @demo/ })
      .locator('visible=true')
      .first()
      .focus();
    await page.keyboard.press('Enter');
    const dialog = page.getByRole('dialog').first();
    await dialog.waitFor();
    return dialog;
  }

  test('the main menu opens by keyboard with the focus inside, and Escape gives it back', async () => {
    const dialog = await openMenuByKeyboard();
    await waitFor(async () => (await focused(page)).role !== 'body', 'focus inside the menu');
    await page.keyboard.press('Escape');
    // The menu must be gone from the document before the focus is judged, as it is handed back in
    // the course of closing.
    await dialog.waitFor({ state: 'detached' });
    await waitFor(
      async () => (await focused(page)).name.startsWith('Menu of @demo'),
      () => 'focus back on the menu button',
    );
  });

  test('a list chosen in the main menu opens with the focus on its title', async () => {
    const dialog = await openMenuByKeyboard();
    await page.getByTestId('menu-posts').locator('visible=true').first().focus();
    await page.keyboard.press('Enter');
    await dialog.waitFor({ state: 'detached' });
    await waitFor(
      async () => {
        // Role and name come from a single reading, so they describe the same element. Two
        // readings could mix the menu entry that is losing the focus with the title that is taking
        // it.
        const now = await focused(page);
        return now.role === 'heading' && now.name === 'Posts';
      },
      () => 'focus on the "Posts" title',
    );
    await page.goBack();
  });
});
