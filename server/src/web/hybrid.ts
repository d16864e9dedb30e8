// The pages the app shows in its web views, under "/hybrid/". They are signed in by a session cookie
// that "/hybrid/signin" sets from an account token; without it they show a signed-out page.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { escapeHtml, HttpError, readBody, redirect, sendHtml, sendJson, sendText } from '../http-util';
import type { Ctx } from '../context';
import { bookmarkUrl } from '../api/bookmarks';
import type { Member } from '../model';
import {
  bookmarkAddress,
  bookmarkContent,
  bookmarkTitle,
  note,
  page,
  PAGE_ASSETS,
  pageHeaders,
  pageOptions,
  renderBookmarkCard,
  renderPerson,
  renderPost,
  renderPosts,
  renderTags,
  type PageOptions,
  type PostView,
} from './layout';

export const SESSION_COOKIE = 'wrenly_session';
/**
 * Used both for the cookie's Max-Age and for openSession, so browser and server are given the same
 * lifetime: 30 * 86400 = 2592000 seconds.
 */
const SESSION_DAYS = 30;

/**
 * Splits the Cookie header into names and values without decoding them. Each part is cut at its
 * first "=", so "a=b=c" gives a the value "b=c".
 */
export function cookies(req: IncomingMessage): Record<string, string> {
  const out: Record<string, string> = {};
  for (const part of (req.headers.cookie ?? '').split(';')) {
    const at = part.indexOf('=');
    // Skips a part without "=", including the single empty part that a missing header yields.
    if (at < 0) continue;
    const name = part.slice(0, at).trim();
    const value = part.slice(at + 1).trim();
    // The first of several cookies with one name wins; browsers send the one with the more
    // specific path first.
    if (name && !(name in out)) out[name] = value;
  }
  return out;
}

/**
 * HttpOnly keeps the session id from page scripts. SameSite=Lax still sends the cookie when a link
 * opens a page, but not with a POST from another site.
 */
const sessionCookie = (id: string) => `${SESSION_COOKIE}=${id}; Path=/; HttpOnly; SameSite=Lax; Max-Age=${SESSION_DAYS * 86400}`;
/**
 * The path must equal the one in sessionCookie, or the browser would keep the old cookie beside
 * this one. Max-Age=0 makes it drop the cookie at once.
 */
const clearedCookie = `${SESSION_COOKIE}=; Path=/; HttpOnly; SameSite=Lax; Max-Age=0`;

/**
 * Where a sign-in goes next: `redirect_to` must name a path on this origin (absolute and protocol-relative
 * addresses are refused, so a sign-in link cannot send the member elsewhere). The value is judged as the
 * browser will read it: decoded, its dot segments resolved against the origin, and the path that results
 * must not start with "//" ("/.//evil.example" resolves to "//evil.example"). The app inserts its page
 * address unencoded, so parts of that address's own query arrive as further parameters; they are carried
 * over, in order, to rebuild the address the app expects to land on.
 */
export function signinTarget(webOrigin: string, rawQuery: string): string | null {
  // Works on the raw query because searchParams would decode the values, and the address could not
  // be rebuilt as it was. Empty parts, as in "a=1&&b=2", are dropped.
  const parts = rawQuery.split('&').filter(Boolean);
  let value = '';
  const rest: string[] = [];
  for (const part of parts) {
    const name = part.split('=')[0];
    // The token must not be carried into the address the member lands on.
    if (name === 'token') continue;
    if (name === 'redirect_to' && !value) {
      const raw = part.slice('redirect_to='.length);
      // An address inserted as it is carries its query in plain sight; its values are already encoded
      // ("tag=R%26D%20notes") and decoding them again would split one value into several. A fully
      // encoded address ("hybrid%2Fposts%3Fx%3D1") has no plain "?" and is decoded whole.
      const at = raw.indexOf('?');
      try {
        // With "redirect_to=/hybrid/favorites?tag=R%26D&show_tags=1" the value is
        // "/hybrid/favorites?tag=R%26D", its query left encoded, and "show_tags=1" goes to rest.
        // The last line joins them again with "&".
        value = at < 0 ? decodeURIComponent(raw) : decodeURIComponent(raw.slice(0, at)) + raw.slice(at);
      } catch {
        // A broken escape such as "%zz" makes decodeURIComponent throw; the link is then refused,
        // not sent to the default page.
        return null;
      }
      continue;
    }
    rest.push(part);
  }
  if (!value) value = '/hybrid/posts';
  // A control character or a backslash lets a path pass for another origin in some browsers.
  // eslint-disable-next-line no-control-regex
  if (/[\u0000-\u001f\u007f\\]/.test(value)) return null;
  if (value.startsWith('//') || /^[a-z][a-z0-9+.-]*:/i.test(value)) return null;
  // The address may come without its first slash: "hybrid/posts" becomes "/hybrid/posts".
  const path = value.startsWith('/') ? value : `/${value}`;
  let target: URL;
  try {
    target = new URL(path, webOrigin);
  } catch {
    return null;
  }
  // Checked again after URL has resolved the path, since dot segments can produce a leading "//"
  // that the text test above did not see.
  if (target.origin !== new URL(webOrigin).origin || target.pathname.startsWith('//')) return null;
  // Only path and query are kept. A fragment is left out, so the parameters added below cannot end
  // up behind a "#".
  const base = target.pathname + target.search;
  return rest.length ? `${base}${target.search ? '&' : '?'}${rest.join('&')}` : base;
}

