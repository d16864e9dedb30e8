// The stand-in Wrenly service in one process: the web origin, the API origin and the two outside blogs,
// each on its own loopback port, all over one data model.
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { HttpError, logError, sendJson } from './http-util';
import { bookmarkUrl } from './api/bookmarks';
import { createBlogs } from './blogs/index';
import type { BlogHost, BlogsModule, TimelinePostInput } from './blogs/types';
import { UploadHold } from './blogs/upload-hold';
import { handleApiRequest } from './api/index';
import { notifyMentions } from './api/posts';
import { avatarUrl, type Ctx } from './context';
import { findMentions, htmlToText, linkMentions, sanitizeHtml } from './html';
import { loadData, saveData, State, type Post } from './model';
import { PushHub } from './push';
import { seedData } from './seed';
import { handleWebRequest } from './web/index';
import { answeredHostNames, answersTo, isLoopbackHost } from './host-names';

export interface StartOptions {
  host?: string;
  ports?: { web?: number; api?: number; micropub?: number; xmlrpc?: number };
  distDir?: string;
  dataFile?: string;
  quiet?: boolean;
  /** Above 0, the hosted media endpoint reads uploads at this many bytes a second (also set from "/dev/slow-uploads"). */
  uploadBytesPerSecond?: number;
  /** Host names the web and API origins answer to besides `host` and the loopback names. */
  hostNames?: string[];
  /** Further loopback blogs (origins) the relay may reach when the service runs on loopback: the tests' own. */
  relayOwnBlogs?: string[];
}

/**
 * The origins carry the ports really bound. The state is the live object the handlers use, while
 * "demo" is a list built once at start.
 */
export interface RunningServer {
  webOrigin: string;
  apiOrigin: string;
  micropubOrigin: string;
  xmlrpcOrigin: string;
  state: State;
  push: PushHub;
  demo: Array<{ email: string; token: string; username: string }>;
  /** Lines to print at start: how to sign in to the outside blogs. */
  blogInfo: string[];
  close(): Promise<void>;
}

function originOf(host: string, server: Server): string {
  const { port } = server.address() as AddressInfo;
  return `http://${host.includes(':') ? `[${host}]` : host}:${port}`;
}

/**
 * A port in use is reported as an "error" event, not thrown, so the event rejects the promise. The
 * listener is taken off once the server listens.
 */
function listen(server: Server, port: number, host: string): Promise<void> {
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => {
      server.off('error', reject);
      resolve();
    });
  });
}

/**
 * Closing only refuses new connections and waits for the open ones; ending those as well keeps a
 * kept-alive or streaming connection from holding up the promise.
 */
function stop(server: Server): Promise<void> {
  return new Promise((resolve) => {
    server.close(() => resolve());
    server.closeAllConnections();
  });
}

/**
 * Every handler runs inside this: a thrown HttpError is its answer; anything else is a 500, never a crash.
 * A request addressed to a name this server does not go by is answered with nothing else (see host-names).
 */
function guarded(
  ctx: Ctx,
  names: ReadonlySet<string>,
  originOfServer: () => string,
  handler: (req: IncomingMessage, res: ServerResponse, url: URL) => Promise<void>,
) {
  return (req: IncomingMessage, res: ServerResponse) => {
    if (!answersTo(names, req.headers.host)) {
      // The unread body is drained and thrown away, as no handler will read it.
      req.resume();
      sendJson(
        res,
        421,
        { error: 'unknown_host', error_description: 'This server answers only to its own host names' },
        { 'Cache-Control': 'no-store', Connection: 'close' },
      );
      return;
    }
    // Once the headers are out the status can't change, so the connection is cut: the client sees
    // a broken answer instead of one that looks complete.
    const fail = (error: unknown) => {
      if (res.headersSent) {
        res.destroy();
        return;
      }
      if (error instanceof HttpError) {
        sendJson(res, error.status, error.body);
        return;
      }
      if (!ctx.quiet) logError(`${req.method} ${req.url}`, error);
      sendJson(res, 500, { error: 'server_error', error_description: 'Something went wrong on the server' });
    };
    let url: URL;
    try {
      // A request normally carries only a path, so the origin is the base. It is asked for on each
      // request because it is known only after listening. An address such as "//" does not parse
      // and gets a 400.
      url = new URL(req.url ?? '/', originOfServer());
    } catch {
      fail(new HttpError(400, { error: 'invalid_request', error_description: 'The address is not well formed' }));
      return;
    }
    // Handlers must report failure by rejecting: a synchronous throw would not reach this catch.
    handler(req, res, url).catch(fail);
  };
}

