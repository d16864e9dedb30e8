// Client of Micropub blogs (the Wrenly-hosted one and members' own) and of the IndieAuth sign-in that
// connects a blog of one's own. It never throws: every operation completes with data, true or a code.
//
// IndieAuth follows the current standard while still working with older servers:
// - the state is a long random value from the platform's cryptographic source, good for one answer;
// - every authorization request carries PKCE (S256) and the code exchange its verifier (servers that
//   predate PKCE ignore both);
// - when the blog publishes an indieauth-metadata document, its endpoints are used and the "iss" of
//   the answer must name its issuer (older servers publish no metadata and send no "iss").
// The pending requests (state → verifier, issuer) live only in this process's memory, never in
// storage: a set-up started in an earlier run of the app cannot be completed.
import { Tokenizer } from 'htmlparser2';
import {
  isFailure,
  request,
  type CancelHandle,
  type HttpBody,
  type HttpResponse,
  type HttpResult,
  type MultipartPart,
  type QueryValue,
} from '../platform/http';
import { alerts } from '../platform/alerts';
import { os } from '../platform/os';
import { base64url, randomToken } from '../platform/crypto';
import { config } from '../config';

export const FETCH_ERROR = 2;
export const POST_ERROR = 3;
export const FETCH_OK = 4;
export const POST_OK = 5;
export const NO_AUTH = 6;
export const DELETE_ERROR = 7;
export const MICROPUB_NOT_FOUND = 8;

export type FetchError = typeof FETCH_ERROR;
export type PostError = typeof POST_ERROR;
export type NoAuth = typeof NO_AUTH;
export type DeleteError = typeof DELETE_ERROR;
export type MicropubNotFound = typeof MICROPUB_NOT_FOUND;

/** The IndieAuth client id and redirect address of the app. */
export const INDIEAUTH_CLIENT_ID = `${config.webOrigin}/`;
export const INDIEAUTH_REDIRECT_URI = `${config.webOrigin}/indieauth/redirect`;
/** Posting alone is not enough: the app also edits, publishes, deletes and uploads. */
export const INDIEAUTH_SCOPE = 'create update delete media';

export const ALERT_CONNECT_URL = 'Whoops. There was an error connecting to the URL. Please check the url and try again.';
export const ALERT_CONNECT_RETRY = 'Whoops, an error occurred trying to connect. Please try again.';
export const ALERT_POST_FAILED = 'Something went wrong.';
export const MESSAGE_TRY_LATER = 'Please try again later.';

/** What a blog service hands to the blog clients for one call. */
export interface ServiceObject {
  endpoint: string;
  username?: string;
  token?: string;
  destination?: string;
  media_endpoint?: string;
  temporary_destination?: string;
  blog_id?: string;
  type: 'micropub' | 'xmlrpc' | string;
  /** The Wrenly-hosted blog, which takes the app's own forms (alt texts as "mp-photo-alt", a cleared
   *  title as `"name": [null]`). Every other blog gets the W3C forms, which standard servers accept. */
  is_wrenly?: boolean;
}

export interface MicropubEndpoints {
  micropub: string;
  auth: string;
  token: string;
  is_wordpress: boolean;
  /** The authorization server's issuer, when the blog publishes IndieAuth metadata. */
  issuer?: string;
}

/** An attachment of a post being sent. */
export interface PostAttachment {
  remote_url?: string | null;
  did_upload: boolean;
  is_video: boolean;
  alt_text?: string | null;
}

/** A file being uploaded; it owns the cancel handle of its request. */
export interface UploadItem {
  uri: string;
  type?: string | null;
  name?: string | null;
  cancel_source?: CancelHandle | null;
  update_progress(percent: number): void;
}

export interface ImageUploadItem extends UploadItem {
  file_extension(): string;
}

export interface MicropubDestination {
  uid: string;
  name?: string;
  'wrenly-audio'?: boolean;
  'wrenly-default'?: boolean;
  'wrenly-title'?: string;
}

export interface MicropubConfigDocument {
  'media-endpoint'?: string;
  destination?: MicropubDestination[];
  [member: string]: unknown;
}

export interface CategoriesDocument {
  categories?: string[];
  [member: string]: unknown;
}

export interface SyndicateToDocument {
  'syndicate-to'?: Array<{ uid: string; name?: string }>;
  [member: string]: unknown;
}

export interface SourceDocument {
  items?: Array<{ properties?: Record<string, unknown[]>; [member: string]: unknown }>;
  [member: string]: unknown;
}

export interface UploadsDocument {
  items?: Array<{ url?: string; published?: string; poster?: string; alt?: string; [member: string]: unknown }>;
  [member: string]: unknown;
}

