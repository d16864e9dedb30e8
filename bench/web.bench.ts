// The web build as it ships, against its floor: a blank Expo app (bench/blank) on the same expo, react,
// react-native and react-native-web, built the same way (`expo export --platform web`) and served by the
// same server/. Both are built afresh here, with source maps, so the figures are those of the code as it
// stands. Figures: gzip size of the JavaScript (and which packages it holds), cold start in Chromium to
// the first UI ("Sign in" for the app; a restored signed-in timeline too) and the JS heap after GC.
// Cold starts run in interleaved rounds with an empty HTTP cache each time; the figures are medians.
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import type { Browser, BrowserContext } from 'playwright-core';
import { startServer, type RunningServer } from '../server/src/index';
import { launch, newContext } from '../e2e/support';
import { exportWeb, portsFrom } from './webBuild';
import { defineSuite, formatBytes, median, roundOrder } from './harness';
import { packageShares } from './sourcemap';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const BLANK = path.join(ROOT, 'bench', 'blank');
/** The app is built for fixed service ports (its origins are build settings); other runs use other bases. */
const PORT_BASE = Number(process.env.WRENLY_BENCH_PORT_BASE ?? 8390);
const ROUNDS = Math.max(1, Number(process.env.WRENLY_BENCH_ROUNDS ?? 7));
/** After the first UI, the start-up goes on (fonts, first requests): the heap is read once it has settled. */
const SETTLE_MS = 1500;
const PACKAGES_LISTED = 15;
/** The JavaScript the app may add to a blank app's, gzip. */
const JS_BUDGET_BYTES = 300 * 1024;
// "Sign in" and the restored timeline: the timeline draws a page from the network as well
const FIRST_UI_TARGET = { signin: 1.5, timeline: 2 };
const HEAP_TARGET = { signin: 2.5, timeline: 3 };

interface Bundle {
  files: Array<{ name: string; code: string; map: { sources: string[]; mappings: string } | null }>;
  bytes: number;
  gzipBytes: number;
  fontBytes: number;
}

function readBundle(dist: string): Bundle {
  const dir = path.join(dist, '_expo', 'static', 'js', 'web');
  const files = readdirSync(dir)
    .filter((f) => f.endsWith('.js'))
    .map((f) => {
      const mapFile = path.join(dir, `${f}.map`);
      return {
        name: f,
        code: readFileSync(path.join(dir, f), 'utf8'),
        map: existsSync(mapFile) ? (JSON.parse(readFileSync(mapFile, 'utf8')) as { sources: string[]; mappings: string }) : null,
      };
    });
  if (files.length === 0) throw new Error(`no JavaScript in ${dir}`);
  let fontBytes = 0;
  const walk = (d: string) => {
    for (const entry of readdirSync(d, { withFileTypes: true })) {
      const p = path.join(d, entry.name);
      if (entry.isDirectory()) walk(p);
      else if (/\.(ttf|otf|woff2?)$/i.test(entry.name)) fontBytes += statSync(p).size;
    }
  };
  walk(dist);
  return {
    files,
    bytes: files.reduce((n, f) => n + Buffer.byteLength(f.code), 0),
    gzipBytes: files.reduce((n, f) => n + gzipSync(f.code).length, 0),
    fontBytes,
  };
}

type Kind = 'blank' | 'signin' | 'timeline';

/** Page-side tests of "the first UI is there", checked every frame from the first one. */
const READY: Record<Kind, string> = {
  blank: `() => !!document.querySelector('[data-testid="blank-ready"]')`,
  signin: `() => { const el = document.querySelector('[data-testid="login-input"]'); return !!el && el.getClientRects().length > 0; }`,
  // The timeline is a hybrid page (same origin) in the app's web view: there once a post is in it.
  timeline: `() => Array.from(document.querySelectorAll('iframe[data-testid="hybrid-webview-frame"]')).some((f) => {
    try { return !!(f.contentDocument && f.contentDocument.querySelector('[id^="post_"]')); } catch (e) { return false; } })`,
};

function watcher(kind: Kind): string {
  return `(() => {
    if (window !== window.top) return;
    const ready = ${READY[kind]};
    const tick = () => {
      if (ready()) {
        window.__benchFirstUi = performance.now();
        // (no regular expression here: this text is a template literal, which would eat its backslashes)
        window.__benchStartScripts = performance.getEntriesByType('resource').map((e) => e.name.split('?')[0]).filter((n) => n.endsWith('.js'));
        return;
      }
      requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  })();`;
}

interface Start {
  firstUiMs: number;
  fcpMs: number;
  heapBytes: number;
  /** Paths of the JavaScript files fetched by the time the first UI showed. */
  startScripts: string[];
}

