// A keystroke in the web build's composer, in Chromium, with a 5,000-character post: from the input event
// to the end of the work it caused (the text field's change, the store, the counter, React's render, style
// and layout), since headless frame times are quantised. The floor
// is the same browser doing the least a composer with a counter of rendered text can do: a plain textarea
// whose input handler renders the same Markdown with the same renderer (markdown-it) and writes the count.
import { mkdtempSync, rmSync } from 'node:fs';
import { createRequire } from 'node:module';
import os from 'node:os';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import type { RunningServer } from '../server/src/index';
import { launch, newContext } from '../e2e/support';
import { serveApp, signIn } from './webBuild';
import { defineSuite, median, roundOrder } from './harness';

/** The app is built for fixed service ports; another base keeps this run apart from the other suites. */
const PORT_BASE = Number(process.env.WRENLY_BENCH_TYPING_PORT_BASE ?? 8450);
const ROUNDS = Math.max(1, Number(process.env.WRENLY_BENCH_ROUNDS ?? 7));
const KEYS_PER_ROUND = 30;
const POST_CHARS = 5000;
const TARGET = 1.2;

/** A post of ordinary Markdown: paragraphs with emphasis, links and a quote now and then. */
function longPost(chars: number): string {
  const parts: string[] = [];
  let size = 0;
  for (let i = 0; size < chars; i++) {
    const part =
      i % 7 === 3
        ? `> A quoted line number ${i}, as members quote.\n\n`
        : `Paragraph ${i} with **bold**, _italic_ and a [link](https://example.com/${i}) in it, long enough to wrap.\n\n`;
    parts.push(part);
    size += part.length;
  }
  return parts.join('').slice(0, chars);
}

// Page-side, as text. On each key: the time its input event began (captured before any handler), and the
// time its handlers, the renders they caused (React flushes them in a microtask, before the last listener)
// and the style and layout of the change are done (forced by reading a size). The next task or frame
// would add the browser's wait for its next frame, the same for both pages.
const WATCH_KEYS = `(() => {
  window.__keyTimes = [];
  let began = 0;
  window.addEventListener('input', () => { began = performance.now(); }, { capture: true });
  window.addEventListener('input', () => {
    void document.body.offsetHeight;
    if (began) window.__keyTimes.push(performance.now() - began);
    began = 0;
  });
})()`;

/** Types `count` keys at the end of the focused field; the median of their key-to-done times. */
async function typeKeys(page: Page, count: number): Promise<number> {
  await page.bringToFront();
  await page.evaluate('window.__keyTimes = []');
  for (let i = 0; i < count; i++) {
    await page.keyboard.press(i % 2 ? 'Backspace' : 'x');
    // one key at a time, as a member types: the next goes down once this one's work is done
    await page.waitForFunction(`window.__keyTimes.length > ${i}`, null, { timeout: 10000, polling: 'raf' });
  }
  const times = (await page.evaluate('window.__keyTimes')) as number[];
  return median(times);
}

async function openComposer(page: Page, web: string, token: string, text: string): Promise<void> {
  await signIn(page, web, token);
  await page.getByTestId('new-post-button').locator('visible=true').first().click();
  const editor = page.getByTestId('post-text-input').locator('visible=true').last();
  await editor.waitFor({ timeout: 20000 });
  await editor.fill(text);
  await editor.focus();
  await page.keyboard.press('End');
  await page.keyboard.press('Control+End');
  await page.evaluate(WATCH_KEYS);
}

async function openFloor(page: Page, text: string): Promise<void> {
  const markdownIt = createRequire(import.meta.url).resolve('markdown-it/dist/markdown-it.min.js');
  await page.setContent(`<!doctype html><html><body style="margin:0">
    <textarea id="t" style="width:100%;height:80vh;font:18px sans-serif"></textarea><div id="count"></div>
    </body></html>`);
  await page.addScriptTag({ path: markdownIt });
  await page.evaluate(`(() => {
    const md = window.markdownit('commonmark', { html: true });
    const t = document.getElementById('t');
    const count = document.getElementById('count');
    t.value = ${JSON.stringify(text)};
    t.addEventListener('input', () => {
      const bare = md.render(t.value).replace(/<[^>]+>/g, '');
      count.textContent = bare.length + '/300';
    });
    t.focus();
    t.setSelectionRange(t.value.length, t.value.length);
  })()`);
  await page.evaluate(WATCH_KEYS);
}

export default defineSuite(`Typing in the composer, Chromium`, async (s) => {
  const work = mkdtempSync(path.join(os.tmpdir(), 'wrenly-bench-typing-'));
  let server: RunningServer | undefined;
  let browser: Browser | undefined;
  try {
    const served = await serveApp(path.join(work, 'app'), PORT_BASE);
    server = served.server;
    const member = served.member;

    browser = await launch();
    const context = await newContext(browser);
    const text = longPost(POST_CHARS);
    const app = await context.newPage();
    await openComposer(app, server.webOrigin, member.token, text);
    const floor = await context.newPage();
    await openFloor(floor, text);

    const samples = { app: [] as number[], floor: [] as number[] };
    const pages = { app, floor };
    // one round to warm up, not counted
    for (let round = -1; round < ROUNDS; round++) {
      for (const kind of roundOrder(['app', 'floor'] as const, round + 1)) {
        const ms = await typeKeys(pages[kind], KEYS_PER_ROUND);
        if (round >= 0) samples[kind].push(ms);
      }
    }
    s.ratio(`keystroke in a ${POST_CHARS.toLocaleString('en')}-character post, input to done, Chromium`, {
      unit: 'ms',
      value: median(samples.app),
      floor: median(samples.floor),
      samples: { value: samples.app, floor: samples.floor },
      floorName: 'textarea + markdown-it of the same text',
      target: TARGET,
      note: `${ROUNDS} rounds of ${KEYS_PER_ROUND} keys`,
    });
    await context.close();
  } finally {
    await browser?.close().catch(() => undefined);
    await server?.close().catch(() => undefined);
    rmSync(work, { recursive: true, force: true });
  }
});
