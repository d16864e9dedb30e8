// The relay on the web origin. Real WordPress and self-hosted Micropub servers send no CORS headers, so
// a browser will not hand their answers to the web build; the build sends such requests here instead.
//
//   POST /relay   Authorization: Bearer <the signed-in member's Wrenly token> (or the hybrid pages' session cookie)
//                 X-Relay-Url: the blog's absolute http(s) address   X-Relay-Method: GET, POST, …
//                 X-Relay-Headers: encodeURIComponent(JSON of the request's own headers)
//                 body: the request's body as raw bytes (its Content-Type stands in when the relayed
//                 headers name none, as for multipart bodies whose boundary the browser picks)
//   → 200         X-Relay-Status: the blog's status   X-Relay-Headers: encoded JSON of the blog's headers
//                 body: the blog's body, streamed through as it comes (a compressed one decoded, so that
//                 its size is counted as the app will hold it)
//   → 4xx / 5xx   X-Relay-Error: a code; JSON body { error, error_description }: the relay refused or failed
//
// The browser always sees 200 for a relayed answer, so it neither follows a redirect the blog sent nor
// shows a sign-in prompt for a 401, and no header of the blog (Set-Cookie, Clear-Site-Data) acts on the
// web origin: they reach the app only inside X-Relay-Headers.
//
// Who may use it: a signed-in member (a token or a page session), from a page of this site (Origin),
// with a few relays at a time each. Where it goes: public addresses on the web's own ports (80, 443)
// alone, judged after the name is resolved, in every spelling of an address, and connected to by that
// very address, so that a name cannot resolve one way for the check and another for the connection.
// Loopback, private, link-local and reserved networks are refused, and so are the IPv6 forms that carry
// such an IPv4 address; the stand-in's own blogs on loopback are the one exception, and only while the
// service runs on loopback for development (bound to a network address, it hands out no loopback port).
// How much: answers stream through with a bound on their decoded size, within an idle time, a time for
// the whole answer and an overall deadline.
import { lookup } from 'node:dns/promises';
import { request as httpRequest, type IncomingMessage, type ServerResponse } from 'node:http';
import { request as httpsRequest } from 'node:https';
import { isIP } from 'node:net';
import { pipeline, Transform, type TransformCallback } from 'node:stream';
import { createBrotliDecompress, createGunzip, createInflate } from 'node:zlib';
import type { Ctx } from '../context';
import { bearerToken, redactSecrets, sendJson } from '../http-util';
import type { Member } from '../model';
import { addressKind } from './addresses';
import { sessionMember } from './hybrid';

/** Sizes, waiting times and the number of relays at once; tests lower them. */
export const relayLimits = {
  maxRequestBytes: 64 * 1024 * 1024,
  /** Of the answer's body as the app gets it: decoded, when the blog compressed it. */
  maxAnswerBytes: 32 * 1024 * 1024,
  /** The blog must connect, take the body or send something within this many ms. */
  idleMs: 60_000,
  /** The blog's whole answer, from the moment the request is sent in full to its last byte. */
  answerMs: 120_000,
  /** The whole relay, the page's upload included. */
  deadlineMs: 15 * 60_000,
  /** Relays one member may have under way at once. */
  perMember: 6,
};

/** The ports of the web that the relay reaches on public addresses. */
const WEB_PORTS = new Set([80, 443]);

