// The web build as it ships, against its floor: a blank Expo app (bench/blank) on the same expo, react,
// react-native and react-native-web, built the same way (`expo export --platform web`) and served by the
// same server/. Both are built afresh here, with source maps, so the figures are those of the code as it
// stands. Figures: gzip size of the JavaScript (and which packages it holds), cold start in Chromium to
// the first UI ("Sign in" for the app; a restored signed-in timeline too) and the JS heap after GC.
// Cold starts run in interleaved rounds with an empty HTTP cache each time; the figures are medians.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import type { Browser, BrowserContext } from 'playwright-core';
import { startServer, type RunningServer } from '../server/src/index';
import { launch, newContext } from '../e2e/support';
import { defineSuite, formatBytes, median } from './harness';
import { packageShares } from './sourcemap';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const BLANK = path.join(ROOT, 'bench', 'blank');
/** The app is built for fixed service ports (its origins are build settings); other runs use other bases. */
const PORT_BASE = Number(process.env.WRENLY_BENCH_PORT_BASE ?? 8390);
const ROUNDS = Math.max(1, Number(process.env.WRENLY_BENCH_ROUNDS ?? 7));
/** After the first UI, the start-up goes on (fonts, first requests): the heap is read once it has settled. */
const SETTLE_MS = 1500;
const PACKAGES_LISTED = 15;

function exportWeb(projectRoot: string, outDir: string, env: Record<string, string>): void {
  const result = spawnSync('npx', ['expo', 'export', '--platform', 'web', '--source-maps', '--output-dir', outDir], {
    cwd: projectRoot,
    env: { ...process.env, EXPO_NO_TELEMETRY: '1', EXPO_UNSTABLE_HEADLESS: '1', CI: '1', ...env },
    stdio: ['ignore', 'ignore', 'pipe'],
    encoding: 'utf8',
  });
  if (result.status !== 0) {
    throw new Error(`the web build of ${path.relative(ROOT, projectRoot) || 'the app'} failed:\n${(result.stderr ?? '').slice(-2000)}`);
  }
}

interface Bundle {
  files: Array<{ code: string; map: { sources: string[]; mappings: string } | null }>;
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
    const tick = () => { if (ready()) { window.__benchFirstUi = performance.now(); return; } requestAnimationFrame(tick); };
    requestAnimationFrame(tick);
  })();`;
}

interface Start {
  firstUiMs: number;
  fcpMs: number;
  heapBytes: number;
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
    await page.waitForTimeout(SETTLE_MS);
    const fcpMs = (await page.evaluate(
      `(performance.getEntriesByName('first-contentful-paint')[0] || { startTime: NaN }).startTime`,
    )) as number;
    await cdp.send('HeapProfiler.collectGarbage');
    const { usedSize } = await cdp.send('Runtime.getHeapUsage');
    return { firstUiMs, fcpMs, heapBytes: usedSize };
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
    const origin = (port: number) => `http://127.0.0.1:${port}`;
    const ports = { web: PORT_BASE, api: PORT_BASE + 1, micropub: PORT_BASE + 2, xmlrpc: PORT_BASE + 3 };
    const appDist = path.join(work, 'app');
    const blankDist = path.join(work, 'blank');
    exportWeb(BLANK, blankDist, {});
    exportWeb(ROOT, appDist, {
      EXPO_PUBLIC_WRENLY_WEB_ORIGIN: origin(ports.web),
      EXPO_PUBLIC_WRENLY_API_ORIGIN: origin(ports.api),
    });

    // ---- what ships ---------------------------------------------------------------------------
    const app = readBundle(appDist);
    const blank = readBundle(blankDist);
    s.ratio('web JavaScript, gzip', { unit: 'bytes', value: app.gzipBytes, floor: blank.gzipBytes, floorName: 'blank Expo app' });
    s.size('web JavaScript, minified', app.bytes, `blank app ${formatBytes(blank.bytes)}; ${app.files.length} file(s)`);
    s.size('fonts in the web build', app.fontBytes, `blank app ${formatBytes(blank.fontBytes)}`);
    const shares = app.files.flatMap((f) => (f.map ? packageShares(f.code, f.map) : []));
    const attributed = shares.reduce((n, x) => n + x.bytes, 0);
    if (attributed !== app.bytes) throw new Error(`the source maps account for ${attributed} of the bundle's ${app.bytes} bytes`);
    for (const share of shares.slice(0, PACKAGES_LISTED)) {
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
      for (let k = 0; k < kinds.length; k++) {
        const kind = kinds[(Math.max(round, 0) + k) % kinds.length];
        const start = await runs[kind]();
        if (round >= 0) samples[kind].push(start);
      }
    }
    const med = (kind: Kind, field: keyof Start) => median(samples[kind].map((x) => x[field]));
    const note = `${ROUNDS} rounds`;
    s.ratio('first UI, cold, Chromium: "Sign in"', {
      unit: 'ms',
      value: med('signin', 'firstUiMs'),
      floor: med('blank', 'firstUiMs'),
      floorName: "blank app's first UI",
      note,
    });
    s.ratio('first UI, cold: restored signed-in timeline', {
      unit: 'ms',
      value: med('timeline', 'firstUiMs'),
      floor: med('blank', 'firstUiMs'),
      floorName: "blank app's first UI",
      note: `${note}; a post of the timeline page drawn`,
    });
    s.ratio('first contentful paint, "Sign in" start', {
      unit: 'ms',
      value: med('signin', 'fcpMs'),
      floor: med('blank', 'fcpMs'),
      floorName: 'blank app',
      note,
    });
    s.ratio('JS heap after GC, "Sign in"', {
      unit: 'bytes',
      value: med('signin', 'heapBytes'),
      floor: med('blank', 'heapBytes'),
      floorName: 'blank app',
      note,
    });
    s.ratio('JS heap after GC, signed-in timeline', {
      unit: 'bytes',
      value: med('timeline', 'heapBytes'),
      floor: med('blank', 'heapBytes'),
      floorName: 'blank app',
      note,
    });
    await signedIn.close();
  } finally {
    await browser?.close().catch(() => undefined);
    for (const server of servers) await server.close().catch(() => undefined);
    rmSync(work, { recursive: true, force: true });
  }
});
