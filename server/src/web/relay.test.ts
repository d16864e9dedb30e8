// The relay that lets the web build reach blogs sending no CORS headers: what it passes on unchanged,
// and everything it refuses to do for a page.
import { createHash } from 'node:crypto';
import { createServer, request as httpRequest, type IncomingMessage, type Server } from 'node:http';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import type { RunningServer } from '../index';
import { fresh, listenOnLoopback, refusingOrigin, tokenOf } from '../test-helpers';
import { relayLimits } from './relay';

// A blog of the tests: it echoes what it got, and has a few paths that misbehave.
interface Seen {
  method: string;
  path: string;
  headers: IncomingMessage['headers'];
  /**
   * A SHA-256 of the body in hex, so that a body of 300,000 bytes can be compared through a short
   * JSON echo.
   */
  sha: string;
  size: number;
}
/**
 * One entry per request whose body arrived in whole, pushed before the blog decides how to answer,
 * so /hang is listed too. An empty list therefore proves that no complete request reached the
 * blog.
 */
const seen: Seen[] = [];
/** Paths of requests whose body stopped before its end (the client went away). */
const cutOff: string[] = [];
const blog: Server = createServer((req, res) => {
  // 'close' also follows a request that ended normally; req.complete tells the two apart, so only
  // bodies cut short are noted.
  req.on('close', () => {
    if (!req.complete) cutOff.push(req.url ?? '');
  });
  const chunks: Buffer[] = [];
  req.on('data', (c: Buffer) => chunks.push(c));
  req.on('end', () => {
    const body = Buffer.concat(chunks);
    const entry = {
      method: req.method ?? '',
      path: req.url ?? '',
      headers: req.headers,
      sha: createHash('sha256').update(body).digest('hex'),
      size: body.length,
    };
    seen.push(entry);
    // The response is left open without a byte, so the relay's own timer has to end the exchange.
    if (req.url === '/hang') return;
    // a blog still at work on a create: silent for a while, then its answer
    if (req.url === '/late') {
      // 400 ms lies between the two limits the slow-blog test sets: over its idleMs of 100, under
      // its answerMs of 5000.
      setTimeout(() => {
        res.writeHead(201, { Location: 'https://blog.example/posts/2' });
        res.end();
      }, 400);
      return;
    }
    if (req.url === '/redirect') {
      res.writeHead(302, { Location: '/elsewhere' });
      return res.end();
    }
    if (req.url === '/big') {
      res.writeHead(200, { 'Content-Type': 'text/plain' });
      // The limit is read at request time: with maxAnswerBytes lowered to 5000, this sends 5001
      // bytes. No Content-Length goes out after this writeHead, so the relay has to find the
      // excess by counting.
      return res.end('x'.repeat(relayLimits.maxAnswerBytes + 1));
    }
    if (req.url === '/unauthorized') {
      res.writeHead(401, { 'WWW-Authenticate': 'Basic realm="blog"', 'Content-Type': 'text/plain' });
      return res.end('no');
    }
    // The answer for every other path mixes headers the app needs (Location, Link) with ones that
    // would act on the web origin if they were handed back as the relay's own.
    res.writeHead(201, {
      'Content-Type': 'application/json',
      Location: 'https://blog.example/posts/1',
      Link: '<https://blog.example/micropub>; rel="micropub"',
      'Set-Cookie': 'blog_session=1',
      'Clear-Site-Data': '"*"',
    });
    res.end(JSON.stringify(entry));
  });
});

let server: RunningServer;
let blogOrigin: string;
let closedOrigin: string;
/**
 * The limits are plain numbers, so a shallow copy taken before the first test is enough to restore
 * them.
 */
const saved = { ...relayLimits };
/** What the relay wrote to the log (the server runs loud here, to read it). */
let logged: string[] = [];
// The order matters: the console is captured before the server starts, and both blog origins must
// be known by then because they are passed to fresh().
beforeAll(async () => {
  // The callback looks up `logged` on each call, so the new array assigned after each test
  // receives the later lines.
  vi.spyOn(console, 'log').mockImplementation((...args: unknown[]) => void logged.push(args.join(' ')));
  blogOrigin = await listenOnLoopback(blog);
  closedOrigin = await refusingOrigin();
  // the tests' own blogs stand beside the stand-in's on loopback
  server = await fresh({ quiet: false, relayOwnBlogs: [blogOrigin, closedOrigin] });
});
afterEach(() => {
  // Written back into the same object, because the relay reads its limits from that object
  // whenever it needs one.
  Object.assign(relayLimits, saved);
  // Emptied in place, since the blog's handler and the tests share this one array. With it
  // cleared, seen[0] is the first request of the current test.
  seen.length = 0;
  logged = [];
});
afterAll(async () => {
  // Open connections go first: close() calls back only once they have all ended, so one left over
  // would hold up the teardown.
  blog.closeAllConnections();
  await new Promise<void>((resolve) => blog.close(() => resolve()));
  await server.close();
  vi.restoreAllMocks();
});

