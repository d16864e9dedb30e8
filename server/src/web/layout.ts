// Page chrome and the pieces every hybrid page is made of. Member-written text goes through escapeHtml;
// post HTML was cleaned when it was stored and only has its root-relative addresses made absolute;
// every other address a page links to is checked to be a web page first.
//
// A page runs only the script file served beside it: it is sent with a policy that refuses inline and
// outside scripts, so markup that slipped into a page still cannot run as the app (the pages share the
// web build's origin).
import { createHash } from 'node:crypto';
import { escapeHtml, webAddress } from '../http-util';
import { absolute, absoluteHtml, avatarUrl, type Ctx } from '../context';
import { relativeDate } from '../feed';
import { sanitizeHtml } from '../html';
import type { Bookmark, Member, Post } from '../model';

export interface PageOptions {
  theme: 'light' | 'dark';
  fontsize: number;
  showActions: boolean;
  /** The origin the page is served from, where its script and style files are. */
  origin: string;
  /** The signed-in member the page is rendered for (marked on the body, for tests and styling). */
  viewer?: string;
}

const MIN_FONT = 10;
const MAX_FONT = 32;

/** The query options the app appends. Values can carry a tail ("true?show_actions=true") when the
 *  app joins its options to an address that already had a query; only the leading word counts. */
export function pageOptions(url: URL): PageOptions {
  const first = (name: string) => (url.searchParams.get(name) ?? '').split('?')[0].trim().toLowerCase();
  const size = Number.parseInt(first('fontsize'), 10);
  const actions = first('show_actions');
  return {
    theme: first('theme') === 'dark' ? 'dark' : 'light',
    fontsize: Number.isFinite(size) ? Math.min(MAX_FONT, Math.max(MIN_FONT, size)) : 17,
    showActions: actions === 'true' || actions === '1',
    origin: url.origin,
  };
}

// The font size is a class, one per size, as the policy allows no inline style. It is in rem, so that a
// larger text size set in the browser enlarges the page's words too (17 is the app's size at the default 16 px).
const FONT_SIZES = Array.from(
  { length: MAX_FONT - MIN_FONT + 1 },
  (_, i) => `.fs-${MIN_FONT + i}{font-size:${+((MIN_FONT + i) / 16).toFixed(4)}rem}`,
).join('\n');

const STYLE = `:root{--bg:#fff;--text:#1f2937;--muted:#6b7280;--border:#e5e7eb;--card:#f6f7f9;--accent:#f80;--link:#a65600;--chip:#fff3e0}
.dark{--bg:#1d2530;--text:#fff;--muted:#a3adba;--border:#2e3a4a;--card:#243040;--link:#ffa640;--chip:#33404f}
*{box-sizing:border-box}
html,body{margin:0;background:var(--bg);color:var(--text)}
body{font-family:-apple-system,BlinkMacSystemFont,"Segoe UI",Roboto,Helvetica,Arial,sans-serif;line-height:1.45;-webkit-text-size-adjust:100%;padding-bottom:40px}
a{color:var(--link);text-decoration:none}
.content a{text-decoration:underline;text-underline-offset:2px}
:focus-visible{outline:2px solid var(--link);outline-offset:2px}
.sr-only{position:absolute;width:1px;height:1px;padding:0;margin:-1px;overflow:hidden;clip:rect(0,0,0,0);white-space:nowrap;border:0}
.post{display:flex;gap:12px;padding:14px 16px;border-bottom:1px solid var(--border)}
.post.focus{background:var(--card)}
.avatar img{width:44px;height:44px;border-radius:50%;display:block;background:var(--border)}
.main{flex:1;min-width:0}
.head{display:flex;gap:6px;align-items:baseline;flex-wrap:wrap}
.name{font-weight:600;color:var(--text)}
.username{color:var(--muted);font-size:.85em}
.title{font-weight:700;margin:.2em 0}
.content{overflow-wrap:anywhere}
.content p{margin:.35em 0}
.content img{max-width:100%;height:auto}
.content blockquote{margin:.5em 0;padding-left:12px;border-left:3px solid var(--accent);color:var(--muted)}
.photos{display:grid;gap:6px;grid-template-columns:repeat(auto-fit,minmax(140px,1fr));margin-top:8px}
.photos img{width:100%;aspect-ratio:4/3;object-fit:cover;border-radius:10px;display:block;background:var(--border)}
.meta{display:flex;gap:12px;align-items:center;flex-wrap:wrap;margin-top:8px;font-size:.8em;color:var(--muted)}
.meta a{color:var(--muted);display:inline-flex;align-items:center;min-height:24px}
.action{background:none;border:1px solid var(--border);border-radius:14px;padding:3px 10px;color:var(--muted);font:inherit;cursor:pointer;display:inline-block}
.action.on{color:var(--link);border-color:var(--accent)}
.chips{display:flex;gap:8px;flex-wrap:wrap;padding:12px 16px;border-bottom:1px solid var(--border)}
.chip{background:var(--chip);color:var(--text);border-radius:16px;padding:4px 12px;font-size:.9em}
.tag{background:var(--chip);color:var(--text);border-radius:10px;padding:1px 8px}
.section{padding:14px 16px 4px;font-weight:700;color:var(--muted);font-size:.85em;text-transform:uppercase;letter-spacing:.04em}
.person{display:flex;gap:12px;align-items:center;padding:12px 16px;border-bottom:1px solid var(--border)}
.person .bio{color:var(--muted);font-size:.9em}
.card{padding:14px 16px;border-bottom:1px solid var(--border)}
.card .host{color:var(--muted);font-size:.85em}
.card .excerpt{margin:.4em 0}
.highlight{margin:10px 0;padding:8px 12px;border-left:3px solid var(--accent);background:var(--card);border-radius:0 8px 8px 0}
.note{padding:48px 24px;text-align:center;color:var(--muted)}
.note h1{font-size:1.25em;color:var(--text);margin:0 0 8px}
.section.flush{padding-left:0}
${FONT_SIZES}
`;

