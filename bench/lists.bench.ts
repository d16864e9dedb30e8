// The blog's lists with a thousand items in Chromium: the posts list and the uploads grid of the web build,
// each opened from the main menu (first render: the click to the first item drawn) and then scrolled to its
// end at a steady pace. Headless frame times are quantised (every frame reads 16.7 ms whatever it cost), so
// a scroll is judged by the main thread's busy time (the browser's own task accounting) and by the long
// animation frames it reports (over 50 ms), at normal speed and with the CPU slowed down four times. The
// floor is the same browser doing the least: a plain page that draws the same thousand rows (the same
// text, the same pictures) as static markup, opened and scrolled the same way.
// The thousand items come from the stand-in service's own answers with their items replaced (Playwright's
// `route`), so the app reads them through its real clients and stores. Rounds interleave app and floor.
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Browser, BrowserContext, CDPSession, Page, Route } from 'playwright-core';
import type { RunningServer } from '../server/src/index';
import { launch, newContext } from '../e2e/support';
import { serveApp, signIn } from './webBuild';
import { defineSuite, median, roundOrder } from './harness';

/** The app is built for fixed service ports; another base keeps this run apart from the other suites. */
const PORT_BASE = Number(process.env.WRENLY_BENCH_LISTS_PORT_BASE ?? 8430);
const ROUNDS = Math.max(1, Number(process.env.WRENLY_BENCH_ROUNDS ?? 5));
const ITEMS = 1000;
/** Pixels scrolled per frame: 12,000 px/s at 60 Hz, a hard fling held to the end (a screen height every few frames). */
const STEP_PX = 200;
/** Frames at the bottom with nothing more to scroll before the end counts as reached. */
const STILL_FRAMES = 30;
const JANK_MS = 50;
/** The slowed-down CPU of a modest phone. */
const SLOW_CPU = 4;
const MAIN_THREAD_TARGET = 3;
const SCROLL_CAP_MS = 60_000;
// A 1 × 1 PNG for every upload and post image: the grid draws real images without a network behind them.
const PIXEL = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==', 'base64');

type ListKind = 'posts' | 'uploads';

const mediaUrl = (web: string, i: number) => `${web}/bench-media/${i}.png`;

/** A thousand posts as Micropub source items; every fifth has a picture, every seventh a title. */
function postItems(web: string) {
  return Array.from({ length: ITEMS }, (_, i) => ({
    type: ['h-entry'],
    properties: {
      uid: [i + 1],
      name: [i % 7 === 0 ? `Title of post ${i}` : ''],
      content: [
        `<p>Bench post ${i}. A few sentences of text, long enough to wrap onto a second and third line of the cell ` +
          `as the posts of a real blog do.</p>${i % 5 === 0 ? `<p><img src="${mediaUrl(web, i)}"></p>` : ''}`,
      ],
      published: [new Date(Date.UTC(2024, 0, 1) + i * 3_600_000).toISOString()],
      url: [`https://bench.example/${i}`],
      'post-status': [i % 9 === 0 ? 'draft' : 'published'],
    },
  }));
}

function uploadItems(web: string) {
  return Array.from({ length: ITEMS }, (_, i) => ({
    url: mediaUrl(web, i),
    published: new Date(Date.UTC(2024, 0, 1) + i * 3_600_000).toISOString(),
    alt: '',
  }));
}

/** Answers the list requests with the service's own response, its items replaced by the thousand. */
async function seedLists(context: BrowserContext, web: string): Promise<void> {
  const posts = postItems(web);
  const uploads = uploadItems(web);
  await context.route(`${web}/bench-media/**`, (route) => route.fulfill({ status: 200, contentType: 'image/png', body: PIXEL }));
  await context.route(
    (url) => url.searchParams.get('q') === 'source',
    async (route: Route) => {
      const request = route.request();
      const url = new URL(request.url());
      if (request.method() !== 'GET' || url.searchParams.get('mp-channel') === 'pages' || url.searchParams.has('post-status')) {
        await route.continue();
        return;
      }
      const response = await route.fetch();
      const json = (await response.json().catch(() => null)) as Record<string, unknown> | null;
      if (!response.ok() || !json) {
        await route.fulfill({ response });
        return;
      }
      // the media endpoint lists uploads; the Micropub endpoint, posts
      json.items = /media/.test(url.pathname) ? uploads : posts;
      await route.fulfill({ response, json });
    },
  );
}

