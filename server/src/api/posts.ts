// Timelines, conversations, replies and profiles.
import { HttpError, readForm, sendJson } from '../http-util';
import { avatarUrl, badRequest, idFrom, notFound, required, type Ctx, type Route } from '../context';
import { author, feed, postItem, relativeDate } from '../feed';
import { findMentions, htmlToText, linkMentions, renderReply } from '../html';
import type { Member, Post } from '../model';

const MAX_REPLY_CHARS = 5000;

/**
 * Both a missing and an empty value give the fallback. "0" is valid and yields an empty list,
 * "9999" is lowered to 200, and "10000" has five digits and is refused.
 */
function count(value: string | null, fallback: number): number {
  if (value === null || value === '') return fallback;
  if (!/^\d{1,4}$/.test(value)) throw badRequest('"count" must be a whole number');
  return Math.min(Number(value), 200);
}

/** Mentioned members hear about a new post on their devices, unless they muted its author. */
export function notifyMentions(ctx: Ctx, post: Post): void {
  for (const username of post.mentions) {
    // hasMuted takes the one who muted first and the muted one second; swapping them would silence
    // the wrong side.
    if (username === post.username || ctx.state.hasMuted(username, post.username)) continue;
    // 197 characters plus the three dots make exactly 200, so the shortened text never exceeds the
    // length that passes uncut.
    const text = post.text.length > 200 ? `${post.text.slice(0, 197)}...` : post.text;
    ctx.push.notify(username, post.username, post.id, `@${post.username}: ${text}`);
  }
}

export function createReply(ctx: Ctx, member: Member, replyTo: Post, markdown: string): Post {
  // Returns the username as stored, or undefined for a name nobody has, so links and the mention
  // list use the same spelling and skip unknown names.
  const known = (name: string) => ctx.state.member(name)?.username;
  // Mentions are stored as root-relative links, like every other address on the web origin.
  const html = linkMentions(renderReply(markdown), '', known);
  // Taken from the finished HTML, not the markdown, so the stored text and the mentions found in
  // it match what readers see.
  const text = htmlToText(html);
  // Drawn before the post is built because the address contains it: id 57 by "demo" becomes
  // "/demo/57".
  const id = ctx.state.nextId();
  const post = ctx.state.addPost({
    id,
    username: member.username,
    html,
    text,
    photos: [],
    url: `/${member.username}/${id}`,
    published: new Date().toISOString(),
    reply_to: replyTo.id,
    mentions: findMentions(text, known).filter((u) => u !== member.username),
    topics: [],
    source: 'reply',
  });
  // Comes after addPost, since the notification carries the post's id and the post should exist by
  // the time a device asks for it.
  notifyMentions(ctx, post);
  return post;
}