/** What `verify_code` needs of the pending set-up. */
export interface PendingAuthorization {
  token_endpoint: string;
  auth_state: string;
}

export interface AuthUrlOptions {
  /** The issuer found in discovery; taken from the last discovery of this endpoint when left out. */
  issuer?: string;
  /** Token endpoint used when the pending set-up hands none to `verify_code`. */
  token_endpoint?: string;
}

// ---------------------------------------------------------------------------------------------
// Small helpers

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * An endpoint address found in a page, an RSD document or a Link header: a relative href resolved
 * against the address it came from, an absolute one kept as written. Only http and https addresses
 * are endpoints (`https_only`: https alone); anything else, white space or control characters inside
 * included, gives null. A script or file address must never become a place the app sends tokens to.
 */
export function endpointAddress(href: string | null | undefined, base: string, https_only = false): string | null {
  const text = (href ?? '').trim();
  if (!text || /[\u0000-\u0020\u007f-\u009f]/.test(text)) return null;
  let url: URL;
  try {
    url = new URL(text, base);
  } catch {
    return null;
  }
  if (url.protocol !== 'https:' && (https_only || url.protocol !== 'http:')) return null;
  if (!url.hostname) return null;
  return /^https?:\/\//i.test(text) ? text : url.toString();
}

function errorDescription(result: HttpResult): string | undefined {
  if (isFailure(result) || !isObject(result.json)) return undefined;
  const description = result.json.error_description;
  return typeof description === 'string' && description.trim() ? description : undefined;
}

/** Hands an item whole percentages, rising, rounded to the nearest; 100 comes only from `finish`,
 *  once the answer is in, whatever the transport reports before. */
function progressOf(item: UploadItem) {
  let last = -1;
  const give = (percent: number) => {
    if (percent <= last) return;
    last = percent;
    try {
      item.update_progress(percent);
    } catch {
      // The item may have left its store while the upload ran; progress has nowhere to go then.
    }
  };
  return {
    report(percent: number) {
      if (Number.isFinite(percent)) give(Math.max(0, Math.min(99, Math.round(percent))));
    },
    finish() {
      give(100);
    },
  };
}

// ---------------------------------------------------------------------------------------------
// Discovery

type LinkKind = 'micropub' | 'auth' | 'token' | 'metadata';
type FoundLinks = Partial<Record<LinkKind, string>>;

const REL_KINDS = new Map<string, LinkKind>([
  ['micropub', 'micropub'],
  ['authorization_endpoint', 'auth'],
  ['token_endpoint', 'token'],
  ['indieauth-metadata', 'metadata'],
]);

/** Link kinds whose address must be https when the blog's page came over https. */
const SECURE_KINDS: ReadonlySet<LinkKind> = new Set(['auth', 'token', 'metadata']);

/** The address of a link of one kind, or null when it is not one the app may use. */
function linkAddress(kind: LinkKind, href: string, base: string, secure: boolean): string | null {
  return endpointAddress(href, base, secure && SECURE_KINDS.has(kind));
}

/** Links of the HTTP "Link" headers (several headers arrive joined by commas). The first usable one of a
 *  kind counts. `secure`: the page came over https. */
export function parseLinkHeader(value: string | undefined, base: string, secure = base.startsWith('https:')): FoundLinks {
  const found: FoundLinks = {};
  if (!value) return found;
  for (const entry of value.split(/,(?=\s*<)/)) {
    const m = /^\s*<([^>]*)>(.*)$/s.exec(entry);
    if (!m) continue;
    const rel = /;\s*rel\s*=\s*(?:"([^"]*)"|([^\s;,"]+))/i.exec(m[2]);
    if (!rel) continue;
    for (const name of (rel[1] ?? rel[2] ?? '').toLowerCase().split(/\s+/)) {
      const kind = REL_KINDS.get(name);
      if (!kind || found[kind]) continue;
      const address = linkAddress(kind, m[1], base, secure);
      if (address) found[kind] = address;
    }
  }
  return found;
}

function linksOf(tags: readonly HeadTag[], base: string, secure: boolean): FoundLinks {
  const found: FoundLinks = {};
  for (const link of tags) {
    if (link.name !== 'link') continue;
    const kind = REL_KINDS.get(link.attribs.rel ?? '');
    // A later link of the same kind replaces an earlier one; one the app may not use is passed over.
    const address = kind && link.attribs.href ? linkAddress(kind, link.attribs.href, base, secure) : null;
    if (kind && address) found[kind] = address;
  }
  return found;
}