interface Relayed {
  target: string;
  method?: string;
  headers?: Record<string, string>;
  body?: RequestInit['body'];
  /** Headers of the relay request itself (the browser's). */
  own?: Record<string, string | undefined>;
}

/**
 * Builds a request the relay accepts, signed in as demo and coming from the site's own page. `own`
 * is spread last, so a test can replace a default, or drop it by giving undefined.
 */
function relay({ target, method = 'GET', headers = {}, body, own = {} }: Relayed): Promise<Response> {
  const h = new Headers();
  const base: Record<string, string | undefined> = {
    Authorization: `Bearer ${tokenOf(server, 'demo')}`,
    Origin: server.webOrigin,
    'Sec-Fetch-Site': 'same-origin',
    'X-Relay-Url': target,
    'X-Relay-Method': method,
    'X-Relay-Headers': encodeURIComponent(JSON.stringify(headers)),
    ...own,
  };
  // Skipping undefined is what removes a header; Headers.set would send the text "undefined"
  // instead.
  for (const [k, v] of Object.entries(base)) if (v !== undefined) h.set(k, v);
  // fetch demands duplex 'half' when the body is a stream, as in the test of a growing upload.
  return fetch(`${server.webOrigin}/relay`, { method: 'POST', headers: h, body, duplex: 'half' } as RequestInit);
}

/**
 * An answer without X-Relay-Headers, such as a refusal, gives an empty object rather than a parse
 * error.
 */
function blogHeaders(res: Response): Record<string, string> {
  return JSON.parse(decodeURIComponent(res.headers.get('x-relay-headers') ?? '{}')) as Record<string, string>;
}

describe('what the relay passes on', () => {
  it('a binary body arrives byte for byte, with the type and headers the app set', async () => {
    // 7 and 256 share no factor, so every byte value occurs (index 37 gives 259 % 256 = 3). Many
    // of these sequences are not valid UTF-8, so any detour through text would change the hash.
    const bytes = new Uint8Array(300_000).map((_, i) => (i * 7) % 256);
    const res = await relay({
      target: `${blogOrigin}/media?q=1`,
      method: 'POST',
      headers: { 'Content-Type': 'multipart/form-data; boundary=xyz', Authorization: 'Bearer blog-token', Accept: 'application/json' },
      body: bytes,
    });
    expect(res.status).toBe(200);
    expect(res.headers.get('x-relay-status')).toBe('201');
    const echo = (await res.json()) as Seen;
    expect(echo).toMatchObject({
      method: 'POST',
      path: '/media?q=1',
      size: bytes.length,
      sha: createHash('sha256').update(bytes).digest('hex'),
    });
    // The blog must get the token from X-Relay-Headers, not the member's token that authorizes the
    // relay call, and its own host rather than the relay's.
    expect(echo.headers).toMatchObject({
      'content-type': 'multipart/form-data; boundary=xyz',
      authorization: 'Bearer blog-token',
      accept: 'application/json',
      host: new URL(blogOrigin).host,
    });
  });

  it('the body type of the relay request stands in when the app named none (a multipart boundary the browser chose)', async () => {
    const form = new FormData();
    form.append('file', new Blob([new Uint8Array([0, 255, 1, 254])], { type: 'image/png' }), 'a.png');
    await relay({ target: `${blogOrigin}/m`, method: 'POST', body: form });
    expect(seen[0].headers['content-type']).toMatch(/^multipart\/form-data; boundary=/);
  });

  it("hands back the blog's status and headers inside its own, so none of them acts on the web origin", async () => {
    const res = await relay({ target: `${blogOrigin}/x` });
    expect(res.headers.get('set-cookie')).toBeNull();
    expect(res.headers.get('clear-site-data')).toBeNull();
    expect(res.headers.get('location')).toBeNull();
    expect(blogHeaders(res)).toMatchObject({
      location: 'https://blog.example/posts/1',
      link: '<https://blog.example/micropub>; rel="micropub"',
    });
    // Set-Cookie is dropped altogether, while Location and Link survive inside the encoded
    // headers.
    expect(blogHeaders(res)['set-cookie']).toBeUndefined();
    const denied = await relay({ target: `${blogOrigin}/unauthorized` });
    expect(denied.status).toBe(200); // no sign-in prompt in the browser
    expect(denied.headers.get('www-authenticate')).toBeNull();
    expect(denied.headers.get('x-relay-status')).toBe('401');
  });

  it('reaches the stand-in Micropub blog, which itself sends no CORS headers', async () => {
    const res = await relay({ target: `${server.micropubOrigin}/.well-known/oauth-authorization-server` });
    expect(res.headers.get('x-relay-status')).toBe('200');
    expect(blogHeaders(res)['access-control-allow-origin']).toBeUndefined();
    expect(blogHeaders(res).link).toMatch(/indieauth-metadata/);
    expect(await res.json()).toHaveProperty('token_endpoint');
  });
});