// Bookmark buttons talk to this origin with the page's own cookie, then tell the app what happened.
const SCRIPT = `
document.addEventListener('click', async function (e) {
  var b = e.target.closest && e.target.closest('button[data-post],button[data-unbookmark]');
  if (!b) return;
  e.preventDefault();
  // aria-disabled rather than disabled: a disabled button drops the keyboard focus
  if (b.getAttribute('aria-disabled') === 'true') return;
  b.setAttribute('aria-disabled', 'true');
  try {
    var path = b.dataset.post ? '/hybrid/bookmark/' + b.dataset.post : '/hybrid/unbookmark/' + b.dataset.unbookmark;
    var r = await fetch(path, { method: 'POST', credentials: 'same-origin', headers: { 'Content-Type': 'application/json' }, body: '{}' });
    if (!r.ok) throw new Error(String(r.status));
    var j = await r.json();
    b.classList.toggle('on', !!j.bookmarked);
    b.setAttribute('aria-pressed', j.bookmarked ? 'true' : 'false');
    b.textContent = j.bookmarked ? 'Bookmarked' : 'Bookmark';
    if (window.ReactNativeWebView) window.ReactNativeWebView.postMessage(j.bookmarked ? 'bookmark_added' : 'bookmark_removed');
  } catch (err) {
    b.textContent = 'Try again';
  } finally {
    b.removeAttribute('aria-disabled');
  }
});
(function () {
  var m = /post_(\\d+)/.exec(location.hash);
  if (!m) return;
  var el = document.getElementById('post_' + m[1]);
  if (el) { el.classList.add('focus'); el.scrollIntoView(); }
})();
`;

const version = (text: string) => createHash('sha256').update(text).digest('hex').slice(0, 12);
const ASSET_DIR = '/hybrid/assets/';
const SCRIPT_PATH = `${ASSET_DIR}page-${version(SCRIPT)}.js`;
const STYLE_PATH = `${ASSET_DIR}page-${version(STYLE)}.css`;

/** The files the pages load, by path; their names change with their content, so they are cached for good. */
export const PAGE_ASSETS: ReadonlyMap<string, { type: string; body: string }> = new Map([
  [SCRIPT_PATH, { type: 'text/javascript; charset=utf-8', body: SCRIPT }],
  [STYLE_PATH, { type: 'text/css; charset=utf-8', body: STYLE }],
]);

/**
 * The headers every page is sent with: scripts and styles only from the page's own files, pictures and
 * media from any web address (posts show outside photos), requests only to this origin, no plug-ins,
 * frames, base address or outside forms, and shown in no frame but this origin's own.
 */