// ---- reading a page's head ------------------------------------------------------------------
//
// Home pages come from anywhere, so the head is read with htmlparser2's tokenizer alone: its cost
// grows with the text read and nothing else. (The tree builder keeps a stack of open elements that it
// shifts at every tag, so a page of unclosed tags costs the square of their number.) The scan stops at
// the end of the head (`</head>` or `<body>`) or after the first HEAD_SCAN_CHARS.

/** How much of a page discovery reads at most. */
export const HEAD_SCAN_CHARS = 512 * 1024;

/** A `link` element of the head: its name and attributes (names lower-case, values decoded). */
export interface HeadTag {
  name: string;
  attribs: Record<string, string>;
}

const isTagEnd = (c: number) => Number.isNaN(c) || c === 0x20 || c === 0x09 || c === 0x0a || c === 0x0c || c === 0x0d || c === 0x2f || c === 0x3e;

/** Where the first "<head" tag of the text starts, comments or not, or -1. */
function firstHeadTag(text: string): number {
  for (let at = text.indexOf('<', 0); at >= 0; at = text.indexOf('<', at + 1)) {
    if (text.slice(at + 1, at + 5).toLowerCase() === 'head' && isTagEnd(text.charCodeAt(at + 5))) return at;
  }
  return -1;
}

const ignore = () => undefined;

/**
 * The `link` elements inside a page's first `head` element, in document order, or null when the part
 * read holds no head. Whole-document reading honours comments, so a `<head>` inside one does not count;
 * `from_text_head` starts instead at the first "<head" of the text, wherever it stands (for pages whose
 * markup before the head hides it, such as a comment never closed).
 */
export function readHead(page: string, from_text_head = false): HeadTag[] | null {
  let text = page.length > HEAD_SCAN_CHARS ? page.slice(0, HEAD_SCAN_CHARS) : page;
  if (from_text_head) {
    const at = firstHeadTag(text);
    if (at < 0) return null;
    text = text.slice(at);
  }
  let tags: HeadTag[] | null = null;
  let name = '';
  let attribs: Record<string, string> | null = null;
  let attribName = '';
  let attribValue = '';
  const stop = () => tokenizer.pause();
  const tagEnd = () => {
    if (name === 'body') return stop();
    if (name === 'head') tags ??= [];
    else if (tags && attribs) tags.push({ name, attribs });
  };
  const tokenizer = new Tokenizer(
    { decodeEntities: true },
    {
      onopentagname(start, end) {
        name = text.slice(start, end).toLowerCase();
        attribs = tags && name === 'link' ? {} : null;
      },
      onattribname(start, end) {
        attribName = text.slice(start, end).toLowerCase();
        attribValue = '';
      },
      onattribdata(start, end) {
        attribValue += text.slice(start, end);
      },
      onattribentity(codepoint) {
        attribValue += String.fromCodePoint(codepoint);
      },
      onattribend() {
        // As in HTML, the first of two attributes of one name counts; "__proto__" stays a plain one.
        if (attribs && !Object.prototype.hasOwnProperty.call(attribs, attribName)) {
          Object.defineProperty(attribs, attribName, { value: attribValue, enumerable: true, writable: true, configurable: true });
        }
      },
      onopentagend: tagEnd,
      onselfclosingtag: tagEnd,
      onclosetag(start, end) {
        if (tags && text.slice(start, end).toLowerCase() === 'head') stop();
      },
      oncdata: ignore,
      oncomment: ignore,
      ondeclaration: ignore,
      onend: ignore,
      onprocessinginstruction: ignore,
      ontext: ignore,
      ontextentity: ignore,
    },
  );
  tokenizer.write(text);
  return tags;
}

interface AuthMetadata {
  auth?: string;
  token?: string;
  issuer?: string;
  issRequired: boolean;
}

async function readMetadata(url: string, secure: boolean): Promise<AuthMetadata | null> {
  const res = await request({ method: 'GET', url, headers: { Accept: 'application/json' }, maxResponseChars: 256 * 1024 });
  if (!res.ok || isFailure(res) || !isObject(res.json)) return null;
  const doc = res.json;
  const base = res.url || url;
  const text = (v: unknown) => (typeof v === 'string' && v.trim() ? v.trim() : undefined);
  const auth = text(doc.authorization_endpoint);
  const token = text(doc.token_endpoint);
  // The metadata of a blog found over https must not send its sign-in to plain http.
  return {
    auth: endpointAddress(auth, base, secure) ?? undefined,
    token: endpointAddress(token, base, secure) ?? undefined,
    issuer: text(doc.issuer),
    issRequired: doc.authorization_response_iss_parameter_supported === true,
  };
}

interface IssuerInfo {
  issuer: string;
  issRequired: boolean;
}

const MAX_REMEMBERED = 32;

