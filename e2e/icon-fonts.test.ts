// The icon fonts are fetched once an icon is drawn, and nothing waits for them: with every font held back,
// "Sign in" still comes up and signs in, the icons staying blank; once the fonts arrive, the icons draw.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import type { Browser, Route } from 'playwright-core';
import { launch, member, newContext, openApp, signInWithToken, waitFor } from './support';

let browser: Browser;
before(async () => {
  browser = await launch();
});
after(async () => {
  await browser?.close();
});

test('"Sign in" comes up and signs in while the icon fonts are still on their way, and the icons draw once they arrive', async () => {
  const context = await newContext(browser);
  const held: Route[] = [];
  let holding = true;
  await context.route(/\.ttf(\?|$)/, (route) => (holding ? held.push(route) : route.continue()));
  try {
    const page = await context.newPage();
    await openApp(page);
    await signInWithToken(page, (await member('demo')).token);
    const tabs = page.getByRole('navigation', { name: 'Tabs' });
    await tabs.waitFor({ timeout: 20000 });
    assert.ok(held.length > 0, 'the page asked for an icon font');

    // An icon draws as an empty text until its font is in, then as its glyph (hidden from screen readers).
    const glyphs = () => tabs.evaluate((el) => [...el.querySelectorAll('[aria-hidden="true"]')].map((n) => n.textContent ?? ''));
    assert.deepEqual(
      (await glyphs()).filter((g) => g !== ''),
      [],
      'no tab icon drawn while its font is held',
    );
    holding = false;
    await Promise.all(held.map((route) => route.continue()));
    await waitFor(async () => {
      const now = await glyphs();
      return now.length >= 4 && now.every((g) => g.length > 0);
    }, 'the tab icons to draw once the font is in');
  } finally {
    await context.close();
  }
});