/** Page-side tests of "the first item is drawn". */
const READY: Record<ListKind | 'floor', string> = {
  posts: `() => { const l = document.querySelector('[data-testid="posts-list"]'); return !!l && l.textContent.includes('Bench post 0.'); }`,
  uploads: `() => !!document.querySelector('[data-testid="uploads-grid"] [data-testid="upload-image"]')`,
  floor: `() => !!document.querySelector('#rows .row')`,
};

/** Arms a watcher: the time of the next click (captured before any handler) and of the first frame after it that shows the list. */
async function armFirstRender(page: Page, kind: ListKind | 'floor'): Promise<void> {
  await page.evaluate(`(() => {
    window.__benchClickAt = undefined; window.__benchReadyAt = undefined;
    const ready = ${READY[kind]};
    window.addEventListener('click', () => {
      window.__benchClickAt = performance.now();
      const tick = () => { if (ready()) { window.__benchReadyAt = performance.now(); return; } requestAnimationFrame(tick); };
      requestAnimationFrame(tick);
    }, { capture: true, once: true });
  })()`);
}

async function firstRenderMs(page: Page, what: string): Promise<number> {
  await page.waitForFunction('window.__benchReadyAt !== undefined', null, { timeout: 30000, polling: 50 }).catch(() => {
    throw new Error(`${what} drew no item within 30 s of the click`);
  });
  return (await page.evaluate('window.__benchReadyAt - window.__benchClickAt')) as number;
}

interface Scroll {
  /** Main-thread busy time during the scroll (tasks of the page's renderer), ms. */
  mainThreadMs: number;
  /** Long animation frames (over 50 ms) the browser reported during the scroll. */
  longFrames: number;
  durationMs: number;
  height: number;
}

/** One scroll to the end at normal speed and one with the CPU slowed, after scrolling back to the top. */
interface ScrollPair {
  normal: Scroll;
  slow: Scroll;
  /** The highest item number drawn once the end was reached (-1 for the floor, which draws all at once). */
  lastDrawn: number;
}

// Page-side, as text: functions passed from here would carry the bundler's name helpers into the page.
const SCROLL_SCRIPT = `({ selector, step, still, cap, jank }) => new Promise((resolve, reject) => {
  const root = document.querySelector(selector);
  if (!root) return reject(new Error('nothing matches ' + selector));
  const scrollable = (el) => el.scrollHeight > el.clientHeight + 1 && /(auto|scroll)/.test(getComputedStyle(el).overflowY);
  const el = scrollable(root) ? root : Array.from(root.querySelectorAll('*')).find(scrollable);
  if (!el) return reject(new Error('nothing under ' + selector + ' scrolls'));
  el.scrollTop = 0;
  const long = [];
  const observer = new PerformanceObserver((list) => { for (const e of list.getEntries()) if (e.duration > jank) long.push(e.duration); });
  observer.observe({ type: 'long-animation-frame' });
  let atEnd = 0, start = 0, endAt = 0;
  const tick = (t) => {
    const max = el.scrollHeight - el.clientHeight;
    if (el.scrollTop >= max - 1) { if (atEnd === 0) endAt = t; atEnd++; } else atEnd = 0;
    if (atEnd >= still || t - start > cap) {
      // the frames of the last ticks are reported after they end
      setTimeout(() => {
        for (const e of observer.takeRecords()) if (e.duration > jank) long.push(e.duration);
        observer.disconnect();
        resolve({ longFrames: long.length, durationMs: (endAt || t) - start, height: el.scrollHeight });
      }, 100);
      return;
    }
    el.scrollTop = Math.min(max, el.scrollTop + step);
    requestAnimationFrame(tick);
  };
  requestAnimationFrame((t) => { start = t; requestAnimationFrame(tick); });
})`;

/** The renderer's main-thread busy time so far, ms (Chromium's own task accounting). */
async function taskMs(cdp: CDPSession): Promise<number> {
  const { metrics } = await cdp.send('Performance.getMetrics');
  const task = metrics.find((m) => m.name === 'TaskDuration');
  if (!task) throw new Error('Chromium reported no TaskDuration');
  return task.value * 1000;
}