function blogPost(input: Partial<TimelinePostInput>, known: (name: string) => string | undefined): Partial<Post> {
  const patch: Partial<Post> = {};
  if (input.html !== undefined) {
    // Mentions become profile links, as they are in replies sent through the API.
    patch.html = linkMentions(sanitizeHtml(input.html), '', known);
    patch.text = htmlToText(patch.html);
    // An author's own name is not kept as a mention; this needs the username in the input.
    patch.mentions = findMentions(patch.text, known).filter((u) => u !== input.username);
  }
  // An empty name sets the key to undefined, unlike a name not given, which adds no key.
  if (input.name !== undefined) patch.name = input.name || undefined;
  if (input.photos !== undefined) patch.photos = input.photos.map((p) => ({ url: p.url, alt: p.alt }));
  if (input.categories !== undefined) patch.categories = input.categories.length ? [...input.categories] : undefined;
  if (input.url !== undefined) patch.url = input.url;
  // Dates are stored in one UTC form, "2024-05-01" as "2024-05-01T00:00:00.000Z"; one that can't
  // be parsed becomes the present time.
  if (input.published !== undefined)
    patch.published = Number.isNaN(Date.parse(input.published)) ? new Date().toISOString() : new Date(input.published).toISOString();
  return patch;
}

/**
 * The context is built with empty origins, shared with the blogs and handlers, and filled in once
 * the ports are bound. A listen that fails stops the servers already opened before the error is
 * passed on.
 */