describe('what the relay refuses', () => {
  // `req` is a function because the table is built while tests are collected, before beforeAll has
  // set `server` and the origins. `before` lowers limits ahead of the request, and `check` runs
  // after the common assertions.
  const cases: Array<{ what: string; req: () => Relayed; status: number; error: string; before?: () => void; check?: () => void }> = [
    { what: 'a file: address', req: () => ({ target: 'file:///etc/passwd' }), status: 400, error: 'unsupported_scheme' },
    { what: 'an ftp: address', req: () => ({ target: 'ftp://127.0.0.1/x' }), status: 400, error: 'unsupported_scheme' },
    { what: 'a javascript: address', req: () => ({ target: 'javascript:alert(1)' }), status: 400, error: 'unsupported_scheme' },
    { what: 'no address at all', req: () => ({ target: '', own: { 'X-Relay-Url': undefined } }), status: 400, error: 'invalid_request' },
    {
      what: 'a request without Origin',
      req: () => ({ target: `${blogOrigin}/`, own: { Origin: undefined } }),
      status: 403,
      error: 'forbidden',
    },
    {
      what: 'a request from another site',
      req: () => ({ target: `${blogOrigin}/`, own: { Origin: 'http://evil.example', 'Sec-Fetch-Site': 'cross-site' } }),
      status: 403,
      error: 'forbidden',
    },
    {
      what: 'a request the browser marks cross-site, though it names our origin',
      // Origin is left correct here, so the refusal can come only from Sec-Fetch-Site.
      req: () => ({ target: `${blogOrigin}/`, own: { 'Sec-Fetch-Site': 'cross-site' } }),
      status: 403,
      error: 'forbidden',
    },
    { what: 'the web origin itself', req: () => ({ target: `${server.webOrigin}/outbox.json` }), status: 403, error: 'forbidden_target' },
    {
      what: 'the web origin by another name',
      // localhost resolves to loopback, and the port equals the web origin's, which the relay
      // refuses before it looks at the allowed own blogs.
      req: () => ({ target: `http://localhost:${new URL(server.webOrigin).port}/outbox.json` }),
      status: 403,
      error: 'forbidden_target',
    },
    {
      what: 'a request body over the limit',
      before: () => (relayLimits.maxRequestBytes = 1000),
      req: () => ({ target: `${blogOrigin}/m`, method: 'POST', body: new Uint8Array(1001) }),
      status: 413,
      error: 'request_too_large',
      // The declared length of 1001 is over 1000, so the relay refuses before it opens a
      // connection to the blog.
      check: () => expect(seen).toHaveLength(0),
    },
    {
      what: 'a streamed request body that grows over the limit',
      // A stream declares no length, so the early check passes and the count kept while forwarding
      // must catch it: 20 chunks of 10,000 make 200,000 bytes against 100,000.
      before: () => (relayLimits.maxRequestBytes = 100_000),
      req: () => ({
        target: `${blogOrigin}/m`,
        method: 'POST',
        body: new ReadableStream({
          start(c) {
            for (let i = 0; i < 20; i++) c.enqueue(new Uint8Array(10_000));
            c.close();
          },
        }),
      }),
      status: 413,
      error: 'request_too_large',
    },
    {
      what: 'an answer over the limit',
      before: () => (relayLimits.maxAnswerBytes = 5000),
      req: () => ({ target: `${blogOrigin}/big` }),
      status: 502,
      error: 'answer_too_large',
    },
    { what: 'a blog that refuses the connection', req: () => ({ target: `${closedOrigin}/` }), status: 502, error: 'unreachable' },
    {
      what: 'a blog whose name does not resolve',
      // The .invalid top-level domain is reserved and never resolves, so the lookup itself fails.
      req: () => ({ target: 'http://no-such-blog.invalid/' }),
      status: 502,
      error: 'unreachable',
    },
    {
      what: 'a blog that takes the request and never answers',
      // A GET is sent in full at once, which switches the idle time off; the 504 then comes from
      // the 300 ms answer limit.
      before: () => Object.assign(relayLimits, { idleMs: 100, answerMs: 300 }),
      req: () => ({ target: `${blogOrigin}/hang` }),
      status: 504,
      error: 'timeout',
    },
  ];
  it.each(cases)('$what: $status $error', async ({ req, status, error, before, check }) => {
    before?.();
    const res = await relay(req());
    expect(res.status).toBe(status);
    expect(res.headers.get('x-relay-error')).toBe(error);
    const body = (await res.json()) as { error: string; error_description: string };
    expect(body.error).toBe(error);
    expect(body.error_description).toEqual(expect.any(String));
    check?.();
  });

  it('waits for a blog silent for longer than the idle time once it has the whole request', async () => {
    // The blog is silent for 400 ms, four times the idle limit. The answer arrives only because
    // that limit is lifted once the request is sent.
    Object.assign(relayLimits, { idleMs: 100, answerMs: 5000 });
    const res = await relay({ target: `${blogOrigin}/late`, method: 'POST', body: 'h=entry&content=Slow' });
    expect(res.headers.get('x-relay-status')).toBe('201');
  });

  it('follows no redirect: the 3xx goes back to the app as the blog sent it', async () => {
    const res = await relay({ target: `${blogOrigin}/redirect` });
    expect(res.status).toBe(200);
    expect(res.headers.get('x-relay-status')).toBe('302');
    expect(blogHeaders(res).location).toBe('/elsewhere');
    // A followed redirect would have added /elsewhere to the list.
    expect(seen.map((s) => s.path)).toEqual(['/redirect']);
  });

  it.each([
    {
      what: "the web origin's Cookie and Authorization",
      own: { Cookie: 'wrenly_session=s3cret' },
      headers: {},
    },
    {
      what: 'a Cookie and hop-by-hop headers put inside the relayed headers',
      own: {},
      headers: { Cookie: 'a=b', Connection: 'close', TE: 'trailers' },
    },
  ] as Array<{ what: string; own: Record<string, string>; headers: Record<string, string> }>)(
    'never forwards $what',
    async ({ own, headers }) => {
      await relay({ target: `${blogOrigin}/x`, own, headers });
      expect(seen[0].headers.cookie).toBeUndefined();
      // The relay call itself carries the member's Bearer token, so this shows that it stays
      // behind in both cases.
      expect(seen[0].headers.authorization).toBeUndefined();
      expect(seen[0].headers.te).toBeUndefined();
    },
  );

  it('keeps a token out of its log: the address is logged with token-like values redacted', async () => {
    await relay({ target: `${blogOrigin}/micropub?access_token=tok-SECRET-1&q=config`, headers: { Authorization: 'Bearer hdr-SECRET-2' } });
    // The refused connection covers the failure line of the log, which contains the address as
    // well.
    await relay({ target: `${closedOrigin}/x?code=code-SECRET-3` });
    const log = logged.join('\n');
    expect(logged).toHaveLength(2);
    expect(log).toContain('access_token=[redacted]');
    expect(log).toContain('q=config');
    expect(log).not.toMatch(/SECRET/);
  });

  it('a page that goes away mid-upload stops the request to the blog', async () => {
    // Well above the 200 ms pause plus up to 2 s of polling below, so a cut seen in that time is
    // not the idle timer's doing.
    relayLimits.idleMs = 5000;
    await new Promise<void>((resolve, reject) => {
      // A raw request can promise 1,000,000 bytes, send 1000 and then drop the connection.
      const req = httpRequest(`${server.webOrigin}/relay`, {
        method: 'POST',
        headers: {
          Authorization: `Bearer ${tokenOf(server, 'demo')}`,
          Origin: server.webOrigin,
          'X-Relay-Url': `${blogOrigin}/slow`,
          'X-Relay-Method': 'POST',
          'Content-Length': '1000000',
        },
      });
      // Destroying a request that has no response yet raises an error on it, which would be
      // uncaught without this listener.
      req.on('error', () => resolve());
      req.write(Buffer.alloc(1000));
      // The pause lets the relay connect to the blog first; a page gone before that means the blog
      // is never contacted.
      setTimeout(() => {
        req.destroy();
        resolve();
      }, 200);
      req.on('response', () => reject(new Error('answered before the body was sent')));
    });
    // The blog notices the cut a little later, so it is polled for up to 40 × 50 ms = 2 s.
    for (let i = 0; i < 40 && !cutOff.includes('/slow'); i++) await new Promise((resolve) => setTimeout(resolve, 50));
    expect(cutOff).toContain('/slow');
    expect(seen.map((s) => s.path)).not.toContain('/slow');
  });
});
