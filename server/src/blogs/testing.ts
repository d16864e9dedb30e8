// Test support: the blogs module in front of a fake core service, on a free loopback port.
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { createBlogs, type BlogsOptions } from './index';
import type { BlogHost, BlogMember, BlogsModule, TimelinePostInput } from './types';

export const DEMO_TOKEN = 'abcdefghij0123456789';
export const OTHER_TOKEN = 'zyxwvutsrq9876543210';
/**
 * startHosted opens no server at this address. Web paths are answered on the API's port too,
 * because the harness's one server tries both handlers.
 */
export const WEB_ORIGIN = 'http://127.0.0.1:9';

/**
 * The maps and lists are the very objects the fake host reads and writes: a test sees each change
 * at once, and can add a member or a reply by setting it here.
 */
export interface Harness {
  api: string;
  blogs: BlogsModule;
  timeline: Map<number, TimelinePostInput>;
  /**
   * Published, updated and deleted posts in the order they came, as "publish 1" or "delete 1".
   * Bookmarks are not logged here.
   */
  calls: string[];
  members: Map<string, BlogMember>;
  bookmarks: Array<{ username: string; url: string; title?: string }>;
  /** Replies kept by the core, by address. */
  replies: Map<string, { id: number; username: string; html: string }>;
  auth(token?: string): Record<string, string>;
  close(): Promise<void>;
}

/**
 * The order matters: the host is built first, the blogs module on top of it, and the address is
 * known last, once the server listens. The host therefore hands out its origin through a function.
 */
export async function startHosted(options: BlogsOptions = {}): Promise<Harness> {
  const members = new Map<string, BlogMember>([
    [DEMO_TOKEN, { username: 'demo', full_name: 'Demo Member', is_using_ai: true, is_premium: true }],
    [OTHER_TOKEN, { username: 'sam', full_name: 'Sam Other', is_using_ai: false, is_premium: false }],
  ]);
  const timeline = new Map<number, TimelinePostInput>();
  const calls: string[] = [];
  const bookmarks: Harness['bookmarks'] = [];
  const replies: Harness['replies'] = new Map();
  let api = '';
  // Ids for published posts start at 1. A reply that a test adds needs an id outside this run,
  // since updatePost looks among the replies first.
  let nextId = 1;
  const host: BlogHost & {
    addBookmark(username: string, url: string, title?: string): number;
    findPost(url: string): { id: number; username: string; html: string } | undefined;
  } = {
    apiOrigin: () => api,
    webOrigin: () => WEB_ORIGIN,
    memberByToken: (token) => (token ? members.get(token) : undefined),
    // Only "demo" has contacts, and the prefix is case-sensitive: "an" gives annabel and anton, an
    // empty filter gives all three.
    contacts: (username, filter) =>
      [
        { nickname: 'annabel', name: 'Annabel', photo: 'http://avatars.test/annabel.png' },
        { nickname: 'anton', name: 'Anton', photo: 'http://avatars.test/anton.png' },
        { nickname: 'bea', name: 'Bea', photo: 'http://avatars.test/bea.png' },
      ].filter((c) => username === 'demo' && c.nickname.startsWith(filter)),
    publishPost(post) {
      const id = nextId++;
      calls.push(`publish ${id}`);
      timeline.set(id, post);
      return id;
    },
    updatePost(id, post) {
      calls.push(`update ${id}`);
      const reply = [...replies.values()].find((r) => r.id === id);
      if (reply && post.html !== undefined) reply.html = post.html;
      else timeline.set(id, { ...timeline.get(id)!, ...post });
    },
    // The id is the list's new length, so the first bookmark gets 1, independent of the post ids.
    addBookmark(username, url, title) {
      bookmarks.push({ username, url, title });
      return bookmarks.length;
    },
    findPost: (url) => replies.get(url),
    deletePost(id) {
      calls.push(`delete ${id}`);
      timeline.delete(id);
    },
  };
  // The options are spread last, so a test's own altDelayMs replaces the 60.
  const blogs = createBlogs(host, { altDelayMs: 60, ...options });
  const server: Server = createServer(async (req, res) => {
    const url = new URL(req.url ?? '/', api);
    // A handler that returns true has taken the request; the web handler is asked only after the
    // API handler returned false.
    if ((await blogs.handleApi(req, res, url)) || (await blogs.handleWeb(req, res, url))) return;
    res.writeHead(404);
    res.end('not ours');
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  api = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return {
    api,
    blogs,
    timeline,
    calls,
    members,
    bookmarks,
    replies,
    auth: (token = DEMO_TOKEN) => ({ Authorization: `Bearer ${token}` }),
    // Open connections are cut before the server closes, because close calls back only once none
    // is left, and a kept-alive one would hold it up.
    async close() {
      await blogs.close();
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}

/** A small PNG: the bytes matter only as an image file. */
export const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
  'base64',
);

/** The outside blogs alone, beside a host that knows no member and keeps no post; not listening yet. */
export function outsideBlogs(webOrigin: string, options: BlogsOptions = {}): BlogsModule {
  // The optional parts of the host, such as bookmarks and the upload hold, are left out here.
  const host: BlogHost = {
    apiOrigin: () => 'http://127.0.0.1:9',
    webOrigin: () => webOrigin,
    memberByToken: () => undefined,
    contacts: () => [],
    publishPost: () => 1,
    updatePost: () => undefined,
    deletePost: () => undefined,
  };
  return createBlogs(host, options);
}

/** Approves an authorization address on the blog's consent page, as the member's browser would; the
 *  redirect's address (with its code) is the answer. */
export async function approveInBrowser(authUrl: string): Promise<string> {
  // The patterns below expect the consent page's attributes in a fixed order: method before
  // action, and type, name, value on the hidden fields.
  const html = await (await fetch(authUrl)).text();
  const action = /<form[^>]*method="post"[^>]*action="([^"]+)"/i.exec(html)![1];
  const fields = [...html.matchAll(/<input[^>]*type="hidden"[^>]*name="([^"]+)"[^>]*value="([^"]*)"/gi)].map((m) => [m[1], m[2]]);
  const button = /<button[^>]*name="([^"]+)"[^>]*value="([^"]+)"[^>]*>Approve</i.exec(html)!;
  // The pressed button's name and value go along with the hidden fields, as a browser sends them.
  // The redirect is not followed, because its address is the result.
  const res = await fetch(new URL(action, authUrl), {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams([...fields, [button[1], button[2]]] as Array<[string, string]>),
    redirect: 'manual',
  });
  return res.headers.get('location') ?? '';
}
