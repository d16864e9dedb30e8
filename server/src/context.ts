// What every route file is handed: the data, the push sender and the service's own addresses.
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { UploadHold } from './blogs/upload-hold';
import { HttpError } from './http-util';
import type { Member, State } from './model';
import type { PushHub } from './push';

export interface Ctx {
  state: State;
  push: PushHub;
  /** Filled in once the ports are bound. */
  webOrigin: string;
  apiOrigin: string;
  distDir: string;
  quiet: boolean;
  /** Above 0, uploads to the hosted media endpoint are read this slowly, so a cancel can be seen. */
  uploadBytesPerSecond: number;
  /** While on, uploads to the hosted media endpoint wait unread, so a cancel can be seen to reach the blog. */
  uploadHold: UploadHold;
  /**
   * The loopback ports of this stand-in's own blogs (the hosted, Micropub and XML-RPC origins, and any
   * the tests add), which the relay may reach: filled only when the service runs on loopback for
   * development, and empty otherwise, so that the relay hands no loopback port to the network.
   */
  relayOwnBlogPorts: Set<number>;
}

/** Paths on the web origin ("/alice", "/photos/x.svg") made absolute; other addresses stay as they are. */
export function absolute(ctx: Ctx, address: string): string {
  return address.startsWith('/') && !address.startsWith('//') ? `${ctx.webOrigin}${address}` : address;
}

/** Makes the root-relative links and images inside stored HTML absolute on the web origin. */
export function absoluteHtml(ctx: Ctx, html: string): string {
  return html.replace(/(\s(?:href|src)=")\/(?!\/)/g, `$1${ctx.webOrigin}/`);
}

export function avatarUrl(ctx: Ctx, username: string): string {
  // "@" of a federated member may stand as it is in a path, and the avatar route takes it so
  return `${ctx.webOrigin}/avatars/${encodeURIComponent(username).replace(/%40/g, '@')}.svg`;
}

export interface RouteArgs {
  ctx: Ctx;
  req: IncomingMessage;
  res: ServerResponse;
  url: URL;
  params: string[];
  /** The signed-in member for routes that need one. */
  member: Member;
}

export interface Route {
  method: 'GET' | 'POST' | 'DELETE';
  pattern: RegExp;
  /** Routes open to anyone say so; everything else needs a valid bearer token. */
  open?: boolean;
  handle(args: RouteArgs): Promise<void> | void;
}

export const badRequest = (description: string) => new HttpError(400, { error: 'invalid_request', error_description: description });
export const notFound = (description: string) => new HttpError(404, { error: 'not_found', error_description: description });

/** A required query or form value, trimmed; 400 when it is missing or empty. */
export function required(value: unknown, name: string): string {
  const text = typeof value === 'string' ? value.trim() : '';
  if (!text) throw badRequest(`The parameter "${name}" is required`);
  return text;
}

/** A whole positive number from a path or parameter; 400 otherwise. */
export function idFrom(value: string | null | undefined, name = 'id'): number {
  if (!value || !/^\d{1,15}$/.test(value)) throw badRequest(`"${name}" must be a number`);
  return Number(value);
}
