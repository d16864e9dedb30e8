// The one HTTP layer every client goes through. It never throws: every outcome is an HttpResult.
// Upload progress uses XMLHttpRequest where one exists (browsers, React Native); elsewhere (Node tests)
// it streams the body through fetch and reports progress as the body is read.
// No request waits forever: one that gets no answer within its timeout ends as a network failure. An
// upload is timed by its progress instead, so a slow one that keeps sending is never cut off.
// Callers turn failures into codes and lose the reason, so a request that got no usable answer (no
// answer, one too large, a server error) leaves a trace here: method and address without its query.
// In a browser page of the web build, a request for any origin but the service's own goes through the
// relay on the web origin (real blogs send no CORS headers, so the browser would not hand over their
// answers); the relay hands back the blog's status, headers and body, which this layer unwraps, so that
// nothing above it knows the difference. Devices and Node call every origin directly.
// through the platform path, so that tests get the recording stand-in
import { logger } from '../platform/logger';
import { config } from '../config';

export type QueryValue = string | number | boolean | null | undefined;
/** Named parameters; an array keeps order and allows repeated names ("category[]"). */
export type Query = Record<string, QueryValue> | Array<[string, QueryValue]>;

/** A file to send in a multipart body: a `uri` the platform can read (object URL, file://, data:),
 *  or the bytes themselves. */
export interface HttpFile {
  uri?: string;
  data?: Blob | Uint8Array | string;
  name: string;
  type: string;
}

export type MultipartPart = { name: string; value: string } | { name: string; file: HttpFile };

export type HttpBody =
  | { kind: 'json'; value: unknown }
  | { kind: 'form'; fields: Array<[string, string]> }
  | { kind: 'multipart'; parts: MultipartPart[] }
  | { kind: 'text'; value: string; contentType: string };

/** Why an upload stopped when the member stopped it. */
export const UPLOAD_CANCELED_REASON = 'Upload canceled by the user.';

/** Cancel handle: `cancel(reason)` aborts the request it was passed to; the request then ends with
 *  `{ ok: false, error: 'cancelled', message: reason }`. */
export interface CancelHandle {
  cancel(reason?: string): void;
  readonly cancelled: boolean;
  /** The reason given to `cancel`, or the handle's default reason; null until cancelled. */
  readonly reason: string | null;
  /** @internal the layer attaches its abort function here */
  onCancel?: () => void;
}

/** Handles are made for uploads, so without a reason of its own a cancel says the member stopped it. */
export function createCancelHandle(defaultReason: string = UPLOAD_CANCELED_REASON): CancelHandle {
  const handle: CancelHandle = {
    cancelled: false,
    reason: null,
    cancel(reason?: string) {
      if (handle.cancelled) return;
      const h = handle as { cancelled: boolean; reason: string | null };
      h.cancelled = true;
      h.reason = reason ?? defaultReason;
      handle.onCancel?.();
    },
  };
  return handle;
}

export interface HttpRequest {
  method: 'GET' | 'POST' | 'DELETE' | 'PUT' | 'PATCH';
  /** Absolute, or relative to `baseUrl`. */
  url: string;
  baseUrl?: string;
  query?: Query;
  headers?: Record<string, string>;
  /** Sets "Authorization: Bearer {bearer}" when given. */
  bearer?: string | null;
  body?: HttpBody;
  /** Called with a whole percentage (bytes sent × 100 ÷ total, rounded), rising, as the body goes out;
   *  100 only once the answer has arrived. */
  onUploadProgress?: (percent: number) => void;
  cancel?: CancelHandle;
  /** Milliseconds to wait for the answer before giving up (default 30 s). A request with
   *  `onUploadProgress` is an upload: it gives up only after this long without any progress. */
  timeoutMs?: number;
  /** Counts every sign of life (body sent, headers or bytes of the answer received) as progress, as an
   *  upload does: the timeout runs from the last one. For creates, which the server may take long over
   *  and must not be given up on while they move. */
  idle?: boolean;
  /** Answers longer than this many characters end as `too_large`. Default 10 MB. */
  maxResponseChars?: number;
}

export interface HttpResponse {
  ok: boolean; // status 2xx
  status: number;
  url: string;
  headers: Record<string, string>; // lower-case names
  text: string;
  /** The body parsed as JSON, or undefined when it is not JSON. */
  json: unknown;
}

