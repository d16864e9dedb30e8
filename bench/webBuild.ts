// What the browser benchmarks share: building a web app with `expo export`, the app built for and served by
// server/ on ports of its own, and a sign-in through the app's own screen.
import { spawnSync } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';
import { startServer, type RunningServer } from '../server/src/index';

export const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/** Builds the web app of `projectRoot` (this app by default) into `outDir` with the given build settings. */
export function exportWeb(outDir: string, env: Record<string, string>, options: { projectRoot?: string; sourceMaps?: boolean } = {}): void {
  const projectRoot = options.projectRoot ?? ROOT;
  const args = ['expo', 'export', '--platform', 'web', ...(options.sourceMaps ? ['--source-maps'] : []), '--output-dir', outDir];
  const result = spawnSync('npx', args, {
    cwd: projectRoot,
    env: { ...process.env, EXPO_NO_TELEMETRY: '1', EXPO_UNSTABLE_HEADLESS: '1', CI: '1', ...env },
    stdio: ['ignore', 'ignore', 'pipe'],
    encoding: 'utf8',
  });
  if (result.status !== 0) {
    throw new Error(`the web build of ${path.relative(ROOT, projectRoot) || 'the app'} failed:\n${(result.stderr ?? '').slice(-2000)}`);
  }
}

/** The four service ports from `base`, and the app's build settings for them. */
export function portsFrom(base: number) {
  const ports = { web: base, api: base + 1, micropub: base + 2, xmlrpc: base + 3 };
  const origin = (port: number) => `http://127.0.0.1:${port}`;
  return {
    ports,
    settings: { EXPO_PUBLIC_WRENLY_WEB_ORIGIN: origin(ports.web), EXPO_PUBLIC_WRENLY_API_ORIGIN: origin(ports.api) },
  };
}

/** Builds the app into `dist` for the ports from `base` and starts server/ there with it. */
export async function serveApp(dist: string, base: number): Promise<{ server: RunningServer; member: RunningServer['demo'][number] }> {
  const { ports, settings } = portsFrom(base);
  exportWeb(dist, settings);
  const server = await startServer({ quiet: true, ports, distDir: dist });
  const member = server.demo[0];
  if (!member) {
    await server.close();
    throw new Error('the service has no demo member to sign in with');
  }
  return { server, member };
}

/** Opens the app and signs in with a token through its own "Sign in" screen. */
export async function signIn(page: Page, web: string, token: string): Promise<void> {
  await page.goto(web);
  const input = page.getByTestId('login-input');
  await input.waitFor({ timeout: 30000 });
  await input.fill(token);
  await page.getByTestId('login-continue').click();
}
