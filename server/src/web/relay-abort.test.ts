// The relay when the page stops (a cancelled upload) or when the answer is known before the page's body
// is all in: the blog's request stops with the page's at every stage, and a body of no use is not read on.
import { createServer, request as httpRequest, type Server } from 'node:http';
import { connect } from 'node:net';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import type { RunningServer } from '../index';
import { fresh, tokenOf, listenOnLoopback, refusingOrigin } from '../test-helpers';
import { relayLimits } from './relay';

// Names ending in ".held.test" resolve only when the test lets them, so a page can leave during the lookup.
const lookups = vi.hoisted(() => new Map<string, () => void>());
vi.mock('node:dns/promises', async (importOriginal) => {
  const real = await importOriginal<typeof import('node:dns/promises')>();
  const lookup = (host: string, ...rest: unknown[]) => {
    const all = (rest[0] as { all?: boolean } | undefined)?.all;
    const found = { address: '127.0.0.1', family: 4 };
    return host.endsWith('.held.test')
      ? new Promise((resolve) => lookups.set(host, () => resolve(all ? [found] : found)))
      : (real.lookup as (...args: unknown[]) => Promise<unknown>)(host, ...rest);
  };
  return { ...real, lookup, default: { ...real, lookup } };
});

/** What the test blog saw, by path. */
const blogSaw = { connections: 0, started: [] as string[], completed: [] as string[], cutOff: [] as string[] };
const blog: Server = createServer((req, res) => {
  const path = req.url ?? '';
  blogSaw.started.push(path);
  req.on('close', () => {
    if (!req.complete) blogSaw.cutOff.push(path);
  });
  let size = 0;
  req.on('data', (chunk: Buffer) => {
    size += chunk.length;
    if (path === '/dies' && size > 100_000) req.socket.destroy();
  });
  req.on('end', () => {
    blogSaw.completed.push(path);
    res.writeHead(201, { 'Content-Type': 'application/json' });
    res.end(JSON.stringify({ size }));
  });
});
blog.on('connection', () => blogSaw.connections++);

let server: RunningServer;
let blogOrigin: string;
let closedOrigin: string;
let logged: string[] = [];
beforeAll(async () => {
  vi.spyOn(console, 'log').mockImplementation((...args: unknown[]) => void logged.push(args.join(' ')));
  blogOrigin = await listenOnLoopback(blog);
  closedOrigin = await refusingOrigin();
  server = await fresh({ quiet: false, relayOwnBlogs: [blogOrigin, closedOrigin] });
});
afterEach(async () => {
  await hold('off');
  Object.assign(blogSaw, { connections: 0, started: [], completed: [], cutOff: [] });
  logged = [];
  lookups.clear();
});
afterAll(async () => {
  blog.closeAllConnections();
  await new Promise<void>((resolve) => blog.close(() => resolve()));
  await server.close();
  vi.restoreAllMocks();
});

async function until(ok: () => boolean | Promise<boolean>, what: string, ms = 5000): Promise<void> {
  for (const end = Date.now() + ms; !(await ok());) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

function relayHeaders(target: string, headers: Record<string, string> = {}): Record<string, string> {
  return {
    Authorization: `Bearer ${tokenOf(server, 'demo')}`,
    Origin: server.webOrigin,
    'Sec-Fetch-Site': 'same-origin',
    'X-Relay-Url': target,
    'X-Relay-Method': 'POST',
    'X-Relay-Headers': encodeURIComponent(JSON.stringify(headers)),
  };
}

async function hold(value: 'on' | 'off' | null): Promise<{ holding: boolean; held: number; in_progress: number }> {
  const res = await fetch(`${server.webOrigin}/dev/hold-uploads`, {
    method: value ? 'POST' : 'GET',
    ...(value ? { headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ hold: value }) } : {}),
  });
  return (await res.json()) as { holding: boolean; held: number; in_progress: number };
}

/** The addresses of demo's uploads on the hosted blog. */
async function hostedUploads(): Promise<string[]> {
  const res = await fetch(`${server.apiOrigin}/micropub/media?q=source`, {
    headers: { Authorization: `Bearer ${tokenOf(server, 'demo')}` },
  });
  return ((await res.json()) as { items: Array<{ url: string }> }).items.map((i) => i.url);
}

