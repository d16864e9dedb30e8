// The keyboard reaches only what is on screen, and the focus goes where a keyboard member expects: tabs
// left behind are out of the Tab order; alerts hold the focus and give it back to what opened them; sheets
// and row menus are named, open on their first control and move with the arrow keys. Real key presses.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { encodePng } from '../server/src/blogs/util';
import {
  API,
  WEB,
  launch,
  member,
  newContext,
  openApp,
  screenshot,
  settle,
  shareFromAnotherTab,
  signInWithToken,
  steady,
  unique,
  visibleFrame,
  waitFor,
  waitForStored,
  web,
} from './support';

/**
 * One browser serves every test in the file. Sign-in state is kept apart by the contexts:
 * signedInAt makes a new one for each call, and the login tests make their own.
 */
let browser: Browser;
before(async () => {
  browser = await launch();
});
// The optional call matters when launch() failed: browser is then still unset, and a plain call
// would add a second error on top of the real one.
after(async () => {
  await browser?.close();
});

/**
 * A snapshot made of plain strings, because it has to be copied from the page back to the test. A
 * missing attribute is "" rather than undefined, so checks can call startsWith or a regular
 * expression without guarding. An element inside a hybrid page has "frame " before its tag, as in
 * "frame a" for a link.
 */
interface Focus {
  tag: string;
  role: string;
  name: string;
  testId: string;
  /** The name of the dialog or menu the focus is in, or "" outside any. */
  layer: string;
}

/** What holds the focus, looking into a hybrid page's frame when the focus is there. */
async function focused(page: Page): Promise<Focus> {
  // a plain script: the test compiler would wrap named helpers in a function the page lacks
  return (await page.evaluate(FOCUSED_SCRIPT)) as Focus;
}

/**
 * While the focus is inside an iframe, the outer document's activeElement is the iframe itself, so
 * the loop steps into contentDocument to find the real element. No focus, or focus on a body,
 * gives tag "body" with the rest empty. The aria-label wins over the text, and the name is cut to
 * 80 characters. The layer joins role and name, so a sheet headed Topics reads "dialog:Topics";
 * callers compare against that exact form or its "alertdialog" start.
 */
const FOCUSED_SCRIPT = `(() => {
  let doc = document;
  let el = doc.activeElement;
  let frame = '';
  while (el instanceof HTMLIFrameElement && el.contentDocument) {
    frame = 'frame ';
    doc = el.contentDocument;
    el = doc.activeElement;
  }
  if (!el || el === doc.body) return { tag: 'body', role: '', name: '', testId: '', layer: '' };
  const layer = el.closest('[role="alertdialog"],[role="dialog"],[role="menu"]');
  let layerName = '';
  if (layer) {
    const by = layer.getAttribute('aria-labelledby');
    layerName = (layer.getAttribute('aria-label') || (by && document.getElementById(by) ? document.getElementById(by).textContent : '') || '').trim();
  }
  return {
    tag: frame + el.tagName.toLowerCase(),
    role: el.getAttribute('role') || '',
    name: (el.getAttribute('aria-label') || el.textContent || '').trim().slice(0, 80),
    testId: el.getAttribute('data-testid') || '',
    layer: layer ? layer.getAttribute('role') + ':' + layerName : '',
  };
})()`;

/**
 * Used in failure messages. A link in a hybrid page comes out like: frame a[role=] "Reply" in the
 * page.
 */
const describeFocus = (f: Focus) => `${f.tag}[role=${f.role}] "${f.name}" ${f.testId} in ${f.layer || 'the page'}`;

/**
 * Polls, because the focus may move a moment after the key press or after a layer has closed. It
 * resolves to the snapshot that passed the check, so a caller can go on to compare names with it,
 * as the row menu test does with its first entry.
 */
async function focusIs(page: Page, check: (f: Focus) => boolean, what: string, timeoutMs = 5000): Promise<Focus> {
  // Kept outside the callback so that the message can name where the focus really was. The message
  // is a function for the same reason: a ready-made string would be built before the first poll
  // and would always say "nothing".
  let last: Focus | null = null;
  return waitFor(
    async () => {
      last = await focused(page);
      // Returns the snapshot itself instead of true, since the value that ends the wait is what
      // focusIs hands back. null means "not yet".
      return check(last) ? last : null;
    },
    () => `the focus on ${what} (it is on ${last ? describeFocus(last) : 'nothing'})`,
    timeoutMs,
  );
}

/**
 * Signs in at the app's start page and only then goes to the wanted path. The caller owns the
 * context and has to close it. For "/" there is no second load, so tests there wait for content of
 * their own before they press keys.
 */
async function signedInAt(path: string, username = 'demo'): Promise<{ context: BrowserContext; page: Page }> {
  const context = await newContext(browser);
  const page = await context.newPage();
  await openApp(page);
  await signInWithToken(page, (await member(username)).token);
  // page.goto loads the app afresh, and whatever was only in memory is gone by then. Waiting until
  // "Auth" is stored keeps the second load from starting signed out.
  if (path !== '/') {
    await waitForStored(page, 'Auth');
    await page.goto(WEB + path);
    // "detached" also holds when the loading view is not there at all. A timeout is swallowed
    // here, so a page that is stuck shows up in the calling test's own wait, with a message about
    // what that test was looking for.
    await page
      .getByTestId('loading-view')
      .waitFor({ state: 'detached', timeout: 30000 })
      .catch(() => undefined);
  }
  return { context, page };
}