/**
 * The default 401 stands for a missing or ended session; the sign-in route passes 400 for a link
 * it refuses.
 */
function signedOut(res: ServerResponse, options: PageOptions, text = 'Please sign in to Wrenly to see this page.', status = 401) {
  sendHtml(res, status, page('Signed out', options, note('You are signed out', text)), pageHeaders(options));
}

/**
 * Page and headers are made from the same options object; keep them together when adding a page.
 */
function show(res: ServerResponse, title: string, options: PageOptions, body: string, status = 200) {
  sendHtml(res, status, page(title, options, body), pageHeaders(options));
}

export function sessionMember(ctx: Ctx, req: IncomingMessage): Member | undefined {
  return ctx.state.sessionMember(cookies(req)[SESSION_COOKIE]);
}

/**
 * A handler runs only for a signed-in viewer and gets the decoded captures of its pattern as
 * params. It must send the answer itself, since handleHybrid reports the request as answered once
 * it returns.
 */
type PageHandler = (ctx: Ctx, url: URL, params: string[], view: PostView, res: ServerResponse) => void;

/**
 * Tried from the top, and the first match wins. "/hybrid/discover/search" therefore has to stand
 * before "/hybrid/discover/{topic}", which would otherwise take "search" for a topic's name. The
 * patterns have no trailing slash because handleHybrid strips it first.
 */
