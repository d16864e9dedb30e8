// Addresses of the hybrid pages and the rule that decides which navigations a page may make inside
// its own web view. Kept free of react-native so it runs under plain Node.
import { config } from '../config';
import { is_on_web_origin, web_origin_path } from '../app/origin';

export interface PageAddressInput {
  /** Page path below the web origin, without a leading "/" (may carry its own query and "#post_" anchor). */
  endpoint: string;
  is_search?: boolean;
  is_filtered?: boolean;
  theme: string;
}

/**
 * The path that signs the web pages in with the account's token and then lands on the endpoint.
 * The values go in as they are: the service reads `redirect_to` up to the next "&".
 */
export function sign_in_path(token: string, endpoint: string, theme: string): string {
  return `hybrid/signin?token=${token}&redirect_to=${endpoint}&theme=${theme}&show_actions=true`;
}

/**
 * The query options every page gets, unless it opens at a post's anchor (it carries its own). They join
 * the path they follow with "&" when it has a query already ("hybrid/favorites?show_tags=1", the sign-in
 * path) and with "?" otherwise: a second "?" would make them part of the last value
 * ("show_tags=1?show_actions=true"), and the page would lose them. A search or a filtered page always
 * has a query of its own.
 */
function query_options({ endpoint, is_search = false, is_filtered = false, theme }: PageAddressInput, path: string = endpoint): string {
  if (endpoint.includes('#post_')) return '';
  const separator = is_search || is_filtered || path.includes('?') ? '&' : '?';
  return `${separator}show_actions=true&fontsize=17&theme=${theme}`;
}

/**
 * The address the web view loads: the endpoint itself once a page has loaded since the cookies were
 * last cleared, the sign-in path before that; the query options follow either.
 */
export function page_address(input: PageAddressInput & { did_load: boolean; sign_in: string }, origin = config.webOrigin): string {
  const path = input.did_load ? input.endpoint : input.sign_in;
  return `${origin}/${path}${query_options(input, path)}`;
}

export { web_view_action } from '../app/origin';

// Blanks and control characters (browsers drop tabs and line breaks, so "hy\tbrid" reads "hybrid"),
// backslashes (read as "/") and dot segments, plain or escaped, would let an address that starts with
// "/hybrid/" land on another path once the browser has read it.
// eslint-disable-next-line no-control-regex
const UNSETTLED_PATH = /[\u0000-\u0020\u007f\\]/;
const DOT_SEGMENT = /^(?:\.|%2e){1,2}$/i;

/** Whether the address is a hybrid page: a path under "/hybrid/" of the web origin, exactly as it will load. */
function is_hybrid_page(url: string, origin = config.webOrigin): boolean {
  if (typeof url !== 'string' || !is_on_web_origin(url, origin)) return false;
  const path = web_origin_path(url, origin);
  if (path == null) return false;
  const bare = path.split(/[?#]/, 1)[0];
  if (UNSETTLED_PATH.test(bare)) return false;
  const segments = bare.split('/');
  return segments.length >= 2 && segments[0] === 'hybrid' && !segments.some((segment) => DOT_SEGMENT.test(segment));
}

/**
 * The navigation veto: a page may load an address inside its web view only when it is a hybrid page
 * ("/hybrid/…" of the web origin) and contains the page's endpoint (a deeper path, the sign-in
 * redirect). Everything else is refused and handed to the routing: outside pages whose address merely
 * holds the endpoint text, and the app's own page with the endpoint in its query ("/?share=…"), which
 * would start a second copy of the app inside the page.
 */
export function loads_inside(url: string, endpoint: string, origin = config.webOrigin): boolean {
  return is_hybrid_page(url, origin) && url.includes(endpoint);
}

/** The script that sets the page's initial zoom to the system font scale. */
export function viewport_script(scale: number): string {
  return (
    '(function(){var m=document.createElement("meta");m.setAttribute("name","viewport");' +
    `m.setAttribute("content","width=width, initial-scale=${scale}");document.getElementsByTagName("head")[0].appendChild(m);})();true;`
  );
}

/**
 * One path segment built from a route parameter that may come from a page link. Characters that
 * would end the segment or start a query ("/", "?", "#", "&", spaces…) are escaped so they cannot
 * add parameters to the page or sign-in address; "@" stays, as federated names carry it.
 */
export function path_segment(value: string): string {
  return encodeURIComponent(value).replace(/%40/g, '@');
}

/** An avatar address that the image cache fetches again at most once a day. */
export function daily_avatar_address(avatar: string, day: number): string {
  const separator = avatar.includes('?') ? '&' : '?';
  return `${avatar}${separator}v=${day}`;
}
