// Addresses of the hybrid pages and the rule that decides which navigations a page may make inside
// its own web view. Kept free of react-native so it runs under plain Node.
import { config } from '../config';
import { is_on_web_origin } from '../app/origin';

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

/** The query options every page gets, unless it opens at a post's anchor (it carries its own). */
export function query_options({ endpoint, is_search = false, is_filtered = false, theme }: PageAddressInput): string {
  if (endpoint.includes('#post_')) return '';
  const separator = is_search || is_filtered ? '&' : '?';
  return `${separator}show_actions=true&fontsize=17&theme=${theme}`;
}

/**
 * The address the web view loads: the endpoint itself once a page has loaded since the cookies were
 * last cleared, the sign-in path before that; the query options follow either.
 */
export function page_address(input: PageAddressInput & { did_load: boolean; sign_in: string }, origin = config.webOrigin): string {
  const path = input.did_load ? input.endpoint : input.sign_in;
  return `${origin}/${path}${query_options(input)}`;
}

export { origin_of, is_on_web_origin, web_view_action } from '../app/origin';

export function is_http_url(url: string): boolean {
  return /^\s*https?:/i.test(url);
}

/**
 * The navigation veto: a page may load an address inside its web view only when the address is on
 * the web origin and contains the page's endpoint (a deeper path, the sign-in redirect). Everything
 * else is refused and handed to the routing, including outside pages whose address merely holds the
 * endpoint text.
 */
export function loads_inside(url: string, endpoint: string, origin = config.webOrigin): boolean {
  return is_on_web_origin(url, origin) && url.includes(endpoint);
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