export function pageHeaders(options: PageOptions): Record<string, string> {
  const own = `${options.origin}${ASSET_DIR}`;
  const policy = [
    "default-src 'none'",
    `script-src ${own}`,
    `style-src ${own}`,
    "img-src 'self' http: https:",
    "media-src 'self' http: https:",
    "connect-src 'self'",
    "base-uri 'none'",
    "form-action 'self'",
    "frame-ancestors 'self'",
  ].join('; ');
  return { 'Content-Security-Policy': policy, 'X-Frame-Options': 'SAMEORIGIN', 'Cache-Control': 'no-store' };
}

export function page(title: string, options: PageOptions, body: string): string {
  return `<!doctype html>
<html lang="en" class="${options.theme}">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<meta name="color-scheme" content="${options.theme}">
<title>${escapeHtml(title)}</title>
<link rel="stylesheet" href="${escapeHtml(options.origin + STYLE_PATH)}">
<script src="${escapeHtml(options.origin + SCRIPT_PATH)}" defer></script>
</head>
<body class="fs-${options.fontsize}"${options.viewer ? ` data-viewer="${escapeHtml(options.viewer)}"` : ''}>
<main>
${/<h1[\s>]/.test(body) ? '' : `<h1 class="sr-only">${escapeHtml(title)}</h1>\n`}${body}
</main>
</body>
</html>`;
}

export function note(heading: string, text: string): string {
  return `<div class="note"><h1>${escapeHtml(heading)}</h1><p>${escapeHtml(text)}</p></div>`;
}

const fullDate = (iso: string) =>
  new Date(iso).toLocaleString('en-US', { dateStyle: 'medium', timeStyle: 'short', timeZone: 'UTC' }) + ' UTC';

export function memberLink(ctx: Ctx, username: string): string {
  return `${ctx.webOrigin}/${encodeURIComponent(username)}`;
}

function avatar(ctx: Ctx, username: string): string {
  // The name link beside it goes to the same profile: the picture is for the eye only.
  return `<a class="avatar" href="${escapeHtml(memberLink(ctx, username))}" tabindex="-1" aria-hidden="true"><img src="${escapeHtml(avatarUrl(ctx, username))}" alt="" width="44" height="44"></a>`;
}

export interface PostView {
  viewer: Member;
  options: PageOptions;
  /** Inside a conversation page the conversation link would only reopen it. */
  inConversation?: boolean;
  /** More items for the row under the post (a bookmark's tags). */
  extraMeta?: string;
}

export function renderPost(ctx: Ctx, post: Post, view: PostView): string {
  const member = ctx.state.member(post.username);
  const name = member?.full_name || post.username;
  const profile = escapeHtml(memberLink(ctx, post.username));
  const photos = post.photos.length
    ? `<div class="photos">${post.photos
        .map((p) => {
          const src = webAddress(absolute(ctx, p.url));
          if (!src) return '';
          // A photo without a description is still a link: it needs a name of some kind.
          const alt = p.alt?.trim() ?? '';
          const label = alt ? '' : ` aria-label="${escapeHtml(`Photo by ${name}`)}"`;
          return `<a href="${escapeHtml(`wrenly://photo/${src}`)}"${label}><img src="${escapeHtml(src)}" alt="${escapeHtml(alt)}" loading="lazy"></a>`;
        })
        .join('')}</div>`
    : '';
  const conversation = ctx.state.conversation(post.id) ?? [post];
  const root = conversation[0];
  const meta: string[] = [
    `<a class="date" href="${escapeHtml(`${memberLink(ctx, post.username)}/${post.id}`)}" title="${escapeHtml(fullDate(post.published))}">${escapeHtml(relativeDate(post.published))}</a>`,
  ];
  if (!view.inConversation && conversation.length > 1) {
    const replies = conversation.length - 1;
    meta.push(`<a class="conversation" href="wrenly://open/${root.id}">${replies} ${replies === 1 ? 'reply' : 'replies'}</a>`);
  }
  if (view.options.showActions) {
    meta.push(`<a class="action reply" href="wrenly://reply/${post.id}">Reply</a>`);
    const on = Boolean(ctx.state.bookmarkOfPost(view.viewer.username, post.id));
    meta.push(
      `<button type="button" class="action bookmark${on ? ' on' : ''}" data-post="${post.id}" aria-pressed="${on}">${on ? 'Bookmarked' : 'Bookmark'}</button>`,
    );
  }
  for (const category of post.categories ?? []) meta.push(`<span class="tag category">#${escapeHtml(category)}</span>`);
  if (view.extraMeta) meta.push(view.extraMeta);
  return `<article class="post" id="post_${post.id}">
${avatar(ctx, post.username)}
<div class="main">
<div class="head"><a class="name" href="${profile}">${escapeHtml(name)}</a><a class="username" href="${profile}">@${escapeHtml(post.username)}</a></div>
${post.name ? `<div class="title">${escapeHtml(post.name)}</div>` : ''}
<div class="content">${absoluteHtml(ctx, post.html)}</div>
${photos}
<div class="meta">${meta.join('')}</div>
</div>
</article>`;
}

