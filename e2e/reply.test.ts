// Replying as a member would: the reply link of a post opens the reply composer, an "@" and three letters
// bring suggestions from the people the member follows, tapping one completes the name, and the sent
// reply shows in the conversation. A reply begun and left is kept for its conversation and account: it is
// back after the page was closed, and it never goes out as another account signed in on the device. The
// reply composer is photographed in light and dark.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { Browser, Page } from 'playwright-core';
import {
  API,
  WEB,
  launch,
  member,
  openApp,
  screenshot,
  signInWithToken,
  signedIn,
  steady,
  storedValue,
  tapInPage,
  unique,
  visibleFrame,
  waitFor,
} from './support';

let browser: Browser;
before(async () => {
  browser = await launch();
});
after(async () => {
  await browser?.close();
});

const shown = (page: Page, text: string | RegExp) => page.getByText(text, { exact: true }).locator('visible=true').last();
const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true }).locator('visible=true').last();
const editor = (page: Page) => page.locator('textarea').locator('visible=true').last();

/** A post of alice's, on the timelines of demo and bob. */
const POST = '1001';
/** demo's "Hello, Wrenly!", on the timelines of everyone who follows demo (carol among them). */
const DEMO_POST = '1016';
/** dave's thanks to demo, on carol's timeline. */
const DAVE_POST = '1015';

/** Opens the reply composer from the reply link under the post, and waits for its prefill to arrive. */
async function openReply(page: Page, postId: string): Promise<void> {
  await tapInPage(visibleFrame(page).locator(`a[href="wrenly://reply/${postId}"]`).first());
  await shown(page, 'New Reply').waitFor({ timeout: 20000 });
  await waitFor(async () => (await editor(page).inputValue()) !== '', 'the reply to start with the name of the author');
}

async function closeComposer(page: Page): Promise<void> {
  await button(page, 'Close').click();
  await waitFor(
    async () => (await page.getByText('New Reply', { exact: true }).locator('visible=true').count()) === 0,
    'the composer to close',
  );
}

/** The texts of the conversation's posts, as the service answers them to `username`. */
async function conversationTexts(username: string, id: string): Promise<string[]> {
  const { token } = await member(username);
  const res = await fetch(`${API}/posts/conversation?id=${id}`, { headers: { Authorization: `Bearer ${token}` } });
  const body = (await res.json()) as { items: Array<{ content_html: string }> };
  return body.items.map((i) => i.content_html);
}

/** The conversation page the service renders for `username`. */
async function conversationPage(username: string, id: string): Promise<string> {
  const { token } = await member(username);
  const signin = await fetch(`${WEB}/hybrid/signin?token=${token}&redirect_to=hybrid/conversation/${id}`, { redirect: 'manual' });
  const cookie = (signin.headers.get('set-cookie') ?? '').split(';')[0];
  return (await fetch(`${WEB}/hybrid/conversation/${id}`, { headers: { cookie } })).text();
}

describe('replying', () => {
  test('a name chosen from the suggestions completes the mention, and the reply shows in the conversation', async () => {
    const { context, page } = await signedIn(browser, 'demo');
    await visibleFrame(page).getByText('Hello, Wrenly!', { exact: false }).first().waitFor({ timeout: 20000 });
    await openReply(page, POST);
    assert.equal(await editor(page).inputValue(), '@alice ', 'the reply starts with the author of the post');

    // Start over with a partly typed name of someone the member follows.
    await editor(page).fill('');
    await editor(page).click();
    await page.keyboard.type('@car', { delay: 20 });
    const suggestion = button(page, 'Mention @carol');
    await suggestion.waitFor({ timeout: 10000 });
    assert.equal(await suggestion.locator('img').count(), 1, 'the suggestion shows the avatar');
    await steady(page, suggestion);
    await screenshot(page, 'reply-light-01-suggestions');
    await suggestion.click();
    await waitFor(async () => (await editor(page).inputValue()) === '@carol ', 'the name to be completed with a space after it');
    await waitFor(
      async () =>
        (await page
          .getByRole('button', { name: /^Mention @/ })
          .locator('visible=true')
          .count()) === 0,
      'the suggestions to go',
    );

    const words = `have you seen this? ${Date.now().toString(36)}`;
    await editor(page).click();
    await page.keyboard.press('End');
    await page.keyboard.type(words, { delay: 5 });
    assert.equal(await editor(page).inputValue(), `@carol ${words}`);
    await button(page, 'Post').click();
    await waitFor(
      async () => (await page.getByText('New Reply', { exact: true }).locator('visible=true').count()) === 0,
      'the composer to close',
    );

    const texts = await waitFor(async () => {
      const all = await conversationTexts('demo', POST);
      return all.find((t) => t.includes(words));
    }, 'the reply in the conversation');
    assert.match(texts, /href="[^"]*\/carol"/, 'the mention links to the profile');
    assert.ok((await conversationPage('demo', POST)).includes(words), 'the reply on the conversation page');
    await context.close();
  });

  test('a reply sent once goes out once, however often "Post" is pressed', async () => {
    const { context, page } = await signedIn(browser, 'bob');
    await visibleFrame(page).getByText('Hello, Wrenly!', { exact: false }).first().waitFor({ timeout: 20000 });
    await openReply(page, POST);
    const words = `only once ${Date.now().toString(36)}`;
    await editor(page).click();
    await page.keyboard.press('End');
    await page.keyboard.type(words, { delay: 5 });
    const post = button(page, 'Post');
    await post.click();
    await post.click({ timeout: 1000 }).catch(() => undefined);
    await waitFor(
      async () => (await page.getByText('New Reply', { exact: true }).locator('visible=true').count()) === 0,
      'the composer to close',
    );
    // Only the composer closed: the timeline is still there behind it.
    await visibleFrame(page).getByText('Hello, Wrenly!', { exact: false }).first().waitFor({ timeout: 10000 });
    const sent = (await conversationTexts('bob', POST)).filter((t) => t.includes(words));
    assert.equal(sent.length, 1);
    await context.close();
  });
});

