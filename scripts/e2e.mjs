// End-to-end flows: builds the web app for the test ports, starts server/ there, runs e2e/*.test.ts in Chromium.
import { readFileSync, readdirSync, writeFileSync } from 'node:fs';
import { join, relative, resolve } from 'node:path';
import { ROOT, buildWeb, ensureInstalled, run, startServer } from './lib.mjs';

ensureInstalled();
// Arguments: [counts file] [e2e/name.test.ts …] (no files: every flow). WRENLY_E2E_PORT_BASE moves the four
// ports (and the build folder) so that two runs on one machine keep out of each other's way.
const args = process.argv.slice(2);
const countsFile = args.find((a) => a.endsWith('.json')) ?? join(ROOT, '.test-results', 'e2e.json');
const chosen = args.filter((a) => !a.endsWith('.json')).map((a) => relative(ROOT, resolve(a)));
const base = Number(process.env.WRENLY_E2E_PORT_BASE ?? 8310);
const ports = { web: base, api: base + 1, micropub: base + 2, xmlrpc: base + 3 };
const distDir = base === 8310 ? 'dist-e2e' : `dist-e2e-${base}`;
const origin = (port) => `http://127.0.0.1:${port}`;

const files = readdirSync(join(ROOT, 'e2e'))
  .filter((f) => f.endsWith('.test.ts'))
  .sort()
  .map((f) => join('e2e', f))
  .filter((f) => chosen.length === 0 || chosen.includes(f));
const unmatched = chosen.filter((f) => !files.includes(f));
if (unmatched.length > 0 || files.length === 0) {
  // A mistyped name would otherwise run no flow and report success.
  console.error(`No end-to-end flow matches ${unmatched.join(', ') || 'the arguments'}; the flows are e2e/*.test.ts.`);
  process.exit(2);
}

buildWeb(distDir, {
  EXPO_PUBLIC_WRENLY_WEB_ORIGIN: origin(ports.web),
  EXPO_PUBLIC_WRENLY_API_ORIGIN: origin(ports.api),
});

const server = await startServer(
  [
    '--dist',
    distDir,
    '--port-web',
    ports.web,
    '--port-api',
    ports.api,
    '--port-micropub',
    ports.micropub,
    '--port-xmlrpc',
    ports.xmlrpc,
  ].map(String),
  { quiet: true },
).catch((e) => {
  console.error(e.message);
  process.exit(1);
});

/** Runs the flows of `list` in one test run; the counts land in `counts`. */
const runFlows = (list, counts) =>
  run(
    'node',
    [
      '--import',
      'tsx',
      '--test',
      '--test-concurrency=1',
      // A flow that hangs (a browser that stops answering) fails instead of holding up the run.
      '--test-timeout=180000',
      '--test-reporter=spec',
      '--test-reporter-destination=stdout',
      '--test-reporter=./scripts/count-reporter.mjs',
      `--test-reporter-destination=${counts}`,
      ...list,
    ],
    {
      env: {
        ...process.env,
        E2E_WEB_ORIGIN: origin(ports.web),
        E2E_API_ORIGIN: origin(ports.api),
        // the blog flows may be pointed at blogs of one's own (a real WordPress); the stand-in's by default
        E2E_MICROPUB_ORIGIN: process.env.E2E_MICROPUB_ORIGIN || origin(ports.micropub),
        E2E_XMLRPC_ORIGIN: process.env.E2E_XMLRPC_ORIGIN || origin(ports.xmlrpc),
      },
    },
  );

const readCounts = (file) => {
  try {
    return JSON.parse(readFileSync(file, 'utf8'));
  } catch {
    return null;
  }
};

let status = runFlows(files, countsFile);
const first = readCounts(countsFile);
const failedFiles = first ? Object.keys(first.byFile).filter((f) => first.byFile[f].failed > 0) : [];
// A real browser now and then loses a page or a focus event under load: a file that failed runs once
// more, on its own, and the run says so. A file that fails twice fails the run.
if (status !== 0 && first && failedFiles.length > 0 && failedFiles.length <= 3) {
  console.log(`\nRunning again, once: ${failedFiles.map((f) => relative(ROOT, f)).join(', ')}`);
  const retryFile = countsFile.replace(/\.json$/, '.retry.json');
  status = runFlows(failedFiles, retryFile);
  const retry = readCounts(retryFile);
  if (retry) {
    const kept = Object.entries(first.byFile).filter(([f]) => !failedFiles.includes(f));
    const total = [...kept.map(([, c]) => c), ...Object.values(retry.byFile)];
    const passed = total.reduce((n, c) => n + c.passed, 0);
    const failed = total.reduce((n, c) => n + c.failed, 0);
    const flaky = failedFiles.filter((f) => retry.byFile[f] && retry.byFile[f].failed === 0).map((f) => relative(ROOT, f));
    writeFileSync(
      countsFile,
      JSON.stringify({ passed, failed, flaky, byFile: Object.fromEntries([...kept, ...Object.entries(retry.byFile)]) }),
    );
    if (flaky.length) console.log(`Passed when run again (flaky): ${flaky.join(', ')}`);
    if (failed === 0) status = 0;
  }
}
server.kill('SIGTERM');
process.exit(status);
