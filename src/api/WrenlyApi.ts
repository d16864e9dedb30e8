// Client of the Wrenly REST API. Stateless but for the reply id that guards against sending one
// reply twice; every operation completes with data, true or one of the codes below, never a throw.
import { config } from '../config';
import { configureRelay, request, type HttpBody, type HttpRequest, type HttpResult, type Query } from '../platform/http';
import { isIOS } from '../platform/os';
import { logger } from '../platform/logger';

const API_URL = config.apiOrigin;
const REDIRECT_URL = 'wrenly://signin/';

export const LOGIN_INCORRECT = 1;
export const LOGIN_ERROR = 2;
export const LOGIN_SUCCESS = 3;
export const LOGIN_TOKEN_INVALID = 4;
export const API_ERROR = 5;
export const POST_ERROR = 6;
// 7 is left free: no call has a bookmark failure of its own (the bookmark calls answer `API_ERROR`).
export const REPORTING_ERROR = 8;
export const MUTING_ERROR = 9;
export const DELETE_ERROR = 10;
/** @visibleForTesting the answer of `send_reply` for a reply already sent, which tests hand back */
export const DUPLICATE_REPLY = 11;

const appName = (): string => (isIOS() ? 'Wrenly for iOS' : 'Wrenly for Android');

/** The reply id of the last reply handed to `send_reply`. */
let CURRENT_REPLY_ID: number | string = 0;

type Json = Record<string, unknown>;

/**
 * At run time `login_with_token` checks only that the answer is an object, not an array, without
 * an error set. The members listed here are not verified.
 */
export interface Account extends Json {
  username: string;
  token: string;
  full_name?: string;
  avatar?: string;
  has_site?: boolean;
  default_site?: string;
  is_premium?: boolean;
  is_using_ai?: boolean;
}

export interface Profile extends Json {
  author?: { name?: string; url?: string; avatar?: string };
  _wrenly?: {
    username?: string;
    is_following?: boolean;
    is_you?: boolean;
    bio?: string;
    pronouns?: string;
    following_count?: number;
    discover_count?: number;
  };
}

export interface Topic extends Json {
  name: string;
  title: string;
  emoji: string;
  is_featured?: boolean;
}

export interface MutedUser extends Json {
  id: number;
  username: string;
  domain?: string;
  is_hiding_other_replies?: boolean;
}

export interface Items<T = Json> extends Json {
  items: T[];
}

export interface Highlight extends Json {
  id: number;
  title?: string;
  content_text?: string;
  url?: string;
  date_published?: string;
}

export interface Contacts extends Json {
  contacts: Array<{ nickname: string; photo?: string }>;
}

interface Settings {
  baseUrl: string;
  selectedToken: () => string | null | undefined;
}

/**
 * One mutable object for the whole module, shared by whoever imports the client. Until `configure`
 * supplies a reader, calls for the selected account go out without a token.
 */
const settings: Settings = { baseUrl: API_URL, selectedToken: () => null };

/**
 * 'selected' asks the token reader when the request is made, 'none' sends no token even if an
 * account is selected, and the object form carries a token chosen by the caller.
 */
type Auth = 'selected' | 'none' | { token: string | null | undefined };

/** An account's own token when the caller names one (an account fetching its own data), else the selected account's. */
const ownOrSelected = (token: string | undefined): Auth => (token === undefined ? 'selected' : { token });

/** What a 2xx answer carried: its JSON, nothing (an empty body or JSON null), or text that is not JSON. */
type Body = { kind: 'json'; value: unknown } | { kind: 'empty' } | { kind: 'garbage' };

/**
 * The common path of all operations. It picks the token, sends the request and sorts the outcome
 * into a failure or one of three kinds of body; turning that into data or a code is left to
 * `bodyOr`, `trueOr` or the operation itself.
 */
