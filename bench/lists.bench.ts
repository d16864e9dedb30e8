// The blog's lists with a thousand items in Chromium: the posts list and the uploads grid of the web build,
// each opened from the main menu (first render: the click to the first item drawn) and then scrolled to its
// end at a steady pace, counting the animation frames that took longer than one 60 Hz frame (16.7 ms) and
// the longest one (the aim: none over 50 ms). The floor is the same browser doing the least: a plain page
// that draws a screenful of rows on a click, and a plain block as tall as the list, scrolled the same way.
// The thousand items come from the stand-in service's own answers with their items replaced (Playwright's
// `route`), so the app reads them through its real clients and stores. Rounds interleave app and floor.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Browser, BrowserContext, Page, Route } from 'playwright-core';
import { startServer, type RunningServer } from '../server/src/index';
import { launch, newContext } from '../e2e/support';
import { defineSuite, median, roundOrder } from './harness';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
/** The app is built for fixed service ports; another base keeps this run apart from the other suites. */
const PORT_BASE = Number(process.env.WRENLY_BENCH_LISTS_PORT_BASE ?? 8430);
const ROUNDS = Math.max(1, Number(process.env.WRENLY_BENCH_ROUNDS ?? 5));
const ITEMS = 1000;
/** Pixels scrolled per frame: 12,000 px/s at 60 Hz, a hard fling held to the end (a screen height every few frames). */
const STEP_PX = 200;
/** Frames at the bottom with nothing more to scroll before the end counts as reached. */
const STILL_FRAMES = 30;
const LONG_FRAME_MS = 1000 / 60;
const JANK_MS = 50;
const SCROLL_CAP_MS = 60_000;
// A 1 × 1 PNG for every upload and post image: the grid draws real images without a network behind them.
const PIXEL = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==', 'base64');

type ListKind = 'posts' | 'uploads';

function exportWeb(outDir: string, env: Record<string, string>): void {
  const result = spawnSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', outDir], {
    cwd: ROOT,
    env: { ...process.env, EXPO_NO_TELEMETRY: '1', EXPO_UNSTABLE_HEADLESS: '1', CI: '1', ...env },
    stdio: ['ignore', 'ignore', 'pipe'],
    encoding: 'utf8',
  });
  if (result.status !== 0) throw new Error(`the web build failed:\n${(result.stderr ?? '').slice(-2000)}`);
}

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
  frames: number;
  longFrames: number;
  jankFrames: number;
  longestMs: number;
  durationMs: number;
  height: number;
  /** The highest item number drawn once the end was reached (-1 for the floor, which has no items). */
  lastDrawn: number;
}

// Page-side, as text: functions passed from here would carry the bundler's name helpers into the page.
const SCROLL_SCRIPT = `({ selector, step, still, cap, long, jank }) => new Promise((resolve, reject) => {
  const root = document.querySelector(selector);
  if (!root) return reject(new Error('nothing matches ' + selector));
  const scrollable = (el) => el.scrollHeight > el.clientHeight + 1 && /(auto|scroll)/.test(getComputedStyle(el).overflowY);
  const el = scrollable(root) ? root : Array.from(root.querySelectorAll('*')).find(scrollable);
  if (!el) return reject(new Error('nothing under ' + selector + ' scrolls'));
  const frames = [];
  let last = 0, atEnd = 0, start = 0, endAt = 0;
  const tick = (t) => {
    frames.push(t - last);
    last = t;
    const max = el.scrollHeight - el.clientHeight;
    if (el.scrollTop >= max - 1) { if (atEnd === 0) endAt = t; atEnd++; } else atEnd = 0;
    if (atEnd >= still || t - start > cap) {
      resolve({
        frames: frames.length,
        longFrames: frames.filter((f) => f > long).length,
        jankFrames: frames.filter((f) => f > jank).length,
        longestMs: Math.max(...frames),
        durationMs: (endAt || t) - start,
        height: el.scrollHeight,
      });
      return;
    }
    el.scrollTop = Math.min(max, el.scrollTop + step);
    requestAnimationFrame(tick);
  };
  requestAnimationFrame((t) => { start = last = t; requestAnimationFrame(tick); });
})`;

/** Scrolls the element a selector finds (or the scrollable inside it) to its end, STEP_PX a frame, timing every frame. */
async function scrollToEnd(page: Page, selector: string, lastDrawn: string | null): Promise<Scroll> {
  const args = { selector, step: STEP_PX, still: STILL_FRAMES, cap: SCROLL_CAP_MS, long: LONG_FRAME_MS, jank: JANK_MS };
  const scroll = (await page.evaluate(`(${SCROLL_SCRIPT})(${JSON.stringify(args)})`)) as Omit<Scroll, 'lastDrawn'>;
  const last = lastDrawn ? ((await page.evaluate(`(${lastDrawn})()`)) as number) : -1;
  return { ...scroll, lastDrawn: last };
}

/** Page-side: the highest item number the list holds in its markup (images by their address, posts by their text). */
const LAST: Record<ListKind, string> = {
  posts: `() => Math.max(-1, ...Array.from(document.querySelector('[data-testid="posts-list"]').textContent.matchAll(/Bench post (\\d+)\\./g), (m) => Number(m[1])))`,
  uploads: `() => Math.max(-1, ...Array.from(document.querySelector('[data-testid="uploads-grid"]').innerHTML.matchAll(/bench-media\\/(\\d+)\\.png/g), (m) => Number(m[1])))`,
};

const LIST_SELECTOR: Record<ListKind, string> = { posts: '[data-testid="posts-list"]', uploads: '[data-testid="uploads-grid"]' };