const METHODS = new Set(['GET', 'HEAD', 'POST', 'PUT', 'PATCH', 'DELETE']);
// Headers of one connection, and the browser's own credentials for the web origin: never passed on.
const NOT_FORWARDED = new Set([
  'connection',
  'keep-alive',
  'proxy-authenticate',
  'proxy-authorization',
  'proxy-connection',
  'te',
  'trailer',
  'transfer-encoding',
  'upgrade',
  'host',
  'content-length',
  'expect',
  'cookie',
  'cookie2',
]);
const NOT_HANDED_BACK = new Set([...NOT_FORWARDED, 'set-cookie', 'set-cookie2']);
const TOKEN = /^[!#$%&'*+.^_`|~0-9a-z-]+$/;
const FIELD_VALUE = /^[\t\u0020-\u007e\u0080-\u00ff]*$/;

class RelayError extends Error {
  constructor(
    public status: number,
    public code: string,
    message: string,
  ) {
    super(message);
  }
}

function single(req: IncomingMessage, name: string): string | undefined {
  const value = req.headers[name];
  return Array.isArray(value) ? value[0] : value;
}

/** Only a page of this site: its browser names the origin (a missing Origin is no page of ours). */
function fromOwnPage(req: IncomingMessage, webOrigin: string): boolean {
  const origin = single(req, 'origin');
  const site = single(req, 'sec-fetch-site');
  if (site !== undefined && site !== 'same-origin') return false;
  return origin !== undefined && origin.toLowerCase() === new URL(webOrigin).origin;
}

function targetOf(req: IncomingMessage): URL {
  const raw = single(req, 'x-relay-url');
  if (!raw) throw new RelayError(400, 'invalid_request', 'The address to relay to is missing (X-Relay-Url)');
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    throw new RelayError(400, 'invalid_request', 'The address to relay to is not well formed');
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:')
    throw new RelayError(400, 'unsupported_scheme', `Only http and https addresses are relayed, not "${url.protocol}"`);
  if (url.username || url.password) throw new RelayError(400, 'invalid_request', 'An address with a user name or password is not relayed');
  return url;
}

function methodOf(req: IncomingMessage): string {
  const method = (single(req, 'x-relay-method') ?? 'GET').toUpperCase();
  if (!METHODS.has(method)) throw new RelayError(400, 'invalid_request', `The method "${method.slice(0, 20)}" is not relayed`);
  return method;
}

/** The headers the app put on the relayed request, less those of one connection and Cookie. */
function headersOf(req: IncomingMessage): Record<string, string> {
  const raw = single(req, 'x-relay-headers');
  let parsed: unknown = {};
  try {
    if (raw) parsed = JSON.parse(decodeURIComponent(raw));
  } catch {
    throw new RelayError(400, 'invalid_request', 'The relayed headers (X-Relay-Headers) are not encoded JSON');
  }
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed))
    throw new RelayError(400, 'invalid_request', 'The relayed headers (X-Relay-Headers) must be an object');
  const out: Record<string, string> = {};
  for (const [key, value] of Object.entries(parsed)) {
    const name = key.toLowerCase();
    if (typeof value !== 'string' || !TOKEN.test(name) || !FIELD_VALUE.test(value))
      throw new RelayError(400, 'invalid_request', `The relayed header "${key.slice(0, 40)}" is not a valid header`);
    if (NOT_FORWARDED.has(name) || name.startsWith('x-relay-')) continue;
    out[name] = value;
  }
  return out;
}

/** The member the relay works for: by the token the app sends, or by the hybrid pages' session. */
function relayMember(ctx: Ctx, req: IncomingMessage): Member | undefined {
  const token = bearerToken(req);
  return token ? ctx.state.memberByToken(token) : sessionMember(ctx, req);
}

/** Relays under way, by member, per running service. */
const underWay = new WeakMap<Ctx, Map<string, number>>();

function takeSlot(ctx: Ctx, member: Member): () => void {
  let counts = underWay.get(ctx);
  if (!counts) underWay.set(ctx, (counts = new Map()));
  const now = counts.get(member.username) ?? 0;
  if (now >= relayLimits.perMember)
    throw new RelayError(
      429,
      'too_many_requests',
      `At most ${relayLimits.perMember} requests go through the relay at once for one member; try again when one has finished`,
    );
  counts.set(member.username, now + 1);
  let given = false;
  return () => {
    if (given) return;
    given = true;
    const left = (counts.get(member.username) ?? 1) - 1;
    if (left > 0) counts.set(member.username, left);
    else counts.delete(member.username);
  };
}

/**
 * The address to connect to: every address the name resolves to must be one the relay may reach (a
 * name that resolves to a public and a loopback address is refused, not tried on the public one).
 */
