// Shared set-up for the end-to-end flows: Chromium through playwright-core, the origins of the running
// stand-in service, and screenshots under e2e/artifacts/.
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { chromium, selectors, type Browser, type BrowserContext, type Locator, type Page, type Request } from 'playwright-core';

export const WEB = process.env.E2E_WEB_ORIGIN ?? 'http://127.0.0.1:8300';
export const API = process.env.E2E_API_ORIGIN ?? 'http://127.0.0.1:8301';
const ARTIFACTS = join(import.meta.dirname, 'artifacts');

function findChromium(): string {
  const configured = process.env.CHROMIUM_PATH;
  if (configured && existsSync(configured)) return configured;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable']) {
    try {
      const path = execFileSync('which', [name], { encoding: 'utf8' }).trim();
      if (path) return path;
    } catch {
      /* try the next name */
    }
  }
  throw new Error('No Chromium found: install it (apt-get install chromium) or set CHROMIUM_PATH');
}

/**
 * The hybrid page frames of the screens a member can reach now. Tabs left behind stay mounted, drawn
 * under the current one and visible to the browser, but they take no pointer events: a frame whose
 * computed `pointer-events` is "none" belongs to a screen in the background.
 */
const ACTIVE_FRAME_ENGINE = () => ({
  queryAll(root: Element | Document) {
    return Array.from(root.querySelectorAll('iframe[data-testid="hybrid-webview-frame"]')).filter((frame) => {
      const box = frame.getBoundingClientRect();
      return box.width > 0 && box.height > 0 && getComputedStyle(frame).pointerEvents !== 'none';
    });
  },
  query(root: Element | Document) {
    return this.queryAll(root)[0] ?? null;
  },
});
let enginesRegistered: Promise<void> | null = null;

export async function launch(): Promise<Browser> {
  enginesRegistered ??= selectors.register('wrenly-active-frame', ACTIVE_FRAME_ENGINE);
  await enginesRegistered;
  return chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: [
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--no-first-run',
      '--disable-quic',
      '--disable-gpu',
    ],
  });
}

export async function newContext(
  browser: Browser,
  opts: { colorScheme?: 'light' | 'dark'; viewport?: { width: number; height: number } } = {},
): Promise<BrowserContext> {
  const context = await browser.newContext({
    viewport: opts.viewport ?? { width: 412, height: 860 },
    colorScheme: opts.colorScheme ?? 'light',
  });
  trackNetwork(context);
  // Every page and frame notes when it last scrolled, so that a tap can wait out the app's scroll guard
  // (see `tapInPage`) whoever scrolled: the test, the page itself, or the browser restoring a position.
  await context.addInitScript(() => {
    const w = window as Window & { __wrenlyScrolledAt?: number };
    w.addEventListener('scroll', () => (w.__wrenlyScrolledAt = w.performance.now()), { passive: true });
  });
  return context;
}

/**
 * Polls `condition` until it gives a truthy value, and returns that value. A condition that throws counts
 * as not met yet; the last error is named when the wait gives up.
 */
export async function waitFor<T>(
  condition: () => T | Promise<T>,
  what: string | (() => string),
  timeoutMs = 10000,
  intervalMs = 50,
): Promise<NonNullable<T>> {
  const until = Date.now() + timeoutMs;
  let lastError: unknown;
  for (;;) {
    try {
      const value = await condition();
      if (value) return value as NonNullable<T>;
    } catch (e) {
      lastError = e;
    }
    if (Date.now() > until) {
      const label = typeof what === 'function' ? what() : what;
      const cause = lastError instanceof Error ? ` (last error: ${lastError.message.split('\n')[0]})` : '';
      throw new Error(`Timed out after ${timeoutMs} ms waiting for ${label}${cause}`);
    }
    await new Promise((resolve) => setTimeout(resolve, intervalMs));
  }
}

interface Network {
  inflight: Set<Request>;
  /** Date.now() of the last request, response, failure or frame navigation. */
  last: number;
}
const networks = new WeakMap<BrowserContext, Network>();