/** Issuers found in discovery, by authorization endpoint. */
const issuers = new Map<string, IssuerInfo>();

function remember<K, V>(map: Map<K, V>, key: K, value: V): void {
  map.delete(key);
  map.set(key, value);
  while (map.size > MAX_REMEMBERED) map.delete(map.keys().next().value as K);
}

async function discover(blogUrl: string, headOnly: boolean): Promise<MicropubEndpoints | MicropubNotFound> {
  const retryOrGiveUp = (): Promise<MicropubEndpoints | MicropubNotFound> => {
    if (!headOnly) return discover(blogUrl, true);
    alerts.show({ title: ALERT_CONNECT_RETRY });
    return Promise.resolve(MICROPUB_NOT_FOUND);
  };
  try {
    const res = await request({
      method: 'GET',
      url: blogUrl,
      headers: { Accept: 'text/html', 'Cache-Control': 'no-cache' },
    });
    if (isFailure(res)) {
      if (res.error === 'network') {
        alerts.show({ title: ALERT_CONNECT_URL });
        return MICROPUB_NOT_FOUND;
      }
      return retryOrGiveUp();
    }
    const base = res.url || blogUrl;
    // A blog found over https (asked for, or reached by redirect) signs in over https only.
    const secure = base.startsWith('https:') || /^https:/i.test(blogUrl);
    const fromHeaders = parseLinkHeader(res.headers['link'], base, secure);
    const tags = readHead(res.text, headOnly);
    const headersSuffice = !!(fromHeaders.micropub && fromHeaders.auth && fromHeaders.token);
    if (!tags && !headersSuffice) return retryOrGiveUp();
    // HTTP Link headers come before the page's own links.
    const found: FoundLinks = { ...(tags ? linksOf(tags, base, secure) : {}), ...fromHeaders };

    let issuer: IssuerInfo | undefined;
    if (found.metadata) {
      const metadata = await readMetadata(found.metadata, secure);
      if (metadata) {
        found.auth = metadata.auth ?? found.auth;
        found.token = metadata.token ?? found.token;
        if (metadata.issuer) issuer = { issuer: metadata.issuer, issRequired: metadata.issRequired };
      }
    }
    if (!found.micropub || !found.auth || !found.token) return MICROPUB_NOT_FOUND;
    if (issuer) remember(issuers, found.auth, issuer);
    else issuers.delete(found.auth);
    return {
      micropub: found.micropub,
      auth: found.auth,
      token: found.token,
      is_wordpress: found.micropub.includes('/wp-json'),
      ...(issuer ? { issuer: issuer.issuer } : {}),
    };
  } catch {
    return retryOrGiveUp();
  }
}

// ---------------------------------------------------------------------------------------------
// IndieAuth

interface PendingRequest {
  verifier: string;
  authEndpoint: string;
  tokenEndpoint?: string;
  issuer?: IssuerInfo;
}

/** Authorization requests waiting for their answer, by state. Memory only. */
const pendingRequests = new Map<string, PendingRequest>();