interface Sample {
  firstRenderMs: number;
  scroll: Scroll;
}

/** Opens the list from the main menu, waits for the thousand, scrolls to the end and goes back to the timeline. */
async function appRun(page: Page, kind: ListKind): Promise<Sample> {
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
  const scroll = await scrollToEnd(page, LIST_SELECTOR[kind], LAST[kind]);
  await page.goBack();
  await page.locator(LIST_SELECTOR[kind]).waitFor({ state: 'detached', timeout: 10000 });
  return { firstRenderMs: firstRender, scroll };
}

/** The same on a plain page: a click that draws a screenful of rows, and a block of the list's height to scroll. */
async function floorRun(page: Page, height: number): Promise<Sample> {
  await page.bringToFront();
  await page.setContent(`<!doctype html><html><body style="margin:0">
    <button id="go" style="position:fixed;top:0;left:0;z-index:1">Open</button>
    <div id="list" style="height:100vh;overflow-y:auto"><div id="rows" style="height:${Math.round(height)}px"></div></div>
    <script>
      document.getElementById('go').addEventListener('click', () => {
        const rows = document.getElementById('rows');
        for (let i = 0; i < Math.ceil(innerHeight / 80); i++) {
          const row = document.createElement('div');
          row.className = 'row';
          row.style.cssText = 'height:80px;padding:12px;box-sizing:border-box;border-bottom:1px solid #ddd;font:15px sans-serif';
          row.textContent = 'Bench post ' + i + '. A few sentences of text.';
          rows.appendChild(row);
        }
      });
    </script></body></html>`);
  await armFirstRender(page, 'floor');
  await page.click('#go');
  const firstRender = await firstRenderMs(page, 'the plain page');
  const scroll = await scrollToEnd(page, '#list', null);
  return { firstRenderMs: firstRender, scroll };
}

export default defineSuite(`Posts list and uploads grid with ${ITEMS.toLocaleString('en')} items, Chromium`, async (s) => {
  const work = mkdtempSync(path.join(os.tmpdir(), 'wrenly-bench-lists-'));
  let server: RunningServer | undefined;
  let browser: Browser | undefined;
  try {
    const origin = (port: number) => `http://127.0.0.1:${port}`;
    const ports = { web: PORT_BASE, api: PORT_BASE + 1, micropub: PORT_BASE + 2, xmlrpc: PORT_BASE + 3 };
    const dist = path.join(work, 'app');
    exportWeb(dist, { EXPO_PUBLIC_WRENLY_WEB_ORIGIN: origin(ports.web), EXPO_PUBLIC_WRENLY_API_ORIGIN: origin(ports.api) });
    server = await startServer({ quiet: true, ports, distDir: dist });
    const member = server.demo[0];
    if (!member) throw new Error('the service has no demo member to sign in with');
    const web = server.webOrigin;

    browser = await launch();
    const context = await newContext(browser);
    await seedLists(context, web);
    const page = await context.newPage();
    await page.goto(web);
    const input = page.getByTestId('login-input');
    await input.waitFor({ timeout: 30000 });
    await input.fill(member.token);
    await page.getByTestId('login-continue').click();
    await page.getByTestId('profile-image').locator('visible=true').first().waitFor({ timeout: 30000 });
    // the blog's configuration arrives after the sign-in: the lists need its destination
    await page.waitForTimeout(2000);
    const floorPage = await context.newPage();

    const kinds: ListKind[] = ['posts', 'uploads'];
    const samples: Record<ListKind, { app: Sample[]; floor: Sample[] }> = {
      posts: { app: [], floor: [] },
      uploads: { app: [], floor: [] },
    };
    // one round to warm the machine and the browser's caches, not counted
    for (let round = -1; round < ROUNDS; round++) {
      for (const kind of roundOrder(kinds, round + 1)) {
        const app = await appRun(page, kind);
        const floor = await floorRun(floorPage, app.scroll.height);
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
        floorName: 'plain page, a screenful of rows',
        note,
      });
      const reached = app.filter((x) => x.scroll.lastDrawn === ITEMS - 1).length;
      s.ratio(`${names[kind]}: scroll to the end, longest frame`, {
        unit: 'ms',
        value: med(app, (x) => x.scroll.longestMs),
        floor: med(floor, (x) => x.scroll.longestMs),
        samples: { value: app.map((x) => x.scroll.longestMs), floor: floor.map((x) => x.scroll.longestMs) },
        floorName: 'same scroll of a plain page',
        note:
          `frames over 16.7 ms: ${med(app, (x) => x.scroll.longFrames)} of ${med(app, (x) => x.scroll.frames)} ` +
          `(floor ${med(floor, (x) => x.scroll.longFrames)}); over ${JANK_MS} ms: ${med(app, (x) => x.scroll.jankFrames)} ` +
          `(floor ${med(floor, (x) => x.scroll.jankFrames)}); item ${ITEMS.toLocaleString('en')} drawn at the end in ${reached} of ${app.length} runs`,
      });
      s.ratio(`${names[kind]}: scroll to the end, time`, {
        unit: 'ms',
        value: med(app, (x) => x.scroll.durationMs),
        floor: med(floor, (x) => x.scroll.durationMs),
        samples: { value: app.map((x) => x.scroll.durationMs), floor: floor.map((x) => x.scroll.durationMs) },
        floorName: 'same scroll of a plain page',
        note: `${STEP_PX} px a frame over ${Math.round(med(app, (x) => x.scroll.height))} px`,
      });
    }
    await context.close();
  } finally {
    await browser?.close().catch(() => undefined);
    await server?.close().catch(() => undefined);
    rmSync(work, { recursive: true, force: true });
  }
});
