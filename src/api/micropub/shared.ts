// What the parts of the Micropub client share: the result codes, the shapes of a blog service and of the
// endpoints found, and a guard for JSON documents.

export const FETCH_ERROR = 2;
export const POST_ERROR = 3;
export const FETCH_OK = 4;
export const POST_OK = 5;
export const NO_AUTH = 6;
export const DELETE_ERROR = 7;
export const MICROPUB_NOT_FOUND = 8;
/** A create that ended without the blog's answer: the blog may or may not have made the post. */
export const POST_UNANSWERED = 10;

export type FetchError = typeof FETCH_ERROR;
export type PostError = typeof POST_ERROR;
export type NoAuth = typeof NO_AUTH;
export type DeleteError = typeof DELETE_ERROR;
export type MicropubNotFound = typeof MICROPUB_NOT_FOUND;

/** What a create that got no answer hands back: the code, and why no answer came ("the connection
 *  broke", a timeout), for the member to read. Nothing was alerted: the caller checks whether the post
 *  landed before saying anything. */
export interface Unanswered {
  code: typeof POST_UNANSWERED;
  reason: string;
  /** Given up on while the blog may still have been working (rather than a connection that ended). */
  timed_out: boolean;
  /** What was sent, to look for it on the blog. */
  sent: SentPost;
}

export function isUnanswered(result: unknown): result is Unanswered {
  return typeof result === 'object' && result !== null && (result as { code?: unknown }).code === POST_UNANSWERED;
}

/** Whether a post looked for after an unanswered create is on the blog: `landed` (found, made since the
 *  create began), `absent` (the blog's recent posts do not hold it) or `unknown` (the blog could not be
 *  asked, or only an undated post of the same text was found), with why for the member. */
export type PostCheck = { outcome: 'landed' } | { outcome: 'absent' } | { outcome: 'unknown'; reason: string };

/** What a create sent, for finding it again: its content and title as the blog got them, and when it
 *  began (ms). A title of null is none; an absent one is not compared (a call that sends none, where the
 *  blog may make one up). */
export interface SentPost {
  content: string;
  title?: string | null;
  since: number;
}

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

/** A blog that names a Micropub endpoint but no IndieAuth server: its tokens come from the blog itself. */
export interface SelfIssuedMicropub {
  micropub: string;
  token_only: true;
}

export function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
