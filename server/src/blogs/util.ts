// Helpers shared by the blog endpoints: CORS, identifiers, media types, slugs and a tiny PNG writer.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { randomBytes, timingSafeEqual } from 'node:crypto';
import { deflateSync } from 'node:zlib';
import { Readable } from 'node:stream';

/** CORS answer headers for the one allowed origin. */
export function corsHeaders(origin: string): Record<string, string> {
  const headers: Record<string, string> = {
    'Access-Control-Allow-Origin': origin,
    'Access-Control-Allow-Headers': 'Authorization, Content-Type, Accept, Cache-Control',
    'Access-Control-Allow-Methods': 'GET, POST, DELETE, OPTIONS',
    // The app reads the created file's address from "Location"; discovery may read "Link".
    'Access-Control-Expose-Headers': 'Location, Link',
    'Access-Control-Max-Age': '600',
  };
  if (origin !== '*') headers.Vary = 'Origin';
  return headers;
}

/**
 * Sets the CORS headers on `res` so that every later writeHead carries them. The outside blogs pass "*":
 * real WordPress and self-hosted Micropub servers send no CORS headers at all, so theirs get none
 * either, and a browser cannot call them directly (the web build goes through the web origin's relay).
 */
export function applyCors(res: ServerResponse, origin: string) {
  if (origin === '*') return;
  for (const [name, value] of Object.entries(corsHeaders(origin))) res.setHeader(name, value);
}

/** Answers a preflight. */
export function answerPreflight(res: ServerResponse) {
  res.writeHead(204);
  res.end();
}

export function randomId(bytes = 24): string {
  return randomBytes(bytes).toString('base64url');
}

export function sameSecret(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && timingSafeEqual(x, y);
}

/** Ends the request body without reading it, so an early answer does not leave the socket stuck. */
export function discardBody(req: IncomingMessage) {
  req.resume();
}

/** Media types an upload may be served with; anything else is served as a download. */
const MEDIA_TYPES: Record<string, string> = {
  png: 'image/png',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  gif: 'image/gif',
  webp: 'image/webp',
  heic: 'image/heic',
  heif: 'image/heif',
  avif: 'image/avif',
  mp4: 'video/mp4',
  m4v: 'video/x-m4v',
  mov: 'video/quicktime',
  webm: 'video/webm',
  ogv: 'video/ogg',
  mp3: 'audio/mpeg',
  m4a: 'audio/mp4',
  aac: 'audio/aac',
  wav: 'audio/wav',
  ogg: 'audio/ogg',
  flac: 'audio/flac',
};
const EXT_FOR_TYPE: Record<string, string> = {
  'image/png': 'png',
  'image/jpeg': 'jpg',
  'image/jpg': 'jpg',
  'image/gif': 'gif',
  'image/webp': 'webp',
  'image/heic': 'heic',
  'image/heif': 'heif',
  'image/avif': 'avif',
  'video/mp4': 'mp4',
  'video/mpeg': 'mp4',
  'video/x-m4v': 'm4v',
  'video/quicktime': 'mov',
  'video/mov': 'mov',
  'video/webm': 'webm',
  'video/ogg': 'ogv',
  'audio/mpeg': 'mp3',
  'audio/mp3': 'mp3',
  'audio/mp4': 'm4a',
  'audio/x-m4a': 'm4a',
  'audio/aac': 'aac',
  'audio/wav': 'wav',
  'audio/x-wav': 'wav',
  'audio/ogg': 'ogg',
  'audio/flac': 'flac',
};
export const DOWNLOAD_TYPE = 'application/octet-stream';

/**
 * A safe stored name and the type the file will be served with. The name keeps the client's extension when it is a
 * known media one (the app tells videos from their address), the type is never anything a browser would run.
 */
export function mediaFile(clientName: string, declaredType: string): { name: string; type: string } {
  const base = (clientName.split(/[\\/]/).pop() ?? '').normalize('NFKD');
  const dot = base.lastIndexOf('.');
  const ext =
    dot > 0
      ? base
          .slice(dot + 1)
          .toLowerCase()
          .replace(/[^a-z0-9]/g, '')
      : '';
  const stem =
    (dot > 0 ? base.slice(0, dot) : base)
      .replace(/[^A-Za-z0-9_-]+/g, '-')
      .replace(/^-+|-+$/g, '')
      .slice(0, 60) || 'file';
  const declared = declaredType.split(';')[0].trim().toLowerCase();
  const typeFromDeclared = EXT_FOR_TYPE[declared] ? MEDIA_TYPES[EXT_FOR_TYPE[declared]] : undefined;
  if (MEDIA_TYPES[ext]) {
    const type =
      typeFromDeclared && typeFromDeclared.split('/')[0] === MEDIA_TYPES[ext].split('/')[0] ? typeFromDeclared : MEDIA_TYPES[ext];
    return { name: `${stem}.${ext}`, type };
  }
  if (typeFromDeclared) return { name: `${stem}.${EXT_FOR_TYPE[declared]}`, type: typeFromDeclared };
  return { name: `${stem}.${ext || 'bin'}`, type: DOWNLOAD_TYPE };
}