describe('hidden screens are out of the Tab order', () => {
  test('after Timeline → Mentions, Tab goes from the tab bar to the Mentions screen, never into the hidden Timeline', async () => {
    const { context, page } = await signedInAt('/');
    // The Timeline must have its content before it is left. An empty hidden screen would have no
    // stops in it, and the walk below would prove nothing.
    await visibleFrame(page).getByText('Hello, Wrenly!', { exact: false }).first().waitFor({ timeout: 20000 });
    const mentions = page.getByRole('tab', { name: 'Mentions' });
    // Focus and Enter instead of a click, so the walk starts from a known place: the Mentions tab.
    await mentions.focus();
    await page.keyboard.press('Enter');
    await waitFor(async () => (await mentions.getAttribute('aria-selected')) === 'true', 'Mentions to be selected');
    await settle(page);
    // Backwards from the tab bar: the Mentions screen's stops, then round to the tab bar again, with no
    // stop in the hidden Timeline on the way (it had 171 of them before the Mentions screen's first).
    const stops: Focus[] = [];
    // Tells the tab bar at the start of the walk from the tab bar at its end. Tabs met before any
    // other control are skipped; once another control has been a stop, the next tab means the walk
    // has come full circle and the loop ends.
    let leftTabBar = false;
    // The limit of 80 presses ends the walk even when the focus never comes back to the tab bar.
    for (let i = 0; i < 80; i++) {
      await page.keyboard.press('Shift+Tab');
      // This looks at the outer document alone. When the focus is inside a hybrid page,
      // activeElement is that page's iframe, so an iframe within a hidden screen is caught through
      // its aria-hidden ancestor.
      const inHidden = await page.evaluate(() => Boolean(document.activeElement?.closest('[aria-hidden="true"]')));
      const f = await focused(page);
      assert.equal(inHidden, false, `stop ${i + 1} (${describeFocus(f)}) is in a hidden screen`);
      if (f.role === 'tab') {
        if (leftTabBar) break;
        continue;
      }
      leftTabBar = true;
      stops.push(f);
    }
    assert.ok(stops.length < 80, 'Shift+Tab comes round to the tab bar');
    // Finding no hidden stop would also be true of a walk that skipped the page's content. This
    // check and the next one show that it went through both the Mentions page and the header above
    // it.
    assert.ok(
      stops.some((f) => f.tag.startsWith('frame')),
      `the Mentions page is a stop: ${stops.map(describeFocus).join(' | ')}`,
    );
    assert.ok(
      stops.some((f) => f.name === 'New post'),
      `the Mentions header is reached: ${stops.map(describeFocus).join(' | ')}`,
    );
    // back on the Timeline, its controls are reachable again
    const timeline = page.getByRole('tab', { name: 'Timeline' });
    await timeline.focus();
    await page.keyboard.press('Enter');
    await waitFor(async () => (await timeline.getAttribute('aria-selected')) === 'true', 'Timeline to be selected');
    // focus() does nothing on an element that is inert or not rendered, and raises no error.
    // Reading the focus back afterwards is what proves that the Timeline's controls can be reached
    // again.
    await page
      .getByRole('button', { name: /^Menu of @demo/ })
      .locator('visible=true')
      .first()
      .focus();
    const back = await focused(page);
    assert.match(back.name, /^Menu of @demo/);
    await context.close();
  });
});