async function call(
  method: HttpRequest['method'],
  path: string,
  auth: Auth,
  query?: Query,
  body?: HttpBody,
): Promise<{ ok: false } | { ok: true; body: Body }> {
  let bearer: string | null | undefined = null;
  try {
    bearer = auth === 'none' ? null : auth === 'selected' ? settings.selectedToken() : auth.token;
  } catch (error) {
    // the request goes without a token; the service then refuses what needs one
    logger.warn("Reading the selected account's token failed", error);
    bearer = null;
  }
  // An undefined or empty token becomes null here, so it counts as having no token.
  const result: HttpResult = await request({ method, url: path, baseUrl: settings.baseUrl, query, body, bearer: bearer || null });
  if (!result.ok || result.status === 0) return { ok: false };
  const text = result.text.trim();
  // Tested on the text before the parsed value, so an empty body and JSON null end up as one kind.
  // After that, an undefined `json` means the text could not be parsed: " null " is empty,
  // "<html>" is garbage, and "0" is JSON with the value 0.
  if (text === '' || text === 'null') return { ok: true, body: { kind: 'empty' } };
  if (result.json === undefined) return { ok: true, body: { kind: 'garbage' } };
  return { ok: true, body: { kind: 'json', value: result.json } };
}

/**
 * Keeps a value inside one path segment: "1/../2" becomes "1%2F..%2F2", so it cannot lead to
 * another route.
 */
const seg = (value: string | number): string => encodeURIComponent(String(value));

/** A username as a path segment: "@" may stand in a path as it is, and a federated member's name holds one. */
const userSeg = (username: string): string => seg(username).replace(/%40/g, '@');

/** An `error` member set to anything but null, false, 0 or empty text. */
function hasError(value: unknown): boolean {
  if (!value || typeof value !== 'object') return false;
  const e = (value as Json).error;
  // The comparisons are strict, so the text "0" or "false" does count as an error, as does an
  // empty object. Values that are not objects never have one.
  return e !== undefined && e !== null && e !== false && e !== 0 && e !== '';
}

/** The body, or the failure code for a failure; with `whenEmpty`, an empty body is a failure too.
 *  An answer that is not JSON is never handed on as data. */
async function bodyOr<T, F>(failure: F, pending: Promise<{ ok: false } | { ok: true; body: Body }>, whenEmpty: boolean): Promise<T | F> {
  // The request has already started when it is passed in; this only waits for it and interprets
  // it. With `whenEmpty` false an empty answer comes back as null, which callers of those
  // operations must expect.
  const r = await pending;
  if (!r.ok || r.body.kind === 'garbage') return failure;
  if (r.body.kind === 'empty') return whenEmpty ? failure : (null as T);
  return r.body.value as T;
}

async function trueOr<F>(failure: F, pending: Promise<{ ok: boolean }>): Promise<true | F> {
  // Looks at the status only. Whatever a 2xx answer carries, readable or not, gives true.
  return (await pending).ok ? true : failure;
}

/**
 * Shared by registering and unregistering, so both describe the device in the same way. iOS gets
 * its own `push_env` value and no app name.
 */
function pushQuery(deviceToken: string): Array<[string, string]> {
  const q: Array<[string, string]> = [
    ['device_token', deviceToken],
    ['push_env', isIOS() ? 'prod' : 'production'],
  ];
  if (!isIOS()) q.push(['app_name', appName()]);
  return q;
}

