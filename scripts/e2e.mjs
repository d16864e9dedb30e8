// End-to-end flows: builds the web app for the test ports, starts server/ there, runs e2e/*.test.ts in Chromium.
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { ROOT, buildWeb, ensureInstalled, run, startServer } from './lib.mjs';

ensureInstalled();
const countsFile = process.argv[2] ?? join(ROOT, '.test-results', 'e2e.json');
const ports = { web: 8310, api: 8311, micropub: 8312, xmlrpc: 8313 };
const origin = (port) => `http://127.0.0.1:${port}`;

buildWeb('dist-e2e', {
  EXPO_PUBLIC_WRENLY_WEB_ORIGIN: origin(ports.web),
  EXPO_PUBLIC_WRENLY_API_ORIGIN: origin(ports.api),
});

const server = await startServer(
  ['--dist', 'dist-e2e', '--port-web', ports.web, '--port-api', ports.api, '--port-micropub', ports.micropub, '--port-xmlrpc', ports.xmlrpc].map(String),
  { quiet: true },
).catch((e) => {
  console.error(e.message);
  process.exit(1);
});

const files = readdirSync(join(ROOT, 'e2e'))
  .filter((f) => f.endsWith('.test.ts'))
  .sort()
  .map((f) => join('e2e', f));

const status = run(
  'node',
  [
    '--import', 'tsx',
    '--test', '--test-concurrency=1',
    '--test-reporter=spec', '--test-reporter-destination=stdout',
    '--test-reporter=./scripts/count-reporter.mjs', `--test-reporter-destination=${countsFile}`,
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
