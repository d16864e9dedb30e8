// The relay on the web origin. Real WordPress and self-hosted Micropub servers send no CORS headers, so
// a browser will not hand their answers to the web build; the build sends such requests here instead.
//
//   POST /relay   X-Relay-Url: the blog's absolute http(s) address   X-Relay-Method: GET, POST, …
//                 X-Relay-Headers: encodeURIComponent(JSON of the request's own headers)
//                 body: the request's body as raw bytes (its Content-Type stands in when the relayed
//                 headers name none, as for multipart bodies whose boundary the browser picks)
//   → 200         X-Relay-Status: the blog's status   X-Relay-Headers: encoded JSON of the blog's headers
//                 body: the blog's body, unchanged
//   → 4xx / 5xx   X-Relay-Error: a code; JSON body { error, error_description }: the relay refused or failed
//
// The browser always sees 200 for a relayed answer, so it neither follows a redirect the blog sent nor
// shows a sign-in prompt for a 401, and no header of the blog (Set-Cookie, Clear-Site-Data) acts on the
// web origin: they reach the app only inside X-Relay-Headers.
//
// Loopback targets are allowed: the stand-in blogs live there, and the relay itself listens only on
// loopback for the member's own browser, taking requests from the pages of this site alone, so it
// reaches nothing the member's own machine could not reach already. It refuses only the web origin
// itself, so a page cannot use it to strip the origin checks of its own site.
import { lookup } from 'node:dns/promises';
import { request as httpRequest, type IncomingHttpHeaders, type IncomingMessage, type ServerResponse } from 'node:http';
import { request as httpsRequest } from 'node:https';
import { isIP } from 'node:net';
import type { Ctx } from '../context';
import { redactSecrets, sendJson } from '../http-util';

/** Sizes and waiting time of the relay; tests lower them. */
export const relayLimits = {
  maxRequestBytes: 64 * 1024 * 1024,
  maxAnswerBytes: 32 * 1024 * 1024,
  /** The blog must connect, take the body or send something within this many ms. */
  idleMs: 60_000,
};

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

function isLoopbackOrAny(address: string): boolean {
  const a = address.toLowerCase().replace(/^::ffff:/, '');
  return a.startsWith('127.') || a === '::1' || a === '0.0.0.0' || a === '::';
}

/** The address to connect to; the web origin itself (by any of its names) is refused. */
async function resolve(url: URL, webOrigin: string): Promise<string> {
  const host = url.hostname.replace(/^\[|\]$/g, '');
  let address = host;
  if (!isIP(host)) {
    try {
      address = (await lookup(host)).address;
    } catch {
      throw new RelayError(502, 'unreachable', `The blog at ${url.host} could not be reached: its name was not found`);
    }
  }
  const web = new URL(webOrigin);
  const webHost = web.hostname.replace(/^\[|\]$/g, '');
  const port = url.port || (url.protocol === 'https:' ? '443' : '80');
  if (port === (web.port || '80') && (isLoopbackOrAny(address) || address === webHost))
    throw new RelayError(403, 'forbidden_target', 'The relay does not forward requests to this site itself');
  return address;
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

interface Answer {
  status: number;
  headers: IncomingHttpHeaders;
  body: Buffer;
}

function forward(
  url: URL,
  address: string,
  method: string,
  headers: Record<string, string>,
  req: IncomingMessage,
  res: ServerResponse,
): Promise<Answer> {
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
    let settled = false;
    const settle = (outcome: Answer | RelayError) => {
      if (settled) return;
      settled = true;
      // the answer is in whole, or there will be none: the blog's connection (of this request alone) is done
      upstream.destroy();
      if (outcome instanceof RelayError) rejectPromise(outcome);
      else resolvePromise(outcome);
    };
    upstream.setTimeout(relayLimits.idleMs, () =>
      settle(
        new RelayError(504, 'timeout', `The blog at ${url.host} did not answer within ${Math.round(relayLimits.idleMs / 100) / 10} s`),
      ),
    );
    upstream.on('error', (error) => settle(unreachable(url, error)));
    upstream.on('response', (answer) => {
      const tooLarge = () =>
        settle(
          new RelayError(
            502,
            'answer_too_large',
            `The answer of the blog at ${url.host} is larger than the relay passes on (${inUnits(relayLimits.maxAnswerBytes)})`,
          ),
        );
      if (Number(answer.headers['content-length']) > relayLimits.maxAnswerBytes) return tooLarge();
      const chunks: Buffer[] = [];
      let size = 0;
      answer.on('data', (chunk: Buffer) => {
        size += chunk.length;
        if (size > relayLimits.maxAnswerBytes) tooLarge();
        else chunks.push(chunk);
      });
      answer.on('end', () => settle({ status: answer.statusCode ?? 502, headers: answer.headers, body: Buffer.concat(chunks) }));
      answer.on('error', (error) => settle(unreachable(url, error)));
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

function handBack(res: ServerResponse, answer: Answer, req: IncomingMessage) {
  const headers: Record<string, string> = {};
  for (const [name, value] of Object.entries(answer.headers)) {
    if (value === undefined || NOT_HANDED_BACK.has(name)) continue;
    headers[name] = Array.isArray(value) ? value.join(', ') : value;
  }
  const own: Record<string, string> = {
    'Content-Type': headers['content-type'] ?? 'application/octet-stream',
    'Content-Length': String(answer.body.length),
    'X-Relay-Status': String(answer.status),
    'X-Relay-Headers': encodeURIComponent(JSON.stringify(headers)),
    'X-Content-Type-Options': 'nosniff',
    'Cache-Control': 'no-store',
    'Content-Security-Policy': "default-src 'none'; sandbox",
    ...stopReading(req, res),
  };
  // The body is passed on as the blog sent it; the browser undoes the blog's compression.
  const encoding = headers['content-encoding'];
  if (encoding) own['Content-Encoding'] = encoding;
  res.writeHead(200, own);
  res.end(answer.body);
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
  let what = 'relay';
  try {
    if (req.method !== 'POST') {
      res.setHeader('Allow', 'POST');
      throw new RelayError(405, 'method_not_allowed', 'The relay takes POST requests only');
    }
    if (!fromOwnPage(req, ctx.webOrigin)) throw new RelayError(403, 'forbidden', 'The relay serves only the pages of this site');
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
    const address = await resolve(url, ctx.webOrigin);
    const answer = await forward(url, address, method, headers, req, res);
    handBack(res, answer, req);
    log(ctx, `${what} → ${answer.status}`);
  } catch (error) {
    if (!(error instanceof RelayError)) throw error;
    log(ctx, `${what} refused (${error.status}): ${error.message}`);
    refuse(res, error, req);
  }
}