export interface HttpFailure {
  ok: false;
  status: 0;
  /** A request that got no answer in time is a network failure too (with `timedOut`). */
  error: 'network' | 'cancelled' | 'too_large';
  message: string;
  timedOut?: true;
  /** The request surely never reached the server: the connection was refused or the name did not
   *  resolve. Without it a network failure may have come after the server got the request. */
  unsent?: true;
}

export type HttpResult = HttpResponse | HttpFailure;

export function isFailure(r: HttpResult): r is HttpFailure {
  return r.status === 0;
}

const DEFAULT_MAX_RESPONSE_CHARS = 10 * 1024 * 1024;
const DEFAULT_TIMEOUT_MS = 30_000;
/** How long a create may take: past the relay's own wait for a blog's answer (120 s), so that when the
 *  relay gives up first its reason reaches the member. */
export const CREATE_TIMEOUT_MS = 150_000;

function encodeQuery(query: Query | undefined): string {
  if (!query) return '';
  const entries = Array.isArray(query) ? query : Object.entries(query);
  return entries
    .filter(([, v]) => v !== undefined && v !== null)
    .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(String(v))}`)
    .join('&');
}

/** @visibleForTesting */
export function buildUrl(req: Pick<HttpRequest, 'url' | 'baseUrl' | 'query'>): string {
  let url = req.url;
  if (req.baseUrl && !/^[a-z][a-z0-9+.-]*:/i.test(url)) {
    url = req.baseUrl.replace(/\/+$/, '') + (url.startsWith('/') ? url : '/' + url);
  }
  const q = encodeQuery(req.query);
  if (!q) return url;
  return url + (url.includes('?') ? '&' : '?') + q;
}

function parseJson(text: string): unknown {
  if (!text) return undefined;
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

const isReactNative = typeof navigator !== 'undefined' && (navigator as { product?: string }).product === 'ReactNative';

async function fileToBlob(file: HttpFile): Promise<Blob> {
  if (file.data !== undefined) {
    if (file.data instanceof Blob)
      return file.type && file.data.type !== file.type ? new Blob([file.data], { type: file.type }) : file.data;
    return new Blob([file.data as BlobPart], { type: file.type });
  }
  if (!file.uri) return new Blob([], { type: file.type });
  // never with the web origin's cookies: a shared photo's address may be anything a share named
  const res = await fetch(file.uri, { credentials: 'omit' });
  if (!res.ok) throw new Error(`The file "${file.name}" could not be read`);
  const blob = await res.blob();
  // The item's own type wins: a data: or object URL may carry a generic or wrong one.
  return file.type && blob.type !== file.type ? new Blob([blob], { type: file.type }) : blob;
}

async function encodeBody(body: HttpBody | undefined): Promise<{ payload?: BodyInit; contentType?: string }> {
  if (!body) return {};
  switch (body.kind) {
    case 'json':
      return { payload: JSON.stringify(body.value), contentType: 'application/json' };
    case 'form':
      return {
        payload: body.fields.map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v)}`).join('&'),
        contentType: 'application/x-www-form-urlencoded;charset=UTF-8',
      };
    case 'text':
      return { payload: body.value, contentType: body.contentType };
    case 'multipart': {
      const form = new FormData();
      for (const part of body.parts) {
        if ('value' in part) form.append(part.name, part.value);
        else if (isReactNative && part.file.uri && part.file.data === undefined) {
          // React Native's FormData reads a local file itself from { uri, name, type }.
          form.append(part.name, { uri: part.file.uri, name: part.file.name, type: part.file.type } as unknown as Blob);
        } else form.append(part.name, await fileToBlob(part.file), part.file.name);
      }
      return { payload: form };
    }
  }
}

function headersOf(h: Headers): Record<string, string> {
  const out: Record<string, string> = {};
  h.forEach((v, k) => (out[k.toLowerCase()] = v));
  return out;
}

function parseRawHeaders(raw: string): Record<string, string> {
  const out: Record<string, string> = {};
  for (const line of raw.split(/\r?\n/)) {
    const i = line.indexOf(':');
    if (i <= 0) continue;
    const name = line.slice(0, i).trim().toLowerCase();
    const value = line.slice(i + 1).trim();
    out[name] = name in out ? `${out[name]}, ${value}` : value;
  }
  return out;
}

