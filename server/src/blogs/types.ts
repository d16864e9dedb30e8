// What the blog endpoints (hosted Micropub and media, the two outside blogs) need from the core service.
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { UploadHold } from './upload-hold';

export interface BlogMember {
  username: string;
  full_name: string;
  is_using_ai: boolean;
  is_premium: boolean;
}

export interface TimelinePostInput {
  username: string;
  /** HTML of the post body. */
  html: string;
  name?: string;
  photos: Array<{ url: string; alt?: string }>;
  categories?: string[];
  /** Permalink on the member's hosted blog. */
  url: string;
  published: string; // ISO date
}

export interface BlogHost {
  apiOrigin(): string;
  webOrigin(): string;
  memberByToken(token: string | null | undefined): BlogMember | undefined;
  /** Contacts for @-name completion: people the member follows, filtered by prefix. */
  contacts(username: string, filter: string): Array<{ nickname: string; name: string; photo: string }>;
  /** A published post of the hosted blog's default destination appears in the hybrid pages. Returns its id. */
  publishPost(post: TimelinePostInput): number;
  updatePost(id: number, post: Partial<TimelinePostInput>): void;
  deletePost(id: number): void;
  /** A "bookmark-of" entry becomes one of the member's bookmarks. Returns its id. */
  addBookmark?(username: string, url: string, title?: string): number;
  /** The member's replies live in the core service; Micropub updates of a reply find it here. */
  findPost?(url: string): { id: number; username: string; html: string; published?: string } | undefined;
  /** Above 0, the hosted media endpoint reads upload bodies at this rate (set from the development page). */
  uploadBytesPerSecond?(): number;
  /** Keeps uploads to the hosted media endpoint waiting while it is on (set from the development page). */
  uploadHold?: UploadHold;
}

export interface BlogsModule {
  /** Handles hosted Micropub and media under the API origin ("/micropub", "/micropub/media", uploads). Returns false when the path is not its own. */
  handleApi(req: IncomingMessage, res: ServerResponse, url: URL): Promise<boolean>;
  /** Handles "/indieauth/redirect" on the web origin. */
  handleWeb(req: IncomingMessage, res: ServerResponse, url: URL): Promise<boolean>;
  /** Starts the two outside blogs on their own loopback ports (0 = any free port). */
  listen(ports: { micropub: number; xmlrpc: number }, host: string): Promise<{ micropubOrigin: string; xmlrpcOrigin: string }>;
  close(): Promise<void>;
  /** Printed at start: how to sign in to the outside blogs. */
  describe(): string[];
}