export function isVideoType(type: string) {
  return type.startsWith('video/');
}
export function isImageType(type: string) {
  return type.startsWith('image/');
}

/** Serves stored bytes so that the browser shows media and never runs anything. */
export function sendStoredFile(res: ServerResponse, bytes: Buffer, type: string, headers: Record<string, string> = {}) {
  const h: Record<string, string> = {
    'Content-Type': type,
    'Content-Length': String(bytes.length),
    'X-Content-Type-Options': 'nosniff',
    'Cache-Control': 'public, max-age=3600',
    ...headers,
  };
  if (type === DOWNLOAD_TYPE) h['Content-Disposition'] = 'attachment';
  res.writeHead(200, h);
  res.end(bytes);
}

export function slugify(text: string, fallback: string): string {
  const slug = text
    .normalize('NFKD')
    .replace(/[\u0300-\u036f]/g, '')
    .toLowerCase()
    .replace(/<[^>]*>/g, ' ')
    .replace(/[^a-z0-9]+/g, '-')
    .replace(/^-+|-+$/g, '')
    .split('-')
    .slice(0, 8)
    .join('-')
    .slice(0, 50)
    .replace(/-+$/g, '');
  return slug || fallback;
}

export function datePath(iso: string): string {
  const d = new Date(iso);
  const t = Number.isNaN(d.getTime()) ? new Date() : d;
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${t.getUTCFullYear()}/${pad(t.getUTCMonth() + 1)}/${pad(t.getUTCDate())}`;
}

/** JSON inside an inline script: nothing in it can close the script element. */
export function scriptJson(value: unknown): string {
  return JSON.stringify(value)
    .replace(/</g, '\\u003c')
    .replace(/>/g, '\\u003e')
    .replace(/&/g, '\\u0026')
    .replace(/\u2028/g, '\\u2028')
    .replace(/\u2029/g, '\\u2029');
}

// A PNG writer for poster images of videos: a dark frame with a light "play" triangle.
const CRC_TABLE = (() => {
  const table = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    table[n] = c >>> 0;
  }
  return table;
})();
function crc32(bytes: Buffer): number {
  let c = 0xffffffff;
  for (const b of bytes) c = CRC_TABLE[(c ^ b) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}
function pngChunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, crc]);
}
type Rgb = readonly [number, number, number];

/** A `width` × `height` truecolour PNG whose pixel at (x, y) is `pixel(x, y)`. */
export function encodePng(width: number, height: number, pixel: (x: number, y: number) => Rgb): Buffer {
  const rows = Buffer.alloc((1 + width * 3) * height);
  for (let y = 0; y < height; y++) {
    const row = y * (1 + width * 3); // each row starts with its filter byte, 0
    for (let x = 0; x < width; x++) rows.set(pixel(x, y), row + 1 + x * 3);
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8; // bit depth
  header[9] = 2; // RGB
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    pngChunk('IHDR', header),
    pngChunk('IDAT', deflateSync(rows)),
    pngChunk('IEND', Buffer.alloc(0)),
  ]);
}

export function posterPng(width = 160, height = 90, rgb: Rgb = [40, 44, 52]): Buffer {
  const cx = width / 2;
  const cy = height / 2;
  const r = Math.min(width, height) / 4;
  return encodePng(width, height, (x, y) => {
    // Triangle pointing right, centred.
    const dx = x - (cx - r / 2);
    const inside = dx >= 0 && dx <= r && Math.abs(y - cy) <= (r - dx) * 0.6;
    return inside ? [230, 230, 230] : rgb;
  });
}

/** Parses a non-negative whole number query value; undefined when absent, NaN when malformed. */
export function wholeNumber(value: string | null): number | undefined {
  if (value === null || value === '') return undefined;
  return /^\d{1,7}$/.test(value) ? Number(value) : Number.NaN;
}

/**
 * The request with its body handed on at most `bytesPerSecond`, in tenths of a second. The socket is
 * read no faster, so a client sees its upload progress climb slowly and can cancel it half-way.
 */
export function throttled(req: IncomingMessage, bytesPerSecond: number): IncomingMessage {
  const slice = Math.max(1, Math.round(bytesPerSecond / 10));
  async function* slowly() {
    for await (const chunk of req as AsyncIterable<Buffer>) {
      for (let at = 0; at < chunk.length; at += slice) {
        await new Promise((resolve) => setTimeout(resolve, 100));
        yield chunk.subarray(at, at + slice);
      }
    }
  }
  const body = Readable.from(slowly(), { objectMode: false });
  // Readers of the body also read the request's headers; they stay the request's own.
  return Object.assign(body, { headers: req.headers, method: req.method, url: req.url }) as unknown as IncomingMessage;
}