/** Keeps count of the context's open requests, for `settle`. Contexts made by `newContext` are counted from the start. */
function trackNetwork(context: BrowserContext): Network {
  const known = networks.get(context);
  if (known) return known;
  const net: Network = { inflight: new Set(), last: Date.now() };
  const touch = () => {
    net.last = Date.now();
  };
  const done = (request: Request) => {
    net.inflight.delete(request);
    touch();
  };
  context.on('request', (request) => {
    // The push stream stays open for as long as the app runs: it never "finishes".
    if (request.resourceType() !== 'eventsource') net.inflight.add(request);
    touch();
  });
  context.on('requestfinished', done);
  context.on('requestfailed', done);
  context.on('response', touch);
  // A closed page's requests end without an event of their own.
  const closed = (page: Page) => {
    for (const request of net.inflight) {
      try {
        if (request.frame().page() === page) net.inflight.delete(request);
      } catch {
        /* a worker's request: not the page's */
      }
    }
    touch();
  };
  const watch = (page: Page) => page.on('framenavigated', touch).on('close', closed);
  context.pages().forEach(watch);
  context.on('page', watch);
  networks.set(context, net);
  return net;
}

/** Resolves after the page has drawn its next frame (two requestAnimationFrame turns: the next one fully painted). */
export async function nextFrame(page: Page): Promise<void> {
  await page.evaluate(() => new Promise<void>((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => resolve()))));
}

/**
 * Resolves once the page has painted a frame and then found itself idle: an idle callback asked for
 * now runs after every one the app asked for before it (the app defers its background work to idle
 * callbacks, see whenIdle in src/app/clock.ts), and after the tasks that were queued.
 */
export async function pageIdle(page: Page): Promise<void> {
  await page.evaluate(
    () =>
      new Promise<void>((resolve) =>
        requestAnimationFrame(() => setTimeout(() => requestIdleCallback(() => resolve(), { timeout: 5000 }), 0)),
      ),
  );
}

/**
 * Waits until nothing more is going on: no request of the page's context open and none started, answered
 * or navigated for `quietMs` (counted from this call at the earliest), then a drawn frame and an idle
 * moment of the page. For the checks that something does NOT happen after an action, where there is no
 * event to wait for. The quiet time is the one bounded part: the app's short timers (a focus moved a
 * frame after a screen is drawn, a tap handled a moment later) leave no trace until they fire.
 */
export async function settle(page: Page, quietMs = 300, timeoutMs = 15000): Promise<void> {
  const net = trackNetwork(page.context());
  const quietFor =
    (ms: number, from = Date.now()) =>
    () =>
      net.inflight.size === 0 && Date.now() - Math.max(net.last, from) >= ms;
  const stillOpen = () => `the network to go quiet; still open: ${[...net.inflight].map((r) => r.url()).join(', ') || 'none'}`;
  await waitFor(quietFor(quietMs), stillOpen, timeoutMs, 25);
  await pageIdle(page);
  // what the idle moment set off (a chunk fetched, a request sent) must have been seen and have ended
  // too: the browser tells of a request a moment after the page made it
  await waitFor(quietFor(Math.min(quietMs, 100)), stillOpen, timeoutMs, 25);
}

/** Waits until `locator` is shown and has stopped moving (a sheet or screen is "visible" while still sliding in). */
export async function still(locator: Locator, timeoutMs = 10000): Promise<void> {
  await locator.waitFor({ timeout: timeoutMs });
  let last = '';
  let same = 0;
  await waitFor(
    async () => {
      const box = await locator.boundingBox();
      const now = box ? [box.x, box.y, box.width, box.height].map((n) => n.toFixed(1)).join(',') : '';
      same = now !== '' && now === last ? same + 1 : 0;
      last = now;
      // unchanged over three polls (≥ 150 ms, several frames): the animation is over
      return same >= 3;
    },
    () => `${locator} to stop moving (last box ${last || 'none'})`,
    timeoutMs,
  );
}

/** Before a screenshot: the screen named by `anchor` has stopped moving, and what it loads has arrived. */
export async function steady(page: Page, anchor: Locator): Promise<void> {
  await still(anchor);
  await settle(page, 100);
}

export async function screenshot(page: Page, name: string): Promise<void> {
  mkdirSync(ARTIFACTS, { recursive: true });
  await page.screenshot({ path: join(ARTIFACTS, `${name}.png`) });
}

export async function api(path: string, init: RequestInit = {}): Promise<Response> {
  return fetch(API + path, init);
}

export async function web(path: string, init: RequestInit = {}): Promise<Response> {
  return fetch(WEB + path, init);
}

export interface DemoMember {
  username: string;
  email: string;
  full_name: string;
  token: string;
}

export async function members(): Promise<DemoMember[]> {
  const res = await web('/dev/members.json');
  return (await res.json()) as DemoMember[];
}

export async function member(username: string): Promise<DemoMember> {
  const found = (await members()).find((m) => m.username === username);
  if (!found) throw new Error(`no seeded member ${username}`);
  return found;
}