export async function startServer(opts: StartOptions = {}): Promise<RunningServer> {
  const host = opts.host ?? '127.0.0.1';
  let loaded: ReturnType<typeof loadData>;
  try {
    loaded = opts.dataFile ? loadData(opts.dataFile) : undefined;
  } catch (e) {
    const message = (e as Error).message;
    throw new Error(message.includes(opts.dataFile!) ? message : `Cannot read the data file ${opts.dataFile}: ${message}`);
  }
  const state = new State(loaded ?? seedData());
  const push = new PushHub(state);
  const ctx: Ctx = {
    state,
    push,
    webOrigin: '',
    apiOrigin: '',
    distDir: path.resolve(opts.distDir ?? 'dist'),
    quiet: Boolean(opts.quiet),
    uploadBytesPerSecond: opts.uploadBytesPerSecond ?? 0,
    uploadHold: new UploadHold(),
    relayOwnBlogPorts: new Set(),
  };

  let saveTimer: NodeJS.Timeout | undefined;
  // Clearing the timer variable marks that no write is pending, which close() relies on. A failed
  // write is logged at most, and the service goes on from memory.
  const save = () => {
    if (!opts.dataFile) return;
    clearTimeout(saveTimer);
    saveTimer = undefined;
    try {
      saveData(opts.dataFile, state.data);
    } catch (e) {
      if (!ctx.quiet) logError(`Could not save ${opts.dataFile}`, e);
    }
  };
  if (opts.dataFile) {
    // Each change restarts the 200 ms wait, so a burst is written once: changes at 0, 150 and 300
    // ms lead to one write at about 500 ms.
    state.onChange(() => {
      clearTimeout(saveTimer);
      saveTimer = setTimeout(save, 200);
    });
    if (!loaded) save();
  }

  // Gives the username as the member record spells it, which is what links and mentions then use.
  const known = (name: string) => state.member(name)?.username;
  // What the blogs may do with the data model. The origins are functions because they are still
  // empty when this object is made.
  const host_: BlogHost = {
    apiOrigin: () => ctx.apiOrigin,
    webOrigin: () => ctx.webOrigin,
    memberByToken(token) {
      const m = state.memberByToken(token);
      return m && { username: m.username, full_name: m.full_name, is_using_ai: m.is_using_ai, is_premium: m.is_premium };
    },
    contacts(username, filter) {
      const prefix = filter.replace(/^@/, '').toLowerCase();
      return state
        .following(username)
        .map((u) => state.member(u))
        .filter((m) => m && (m.username.toLowerCase().startsWith(prefix) || m.full_name.toLowerCase().startsWith(prefix)))
        .map((m) => ({ nickname: m!.username, name: m!.full_name, photo: avatarUrl(ctx, m!.username) }));
    },
    publishPost(input) {
      // The hosted blog seeds itself afresh on each start; over a saved data file its posts are already here.
      const same = input.url ? state.data.posts.find((p) => p.username === input.username && p.url === input.url) : undefined;
      // A post with the same author and address is updated in place, without notifying the
      // mentioned members again.
      if (same) {
        state.updatePost(same.id, blogPost(input, known));
        return same.id;
      }
      // The id is taken first because a post without an address gets one made from it, such as
      // "/alice/12".
      const id = state.nextId();
      const post = state.addPost({
        id,
        username: input.username,
        html: '',
        text: '',
        photos: [],
        url: input.url || `/${input.username}/${id}`,
        published: new Date().toISOString(),
        mentions: [],
        topics: [],
        source: 'blog',
        ...blogPost(input, known),
      });
      notifyMentions(ctx, post);
      return post.id;
    },
    // An unknown id is ignored. The stored username is passed along so that the author's own
    // mention is still left out.
    updatePost(id, input) {
      const current = state.post(id);
      if (!current) return;
      state.updatePost(id, blogPost({ username: current.username, ...input }, known));
    },
    deletePost(id) {
      state.deletePost(id);
    },
    // Posts made here may be stored with a path alone, so the web origin is cut off and both forms
    // are compared.
    findPost(url) {
      const path = url.startsWith(ctx.webOrigin) ? url.slice(ctx.webOrigin.length) : url;
      const post = state.data.posts.find((p) => p.url === url || p.url === path);
      return post && { id: post.id, username: post.username, html: post.html, published: post.published };
    },
    uploadBytesPerSecond: () => ctx.uploadBytesPerSecond,
    uploadHold: ctx.uploadHold,
    addBookmark(username, url, title) {
      bookmarkUrl(ctx, url); // refuses any address but a web page's
      // Bookmarking the same address again returns the first bookmark's id and leaves its title as
      // it was.
      const existing = state.bookmarksOf(username).find((b) => b.url === url);
      if (existing) return existing.id;
      return state.addBookmark({ username, url, title: title ?? url, content_html: '', tags: [] }).id;
    },
  };
  const blogs: BlogsModule = createBlogs(host_);

  // Worked out once for both servers: with a wildcard host, an address the machine gains later is
  // not among the names.
  const names = answeredHostNames(host, opts.hostNames);
  const web = createServer();
  const api = createServer();
  web.on(
    'request',
    guarded(
      ctx,
      names,
      () => ctx.webOrigin,
      (req, res, url) => handleWebRequest(ctx, blogs, req, res, url),
    ),
  );
  api.on(
    'request',
    guarded(
      ctx,
      names,
      () => ctx.apiOrigin,
      (req, res, url) => handleApiRequest(ctx, blogs, req, res, url),
    ),
  );

  await listen(web, opts.ports?.web ?? 0, host);
  try {
    await listen(api, opts.ports?.api ?? 0, host);
  } catch (e) {
    await stop(web);
    throw e;
  }
  ctx.webOrigin = originOf(host, web);
  ctx.apiOrigin = originOf(host, api);
  let blogOrigins: { micropubOrigin: string; xmlrpcOrigin: string };
  try {
    blogOrigins = await blogs.listen({ micropub: opts.ports?.micropub ?? 0, xmlrpc: opts.ports?.xmlrpc ?? 0 }, host);
  } catch (e) {
    await Promise.all([stop(web), stop(api)]);
    throw e;
  }

  if (isLoopbackHost(host)) {
    for (const origin of [ctx.apiOrigin, blogOrigins.micropubOrigin, blogOrigins.xmlrpcOrigin, ...(opts.relayOwnBlogs ?? [])])
      ctx.relayOwnBlogPorts.add(Number(new URL(origin).port));
  }
  // the web origin's own port is never a blog, whatever was listed
  ctx.relayOwnBlogPorts.delete(Number(new URL(ctx.webOrigin).port));

  let closed = false;
  return {
    webOrigin: ctx.webOrigin,
    apiOrigin: ctx.apiOrigin,
    ...blogOrigins,
    state,
    push,
    demo: state.data.members.map((m) => ({ email: m.email, token: state.primaryToken(m.username) ?? '', username: m.username })),
    blogInfo: blogs.describe(),
    async close() {
      if (closed) return;
      // Set before the first wait, so a second call returns at once without stopping anything
      // twice.
      closed = true;
      push.closeAll();
      await Promise.all([stop(web), stop(api), blogs.close()]);
      // Saving comes after the servers have stopped, so that changes still waiting for the timer
      // are written and not lost.
      if (saveTimer) save();
    },
  };
}
