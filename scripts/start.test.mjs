// `npm start` as a newcomer meets it: other ports reach both the service and the web build, and a restart keeps
// the service's data (members keep their tokens, so nobody is signed out) unless --fresh asks to start over.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { existsSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { ROOT } from './lib.mjs';

/**
 * With the default of 8314 the run takes 8314 to 8317, clear of the 8300 to 8303 that `npm start`
 * uses by itself, so an app already running does not get in the way.
 */
const BASE = Number(process.env.WRENLY_START_TEST_PORT_BASE ?? 8314);
const PORTS = ['--port-web', BASE, '--port-api', BASE + 1, '--port-micropub', BASE + 2, '--port-xmlrpc', BASE + 3].map(String);
const WEB = `http://127.0.0.1:${BASE}`;
const API = `http://127.0.0.1:${BASE + 1}`;
const DIR = join(ROOT, '.test-results', 'start');
const DATA = join(DIR, 'server.json');
const DIST = join(DIR, 'dist');

/** Runs `npm start` with these options until it is ready; answers the printed demo tokens and a stop. */
function start(extra = []) {
  // The extra options come last and the parser reads left to right, so a bad value there is met
  // after the good ones have been accepted.
  const child = spawn('node', ['scripts/start.mjs', ...PORTS, '--data', DATA, '--dist', DIST, ...extra], {
    cwd: ROOT,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  // Holds stdout and stderr together, so an early exit can be reported with what the script
  // printed on either.
  let out = '';
  const exited = new Promise((resolve) => child.on('exit', (code) => resolve(code)));
  // Tests the whole text so far rather than the latest chunk, since the ready line may arrive in
  // pieces. When the process exits later, the reject has no effect on a promise already resolved.
  const ready = new Promise((resolve, reject) => {
    child.stdout.on('data', (chunk) => {
      out += chunk;
      if (/^Ready\.$/m.test(out)) resolve();
    });
    child.stderr.on('data', (chunk) => (out += chunk));
    exited.then((code) => reject(new Error(`npm start exited with ${code}:\n${out}`)));
  });
  const tokens = () => Object.fromEntries([...out.matchAll(/^ {2}@(\w+)\s+\S+@\S+\s+(\S+)$/gm)].map((m) => [m[1], m[2]]));
  // Waits for the exit, so the ports are free again before the next subtest starts on them.
  const stop = async () => {
    child.kill('SIGINT');
    return exited;
  };
  return { ready, tokens, stop, output: () => out };
}

// The subtests depend on their order: they share the data file, the built bundle and `demoToken`.
// Clearing the folder first makes the first run seed its data and build.
test('npm start', { timeout: 240_000 }, async (t) => {
  rmSync(DIR, { recursive: true, force: true });
  let demoToken;

  await t.test('serves the app on the ports it was given, built for them', async () => {
    const run = start();
    try {
      await run.ready;
      const page = await fetch(`${WEB}/`);
      assert.equal(page.status, 200);
      assert.match(await page.text(), /<div id="root">|<script/);
      const js = join(DIST, '_expo', 'static', 'js', 'web');
      const bundle = readdirSync(js)
        .map((f) => readFileSync(join(js, f), 'utf8'))
        .join('\n');
      // The quotes belong to the search: they match the origin as a whole string literal, so 8315
      // is not found inside a longer port or address.
      assert.ok(bundle.includes(`"${API}"`), 'the bundle should call the API on the port given');
      assert.ok(bundle.includes(`"${WEB}"`), 'the bundle should know the web origin on the port given');
      demoToken = run.tokens().demo;
      assert.match(demoToken, /^[A-Za-z0-9]{20}$/);
      const check = await fetch(`${API}/account/verify?token=${demoToken}`, { method: 'POST' });
      assert.equal(check.status, 200, 'the API should accept the printed token on the port given');
      // A change made while it runs: the member's token is replaced.
      const revoked = await fetch(`${WEB}/dev/revoke-token`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ username: 'demo' }),
      });
      // This token differs from the one printed at the start, so finding it after a restart shows
      // the data was read back and not seeded again.
      demoToken = (await revoked.json()).token;
    } finally {
      assert.equal(await run.stop(), 0);
    }
  });

  await t.test('a restart keeps the data, tokens and all', async () => {
    assert.ok(existsSync(DATA), 'the data file should be written');
    const run = start();
    try {
      await run.ready;
      assert.equal(run.tokens().demo, demoToken);
      const members = await (await fetch(`${WEB}/dev/members.json`)).json();
      assert.equal(members.find((m) => m.username === 'demo').token, demoToken);
    } finally {
      assert.equal(await run.stop(), 0);
    }
  });

  await t.test('--fresh starts over from the demo data, keeping the old file aside', async () => {
    const run = start(['--fresh']);
    try {
      await run.ready;
      assert.notEqual(run.tokens().demo, demoToken);
      assert.ok(existsSync(join(DIR, 'server.previous.json')));
    } finally {
      assert.equal(await run.stop(), 0);
    }
  });

  await t.test('a data file it cannot read stops it with a way out, and is left as it was', async () => {
    writeFileSync(DATA, '{"version": 1, "members": [');
    const run = start();
    // The script exits before it is ready, and the rejection carries its stderr, which names the
    // data file and suggests --fresh.
    await assert.rejects(run.ready, /server\.json[\s\S]*--fresh/);
    assert.equal(readFileSync(DATA, 'utf8'), '{"version": 1, "members": [');
  });

  await t.test('a bad option is named, with the usage', async () => {
    // Number('eighty') is NaN, so parsing throws before anything is installed or built.
    const run = start(['--port-web', 'eighty']);
    await assert.rejects(run.ready, /--port-web needs a port number[\s\S]*Usage: npm start/);
  });
});