/** Revokes every token of a member (the service then refuses it) and gives the fresh one. */
export async function revokeToken(username: string): Promise<string> {
  const res = await web('/dev/revoke-token', {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ username }),
  });
  return ((await res.json()) as { token: string }).token;
}

/** Opens the app and waits for the loading view to end. */
export async function openApp(page: Page, path = '/'): Promise<void> {
  await page.goto(WEB + path);
  await page
    .getByTestId('loading-view')
    .waitFor({ state: 'detached', timeout: 30000 })
    .catch(() => undefined);
}

/** Signs in by pasting a token on the "Sign in" screen, which must be showing. */
export async function signInWithToken(page: Page, token: string): Promise<void> {
  const input = page.getByTestId('login-input');
  await input.waitFor({ timeout: 20000 });
  await input.fill(token);
  await page.getByTestId('login-continue').click();
  await input.waitFor({ state: 'detached', timeout: 20000 });
}

/** A new browser context with the app open and signed in as `username` (by pasting its token). */
export async function signedIn(
  browser: Browser,
  username: string,
  opts: { colorScheme?: 'light' | 'dark'; prepare?: (context: BrowserContext) => Promise<unknown> } = {},
): Promise<{ context: BrowserContext; page: Page }> {
  const context = await newContext(browser, { colorScheme: opts.colorScheme });
  await opts.prepare?.(context);
  const page = await context.newPage();
  await openApp(page);
  await signInWithToken(page, (await member(username)).token);
  return { context, page };
}

/** The hybrid page on screen (other screens' pages stay mounted below it, hidden). */
export function visibleFrame(page: Page) {
  return page.locator('wrenly-active-frame=').last().contentFrame();
}

/** The signed-in member the visible hybrid page was rendered for. */
export async function pageViewer(page: Page): Promise<string | null> {
  const body = visibleFrame(page).locator('body');
  await body.waitFor({ timeout: 20000 });
  return body.getAttribute('data-viewer');
}

/** A value of the app's key-value storage as the web build keeps it (IndexedDB "wrenly-kv"), or null. */
export async function storedValue(page: Page, key: string): Promise<string | null> {
  return page.evaluate(
    (k) =>
      new Promise<string | null>((resolve, reject) => {
        const open = indexedDB.open('wrenly-kv', 1);
        open.onupgradeneeded = () => open.result.createObjectStore('kv');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const db = open.result;
          const get = db.transaction('kv', 'readonly').objectStore('kv').get(k);
          get.onsuccess = () => {
            db.close();
            resolve(typeof get.result === 'string' ? get.result : null);
          };
          get.onerror = () => reject(get.error);
        };
      }),
    key,
  );
}

/** Waits until the app has written `key` (the "Auth" snapshot is written after its debounce). */
export async function waitForStored(page: Page, key: string, timeout = 10000): Promise<string> {
  let value: string | null = null;
  await waitFor(async () => (value = await storedValue(page, key)) !== null, `"${key}" to be stored`, timeout, 100);
  return value as unknown as string;
}

/** How long the app ignores taps on a page after it scrolled (SCROLL_GUARD_MS in src/app/routing.ts). */
const PAGE_SCROLL_GUARD_MS = 300;

/**
 * Waits until the app's scroll guard for the page holding `inPage` has run out: the guard is a timer
 * started at each scroll of the page, so it is over once the page's own clock is that long (and a margin
 * for a late timer) past the last scroll the page fired. A page that never scrolled has no guard.
 */
export async function pastScrollGuard(inPage: Locator): Promise<void> {
  await waitFor(
    () =>
      inPage.evaluate((element, guardMs) => {
        const view = element.ownerDocument.defaultView as (Window & { __wrenlyScrolledAt?: number }) | null;
        const at = view?.__wrenlyScrolledAt;
        return !view || at === undefined || view.performance.now() - at > guardMs;
      }, PAGE_SCROLL_GUARD_MS + 150),
    'the scroll guard of the page to run out',
    10000,
    25,
  );
}

/**
 * Taps a link inside a hybrid page as a finger would: brought into view first, and only once the app's
 * scroll guard has passed (a tap right after a scroll is taken for part of the scroll and dropped, which
 * is what a longer timeline would otherwise make of a plain click).
 */
export async function tapInPage(link: Locator): Promise<void> {
  await link.evaluate((element) => {
    const view = element.ownerDocument.defaultView as (Window & { __wrenlyScrolledAt?: number }) | null;
    const before = view?.scrollY ?? 0;
    element.scrollIntoView({ block: 'center' });
    // its scroll event comes with the next frame; the guard counts from now at the latest
    if (view && view.scrollY !== before) view.__wrenlyScrolledAt = view.performance.now();
  });
  await pastScrollGuard(link);
  await link.click();
}