/** Scrolls the element a selector finds (or the scrollable inside it) to its end, STEP_PX a frame. */
async function scrollOnce(page: Page, cdp: CDPSession, selector: string, cpu: number): Promise<Scroll> {
  const args = { selector, step: STEP_PX, still: STILL_FRAMES, cap: SCROLL_CAP_MS, jank: JANK_MS };
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpu });
  try {
    const before = await taskMs(cdp);
    const scroll = (await page.evaluate(`(${SCROLL_SCRIPT})(${JSON.stringify(args)})`)) as Omit<Scroll, 'mainThreadMs'>;
    return { ...scroll, mainThreadMs: (await taskMs(cdp)) - before };
  } finally {
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  }
}

async function scrollToEnd(page: Page, cdp: CDPSession, selector: string, lastDrawn: string | null): Promise<ScrollPair> {
  const normal = await scrollOnce(page, cdp, selector, 1);
  const last = lastDrawn ? ((await page.evaluate(`(${lastDrawn})()`)) as number) : -1;
  const slow = await scrollOnce(page, cdp, selector, SLOW_CPU);
  return { normal, slow, lastDrawn: last };
}

/** Page-side: the highest item number the list holds in its markup (images by their address, posts by their text). */
const LAST: Record<ListKind, string> = {
  posts: `() => Math.max(-1, ...Array.from(document.querySelector('[data-testid="posts-list"]').textContent.matchAll(/Bench post (\\d+)\\./g), (m) => Number(m[1])))`,
  uploads: `() => Math.max(-1, ...Array.from(document.querySelector('[data-testid="uploads-grid"]').innerHTML.matchAll(/bench-media\\/(\\d+)\\.png/g), (m) => Number(m[1])))`,
};

const LIST_SELECTOR: Record<ListKind, string> = { posts: '[data-testid="posts-list"]', uploads: '[data-testid="uploads-grid"]' };

interface Sample {
  firstRenderMs: number;
  scroll: ScrollPair;
}

/** Opens the list from the main menu, waits for the thousand, scrolls to the end and goes back to the timeline. */
async function appRun(page: Page, cdp: CDPSession, kind: ListKind): Promise<Sample> {
  // a page behind another gets an animation frame a second: each run has the window to itself
  await page.bringToFront();
  await page.getByTestId('profile-image').locator('visible=true').first().click();
  const entry = page.getByTestId(`menu-${kind}`).locator('visible=true').first();
  await entry.waitFor({ timeout: 10000 });
  // the sheet slides in: click once it stands still
  await page.waitForTimeout(400);
  await armFirstRender(page, kind);
  await entry.click();
  const firstRender = await firstRenderMs(page, `the ${kind} list`);
  // the whole thousand in the store (the reload replaces what an earlier round left)
  await page.waitForFunction(
    `(() => { const el = document.querySelector(${JSON.stringify(LIST_SELECTOR[kind])}); return !!el && el.scrollHeight > 4 * el.clientHeight; })()`,
    null,
    { timeout: 30000, polling: 100 },
  );
  await page.waitForTimeout(300);
  const scroll = await scrollToEnd(page, cdp, LIST_SELECTOR[kind], LAST[kind]);
  await page.goBack();
  await page.locator(LIST_SELECTOR[kind]).waitFor({ state: 'detached', timeout: 10000 });
  return { firstRenderMs: firstRender, scroll };
}

/** The same on a plain page: a click that draws the same thousand rows as static markup, scrolled the same way. */
async function floorRun(page: Page, cdp: CDPSession, kind: ListKind, web: string): Promise<Sample> {
  await page.bringToFront();
  const rows =
    kind === 'posts'
      ? postItems(web)
          .map(({ properties: p }) => {
            const title = p.name[0] ? `<h3 style="margin:0 0 4px;font:bold 17px sans-serif">${p.name[0]}</h3>` : '';
            return `<div class="row" style="width:100%;box-sizing:border-box;padding:12px;border-bottom:1px solid #ddd;font:15px sans-serif">${title}${p.content[0]}<div style="color:#666;font-size:13px">${p.published[0]}</div></div>`;
          })
          .join('')
      : uploadItems(web)
          .map(
            (u) =>
              `<img class="row" src="${u.url}" style="width:33.3%;aspect-ratio:1;object-fit:cover;border:1px solid #fff;box-sizing:border-box">`,
          )
          .join('');
  await page.setContent(`<!doctype html><html><body style="margin:0">
    <button id="go" style="position:fixed;top:0;left:0;z-index:1">Open</button>
    <div id="list" style="height:100vh;overflow-y:auto;display:flex;flex-wrap:wrap;align-content:flex-start"><div id="rows" style="display:contents"></div></div>
    <template id="all">${rows}</template>
    <script>
      document.getElementById('go').addEventListener('click', () => {
        document.getElementById('rows').appendChild(document.getElementById('all').content.cloneNode(true));
      });
    </script></body></html>`);
  await armFirstRender(page, 'floor');
  await page.click('#go');
  const firstRender = await firstRenderMs(page, 'the plain page');
  // the pictures in place before the scroll, as the app's are
  await page.waitForFunction(`Array.from(document.images).every((i) => i.complete)`, null, { timeout: 30000, polling: 100 });
  const scroll = await scrollToEnd(page, cdp, '#list', null);
  return { firstRenderMs: firstRender, scroll };
}