/** A photo upload to the hosted media endpoint, as the app sends it through the relay. */
async function photoUpload(): Promise<{ headers: Record<string, string>; body: Uint8Array }> {
  const form = new FormData();
  form.append('file', new Blob([new Uint8Array(5000).fill(9)], { type: 'image/png' }), 'held.png');
  const encoded = new Response(form);
  const body = new Uint8Array(await encoded.arrayBuffer());
  const type = encoded.headers.get('content-type') ?? '';
  return {
    headers: {
      ...relayHeaders(`${server.apiOrigin}/micropub/media`, { Authorization: `Bearer ${tokenOf(server, 'demo')}` }),
      'Content-Type': type,
    },
    body,
  };
}

/** A body that sends its first bytes and then waits, until the page gives up on it. */
function trickle(): ReadableStream<Uint8Array> {
  return new ReadableStream({
    start(c) {
      c.enqueue(new Uint8Array(1000));
    },
  });
}

describe('a page that goes away', () => {
  it('while the blog’s name is looked up: the blog is never contacted', async () => {
    // A raw client, whose socket is closed the moment it lets go.
    const web = new URL(server.webOrigin);
    const socket = connect(Number(web.port), web.hostname);
    socket.on('error', () => undefined);
    const target = `http://upload.held.test:${new URL(blogOrigin).port}/media`;
    const head = Object.entries({ ...relayHeaders(target), Host: web.host, 'Content-Length': '100000' })
      .map(([k, v]) => `${k}: ${v}\r\n`)
      .join('');
    socket.write(`POST /relay HTTP/1.1\r\n${head}\r\n`);
    socket.write(Buffer.alloc(1000));
    await until(() => lookups.has('upload.held.test'), 'the relay to look the blog up');
    socket.destroy();
    // The web server takes this later request only after it has seen the first connection close.
    await hold(null);
    lookups.get('upload.held.test')!();
    await until(() => logged.some((l) => /upload\.held\.test.* refused \(499\)/.test(l)), 'the relay to give up on the request');
    // Connections are taken in the order they came: had the relay connected, the blog would have met it first.
    expect((await fetch(`${blogOrigin}/after`, { method: 'POST', body: 'x' })).status).toBe(201);
    expect(blogSaw.connections).toBe(1);
    expect(blogSaw.started).toEqual(['/after']);
  });

  it('while its body streams: the blog’s request is cut off and never completes', async () => {
    const controller = new AbortController();
    const sent = fetch(`${server.webOrigin}/relay`, {
      method: 'POST',
      headers: relayHeaders(`${blogOrigin}/media`),
      body: trickle(),
      duplex: 'half',
      signal: controller.signal,
    } as RequestInit);
    await until(() => blogSaw.started.includes('/media'), 'the blog to get the request');
    controller.abort();
    await expect(sent).rejects.toThrow();
    await until(() => blogSaw.cutOff.includes('/media'), 'the blog to see its request end');
    expect(blogSaw.completed).toEqual([]);
  });

  it('while the blog holds the upload unread: nothing is stored once the hold is let go', async () => {
    const known = await hostedUploads();
    expect(await hold('on')).toMatchObject({ holding: true, held: 0 });
    const { headers, body } = await photoUpload();
    const controller = new AbortController();
    const sent = fetch(`${server.webOrigin}/relay`, { method: 'POST', headers, body, signal: controller.signal });
    await until(async () => (await hold(null)).held === 1, 'the blog to hold the upload');
    controller.abort();
    await expect(sent).rejects.toThrow();
    // the blog sees its client go while it still holds the upload
    await until(async () => (await hold(null)).held === 0, 'the held upload to lose its client');
    await hold('off');
    await until(async () => (await hold(null)).in_progress === 0, 'the blog to be done with the upload');
    expect(await hostedUploads()).toEqual(known);
  });

  it('the same upload left to finish is stored once the hold is let go', async () => {
    const known = await hostedUploads();
    await hold('on');
    const { headers, body } = await photoUpload();
    const sent = fetch(`${server.webOrigin}/relay`, { method: 'POST', headers, body });
    await until(async () => (await hold(null)).held === 1, 'the blog to hold the upload');
    expect(await hold('off')).toMatchObject({ holding: false, held: 0 });
    const res = await sent;
    expect(res.headers.get('x-relay-status')).toBe('201');
    const { url } = (await res.json()) as { url: string };
    expect(await hostedUploads()).toEqual([url, ...known]);
    expect((await hold(null)).in_progress).toBe(0);
  });
});

