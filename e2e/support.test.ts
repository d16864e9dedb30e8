// The waits the flows are built on: when they give up, and that a "nothing happened" check made after
// `settle` would have seen it happen. A settle that returned too early would let those checks pass on a
// page that ran a script link or navigated after all; a tap that came before the scroll guard ran out
// would be dropped by the app.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { answerAlert, launch, newContext, settle, still, tapInPage, waitFor } from './support';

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

describe('settle, behind a busy spell', () => {
  test('waits for what the page put off to an idle moment while its main thread was busy', async () => {
    await page.setContent('<p>busy</p>');
    await page.evaluate(() => {
      const w = window as unknown as { __idle?: number };
      // put off as the app puts off its background work, then a spell of tasks that leave no idle moment
      requestIdleCallback(() => (w.__idle = 1));
      const channel = new MessageChannel();
      const until = performance.now() + 800;
      channel.port1.onmessage = () => {
        const end = performance.now() + 40;
        while (performance.now() < end) {
          /* busy */
        }
        if (performance.now() < until) channel.port2.postMessage(0);
      };
      channel.port2.postMessage(0);
    });
    await settle(page);
    assert.equal(await page.evaluate(() => (window as unknown as { __idle?: number }).__idle), 1);
  });
});

describe('tapInPage', () => {
  test('taps a link it had to scroll to only once the scroll guard is over', async () => {
    await page.setContent(
      `<iframe style="height:300px" srcdoc="<div style='height:3000px'></div><a id=far onclick='window.__tappedAt = performance.now()'>far</a>"></iframe>`,
    );
    const link = page.frameLocator('iframe').locator('#far');
    await link.waitFor();
    const frame = page.frames()[1];
    await frame.evaluate(() =>
      addEventListener('scroll', () => ((window as unknown as { __scrolledAt?: number }).__scrolledAt = performance.now())),
    );
    await tapInPage(link);
    const { scrolledAt, tappedAt } = await frame.evaluate(() => {
      const w = window as unknown as { __scrolledAt?: number; __tappedAt?: number };
      return { scrolledAt: w.__scrolledAt, tappedAt: w.__tappedAt };
    });
    assert.ok(scrolledAt !== undefined && tappedAt !== undefined, 'the link was scrolled to and tapped');
    // the app's guard (SCROLL_GUARD_MS in src/app/routing.ts)
    assert.ok(tappedAt - scrolledAt >= 300, `tapped ${Math.round(tappedAt - scrolledAt)} ms after the scroll`);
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

describe('answerAlert', () => {
  test('answers an alert whose button opens the next one at once, then answers that one', async () => {
    // as the app's alerts do: one dialog at a time, the next shown as the answered one is taken away
    await page.setContent(`<body><script>
      const show = (title, next) => {
        const overlay = document.createElement('div');
        overlay.innerHTML = '<div role="alertdialog" aria-labelledby="' + title + '-title"><div id="' + title + '-title">' + title + '</div><button>OK</button></div>';
        overlay.querySelector('button').onclick = () => {
          overlay.remove();
          if (next) show(next);
        };
        document.body.appendChild(overlay);
      };
      show('Delete upload?', 'Could not delete upload');
    </script></body>`);
    await answerAlert(page, /^Delete upload\?OK$/, 'OK');
    assert.equal(await page.getByRole('alertdialog').textContent(), 'Could not delete uploadOK');
    await answerAlert(page, /^Could not delete upload/, 'OK');
    assert.equal(await page.getByRole('alertdialog').count(), 0);
  });
});