export function renderPosts(ctx: Ctx, posts: Post[], view: PostView, empty: string): string {
  return posts.length ? posts.map((p) => renderPost(ctx, p, view)).join('\n') : note('Nothing here yet', empty);
}

export function renderPerson(ctx: Ctx, member: Member, viewer: Member): string {
  const link = escapeHtml(memberLink(ctx, member.username));
  const following = member.username !== viewer.username && ctx.state.follows(viewer.username, member.username);
  return `<div class="person">
${avatar(ctx, member.username)}
<div class="main">
<div class="head"><a class="name" href="${link}">${escapeHtml(member.full_name || member.username)}</a><a class="username" href="${link}">@${escapeHtml(member.username)}</a>${following ? '<span class="username">· Following</span>' : ''}</div>
${member.bio ? `<div class="bio">${escapeHtml(member.bio)}</div>` : ''}
</div>
</div>`;
}

function host(address: string): string {
  try {
    return new URL(address).host;
  } catch {
    return '';
  }
}

export function renderTags(bookmark: Bookmark, showTags: boolean): string {
  if (!showTags) return '';
  const chips = bookmark.tags.map((t) => `<span class="tag">${escapeHtml(t)}</span>`).join('');
  return `${chips}<a class="action tags" href="wrenly://tag/${bookmark.id}"><span aria-hidden="true">🏷</span> Tags</a>`;
}

/** Where a bookmark leads, when that is a web page; an address of any other kind is never made a link. */
export function bookmarkAddress(ctx: Ctx, bookmark: Bookmark): string | null {
  return webAddress(absolute(ctx, bookmark.url));
}

/** The bookmark's title as a link to its page, or as plain text when it has no web address. */
export function bookmarkTitle(bookmark: Bookmark, address: string | null, className: string): string {
  const text = escapeHtml(bookmark.title || address || 'Untitled');
  return address ? `<a class="${className}" href="${escapeHtml(address)}">${text}</a>` : `<span class="${className}">${text}</span>`;
}

/** A bookmark's saved copy of its page, cleaned as it is shown (it may predate the cleaning of stored HTML). */
export function bookmarkContent(ctx: Ctx, bookmark: Bookmark): string {
  return absoluteHtml(ctx, sanitizeHtml(bookmark.content_html));
}

/** A bookmarked web page (a bookmarked post is shown as the post itself). */
export function renderBookmarkCard(ctx: Ctx, bookmark: Bookmark, view: PostView, showTags: boolean): string {
  const address = bookmarkAddress(ctx, bookmark);
  const excerpt = ctx.state.highlightsOf(view.viewer.username, bookmark.id).length;
  const text = bookmark.content_html
    .replace(/<[^>]*>/g, ' ')
    .replace(/\s+/g, ' ')
    .trim();
  const short = text.length > 180 ? `${text.slice(0, 177)}...` : text;
  return `<div class="card" id="bookmark_${bookmark.id}">
<div>${bookmarkTitle(bookmark, address, 'name')}</div>
<div class="host">${escapeHtml(address ? host(address) : '')}</div>
${short ? `<div class="excerpt">${escapeHtml(short)}</div>` : ''}
<div class="meta"><a class="date" href="${escapeHtml(`${ctx.webOrigin}/bookmarks/${bookmark.id}`)}">${escapeHtml(relativeDate(bookmark.created_at))}</a>${excerpt ? `<span>${excerpt} ${excerpt === 1 ? 'highlight' : 'highlights'}</span>` : ''}${renderTags(bookmark, showTags)}${
    view.options.showActions ? `<button type="button" class="action bookmark on" data-unbookmark="${bookmark.id}">Bookmarked</button>` : ''
  }</div>
</div>`;
}