async function resolve(ctx: Ctx, url: URL): Promise<string> {
  const host = url.hostname.replace(/^\[|\]$/g, '');
  let addresses: string[] = [host];
  if (!isIP(host)) {
    try {
      addresses = (await lookup(host, { all: true, verbatim: true })).map((a) => a.address);
    } catch {
      throw new RelayError(502, 'unreachable', `The blog at ${url.host} could not be reached: its name was not found`);
    }
    if (addresses.length === 0)
      throw new RelayError(502, 'unreachable', `The blog at ${url.host} could not be reached: its name was not found`);
  }
  const port = Number(url.port || (url.protocol === 'https:' ? 443 : 80));
  const webPort = Number(new URL(ctx.webOrigin).port || 80);
  for (const address of addresses) {
    const kind = addressKind(address);
    if (kind === 'public') {
      if (!WEB_PORTS.has(port))
        throw new RelayError(403, 'forbidden_port', `The relay reaches blogs on the ports of the web (80 and 443) only, not on ${port}`);
      continue;
    }
    // this machine, by any of its addresses: one of the stand-in's own blogs, in development only
    const here = kind === 'loopback' || kind === 'unspecified';
    if (here && port === webPort) throw new RelayError(403, 'forbidden_target', 'The relay does not forward requests to this site itself');
    if (kind === 'loopback' && ctx.relayOwnBlogPorts.has(port)) continue;
    throw new RelayError(
      403,
      'forbidden_target',
      `The relay does not forward requests to ${url.host}: it is ${kind === 'unspecified' || kind === 'loopback' ? 'this machine' : `a ${kind} address`}, not a blog on the web`,
    );
  }
  return addresses[0];
}

function unreachable(url: URL, error: unknown): RelayError {
  const code = (error as { code?: string }).code ?? '';
  const why =
    code === 'ECONNREFUSED'
      ? 'the connection was refused'
      : code === 'ENOTFOUND' || code === 'EAI_AGAIN'
        ? 'its name was not found'
        : code === 'ECONNRESET' || code === 'EPIPE'
          ? 'the connection broke'
          : /CERT|SSL|TLS/.test(code)
            ? `its secure connection failed (${code})`
            : `the connection failed${code ? ` (${code})` : ''}`;
  return new RelayError(502, 'unreachable', `The blog at ${url.host} could not be reached: ${why}`);
}

/** The decoder for a compressed answer; null for one sent as it is. */
function decoderFor(url: URL, encoding: string | undefined): Transform | null {
  const coding = (encoding ?? '').trim().toLowerCase();
  if (coding === '' || coding === 'identity') return null;
  if (coding === 'gzip' || coding === 'x-gzip') return createGunzip();
  if (coding === 'deflate') return createInflate();
  if (coding === 'br') return createBrotliDecompress();
  throw new RelayError(
    502,
    'unsupported_encoding',
    `The blog at ${url.host} compressed its answer in a way the relay does not read ("${coding.slice(0, 40)}")`,
  );
}

function answerTooLarge(url: URL): RelayError {
  return new RelayError(
    502,
    'answer_too_large',
    `The answer of the blog at ${url.host} is larger than the relay passes on (${inUnits(relayLimits.maxAnswerBytes)})`,
  );
}

/**
 * Passes bytes on, and fails once more than `max` have gone through. `start` runs before the first byte
 * goes on (or at the end of an empty body): until then, a failure can still be answered cleanly.
 */
function sizeCap(max: number, failure: () => RelayError, start: () => void): Transform {
  let size = 0;
  let started = false;
  const begin = () => {
    if (started) return;
    started = true;
    start();
  };
  return new Transform({
    transform(chunk: Buffer, _encoding: BufferEncoding, done: TransformCallback) {
      size += chunk.length;
      if (size > max) return done(failure());
      begin();
      done(null, chunk);
    },
    flush(done: TransformCallback) {
      begin();
      done();
    },
  });
}

const seconds = (ms: number) => `${Math.round(ms / 100) / 10} s`;

/**
 * Sends the request to the blog and streams its answer to the page. Settles when the answer has been
 * passed on in whole; rejects with the RelayError to answer while nothing has been sent to the page yet,
 * and ends the page's connection (its answer cut short) when something goes wrong after that.
 */