export const postRoutes: Route[] = [
  {
    method: 'GET',
    pattern: /^\/posts\/discover$/,
    open: true,
    // An open route, so `member` may be undefined; it is left out here and the feed is built
    // without a viewer.
    handle({ ctx, res, url }) {
      const n = count(url.searchParams.get('count'), 20);
      const posts = ctx.state.discover(undefined).slice(0, n);
      sendJson(res, 200, feed(ctx, 'Discover', posts, undefined, { _wrenly: { topicon: ctx.state.data.topics } }));
    },
  },
  {
    method: 'GET',
    pattern: /^\/posts\/(?:timeline|all)$/,
    // "/posts/timeline" and "/posts/all" are two names for the same answer.
    handle({ ctx, res, url, member }) {
      const n = count(url.searchParams.get('count'), 50);
      sendJson(res, 200, feed(ctx, 'Timeline', ctx.state.timeline(member.username).slice(0, n), member));
    },
  },
  {
    method: 'GET',
    pattern: /^\/posts\/mentions$/,
    handle({ ctx, res, url, member }) {
      const n = count(url.searchParams.get('count'), 50);
      sendJson(res, 200, feed(ctx, 'Mentions', ctx.state.mentions(member.username).slice(0, n), member));
    },
  },
  {
    method: 'GET',
    pattern: /^\/posts\/conversation$/,
    handle({ ctx, res, url, member }) {
      const id = idFrom(required(url.searchParams.get('id'), 'id'));
      const posts = ctx.state.conversation(id);
      if (!posts) throw notFound('There is no post with that id');
      sendJson(res, 200, feed(ctx, 'Conversation', posts, member));
    },
  },
  {
    method: 'POST',
    pattern: /^\/posts\/reply$/,
    async handle({ ctx, req, res, url, member }) {
      const form = await readForm(req, url);
      // The form body wins over the query string. `??` falls back just when the field is absent,
      // so an empty form field is not replaced by the query value.
      const id = idFrom(required(form.get('id') ?? url.searchParams.get('id'), 'id'));
      const content = required(form.get('content') ?? url.searchParams.get('content'), 'content');
      // Measured on the markdown as sent, before rendering adds tags and links.
      if (content.length > MAX_REPLY_CHARS) throw badRequest(`A reply can have at most ${MAX_REPLY_CHARS} characters`);
      const replyTo = ctx.state.post(id);
      if (!replyTo) throw notFound('There is no post with that id');
      const post = createReply(ctx, member, replyTo, content);
      sendJson(res, 200, postItem(ctx, post, member));
    },
  },
  {
    method: 'GET',
    pattern: /^\/posts\/replies$/,
    handle({ ctx, res, member }) {
      // The spread is shallow: this `_wrenly` replaces whatever postItem put under that key
      // instead of merging with it.
      const items = ctx.state.repliesBy(member.username).map((p) => ({
        ...postItem(ctx, p, member),
        _wrenly: { date_relative: relativeDate(p.published), reply_to: String(p.reply_to) },
      }));
      sendJson(res, 200, { version: 'https://jsonfeed.org/version/1.1', title: 'Replies', items });
    },
  },
  {
    method: 'DELETE',
    pattern: /^\/posts\/(\d+)$/,
    handle({ ctx, res, params, member }) {
      const post = ctx.state.post(idFrom(params[0]));
      if (!post) throw notFound('There is no post with that id');
      // Checked after the lookup, so a missing post gives 404 and someone else's gives 403.
      if (post.username !== member.username)
        throw new HttpError(403, { error: 'forbidden', error_description: 'You can only delete your own posts' });
      ctx.state.deletePost(post.id);
      sendJson(res, 200, { id: String(post.id), deleted: true });
    },
  },
  {
    method: 'GET',
    pattern: /^\/posts\/([A-Za-z0-9_.@-]+)$/,
    handle({ ctx, res, url, params, member: viewer }) {
      const member = ctx.state.member(params[0]);
      if (!member) throw notFound('There is no member with that username');
      const n = count(url.searchParams.get('count'), 20);
      const theirs = ctx.state.following(member.username);
      // Counts the accounts this member follows that would be new to the viewer. If they follow
      // demo, bob and zoe, and the viewer is demo, who already follows bob, the result is 1.
      const discoverCount = theirs.filter((u) => u !== viewer.username && !ctx.state.follows(viewer.username, u)).length;
      const a = author(ctx, member, member.username);
      // `|| undefined` turns an empty url or pronouns into undefined, and JSON leaves such keys
      // out, so clients see no empty strings there.
      sendJson(
        res,
        200,
        feed(ctx, member.full_name, ctx.state.postsBy(member.username).slice(0, n), viewer, {
          home_page_url: `${ctx.webOrigin}/${member.username}`,
          author: { name: a.name, url: member.url || undefined, avatar: avatarUrl(ctx, member.username) },
          _wrenly: {
            username: member.username,
            bio: member.bio,
            pronouns: member.pronouns || undefined,
            is_following: ctx.state.follows(viewer.username, member.username),
            is_you: viewer.username === member.username,
            following_count: theirs.length,
            discover_count: discoverCount,
          },
        }),
      );
    },
  },
];
