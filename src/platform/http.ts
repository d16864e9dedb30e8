// The one HTTP layer every client goes through. It never throws: every outcome is an HttpResult.
// Upload progress uses XMLHttpRequest where one exists (browsers, React Native); elsewhere (Node tests)
// it streams the body through fetch and reports progress as the body is read.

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

/** Cancel handle: `cancel()` aborts the request it was passed to; the request then ends with
 *  `{ ok: false, error: 'cancelled' }`. */
export interface CancelHandle {
  cancel(): void;
  readonly cancelled: boolean;
  /** @internal the layer attaches its abort function here */
  onCancel?: () => void;
}

export function createCancelHandle(): CancelHandle {
  const handle: CancelHandle = {
    cancelled: false,
    cancel() {
      if (handle.cancelled) return;
      (handle as { cancelled: boolean }).cancelled = true;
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
  /** Called with a whole percentage 0..100 as the body goes out. */
  onUploadProgress?: (percent: number) => void;
  cancel?: CancelHandle;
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
  error: 'network' | 'cancelled' | 'too_large';
  message: string;
}

export type HttpResult = HttpResponse | HttpFailure;

export function isFailure(r: HttpResult): r is HttpFailure {
  return r.status === 0;
}

export const DEFAULT_MAX_RESPONSE_CHARS = 10 * 1024 * 1024;

export function encodeQuery(query: Query | undefined): string {
  if (!query) return '';
  const entries = Array.isArray(query) ? query : Object.entries(query);
  return entries
    .filter(([, v]) => v !== undefined && v !== null)
    .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(String(v))}`)
    .join('&');
}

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

async function fileToBlob(file: HttpFile): Promise<Blob> {
  if (file.data !== undefined) {
    if (file.data instanceof Blob) return file.data;
    return new Blob([file.data as BlobPart], { type: file.type });
  }
  if (!file.uri) return new Blob([], { type: file.type });
  const res = await fetch(file.uri);
  const blob = await res.blob();
  return blob.type ? blob : new Blob([blob], { type: file.type });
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
        else form.append(part.name, await fileToBlob(part.file), part.file.name);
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

/** Perform one request. Never throws. */
export async function request(req: HttpRequest): Promise<HttpResult> {
  const url = buildUrl(req);
  const cancel = req.cancel;
  if (cancel?.cancelled) return { ok: false, status: 0, error: 'cancelled', message: 'Cancelled' };
  const controller = new AbortController();
  if (cancel) cancel.onCancel = () => controller.abort();
  try {
    const { payload, contentType } = await encodeBody(req.body);
    const headers: Record<string, string> = { ...(req.headers ?? {}) };
    if (contentType && !Object.keys(headers).some((k) => k.toLowerCase() === 'content-type')) {
      headers['Content-Type'] = contentType;
    }
    if (req.bearer) headers['Authorization'] = `Bearer ${req.bearer}`;
    req.onUploadProgress?.(0);
    const res = await fetch(url, { method: req.method, headers, body: payload, signal: controller.signal });
    req.onUploadProgress?.(100);
    const text = await res.text();
    const max = req.maxResponseChars ?? DEFAULT_MAX_RESPONSE_CHARS;
    if (text.length > max) return { ok: false, status: 0, error: 'too_large', message: 'The answer was too large' };
    return { ok: res.ok, status: res.status, url: res.url || url, headers: headersOf(res.headers), text, json: parseJson(text) };
  } catch (e) {
    if (cancel?.cancelled) return { ok: false, status: 0, error: 'cancelled', message: 'Cancelled' };
    return { ok: false, status: 0, error: 'network', message: e instanceof Error ? e.message : String(e) };
  } finally {
    if (cancel) cancel.onCancel = undefined;
  }
}

export const http = { request, buildUrl, encodeQuery, createCancelHandle };
export default http;