const TOO_LARGE: HttpFailure = { ok: false, status: 0, error: 'too_large', message: 'The answer was too large' };

function cancelled(handle: CancelHandle | undefined): HttpFailure {
  return { ok: false, status: 0, error: 'cancelled', message: handle?.reason ?? 'Cancelled' };
}

function timedOut(upload: boolean, ms: number): HttpFailure {
  const seconds = Math.round(ms / 100) / 10;
  const message = upload
    ? `The upload stopped: nothing was sent or received for ${seconds} s.`
    : `The server did not answer within ${seconds} s.`;
  return { ok: false, status: 0, error: 'network', message, timedOut: true };
}

/** Fires once after `ms` unless kicked again first; `kick` restarts the wait. */
function watchdog(ms: number, fire: () => void) {
  let timer: ReturnType<typeof setTimeout> | null = setTimeout(fire, ms);
  return {
    kick() {
      if (timer === null) return;
      clearTimeout(timer);
      timer = setTimeout(fire, ms);
    },
    stop() {
      if (timer !== null) clearTimeout(timer);
      timer = null;
    },
  };
}

/** Connection errors that come before anything is sent. */
const UNSENT_CODES = new Set(['ECONNREFUSED', 'ENOTFOUND', 'EAI_AGAIN']);

function network(e: unknown): HttpFailure {
  const cause = e instanceof Error && e.cause instanceof Error ? `: ${e.cause.message}` : '';
  const code = e instanceof Error && e.cause instanceof Error ? (e.cause as { code?: unknown }).code : undefined;
  const failure: HttpFailure = { ok: false, status: 0, error: 'network', message: (e instanceof Error ? e.message : String(e)) + cause };
  if (typeof code === 'string' && UNSENT_CODES.has(code)) failure.unsent = true;
  return failure;
}

/** The relay's words for a blog it never reached (server/src/web/relay.ts says which it met). */
const RELAY_UNSENT = /could not be reached: (?:the connection was refused|its name was not found)$/;

/** Reports whole percentages (rounded to the nearest), each at most once and never going back.
 *  Until `answered` is passed the report stops at 99: the upload is done only when the answer is in. */
function progressReporter(cb: ((percent: number) => void) | undefined) {
  let last = -1;
  return (percent: number, answered = false) => {
    if (!cb || !Number.isFinite(percent)) return;
    const p = answered ? 100 : Math.max(0, Math.min(99, Math.round(percent)));
    if (p <= last) return;
    last = p;
    try {
      cb(p);
    } catch {
      // a caller's progress handler must not break the request
    }
  };
}

class TooLarge extends Error {}

/** Reads a response body as text, stopping as soon as it passes `max` characters; `alive` hears of each chunk. */
async function readText(res: Response, max: number, alive: () => void = () => undefined): Promise<string> {
  if (!res.body) {
    const text = await res.text();
    if (text.length > max) throw new TooLarge();
    return text;
  }
  const reader = res.body.getReader();
  const decoder = new TextDecoder();
  let text = '';
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    alive();
    text += decoder.decode(value, { stream: true });
    if (text.length > max) {
      void reader.cancel().catch(() => undefined);
      throw new TooLarge();
    }
  }
  text += decoder.decode();
  if (text.length > max) throw new TooLarge();
  return text;
}

/** The body as bytes, with the content type a FormData would have sent. */
async function toBytes(payload: BodyInit, contentType: string | undefined): Promise<{ bytes: Uint8Array; contentType?: string }> {
  const r = new Response(payload);
  const bytes = new Uint8Array(await r.arrayBuffer());
  return { bytes, contentType: contentType ?? r.headers.get('content-type') ?? undefined };
}

const CHUNK = 64 * 1024;

/** A stream over the bytes that reports how much of them the HTTP stack has taken. */
function progressStream(bytes: Uint8Array, report: Report, kick: () => void): ReadableStream<Uint8Array> {
  let offset = 0;
  return new ReadableStream<Uint8Array>({
    pull(controller) {
      if (offset >= bytes.length) {
        controller.close();
        return;
      }
      const end = Math.min(bytes.length, offset + CHUNK);
      controller.enqueue(bytes.subarray(offset, end));
      offset = end;
      kick();
      report((offset / bytes.length) * 100);
    },
  });
}