function forward(
  url: URL,
  address: string,
  method: string,
  headers: Record<string, string>,
  req: IncomingMessage,
  res: ServerResponse,
  started: number,
): Promise<number> {
  return new Promise((resolvePromise, rejectPromise) => {
    // The page may have gone while the blog's name was looked up: then the blog is never contacted.
    if (res.closed) return rejectPromise(pageGone());
    const secure = url.protocol === 'https:';
    const hostname = url.hostname.replace(/^\[|\]$/g, '');
    // http.request follows no redirect: a 3xx goes back to the app as it came.
    const upstream = (secure ? httpsRequest : httpRequest)({
      host: address,
      port: url.port || (secure ? 443 : 80),
      method,
      path: `${url.pathname}${url.search}`,
      headers: { ...headers, host: url.host },
      agent: false,
      ...(secure && !isIP(hostname) ? { servername: hostname } : {}),
    });
    let status = 0;
    let settled = false;
    const timers: NodeJS.Timeout[] = [];
    const settle = (outcome?: RelayError) => {
      if (settled) return;
      settled = true;
      for (const timer of timers) clearTimeout(timer);
      // the answer is in whole, or there will be none: the blog's connection (of this request alone) is done
      upstream.destroy();
      if (!outcome) return resolvePromise(status);
      // the page has the start of an answer already: it learns of the failure as a connection cut short
      if (res.headersSent) res.destroy();
      rejectPromise(outcome);
    };
    const deadline = (ms: number, why: string) =>
      timers.push(setTimeout(() => settle(new RelayError(504, 'timeout', why)), Math.max(0, ms)));
    deadline(
      relayLimits.deadlineMs - (Date.now() - started),
      `The request to the blog at ${url.host} took longer than the relay waits (${seconds(relayLimits.deadlineMs)} in all)`,
    );
    upstream.setTimeout(relayLimits.idleMs, () =>
      settle(new RelayError(504, 'timeout', `The blog at ${url.host} did not answer within ${seconds(relayLimits.idleMs)}`)),
    );
    upstream.on('error', (error) => settle(unreachable(url, error)));
    upstream.on('finish', () => {
      // with the whole request sent, a silent blog may still be at work (a slow create): the answer's own
      // limit bounds the wait from here, where the idle time would give it up while it still writes the post
      upstream.setTimeout(0);
      deadline(relayLimits.answerMs, `The blog at ${url.host} did not send its whole answer within ${seconds(relayLimits.answerMs)}`);
    });
    upstream.on('response', (answer) => {
      status = answer.statusCode ?? 502;
      let decoder: Transform | null;
      try {
        decoder = decoderFor(url, answer.headers['content-encoding']);
      } catch (error) {
        return settle(error as RelayError);
      }
      const declared = Number(answer.headers['content-length']);
      if (!decoder && declared > relayLimits.maxAnswerBytes) return settle(answerTooLarge(url));
      const cap = sizeCap(
        relayLimits.maxAnswerBytes,
        () => answerTooLarge(url),
        () => handBackHead(res, answer, req, decoder !== null),
      );
      const done = (error: Error | null | undefined) => {
        if (settled) return;
        if (!error) return settle();
        settle(error instanceof RelayError ? error : unreachable(url, error));
      };
      // the page's connection stays out of the chain, so that a failure before the first byte is still answered
      if (decoder) pipeline(answer, decoder, cap, done);
      else pipeline(answer, cap, done);
      cap.pipe(res);
    });
    // The page went away (a cancelled upload), at any stage: the blog's request stops too.
    res.on('close', () => {
      if (!res.writableEnded) settle(pageGone());
    });

    if (method === 'GET' || method === 'HEAD') {
      req.resume();
      upstream.end();
      return;
    }
    let sent = 0;
    req.on('data', (chunk: Buffer) => {
      if (settled) return;
      sent += chunk.length;
      if (sent > relayLimits.maxRequestBytes) return settle(requestTooLarge());
      if (!upstream.write(chunk)) {
        req.pause();
        upstream.once('drain', () => req.resume());
      }
    });
    req.on('end', () => upstream.end());
    req.on('error', (error) => settle(unreachable(url, error)));
  });
}

function pageGone(): RelayError {
  return new RelayError(499, 'cancelled', 'The page stopped the request');
}

function inUnits(bytes: number): string {
  return bytes >= 1024 * 1024 ? `${Math.round(bytes / (1024 * 1024))} MB` : `${Math.ceil(bytes / 1024)} KB`;
}

function requestTooLarge(): RelayError {
  return new RelayError(
    413,
    'request_too_large',
    `The request is larger than the relay passes on (${inUnits(relayLimits.maxRequestBytes)})`,
  );
}

/** A rest of the page's body up to this size is still read when the answer comes before it. */
const SMALL_REST_BYTES = 256 * 1024;