/**
 * Closes the open bottom sheet as a keyboard member would, with Escape (the web build's sheets all
 * answer it), and waits until `inSheet`, something shown in it, is gone.
 */
export async function closeSheet(page: Page, inSheet: Locator, timeoutMs = 10000): Promise<void> {
  await page.keyboard.press('Escape');
  await waitFor(async () => (await inSheet.count()) === 0, `${inSheet} to close with its sheet`, timeoutMs);
}

/** A text no earlier run has used, so that a flow finds its own post among those of other flows and runs. */
export const unique = (label: string) => `${label} ${Date.now().toString(36)}${Math.floor(Math.random() * 1000)}`;

/** Hands a share to the running app from another tab of the same browser, as another app shares on a phone,
 *  and waits for the app's answer. */
export async function shareFromAnotherTab(context: BrowserContext, item: { data: string; mimeType: string }): Promise<void> {
  const sender = await context.newPage();
  try {
    await sender.goto(`${WEB}/dev/members.json`);
    const acked = await sender.evaluate(
      (message) =>
        new Promise<boolean>((resolve) => {
          const channel = new BroadcastChannel('wrenly-shares');
          const id = `share-${Math.random()}`;
          const timer = setTimeout(() => resolve(false), 5000);
          channel.onmessage = (e: MessageEvent) => {
            if (e.data?.type === 'ack' && e.data.id === id) {
              clearTimeout(timer);
              channel.close();
              resolve(true);
            }
          };
          channel.postMessage({ type: 'share', id, ...message });
        }),
      item,
    );
    if (!acked) throw new Error('the app did not answer the share');
  } finally {
    await sender.close();
  }
}

/** Posting Options of the signed-in account, from the Settings screen's row. */
export async function openPostingOptions(page: Page, username: string): Promise<void> {
  const visible = (id: string) => page.getByTestId(id).locator('visible=true');
  await visible('profile-image').first().click();
  await visible('menu-settings').first().click();
  await visible(`posting-settings-open-${username}`).last().click();
  await page.getByText('Posting Options', { exact: true }).locator('visible=true').last().waitFor({ timeout: 20000 });
  await visible('posting-options-url').last().waitFor();
}

/** Waits for the alert, checks its words, and presses the named button. */
export async function answerAlert(page: Page, words: RegExp, press: string): Promise<void> {
  const dialog = page.getByRole('alertdialog');
  await dialog.waitFor({ timeout: 10000 });
  assert.match((await dialog.textContent()) ?? '', words);
  // Waits for this alert to go, known by its title's id: the next one (a refusal after its confirmation)
  // can open a few milliseconds later, and a wait for no dialog at all would then never end.
  const title = await dialog.getAttribute('aria-labelledby');
  const answered = title ? page.locator(`[role="alertdialog"][aria-labelledby="${title}"]`) : dialog;
  await answered.getByRole('button', { name: press, exact: true }).click();
  await answered.waitFor({ state: 'detached' });
}

// ---- blogs of one's own: leaving screens and typing a blog's address ----

/** Waits until nothing matches `locator`. */
export async function gone(locator: Locator, what: string, timeoutMs = 10000): Promise<void> {
  await waitFor(async () => (await locator.count()) === 0, what, timeoutMs);
}

/** Leaves a pushed screen by its header's back arrow (the browser's back where there is none). */
export async function back(page: Page, title: string): Promise<void> {
  const arrow = page.getByRole('button', { name: /back/i }).locator('visible=true');
  if (await arrow.count()) await arrow.last().click();
  else await page.goBack();
  await gone(page.getByText(title, { exact: true }).locator('visible=true'), `"${title}" to close`);
}

/** Leaves Posting Options and the Settings screen behind it. */
export async function closePostingOptions(page: Page): Promise<void> {
  await back(page, 'Posting Options');
  const settings = page.getByText('Post Options', { exact: true }).locator('visible=true');
  if (await settings.count()) {
    const close = page.getByRole('button', { name: /back|close/i }).locator('visible=true');
    if (await close.count()) await close.last().click();
    else await page.goBack();
    await gone(settings, 'the settings to close');
  }
}

/** In Posting Options: types a blog's address as a member would, over whatever the field held. */
export async function typeAddress(page: Page, address: string): Promise<void> {
  const field = page.getByTestId('posting-options-url').locator('visible=true').last();
  await field.click();
  await field.fill('');
  await page.keyboard.type(address, { delay: 5 });
}
