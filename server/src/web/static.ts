// Serves the web build. Paths are resolved inside the build folder only; anything that would leave it is refused.
// Text files go out compressed (brotli or gzip, as the browser accepts), compressed once per file
// and kept; hashed files may be cached for good, everything else is checked again each time.
import { createHash } from 'node:crypto';
import { readFile, stat } from 'node:fs/promises';
import path from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants as zlibConstants, gzip } from 'node:zlib';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { sendHtml, sendJson } from '../http-util';
import { APP_POLICY, plainPagePolicy } from './policy';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.wasm': 'application/wasm',
  '.webmanifest': 'application/manifest+json',
};

export function contentType(file: string): string {
  return TYPES[path.extname(file).toLowerCase()] ?? 'application/octet-stream';
}

/** The file inside `root` a request path names, or null when the path is malformed or would leave `root`. */
export function resolveInside(root: string, urlPath: string): string | null {
  let decoded: string;
  try {
    decoded = decodeURIComponent(urlPath);
  } catch {
    return null;
  }
  if (decoded.includes('\0') || decoded.includes('\\')) return null;
  if (decoded.split('/').some((segment) => segment === '..')) return null;
  const base = path.resolve(root);
  const file = path.resolve(base, `.${path.posix.normalize(`/${decoded}`)}`);
  return file === base || file.startsWith(base + path.sep) ? file : null;
}

async function fileStat(file: string) {
  try {
    const info = await stat(file);
    return info.isFile() ? info : null;
  } catch {
    return null;
  }
}

const IMMUTABLE = 'public, max-age=31536000, immutable';
// A content hash in the file name ("Ionicons.b4eb097d35f44ed943676fd56f6bdc51.ttf", "icon.808e…@2x.png").
const HASHED_NAME = /[.-][0-9a-f]{16,}(?:@\d+(?:\.\d+)?x)?\.[a-z0-9]+$/i;

/** Whether a build path names a file whose address changes with its content. */
export function isHashed(urlPath: string): boolean {
  return urlPath.startsWith('/_expo/static/') || HASHED_NAME.test(urlPath);
}

const COMPRESSIBLE = /^(?:text\/|application\/(?:json|manifest\+json|wasm)|image\/svg\+xml|font\/(?:ttf|otf))/;
/** Below this, compressing saves less than the headers it costs. */
const MIN_COMPRESS_BYTES = 512;

type Coding = 'br' | 'gzip';
const gzipAsync = promisify(gzip);
const brotliAsync = promisify(brotliCompress);
// Quality 6 is most of brotli's gain at a tenth of the time of its best: a build is compressed here on
// first request, not ahead of time.
const BROTLI_QUALITY = 6;

interface Entry {
  mtimeMs: number;
  size: number;
  body: Buffer;
  tag: string;
  compressible: boolean;
  coded: Partial<Record<Coding, Promise<Buffer>>>;
}
const entries = new Map<string, Entry>();

async function entryFor(file: string, info: { mtimeMs: number; size: number }): Promise<Entry> {
  const known = entries.get(file);
  if (known && known.mtimeMs === info.mtimeMs && known.size === info.size) return known;
  const body = await readFile(file);
  const entry: Entry = {
    mtimeMs: info.mtimeMs,
    size: info.size,
    body,
    tag: createHash('sha1').update(body).digest('base64url').slice(0, 22),
    compressible: COMPRESSIBLE.test(contentType(file)) && body.length >= MIN_COMPRESS_BYTES,
    coded: {},
  };
  entries.set(file, entry);
  return entry;
}

function coded(entry: Entry, coding: Coding): Promise<Buffer> {
  let pending = entry.coded[coding];
  if (!pending) {
    pending =
      coding === 'br'
        ? brotliAsync(entry.body, {
            params: {
              [zlibConstants.BROTLI_PARAM_QUALITY]: BROTLI_QUALITY,
              [zlibConstants.BROTLI_PARAM_SIZE_HINT]: entry.body.length,
            },
          })
        : gzipAsync(entry.body, { level: 9 });
    // a failed compression is tried again next time; meanwhile the file goes out as it is
    pending.catch(() => {
      if (entry.coded[coding] === pending) delete entry.coded[coding];
    });
    entry.coded[coding] = pending;
  }
  return pending;
}