/**
 * The headers for an answer that goes out before the page's body has all come in (a refusal, a blog
 * that failed or answered early). A small rest is read and dropped, so that the browser reads the
 * answer on a connection that lives on. A larger rest, or one of unknown size, is never read: the
 * connection closes once the answer is written, so the page learns at once rather than sending the
 * rest of its upload to no one.
 */
function stopReading(req: IncomingMessage, res: ServerResponse): Record<string, string> {
  // a request naming neither a length nor chunks has no body at all
  if (req.complete || (req.headers['content-length'] === undefined && req.headers['transfer-encoding'] === undefined)) return {};
  const declared = Number(single(req, 'content-length'));
  if (Number.isFinite(declared) && declared <= SMALL_REST_BYTES) {
    req.resume(); // also a body paused for a blog that went away
    return {};
  }
  req.pause();
  res.once('finish', () => req.socket?.destroy());
  return { Connection: 'close' };
}

/** The head of the page's answer: the blog's status and headers inside the relay's own. */
function handBackHead(res: ServerResponse, answer: IncomingMessage, req: IncomingMessage, decoded: boolean) {
  const headers: Record<string, string> = {};
  for (const [name, value] of Object.entries(answer.headers)) {
    if (value === undefined || NOT_HANDED_BACK.has(name)) continue;
    // a body decoded here reaches the app as it is: its coding is no longer the blog's
    if (decoded && name === 'content-encoding') continue;
    headers[name] = Array.isArray(value) ? value.join(', ') : value;
  }
  const own: Record<string, string> = {
    'Content-Type': headers['content-type'] ?? 'application/octet-stream',
    'X-Relay-Status': String(answer.statusCode ?? 502),
    'X-Relay-Headers': encodeURIComponent(JSON.stringify(headers)),
    'X-Content-Type-Options': 'nosniff',
    'Cache-Control': 'no-store',
    'Content-Security-Policy': "default-src 'none'; sandbox",
    ...stopReading(req, res),
  };
  const length = answer.headers['content-length'];
  if (!decoded && length !== undefined && /^\d{1,15}$/.test(length)) own['Content-Length'] = length;
  res.writeHead(200, own);
}

function refuse(res: ServerResponse, error: RelayError, req: IncomingMessage) {
  if (res.headersSent || res.destroyed) return;
  sendJson(
    res,
    error.status,
    { error: error.code, error_description: error.message },
    { 'X-Relay-Error': error.code, 'Cache-Control': 'no-store', ...stopReading(req, res) },
  );
}

/** One line per relayed request; the address only with its secrets redacted, never a header. */
function log(ctx: Ctx, line: string) {
  if (!ctx.quiet) console.log(redactSecrets(line));
}

export async function handleRelay(ctx: Ctx, req: IncomingMessage, res: ServerResponse): Promise<void> {
  const started = Date.now();
  let what = 'relay';
  let release = () => {};
  try {
    if (req.method !== 'POST') {
      res.setHeader('Allow', 'POST');
      throw new RelayError(405, 'method_not_allowed', 'The relay takes POST requests only');
    }
    if (!fromOwnPage(req, ctx.webOrigin)) throw new RelayError(403, 'forbidden', 'The relay serves only the pages of this site');
    const member = relayMember(ctx, req);
    if (!member) throw new RelayError(401, 'sign_in_required', 'The relay works for signed-in members only: send your account token');
    const url = targetOf(req);
    const method = methodOf(req);
    what = `relay ${method} ${url.href}`;
    const headers = headersOf(req);
    const declared = Number(single(req, 'content-length'));
    if (declared > relayLimits.maxRequestBytes) throw requestTooLarge();
    const hasBody = method !== 'GET' && method !== 'HEAD';
    const ownType = single(req, 'content-type');
    if (hasBody && !('content-type' in headers) && ownType) headers['content-type'] = ownType;
    if (hasBody && Number.isFinite(declared) && declared >= 0) headers['content-length'] = String(declared);
    release = takeSlot(ctx, member);
    const address = await resolve(ctx, url);
    const status = await forward(url, address, method, headers, req, res, started);
    log(ctx, `${what} → ${status}`);
  } catch (error) {
    if (!(error instanceof RelayError)) throw error;
    log(ctx, `${what} refused (${error.status}): ${error.message}`);
    refuse(res, error, req);
  } finally {
    release();
  }
}
