// Reading addresses and links: member names and post ids, app links ("wrenly://…"), addresses of the
// service's own web origin, image addresses for the viewer and the addresses `open_url` may hand on.
//
// Links arrive from outside the app (other apps, pages, the e-mail outbox), so every value taken from a
// link is checked here before it reaches a screen. Pure: no store, no react-native.
import { config } from '../config';
import { web_origin_path } from './origin';

export const APP_SCHEME = 'wrenly';
/** Longer links are not links a page or the service produces; they are dropped unread. */
export const MAX_LINK_LENGTH = 8192;

/**
 * The screens `navigate_to_screen` opens, by the short name callers use. Most are prepared by the routing
 * (a conversation is loaded, an id checked); "Help", "Settings" and "Share" are opened as they are.
 * @visibleForTesting
 */
export const SCREEN_KINDS = [
  'photo',
  'reply',
  'user',
  'discover/topic',
  'open',
  'post_service',
  'add_bookmark',
  'highlights',
  'bookmark',
  'following',
  'uploads',
  'replies',
  'reply_edit',
  'PageEdit',
  'Posts',
  'Pages',
  'Posting',
  'PostEdit',
  'ImageOptions',
  'PostUploads',
  'PostingOptions',
  'Login',
  'Help',
  'Settings',
  'Share',
] as const;
export type ScreenKind = (typeof SCREEN_KINDS)[number];

const SCREEN_KIND_SET: ReadonlySet<string> = new Set(SCREEN_KINDS);

/** For kinds that arrive as text (a link, a push payload, a web address): only the known ones pass. */
export function isScreenKind(value: unknown): value is ScreenKind {
  return typeof value === 'string' && SCREEN_KIND_SET.has(value);
}

// A member name: letters, digits, "_", "." and "-", optionally "@" and the domain of a federated account.
const USERNAME = /^[A-Za-z0-9_](?:[A-Za-z0-9_.-]{0,62})(?:@[A-Za-z0-9-]+(?:\.[A-Za-z0-9-]+)+)?$/;
const POST_ID = /^\d{1,20}$/;
/** The schemes `open_url` hands on: web pages and e-mail. Everything else has no business leaving a page. */
const OPENABLE_SCHEME = /^(https?|mailto):/i;
// eslint-disable-next-line no-control-regex
const CONTROL_CHARACTERS = /[\u0000-\u001f\u007f-\u009f]/;
/** White space of any kind (including the non-breaking and line-separator ones) or a control character. */
// eslint-disable-next-line no-control-regex
const BLANK_OR_CONTROL = /[\s\u0000-\u001f\u007f-\u009f]/;
/** Escapes of white space and control characters: kept encoded when an image address is decoded. */
const BLANK_OR_CONTROL_ESCAPE = /(%(?:[01][0-9A-F]|20|7F))/i;

export function isUsername(value: unknown): value is string {
  return typeof value === 'string' && value.length <= 100 && USERNAME.test(value);
}

/** A post id as text (numbers are accepted when they are whole and safe), or null. */
export function asPostId(value: unknown): string | null {
  const text = typeof value === 'number' && Number.isSafeInteger(value) && value >= 0 ? String(value) : value;
  return typeof text === 'string' && POST_ID.test(text) ? text : null;
}

/** `decodeURIComponent`, with null for a malformed escape (that is input, not a failure). */
function decodeComponent(text: string): string | null {
  try {
    return decodeURIComponent(text);
  } catch {
    return null;
  }
}

/** Percent-escapes decoded, those of reserved characters kept; a malformed escape gives null. */
function decodeUri(text: string): string | null {
  try {
    return decodeURI(text);
  } catch {
    return null;
  }
}