type Prepared = { url: string; method: HttpRequest['method']; headers: Record<string, string>; payload?: BodyInit; contentType?: string };
type Report = (percent: number, answered?: boolean) => void;
/** What a transport gets from `request`: restart the stall timer, and register how to stop itself. */
type Control = { kick: () => void; onStop: (stop: () => void) => void };

function viaXhr(p: Prepared, req: HttpRequest, report: Report, max: number, control: Control): Promise<HttpResult> {
  return new Promise((resolve) => {
    const xhr = new XMLHttpRequest();
    let settled = false;
    const finish = (r: HttpResult) => {
      if (settled) return;
      settled = true;
      if (req.cancel) req.cancel.onCancel = undefined;
      resolve(r);
    };
    const stop = () => {
      if (settled) return;
      settled = true; // the caller has its result already (a timeout); the abort must not replace it
      xhr.abort();
    };
    control.onStop(stop);
    if (req.cancel) {
      req.cancel.onCancel = () => {
        const r = cancelled(req.cancel);
        xhr.abort();
        finish(r);
      };
    }
    xhr.open(p.method, p.url, true);
    for (const [k, v] of Object.entries(p.headers)) xhr.setRequestHeader(k, v);
    xhr.upload.onprogress = (e) => {
      if (settled) return;
      control.kick();
      if (e.lengthComputable && e.total > 0) report((e.loaded / e.total) * 100);
    };
    // characters are at least a third of the UTF-8 bytes, so past 3×max the answer is surely too large
    xhr.onprogress = (e) => {
      control.kick();
      if (e.loaded > max * 3) {
        xhr.abort();
        finish(TOO_LARGE);
      }
    };
    xhr.onload = () => {
      if (settled) return; // ended already (timed out, cancelled): a late answer changes nothing
      const text = typeof xhr.responseText === 'string' ? xhr.responseText : '';
      if (text.length > max) return finish(TOO_LARGE);
      report(100, true);
      finish({
        ok: xhr.status >= 200 && xhr.status < 300,
        status: xhr.status,
        url: xhr.responseURL || p.url,
        headers: parseRawHeaders(xhr.getAllResponseHeaders()),
        text,
        json: parseJson(text),
      });
    };
    xhr.onerror = () => finish(req.cancel?.cancelled ? cancelled(req.cancel) : network(new Error('The request failed')));
    xhr.onabort = () => finish(cancelled(req.cancel));
    xhr.ontimeout = () => finish(network(new Error('The request timed out')));
    xhr.send((p.payload ?? null) as XMLHttpRequestBodyInit | null);
  });
}

async function viaFetch(
  p: Prepared,
  req: HttpRequest,
  report: Report,
  max: number,
  signal: AbortSignal,
  control: Control,
): Promise<HttpResult> {
  const init: RequestInit & { duplex?: 'half' } = { method: p.method, headers: p.headers, signal };
  if (p.payload !== undefined) {
    if (req.onUploadProgress) {
      const { bytes, contentType } = await toBytes(p.payload, p.contentType);
      if (contentType && !hasHeader(p.headers, 'content-type')) p.headers['Content-Type'] = contentType;
      init.body = progressStream(bytes, report, control.kick);
      init.duplex = 'half';
    } else init.body = p.payload;
  }
  const res = await fetch(p.url, init);
  control.kick();
  const text = await readText(res, max, control.kick);
  report(100, true);
  return { ok: res.ok, status: res.status, url: res.url || p.url, headers: headersOf(res.headers), text, json: parseJson(text) };
}

function hasHeader(headers: Record<string, string>, name: string): boolean {
  return Object.keys(headers).some((k) => k.toLowerCase() === name);
}

// ---- the relay of the web build ------------------------------------------------------------------

function originOf(address: string): string | null {
  try {
    return new URL(address).origin;
  } catch {
    return null;
  }
}

/** Who the relay works for: the signed-in member's token, asked for at each call (set by the API client). */
let relayToken: () => string | null | undefined = () => null;

/** Names the token the relay requires with each call (the selected account's). */
export function configureRelay(options: { token: () => string | null | undefined }): void {
  relayToken = options.token;
}

/** The relay's address when this is a page of the web build; null on devices, in Node and in pages elsewhere. */
function relayAddress(): string | null {
  if (isReactNative || typeof window === 'undefined' || typeof document === 'undefined') return null;
  const web = originOf(config.webOrigin);
  return web !== null && window.location?.origin === web ? `${web}/relay` : null;
}

