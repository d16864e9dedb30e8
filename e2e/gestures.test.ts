// The touch gestures of the browser build, with the mouse and the keyboard as a member would use them: a
// posts list row swiped left shows its actions and runs them, Tab reaches them too, and the photo viewer
// zooms with the wheel and closes on a drag down. Both screens are photographed in light and dark.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';
import { API, launch, member, nextFrame, screenshot, signedIn, steady, still, tapInPage, visibleFrame, waitFor, unique } from './support';

let browser: Browser;
before(async () => {
  browser = await launch();
});
after(async () => {
  await browser?.close();
});

async function bearer(username: string): Promise<Record<string, string>> {
  return { Authorization: `Bearer ${(await member(username)).token}` };
}

/** Creates a draft on the member's hosted blog through Micropub and gives its address. */
async function createDraft(username: string, title: string): Promise<string> {
  const res = await fetch(`${API}/micropub`, {
    method: 'POST',
    headers: { ...(await bearer(username)), 'Content-Type': 'application/json' },
    body: JSON.stringify({ type: ['h-entry'], properties: { name: [title], content: ['Still deciding.'], 'post-status': ['draft'] } }),
  });
  // The message is evaluated on success too, and a body can be read only once; reading a clone
  // leaves the response's own body unread.
  assert.equal(res.status, 201, `creating the draft: ${await res.clone().text()}`);
  return res.headers.get('location') ?? '';
}

/**
 * Reads the post back from the server, not from the screen. Micropub wraps each property in an
 * array, so `{"post-status": ["published"]}` gives "published"; a missing property gives
 * undefined.
 */
async function status(username: string, url: string): Promise<unknown> {
  const res = await fetch(`${API}/micropub?q=source&url=${encodeURIComponent(url)}`, { headers: await bearer(username) });
  return ((await res.json()) as { properties: Record<string, unknown[]> }).properties['post-status']?.[0];
}

/**
 * last() takes the match latest in the document when several visible elements carry the same text.
 */
const shown = (page: Page, text: string) => page.getByText(text, { exact: true }).locator('visible=true').last();

/** The swipeable row of the list that holds `title`: the row and its actions behind it. */
const swipeRow = (page: Page, title: string) =>
  page
    .locator('div')
    .filter({ hasText: title })
    .filter({ has: page.getByTestId('swipe-delete') })
    .last();

/** Whether a member could click `target` now: nothing covers its centre. */
async function uncovered(target: Locator): Promise<boolean> {
  // Asks the browser which element is topmost at the centre: for a box at (300, 200) sized 80 by
  // 60 that is the point (340, 230). A hit on a child counts, such as an icon or label. A centre
  // outside the viewport hits nothing and gives false, and the check does not scroll.
  return target.evaluate((el) => {
    const box = el.getBoundingClientRect();
    const hit = document.elementFromPoint(box.x + box.width / 2, box.y + box.height / 2);
    return !!hit && el.contains(hit);
  });
}

/**
 * Drags with the mouse from `from` by (dx, dy) in 12 steps, one per drawn frame of the page, as a finger's
 * moves arrive: a slow drag, no flick (a busier machine only makes it slower).
 */
async function drag(page: Page, from: { x: number; y: number }, dx: number, dy: number): Promise<void> {
  await page.mouse.move(from.x, from.y);
  await page.mouse.down();
  for (let i = 1; i <= 12; i++) {
    await nextFrame(page);
    await page.mouse.move(from.x + (dx * i) / 12, from.y + (dy * i) / 12);
  }
  await page.mouse.up();
}

/** Waits until `target` is back where it was, `box`, and stays there: what a drag moved has sprung back. */
async function backAt(target: Locator, box: { x: number; y: number; width: number; height: number }, what: string): Promise<void> {
  const at = (b: typeof box | null) =>
    !!b && [b.x - box.x, b.y - box.y, b.width - box.width, b.height - box.height].every((d) => Math.abs(d) < 0.5);
  await waitFor(async () => at(await target.boundingBox({ timeout: 1000 })), what);
  await still(target);
  assert.ok(at(await target.boundingBox()), `${what}: it stays there`);
}

/**
 * Expects a signed-in page with the avatar on screen, and returns once the "Posts" title is
 * visible.
 */
async function openPosts(page: Page): Promise<void> {
  await page.getByTestId('profile-image').locator('visible=true').first().click();
  await page.getByTestId('menu-posts').locator('visible=true').first().click();
  await shown(page, 'Posts').waitFor({ timeout: 20000 });
}

