// Storage of the web build: a member whose "Auth" snapshot has grown past what localStorage takes
// (Chromium refuses about 5 M characters there) keeps the account and everything in it across reloads,
// and the app's own later saves of that snapshot still land.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { Browser, Page } from 'playwright-core';
import { WEB, launch, openApp, screenshot, settle, signedIn, storedValue, waitFor, waitForStored } from './support';

let browser: Browser;
before(async () => {
  browser = await launch();
});
after(async () => {
  await browser?.close();
});

const BIG = 6_000_000;

/** Puts `value` under `key` as the app keeps it: IndexedDB "wrenly-kv", object store "kv". */
async function seed(page: Page, key: string, value: string): Promise<void> {
  await page.evaluate(
    ([k, v]) =>
      new Promise<void>((resolve, reject) => {
        const open = indexedDB.open('wrenly-kv', 1);
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const tx = open.result.transaction('kv', 'readwrite');
          tx.objectStore('kv').put(v, k);
          tx.oncomplete = () => {
            open.result.close();
            resolve();
          };
          tx.onabort = () => reject(tx.error);
        };
      }),
    [key, value] as const,
  );
}

// The carrier of the bulk: the bookmarks' tag filter text is kept with the account, and nothing that
// runs at launch replaces it (the cached lists, mutes and highlights are all fetched anew).
type Snapshot = {
  users: Array<{ username: string; bookmark_tag_filter_query: string | null }>;
  did_load_one_or_more_webviews: boolean;
};
const bulkOf = (s: Snapshot): string | null => s.users[0].bookmark_tag_filter_query;

/** Where the web build keeps a write made while the page goes away, until that write has committed. */
const JOURNAL = 'wrenly-journal:Auth';

/** Leaves the app for another page of its origin, so that its last save has landed and no running
 *  app writes over what the test stores next. */
async function leaveApp(page: Page): Promise<void> {
  // The launch refreshes change the account: let them end first.
  await settle(page);
  // Hide the tab as the system would. The app then writes a pending "Auth" at once instead of after its
  // delay, journalled until the write has committed; with nothing pending it writes nothing.
  await page.evaluate(() => {
    Object.defineProperty(document, 'visibilityState', { configurable: true, value: 'hidden' });
    document.dispatchEvent(new Event('visibilitychange'));
  });
  await page.waitForFunction((key) => localStorage.getItem(key) === null, JOURNAL, { timeout: 10000 });
  await page.goto(`${WEB}/dev`);
  // A journal entry left now would be replayed by the next start over whatever the test stores.
  assert.equal(await page.evaluate((key) => localStorage.getItem(key), JOURNAL), null, 'the app left with no save pending');
}

async function expectSignedIn(page: Page, username: string): Promise<void> {
  await page
    .getByTestId('loading-view')
    .waitFor({ state: 'detached', timeout: 30000 })
    .catch(() => undefined);
  await page.getByText('Timeline', { exact: true }).first().waitFor({ timeout: 20000 });
  assert.equal(await page.getByTestId('login-input').count(), 0, 'no "Sign in" screen after the reload');
  const stored = JSON.parse((await storedValue(page, 'Auth')) ?? 'null') as Snapshot | null;
  assert.equal(stored?.users[0].username, username);
}

describe('storage in the browser', () => {
  test('an "Auth" snapshot of 6 M characters survives reloads, and the app keeps saving it', async () => {
    const { context, page } = await signedIn(browser, 'alice');
    await waitForStored(page, 'Auth');
    await leaveApp(page);

    const snapshot = JSON.parse((await storedValue(page, 'Auth'))!) as Snapshot;
    const bulk = Array.from({ length: BIG / 10 }, (_, i) => (i % 100000).toString().padStart(10, '.')).join('');
    snapshot.users[0].bookmark_tag_filter_query = bulk;
    // the app turns this on once a page has loaded: a stored true shows that the app saved it itself
    snapshot.did_load_one_or_more_webviews = false;
    const big = JSON.stringify(snapshot);
    assert.ok(big.length > BIG, `the seeded snapshot has ${big.length} characters`);
    await seed(page, 'Auth', big);

    await openApp(page);
    await expectSignedIn(page, 'alice');
    await screenshot(page, 'storage-01-signed-in-after-reload');

    // The restore is saved back 1500 ms later: that write of more than 6 M characters must land.
    await page.getByText('Timeline', { exact: true }).first().click();
    // Seeded as false: a stored true is the app's own save.
    const rewritten = await waitFor(
      async () => {
        const text = await storedValue(page, 'Auth');
        return text !== null && (JSON.parse(text) as Snapshot).did_load_one_or_more_webviews ? text : null;
      },
      "the app's own save of the restored snapshot",
      15000,
      250,
    );
    assert.ok(rewritten.length > BIG, `the app's own save kept ${rewritten.length} characters`);
    assert.equal((JSON.parse(rewritten) as Snapshot).did_load_one_or_more_webviews, true, 'the app saved the snapshot itself');
    assert.ok(bulkOf(JSON.parse(rewritten) as Snapshot) === bulk, 'the value is intact');
    assert.equal(await page.evaluate(() => localStorage.getItem('wrenly:Auth')), null, 'nothing of it in localStorage');

    await page.reload();
    await expectSignedIn(page, 'alice');
    assert.ok(bulkOf(JSON.parse((await storedValue(page, 'Auth'))!) as Snapshot) === bulk, 'intact after the second reload');
    await screenshot(page, 'storage-02-signed-in-after-second-reload');
    await context.close();
  });

  test('leaving the app right after signing in keeps the account', async () => {
    const { context, page } = await signedIn(browser, 'carol');
    // The token is saved at once (sealed in secure storage); the account itself would be saved only
    // 1500 ms later. Leave in between.
    await page.waitForFunction(() => Object.keys(localStorage).some((k) => k.startsWith('wrenly-secure:')), null, { polling: 10 });
    assert.equal(await storedValue(page, 'Auth'), null, 'left before the account was saved on its own');
    await page.goto(`${WEB}/dev`);
    await openApp(page);
    await expectSignedIn(page, 'carol');
    await screenshot(page, 'storage-03-signed-in-after-leaving-at-once');
    await context.close();
  });

  test('an account an older build kept in localStorage moves into IndexedDB and stays signed in', async () => {
    const { context, page } = await signedIn(browser, 'bob');
    await waitForStored(page, 'Auth');
    await leaveApp(page);
    const auth = (await storedValue(page, 'Auth'))!;
    // As an older build left it: the snapshot in localStorage under the app's prefix, nothing in IndexedDB.
    await page.evaluate(
      (value) =>
        new Promise<void>((resolve, reject) => {
          localStorage.setItem('wrenly:Auth', value);
          const open = indexedDB.open('wrenly-kv', 1);
          open.onsuccess = () => {
            const tx = open.result.transaction('kv', 'readwrite');
            tx.objectStore('kv').delete('Auth');
            tx.oncomplete = () => (open.result.close(), resolve());
            tx.onabort = () => reject(tx.error);
          };
        }),
      auth,
    );
    await openApp(page);
    await expectSignedIn(page, 'bob');
    assert.equal(await page.evaluate(() => localStorage.getItem('wrenly:Auth')), null, 'moved out of localStorage');
    await context.close();
  });
});