/** The relay to send this address through: any http(s) origin but the service's own (web and API). */
function relayFor(url: string): string | null {
  const relay = relayAddress();
  if (!relay || !/^https?:/i.test(url)) return null;
  const target = originOf(url);
  if (target === null) return null;
  return target === originOf(config.webOrigin) || target === originOf(config.apiOrigin) ? null : relay;
}

function headerValue(headers: Record<string, string>, name: string): string | undefined {
  return Object.entries(headers).find(([k]) => k.toLowerCase() === name)?.[1];
}

/** The request as the relay takes it: the target in headers, the body as it is (multipart, binary). */
function toRelay(p: Prepared, relay: string): Prepared {
  const headers: Record<string, string> = {
    'X-Relay-Url': new URL(p.url).href,
    'X-Relay-Method': p.method,
    'X-Relay-Headers': encodeURIComponent(JSON.stringify(p.headers)),
  };
  // the relay's own Authorization: the blog's travels inside X-Relay-Headers
  let token: string | null | undefined = null;
  try {
    token = relayToken();
  } catch {
    token = null;
  }
  if (token) headers['Authorization'] = `Bearer ${token}`;
  // so that the browser does not label a text body "text/plain"; a FormData keeps the type (and boundary) it makes
  const type = headerValue(p.headers, 'content-type');
  if (type && p.payload !== undefined) headers['Content-Type'] = type;
  return { url: relay, method: 'POST', headers, payload: p.payload, contentType: p.contentType };
}

const relayBroken = (why: string): HttpFailure => ({ ok: false, status: 0, error: 'network', message: `The relay failed: ${why}` });

/** The blog's own answer out of the relay's; the relay's failures become the failures a direct call has. */
function fromRelay(result: HttpResult, target: string): HttpResult {
  if (isFailure(result)) return result;
  const failure = result.headers['x-relay-error'];
  if (failure) {
    const description = (result.json as { error_description?: unknown } | undefined)?.error_description;
    const message = typeof description === 'string' ? description : `The relay answered ${result.status}`;
    if (failure === 'unreachable') {
      return { ok: false, status: 0, error: 'network', message, ...(RELAY_UNSENT.test(message) ? { unsent: true as const } : {}) };
    }
    if (failure === 'timeout') return { ok: false, status: 0, error: 'network', message, timedOut: true };
    if (failure === 'answer_too_large') return TOO_LARGE;
    return { ...result, url: target }; // a refusal (bad address, request too large): an answer with its JSON error
  }
  const status = Number(result.headers['x-relay-status']);
  if (!Number.isInteger(status) || status < 100 || status > 599) return relayBroken(`no status came back (${result.status})`);
  let headers: Record<string, string>;
  try {
    const parsed: unknown = JSON.parse(decodeURIComponent(result.headers['x-relay-headers'] ?? '{}'));
    if (typeof parsed !== 'object' || parsed === null) throw new Error('not an object');
    headers = {};
    for (const [k, v] of Object.entries(parsed)) if (typeof v === 'string') headers[k.toLowerCase()] = v;
  } catch {
    return relayBroken('the headers came back unreadable');
  }
  return { ok: status >= 200 && status < 300, status, url: target, headers, text: result.text, json: result.json };
}

const REDIRECTS = new Set([301, 302, 303, 307, 308]);
const MAX_REDIRECTS = 5;

/** The next request for a redirect, as a browser's fetch would make it; null to hand the answer back as it is
 *  (no redirect, or one to an address that is not http(s)). */
function redirected(result: HttpResult, p: Prepared): Prepared | null {
  if (isFailure(result) || !REDIRECTS.has(result.status) || !result.headers.location) return null;
  let next: URL;
  try {
    next = new URL(result.headers.location, p.url);
  } catch {
    return null;
  }
  if (next.protocol !== 'http:' && next.protocol !== 'https:') return null;
  const headers = { ...p.headers };
  const drop = (name: string) => Object.keys(headers).forEach((k) => k.toLowerCase() === name && delete headers[k]);
  // a token for one site is not sent on to another
  if (originOf(p.url) !== next.origin) drop('authorization');
  const keepsBody = result.status === 307 || result.status === 308 || p.method === 'GET';
  if (keepsBody) return { ...p, url: next.href, headers };
  drop('content-type');
  return { url: next.href, method: 'GET', headers };
}

