// What the parts of the Micropub client share: the result codes, the shapes of a blog service and of the
// endpoints found, and a guard for JSON documents.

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
