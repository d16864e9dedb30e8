// The JSON shapes the API answers with (JSON Feed with the service's "_wrenly" members).
import { absolute, absoluteHtml, avatarUrl, type Ctx } from './context';
import { escapeHtml } from './http-util';
import type { Bookmark, Member, Post } from './model';

/**
 * Each unit is rounded from the one already rounded before it, so the steps fall at half units: 89
 * s gives "1m", 90 s gives "2m", and 3570 s rounds to 60 minutes and so reads "1h". A time in the
 * future is clamped to 0 seconds and reads "just now". From 156 hours (6.5 days, rounded to 7) the
 * calendar date takes over.
 */
export function relativeDate(iso: string, now = Date.now()): string {
  const seconds = Math.max(0, Math.round((now - Date.parse(iso)) / 1000));
  if (seconds < 60) return 'just now';
  const minutes = Math.round(seconds / 60);
  if (minutes < 60) return `${minutes}m`;
  const hours = Math.round(minutes / 60);
  if (hours < 24) return `${hours}h`;
  const days = Math.round(hours / 24);
  if (days < 7) return `${days}d`;
  // The fixed UTC zone keeps the day the same whatever zone the server runs in.
  return new Date(iso).toLocaleDateString('en-US', { month: 'short', day: 'numeric', year: 'numeric', timeZone: 'UTC' });
}

/**
 * The member may be unknown, in which case the username stands in for the name and the profile
 * address. An empty url falls back as well (||), while an empty full_name is kept (??).
 */
export function author(ctx: Ctx, member: Member | undefined, username: string) {
  return {
    name: member?.full_name ?? username,
    url: member?.url || `${ctx.webOrigin}/${username}`,
    avatar: avatarUrl(ctx, username),
    _wrenly: { username },
  };
}

/**
 * Without a viewer the mention, bookmark and deletable flags are all false; the rest of the item
 * is the same for everyone.
 */
export function postItem(ctx: Ctx, post: Post, viewer?: Member) {
  const member = ctx.state.member(post.username);
  const photos = post.photos.map((p) => absolute(ctx, p.url));
  // a photo's address and description are the poster's own text: escaped like everything written into HTML
  const photoHtml = post.photos.map((p) => `<img src="${escapeHtml(absolute(ctx, p.url))}" alt="${escapeHtml(p.alt ?? '')}">`).join('');
  // Ids go out as strings. A post for which no conversation is found counts as a conversation of
  // 1, so is_conversation is false. With no photos, image is undefined and JSON.stringify drops
  // it.
  return {
    id: String(post.id),
    url: absolute(ctx, post.url),
    title: post.name,
    content_html: absoluteHtml(ctx, post.html) + photoHtml,
    content_text: post.text,
    date_published: post.published,
    image: photos[0],
    author: author(ctx, member, post.username),
    _wrenly: {
      date_relative: relativeDate(post.published),
      is_reply: post.reply_to !== undefined,
      reply_to: post.reply_to !== undefined ? String(post.reply_to) : undefined,
      is_mention: viewer ? post.mentions.includes(viewer.username) : false,
      is_bookmark: viewer ? Boolean(ctx.state.bookmarkOfPost(viewer.username, post.id)) : false,
      is_deletable: viewer ? viewer.username === post.username : false,
      is_conversation: (ctx.state.conversation(post.id)?.length ?? 1) > 1,
      photos,
    },
  };
}

/**
 * The posts keep the order they are given in. extra is spread last, so a key such as title or
 * items in it replaces the standard one.
 */
export function feed(ctx: Ctx, title: string, posts: Post[], viewer?: Member, extra: Record<string, unknown> = {}) {
  return {
    version: 'https://jsonfeed.org/version/1.1',
    title,
    home_page_url: ctx.webOrigin,
    items: posts.map((p) => postItem(ctx, p, viewer)),
    ...extra,
  };
}

/**
 * The address, title and date come from the bookmark itself, so date_published is when it was
 * made, not when the post was published. The HTML and author come from the post when it is found;
 * otherwise the bookmark's own content_html is used and there is no author.
 */
export function bookmarkItem(ctx: Ctx, bookmark: Bookmark) {
  const post = bookmark.post_id !== undefined ? ctx.state.post(bookmark.post_id) : undefined;
  return {
    id: String(bookmark.id),
    url: absolute(ctx, bookmark.url),
    title: bookmark.title,
    content_html: post ? absoluteHtml(ctx, post.html) : absoluteHtml(ctx, bookmark.content_html),
    date_published: bookmark.created_at,
    author: post ? author(ctx, ctx.state.member(post.username), post.username) : undefined,
    tags: bookmark.tags.join(', '),
    _wrenly: { post_id: post ? String(post.id) : undefined, date_relative: relativeDate(bookmark.created_at) },
  };
}