/** SHA-256 of a text's UTF-8 bytes. Synchronous, because the authorization address is made synchronously. */
export function sha256Sync(text: string): Uint8Array {
  const K = new Uint32Array([
    0x428a2f98, 0x71374491, 0xb5c0fbcf, 0xe9b5dba5, 0x3956c25b, 0x59f111f1, 0x923f82a4, 0xab1c5ed5,
    0xd807aa98, 0x12835b01, 0x243185be, 0x550c7dc3, 0x72be5d74, 0x80deb1fe, 0x9bdc06a7, 0xc19bf174,
    0xe49b69c1, 0xefbe4786, 0x0fc19dc6, 0x240ca1cc, 0x2de92c6f, 0x4a7484aa, 0x5cb0a9dc, 0x76f988da,
    0x983e5152, 0xa831c66d, 0xb00327c8, 0xbf597fc7, 0xc6e00bf3, 0xd5a79147, 0x06ca6351, 0x14292967,
    0x27b70a85, 0x2e1b2138, 0x4d2c6dfc, 0x53380d13, 0x650a7354, 0x766a0abb, 0x81c2c92e, 0x92722c85,
    0xa2bfe8a1, 0xa81a664b, 0xc24b8b70, 0xc76c51a3, 0xd192e819, 0xd6990624, 0xf40e3585, 0x106aa070,
    0x19a4c116, 0x1e376c08, 0x2748774c, 0x34b0bcb5, 0x391c0cb3, 0x4ed8aa4a, 0x5b9cca4f, 0x682e6ff3,
    0x748f82ee, 0x78a5636f, 0x84c87814, 0x8cc70208, 0x90befffa, 0xa4506ceb, 0xbef9a3f7, 0xc67178f2,
  ]);
  const bytes = new TextEncoder().encode(text);
  const bitLength = bytes.length * 8;
  const padded = new Uint8Array(((bytes.length + 9 + 63) >> 6) << 6);
  padded.set(bytes);
  padded[bytes.length] = 0x80;
  const view = new DataView(padded.buffer);
  view.setUint32(padded.length - 8, Math.floor(bitLength / 0x100000000));
  view.setUint32(padded.length - 4, bitLength >>> 0);
  const h = new Uint32Array([0x6a09e667, 0xbb67ae85, 0x3c6ef372, 0xa54ff53a, 0x510e527f, 0x9b05688c, 0x1f83d9ab, 0x5be0cd19]);
  const w = new Uint32Array(64);
  const rotr = (x: number, n: number) => (x >>> n) | (x << (32 - n));
  for (let offset = 0; offset < padded.length; offset += 64) {
    for (let i = 0; i < 16; i++) w[i] = view.getUint32(offset + i * 4);
    for (let i = 16; i < 64; i++) {
      const s0 = rotr(w[i - 15], 7) ^ rotr(w[i - 15], 18) ^ (w[i - 15] >>> 3);
      const s1 = rotr(w[i - 2], 17) ^ rotr(w[i - 2], 19) ^ (w[i - 2] >>> 10);
      w[i] = (w[i - 16] + s0 + w[i - 7] + s1) >>> 0;
    }
    let [a, b, c, d, e, f, g, hh] = h;
    for (let i = 0; i < 64; i++) {
      const S1 = rotr(e, 6) ^ rotr(e, 11) ^ rotr(e, 25);
      const ch = (e & f) ^ (~e & g);
      const t1 = (hh + S1 + ch + K[i] + w[i]) >>> 0;
      const S0 = rotr(a, 2) ^ rotr(a, 13) ^ rotr(a, 22);
      const maj = (a & b) ^ (a & c) ^ (b & c);
      const t2 = (S0 + maj) >>> 0;
      hh = g;
      g = f;
      f = e;
      e = (d + t1) >>> 0;
      d = c;
      c = b;
      b = a;
      a = (t1 + t2) >>> 0;
    }
    h[0] += a;
    h[1] += b;
    h[2] += c;
    h[3] += d;
    h[4] += e;
    h[5] += f;
    h[6] += g;
    h[7] += hh;
  }
  const out = new Uint8Array(32);
  const outView = new DataView(out.buffer);
  h.forEach((word, i) => outView.setUint32(i * 4, word));
  return out;
}

/** The PKCE S256 challenge of a verifier. */
export function codeChallenge(verifier: string): string {
  return base64url(sha256Sync(verifier));
}

/** The first value of a query parameter of a returned link, decoded; undefined when absent. */
function linkParam(link: string, name: string): string | undefined {
  const m = new RegExp(`[?&]${name}=([^&#]*)`).exec(link);
  if (!m) return undefined;
  try {
    return decodeURIComponent(m[1].replace(/\+/g, ' '));
  } catch {
    return m[1];
  }
}

function makeAuthUrl(me: string, authEndpoint: string, options: AuthUrlOptions = {}): { url: string; state: string } {
  const state = randomToken(32);
  const verifier = randomToken(48);
  const known = issuers.get(authEndpoint);
  const issuer: IssuerInfo | undefined = options.issuer
    ? { issuer: options.issuer, issRequired: known?.issuer === options.issuer ? known.issRequired : false }
    : known;
  remember(pendingRequests, state, { verifier, authEndpoint, tokenEndpoint: options.token_endpoint, issuer });
  const params: Array<[string, string]> = [
    ['me', me],
    ['redirect_uri', INDIEAUTH_REDIRECT_URI],
    ['client_id', INDIEAUTH_CLIENT_ID],
    ['state', state],
    ['scope', INDIEAUTH_SCOPE],
    ['response_type', 'code'],
    ['code_challenge', codeChallenge(verifier)],
    ['code_challenge_method', 'S256'],
  ];
  const query = params.map(([k, v]) => `${k}=${encodeURIComponent(v)}`).join('&');
  return { url: `${authEndpoint}?${query}`, state };
}

