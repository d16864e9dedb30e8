// The waits the flows are built on: when they give up, and that a "nothing happened" check made after
// `settle` would have seen it happen. A settle that returned too early would let those checks pass on a
// page that ran a script link or navigated after all.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { launch, newContext, settle, still, waitFor } from './support';

let browser: Browser;
let context: BrowserContext;
let page: Page;

before(async () => {
  browser = await launch();
  context = await newContext(browser);
  page = await context.newPage();
});
after(async () => {
  await browser?.close();
});

describe('waitFor', () => {
  test('gives the first truthy value, counting a throwing condition as not yet', async () => {
    let calls = 0;
    const value = await waitFor(
      () => {
        calls++;
        if (calls < 3) throw new Error('not yet');
        return calls === 3 ? 'ready' : '';
      },
      'the third call',
      2000,
      5,
    );
    assert.equal(value, 'ready');
  });

  test('gives up naming what it waited for and the last error', async () => {
    await assert.rejects(
      waitFor(
        () => {
          throw new Error('strict mode violation\nmore detail');
        },
        () => 'the menu to open',
        100,
        10,
      ),
      /^Error: Timed out after 100 ms waiting for the menu to open \(last error: strict mode violation\)$/,
    );
  });
});

describe('settle', () => {
  // What a tap may set off a moment later, as the app's own handling of a tap does: a script that runs, or
  // a frame that navigates away. A check after `settle` must see either.
  const late = (action: string) => `<iframe srcdoc="<a id=tap onclick='setTimeout(() => { ${action} }, 150)'>tap</a>"></iframe>`;
  for (const { what, action, happened } of [
    {
      what: 'a script run',
      action: 'parent.__ran = 1',
      happened: async () => (await page.evaluate(() => (window as unknown as { __ran?: number }).__ran)) === 1,
    },
    {
      what: 'a navigation',
      action: 'location.href = &quot;data:text/html,away&quot;',
      happened: async () => page.frames()[1].url().startsWith('data:'),
    },
  ]) {
    test(`waits long enough to see ${what} set off by a tap`, async () => {
      await page.setContent(late(action));
      await page.frameLocator('iframe').locator('#tap').click();
      await settle(page);
      assert.equal(await happened(), true);
    });
  }

  test('waits for a request still open, then for the quiet after it', async () => {
    await page.route('**/slow', async (route) => {
      await new Promise((resolve) => setTimeout(resolve, 600));
      await route.fulfill({ body: 'done' });
    });
    await page.setContent('<p>slow</p>');
    const started = Date.now();
    await page.evaluate(() => void fetch('http://127.0.0.1:1/slow').catch(() => undefined));
    await settle(page, 100);
    assert.ok(Date.now() - started >= 600, `settled after ${Date.now() - started} ms, with the request open`);
  });
});

describe('still', () => {
  test('waits for a sliding element to come to rest', async () => {
    await page.setContent(
      `<div id="sheet" style="position:absolute;top:800px;width:100px;height:50px;transition:top 600ms linear">sheet</div>`,
    );
    await page.evaluate(() => requestAnimationFrame(() => ((document.getElementById('sheet') as HTMLElement).style.top = '100px')));
    await still(page.locator('#sheet'));
    assert.equal((await page.locator('#sheet').boundingBox())?.y, 100);
  });
});