describe('alerts opened from a sheet or a row menu', () => {
  test('"Report @alice" from the More sheet: the alert has the focus, Enter on it answers once, and Cancel gives the focus back', async () => {
    const { context, page } = await signedInAt('/timeline/profile/alice');
    const more = page.getByTestId('profile-more-button').locator('visible=true').first();
    await more.waitFor({ timeout: 20000 });
    await more.focus();
    await page.keyboard.press('Enter');
    const sheet = page.getByRole('dialog', { name: 'Muting & Reporting' });
    await steady(page, sheet);
    // The role is checked along with the layer, because the dialog element itself holding the
    // focus would also give this layer. The focus has to be on a button inside it.
    await focusIs(page, (f) => f.layer === 'dialog:Muting & Reporting' && f.role === 'button', 'the sheet’s first control');
    const report = sheet.getByRole('button', { name: 'Report @alice' });
    await report.focus();
    await page.keyboard.press('Enter');
    const alert = page.getByRole('alertdialog');
    await alert.waitFor();
    // Only the start of the layer is compared, so the alert's own wording can change without
    // breaking the test.
    await focusIs(page, (f) => f.layer.startsWith('alertdialog'), 'the alert');
    // a second Enter presses the alert's button, not the sheet's entry again: one alert, not two
    await page.keyboard.press('Tab');
    await focusIs(page, (f) => f.layer.startsWith('alertdialog'), 'the alert after Tab');
    await page.keyboard.press('Shift+Tab');
    await focusIs(page, (f) => f.name === 'Cancel', 'Cancel');
    await screenshot(page, 'keyboard-report-alert');
    await page.keyboard.press('Enter');
    await alert.waitFor({ state: 'detached' });
    // Counted after the first alert has gone, since an alert waiting its turn would come up at
    // that point.
    assert.equal(await page.getByRole('alertdialog').count(), 0, 'no second alert queued');
    // the sheet stays open after a report: back on the entry that opened the alert
    await focusIs(page, (f) => f.name === 'Report @alice', 'the Report entry');
    await context.close();
  });

  test('Delete from a post’s row menu: the menu opens from its More actions button, moves with the arrows, and the alert gives the focus back to that button', async () => {
    // The test makes its own post, so the list has at least one row whatever the account held
    // before. The alert is later dismissed with Escape, so the post is not deleted by this test.
    const res = await fetch(`${API}/micropub`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${(await member('demo')).token}`, 'Content-Type': 'application/json' },
      body: JSON.stringify({ type: ['h-entry'], properties: { content: [unique('A post to delete')] }, 'mp-channel': ['posts'] }),
    });
    assert.equal(res.status, 201);
    const { context, page } = await signedInAt('/');
    // Getting to the posts list is mere preparation, so it uses clicks. Key presses begin at the
    // More actions button, which is where the focus has to return.
    await page.getByTestId('profile-image').locator('visible=true').first().click();
    await page.getByTestId('menu-posts').locator('visible=true').first().click();
    const moreButtons = page.getByRole('button', { name: 'More actions' }).locator('visible=true');
    await moreButtons.first().waitFor({ timeout: 20000 });
    const more = moreButtons.first();
    assert.equal(await more.getAttribute('aria-haspopup'), 'menu');
    await more.focus();
    await page.keyboard.press('Enter');
    const menu = page.getByRole('menu');
    await menu.waitFor();
    await screenshot(page, 'keyboard-row-menu');
    assert.match((await menu.getAttribute('aria-label')) ?? '', /actions$/);
    // The entry is kept so the arrows can be checked by comparison: ArrowDown must reach a menu
    // item with another name, and ArrowUp must come back to this one. The test therefore needs no
    // list of the menu's entries, except that Delete is the last.
    const first = await focusIs(page, (f) => f.role === 'menuitem', 'the first entry');
    await page.keyboard.press('ArrowDown');
    const second = await focusIs(page, (f) => f.role === 'menuitem' && f.name !== first.name, 'the next entry');
    await page.keyboard.press('ArrowUp');
    await focusIs(page, (f) => f.name === first.name, 'the first entry again');
    // End puts the focus on Delete, and the wait after it makes sure the next Enter activates that
    // entry and not the one the focus came from.
    await page.keyboard.press('End');
    await focusIs(page, (f) => f.name === 'Delete', 'the last entry, Delete');
    assert.notEqual(second.name, '');
    await page.keyboard.press('Enter');
    const alert = page.getByRole('alertdialog');
    await alert.waitFor();
    await focusIs(page, (f) => f.layer.startsWith('alertdialog'), 'the alert');
    await page.keyboard.press('Escape');
    await alert.waitFor({ state: 'detached' });
    // The menu entry that raised the alert is gone with its menu and cannot take the focus back.
    // The button that opened the menu is the nearest place left.
    await focusIs(page, (f) => f.name === 'More actions', 'the More actions button');
    await context.close();
  });
});

describe('alerts hold the focus and give it back', () => {
  test('a one-button alert keeps Tab to itself, closes with Escape, and the focus returns to what opened it', async () => {
    const context = await newContext(browser);
    const page = await context.newPage();
    await openApp(page);
    const input = page.getByTestId('login-input');
    await input.waitFor({ timeout: 20000 });
    // twenty characters: taken for a token, which the service refuses
    await input.fill('xxxxxxxxxxxxxxxxxxxx');
    const go = page.getByTestId('login-continue');
    // The button is focused and pressed, instead of pressing Enter in the text field, so that the
    // opener is the button. The last check of this test looks for its test id.
    await go.focus();
    await page.keyboard.press('Enter');
    const alert = page.getByRole('alertdialog');
    await alert.waitFor({ timeout: 20000 });
    await focusIs(page, (f) => f.layer.startsWith('alertdialog'), 'the alert');
    // Both directions are tried, because a trap can hold going forwards and still leak backwards.
    // With a single button, every press has to end up inside the alert again.
    for (const key of ['Tab', 'Tab', 'Shift+Tab']) {
      await page.keyboard.press(key);
      await focusIs(page, (f) => f.layer.startsWith('alertdialog'), `the alert after ${key}`);
    }
    await page.keyboard.press('Escape');
    await alert.waitFor({ state: 'detached' });
    await focusIs(page, (f) => f.testId === 'login-continue', 'the button that opened the alert');
    await context.close();
  });
});

describe('sheets are named dialogs that open on their first control', () => {
  test('the "Email sent" sheet opens on its message, not on the backdrop, and Escape gives the focus back', async () => {
    const context = await newContext(browser);
    const page = await context.newPage();
    await openApp(page);
    const input = page.getByTestId('login-input');
    await input.waitFor({ timeout: 20000 });
    // An email address, where the test above fills in something taken for a token: this is the
    // input that leads to the "Email sent" sheet.
    await input.fill((await member('demo')).email);
    const go = page.getByTestId('login-continue');
    await go.focus();
    await page.keyboard.press('Enter');
    const sheet = page.getByRole('dialog', { name: 'Email sent' });
    await steady(page, sheet);
    const f = await focusIs(page, (x) => x.layer === 'dialog:Email sent', 'the sheet');
    // Being in the right layer is not enough, since a backdrop inside the dialog would have the
    // same layer. The text of the focused element shows that it is the message.
    assert.match(f.name, /^Email sent! Check your email/);
    // the backdrop is no Tab stop: Tab stays on the message
    await page.keyboard.press('Tab');
    await focusIs(page, (x) => x.testId === 'login-message-sheet', 'the message after Tab');
    await screenshot(page, 'keyboard-email-sent');
    await page.keyboard.press('Escape');
    await sheet.waitFor({ state: 'detached' });
    await focusIs(page, (x) => x.testId === 'login-continue', 'the button that opened the sheet');
    await context.close();
  });

  test('the Topics sheet is named by its heading and opens on its first topic', async () => {
    const { context, page } = await signedInAt('/discover');
    const emoji = page.getByTestId('topicon-bar-emoji').locator('visible=true').first();
    await emoji.waitFor({ timeout: 20000 });
    await emoji.focus();
    await page.keyboard.press('Enter');
    const sheet = page.getByRole('dialog', { name: 'Topics' });
    await steady(page, sheet);
    await focusIs(page, (f) => f.layer === 'dialog:Topics' && f.role === 'button', 'a topic');
    await context.close();
  });
});

describe('closing with Escape gives the focus back to what opened it', () => {
  // These cases share one signed-in page and run one after another on it. Each therefore has to
  // close what it opened, or the next one starts with a screen in its way.
  let context: BrowserContext;
  let page: Page;
  before(async () => {
    ({ context, page } = await signedInAt('/'));
    await visibleFrame(page).getByText('Hello, Wrenly!', { exact: false }).first().waitFor({ timeout: 20000 });
  });
  after(async () => {
    await context?.close();
  });

  // A function and not a ready locator: page is still unset while the describe body runs, and gets
  // its value in the before hook.
  const avatar = () => page.getByTestId('profile-image').locator('visible=true').first();
  // Returns the steps instead of running them, so the table of cases can be built before there is
  // a page. The entry becomes a test id: "settings" presses "menu-settings". The avatar is focused
  // first because the focus has to come back to it, past the menu entry that opened the screen and
  // closed with the menu.
  const fromMainMenu = (entry: string) => async () => {
    await avatar().focus();
    await page.keyboard.press('Enter');
    await steady(page, page.getByRole('dialog', { name: 'Menu' }));
    const item = page.getByTestId(`menu-${entry}`).locator('visible=true').first();
    await item.focus();
    await page.keyboard.press('Enter');
  };
  // One row for each thing that can be opened: how to open it, a locator for it while it is up,
  // and where the focus must be once it has gone. All three are functions, called only inside the
  // test, when page is set.
  const cases: Array<{ what: string; open: () => Promise<void>; shown: () => ReturnType<Page['getByText']>; back: (f: Focus) => boolean }> =
    [
      {
        what: 'Settings, opened from the main menu, back to the avatar button',
        open: fromMainMenu('settings'),
        shown: () => page.getByRole('heading', { name: 'Settings' }).locator('visible=true'),
        back: (f) => /^Menu of @demo/.test(f.name),
      },
      {
        what: 'Help, opened from the main menu, back to the avatar button',
        open: fromMainMenu('help'),
        shown: () => page.getByRole('heading', { name: 'Help' }).locator('visible=true'),
        back: (f) => /^Menu of @demo/.test(f.name),
      },
      {
        what: 'the photo viewer, back to the photo in the page',
        open: async () => {
          // The photo is a link inside the hybrid page, so the opener sits in another document
          // than the viewer. The focus has to go back into the iframe, which is why the check
          // expects "frame a" and not just the iframe.
          const photo = visibleFrame(page).locator('a[href^="wrenly://photo/"]').first();
          await photo.focus();
          await page.keyboard.press('Enter');
        },
        shown: () => page.getByRole('dialog', { name: 'Photo viewer' }),
        back: (f) => f.tag === 'frame a',
      },
    ];
  for (const c of cases) {
    test(c.what, async () => {
      await c.open();
      await steady(page, c.shown().first());
      await page.keyboard.press('Escape');
      // Opening looks at the first match, but closing asks for none at all. For Settings and Help
      // the locator counts visible headings only, so a screen kept in the document but hidden is
      // closed too.
      await waitFor(async () => (await c.shown().count()) === 0, `${c.what}: closed`);
      await focusIs(page, c.back, c.what);
    });
  }
});

describe('the reply composer from the keyboard', () => {
  test('Bold and a suggestion chosen with Enter give the focus back to the text, the text shows its focus, and Escape returns to the Reply link', async () => {
    const { context, page } = await signedInAt('/');
    const frame = visibleFrame(page);
    const link = frame.locator('a[href^="wrenly://reply/"]').first();
    await link.waitFor({ timeout: 20000 });
    await link.focus();
    await page.keyboard.press('Enter');
    // The last visible match is the one latest in the document, which picks the open composer
    // should an earlier screen hold a field with the same test id.
    const input = page.getByTestId('reply-input').locator('visible=true').last();
    await input.waitFor({ timeout: 20000 });
    // The composer fills in the author's name by itself. Waiting for it keeps that text from
    // arriving later and mixing with what the test types.
    await waitFor(async () => (await input.inputValue()) !== '', 'the reply to start with the author');
    await focusIs(page, (f) => f.testId === 'reply-input', 'the reply text');
    // the field shows that it has the focus
    const outline = await input.evaluate((el) => getComputedStyle(el).outlineStyle);
    assert.notEqual(outline, 'none', 'the focused reply field draws its focus');

    const bold = page.getByTestId('reply-bold').locator('visible=true').last();
    await bold.focus();
    await page.keyboard.press('Enter');
    await focusIs(page, (f) => f.testId === 'reply-input', 'the reply text after Bold');
    // Four asterisks in a row are Bold's opening and closing pairs with nothing between them.
    assert.match(await input.inputValue(), /\*\*\*\*/);

    await input.fill('');
    await page.keyboard.type('@car', { delay: 20 });
    const suggestion = page.getByRole('button', { name: 'Mention @carol' }).locator('visible=true').last();
    await suggestion.waitFor({ timeout: 10000 });
    await suggestion.focus();
    await page.keyboard.press('Enter');
    await waitFor(async () => (await input.inputValue()) === '@carol ', 'the name to be completed');
    await focusIs(page, (f) => f.testId === 'reply-input', 'the reply text after the suggestion');
    await screenshot(page, 'keyboard-reply-focus');

    await page.keyboard.press('Escape');
    // a reply begun and left may ask whether to keep it
    const ask = page.getByRole('alertdialog');
    // count() answers at once and does not wait, so the second Escape is sent only if the alert is
    // already up. Pressing it regardless could act on the screen below.
    if (await ask.count()) await page.keyboard.press('Escape');
    await input.waitFor({ state: 'detached', timeout: 10000 }).catch(() => undefined);
    // The name and the test id are searched together for "reply", in any case, so the link passes
    // whichever of the two carries the word. The tag makes sure it is a link inside the page and
    // not a control of the app around it.
    await focusIs(page, (f) => f.tag === 'frame a' && /reply/i.test(f.name + f.testId), 'the Reply link in the page');
    await context.close();
  });
});

describe('controls follow their patterns', () => {
  test('Posting Options: the status is a radio group the arrows move through, Space ticks a row, and Escape goes back to the button that opened it', async () => {
    const { context, page } = await signedInAt('/');
    const newPost = page.getByTestId('new-post-button').locator('visible=true').first();
    await newPost.waitFor({ timeout: 20000 });
    await newPost.focus();
    await page.keyboard.press('Enter');
    const options = page
      .getByRole('button', { name: /posting options/i })
      .locator('visible=true')
      .last();
    await options.waitFor({ timeout: 20000 });
    await options.focus();
    await page.keyboard.press('Enter');
    const status = page.getByRole('radiogroup', { name: 'Post status' }).locator('visible=true').last();
    await steady(page, status);
    const publish = status.getByRole('radio', { name: 'Publish to your blog' });
    const draft = status.getByRole('radio', { name: 'Save as a draft' });
    // The starting point for the arrows: ArrowDown can only be seen to pick the draft row if that
    // row was not the checked one before.
    assert.equal(await publish.getAttribute('aria-checked'), 'true');
    await publish.focus();
    await page.keyboard.press('ArrowDown');
    await waitFor(async () => (await draft.getAttribute('aria-checked')) === 'true', 'ArrowDown to pick "Save as a draft"');
    // In a radio group an arrow both checks the next radio and moves the focus to it. The wait
    // above covers the first half, this one the second.
    await focusIs(page, (f) => f.name === 'Save as a draft', 'the draft row');
    await page.keyboard.press('ArrowUp');
    await waitFor(async () => (await publish.getAttribute('aria-checked')) === 'true', 'ArrowUp to pick "Publish to your blog" again');

    const title = page.getByRole('checkbox', { name: 'Show title field' }).locator('visible=true').last();
    // The state is remembered instead of assumed, so the test holds whether the title field starts
    // ticked or not. The second Space puts it back as it was.
    const before = await title.getAttribute('aria-checked');
    await title.focus();
    await page.keyboard.press(' ');
    await waitFor(async () => (await title.getAttribute('aria-checked')) !== before, 'Space to tick "Show title field"');
    await page.keyboard.press(' ');
    await waitFor(async () => (await title.getAttribute('aria-checked')) === before, 'Space to untick it again');
    await screenshot(page, 'keyboard-posting-options');

    await page.keyboard.press('Escape');
    await status.waitFor({ state: 'detached', timeout: 10000 });
    await focusIs(page, (f) => /posting options/i.test(f.name), 'the Posting options button');
    await context.close();
  });

  test('a row’s swipe actions come after the row in the Tab order', async () => {
    const { context, page } = await signedInAt('/timeline/replies');
    await waitFor(async () => (await page.getByTestId('swipeable-row-actions').count()) > 0, 'a row of the replies', 20000);
    // Every swipe action follows the row it belongs to in the document (the Tab order).
    const order = await page.evaluate(() =>
      [...document.querySelectorAll('[data-testid="swipeable-row-actions"]')].map((actions) => {
        const row = actions.parentElement?.firstElementChild;
        // compareDocumentPosition returns a set of bits, and the mask keeps the one that says the
        // actions come after the row. & binds tighter than &&, so the mask is applied before the
        // result becomes true or false. The comparison of row with actions covers actions that are
        // themselves the first child, with no row in front of them.
        return row !== actions && Boolean(row && row.compareDocumentPosition(actions) & Node.DOCUMENT_POSITION_FOLLOWING);
      }),
    );
    // every() is true for an empty list, so the check below would pass with no rows at all.
    assert.ok(order.length > 0, 'the list has rows with swipe actions');
    assert.ok(order.every(Boolean), 'each row comes before its actions');
    await context.close();
  });
});

describe('the focus comes back after a search, a sign-in, a sheet or the share screen', () => {
  test('a Discover search keeps the focus in its field', async () => {
    const { context, page } = await signedInAt('/discover');
    const search = page.getByTestId('topicon-bar-search').locator('visible=true').first();
    await search.waitFor({ timeout: 20000 });
    await search.focus();
    await page.keyboard.press('Enter');
    const field = page.getByTestId('topicon-bar-input').locator('visible=true').first();
    await field.waitFor();
    // keyboard.type sends its keys to whatever has the focus, so the field must have it before the
    // word is typed.
    await focusIs(page, (f) => f.testId === 'topicon-bar-input', 'the search field');
    await page.keyboard.type('robin');
    await page.keyboard.press('Enter');
    // The results can show up in two ways: as a new src on the iframe, or as a navigation inside
    // it, which leaves the src attribute untouched. The second half therefore asks the frame's
    // document for its own address.
    await waitFor(
      async () =>
        (await page.locator('wrenly-active-frame=').last().getAttribute('src'))?.includes('search') ||
        (
          await visibleFrame(page)
            .locator('body')
            .evaluate((b) => b.ownerDocument.location.href)
        ).includes('/hybrid/discover/search'),
      'the results page',
    );
    // The focus is checked after the page has settled, because the arrival of the results is the
    // moment at which the field could lose it.
    await settle(page);
    await focusIs(page, (f) => f.testId === 'topicon-bar-input', 'the search field after the search');
    await context.close();
  });

  test('adding an account from the main menu gives the focus back to the avatar button once signed in', async () => {
    const { context, page } = await signedInAt('/');
    await visibleFrame(page).getByText('Hello, Wrenly!', { exact: false }).first().waitFor({ timeout: 20000 });
    const avatar = page.getByTestId('profile-image').locator('visible=true').first();
    await avatar.focus();
    await page.keyboard.press('Enter');
    await steady(page, page.getByRole('dialog', { name: 'Menu' }));
    const add = page.getByTestId('account-add').locator('visible=true').first();
    await add.focus();
    await page.keyboard.press('Enter');
    const input = page.getByTestId('login-input');
    await input.waitFor({ timeout: 20000 });
    await input.fill((await member('alice')).token);
    await page.keyboard.press('Enter');
    await input.waitFor({ state: 'detached', timeout: 20000 });
    await focusIs(page, (f) => /^Menu of @alice/.test(f.name), 'the avatar button of the account now in use', 10000);
    await context.close();
  });

  test('the Add Tags sheet, opened from a tag link of the Bookmarks page, is named, and Escape gives the focus back to the link', async () => {
    const { context, page } = await signedInAt('/bookmarks');
    const link = visibleFrame(page).locator('a[href^="wrenly://tag/"]').first();
    await link.waitFor({ timeout: 20000 });
    await link.focus();
    await page.keyboard.press('Enter');
    const sheet = page.getByRole('dialog', { name: 'Add Tags' });
    await steady(page, sheet);
    // The layer compared here includes the name, so a sheet that took the focus but had lost its
    // heading or label would fail.
    await focusIs(page, (f) => f.layer === 'dialog:Add Tags', 'a control of the sheet');
    await page.keyboard.press('Escape');
    await sheet.waitFor({ state: 'detached' });
    await focusIs(page, (f) => f.tag === 'frame a', 'the tag link in the page');
    await context.close();
  });

  test('the notifications sheet is a named dialog that takes the focus, and Escape gives it back', async () => {
    const { context, page } = await signedInAt('/');
    // The wait is set up before the click that sets off the request. Started afterwards, it could
    // miss an answer that had already come.
    const registered = page.waitForResponse((r) => r.url().includes('/users/push/register') && r.ok(), { timeout: 20000 });
    const mentions = page.getByRole('tab', { name: 'Mentions' });
    await mentions.click();
    await registered;
    // No key press opens this sheet; it comes up when the push arrives. What it has to give the
    // focus back to is simply what had it then, so the test puts the focus on the tab explicitly.
    await mentions.focus();
    const res = await web('/dev/push', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ username: 'demo', from: 'alice', post_id: '1010', message: '@alice: @demo a keyboard mention' }),
    });
    assert.equal(res.status, 200);
    const sheet = page.getByRole('dialog', { name: 'Notifications' });
    await steady(page, sheet);
    await focusIs(page, (f) => f.layer === 'dialog:Notifications', 'a control of the sheet');
    await page.keyboard.press('Escape');
    // isVisible() is false both for a sheet that is hidden and for one that is gone, so either way
    // of closing counts.
    await waitFor(async () => !(await page.getByTestId('notifications-sheet').isVisible()), 'the sheet to close');
    await focusIs(page, (f) => f.role === 'tab' && /Mentions/.test(f.name), 'the Mentions tab');
    await context.close();
  });

  test('Escape on the share screen gives the focus back to where it was', async () => {
    const { context, page } = await signedInAt('/');
    await visibleFrame(page).getByText('Hello, Wrenly!', { exact: false }).first().waitFor({ timeout: 20000 });
    const avatar = page.getByTestId('profile-image').locator('visible=true').first();
    // The share comes from another tab, with nothing pressed on this page. The avatar button is
    // focused beforehand to give the share screen a known place to return to.
    await avatar.focus();
    await shareFromAnotherTab(context, { data: 'A sentence shared from another app', mimeType: 'text/plain' });
    const shareScreen = page.getByTestId('share-screen').locator('visible=true');
    await steady(page, shareScreen.first());
    await page.keyboard.press('Escape');
    await waitFor(async () => (await shareScreen.count()) === 0, 'the share screen to close');
    await focusIs(page, (f) => /^Menu of @demo/.test(f.name), 'the avatar button');
    await context.close();
  });
});

describe('Image Options from the keyboard', () => {
  test('Escape closes Image Options and gives the focus back to the photo that opened it', async () => {
    const { context, page } = await signedInAt('/');
    const newPost = page.getByTestId('new-post-button').locator('visible=true').first();
    await newPost.waitFor({ timeout: 20000 });
    await newPost.focus();
    await page.keyboard.press('Enter');
    // The wait for the file chooser has to exist before Enter opens it. The promise is awaited
    // later, when the file is handed over.
    const chooser = page.waitForEvent('filechooser', { timeout: 10000 });
    const add = page.getByRole('button', { name: 'Add photo or video', exact: true }).locator('visible=true').last();
    await add.focus();
    await page.keyboard.press('Enter');
    // A picture of 64 by 48 pixels made on the spot, so no image file is needed: rows 0 to 23 are
    // orange, rows 24 to 47 blue.
    const photo = encodePng(64, 48, (_x, y) => (y < 24 ? [255, 136, 0] : [40, 90, 160]));
    await (await chooser).setFiles({ name: 'sunrise.png', mimeType: 'image/png', buffer: photo });
    const thumbnail = page.getByTestId('asset-thumbnail-0').locator('visible=true').last();
    await thumbnail.waitFor({ timeout: 15000 });
    // The photo is opened only after the progress bar has gone, so a finished upload cannot redraw
    // the thumbnail while it holds the focus.
    await waitFor(async () => (await page.getByRole('progressbar').locator('visible=true').count()) === 0, 'the upload to finish', 15000);

    await thumbnail.focus();
    await page.keyboard.press('Enter');
    const options = page.getByTestId('image-options').locator('visible=true');
    await steady(page, options.first());
    await page.keyboard.press('Escape');
    await waitFor(async () => (await options.count()) === 0, 'Image Options to close');
    // the composer is still there, with its photo, and the focus is back on it
    await thumbnail.waitFor({ timeout: 5000 });
    await focusIs(page, (f) => f.testId === 'asset-thumbnail-0', 'the photo in the composer');
    await context.close();
  });
});

/** The address of the link that holds the focus in the visible page's frame, or "" when none does. */
const FOCUSED_LINK_SCRIPT = `(() => {
  const frame = document.activeElement;
  if (!(frame instanceof HTMLIFrameElement) || !frame.contentDocument) return '';
  const el = frame.contentDocument.activeElement;
  return el && el.tagName === 'A' ? el.getAttribute('href') || '' : '';
})()`;

describe('after a reply is posted', () => {
  test('the focus is back on the Reply link that opened the composer', async () => {
    const { context, page } = await signedInAt('/');
    // alice's post on demo's timeline
    const address = 'wrenly://reply/1001';
    const link = visibleFrame(page).locator(`a[href="${address}"]`).first();
    await link.waitFor({ timeout: 20000 });
    await link.focus();
    await page.keyboard.press('Enter');
    const input = page.getByTestId('reply-input').locator('visible=true').last();
    await input.waitFor({ timeout: 20000 });
    await waitFor(async () => (await input.inputValue()) !== '', 'the reply to start with the author');
    const text = unique('Thanks, from the keyboard');
    // Moves the caret behind the author's name that the composer filled in. The space at the start
    // of the typed text keeps the two apart.
    await input.press('End');
    await page.keyboard.type(` ${text}`, { delay: 5 });

    const post = page.getByRole('button', { name: 'Post', exact: true }).locator('visible=true').last();
    await post.focus();
    await page.keyboard.press('Enter');
    await input.waitFor({ state: 'detached', timeout: 20000 });
    const { token } = await member('demo');
    // Asks the service itself, so the focus is checked after a reply that really went through and
    // not just after a composer that closed. The unique text tells it from replies of earlier
    // runs.
    await waitFor(async () => {
      const res = await fetch(`${API}/posts/conversation?id=1001`, { headers: { Authorization: `Bearer ${token}` } });
      const body = (await res.json()) as { items: Array<{ content_html: string }> };
      return body.items.some((i) => i.content_html.includes(text));
    }, 'the reply in the conversation');
    await focusIs(page, (f) => f.tag === 'frame a', 'a link in the page');
    // The wait above accepts any link of the page; this compares the address. A focus that went to
    // the first link or to another post's Reply link would pass there and fail here.
    assert.equal(await page.evaluate(FOCUSED_LINK_SCRIPT), address, 'the focus is on the Reply link of the post replied to');
    await context.close();
  });
});

describe('radio groups are one Tab stop that the arrows move through', () => {
  /** The names of the group's radios, and the one checked. */
  async function radios(group: ReturnType<Page['getByRole']>): Promise<{ names: string[]; checked: string }> {
    const all = group.getByRole('radio');
    // Icon glyphs are part of an element's textContent and sit in Unicode's private use range,
    // U+E000 to U+F8FF. They are removed so that names compare equal to what focusIs finds in
    // labels and do not depend on whether the icon font has arrived.
    const names = (await all.evaluateAll((els) => els.map((el) => el.getAttribute('aria-label') || el.textContent || ''))).map((n) =>
      n.replace(/[\uE000-\uF8FF]/g, '').trim(),
    );
    // With nothing checked findIndex gives -1, names[-1] is undefined, and checked becomes "".
    // oneTabStop relies on that to fail with a clear message.
    const checked = await all.evaluateAll((els) => els.findIndex((el) => el.getAttribute('aria-checked') === 'true'));
    return { names, checked: names[checked] ?? '' };
  }

  /**
   * Only the checked radio is in the Tab order; with `tabOut`, Tab leaves the group from it and Shift+Tab
   * comes back to it, not to another. (A sheet's dialog keeps the Tab key inside by focusing what it can,
   * the group's other radios too: there only the order is checked.)
   */
  async function oneTabStop(page: Page, group: ReturnType<Page['getByRole']>, what: string, tabOut: boolean): Promise<string> {
    // Radios are told apart by name, so the names within a group must differ: two alike would both
    // be expected in the Tab order. With three radios and the second checked, the expected
    // tabindex values are "-1", "0", "-1".
    const { names, checked } = await radios(group);
    assert.ok(names.length > 1, `${what} has more than one radio`);
    assert.ok(checked, `${what} has a checked radio`);
    const stops = await group.getByRole('radio').evaluateAll((els) => els.map((el) => el.getAttribute('tabindex')));
    assert.deepEqual(
      stops,
      names.map((n) => (n === checked ? '0' : '-1')),
      `only the checked radio of ${what} is in the Tab order`,
    );
    // Leaves the focus on the checked radio whichever way the function returns. The callers' next
    // arrow key depends on it.
    await group.getByRole('radio').nth(names.indexOf(checked)).focus();
    if (!tabOut) return checked;
    await page.keyboard.press('Tab');
    // Another group's radio may well be the next control, so a radio is refused only when its name
    // belongs to this group.
    await focusIs(page, (f) => !(f.role === 'radio' && names.includes(f.name)), `the first control after ${what}`);
    await page.keyboard.press('Shift+Tab');
    await focusIs(page, (f) => f.role === 'radio' && f.name === checked, `the checked radio of ${what}`);
    return checked;
  }

  test('the blog strip of the composer: an arrow picks the next blog and keeps the strip, Space picks and closes it', async () => {
    const { context, page } = await signedInAt('/');
    const newPost = page.getByTestId('new-post-button').locator('visible=true').first();
    await newPost.waitFor({ timeout: 20000 });
    await newPost.focus();
    await page.keyboard.press('Enter');
    const blog = page.getByTestId('blog-button').locator('visible=true').last();
    await blog.waitFor({ timeout: 20000 });
    await blog.focus();
    await page.keyboard.press('Enter');
    const strip = page.getByRole('radiogroup', { name: 'Blog' }).locator('visible=true').last();
    await steady(page, strip);
    const first = await oneTabStop(page, strip, 'the blog strip', true);
    const { names } = await radios(strip);
    // Wraps round at the end: with two blogs and the second one checked, (1 + 1) % 2 is 0, the
    // first.
    const next = names[(names.indexOf(first) + 1) % names.length];

    await page.keyboard.press('ArrowRight');
    // The radios are read again on every poll, as the strip is a locator and not a fixed element.
    await waitFor(async () => (await radios(strip)).checked === next, `ArrowRight to pick ${next}`);
    await focusIs(page, (f) => f.role === 'radio' && f.name === next, `the ${next} chip`);
    await waitFor(async () => (await blog.getAttribute('aria-label')) === next, 'the blog button to name the blog picked');
    await screenshot(page, 'keyboard-blog-strip');

    await page.keyboard.press('ArrowLeft');
    await waitFor(async () => (await radios(strip)).checked === first, `ArrowLeft to pick ${first} again`);
    // ArrowLeft has already picked the first blog again, so Space changes nothing about the
    // choice. What it adds is closing the strip, which the arrows left open.
    await page.keyboard.press(' ');
    await waitFor(async () => (await strip.count()) === 0, 'Space to pick and close the strip');
    assert.equal(await blog.getAttribute('aria-label'), first);
    await context.close();
  });

  test('the Blogs sheet of the posts list: an arrow shows the next blog, Space picks it and closes the sheet', async () => {
    const { context, page } = await signedInAt('/');
    const avatar = page.getByTestId('profile-image').locator('visible=true').first();
    await avatar.waitFor({ timeout: 20000 });
    await avatar.click();
    await page.getByTestId('menu-posts').locator('visible=true').first().click();
    const chooser = page.getByTestId('posts-destination').locator('visible=true').last();
    await chooser.waitFor({ timeout: 20000 });
    await chooser.focus();
    await page.keyboard.press('Enter');
    const group = page.getByRole('radiogroup', { name: 'Blogs' }).locator('visible=true').last();
    await steady(page, group);
    // false, since Tab inside a sheet stays within its dialog. The tabindex values are still
    // compared, and the checked radio still gets the focus for the ArrowDown below.
    const first = await oneTabStop(page, group, 'the Blogs sheet', false);
    const { names } = await radios(group);
    const next = names[(names.indexOf(first) + 1) % names.length];

    await page.keyboard.press('ArrowDown');
    await waitFor(async () => (await radios(group)).checked === next, `ArrowDown to pick ${next}`);
    await focusIs(page, (f) => f.role === 'radio' && f.name === next, `the ${next} row`);
    // The list behind the sheet follows the arrow while the sheet is still open. Its button puts
    // "Blog: " before the name, unlike the composer's blog button, which has the name alone.
    await waitFor(async () => (await chooser.getAttribute('aria-label')) === `Blog: ${next}`, 'the list to show the blog picked');

    await page.keyboard.press('ArrowUp');
    await waitFor(async () => (await radios(group)).checked === first, `ArrowUp to pick ${first} again`);
    await page.keyboard.press(' ');
    await waitFor(async () => (await group.count()) === 0, 'Space to close the sheet');
    // Checked once more after closing, to show that the blog picked last is the one that stays.
    await waitFor(async () => (await chooser.getAttribute('aria-label')) === `Blog: ${first}`, 'the list to show the first blog');
    await context.close();
  });
});
