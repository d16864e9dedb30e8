/*
 * Starts one real server over a throwaway build directory and checks, through raw HTTP requests,
 * how its files are compressed, cached and revalidated. The fixture files are written while the
 * module loads, so they exist before the server starts in the setup hook. The request helper
 * returns bodies exactly as sent, and a separate decoder undoes the coding, so a test can check
 * both the wire size and the content. The last group calls the coding chooser directly, without
 * the server.
 */
import { mkdtempSync, mkdirSync, writeFileSync, utimesSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { RunningServer } from '../index';
import { fresh } from '../test-helpers';
import { chooseCoding } from './static';

const dist = mkdtempSync(path.join(tmpdir(), 'wrenly-static-'));
const BUNDLE = '/_expo/static/js/web/index-047d55a5a9f4c2170b5be9041a4ca637.js';
const FONT = '/assets/node_modules/@expo/vector-icons/Fonts/Ionicons.b4eb097d35f44ed943676fd56f6bdc51.ttf';
const ICON = '/assets/node_modules/@react-navigation/elements/assets/back-icon.35ba0eaec5a4f5ed12ca16fabeae451d@2x.png';
/**
 * Repetitive ASCII, so characters equal bytes: 400 lines of 54 plus a last one of 20 make 21,620.
 */
const bundle = `${'export const value = "some ordinary JavaScript text";\n'.repeat(400)}console.log("app");\n`;
const font = Buffer.from(Array.from({ length: 4000 }, (_, i) => (i * 7) % 13));
/**
 * The bytes repeat every 251, so this would compress well; being sent uncoded therefore cannot be
 * put down to a lack of gain.
 */
const png = Buffer.from(Array.from({ length: 4000 }, (_, i) => (i * 31) % 251));
const index = `<!doctype html><title>Wrenly app</title>${'<meta name="x" content="padding">'.repeat(40)}`;
for (const [p, body] of [
  [BUNDLE, bundle],
  [FONT, font],
  [ICON, png],
  ['/index.html', index],
  ['/metadata.json', '{"a":1}'],
] as const) {
  // The leading slash of each key is harmless, since path.join keeps the result under dist; for
  // "/index.html" the directory is dist itself, which the recursive option accepts as already
  // present.
  mkdirSync(path.join(dist, path.dirname(p)), { recursive: true });
  writeFileSync(path.join(dist, p), body);
}

interface Reply {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: Buffer;
}
/**
 * Node's http.request neither adds Accept-Encoding nor decompresses the answer, so the body holds
 * the coded bytes and leaving the header out really sends none.
 */
function get(server: RunningServer, p: string, headers: Record<string, string> = {}, method = 'GET'): Promise<Reply> {
  return new Promise((resolve, reject) => {
    const req = request(`${server.webOrigin}${p}`, { method, headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }));
    });
    req.on('error', reject);
    req.end();
  });
}
const decode = (r: Reply) =>
  r.headers['content-encoding'] === 'br'
    ? brotliDecompressSync(r.body)
    : r.headers['content-encoding'] === 'gzip'
      ? gunzipSync(r.body)
      : r.body;

let server: RunningServer;
beforeAll(async () => {
  server = await fresh({ distDir: dist });
});
afterAll(() => server.close());

