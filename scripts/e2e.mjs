// End-to-end flows: builds the web app for the test ports, starts server/ there, runs e2e/*.test.ts in Chromium.
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { ROOT, buildWeb, ensureInstalled, run, startServer } from './lib.mjs';

ensureInstalled();
// Arguments: [counts file] [e2e/name.test.ts …] (no files: every flow). WRENLY_E2E_PORT_BASE moves the four
// ports (and the build folder) so that two runs on one machine keep out of each other's way.
const args = process.argv.slice(2);
const countsFile = args.find((a) => a.endsWith('.json')) ?? join(ROOT, '.test-results', 'e2e.json');
const chosen = args.filter((a) => a.endsWith('.test.ts'));
const base = Number(process.env.WRENLY_E2E_PORT_BASE ?? 8310);
const ports = { web: base, api: base + 1, micropub: base + 2, xmlrpc: base + 3 };
const distDir = base === 8310 ? 'dist-e2e' : `dist-e2e-${base}`;
const origin = (port) => `http://127.0.0.1:${port}`;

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

const files = readdirSync(join(ROOT, 'e2e'))
  .filter((f) => f.endsWith('.test.ts'))
  .sort()
  .map((f) => join('e2e', f))
  .filter((f) => chosen.length === 0 || chosen.includes(f));

const status = run(
  'node',
  [
    '--import',
    'tsx',
    '--test',
    '--test-concurrency=1',
    '--test-reporter=spec',
    '--test-reporter-destination=stdout',
    '--test-reporter=./scripts/count-reporter.mjs',
    `--test-reporter-destination=${countsFile}`,
    ...files,
  ],
  {
    env: {
      ...process.env,
      E2E_WEB_ORIGIN: origin(ports.web),
      E2E_API_ORIGIN: origin(ports.api),
      E2E_MICROPUB_ORIGIN: origin(ports.micropub),
      E2E_XMLRPC_ORIGIN: origin(ports.xmlrpc),
    },
  },
);
server.kill('SIGTERM');
process.exit(status);