describe('a posts list row', () => {
  for (const scheme of ['light', 'dark'] as const) {
    test(`swiped left shows Publish and Delete, and Publish publishes the draft (${scheme})`, async () => {
      const title = unique('Tide tables draft');
      const url = await createDraft('demo', title);
      const { context, page } = await signedIn(browser, 'demo', { colorScheme: scheme });
      try {
        await openPosts(page);
        const row = swipeRow(page, title);
        await row.waitFor({ timeout: 20000 });
        const publish = row.getByTestId('swipe-publish');
        assert.equal(await uncovered(publish), false, 'the actions are behind the row before the swipe');

        const box = (await row.boundingBox())!;
        // a short drag springs back
        const front = shown(page, title);
        await still(front);
        const shut = (await front.boundingBox())!;
        await drag(page, { x: box.x + box.width - 30, y: box.y + box.height / 2 }, -25, 0);
        await backAt(front, shut, 'the row to spring back from a short drag');
        assert.equal(await uncovered(publish), false, 'a short drag leaves the row shut');

        await drag(page, { x: box.x + box.width - 30, y: box.y + box.height / 2 }, -180, 0);
        await waitFor(() => uncovered(publish), 'Publish to come out from behind the row');
        assert.equal(await uncovered(row.getByTestId('swipe-delete')), true, 'Delete is out too');
        // the swipe was no tap: the editor did not open
        assert.equal(await page.getByText('Edit Post', { exact: true }).locator('visible=true').count(), 0);
        await steady(page, row);
        await screenshot(page, `gestures-${scheme}-01-swiped-row`);

        if (scheme === 'light') {
          await publish.click();
          await page.getByRole('status').filter({ hasText: 'Post was published.' }).first().waitFor({ timeout: 10000 });
          await waitFor(async () => (await status('demo', url)) === 'published', 'the post published on the blog');
        } else {
          // a tap on the open row shuts it, without opening the editor
          await page.mouse.click(box.x + 40, box.y + box.height / 2);
          await waitFor(async () => !(await uncovered(publish)), 'the row to shut');
          assert.equal(await page.getByText('Edit Post', { exact: true }).locator('visible=true').count(), 0);
        }
      } finally {
        await context.close();
      }
    });
  }

  test('Tab reaches the actions behind a row and shows them while focused', async () => {
    const title = unique('Harbour lights draft');
    await createDraft('demo', title);
    const { context, page } = await signedIn(browser, 'demo');
    try {
      await openPosts(page);
      const row = swipeRow(page, title);
      await row.waitFor({ timeout: 20000 });
      const del = row.getByTestId('swipe-delete');
      const publish = row.getByTestId('swipe-publish');
      // Focus is put on Publish directly, so the single Tab that follows proves that Delete comes
      // next in the tab order.
      await publish.focus();
      await page.keyboard.press('Tab');
      await waitFor(() => del.evaluate((el) => el === document.activeElement), 'Tab to move on to Delete');
      await waitFor(() => uncovered(del), 'the row to open for the focused action');
      // The first press returns to Publish and the second leaves the actions altogether, which is
      // what should shut the row.
      await page.keyboard.press('Shift+Tab');
      await page.keyboard.press('Shift+Tab');
      await waitFor(async () => !(await uncovered(publish)), 'the row to shut once the focus leaves its actions');
    } finally {
      await context.close();
    }
  });
});

describe('the photo viewer', () => {
  // Kept outside the tests because openViewer and width read `page`; each test assigns both anew
  // before calling them.
  let context: BrowserContext;
  let page: Page;
  const photoName = 'A robin on a bird feeder';

  async function openViewer(): Promise<Locator> {
    const frame = visibleFrame(page);
    await frame.getByText('Hello, Wrenly!', { exact: false }).first().waitFor({ timeout: 20000 });
    await tapInPage(frame.locator(`a[href^="wrenly://photo/"]:has(img[alt="${photoName}"])`).first());
    const viewer = page.getByRole('dialog', { name: 'Photo viewer' });
    await viewer.waitFor({ timeout: 10000 });
    await viewer.getByRole('img', { name: photoName }).waitFor();
    // Waits out the opening movement; otherwise the width taken as the whole photo could be one
    // from halfway through it.
    await steady(page, page.getByTestId('image-modal'));
    return viewer;
  }

  // The bounding box includes CSS transforms, so a zoom done by scaling shows up here.
  const width = async (viewer: Locator) => (await viewer.getByRole('img', { name: photoName }).boundingBox())!.width;

  for (const scheme of ['light', 'dark'] as const) {
    test(`zooms with the wheel, springs back from a short drag and closes on a drag down (${scheme})`, async () => {
      ({ context, page } = await signedIn(browser, 'demo', { colorScheme: scheme }));
      try {
        const viewer = await openViewer();
        await screenshot(page, `gestures-${scheme}-02-viewer`);
        const whole = await width(viewer);
        const size = page.viewportSize()!;
        const centre = { x: size.width / 2, y: size.height / 2 };

        await page.mouse.move(centre.x, centre.y);
        await page.mouse.wheel(0, -300);
        await waitFor(async () => (await width(viewer)) > whole * 1.5, 'the photo to zoom in');
        await page.mouse.wheel(0, 2000);
        await waitFor(async () => Math.abs((await width(viewer)) - whole) < 1, 'the photo back to whole');

        const photo = viewer.getByRole('img', { name: photoName });
        await still(photo);
        const resting = (await photo.boundingBox())!;
        await drag(page, centre, 0, 40);
        await backAt(photo, resting, 'the photo to spring back from a short drag');
        assert.equal(await viewer.count(), 1, 'a short drag leaves the viewer open');
        await drag(page, centre, 0, 220);
        await viewer.waitFor({ state: 'detached', timeout: 5000 });
      } finally {
        await context.close();
      }
    });
  }
});
