// Bookmarks, their highlights and tags. Every lookup is scoped to the signed-in member.
import { sendJson, webAddress } from '../http-util';
import { absolute, badRequest, idFrom, notFound, required, type Ctx, type Route } from '../context';
import { bookmarkItem } from '../feed';

const MAX_TAGS = 50;
const MAX_TAG_CHARS = 60;

/** "a, b,,c, a" → ["a", "b", "c"]: trimmed, empty names dropped, repeats (any case) kept once. */
export function parseTags(text: string): string[] {
  // Order follows first appearance, and the first spelling wins: "News, news, art" gives ["News",
  // "art"]. Case is folded just for the comparison in `seen`, never in what is stored.
  const out: string[] = [];
  const seen = new Set<string>();
  for (const raw of text.split(',')) {
    // Inner whitespace is collapsed before the length check and the comparison, so "big   cats"
    // and "big cats" count as one tag.
    const tag = raw.trim().replace(/\s+/g, ' ');
    if (!tag) continue;
    if (tag.length > MAX_TAG_CHARS) throw badRequest(`A tag can have at most ${MAX_TAG_CHARS} characters`);
    if (seen.has(tag.toLowerCase())) continue;
    seen.add(tag.toLowerCase());
    out.push(tag);
  }
  // Checked after the loop, so the limit applies to distinct tags: 60 names of which 15 are
  // repeats leave 45 and pass.
  if (out.length > MAX_TAGS) throw badRequest(`A bookmark can have at most ${MAX_TAGS} tags`);
  return out;
}

/**
 * The address a new bookmark keeps, refused unless it is a web page (or a path on the web origin, as a
 * post's own address is): the pages make it a link, and a "javascript:" link would run as the app.
 */
export function bookmarkUrl(ctx: Ctx, url: string): string {
  // The check runs on the resolved address, but the original string is returned. A relative path
  // such as "/demo/12" therefore passes and is still stored as a path.
  if (!webAddress(absolute(ctx, url))) throw badRequest('A bookmark must be an http or https address');
  return url;
}

export const bookmarkRoutes: Route[] = [
  {
    method: 'GET',
    pattern: /^\/posts\/bookmarks$/,
    handle({ ctx, res, url, member }) {
      // `||` rather than `??`, so an empty "?tag=" means no filter, just like a missing parameter.
      const tag = url.searchParams.get('tag') || undefined;
      sendJson(res, 200, {
        version: 'https://jsonfeed.org/version/1.1',
        title: 'Bookmarks',
        items: ctx.state.bookmarksOf(member.username, tag).map((b) => bookmarkItem(ctx, b)),
      });
    },
  },
  {
    method: 'GET',
    pattern: /^\/posts\/bookmarks\/highlights$/,
    handle({ ctx, res, member }) {
      // The fields are picked by hand, so a new property on a stored highlight does not reach
      // clients until it is added here. The bookmark id sits under an underscore key, which is how
      // JSON Feed marks extensions.
      const items = ctx.state.highlightsOf(member.username).map((h) => ({
        id: h.id,
        title: h.title,
        content_text: h.content_text,
        url: h.url,
        date_published: h.date_published,
        _wrenly: { bookmark_id: h.bookmark_id },
      }));
      sendJson(res, 200, { version: 'https://jsonfeed.org/version/1.1', title: 'Highlights', items });
    },
  },
  {
    method: 'DELETE',
    pattern: /^\/posts\/bookmarks\/highlights\/([^/]+)$/,
    handle({ ctx, res, params, member }) {
      const id = idFrom(params[0]);
      // The username goes along with the id, so a highlight that is not this member's gets the
      // same 404 as one that does not exist.
      if (!ctx.state.deleteHighlight(member.username, id)) throw notFound('There is no highlight with that id');
      sendJson(res, 200, { id, deleted: true });
    },
  },
  {
    method: 'GET',
    pattern: /^\/posts\/bookmarks\/tags$/,
    handle({ ctx, res, url, member }) {
      // Exactly "1" selects the recent tags; "recent=true" falls through to the full list below.
      if (url.searchParams.get('recent') === '1') {
        const raw = url.searchParams.get('count') ?? '10';
        // Accepts 0 to 999. A missing count becomes 10, but an empty "count=" is not null, so it
        // reaches this test and is refused with 400.
        if (!/^\d{1,3}$/.test(raw)) throw badRequest('"count" must be a whole number');
        sendJson(res, 200, ctx.state.recentTags(member.username, Number(raw)));
        return;
      }
      sendJson(res, 200, ctx.state.tagsOf(member.username));
    },
  },
  {
    method: 'GET',
    pattern: /^\/posts\/bookmarks\/([^/]+)$/,
    // This pattern also matches "/posts/bookmarks/highlights" and "/posts/bookmarks/tags". Those
    // GET routes must stay above it in the array, or their last segment would be read as a
    // bookmark id.
    handle({ ctx, res, params, member }) {
      const bookmark = ctx.state.bookmark(member.username, idFrom(params[0]));
      if (!bookmark) throw notFound('There is no bookmark with that id');
      sendJson(res, 200, { version: 'https://jsonfeed.org/version/1.1', title: 'Bookmark', items: [bookmarkItem(ctx, bookmark)] });
    },
  },
  {
    method: 'POST',
    pattern: /^\/posts\/bookmarks\/([^/]+)$/,
    handle({ ctx, res, url, params, member }) {
      const bookmark = ctx.state.bookmark(member.username, idFrom(params[0]));
      if (!bookmark) throw notFound('There is no bookmark with that id');
      const raw = url.searchParams.get('tags');
      // A missing parameter is an error, while an empty "tags=" is valid: parseTags returns [] for
      // it, which is how a client clears the tags.
      if (raw === null) throw badRequest('The parameter "tags" is required');
      ctx.state.setTags(bookmark, parseTags(raw));
      // Built from the object that was looked up before setTags, so the answer shows the new tags
      // only as long as setTags changes that object in place.
      sendJson(res, 200, { version: 'https://jsonfeed.org/version/1.1', title: 'Bookmark', items: [bookmarkItem(ctx, bookmark)] });
    },
  },
  {
    method: 'POST',
    pattern: /^\/posts\/bookmarks$/,
    handle({ ctx, res, url, member }) {
      const post = ctx.state.post(idFrom(required(url.searchParams.get('id'), 'id')));
      if (!post) throw notFound('There is no post with that id');
      // Makes the request repeatable: bookmarking a post twice returns the first bookmark, with
      // its tags, instead of adding another. Both cases answer 200, so the client cannot tell them
      // apart by status.
      const existing = ctx.state.bookmarkOfPost(member.username, post.id);
      // bookmarkUrl runs while the argument is being built, so a refused address throws before
      // anything is stored. The title falls back from the post's name to the author's full name to
      // the username; `??` skips just null and undefined, so an empty name would be kept.
      const bookmark =
        existing ??
        ctx.state.addBookmark({
          username: member.username,
          post_id: post.id,
          url: bookmarkUrl(ctx, post.url),
          title: post.name ?? ctx.state.member(post.username)?.full_name ?? post.username,
          content_html: '',
          tags: [],
        });
      sendJson(res, 200, bookmarkItem(ctx, bookmark));
    },
  },
  {
    method: 'DELETE',
    pattern: /^\/posts\/bookmarks\/([^/]+)$/,
    handle({ ctx, res, params, member }) {
      const id = idFrom(params[0]);
      if (!ctx.state.removeBookmark(member.username, id)) throw notFound('There is no bookmark with that id');
      sendJson(res, 200, { id, deleted: true });
    },
  },
];
