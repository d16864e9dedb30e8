// Replying as a member would: the reply link of a post opens the reply composer, an "@" and three letters
// bring suggestions from the people the member follows, tapping one completes the name, and the sent
// reply shows in the conversation. The reply composer is photographed in light and dark.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { Browser, Page } from 'playwright-core';
import { API, WEB, launch, member, screenshot, signedIn, steady, tapInPage, visibleFrame, waitFor } from './support';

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

/** Opens the reply composer from the reply link under the post, and waits for its prefill to arrive. */
async function openReply(page: Page, postId: string): Promise<void> {
  await tapInPage(visibleFrame(page).locator(`a[href="wrenly://reply/${postId}"]`).first());
  await shown(page, 'New Reply').waitFor({ timeout: 20000 });
  await waitFor(async () => (await editor(page).inputValue()) !== '', 'the reply to start with the name of the author');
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
