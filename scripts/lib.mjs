// Shared by the start, test and end-to-end scripts.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, readFileSync, readdirSync, statSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';

export const ROOT = new URL('..', import.meta.url).pathname.replace(/\/$/, '');

export function run(cmd, args, opts = {}) {
  const r = spawnSync(cmd, args, { stdio: 'inherit', cwd: ROOT, ...opts });
  return r.status ?? 1;
}

/** Installs dependencies when node_modules is missing or older than the lock file. */
export function ensureInstalled() {
  const marker = join(ROOT, 'node_modules', '.package-lock.json');
  const lock = join(ROOT, 'package-lock.json');
  if (existsSync(marker) && statSync(marker).mtimeMs >= statSync(lock).mtimeMs) return;
  console.log('Installing dependencies (npm ci)…');
  if (run('npm', ['ci', '--no-audit', '--no-fund']) !== 0) {
    console.error('npm ci failed');
    process.exit(1);
  }
}

function newestMtime(dir) {
  let newest = 0;
  const walk = (d) => {
    for (const entry of readdirSync(d, { withFileTypes: true })) {
      const p = join(d, entry.name);
      if (entry.isDirectory()) walk(p);
      else newest = Math.max(newest, statSync(p).mtimeMs);
    }
  };
  walk(dir);
  return newest;
}

/** The build settings a web bundle is made with: every EXPO_PUBLIC_* variable, those given winning over the environment. */
export function buildSettings(env = {}) {
  const merged = { ...process.env, ...env };
  return Object.fromEntries(
    Object.keys(merged)
      .filter((name) => name.startsWith('EXPO_PUBLIC_') && merged[name] !== undefined)
      .sort()
      .map((name) => [name, merged[name]]),
  );
}

/**
 * Builds the web bundle into `outDir` unless it is newer than every source file and was built with the same
 * settings. metro.config.js keeps one transform cache per set of settings, so no build reuses another's addresses.
 */
export function buildWeb(outDir, env = {}, { quiet = false } = {}) {
  const out = resolve(ROOT, outDir);
  const index = join(out, 'index.html');
  const inputs = ['index.ts', 'app.json', 'app.config.ts', 'metro.config.js', 'babel.config.js', 'package-lock.json']
    .map((f) => join(ROOT, f))
    .filter(existsSync);
  const sources = Math.max(newestMtime(join(ROOT, 'src')), ...inputs.map((f) => statSync(f).mtimeMs));
  const stamp = join(out, '.env.json');
  const settings = buildSettings(env);
  const wanted = JSON.stringify(settings);
  const sameEnv = existsSync(stamp) && readFileSyncSafe(stamp) === wanted;
  if (existsSync(index) && statSync(index).mtimeMs > sources && sameEnv && !process.env.WRENLY_REBUILD) return;
  if (!quiet) console.log(`Building the web app into ${outDir}/…`);
  const status = run('npx', ['expo', 'export', '--platform', 'web', '--output-dir', out], {
    // Headless mode turns Expo's check of the web packages off and says so on every build; they are plain
    // dependencies here, so the check finds them and the notice is kept out of a newcomer's first start.
    env: { ...process.env, EXPO_NO_TELEMETRY: '1', EXPO_UNSTABLE_HEADLESS: '1', EXPO_NO_WEB_SETUP: '0', CI: '1', ...settings },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  if (status !== 0) {
    console.error('The web build failed');
    process.exit(1);
  }
  writeFileSyncSafe(stamp, wanted);
}

function readFileSyncSafe(p) {
  try {
    return readFileSync(p, 'utf8');
  } catch {
    return '';
  }
}
function writeFileSyncSafe(p, text) {
  try {
    writeFileSync(p, text);
  } catch {
    /* a missing stamp only costs a rebuild */
  }
}

/** Starts server/ as a child process; resolves once it prints its ready line. */
export function startServer(args, { quiet = false } = {}) {
  return new Promise((resolve, reject) => {
    const child = spawn(join(ROOT, 'node_modules', '.bin', 'tsx'), ['server/src/main.ts', ...args], {
      cwd: ROOT,
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    let buffered = '';
    let ready = false;
    child.stdout.on('data', (chunk) => {
      const text = chunk.toString();
      if (!quiet || ready) process.stdout.write(text);
      if (!ready) {
        buffered += text;
        if (/ready/i.test(buffered)) {
          ready = true;
          resolve(child);
        }
      }
    });
    child.on('exit', (code) => {
      if (!ready) reject(new Error(`server/ exited with ${code} before it was ready${buffered.trim() ? `:\n${buffered}` : ''}`));
    });
  });
}