const PAGES: Array<[RegExp, PageHandler]> = [
  [
    /^\/hybrid\/posts$/,
    (ctx, _url, _p, view, res) =>
      show(
        res,
        'Timeline',
        view.options,
        renderPosts(ctx, ctx.state.timeline(view.viewer.username), view, 'Follow a few people to fill your timeline.'),
      ),
  ],
  [
    /^\/hybrid\/mentions$/,
    (ctx, _url, _p, view, res) =>
      show(
        res,
        'Mentions',
        view.options,
        renderPosts(ctx, ctx.state.mentions(view.viewer.username), view, 'When someone mentions you, it shows up here.'),
      ),
  ],
  [
    /^\/hybrid\/discover$/,
    (ctx, _url, _p, view, res) => {
      // Each name is encoded twice for two places: encodeURIComponent for the path segment, then
      // escapeHtml for the attribute. The chips lead to "/discover/…" on the web origin, not to
      // the "/hybrid/" page of the topic.
      const topics = ctx.state.data.topics
        .map(
          (t) =>
            // the emoji is a picture beside the name: read aloud it would say "books" before "Books"
            `<a class="chip" href="${escapeHtml(`${ctx.webOrigin}/discover/${encodeURIComponent(t.name)}`)}"><span aria-hidden="true">${escapeHtml(t.emoji)}</span> ${escapeHtml(t.title)}</a>`,
        )
        .join('');
      show(
        res,
        'Discover',
        view.options,
        `<div class="chips">${topics}</div>\n${renderPosts(ctx, ctx.state.discover(view.viewer.username), view, 'No posts to discover yet.')}`,
      );
    },
  ],
  [
    /^\/hybrid\/discover\/search$/,
    (ctx, url, _p, view, res) => {
      const q = (url.searchParams.get('q') ?? '').trim();
      // A missing or blank search shows the prompt and never reaches the search itself.
      if (q.length < 1) {
        show(res, 'Search', view.options, note('Search', 'Search for people and posts.'));
        return;
      }
      const found = ctx.state.search(view.viewer.username, q);
      const people = found.members.length
        ? `<div class="section">People</div>${found.members.map((m) => renderPerson(ctx, m, view.viewer)).join('')}`
        : '';
      const posts = found.posts.length
        ? `<div class="section">Posts</div>${found.posts.map((p) => renderPost(ctx, p, view)).join('')}`
        : '';
      // Either part is an empty text when nothing was found, so the "No results" note appears only
      // when both are.
      show(res, `Search: ${q}`, view.options, people || posts ? people + posts : note('No results', `Nothing matches “${q}”.`));
    },
  ],
  [
    /^\/hybrid\/discover\/([^/]+)$/,
    (ctx, _url, params, view, res) => {
      const topic = ctx.state.topic(params[0]);
      if (!topic) {
        show(res, 'Discover', view.options, note('Not found', 'That topic is not on Wrenly.'), 404);
        return;
      }
      // the page's title names the frame that shows it: the topic's name, without its emoji
      show(
        res,
        topic.title,
        view.options,
        renderPosts(ctx, ctx.state.discover(view.viewer.username, topic.name), view, 'No posts in this topic yet.'),
      );
    },
  ],
  [
    /^\/hybrid\/conversation\/([^/]+)$/,
    (ctx, _url, params, view, res) => {
      // Digits only, as Number would also read "1e3" or "0x10". Fifteen digits stay below 2^53, so
      // the id is exact.
      const id = /^\d{1,15}$/.test(params[0]) ? Number(params[0]) : NaN;
      const posts = Number.isNaN(id) ? undefined : ctx.state.conversation(id);
      if (!posts) {
        show(res, 'Conversation', view.options, note('Not found', 'That post is not on Wrenly any more.'), 404);
        return;
      }
      // The 404 above is for a post that does not exist; posts this viewer may not see are taken
      // out here.
      const visible = ctx.state.visibleTo(view.viewer.username, posts);
      // The spread gives each post a view of its own and leaves the shared one unchanged.
      show(res, 'Conversation', view.options, visible.map((p) => renderPost(ctx, p, { ...view, inConversation: true })).join('\n'));
    },
  ],
  [
    /^\/hybrid\/posts\/([^/]+)$/,
    (ctx, _url, params, view, res) => {
      const member = ctx.state.member(params[0]);
      if (!member) {
        show(res, 'Not found', view.options, note('Not found', 'There is no member with that name.'), 404);
        return;
      }
      show(
        res,
        member.full_name,
        view.options,
        renderPosts(ctx, ctx.state.postsBy(member.username), view, `@${member.username} has not posted yet.`),
      );
    },
  ],
  [
    /^\/hybrid\/following\/([^/]+)$/,
    (ctx, _url, params, view, res) => {
      const member = ctx.state.member(params[0]);
      if (!member) {
        show(res, 'Not found', view.options, note('Not found', 'There is no member with that name.'), 404);
        return;
      }
      // following gives usernames. Those without a member record are dropped before rendering, so
      // the empty note depends on who is left.
      const people = ctx.state
        .following(member.username)
        .map((u) => ctx.state.member(u))
        .filter((m): m is Member => Boolean(m));
      show(
        res,
        'Following',
        view.options,
        people.length
          ? people.map((m) => renderPerson(ctx, m, view.viewer)).join('')
          : note('Nobody yet', `@${member.username} does not follow anyone yet.`),
      );
    },
  ],
  [
    /^\/hybrid\/users\/discover\/([^/]+)$/,
    (ctx, _url, params, view, res) => {
      const member = ctx.state.member(params[0]);
      if (!member) {
        show(res, 'Not found', view.options, note('Not found', 'There is no member with that name.'), 404);
        return;
      }
      const me = view.viewer.username;
      // Leaves out the viewer and everyone the viewer follows: if the member follows ann, bob and
      // the viewer, and the viewer follows ann, only bob is shown.
      const people = ctx.state
        .following(member.username)
        .filter((u) => u !== me && !ctx.state.follows(me, u))
        .map((u) => ctx.state.member(u))
        .filter((m): m is Member => Boolean(m));
      show(
        res,
        'Following',
        view.options,
        people.length
          ? people.map((m) => renderPerson(ctx, m, view.viewer)).join('')
          : note('Nobody new', `You already follow everyone @${member.username} follows.`),
      );
    },
  ],
  [
    /^\/hybrid\/favorites$/,
    (ctx, url, _p, view, res) => {
      // A blank tag becomes undefined, which asks for the bookmarks without a tag filter.
      const tag = url.searchParams.get('tag')?.trim() || undefined;
      // A second "?" in an address does not start a new query but ends up in the value:
      // "show_tags=1?x=2" is read as "1?x=2". Cutting at the "?" still gives "1".
      const showTags = (url.searchParams.get('show_tags') ?? '').split('?')[0] === '1';
      const bookmarks = ctx.state.bookmarksOf(view.viewer.username, tag);
      const body = bookmarks
        .map((b) => {
          const post = b.post_id !== undefined ? ctx.state.post(b.post_id) : undefined;
          // A bookmark of a web page, or of a post that can no longer be found, is shown as a card
          // from its own stored data.
          if (!post) return renderBookmarkCard(ctx, b, view, showTags);
          return `<div id="bookmark_${b.id}">${renderPost(ctx, post, { ...view, extraMeta: renderTags(b, showTags) })}</div>`;
        })
        .join('\n');
      show(
        res,
        'Bookmarks',
        view.options,
        body || note('No bookmarks', tag ? `No bookmarks are tagged “${tag}”.` : 'Bookmark posts and web pages to find them here.'),
      );
    },
  ],
  [
    /^\/hybrid\/bookmarks\/([^/]+)$/,
    (ctx, _url, params, view, res) => {
      // The lookup takes the viewer's name with the id, and an id it does not find for this viewer
      // gets the 404 below.
      const bookmark = /^\d{1,15}$/.test(params[0]) ? ctx.state.bookmark(view.viewer.username, Number(params[0])) : undefined;
      if (!bookmark) {
        show(res, 'Bookmark', view.options, note('Not found', 'That bookmark is not in your bookmarks.'), 404);
        return;
      }
      const post = bookmark.post_id !== undefined ? ctx.state.post(bookmark.post_id) : undefined;
      const address = bookmarkAddress(ctx, bookmark);
      // Used only in the card below; a bookmark whose post is found shows the post instead.
      const highlights = ctx.state
        .highlightsOf(view.viewer.username, bookmark.id)
        .map((h) => `<div class="highlight">${escapeHtml(h.content_text)}</div>`)
        .join('');
      const body = post
        ? renderPost(ctx, post, view)
        : `<div class="card"><div class="title">${bookmarkTitle(bookmark, address, 'link')}</div><div class="content">${bookmarkContent(ctx, bookmark)}</div>${
            highlights ? `<div class="section flush">Highlights</div>${highlights}` : ''
          }<div class="meta">${renderTags(bookmark, true)}</div></div>`;
      show(res, bookmark.title || 'Bookmark', view.options, body);
    },
  ],
];