describe('serving the web build compressed', () => {
  it.each([
    ['gzip', 'gzip, deflate', 'gzip'],
    ['brotli', 'gzip, deflate, br, zstd', 'br'],
    ['gzip when brotli is refused', 'br;q=0, gzip', 'gzip'],
    ['gzip when it weighs more', 'br;q=0.5, gzip;q=0.9', 'gzip'],
    ['nothing without the header', undefined, undefined],
    ['nothing when only identity is accepted', 'identity', undefined],
  ])('%s: the file comes back as it is on disk, with its length and Vary', async (_name, accept, coding) => {
    const r = await get(server, BUNDLE, accept ? { 'Accept-Encoding': accept } : {});
    expect(r.status).toBe(200);
    expect(r.headers['content-encoding']).toBe(coding);
    expect(r.headers.vary).toBe('Accept-Encoding');
    expect(r.headers['content-type']).toMatch(/^text\/javascript/);
    // The length must count the coded bytes on the wire, not the size of the file on disk.
    expect(Number(r.headers['content-length'])).toBe(r.body.length);
    expect(decode(r).toString('utf8')).toBe(bundle);
    // For this bundle the coded body must stay under 2,162 bytes.
    if (coding) expect(r.body.length).toBeLessThan(bundle.length / 10);
  });

  // The page address matches no fixture file and its last segment contains a dot, yet it must get
  // the app with no-cache rather than a year of caching.
  it.each([
    ['the bundle', BUNDLE, 'public, max-age=31536000, immutable'],
    ['a font with a hash in its name', FONT, 'public, max-age=31536000, immutable'],
    ['an image with a hash in its name', ICON, 'public, max-age=31536000, immutable'],
    ['index.html', '/index.html', 'no-cache'],
    ['a page address (the app is sent)', '/timeline/profile/erin@mastodon.example', 'no-cache'],
    ['a file without a hash', '/metadata.json', 'no-cache'],
  ])('%s is cached as %s', async (_name, p, cache) => {
    const r = await get(server, p, { 'Accept-Encoding': 'gzip' });
    expect(r.status).toBe(200);
    expect(r.headers['cache-control']).toBe(cache);
  });

  it('images, and files too small to gain, go out as they are', async () => {
    for (const [p, body] of [
      [ICON, png],
      ['/metadata.json', Buffer.from('{"a":1}')],
    ] as const) {
      const r = await get(server, p, { 'Accept-Encoding': 'gzip, br' });
      expect(r.headers['content-encoding']).toBeUndefined();
      expect(r.body.equals(Buffer.from(body))).toBe(true);
    }
    const ttf = await get(server, FONT, { 'Accept-Encoding': 'gzip' });
    expect(ttf.headers['content-encoding']).toBe('gzip');
    expect(decode(ttf).equals(font)).toBe(true);
  });

  it('HEAD gives the headers of the GET without a body', async () => {
    const head = await get(server, BUNDLE, { 'Accept-Encoding': 'gzip' }, 'HEAD');
    const full = await get(server, BUNDLE, { 'Accept-Encoding': 'gzip' });
    expect(head.status).toBe(200);
    expect(head.body.length).toBe(0);
    // Content-Length must match the compressed GET even though the HEAD body is empty.
    for (const h of ['content-encoding', 'content-length', 'etag', 'cache-control', 'vary']) expect(head.headers[h]).toBe(full.headers[h]);
  });

  it('a matching If-None-Match gets a 304 without a body; each coding has its own tag', async () => {
    const gz = await get(server, '/index.html', { 'Accept-Encoding': 'gzip' });
    const plain = await get(server, '/index.html');
    expect(gz.headers.etag).toBeTruthy();
    expect(gz.headers.etag).not.toBe(plain.headers.etag);
    const again = await get(server, '/index.html', { 'Accept-Encoding': 'gzip', 'If-None-Match': String(gz.headers.etag) });
    expect(again.status).toBe(304);
    expect(again.body.length).toBe(0);
    expect(again.headers['cache-control']).toBe('no-cache');
    // the identity tag does not stand for the gzip body
    const other = await get(server, '/index.html', { 'Accept-Encoding': 'gzip', 'If-None-Match': String(plain.headers.etag) });
    expect(other.status).toBe(200);
  });

  it('a file rewritten in place is sent anew, with a new tag', async () => {
    const file = path.join(dist, 'index.html');
    const before = await get(server, '/', { 'Accept-Encoding': 'br' });
    writeFileSync(file, `${index}<p>rebuilt</p>`);
    // Moving the modification time five seconds ahead makes it differ from the first write even
    // when both fall within one clock tick.
    utimesSync(file, new Date(), new Date(Date.now() + 5000));
    // Sending the old tag is the point: if it still matched, the answer would be a 304 and the
    // browser would keep the stale page.
    const after = await get(server, '/', { 'Accept-Encoding': 'br', 'If-None-Match': String(before.headers.etag) });
    expect(after.status).toBe(200);
    expect(decode(after).toString('utf8')).toContain('rebuilt');
  });
});

describe('choosing a coding', () => {
  // An explicit entry outranks the wildcard, so "*;q=0, gzip" still gives gzip; names and the q
  // parameter ignore case, and null means the file goes out uncoded.
  it.each([
    ['*', 'br'],
    ['*;q=0, gzip', 'gzip'],
    ['x-gzip', 'gzip'],
    ['GZIP;Q=1', 'gzip'],
    ['br;q=0, gzip;q=0', null],
    ['deflate', null],
    ['', null],
  ])('%j gives %s', (header, coding) => {
    expect(chooseCoding(header)).toBe(coding);
  });
});