async function verifyCode(pending: PendingAuthorization, link: string): Promise<string | NoAuth | FetchError> {
  try {
    const code = linkParam(link ?? '', 'code');
    const state = linkParam(link ?? '', 'state');
    const request_ = state !== undefined ? pendingRequests.get(state) : undefined;
    // A state answers one request only, whatever the outcome.
    if (state !== undefined) pendingRequests.delete(state);
    if (!code) return NO_AUTH;
    if (!state || !pending?.auth_state || state !== pending.auth_state || !request_) return NO_AUTH;
    const iss = linkParam(link, 'iss');
    if (request_.issuer) {
      if (iss === undefined ? request_.issuer.issRequired : iss !== request_.issuer.issuer) return NO_AUTH;
    }
    const tokenEndpoint = pending.token_endpoint || request_.tokenEndpoint;
    if (!tokenEndpoint) return FETCH_ERROR;
    const res = await request({
      method: 'POST',
      url: tokenEndpoint,
      headers: { 'Content-type': 'application/x-www-form-urlencoded', Accept: 'application/json' },
      body: {
        kind: 'form',
        fields: [
          ['client_id', INDIEAUTH_CLIENT_ID],
          ['code', code],
          ['redirect_uri', INDIEAUTH_REDIRECT_URI],
          ['grant_type', 'authorization_code'],
          ['code_verifier', request_.verifier],
        ],
      },
    });
    if (!res.ok || isFailure(res)) return FETCH_ERROR;
    const token = isObject(res.json) ? res.json.access_token : undefined;
    return typeof token === 'string' && token ? token : NO_AUTH;
  } catch {
    return FETCH_ERROR;
  }
}

// ---------------------------------------------------------------------------------------------
// Reads

async function read<T>(url: string | undefined, query: Array<[string, QueryValue]>, service: ServiceObject): Promise<T | FetchError> {
  try {
    if (!url) return FETCH_ERROR;
    const res = await request({ method: 'GET', url, query, bearer: service?.token ?? null, headers: { Accept: 'application/json' } });
    if (!res.ok || isFailure(res) || !isObject(res.json)) return FETCH_ERROR;
    return res.json as T;
  } catch {
    return FETCH_ERROR;
  }
}

// ---------------------------------------------------------------------------------------------
// Writes

function postFailed(result: HttpResult | null): void {
  alerts.show({ title: ALERT_POST_FAILED, message: (result && errorDescription(result)) ?? MESSAGE_TRY_LATER });
}

function changeFailed(result: HttpResult | null): void {
  const description = result && errorDescription(result);
  alerts.show({ title: ALERT_POST_FAILED, message: description ? `${description}. Try again later.` : MESSAGE_TRY_LATER });
}

/** A create, as a form or (for alt texts on a standard server) as JSON; alerts on failure. */
async function postCreate(service: ServiceObject, body: HttpBody): Promise<true | PostError> {
  let result: HttpResult | null = null;
  try {
    result = await request({ method: 'POST', url: service.endpoint, bearer: service.token ?? null, body });
    if (result.ok) return true;
  } catch {
    // reported below
  }
  postFailed(result);
  return POST_ERROR;
}

async function postChange<E extends number>(service: ServiceObject, body: Record<string, unknown>, failure: E): Promise<true | E> {
  let result: HttpResult | null = null;
  try {
    result = await request({ method: 'POST', url: service.endpoint, bearer: service.token ?? null, body: { kind: 'json', value: body } });
    if (result.ok) return true;
  } catch {
    // reported below
  }
  changeFailed(result);
  return failure;
}

/** What a new post says, the same for its form and its JSON body. */
interface PostFields {
  content: string;
  title?: string | null;
  attachments: readonly PostAttachment[];
  categories: readonly string[];
  status?: string | null;
  syndicateTo?: readonly string[] | null;
}

function postParts(service: ServiceObject, { content, title, attachments, categories, status, syndicateTo }: PostFields): MultipartPart[] {
  const parts: MultipartPart[] = [
    { name: 'h', value: 'entry' },
    { name: 'content', value: content ?? '' },
  ];
  if (title) parts.push({ name: 'name', value: title });
  if (status) parts.push({ name: 'post-status', value: status });

  const { photos, videos } = mediaOf(attachments);
  const many = photos.length > 1;
  for (const photo of photos) {
    parts.push({ name: many ? 'photo[]' : 'photo', value: photo.remote_url as string });
    if (photo.alt_text) parts.push({ name: many ? 'mp-photo-alt[]' : 'mp-photo-alt', value: photo.alt_text });
  }
  for (const video of videos) parts.push({ name: videos.length > 1 ? 'video[]' : 'video', value: video.remote_url as string });

  for (const category of categories) parts.push({ name: 'category[]', value: category });
  if (service.destination) parts.push({ name: 'mp-destination', value: service.destination });
  if (syndicateTo) {
    // An empty list means "no target"; absent leaves the server's defaults.
    if (syndicateTo.length === 0) parts.push({ name: 'mp-syndicate-to[]', value: '' });
    for (const uid of syndicateTo) parts.push({ name: 'mp-syndicate-to[]', value: uid });
  }
  return parts;
}