export default defineSuite(`Posts list and uploads grid with ${ITEMS.toLocaleString('en')} items, Chromium`, async (s) => {
  const work = mkdtempSync(path.join(os.tmpdir(), 'wrenly-bench-lists-'));
  let server: RunningServer | undefined;
  let browser: Browser | undefined;
  try {
    const served = await serveApp(path.join(work, 'app'), PORT_BASE);
    server = served.server;
    const member = served.member;
    const web = served.server.webOrigin;

    browser = await launch();
    const context = await newContext(browser);
    await seedLists(context, web);
    const page = await context.newPage();
    await signIn(page, web, member.token);
    await page.getByTestId('profile-image').locator('visible=true').first().waitFor({ timeout: 30000 });
    // the blog's configuration arrives after the sign-in: the lists need its destination
    await page.waitForTimeout(2000);
    const floorPage = await context.newPage();
    const appCdp = await context.newCDPSession(page);
    const floorCdp = await context.newCDPSession(floorPage);
    await appCdp.send('Performance.enable');
    await floorCdp.send('Performance.enable');

    const kinds: ListKind[] = ['posts', 'uploads'];
    const samples: Record<ListKind, { app: Sample[]; floor: Sample[] }> = {
      posts: { app: [], floor: [] },
      uploads: { app: [], floor: [] },
    };
    // one round to warm the machine and the browser's caches, not counted
    for (let round = -1; round < ROUNDS; round++) {
      for (const kind of roundOrder(kinds, round + 1)) {
        const app = await appRun(page, appCdp, kind);
        const floor = await floorRun(floorPage, floorCdp, kind, web);
        if (round >= 0) {
          samples[kind].app.push(app);
          samples[kind].floor.push(floor);
        }
      }
    }

    const names: Record<ListKind, string> = { posts: 'posts list', uploads: 'uploads grid' };
    for (const kind of kinds) {
      const { app, floor } = samples[kind];
      const med = (list: Sample[], pick: (x: Sample) => number) => median(list.map(pick));
      const note = `${ROUNDS} rounds`;
      s.ratio(`${names[kind]}: first render from the menu`, {
        unit: 'ms',
        value: med(app, (x) => x.firstRenderMs),
        floor: med(floor, (x) => x.firstRenderMs),
        samples: { value: app.map((x) => x.firstRenderMs), floor: floor.map((x) => x.firstRenderMs) },
        floorName: 'plain page drawing the same rows',
        note,
      });
      const reached = app.filter((x) => x.scroll.lastDrawn === ITEMS - 1).length;
      for (const speed of ['normal', 'slow'] as const) {
        const busy = (x: Sample) => x.scroll[speed].mainThreadMs;
        const long = (x: Sample) => x.scroll[speed].longFrames;
        s.ratio(`${names[kind]}: main-thread time scrolling to the end${speed === 'slow' ? `, CPU ${SLOW_CPU}× slower` : ''}`, {
          unit: 'ms',
          value: med(app, busy),
          floor: med(floor, busy),
          samples: { value: app.map(busy), floor: floor.map(busy) },
          floorName: 'static page of the same rows',
          target: MAIN_THREAD_TARGET,
          note:
            `frames over ${JANK_MS} ms: ${med(app, long)} (floor ${med(floor, long)}; target 0); ` +
            `${STEP_PX} px a frame over ${Math.round(med(app, (x) => x.scroll[speed].height))} px in ${Math.round(med(app, (x) => x.scroll[speed].durationMs))} ms` +
            (speed === 'normal' ? `; item ${ITEMS.toLocaleString('en')} drawn at the end in ${reached} of ${app.length} runs` : ''),
        });
      }
    }
    await context.close();
  } finally {
    await browser?.close().catch(() => undefined);
    await server?.close().catch(() => undefined);
    rmSync(work, { recursive: true, force: true });
  }
});
