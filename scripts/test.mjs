// `npm test`: lint, formatting, layer rules, typecheck, device bundles (with the checks of web builds and `npm start`),
// unit tests (Vitest), component tests (Jest, web/Android/iOS), end-to-end (Chromium).
// Ends with one line "N passed, N failed" summing every runner.
import { mkdirSync, readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { ROOT, ensureInstalled, run } from './lib.mjs';

ensureInstalled();
const out = join(ROOT, '.test-results');
rmSync(out, { recursive: true, force: true });
mkdirSync(out, { recursive: true });

const PARTS = ['lint', 'format', 'layers', 'typecheck', 'bundles', 'native', 'unit', 'components', 'e2e'];
const only = process.argv.slice(2);
const unknown = only.filter((name) => !PARTS.includes(name));
if (unknown.length > 0) {
  // A mistyped part would otherwise run nothing and report a green "0 passed, 0 failed".
  console.error(`npm test: nothing matches ${unknown.map((n) => `"${n}"`).join(', ')}; the parts are ${PARTS.join(', ')}.`);
  process.exit(2);
}
const want = (name) => only.length === 0 || only.includes(name);
let passed = 0;
let failed = 0;
let flaky = 0;
const lines = [];

function readJson(file) {
  try {
    return JSON.parse(readFileSync(join(out, file), 'utf8'));
  } catch {
    return null;
  }
}

function tally(name, status, counts) {
  if (!counts) {
    // The runner died before it could report: count it as one failure so the run is red.
    failed += 1;
    lines.push(`${name}: no results (exit ${status})`);
    return;
  }
  passed += counts.passed;
  failed += counts.failed;
  if (status !== 0 && counts.failed === 0) failed += 1;
  const unstable = counts.flaky?.length ?? 0;
  flaky += unstable;
  lines.push(
    `${name}: ${counts.passed} passed, ${counts.failed} failed${unstable ? `, ${unstable} flaky (${counts.flaky.join(', ')})` : ''}`,
  );
}

// A check that passes or fails as a whole counts as one test.
function check(name, script) {
  const status = run('npm', ['run', '-s', script]);
  if (status !== 0) failed += 1;
  else passed += 1;
  lines.push(`${name}: ${status === 0 ? 'ok' : 'FAILED'}`);
}

// The quick static checks come first: lint (warnings fail too), formatting, then the layer rules on the import graph.
if (want('lint')) check('lint', 'lint');
if (want('format')) check('format', 'format:check');
if (want('layers')) check('layers', 'depcruise');
if (want('typecheck')) check('typecheck', 'typecheck');

// The device bundles must build too (the .native.ts side of the platform seam only loads there).
if (want('bundles')) {
  for (const platform of ['android', 'ios']) {
    const status = run('npx', ['expo', 'export', '--platform', platform, '--output-dir', join(out, `bundle-${platform}`)], {
      env: { ...process.env, EXPO_NO_TELEMETRY: '1', EXPO_UNSTABLE_HEADLESS: '1', CI: '1' },
      stdio: ['ignore', 'ignore', 'inherit'],
    });
    if (status !== 0) failed += 1;
    else passed += 1;
    lines.push(`${platform} bundle: ${status === 0 ? 'ok' : 'FAILED'}`);
  }
  // Web builds made with other service addresses keep their own (the transform cache once mixed them up),
  // and `npm start` builds for its ports and keeps the service's data across restarts; the unused-exports check
  // of `npm run lint` is tried on a small project of its own.
  const status = run('node', [
    '--test',
    '--test-concurrency=1',
    '--test-reporter=spec',
    '--test-reporter-destination=stdout',
    '--test-reporter=./scripts/count-reporter.mjs',
    `--test-reporter-destination=${join(out, 'scripts.json')}`,
    'scripts/web-build-settings.test.mjs',
    'scripts/start.test.mjs',
    'scripts/unused-exports.test.mjs',
  ]);
  tally('web builds and npm start (node)', status, readJson('scripts.json'));
}

// The native projects: `expo prebuild` in a temporary copy, checked for the share targets, links and permissions.
if (want('native')) {
  const status = run('node', ['scripts/prebuild-check.mjs']);
  if (status !== 0) failed += 1;
  else passed += 1;
  lines.push(`native projects (prebuild): ${status === 0 ? 'ok' : 'FAILED'}`);
}

if (want('unit')) {
  const status = run('npx', ['vitest', 'run', '--reporter=default', '--reporter=json', `--outputFile.json=${join(out, 'vitest.json')}`]);
  const j = readJson('vitest.json');
  tally('unit (vitest)', status, j && { passed: j.numPassedTests, failed: j.numFailedTests });
}

if (want('components')) {
  const status = run('npx', ['jest', '--ci', '--json', `--outputFile=${join(out, 'jest.json')}`]);
  const j = readJson('jest.json');
  tally('components (jest)', status, j && { passed: j.numPassedTests, failed: j.numFailedTests });
}

if (want('e2e')) {
  const status = run('node', ['scripts/e2e.mjs', join(out, 'e2e.json')]);
  tally('end-to-end (chromium)', status, readJson('e2e.json'));
}

if (passed + failed === 0) {
  lines.push('nothing ran');
  failed += 1;
}
console.log('\n' + lines.join('\n'));
// A file that failed and passed when run again is named in its runner's line and counted here: it is a fault to mend.
console.log(`${passed} passed, ${failed} failed${flaky ? `, ${flaky} flaky` : ''}`);
process.exit(failed > 0 ? 1 : 0);
