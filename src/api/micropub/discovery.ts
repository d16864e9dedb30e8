// Finding a blog's Micropub, authorization and token endpoints: the HTTP Link headers and the head of its
// home page, then the IndieAuth metadata document when the blog publishes one.
import type { Tokenizer as HtmlTokenizer } from 'htmlparser2';
import { isFailure, request, type HttpResponse, type HttpResult } from '../../platform/http';
import { alerts } from '../../platform/alerts';
import { logger } from '../../platform/logger';
import { MICROPUB_NOT_FOUND, isObject, type MicropubEndpoints, type MicropubNotFound, type SelfIssuedMicropub } from './shared';
import { problemOf, type BlogProblem } from './problems';

const ALERT_CONNECT_URL = 'Whoops. There was an error connecting to the URL. Please check the url and try again.';
const ALERT_CONNECT_RETRY = 'Whoops, an error occurred trying to connect. Please try again.';

/**
 * An endpoint address found in a page, an RSD document or a Link header: a relative href resolved
 * against the address it came from, an absolute one kept as written. Only http and https addresses
 * are endpoints (`https_only`: https alone); anything else, white space or control characters inside
 * included, gives null. A script or file address must never become a place the app sends tokens to.
 */
export function endpointAddress(href: string | null | undefined, base: string, https_only = false): string | null {
  const text = (href ?? '').trim();
  // eslint-disable-next-line no-control-regex -- control characters are what this refuses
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
 *  kind counts. `secure`: the page came over https.
 *  @visibleForTesting */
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
// the end of the head (`</head>` or `<body>`) or after the first HEAD_SCAN_CHARS. The tokenizer loads the
// first time a page is read (in the web build a chunk of its own, fetched then rather than at start).

/** How much of a page discovery reads at most.
 *  @visibleForTesting */
export const HEAD_SCAN_CHARS = 512 * 1024;

/** A `link` element of the head: its name and attributes (names lower-case, values decoded). */
export interface HeadTag {
  name: string;
  attribs: Record<string, string>;
}

const isTagEnd = (c: number) =>
  Number.isNaN(c) || c === 0x20 || c === 0x09 || c === 0x0a || c === 0x0c || c === 0x0d || c === 0x2f || c === 0x3e;

/** Where the first "<head" tag of the text starts, comments or not, or -1. */
function firstHeadTag(text: string): number {
  for (let at = text.indexOf('<', 0); at >= 0; at = text.indexOf('<', at + 1)) {
    if (text.slice(at + 1, at + 5).toLowerCase() === 'head' && isTagEnd(text.charCodeAt(at + 5))) return at;
  }
  return -1;
}

const ignore = () => undefined;

let tokenizerClass: typeof HtmlTokenizer | undefined;

/**
 * The `link` elements inside a page's first `head` element, in document order, or null when the part
 * read holds no head. Whole-document reading honours comments, so a `<head>` inside one does not count;
 * `from_text_head` starts instead at the first "<head" of the text, wherever it stands (for pages whose
 * markup before the head hides it, such as a comment never closed).
 */
export async function readHead(page: string, from_text_head = false): Promise<HeadTag[] | null> {
  // once loaded, the read runs without a pause
  const Tokenizer = (tokenizerClass ??= (await import('htmlparser2')).Tokenizer);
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

export interface IssuerInfo {
  issuer: string;
  issRequired: boolean;
}

const MAX_REMEMBERED = 32;

/** Issuers found in discovery, by authorization endpoint. */
const issuers = new Map<string, IssuerInfo>();

/** The issuer found in the last discovery that gave this authorization endpoint. */
export function knownIssuer(authEndpoint: string): IssuerInfo | undefined {
  return issuers.get(authEndpoint);
}

/** Keeps the latest `MAX_REMEMBERED` entries of a map, the newest last. */
export function remember<K, V>(map: Map<K, V>, key: K, value: V): void {
  map.delete(key);
  map.set(key, value);
  while (map.size > MAX_REMEMBERED) map.delete(map.keys().next().value as K);
}

/** The links found on a blog's home page, and the issuer of its IndieAuth metadata when it has one. */
interface FoundEndpoints {
  found: FoundLinks;
  issuer?: IssuerInfo;
}

const HOME_PAGE_HEADERS = { Accept: 'text/html', 'Cache-Control': 'no-cache' };

/** What a home page names: its endpoint links, its IndieAuth issuer, and its RSD link (null when none). */
interface PageLinks extends FoundEndpoints {
  rsd: string | null;
}

/** The first RSD link of a head that the app may use: http(s), and https on a page that came over https
 *  (the RSD document names where the password goes). */
function rsdLinkOf(tags: readonly HeadTag[], base: string, secure: boolean): string | null {
  for (const tag of tags) {
    if (tag.name !== 'link' || tag.attribs.type !== 'application/rsd+xml') continue;
    const address = endpointAddress(tag.attribs.href, base, secure);
    if (address) return address;
  }
  return null;
}

/** The links of a home page as fetched; null when the part read holds no head (and the headers name no
 *  endpoints). `headOnly`: read from the first "<head" of the text. */
async function linksOfPage(res: HttpResponse, blogUrl: string, headOnly: boolean): Promise<PageLinks | null> {
  const base = res.url || blogUrl;
  // A blog found over https (asked for, or reached by redirect) signs in over https only.
  const secure = base.startsWith('https:') || /^https:/i.test(blogUrl);
  const fromHeaders = parseLinkHeader(res.headers['link'], base, secure);
  const tags = await readHead(res.text, headOnly);
  const headersSuffice = !!(fromHeaders.micropub && fromHeaders.auth && fromHeaders.token);
  if (!tags && !headersSuffice) return null;
  // HTTP Link headers come before the page's own links.
  const found: FoundLinks = { ...(tags ? linksOf(tags, base, secure) : {}), ...fromHeaders };

  let issuer: IssuerInfo | undefined;
  if (found.metadata) {
    const metadata = await readMetadata(found.metadata, secure || isHttps(found.micropub));
    if (metadata) {
      found.auth = metadata.auth ?? found.auth;
      found.token = metadata.token ?? found.token;
      if (metadata.issuer) issuer = { issuer: metadata.issuer, issRequired: metadata.issRequired };
    }
  }
  return { found, issuer, rsd: tags ? rsdLinkOf(tags, base, secure) : null };
}

/** Reads the endpoint links of a blog's home page; the connection alerts of discovery are shown here. */
async function findEndpoints(blogUrl: string, headOnly: boolean): Promise<FoundEndpoints | MicropubNotFound> {
  const retryOrGiveUp = (): Promise<FoundEndpoints | MicropubNotFound> => {
    if (!headOnly) return findEndpoints(blogUrl, true);
    alerts.show({ title: ALERT_CONNECT_RETRY });
    return Promise.resolve(MICROPUB_NOT_FOUND);
  };
  try {
    const res = await request({ method: 'GET', url: blogUrl, headers: HOME_PAGE_HEADERS });
    if (isFailure(res)) {
      if (res.error === 'network') {
        alerts.show({ title: ALERT_CONNECT_URL });
        return MICROPUB_NOT_FOUND;
      }
      return retryOrGiveUp();
    }
    return (await linksOfPage(res, blogUrl, headOnly)) ?? (await retryOrGiveUp());
  } catch (error) {
    logger.warn('Micropub discovery failed', error);
    return retryOrGiveUp();
  }
}

const isHttps = (address: string | undefined): boolean => address !== undefined && address.startsWith('https:');

function endpointsOf({ found, issuer }: FoundEndpoints): MicropubEndpoints | MicropubNotFound {
  if (!found.micropub || !found.auth || !found.token) return MICROPUB_NOT_FOUND;
  // Posts go over https: the sign-in that hands out their token must not go over plain http, wherever
  // the page naming them came from.
  if (isHttps(found.micropub) && !(isHttps(found.auth) && isHttps(found.token))) return MICROPUB_NOT_FOUND;
  if (issuer) remember(issuers, found.auth, issuer);
  else issuers.delete(found.auth);
  return {
    micropub: found.micropub,
    auth: found.auth,
    token: found.token,
    is_wordpress: found.micropub.includes('/wp-json'),
    ...(issuer ? { issuer: issuer.issuer } : {}),
  };
}

/** Finds the endpoints of a blog's home page. `headOnly`: read from the first "<head" of the text. */
export async function discover(blogUrl: string, headOnly = false): Promise<MicropubEndpoints | MicropubNotFound> {
  const result = await findEndpoints(blogUrl, headOnly);
  return result === MICROPUB_NOT_FOUND ? result : endpointsOf(result);
}

/** A blog whose home page names an RSD document (WordPress and compatible blogs, over XML-RPC). */
export interface BlogWithRsd {
  rsd: string;
}

/** A home page that could not be had or read, and why. */
export interface HomePageProblem {
  problem: BlogProblem;
}

export type SetUpDiscovery = MicropubEndpoints | SelfIssuedMicropub | BlogWithRsd | HomePageProblem | MicropubNotFound;

/**
 * Discovery for setting a blog up, from one read of the home page and without an alert: the Micropub
 * endpoints with their IndieAuth server; a blog whose page names a Micropub endpoint without an IndieAuth
 * server to go with it (self-hosted servers that hand out their own tokens); else the page's RSD link;
 * else `MICROPUB_NOT_FOUND`. A page that cannot be had (no answer, an error status) or read comes back
 * as its problem, for the set-up to say what happened once.
 */
export async function discoverForSetUp(blogUrl: string): Promise<SetUpDiscovery> {
  let links: PageLinks | null;
  let res: HttpResult;
  try {
    res = await request({ method: 'GET', url: blogUrl, headers: HOME_PAGE_HEADERS });
    if (isFailure(res) || !res.ok) return { problem: problemOf(res) };
    // a page whose markup before its head hides the head is read again from its first "<head", from the same text
    links = (await linksOfPage(res, blogUrl, false)) ?? (await linksOfPage(res, blogUrl, true));
  } catch (error) {
    logger.warn('Discovery for a blog set-up failed', error);
    return { problem: { kind: 'bad_answer', status: 0, description: error instanceof Error ? error.message : String(error) } };
  }
  // a page without a head is no home page of a blog
  if (!links) return { problem: { kind: 'bad_answer', status: res.status } };
  const endpoints = endpointsOf(links);
  if (endpoints !== MICROPUB_NOT_FOUND && !endpoints.is_wordpress) return endpoints;
  const micropub = links.found.micropub;
  // A WordPress Micropub endpoint without its IndieAuth plugin still takes the blog's XML-RPC sign-in.
  if (endpoints === MICROPUB_NOT_FOUND && micropub && !micropub.includes('/wp-json')) return { micropub, token_only: true };
  if (links.rsd) return { rsd: links.rsd };
  return MICROPUB_NOT_FOUND;
}