async function coldStart(context: BrowserContext, url: string, what: string): Promise<Start> {
  const page = await context.newPage();
  try {
    const cdp = await context.newCDPSession(page);
    // A context's cache is its own: emptying it makes every start a first visit, also for the one
    // context that keeps a signed-in member's storage.
    await cdp.send('Network.enable');
    await cdp.send('Network.clearBrowserCache');
    await page.goto(url, { waitUntil: 'commit' });
    await page.waitForFunction('window.__benchFirstUi !== undefined', null, { timeout: 30000, polling: 100 }).catch(() => {
      throw new Error(`${what} did not show within 30 s of opening ${url}`);
    });
    const firstUiMs = (await page.evaluate('window.__benchFirstUi')) as number;
    const startScripts = ((await page.evaluate('window.__benchStartScripts || []')) as string[]).map((u) => new URL(u).pathname);
    await page.waitForTimeout(SETTLE_MS);
    const fcpMs = (await page.evaluate(
      `(performance.getEntriesByName('first-contentful-paint')[0] || { startTime: NaN }).startTime`,
    )) as number;
    await cdp.send('HeapProfiler.collectGarbage');
    const { usedSize } = await cdp.send('Runtime.getHeapUsage');
    return { firstUiMs, fcpMs, heapBytes: usedSize, startScripts };
  } finally {
    await page.close();
  }
}

/** Signs a member in once through "Sign in"; the context then keeps the account for restored starts. */
async function signIn(context: BrowserContext, web: string, token: string): Promise<void> {
  const page = await context.newPage();
  try {
    await page.goto(web);
    const input = page.getByTestId('login-input');
    await input.waitFor({ timeout: 30000 });
    await input.fill(token);
    await page.getByTestId('login-continue').click();
    await page.waitForFunction('window.__benchFirstUi !== undefined', null, { timeout: 30000, polling: 100 }).catch(() => {
      throw new Error('signing in did not reach the timeline within 30 s');
    });
    await page.waitForTimeout(3000); // the "Auth" snapshot is saved after its debounce
  } finally {
    await page.close();
  }
}