// The parts of an http(s) address. Checked here rather than with `URL`, whose React Native stand-in
// accepts nearly anything: the rule must be the same on every platform.
const HTTP_ADDRESS = /^https?:\/\/([^/?#\\]*)(?:[/?#\\]|$)/i;
const HOST_LABEL = /^[\p{L}\p{N}_](?:[\p{L}\p{N}_-]*[\p{L}\p{N}_])?$/u;
const IPV6_HOST = /^\[[0-9A-Fa-f:.]+\]$/;

/**
 * Whether `text` is an http(s) address whose authority is a plain host (a name, an IPv4 or a bracketed
 * IPv6 address) with an optional port: no credentials, escapes or blanks that would hide the real host.
 */
function isHttpAddress(text: string): boolean {
  if (BLANK_OR_CONTROL.test(text)) return false;
  const match = HTTP_ADDRESS.exec(text);
  if (!match) return false;
  const port = /:(\d{1,5})?$/.exec(match[1]);
  if (port && port[1] !== undefined && Number(port[1]) > 65535) return false;
  const host = port ? match[1].slice(0, port.index) : match[1];
  if (IPV6_HOST.test(host)) return true;
  const labels = (host.endsWith('.') ? host.slice(0, -1) : host).split('.');
  return host !== '' && labels.every((label) => HOST_LABEL.test(label));
}

/**
 * The address the image viewer may show for `raw`, or null. Escapes are decoded except those of
 * reserved characters and of white space and control characters, so what the viewer gets is still one
 * http(s) address with nothing in it that could end it early or change its host.
 */
export function viewableImageUrl(raw: unknown): string | null {
  if (typeof raw !== 'string' || raw === '' || raw.length > MAX_LINK_LENGTH) return null;
  const parts = raw.split(BLANK_OR_CONTROL_ESCAPE);
  const decoded: string[] = [];
  for (const [i, part] of parts.entries()) {
    // odd parts are the kept escapes themselves
    const piece = i % 2 === 1 ? part : decodeUri(part);
    if (piece == null) return null;
    decoded.push(piece);
  }
  const address = decoded.join('');
  return isHttpAddress(address) ? address : null;
}

/**
 * Whether `open_url` may hand this address on: http(s) with a host, or mailto, written as it stands
 * (nothing before the scheme, no control characters anywhere).
 */
export function isOpenable(url: string): boolean {
  if (CONTROL_CHARACTERS.test(url) || !OPENABLE_SCHEME.test(url)) return false;
  // an e-mail's subject or body may hold plain spaces, but no other blank (line breaks end a header)
  if (/^mailto:/i.test(url)) return !/[^\S ]/.test(url);
  return isHttpAddress(url);
}

/** Whether `url` is a mailto address (handed straight to the system opener). */
export function isMailto(url: string): boolean {
  return /^mailto:/i.test(url);
}

/** What an app link ("wrenly://kind/value") asks for, its value already checked. */
export type AppLinkRoute =
  { to: 'photo'; address: string } | { to: 'user'; username: string } | { to: 'open' | 'reply'; id: string } | { to: 'tag'; id: string };

/**
 * Reads an app link; null for anything else (another scheme, an unknown kind, a value that doesn't fit).
 * A photo's address is passed on as it stands: the image viewer checks it.
 */
export function appLinkRoute(link: unknown): AppLinkRoute | null {
  if (typeof link !== 'string' || link.length > MAX_LINK_LENGTH) return null;
  const at = link.indexOf('://');
  if (at < 0) return null;
  // Only the app's own links: another scheme has no screen here.
  if (link.slice(0, at).toLowerCase() !== APP_SCHEME) return null;
  const rest = link.slice(at + 3);
  const segments = rest.split('/');
  if (segments.length < 2) return null;
  const [kind, value] = segments;
  switch (kind) {
    case 'photo':
      // The image address keeps its own slashes.
      return { to: 'photo', address: rest.slice('photo/'.length) };
    case 'user': {
      const name = decodeComponent(value);
      return isUsername(name) ? { to: 'user', username: name } : null;
    }
    case 'open':
    case 'reply':
    case 'tag': {
      const id = asPostId(value);
      return id ? { to: kind, id } : null;
    }
    default:
      return null;
  }
}

/** The path of an address of the service's own web origin ("alice/123"), or null for any other address. */
function ownWebPath(url: string): string | null {
  return web_origin_path(url, config.webOrigin);
}

export type WebLinkRoute =
  | { to: 'ignore' }
  | { to: 'browser' }
  | { to: 'tab'; entry: string }
  | { to: 'topic'; slug: string }
  | { to: 'bookmark'; id: string }
  | { to: 'open'; id: string }
  | { to: 'user'; username: string };

/** Where a path on the service's web origin leads. */
function routeForWebPath(path: string): WebLinkRoute {
  if (path.includes('hybrid/conversation')) return { to: 'ignore' };
  if (path.includes('hybrid/discover')) return { to: 'tab', entry: 'Discover' };
  // The query and fragment don't name a screen; only the path's segments do.
  const bare = path.split(/[?#]/, 1)[0];
  const segments = bare.split('/');
  const [first, second] = segments;
  if (segments.length === 3 && first === 'discover' && segments[2] === 'grid') return { to: 'browser' };
  if (segments.length === 2) {
    const digits = /\d+/.exec(second);
    if (!digits) {
      if (first !== 'discover' || second.includes('search')) return { to: 'browser' };
      return { to: 'topic', slug: decodeComponent(second) ?? second };
    }
    if (first === 'books') return { to: 'browser' };
    // An id the app can't open (too long to be one of the service's) still names a page: the browser shows it.
    const id = asPostId(digits[0]);
    if (!id) return { to: 'browser' };
    if (first === 'bookmarks') return { to: 'bookmark', id };
    return { to: 'open', id };
  }
  if (segments.length >= 4) return { to: 'browser' };
  if (segments.length === 1 && (first === 'summer' || first === 'about')) return { to: 'browser' };
  // What is left names a member; anything that can't be a member name is shown by the browser instead.
  const name = decodeComponent(bare);
  return isUsername(name) ? { to: 'user', username: name } : { to: 'browser' };
}

/**
 * Where a link a hybrid page tries to open leads: a route of the service's own origin, "outside" for any
 * other address (`open_url` decides whether it may leave), "ignore" for one too long to be a real link.
 */
export function webLinkRoute(url: string): WebLinkRoute | { to: 'outside' } {
  if (typeof url !== 'string' || url === '' || url.length > MAX_LINK_LENGTH) return { to: 'ignore' };
  const path = ownWebPath(url);
  return path == null ? { to: 'outside' } : routeForWebPath(path);
}
