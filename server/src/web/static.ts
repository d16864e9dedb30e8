// Serves the web build. Paths are resolved inside the build folder only; anything that would leave it is refused.
import { createReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';
import path from 'node:path';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { sendHtml, sendJson } from '../http-util';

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

async function isFile(file: string): Promise<boolean> {
  try {
    return (await stat(file)).isFile();
  } catch {
    return false;
  }
}

function sendFile(req: IncomingMessage, res: ServerResponse, file: string, cache: string) {
  res.writeHead(200, { 'Content-Type': contentType(file), 'Cache-Control': cache, 'X-Content-Type-Options': 'nosniff' });
  if (req.method === 'HEAD') {
    res.end();
    return;
  }
  const stream = createReadStream(file);
  stream.on('error', () => res.destroy());
  stream.pipe(res);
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
  if (await isFile(file)) {
    const hashed = /\/_expo\/static\//.test(url.pathname);
    sendFile(req, res, file, hashed ? 'public, max-age=31536000, immutable' : 'no-cache');
    return;
  }
  // A missing asset is a 404; a missing page is one of the app's own addresses, which may well hold a
  // dot (a federated member's profile, "/timeline/profile/erin@mastodon.example").
  if (/^\/(?:_expo|assets)\//.test(url.pathname) || TYPES[path.extname(url.pathname).toLowerCase()] !== undefined) {
    sendJson(res, 404, { error: 'not_found', error_description: `Nothing at ${url.pathname}` });
    return;
  }
  const index = path.join(path.resolve(distDir), 'index.html');
  if (await isFile(index)) {
    sendFile(req, res, index, 'no-cache');
    return;
  }
  sendHtml(res, 503, NOT_BUILT);
}