export const WrenlyApi = {
  configure(options: { baseUrl?: string; selectedToken?: () => string | null | undefined }): void {
    if (options.baseUrl !== undefined) settings.baseUrl = options.baseUrl.replace(/\/+$/, '');
    if (options.selectedToken !== undefined) {
      settings.selectedToken = options.selectedToken;
      // the web build's relay to outside blogs works for the signed-in member alone
      configureRelay({ token: options.selectedToken });
    }
  },

  // A getter, because a plain property would copy the starting value 0 when the object is built
  // and never follow the variable.
  get CURRENT_REPLY_ID(): number | string {
    return CURRENT_REPLY_ID;
  },

  /** Checks a token and answers with its account. The service reads the token from the query. */
  async login_with_token(token: string): Promise<Account | typeof LOGIN_TOKEN_INVALID | typeof LOGIN_ERROR> {
    const r = await call('POST', '/account/verify', 'none', [['token', token]]);
    // An empty or unreadable answer says nothing about the token, so it must not be reported as an
    // invalid one.
    if (!r.ok || r.body.kind !== 'json') return LOGIN_ERROR;
    const value = r.body.value;
    if (hasError(value)) return LOGIN_TOKEN_INVALID;
    // `hasError` answers false for values such as 5 or [], so they get this far and have to be
    // turned away before the cast.
    if (!value || typeof value !== 'object' || Array.isArray(value)) return LOGIN_ERROR;
    return value as Account;
  },

  async login_with_email(email: string): Promise<typeof LOGIN_SUCCESS | typeof LOGIN_INCORRECT | typeof LOGIN_ERROR> {
    const query: Array<[string, string | number]> = [
      ['email', email],
      ['redirect_url', REDIRECT_URL],
    ];
    if (isIOS()) query.push(['is_mobile', 1]);
    else query.push(['app_name', appName()]);
    const r = await call('POST', '/account/signin', 'none', query);
    if (!r.ok || r.body.kind === 'garbage') return LOGIN_ERROR;
    // Only a 2xx answer with an error set means that the address was refused. An empty answer, or
    // JSON without an error, counts as the mail being on its way.
    if (r.body.kind === 'json' && hasError(r.body.value)) return LOGIN_INCORRECT;
    return LOGIN_SUCCESS;
  },

  get_profile(username: string): Promise<Profile | typeof API_ERROR> {
    return bodyOr<Profile, typeof API_ERROR>(API_ERROR, call('GET', `/posts/${userSeg(username)}`, 'selected', { count: 0 }), false);
  },

  follow_user(username: string): Promise<true | typeof API_ERROR> {
    return trueOr(API_ERROR, call('POST', '/users/follow', 'selected', { username }));
  },

  unfollow_user(username: string): Promise<true | typeof API_ERROR> {
    return trueOr(API_ERROR, call('POST', '/users/unfollow', 'selected', { username }));
  },

  /** The emoji topics, or undefined when the answer carries none. */
  async get_discover_timeline(): Promise<Topic[] | undefined | typeof API_ERROR> {
    const body = await bodyOr<Json | null, typeof API_ERROR>(API_ERROR, call('GET', '/posts/discover', 'none', { count: 0 }), false);
    if (body === API_ERROR) return API_ERROR;
    // The body may be null after an empty answer, and either level may be absent, so each is
    // checked before it is read. A `topicon` of null is turned into undefined as well.
    const meta = body && typeof body === 'object' ? (body as Json)._wrenly : undefined;
    const topics = meta && typeof meta === 'object' ? (meta as Json).topicon : undefined;
    return (topics ?? undefined) as Topic[] | undefined;
  },

  get_conversation(id: string | number): Promise<Items | typeof API_ERROR> {
    return bodyOr<Items, typeof API_ERROR>(API_ERROR, call('GET', '/posts/conversation', 'selected', { id }), false);
  },

  /** Sends a reply once per reply id: a repeat while the first is under way or after it went out
   *  sends nothing; after a failure the same id may be sent again. With `token`, it goes out as the
   *  account the reply was written as, whichever account is selected. */
  async send_reply(
    conversation_id: string | number,
    content: string,
    reply_id: number | string,
    token?: string,
  ): Promise<true | typeof POST_ERROR | typeof DUPLICATE_REPLY> {
    if (reply_id === CURRENT_REPLY_ID) return DUPLICATE_REPLY;
    const previous = CURRENT_REPLY_ID;
    CURRENT_REPLY_ID = reply_id;
    const r = await call('POST', '/posts/reply', ownOrSelected(token), undefined, {
      kind: 'multipart',
      parts: [
        { name: 'id', value: String(conversation_id) },
        { name: 'content', value: content },
      ],
    });
    if (r.ok) return true;
    // only undo our own claim: a later reply may have taken the id meanwhile
    if (CURRENT_REPLY_ID === reply_id) CURRENT_REPLY_ID = previous;
    return POST_ERROR;
  },

  report_user(username: string): Promise<true | typeof REPORTING_ERROR> {
    return trueOr(REPORTING_ERROR, call('POST', '/users/report', 'selected', { username }));
  },

  get_muted_users(token: string): Promise<MutedUser[] | typeof API_ERROR> {
    return bodyOr<MutedUser[], typeof API_ERROR>(API_ERROR, call('GET', '/users/muting', { token }), false);
  },

  mute_user(username: string, token: string): Promise<Json | typeof MUTING_ERROR> {
    return bodyOr<Json, typeof MUTING_ERROR>(MUTING_ERROR, call('POST', '/users/mute', { token }, { username }), false);
  },

  unmute_user(mute_id: string | number, token: string): Promise<true | typeof API_ERROR> {
    // Takes the `id` of an entry from `get_muted_users`, not a username.
    return trueOr(API_ERROR, call('DELETE', `/users/muting/${seg(mute_id)}`, { token }));
  },

  register_push(device_token: string, token: string): Promise<true | typeof API_ERROR> {
    // The token is the caller's choice, so a device can be registered for an account other than
    // the selected one.
    return trueOr(API_ERROR, call('POST', '/users/push/register', { token }, pushQuery(device_token)));
  },

  unregister_push(device_token: string, token: string): Promise<true | typeof API_ERROR> {
    return trueOr(API_ERROR, call('POST', '/users/push/unregister', { token }, pushQuery(device_token)));
  },

  get_replies(): Promise<Items | typeof API_ERROR> {
    // The final true makes an empty answer a failure, so the caller gets either parsed JSON or the
    // code, never null.
    return bodyOr<Items, typeof API_ERROR>(API_ERROR, call('GET', '/posts/replies', 'selected'), true);
  },

  delete_post(id: string | number): Promise<Json | null | typeof DELETE_ERROR> {
    return bodyOr<Json | null, typeof DELETE_ERROR>(DELETE_ERROR, call('DELETE', `/posts/${seg(id)}`, 'selected'), false);
  },

  find_users(filter: string): Promise<Contacts | typeof API_ERROR> {
    return bodyOr<Contacts, typeof API_ERROR>(
      API_ERROR,
      call('GET', '/micropub', 'selected', [
        ['q', 'contact'],
        ['filter', filter],
      ]),
      true,
    );
  },

  search_posts_and_pages(query: string, destination_uid: string, pages = false): Promise<Items | typeof API_ERROR> {
    const q: Array<[string, string]> = [
      ['q', 'source'],
      ['mp-destination', destination_uid],
      ['filter', query],
    ];
    // Posts and pages share one query; this extra pair is all that narrows it to pages.
    if (pages) q.push(['mp-channel', 'pages']);
    return bodyOr<Items, typeof API_ERROR>(API_ERROR, call('GET', '/micropub', 'selected', q), true);
  },

  search_uploads(query: string, destination_uid: string): Promise<Items | typeof API_ERROR> {
    const q: Array<[string, string]> = [
      ['q', 'source'],
      ['mp-destination', destination_uid],
      ['filter', query],
    ];
    return bodyOr<Items, typeof API_ERROR>(API_ERROR, call('GET', '/micropub/media', 'selected', q), true);
  },

  bookmark_highlights(token?: string): Promise<Items<Highlight> | typeof API_ERROR> {
    // Leaving the token out means the selected account. Passing an empty one does not fall back to
    // it: the request then goes without a token.
    return bodyOr<Items<Highlight>, typeof API_ERROR>(API_ERROR, call('GET', '/posts/bookmarks/highlights', ownOrSelected(token)), true);
  },

  delete_highlight(id: string | number, token?: string): Promise<Json | null | typeof DELETE_ERROR> {
    return bodyOr<Json | null, typeof DELETE_ERROR>(
      DELETE_ERROR,
      call('DELETE', `/posts/bookmarks/highlights/${seg(id)}`, ownOrSelected(token)),
      false,
    );
  },

  bookmark_tags(token?: string): Promise<string[] | typeof API_ERROR> {
    return bodyOr<string[], typeof API_ERROR>(API_ERROR, call('GET', '/posts/bookmarks/tags', ownOrSelected(token)), true);
  },

  bookmark_recent_tags(count = 10, token?: string): Promise<string[] | typeof API_ERROR> {
    // Same path as `bookmark_tags`; only the two parameters set the requests apart. To give a
    // token, a caller has to fill in the count too, or pass undefined to keep 10.
    return bodyOr<string[], typeof API_ERROR>(
      API_ERROR,
      call('GET', '/posts/bookmarks/tags', ownOrSelected(token), [
        ['recent', 1],
        ['count', count],
      ]),
      true,
    );
  },

  bookmark_by_id(id: string | number, token?: string): Promise<Items | typeof API_ERROR> {
    return bodyOr<Items, typeof API_ERROR>(API_ERROR, call('GET', `/posts/bookmarks/${seg(id)}`, ownOrSelected(token)), true);
  },

  save_tags_for_bookmark_by_id(id: string | number, tags: string, token?: string): Promise<Json | typeof API_ERROR> {
    // The tags go as one text in the query, not in a body. The query encoding keeps "a&b,c#d"
    // together as a single value.
    return bodyOr<Json, typeof API_ERROR>(API_ERROR, call('POST', `/posts/bookmarks/${seg(id)}`, ownOrSelected(token), { tags }), true);
  },
};

export default WrenlyApi;
