// The Markdown and HTML readers come in chunks of their own, fetched once a signed-in screen is drawn. Here
// they are held back and let through mid-flow: what is drawn meanwhile works, and their arrival takes
// the keyboard focus from nowhere.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { Browser, BrowserContext, Page, Route } from 'playwright-core';
import { WEB, launch, member, newContext, openApp, screenshot, settle, signInWithToken, visibleFrame, waitFor } from './support';

let browser: Browser;
before(async () => {
  browser = await launch();
});
after(async () => {
  await browser?.close();
});

/** The focused element's role and name, looking into a hybrid page's frame that holds the focus. */
async function focused(page: Page): Promise<{ role: string; name: string }> {
  return page.evaluate(() => {
    let el = document.activeElement as HTMLElement | null;
    while (el instanceof HTMLIFrameElement && el.contentDocument) el = el.contentDocument.activeElement as HTMLElement | null;
    if (!el || el === el.ownerDocument.body) return { role: 'body', name: '' };
    return {
      role: el.getAttribute('role') ?? el.tagName.toLowerCase(),
      name: (el.getAttribute('aria-label') ?? el.textContent ?? '').trim().slice(0, 60),
    };
  });
}

// What tells the two chunks apart from the start bundle and from any other chunk.
const READERS = { markdown: 'normalizeLinkText', html: 'DomHandler' };

interface HeldChunks {
  context: BrowserContext;
  page: Page;
  /** The readers requested so far (held or not). */
  requested: Set<keyof typeof READERS>;
  /** Lets the held chunks through and waits until the page has run them. */
  release(): Promise<void>;
}

/** A page whose Markdown and HTML reader chunks are held back until `release`. */
async function holdingReaders(): Promise<HeldChunks> {
  const context = await newContext(browser);
  const startBundles = [...(await (await fetch(`${WEB}/`)).text()).matchAll(/_expo\/static\/js\/web\/[^"]+\.js/g)].map((m) => m[0]);
  const held: Array<() => Promise<void>> = [];
  const requested = new Set<keyof typeof READERS>();
  let holding = true;
  await context.route('**/_expo/static/js/web/*.js', async (route: Route) => {
    const url = route.request().url();
    if (startBundles.some((b) => url.endsWith(b))) return route.continue();
    const response = await route.fetch();
    const body = await response.text();
    const reader = (Object.keys(READERS) as Array<keyof typeof READERS>).find((k) => body.includes(READERS[k]));
    if (!reader) return route.fulfill({ response, body });
    requested.add(reader);
    const pass = () => route.fulfill({ response, body });
    if (holding) held.push(pass);
    else await pass();
  });
  const page = await context.newPage();
  const release = async () => {
    holding = false;
    await Promise.all(held.splice(0).map((pass) => pass()));
    // A chunk runs as a script once it has arrived, and what it changes is drawn in the tasks after it:
    // the page's network quiet and an idle moment of it come after both.
    await settle(page);
  };
  return { context, page, requested, release };
}

async function signedInHolding(): Promise<HeldChunks> {
  const held = await holdingReaders();
  await openApp(held.page);
  await signInWithToken(held.page, (await member('demo')).token);
  await visibleFrame(held.page).getByText('Hello, Wrenly!', { exact: false }).first().waitFor({ timeout: 20000 });
  return held;
}

describe('the readers kept out of the start bundle', () => {
  test('are not fetched for "Sign in", signing in needs neither, and they are fetched unasked once signed in', async () => {
    const { context, page, requested, release } = await holdingReaders();
    try {
      await openApp(page);
      await page.getByTestId('login-input').waitFor({ timeout: 20000 });
      // The app fetches them at its first idle moment once signed in: past the page's idle moment after
      // "Sign in" was drawn, with the network quiet (a held reader would keep it busy), nothing more comes.
      await settle(page);
      assert.deepEqual([...requested], [], 'no reader is fetched while no account is signed in');
      await signInWithToken(page, (await member('demo')).token);
      await visibleFrame(page).getByText('Hello, Wrenly!', { exact: false }).first().waitFor({ timeout: 20000 });
      await waitFor(
        () => requested.size === 2,
        () => `both readers requested (so far: ${[...requested].join(', ') || 'none'})`,
      );
      await release();
    } finally {
      await context.close();
    }
  });

  test('arriving while a pushed screen has the focus on its title leave it there, and going back returns it', async () => {
    const { context, page, release } = await signedInHolding();
    try {
      await visibleFrame(page).getByRole('link', { name: 'Alice Archer' }).first().focus();
      await page.keyboard.press('Enter');
      await waitFor(
        async () => (await focused(page)).role === 'heading',
        () => 'focus on the profile title',
      );
      await release();
      assert.deepEqual(await focused(page), { role: 'heading', name: '@alice' });
      await page.goBack();
      await waitFor(
        async () => (await focused(page)).name === 'Alice Archer',
        () => 'focus back on the link to the profile',
      );
    } finally {
      await context.close();
    }
  });

  test('the composer counts before the renderer arrives, keeps the focus in the text when it does, and Escape gives it back', async () => {
    const { context, page, release } = await signedInHolding();
    try {
      const newPost = page.getByTestId('new-post-button').locator('visible=true').first();
      await newPost.focus();
      await page.keyboard.press('Enter');
      const text = page.getByTestId('post-text-input').locator('visible=true').last();
      await waitFor(
        async () => (await focused(page)).name === 'Post text',
        () => 'focus in the post text',
      );
      // a long address: as typed it is over the limit (so the title field shows); rendered, only "read" counts
      const link = `[read](https://example.com/${'a'.repeat(300)})`;
      await page.keyboard.insertText(link);
      const counter = page.getByTestId('post-counter-length').locator('visible=true').last();
      await waitFor(async () => (await counter.textContent()) === String(link.length), 'the count as typed');
      const title = page.getByTestId('post-title-input').locator('visible=true');
      await title.waitFor();
      await release();
      await waitFor(async () => (await counter.textContent()) === '4', 'the rendered count');
      await title.waitFor({ state: 'detached' });
      assert.deepEqual(await focused(page), { role: 'textarea', name: 'Post text' });
      assert.equal(await text.inputValue(), link);
      await screenshot(page, 'lazy-chunks-composer');
      await page.keyboard.press('Escape');
      await waitFor(
        async () => (await focused(page)).name === 'New post',
        () => 'focus back on "New post"',
      );
    } finally {
      await context.close();
    }
  });
});

test('a tab chosen from the keyboard keeps the focus, also when it is a tab visited before', async () => {
  const context = await newContext(browser);
  const page = await context.newPage();
  try {
    await openApp(page);
    await signInWithToken(page, (await member('demo')).token);
    const tabs = page.getByRole('navigation', { name: 'Tabs' });
    await tabs.waitFor({ timeout: 20000 });
    for (const name of ['Mentions', 'Timeline']) {
      const tab = tabs.getByRole('tab', { name });
      await tab.focus();
      await page.keyboard.press('Enter');
      await waitFor(async () => (await tab.getAttribute('aria-selected')) === 'true', `${name} selected`);
      // focus moved later than the switch would take it from whatever the member reached next: the app
      // moves focus a frame after a screen is drawn, within the quiet that settle waits out
      await settle(page);
      const where = await focused(page);
      assert.ok(
        await tab.evaluate((el) => el === document.activeElement),
        `focus after choosing ${name}: on ${where.role} "${where.name}"`,
      );
    }
  } finally {
    await context.close();
  }
});
