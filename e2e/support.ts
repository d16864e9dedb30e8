// Shared set-up for the end-to-end flows: Chromium through playwright-core, the origins of the running
// stand-in service, and screenshots under e2e/artifacts/.
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';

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

export async function launch(): Promise<Browser> {
  return chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: ['--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run', '--disable-quic', '--disable-gpu'],
  });
}

export async function newContext(browser: Browser, opts: { colorScheme?: 'light' | 'dark' } = {}): Promise<BrowserContext> {
  return browser.newContext({ viewport: { width: 412, height: 860 }, colorScheme: opts.colorScheme ?? 'light' });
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
  await page.getByTestId('loading-view').waitFor({ state: 'detached', timeout: 30000 }).catch(() => undefined);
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
  return page.locator('iframe[data-testid="hybrid-webview-frame"]:visible').last().contentFrame();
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
  const until = Date.now() + timeout;
  for (;;) {
    const value = await storedValue(page, key);
    if (value !== null) return value;
    if (Date.now() > until) throw new Error(`"${key}" was not stored within ${timeout} ms`);
    await page.waitForTimeout(200);
  }
}
