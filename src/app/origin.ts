// The one answer to "is this address the service's own web site?". The routing, the page veto and the
// web build's frame all ask it, so an address that one of them trusts is trusted by all, and none is
// fooled by an origin that only appears in a query, as credentials or as the start of another host.
// Pure: no store, no react-native.
import { config } from '../config';

const DEFAULT_PORTS: Record<string, string> = { http: '80', https: '443' };
const AUTHORITY = /^\s*([a-z][a-z0-9+.-]*):\/\/([^/?#\\]*)/i;

interface Parsed {
  scheme: 'http' | 'https';
  /** host[:port] in lower case, the default port dropped */
  host: string;
  /** what follows the authority, as it stands */
  rest: string;
}

function parse(url: string): Parsed | null {
  if (typeof url !== 'string') return null;
  const match = AUTHORITY.exec(url);
  if (!match) return null;
  const scheme = match[1].toLowerCase();
  if (scheme !== 'http' && scheme !== 'https') return null;
  const authority = match[2].toLowerCase();
  // Credentials before the host hide where the address really goes: never the service's own.
  if (authority === '' || authority.includes('@')) return null;
  const port = /:(\d*)$/.exec(authority);
  const name = port ? authority.slice(0, port.index) : authority;
  const portValue = port?.[1] ?? '';
  const keep = portValue !== '' && portValue !== DEFAULT_PORTS[scheme];
  return { scheme, host: keep ? `${name}:${portValue}` : name, rest: url.slice(match[0].length) };
}

/**
 * Whether the address is an http(s) page of the web origin. Exactly that origin by default (what a
 * frame may show and who may post messages to the app); with `any_scheme` its "http" and "https"
 * forms both count, as they do for links that pages of the service hand to the routing.
 */
export function is_on_web_origin(url: string, origin = config.webOrigin, { any_scheme = false } = {}): boolean {
  const own = parse(`${origin}/`);
  const other = parse(url);
  if (!own || !other || own.host !== other.host) return false;
  return any_scheme || own.scheme === other.scheme;
}

/**
 * The path of a link to the web origin in either scheme, without its leading "/" ("alice/123",
 * query and fragment kept); null for an address elsewhere or one without a path after the host.
 */
export function web_origin_path(url: string, origin = config.webOrigin): string | null {
  if (!is_on_web_origin(url, origin, { any_scheme: true })) return null;
  const rest = (parse(url) as Parsed).rest;
  return rest.startsWith('/') ? rest.slice(1) : null;
}

/**
 * What a web view does with a navigation: "load" an http(s) page (the page veto decides further),
 * "hand_off" an app link ("wrenly:") or an e-mail address to the URL opener, "refuse" anything else,
 * above all "javascript:" and "data:", which would run in the page as the app, and a sign-in app link. The scheme is read as
 * browsers read it: tabs and line breaks anywhere, and leading spaces and control characters, do not count.
 */
export function web_view_action(url: string): 'load' | 'hand_off' | 'refuse' {
  if (typeof url !== 'string') return 'refuse';
  // eslint-disable-next-line no-control-regex -- browsers drop leading control characters from an address
  const cleaned = url.replace(/[\t\n\r]/g, '').replace(/^[\u0000-\u0020]+/, '');
  const scheme = /^([a-z][a-z0-9+.-]*):/i.exec(cleaned)?.[1].toLowerCase();
  if (scheme === 'http' || scheme === 'https') return 'load';
  if (scheme === 'mailto') return 'hand_off';
  if (scheme === 'wrenly') return is_sign_in_link(cleaned) ? 'refuse' : 'hand_off';
  return 'refuse';
}

/**
 * Whether an app link would sign the app in ("wrenly://signin/{token}", in any case or escaping, as the
 * deep-link routing reads any link holding "/signin/"). A page's content must never hand one over: a
 * post linking to another member's token would sign its reader in as that member. Sign-in links come
 * only from the e-mail and from links the system hands to the app.
 */
function is_sign_in_link(url: string): boolean {
  let decoded = url;
  try {
    decoded = decodeURIComponent(url);
  } catch {
    // an address with a broken escape is read as it stands
  }
  return /\/\s*signin\s*\//i.test(url) || /\/\s*signin\s*\//i.test(decoded);
}