/**
 * Streams a body of `total` declared bytes the way a browser uploads: on and on until the connection is
 * closed on it. Gives how much it got to send, and whether the relay closed the connection.
 */
function bigUpload(headers: Record<string, string>, total: number): Promise<{ sent: number; closed: boolean }> {
  return new Promise((resolve) => {
    const req = httpRequest(`${server.webOrigin}/relay`, { method: 'POST', headers: { ...headers, 'Content-Length': String(total) } });
    let sent = 0;
    let over = false;
    const finish = (closed: boolean) => {
      if (over) return;
      over = true;
      clearTimeout(timer);
      req.destroy();
      resolve({ sent, closed });
    };
    // The relay closes within milliseconds. One that reads on takes the whole body; one that leaves the
    // connection open stalls the page until the server's keep-alive timeout (5 s), past this wait.
    const timer = setTimeout(() => finish(false), 3000);
    req.on('response', (res) => res.resume());
    req.on('error', () => finish(true));
    req.on('close', () => finish(true));
    const chunk = Buffer.alloc(64 * 1024, 1);
    const pump = () => {
      while (!over && sent < total) {
        sent += chunk.length;
        if (!req.write(chunk)) return void req.once('drain', pump);
      }
      if (!over) req.end();
    };
    pump();
  });
}

describe('an answer known before the page’s body is all in', () => {
  const TOTAL = 256 * 1024 * 1024;
  const limit = relayLimits.maxRequestBytes;
  beforeAll(() => void (relayLimits.maxRequestBytes = TOTAL));
  afterAll(() => void (relayLimits.maxRequestBytes = limit));
  const cases: Array<{ what: string; headers: () => Record<string, string>; logs: RegExp }> = [
    {
      what: 'a page of another site',
      headers: () => ({ ...relayHeaders(`${blogOrigin}/media`), Origin: 'http://evil.example', 'Sec-Fetch-Site': 'cross-site' }),
      logs: /refused \(403\).*only the pages of this site/,
    },
    {
      what: 'the web origin itself as the target (refused after the lookup)',
      headers: () => relayHeaders(`http://localhost:${new URL(server.webOrigin).port}/x`),
      logs: /refused \(403\).*this site itself/,
    },
    {
      what: 'a blog that refuses the connection',
      headers: () => relayHeaders(`${closedOrigin}/media`),
      logs: /refused \(502\).*connection was refused/,
    },
    {
      what: 'a blog that dies mid-upload',
      headers: () => relayHeaders(`${blogOrigin}/dies`),
      logs: /refused \(502\).*could not be reached/,
    },
  ];
  it.each(cases)('$what: the relay closes the connection instead of reading on', async ({ headers, logs }) => {
    const { sent, closed } = await bigUpload(headers(), TOTAL);
    expect(closed).toBe(true);
    expect(sent).toBeLessThan(TOTAL / 8);
    expect(logged.join('\n')).toMatch(logs);
    expect(blogSaw.completed).toEqual([]);
  });

  it.each<{ what: string; own: Record<string, string>; target: () => string; error: string }>([
    { what: 'a page of another site', own: { Origin: 'http://evil.example' }, target: () => `${blogOrigin}/media`, error: 'forbidden' },
    { what: 'a blog that dies mid-upload', own: {}, target: () => `${blogOrigin}/dies`, error: 'unreachable' },
  ])('a small body still gets its error answer, on a connection that lives on: $what', async ({ own, target, error }) => {
    const res = await fetch(`${server.webOrigin}/relay`, {
      method: 'POST',
      headers: { ...relayHeaders(target()), ...own },
      body: new Uint8Array(200_000),
    });
    expect(res.headers.get('x-relay-error')).toBe(error);
    expect(res.headers.get('connection')).not.toBe('close');
    expect(((await res.json()) as { error: string }).error).toBe(error);
  });
});