/** The photos and videos of a post, in attachment order: uploaded ones with an address only. */
function mediaOf(attachments: readonly PostAttachment[] | null | undefined) {
  const uploaded = (attachments ?? []).filter((a) => a && a.remote_url && a.did_upload);
  return { photos: uploaded.filter((a) => !a.is_video), videos: uploaded.filter((a) => a.is_video) };
}

/**
 * A create as W3C Micropub's JSON syntax has it, for blogs other than the hosted one: each photo with
 * alt text goes as a `{ "value", "alt" }` object ("mp-photo-alt" is a Wrenly extension that a standard
 * server keeps as a stray property of the post).
 */
function postJsonBody(service: ServiceObject, { content, title, attachments, categories, status, syndicateTo }: PostFields): Record<string, unknown> {
  const properties: Record<string, unknown[]> = { content: [content ?? ''] };
  if (title) properties.name = [title];
  if (status) properties['post-status'] = [status];
  const { photos, videos } = mediaOf(attachments);
  if (photos.length) {
    properties.photo = photos.map((p) => (p.alt_text ? { value: p.remote_url as string, alt: p.alt_text } : (p.remote_url as string)));
  }
  if (videos.length) properties.video = videos.map((v) => v.remote_url as string);
  if (categories.length) properties.category = [...categories];
  if (service.destination) properties['mp-destination'] = [service.destination];
  // An empty list still says "no target"; absent leaves the server's defaults.
  if (syndicateTo) properties['mp-syndicate-to'] = [...syndicateTo];
  return { type: ['h-entry'], properties };
}

/** The body of an update: the hosted blog's form, or the W3C form for every other blog. */
function updateBody(service: ServiceObject, url: string, content: string, title: string | null | undefined, publish: boolean) {
  const body: Record<string, unknown> = { action: 'update', url, 'mp-destination': service?.destination };
  if (service?.is_wrenly) {
    body.replace = publish
      ? { name: [title ?? null], content: [content], 'post-status': ['published'] }
      : { content: [content], name: [title ?? null] };
    return body;
  }
  // A standard server refuses `"name": [null]` (and may have applied part of the update by then): a
  // missing title leaves the name alone, and clearing one is a delete of the property.
  const name = title ? { name: [title] } : {};
  body.replace = publish ? { ...name, content: [content], 'post-status': ['published'] } : { content: [content], ...name };
  if (!publish && title === '') body.delete = ['name'];
  return body;
}