/** The coding to send for an Accept-Encoding header: brotli before gzip, never one refused with q=0. */
export function chooseCoding(header: string | string[] | undefined): Coding | null {
  const text = Array.isArray(header) ? header.join(',') : (header ?? '');
  const weights = new Map<string, number>();
  for (const part of text.split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    if (!name) continue;
    const q = params.map((p) => /^\s*q=([0-9.]+)\s*$/.exec(p)).find(Boolean);
    weights.set(name, q ? Number(q[1]) || 0 : 1);
  }
  const weight = (coding: Coding) =>
    weights.get(coding) ?? (coding === 'gzip' ? weights.get('x-gzip') : undefined) ?? weights.get('*') ?? 0;
  const br = weight('br');
  const gz = weight('gzip');
  if (br <= 0 && gz <= 0) return null;
  return br >= gz ? 'br' : 'gzip';
}

/** Whether an If-None-Match header names `tag` (weakly compared, as for GET). */
function matches(header: string | undefined, tag: string): boolean {
  if (!header) return false;
  if (header.trim() === '*') return true;
  const bare = (t: string) => t.trim().replace(/^W\//, '');
  return header.split(',').some((t) => bare(t) === bare(tag));
}

async function sendFile(req: IncomingMessage, res: ServerResponse, file: string, info: { mtimeMs: number; size: number }, cache: string) {
  let entry: Entry;
  try {
    entry = await entryFor(file, info);
  } catch {
    res.destroy();
    return;
  }
  const coding = entry.compressible ? chooseCoding(req.headers['accept-encoding']) : null;
  const tagFor = (used: Coding | null) => `"${entry.tag}${used ? `-${used}` : ''}"`;
  const headers: Record<string, string> = {
    'Content-Type': contentType(file),
    'Cache-Control': cache,
    'X-Content-Type-Options': 'nosniff',
  };
  // the answer differs with the request's Accept-Encoding only for what can be compressed
  if (entry.compressible) headers.Vary = 'Accept-Encoding';
  // a page of the build runs the build's own script files and nothing written into it
  if (headers['Content-Type'].startsWith('text/html')) headers['Content-Security-Policy'] = APP_POLICY;
  // a tag names one coding of one content: a browser holding it needs nothing compressed again
  if (matches(req.headers['if-none-match'], tagFor(coding))) {
    res.writeHead(304, { ...headers, ETag: tagFor(coding) });
    res.end();
    return;
  }
  let body = entry.body;
  let used: Coding | null = null;
  if (coding) {
    try {
      body = await coded(entry, coding);
      used = coding;
    } catch {
      // sent as it is
    }
  }
  headers.ETag = tagFor(used);
  if (used) headers['Content-Encoding'] = used;
  headers['Content-Length'] = String(body.length);
  res.writeHead(200, headers);
  res.end(req.method === 'HEAD' ? undefined : body);
}

const NOT_BUILT = `<!doctype html><meta charset="utf-8"><title>Wrenly</title><body style="font-family:system-ui;padding:2em">
<h1>The web app is not built</h1><p>Run <code>npm run build:web</code>, or start everything with <code>npm start</code>.</p>
<p>The <a href="/outbox">e-mail outbox</a> and the <a href="/dev">development page</a> work without it.</p></body>`;

/** The build's files; unknown page addresses get index.html so the app's own routes load. */
export async function serveStatic(distDir: string, req: IncomingMessage, res: ServerResponse, url: URL): Promise<void> {
  if (req.method !== 'GET' && req.method !== 'HEAD') {
    sendJson(res, 405, { error: 'method_not_allowed', error_description: `${req.method} is not allowed here` });
    return;
  }
  const file = resolveInside(distDir, url.pathname);
  if (file === null) {
    sendJson(res, 400, { error: 'invalid_request', error_description: 'That path is not allowed' });
    return;
  }
  const info = await fileStat(file);
  if (info) {
    await sendFile(req, res, file, info, isHashed(url.pathname) && !file.endsWith('.html') ? IMMUTABLE : 'no-cache');
    return;
  }
  // A missing asset is a 404; a missing page is one of the app's own addresses, which may well hold a
  // dot (a federated member's profile, "/timeline/profile/erin@mastodon.example").
  if (/^\/(?:_expo|assets)\//.test(url.pathname) || TYPES[path.extname(url.pathname).toLowerCase()] !== undefined) {
    sendJson(res, 404, { error: 'not_found', error_description: `Nothing at ${url.pathname}` });
    return;
  }
  const index = path.join(path.resolve(distDir), 'index.html');
  const indexInfo = await fileStat(index);
  if (indexInfo) {
    await sendFile(req, res, index, indexInfo, 'no-cache');
    return;
  }
  sendHtml(res, 503, NOT_BUILT, { 'Content-Security-Policy': plainPagePolicy() });
}