/**
 * The id means two things. For kind "post" it is a post's id, and the call adds or removes the
 * viewer's bookmark of it; for kind "bookmark" it is the bookmark's own id, and the call only
 * removes. Refusals are thrown as HttpError, and nothing changes before the session, content type
 * and id have passed.
 */
async function toggleBookmark(ctx: Ctx, req: IncomingMessage, res: ServerResponse, kind: 'post' | 'bookmark', id: string) {
  const viewer = sessionMember(ctx, req);
  if (!viewer) throw new HttpError(401, { error: 'signed_out', error_description: 'Sign in again to change bookmarks' });
  // A JSON body cannot be sent by a plain cross-site form, so this also keeps other sites from toggling bookmarks.
  if (!/^application\/json\b/i.test(req.headers['content-type'] ?? '')) {
    throw new HttpError(415, { error: 'invalid_request', error_description: 'Send JSON' });
  }
  // The body is read to its end within the limit, but its content is not used: the path says
  // everything.
  await readBody(req, 10_000);
  if (!/^\d{1,15}$/.test(id)) throw new HttpError(400, { error: 'invalid_request', error_description: 'The id must be a number' });
  if (kind === 'bookmark') {
    if (!ctx.state.removeBookmark(viewer.username, Number(id)))
      throw new HttpError(404, { error: 'not_found', error_description: 'No such bookmark' });
    sendJson(res, 200, { bookmarked: false });
    return;
  }
  const post = ctx.state.post(Number(id));
  if (!post) throw new HttpError(404, { error: 'not_found', error_description: 'No such post' });
  // Decides the direction of the toggle, so a second identical request undoes the first. The
  // answer's "bookmarked" gives the state after the change.
  const existing = ctx.state.bookmarkOfPost(viewer.username, post.id);
  if (existing) {
    ctx.state.removeBookmark(viewer.username, existing.id);
    sendJson(res, 200, { bookmarked: false, id: existing.id });
    return;
  }
  // The title falls back from the post's name to the author's full name and then the username.
  // "??" steps on only for null or undefined, so an empty name would stay.
  const created = ctx.state.addBookmark({
    username: viewer.username,
    post_id: post.id,
    url: bookmarkUrl(ctx, post.url),
    title: post.name ?? ctx.state.member(post.username)?.full_name ?? post.username,
    content_html: '',
    tags: [],
  });
  sendJson(res, 200, { bookmarked: true, id: created.id });
}