function extensionOf(text: string): string {
  const clean = text.replace(/[?#].*$/, '');
  const dot = clean.lastIndexOf('.');
  return dot >= 0 ? clean.slice(dot + 1) : '';
}

async function upload(
  service: ServiceObject,
  item: UploadItem,
  fileName: string,
  destination: string | undefined | null,
): Promise<HttpResponse | PostError> {
  try {
    if (!service?.media_endpoint || !item?.uri) return POST_ERROR;
    const parts: MultipartPart[] = [
      { name: 'file', file: { uri: item.uri, name: fileName, type: item.type || 'application/octet-stream' } },
    ];
    if (destination) parts.push({ name: 'mp-destination', value: destination });
    const progress = progressOf(item);
    const res = await request({
      method: 'POST',
      url: service.media_endpoint,
      bearer: service.token ?? null,
      body: { kind: 'multipart', parts },
      cancel: item.cancel_source ?? undefined,
      onUploadProgress: (percent) => progress.report(percent),
    });
    if (!res.ok || isFailure(res)) return POST_ERROR;
    progress.finish();
    return res;
  } catch {
    return POST_ERROR;
  }
}

// ---------------------------------------------------------------------------------------------

export const MicroPubApi = {
  FETCH_ERROR,
  POST_ERROR,
  FETCH_OK,
  POST_OK,
  NO_AUTH,
  DELETE_ERROR,
  MICROPUB_NOT_FOUND,

  /** Finds the Micropub, authorization and token endpoints of a blog's home page. */
  discover_micropub_endpoints(blog_url: string, head_only = false): Promise<MicropubEndpoints | MicropubNotFound> {
    return discover(blog_url, head_only);
  },

  /** The address the browser opens to ask the blog for a token, and the state it carries. */
  make_auth_url(me: string, auth_endpoint: string, options?: AuthUrlOptions): { url: string; state: string } {
    return makeAuthUrl(me, auth_endpoint, options);
  },

  /** Exchanges the code of the returned link for an access token. */
  verify_code(pending: PendingAuthorization, link: string): Promise<string | NoAuth | FetchError> {
    return verifyCode(pending, link);
  },

  get_config(service: ServiceObject): Promise<MicropubConfigDocument | FetchError> {
    return read(service?.endpoint, [['q', 'config']], service);
  },

  get_categories(service: ServiceObject, destination?: string | null): Promise<CategoriesDocument | FetchError> {
    return read(service?.endpoint, [['q', 'category'], ['mp-destination', destination]], service);
  },

  get_syndicate_to(service: ServiceObject, destination?: string | null): Promise<SyndicateToDocument | FetchError> {
    return read(service?.endpoint, [['q', 'syndicate-to'], ['mp-destination', destination]], service);
  },

  get_posts(service: ServiceObject, destination?: string | null): Promise<SourceDocument | FetchError> {
    return read(service?.endpoint, [['q', 'source'], ['mp-destination', destination]], service);
  },

  get_pages(service: ServiceObject, destination?: string | null): Promise<SourceDocument | FetchError> {
    return read(service?.endpoint, [['q', 'source'], ['mp-destination', destination], ['mp-channel', 'pages']], service);
  },

  get_uploads(service: ServiceObject, destination?: string | null): Promise<UploadsDocument | FetchError> {
    return read(service?.media_endpoint, [['q', 'source'], ['mp-destination', destination]], service);
  },

  async send_post(
    service: ServiceObject,
    content: string,
    title?: string | null,
    attachments: readonly PostAttachment[] = [],
    categories: readonly string[] = [],
    status?: string | null,
    syndicate_to?: readonly string[] | null,
  ): Promise<true | PostError> {
    try {
      // Alt texts reach a standard server only inside a JSON create; without any, the form serves every blog.
      const post: PostFields = { content, title, attachments: attachments ?? [], categories: categories ?? [], status, syndicateTo: syndicate_to };
      const withAlt = mediaOf(attachments).photos.some((p) => !!p.alt_text);
      if (!service?.is_wrenly && withAlt) return await postCreate(service, { kind: 'json', value: postJsonBody(service, post) });
      return await postCreate(service, { kind: 'multipart', parts: postParts(service, post) });
    } catch {
      postFailed(null);
      return POST_ERROR;
    }
  },

  /** Another kind of entry, such as a bookmark ("bookmark-of"). */
  send_entry(service: ServiceObject, value: string, property: string): Promise<true | PostError> {
    const parts: MultipartPart[] = [
      { name: 'h', value: 'entry' },
      { name: property, value: value ?? '' },
    ];
    if (service?.destination) parts.push({ name: 'mp-destination', value: service.destination });
    return postCreate(service, { kind: 'multipart', parts });
  },

  /** Uploads a composer attachment to the media endpoint. */
  upload_image(service: ServiceObject, asset: ImageUploadItem): Promise<HttpResponse | PostError> {
    let name = 'image.jpg';
    try {
      name = 'image' + asset.file_extension();
    } catch {
      // keep the default name
    }
    return upload(service, asset, name, service?.destination);
  },

  /** Uploads a file picked on the Uploads screen to the given destination. */
  upload_media(service: ServiceObject, item: UploadItem, destination?: string | null): Promise<HttpResponse | PostError> {
    const source = os.isAndroid() && item?.name ? item.name : (item?.uri ?? '');
    return upload(service, item, 'media.' + extensionOf(source).toLowerCase(), destination);
  },

  /** On a blog of one's own a missing title leaves the post's name as it is and "" clears it; the
   *  hosted blog clears the name whenever no title is given. */
  post_update(service: ServiceObject, content: string, url: string, title?: string | null): Promise<true | PostError> {
    return postChange(service, updateBody(service, url, content, title, false), POST_ERROR);
  },

  publish_draft(service: ServiceObject, content: string, url: string, title?: string | null): Promise<true | DeleteError> {
    return postChange(service, updateBody(service, url, content, title, true), DELETE_ERROR);
  },

  delete_post(service: ServiceObject, url: string): Promise<true | DeleteError> {
    return postChange(service, { action: 'delete', url, 'mp-destination': service?.destination }, DELETE_ERROR);
  },

  async delete_upload(service: ServiceObject, url: string): Promise<true | DeleteError> {
    let result: HttpResult | null = null;
    try {
      if (service?.media_endpoint) {
        result = await request({
          method: 'POST',
          url: service.media_endpoint,
          bearer: service.token ?? null,
          query: [
            ['action', 'delete'],
            ['url', url],
            ['mp-destination', service.temporary_destination],
          ],
        });
        if (result.ok) return true;
      }
    } catch {
      // reported below
    }
    changeFailed(result);
    return DELETE_ERROR;
  },
};

export default MicroPubApi;