/**
 * Sends through the relay and follows redirects as a browser would, each hop relayed again. A redirect
 * of a relayed answer to the service's own origins is never followed: the page would send it itself,
 * with its own cookies, so that a blog could sign the page in as another member or end its session.
 * It comes back as it is.
 */
async function viaRelay(first: Prepared, relay: string, send: (p: Prepared) => Promise<HttpResult>): Promise<HttpResult> {
  let p = first;
  for (let hop = 0; ; hop++) {
    const answer = fromRelay(await send(toRelay(p, relay)), p.url);
    const next = hop < MAX_REDIRECTS ? redirected(answer, p) : null;
    if (!next) return answer;
    const nextRelay = relayFor(next.url);
    if (!nextRelay) return answer;
    p = next;
  }
}

/** Where a request went, for the log: scheme, host and path; never the query, fragment or user info. */
function logAddress(req: HttpRequest): string {
  try {
    const url = new URL(buildUrl({ url: req.url, baseUrl: req.baseUrl }));
    return `${url.protocol}//${url.host}${url.pathname}`;
  } catch {
    return 'an address that does not parse';
  }
}

function traceFailure(req: HttpRequest, result: HttpResult): void {
  if (isFailure(result)) {
    if (result.error !== 'cancelled') logger.warn(`${req.method} ${logAddress(req)} failed`, result.message);
  } else if (result.status >= 500) {
    logger.warn(`${req.method} ${logAddress(req)} answered ${result.status}`);
  }
}

/** Perform one request. Never throws. */
export async function request(req: HttpRequest): Promise<HttpResult> {
  const result = await perform(req);
  traceFailure(req, result);
  return result;
}

async function perform(req: HttpRequest): Promise<HttpResult> {
  const cancel = req.cancel;
  if (cancel?.cancelled) return cancelled(cancel);
  const controller = new AbortController();
  if (cancel) cancel.onCancel = () => controller.abort();
  const report = progressReporter(req.onUploadProgress);
  const max = req.maxResponseChars ?? DEFAULT_MAX_RESPONSE_CHARS;
  const upload = !!req.onUploadProgress;
  // timers overflow past 2^31-1 ms (and fire at once); a nonsense timeout gets the default
  const asked = req.timeoutMs ?? DEFAULT_TIMEOUT_MS;
  const limit = Number.isFinite(asked) && asked > 0 ? Math.min(asked, 2 ** 31 - 1) : DEFAULT_TIMEOUT_MS;
  const stops: Array<() => void> = [() => controller.abort()];
  let expire!: (r: HttpFailure) => void;
  const expired = new Promise<HttpFailure>((resolve) => (expire = resolve));
  const dog = watchdog(limit, () => {
    expire(timedOut(upload, limit)); // settle first: the aborts below end the transport with results of their own
    for (const stop of stops) stop();
  });
  const control: Control = { kick: upload || req.idle ? dog.kick : () => undefined, onStop: (stop) => stops.push(stop) };
  const work = (async (): Promise<HttpResult> => {
    try {
      const url = buildUrl(req);
      const { payload, contentType } = await encodeBody(req.body);
      if (cancel?.cancelled) return cancelled(cancel);
      const headers: Record<string, string> = { ...(req.headers ?? {}) };
      if (contentType && !hasHeader(headers, 'content-type')) headers['Content-Type'] = contentType;
      if (req.bearer) headers['Authorization'] = `Bearer ${req.bearer}`;
      const prepared: Prepared = { url, method: req.method, headers, payload, contentType };
      report(0);
      const send = (p: Prepared) =>
        typeof XMLHttpRequest !== 'undefined' && (upload || cancel)
          ? viaXhr(p, req, report, max, control)
          : viaFetch(p, req, report, max, controller.signal, control);
      const relay = relayFor(url);
      return await (relay ? viaRelay(prepared, relay, send) : send(prepared));
    } catch (e) {
      if (e instanceof TooLarge) return TOO_LARGE;
      if (cancel?.cancelled) return cancelled(cancel);
      return network(e);
    }
  })();
  try {
    return await Promise.race([work, expired]);
  } finally {
    dog.stop();
    if (cancel) cancel.onCancel = undefined;
  }
}

const http = { request, buildUrl, encodeQuery, createCancelHandle, UPLOAD_CANCELED_REASON };
export default http;