export default defineSuite('Web build against a blank Expo app', async (s) => {
  const work = mkdtempSync(path.join(os.tmpdir(), 'wrenly-bench-'));
  const servers: RunningServer[] = [];
  let browser: Browser | undefined;
  try {
    const { ports } = portsFrom(PORT_BASE);
    const appDist = path.join(work, 'app');
    const blankDist = path.join(work, 'blank');
    exportWeb(blankDist, {}, { projectRoot: BLANK, sourceMaps: true });
    exportWeb(appDist, portsFrom(PORT_BASE).settings, { sourceMaps: true });

    // ---- what ships ---------------------------------------------------------------------------
    const app = readBundle(appDist);
    const blank = readBundle(blankDist);
    const withinBudget = (floor: number) => ({
      target: (floor + JS_BUDGET_BYTES) / floor,
      targetText: `≤ blank + ${formatBytes(JS_BUDGET_BYTES)}`,
    });
    s.ratio('web JavaScript, gzip, all files', {
      unit: 'bytes',
      value: app.gzipBytes,
      floor: blank.gzipBytes,
      floorName: 'blank Expo app',
      ...withinBudget(blank.gzipBytes),
      note: `${app.files.length} file(s)`,
    });
    s.size('web JavaScript, minified', app.bytes, `blank app ${formatBytes(blank.bytes)}; ${app.files.length} file(s)`);
    s.size('fonts in the web build', app.fontBytes, `blank app ${formatBytes(blank.fontBytes)}`);
    const shares = app.files.flatMap((f) => (f.map ? packageShares(f.code, f.map) : []));
    const attributed = shares.reduce((n, x) => n + x.bytes, 0);
    if (attributed !== app.bytes) throw new Error(`the source maps account for ${attributed} of the bundle's ${app.bytes} bytes`);
    // a package split over several files (the start bundle and a chunk) is listed once, summed
    const byPackage = new Map<string, { name: string; bytes: number; gzipBytes: number }>();
    for (const share of shares) {
      const known = byPackage.get(share.name) ?? { name: share.name, bytes: 0, gzipBytes: 0 };
      known.bytes += share.bytes;
      known.gzipBytes += share.gzipBytes;
      byPackage.set(share.name, known);
    }
    const largest = [...byPackage.values()].sort((a, b) => b.gzipBytes - a.gzipBytes);
    for (const share of largest.slice(0, PACKAGES_LISTED)) {
      s.size(`  ${share.name}`, share.gzipBytes, `gzip on its own; ${formatBytes(share.bytes)} minified`);
    }

    // ---- cold starts --------------------------------------------------------------------------
    const appServer = await startServer({ quiet: true, ports, distDir: appDist });
    servers.push(appServer);
    const blankServer = await startServer({ quiet: true, ports: { web: 0, api: 0, micropub: 0, xmlrpc: 0 }, distDir: blankDist });
    servers.push(blankServer);
    const member = appServer.demo[0];
    if (!member) throw new Error('the service has no demo member to sign in with');

    browser = await launch();
    const signedIn = await newContext(browser);
    await signedIn.addInitScript({ content: watcher('timeline') });
    await signIn(signedIn, appServer.webOrigin, member.token);

    const runs: Record<Kind, () => Promise<Start>> = {
      blank: async () => {
        const context = await newContext(browser!);
        await context.addInitScript({ content: watcher('blank') });
        try {
          return await coldStart(context, `${blankServer.webOrigin}/`, 'the blank app');
        } finally {
          await context.close();
        }
      },
      signin: async () => {
        const context = await newContext(browser!);
        await context.addInitScript({ content: watcher('signin') });
        try {
          return await coldStart(context, `${appServer.webOrigin}/`, '"Sign in"');
        } finally {
          await context.close();
        }
      },
      timeline: () => coldStart(signedIn, `${appServer.webOrigin}/`, `the restored timeline of @${member.username}`),
    };
    const kinds = Object.keys(runs) as Kind[];
    const samples: Record<Kind, Start[]> = { blank: [], signin: [], timeline: [] };
    // One round to warm the machine (disk cache, browser processes), not counted.
    for (let round = -1; round < ROUNDS; round++) {
      for (const kind of roundOrder(kinds, round + 1)) {
        const start = await runs[kind]();
        if (round >= 0) samples[kind].push(start);
      }
    }
    const med = (kind: Kind, field: 'firstUiMs' | 'fcpMs' | 'heapBytes') => median(samples[kind].map((x) => x[field]));
    const paired = (kind: Kind, field: 'firstUiMs' | 'fcpMs' | 'heapBytes') => ({
      value: samples[kind].map((x) => x[field]),
      floor: samples.blank.map((x) => x[field]),
    });
    const note = `${ROUNDS} rounds`;
    // With code split into chunks loaded later, what a start waits for is less than the whole: the
    // files fetched by the time "Sign in" showed (the same in every round; the first one is counted).
    const atStart = (bundle: Bundle, start: Start | undefined) => {
      const names = new Set((start?.startScripts ?? []).map((p) => path.posix.basename(p)));
      const files = bundle.files.filter((f) => names.has(f.name));
      return { count: files.length, gzipBytes: files.reduce((n, f) => n + gzipSync(f.code).length, 0) };
    };
    const appStart = atStart(app, samples.signin[0]);
    const blankStart = atStart(blank, samples.blank[0]);
    if (appStart.count === 0 || blankStart.count === 0) throw new Error('no JavaScript was seen loading before the first UI');
    s.ratio('web JavaScript, gzip, loaded before "Sign in"', {
      unit: 'bytes',
      value: appStart.gzipBytes,
      floor: blankStart.gzipBytes,
      floorName: 'blank Expo app (all of it)',
      ...withinBudget(blankStart.gzipBytes),
      note: `${appStart.count} of ${app.files.length} file(s)`,
    });
    s.ratio('first UI, cold, Chromium: "Sign in"', {
      unit: 'ms',
      value: med('signin', 'firstUiMs'),
      floor: med('blank', 'firstUiMs'),
      samples: paired('signin', 'firstUiMs'),
      floorName: "blank app's first UI",
      target: FIRST_UI_TARGET.signin,
      note,
    });
    s.ratio('first UI, cold: restored signed-in timeline', {
      unit: 'ms',
      value: med('timeline', 'firstUiMs'),
      floor: med('blank', 'firstUiMs'),
      samples: paired('timeline', 'firstUiMs'),
      floorName: "blank app's first UI",
      target: FIRST_UI_TARGET.timeline,
      note: `${note}; a post of the timeline page drawn`,
    });
    s.ratio('first contentful paint, "Sign in" start', {
      unit: 'ms',
      value: med('signin', 'fcpMs'),
      floor: med('blank', 'fcpMs'),
      samples: paired('signin', 'fcpMs'),
      floorName: 'blank app',
      note,
    });
    s.ratio('JS heap after GC, "Sign in"', {
      unit: 'bytes',
      value: med('signin', 'heapBytes'),
      floor: med('blank', 'heapBytes'),
      samples: paired('signin', 'heapBytes'),
      floorName: 'blank app',
      target: HEAP_TARGET.signin,
      note,
    });
    s.ratio('JS heap after GC, signed-in timeline', {
      unit: 'bytes',
      value: med('timeline', 'heapBytes'),
      floor: med('blank', 'heapBytes'),
      samples: paired('timeline', 'heapBytes'),
      floorName: 'blank app',
      target: HEAP_TARGET.timeline,
      note,
    });
    await signedIn.close();
  } finally {
    await browser?.close().catch(() => undefined);
    for (const server of servers) await server.close().catch(() => undefined);
    rmSync(work, { recursive: true, force: true });
  }
});