describe('a reply being written', () => {
  test('is back when the page was closed right after the last keystroke, for the same conversation only', async () => {
    const { context, page } = await signedIn(browser, 'carol');
    await visibleFrame(page).getByText('Hello, Wrenly!', { exact: false }).first().waitFor({ timeout: 20000 });
    await openReply(page, DEMO_POST);
    assert.equal(await editor(page).inputValue(), '@demo ');
    const words = unique('half a thought about first posts');
    await editor(page).click();
    await page.keyboard.press('End');
    await page.keyboard.type(words, { delay: 5 });
    await waitFor(async () => (await editor(page).inputValue()) === `@demo ${words}`, 'the last keystroke to be taken');
    // The accounts are written a moment after the last change: closing now, only the save on leaving keeps the text.
    assert.ok(!(await storedValue(page, 'Auth'))?.includes(words), 'the text is not written yet');
    const closed = page.waitForEvent('close');
    await page.close({ runBeforeUnload: true });
    await closed;

    const again = await context.newPage();
    await openApp(again);
    await visibleFrame(again).getByText('Hello, Wrenly!', { exact: false }).first().waitFor({ timeout: 20000 });
    await openReply(again, DEMO_POST);
    assert.equal(await editor(again).inputValue(), `@demo ${words}`);
    await steady(again, shown(again, 'New Reply'));
    await screenshot(again, 'reply-light-20-back-after-closing');
    await button(again, 'Close').click();
    await waitFor(
      async () => (await again.getByText('New Reply', { exact: true }).locator('visible=true').count()) === 0,
      'the composer to close',
    );
    // Another conversation starts from its own author's name.
    await openReply(again, DAVE_POST);
    assert.equal(await editor(again).inputValue(), '@dave ');
    await context.close();
  });
});

describe('replies of two accounts', () => {
  test('a reply begun as one account is not sent as another, and is back when that account is', async () => {
    const { context, page } = await signedIn(browser, 'demo');
    await visibleFrame(page).getByText('Hello, Wrenly!', { exact: false }).first().waitFor({ timeout: 20000 });
    await openReply(page, POST);
    const demoWords = unique('written as demo');
    await editor(page).click();
    await page.keyboard.press('End');
    await page.keyboard.type(demoWords, { delay: 5 });
    await waitFor(async () => (await editor(page).inputValue()) === `@alice ${demoWords}`, 'the last keystroke to be taken');
    await closeComposer(page);

    // bob signs in on the same device and becomes the account in use.
    await page.getByTestId('profile-image').first().click();
    await page.getByText('Add Account...').click();
    await signInWithToken(page, (await member('bob')).token);
    await visibleFrame(page).locator('body[data-viewer="bob"]').waitFor({ timeout: 20000 });
    await openReply(page, POST);
    assert.equal(await editor(page).inputValue(), '@alice ', "bob's reply starts afresh");
    const bobWords = unique('written as bob');
    await editor(page).click();
    await page.keyboard.press('End');
    await page.keyboard.type(bobWords, { delay: 5 });
    await button(page, 'Post').click();
    await waitFor(
      async () => (await page.getByText('New Reply', { exact: true }).locator('visible=true').count()) === 0,
      'the composer to close',
    );
    const sent = await waitFor(async () => {
      const texts = await conversationTexts('bob', POST);
      return texts.some((t) => t.includes(bobWords)) ? texts : undefined;
    }, "bob's reply in the conversation");
    assert.ok(!sent.some((t) => t.includes(demoWords)), "demo's words did not go out");

    // Back as demo, demo's reply is there as it was left.
    await page.getByTestId('profile-image').first().click();
    await steady(page, page.getByText('Sign Out of @bob'));
    await page.getByText('@demo', { exact: true }).last().click();
    await visibleFrame(page).locator('body[data-viewer="demo"]').waitFor({ timeout: 20000 });
    await openReply(page, POST);
    assert.equal(await editor(page).inputValue(), `@alice ${demoWords}`);
    await closeComposer(page);
    assert.ok(!(await conversationTexts('demo', POST)).some((t) => t.includes(demoWords)), 'still not sent');
    await context.close();
  });
});

for (const scheme of ['light', 'dark'] as const) {
  describe(`the reply composer, ${scheme} theme`, () => {
    test('with a started reply and suggestions', async () => {
      const { context, page } = await signedIn(browser, 'carol', { colorScheme: scheme });
      await page.emulateMedia({ colorScheme: scheme });
      await visibleFrame(page).getByText('Hello, Wrenly!', { exact: false }).first().waitFor({ timeout: 20000 });
      await openReply(page, DEMO_POST);
      await editor(page).click();
      await page.keyboard.press('End');
      await page.keyboard.type('**so** good, thanks to @dav', { delay: 5 });
      await button(page, 'Mention @dave').waitFor({ timeout: 10000 });
      await steady(page, shown(page, 'New Reply'));
      await screenshot(page, `reply-${scheme}-10-composer`);
      await button(page, 'Close').click();
      await waitFor(
        async () => (await page.getByText('New Reply', { exact: true }).locator('visible=true').count()) === 0,
        'the composer to close',
      );
      await context.close();
    });
  });
}
