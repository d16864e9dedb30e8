// What one relayed answer may cost the service: it streams through rather than being held whole, its
// size is counted as decoded, and a blog that drips its answer is cut off by the relay's own clocks
// rather than held for as long as the page waits.
import { createServer, type ServerResponse } from 'node:http';
import { gzipSync } from 'node:zlib';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { RunningServer } from '../index';
import { fresh, listenOnLoopback, tokenOf } from '../test-helpers';
import { relayLimits } from './relay';

const saved = { ...relayLimits };
/** Answers the test holds open, to let go of at its end. */
const open: ServerResponse[] = [];
/** Lets the streamed answer finish. */
let release: () => void = () => undefined;
const MB = 1024 * 1024;
const BOMB = gzipSync(Buffer.alloc(64 * MB));

const blog = createServer((req, res) => {
  open.push(res);
  if (req.url === '/stream') {
    res.writeHead(200, { 'Content-Type': 'text/plain' });
    res.write('first part;');
    release = () => res.end('second part');
    return;
  }
  if (req.url === '/bomb') {
    res.writeHead(200, { 'Content-Type': 'application/json', 'Content-Encoding': 'gzip', 'Content-Length': String(BOMB.length) });
    return res.end(BOMB);
  }
  if (req.url === '/gzip') {
    const body = gzipSync('{"ok":true}');
    res.writeHead(200, { 'Content-Type': 'application/json', 'Content-Encoding': 'gzip', 'Content-Length': String(body.length) });
    return res.end(body);
  }
  if (req.url === '/drip') {
    res.writeHead(200, { 'Content-Type': 'text/plain' });
    const timer = setInterval(() => res.write('.'), 30);
    res.on('close', () => clearInterval(timer));
    return;
  }
  if (req.url === '/drip-head') {
    // a byte of the head at a time, each soon enough for the idle clock
    const head = 'HTTP/1.1 200 OK\r\nContent-Type: text/plain\r\nX-Padding: ' + 'x'.repeat(200);
    let at = 0;
    const timer = setInterval(() => {
      if (at < head.length) req.socket.write(head[at++]);
    }, 30);
    req.socket.on('close', () => clearInterval(timer));
    return;
  }
  if (req.url === '/odd-coding') {
    res.writeHead(200, { 'Content-Type': 'text/plain', 'Content-Encoding': 'compress' });
    return res.end('????');
  }
});

let server: RunningServer;
let blogOrigin: string;
beforeAll(async () => {
  blogOrigin = await listenOnLoopback(blog);
  server = await fresh({ relayOwnBlogs: [blogOrigin] });
});
afterEach(() => {
  Object.assign(relayLimits, saved);
  for (const res of open.splice(0)) res.destroy();
});
afterAll(async () => {
  blog.closeAllConnections();
  await new Promise<void>((resolve) => blog.close(() => resolve()));
  await server.close();
});

function relay(path: string): Promise<Response> {
  return fetch(`${server.webOrigin}/relay`, {
    method: 'POST',
    headers: { Authorization: `Bearer ${tokenOf(server, 'demo')}`, Origin: server.webOrigin, 'X-Relay-Url': `${blogOrigin}${path}` },
  });
}

/** Reads a body to its end or its failure: the bytes that came, and whether it broke off. */
async function drain(res: Response): Promise<{ bytes: number; broke: boolean; text: string }> {
  const reader = res.body!.getReader();
  let bytes = 0;
  let text = '';
  try {
    for (;;) {
      const { done, value } = await reader.read();
      if (done) return { bytes, broke: false, text };
      bytes += value.length;
      if (text.length < 1000) text += Buffer.from(value).toString('utf8');
    }
  } catch {
    return { bytes, broke: true, text };
  }
}

describe('the limits of one relayed answer', () => {
  it('an answer streams through: its first part reaches the page while the blog still holds the rest', async () => {
    const res = await relay('/stream');
    expect(res.headers.get('x-relay-status')).toBe('200');
    const reader = res.body!.getReader();
    const first = await Promise.race([
      reader.read().then(({ value }) => Buffer.from(value!).toString('utf8')),
      new Promise<string>((resolve) => setTimeout(() => resolve('nothing yet'), 2000)),
    ]);
    expect(first).toBe('first part;');
    release();
    let rest = '';
    for (let r = await reader.read(); !r.done; r = await reader.read()) rest += Buffer.from(r.value).toString('utf8');
    expect(rest).toBe('second part');
  });

  it('a compressed answer is counted as decoded: 64 KB that decode to 64 MB stop at the limit', async () => {
    relayLimits.maxAnswerBytes = MB;
    expect(BOMB.length).toBeLessThan(MB);
    const res = await relay('/bomb');
    const { bytes, broke } = await drain(res);
    expect(bytes).toBeLessThanOrEqual(MB);
    expect(broke).toBe(true);
  });

  it('a small compressed answer reaches the app decoded, its headers saying so', async () => {
    const res = await relay('/gzip');
    expect(await res.json()).toEqual({ ok: true });
    const headers = JSON.parse(decodeURIComponent(res.headers.get('x-relay-headers')!)) as Record<string, string>;
    expect(headers['content-encoding']).toBeUndefined();
    expect(res.headers.get('content-encoding')).toBeNull();
  });

  it('an answer in a coding the relay does not read is refused with a reason', async () => {
    const res = await relay('/odd-coding');
    expect(res.status).toBe(502);
    expect(res.headers.get('x-relay-error')).toBe('unsupported_encoding');
  });

  it('a blog dripping its body a byte at a time is cut off once the time for its whole answer is up', async () => {
    relayLimits.answerMs = 400;
    const started = Date.now();
    const { broke, bytes } = await drain(await relay('/drip'));
    expect(broke).toBe(true);
    expect(bytes).toBeGreaterThan(0);
    expect(Date.now() - started).toBeLessThan(3000);
  });

  it('a blog dripping its head a byte at a time gets a timeout answer once the time is up', async () => {
    relayLimits.answerMs = 400;
    const started = Date.now();
    const res = await relay('/drip-head');
    expect(res.status).toBe(504);
    expect(res.headers.get('x-relay-error')).toBe('timeout');
    expect(((await res.json()) as { error_description: string }).error_description).toMatch(/whole answer/);
    expect(Date.now() - started).toBeLessThan(3000);
  });

  it('the overall deadline ends a relay that every other clock would let go on', async () => {
    relayLimits.deadlineMs = 400;
    const started = Date.now();
    const { broke } = await drain(await relay('/drip'));
    expect(broke).toBe(true);
    expect(Date.now() - started).toBeLessThan(3000);
  });
});