/** Answers the "/hybrid/…" paths; false for any other path. */
export async function handleHybrid(ctx: Ctx, req: IncomingMessage, res: ServerResponse, url: URL): Promise<boolean> {
  const path = url.pathname.replace(/\/+$/, '');
  if (path !== '/hybrid' && !path.startsWith('/hybrid/')) return false;
  // Made anew for each request; the viewer is filled in further down, once the session is known.
  const options = pageOptions(url);

  // Looked up by the exact path and before any session check, so signed-out pages get their styles
  // and scripts too. Browsers may keep an asset for a year without asking again, so changed
  // content needs a new address.
  const asset = PAGE_ASSETS.get(url.pathname);
  if (asset) {
    if (req.method !== 'GET' && req.method !== 'HEAD') throw new HttpError(405, { error: 'method_not_allowed' });
    sendText(res, 200, asset.body, asset.type, {
      'Cache-Control': 'public, max-age=31536000, immutable',
      'X-Content-Type-Options': 'nosniff',
    });
    return true;
  }
  if (path === '/hybrid/signin') {
    if (req.method !== 'GET') throw new HttpError(405, { error: 'method_not_allowed' });
    const member = ctx.state.memberByToken(url.searchParams.get('token')?.trim());
    const target = signinTarget(ctx.webOrigin, url.search.slice(1));
    // Judged before the token, so a link that leads away gets the 400 even when its token is good,
    // and no session is opened for it.
    if (target === null) {
      signedOut(res, options, 'That sign-in link points away from Wrenly, so it was not followed.', 400);
      return true;
    }
    if (!member) {
      signedOut(res, options, 'That sign-in link is not valid any more. Please sign in again.');
      return true;
    }
    // Opened only after both checks passed, with the same trimmed token that found the member.
    const session = ctx.state.openSession(member.username, url.searchParams.get('token')!.trim(), SESSION_DAYS);
    // no-store keeps this answer, which sets the session cookie and whose address holds the token,
    // out of caches.
    redirect(res, target, 302, { 'Set-Cookie': sessionCookie(session.id), 'Cache-Control': 'no-store' });
    return true;
  }
  if (path === '/hybrid/signout') {
    // Only POST signs out, so merely opening or prefetching a link cannot end the session.
    if (req.method !== 'POST') throw new HttpError(405, { error: 'method_not_allowed', error_description: 'Use POST' });
    // Ends the session on the server as well; clearing the cookie alone would leave its id usable
    // until it ran out.
    ctx.state.closeSession(cookies(req)[SESSION_COOKIE]);
    res.writeHead(204, { 'Set-Cookie': clearedCookie, 'Cache-Control': 'no-store' });
    res.end();
    return true;
  }
  const toggle = /^\/hybrid\/(bookmark|unbookmark)\/([^/]+)$/.exec(path);
  if (toggle) {
    if (req.method !== 'POST') throw new HttpError(405, { error: 'method_not_allowed', error_description: 'Use POST' });
    // The words map to what the id names: "bookmark/7" toggles the bookmark of post 7,
    // "unbookmark/7" removes bookmark 7.
    await toggleBookmark(ctx, req, res, toggle[1] === 'bookmark' ? 'post' : 'bookmark', toggle[2]);
    return true;
  }

  for (const [pattern, handler] of PAGES) {
    const match = pattern.exec(path);
    if (!match) continue;
    // Checked after the match, so a POST to an unknown path gets the 404 page and not a 405.
    if (req.method !== 'GET' && req.method !== 'HEAD') throw new HttpError(405, { error: 'method_not_allowed' });
    const viewer = sessionMember(ctx, req);
    if (!viewer) {
      signedOut(res, options);
      return true;
    }
    // Set on the same object that goes into the view, so page and headers both see the viewer. The
    // signed-out page above is made without one.
    options.viewer = viewer.username;
    let params: string[];
    try {
      // Decoding comes after matching, so an encoded slash stays inside its parameter:
      // "/hybrid/discover/a%2Fb" gives "a/b". A broken escape throws and is answered with 400.
      params = match.slice(1).map((p) => decodeURIComponent(p));
    } catch {
      show(res, 'Not found', options, note('Not found', 'That address is not well formed.'), 400);
      return true;
    }
    handler(ctx, url, params, { viewer, options }, res);
    return true;
  }
  // Reached without a session check, so an unknown address gets the 404 whether or not the visitor
  // is signed in.
  show(res, 'Not found', options, note('Not found', 'There is no such page.'), 404);
  return true;
}
