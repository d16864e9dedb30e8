// `npm start [-- --port-web N --port-api N --port-micropub N --port-xmlrpc N --host HOST --data FILE --dist DIR --fresh]`:
// installs what is missing, builds the web app for the addresses server/ will listen on, starts the stand-in
// service and serves the app. The service's data is kept in .wrenly-data/server.json between runs.
import { existsSync, mkdirSync, renameSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { ROOT, ensureInstalled, buildWeb, startServer } from './lib.mjs';

const USAGE = `Usage: npm start -- [--port-web N] [--port-api N] [--port-micropub N] [--port-xmlrpc N] [--host HOST]
                    [--data FILE] [--dist DIR] [--fresh]
  --fresh      start over from the seeded demo data (the old file is kept as …previous.json)
  --data FILE  where the service keeps its data (default .wrenly-data/server.json)
  --dist DIR   where the web app is built (default dist)`;

/** Reads the options of `npm start`; throws with a message naming the bad option. */
function parseStartArgs(argv) {
  const out = {
    web: 8300,
    api: 8301,
    micropub: 8302,
    xmlrpc: 8303,
    host: '127.0.0.1',
    data: '.wrenly-data/server.json',
    dist: 'dist',
    fresh: false,
  };
  const ports = { '--port-web': 'web', '--port-api': 'api', '--port-micropub': 'micropub', '--port-xmlrpc': 'xmlrpc' };
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i];
    const value = argv[i + 1];
    if (arg in ports) {
      const n = Number(value);
      if (!value || !Number.isInteger(n) || n < 1 || n > 65535) throw new Error(`${arg} needs a port number (1–65535)`);
      out[ports[arg]] = n;
      i++;
    } else if (arg === '--host' || arg === '--data' || arg === '--dist') {
      if (!value || value.startsWith('--')) throw new Error(`${arg} needs a value`);
      out[arg.slice(2)] = value;
      i++;
    } else if (arg === '--fresh') {
      out.fresh = true;
    } else {
      throw new Error(arg === '--help' || arg === '-h' ? '' : `Unknown option ${arg}`);
    }
  }
  return out;
}

let opts;
try {
  opts = parseStartArgs(process.argv.slice(2));
} catch (e) {
  if (e.message) console.error(e.message);
  console.error(USAGE);
  process.exit(e.message ? 2 : 0);
}

ensureInstalled();
// The app is built for the addresses server/ listens on; an EXPO_PUBLIC_WRENLY_* variable set by hand still wins.
const origin = (port) => `http://${opts.host.includes(':') ? `[${opts.host}]` : opts.host}:${port}`;
buildWeb(opts.dist, {
  EXPO_PUBLIC_WRENLY_WEB_ORIGIN: process.env.EXPO_PUBLIC_WRENLY_WEB_ORIGIN || origin(opts.web),
  EXPO_PUBLIC_WRENLY_API_ORIGIN: process.env.EXPO_PUBLIC_WRENLY_API_ORIGIN || origin(opts.api),
});

const dataFile = resolve(ROOT, opts.data);
mkdirSync(dirname(dataFile), { recursive: true });
// Starting over keeps the previous data beside the new, in case it was wanted after all.
if (opts.fresh && existsSync(dataFile)) renameSync(dataFile, dataFile.replace(/(\.json)?$/, '.previous.json'));

// Stop requests are heard from here on: one that comes while server/ is still starting stops it once it is up.
let child;
let stopping = false;
const stop = () => {
  stopping = true;
  child?.kill('SIGTERM');
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);

child = await startServer(
  [
    '--dist',
    opts.dist,
    '--host',
    opts.host,
    '--data',
    dataFile,
    '--port-web',
    opts.web,
    '--port-api',
    opts.api,
    '--port-micropub',
    opts.micropub,
    '--port-xmlrpc',
    opts.xmlrpc,
  ].map(String),
).catch((e) => {
  console.error(e.message);
  if (existsSync(dataFile)) console.error(`If ${opts.data} cannot be read, \`npm start -- --fresh\` starts over from the demo data.`);
  process.exit(1);
});
child.on('exit', (code) => process.exit(code ?? 0));
if (stopping) child.kill('SIGTERM');
