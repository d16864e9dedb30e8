// The help site's pages on the web origin, under "/help/": the help centre's front page and its topics
// (terms of service, privacy policy, community guidelines, Markdown reference), at the addresses the
// app links to ("/help/t/{slug}/{id}"). Also the staff avatars the Help screen shows from the image CDN,
// which defaults to "/cdn" on this origin ("/cdn/{handle}/avatar.jpg").
//
// "/help" itself is not answered here: it is the app's own address of its Help screen, and a reload
// there must bring the app back.
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Ctx } from '../context';
import { escapeHtml, redirect, sendHtml, sendJson, sendText } from '../http-util';
import { avatarSvg } from '../images';

interface Topic {
  slug: string;
  id: string;
  title: string;
  paragraphs: string[];
}

export const HELP_TOPICS: readonly Topic[] = [
  {
    slug: 'terms-of-service',
    id: '113',
    title: 'Terms of service',
    paragraphs: [
      'By using Wrenly you agree to these terms. You keep the rights to everything you post; you give Wrenly the right to show it to the people you share it with.',
      'Do not use Wrenly to break the law, to harass others, or to send spam. We may suspend accounts that do.',
    ],
  },
  {
    slug: 'privacy-policy',
    id: '114',
    title: 'Privacy policy',
    paragraphs: [
      'Wrenly keeps the posts, replies and bookmarks you write, and the e-mail address you sign in with. We do not sell them and we show no advertising.',
      'You can export or delete your data at any time from your account.',
    ],
  },
  {
    slug: 'community-guidelines',
    id: '39',
    title: 'Community guidelines',
    paragraphs: [
      'Be kind. Disagree with ideas, not people. Replies are public: write them as you would say them in person.',
      'Report posts that cross the line; mute members you would rather not hear from.',
    ],
  },
  {
    slug: 'markdown-reference',
    id: '12',
    title: 'Markdown reference',
    paragraphs: [
      'Wrap a word in *single stars* for emphasis and **double stars** for strong text.',
      'Write a link as [the text](https://example.com), and start a line with "> " to quote.',
    ],
  },
];

/** The older short addresses of the stand-in, sent on to the topics. */
const SHORT_NAMES: Record<string, string> = {
  terms: 'terms-of-service',
  privacy: 'privacy-policy',
  guidelines: 'community-guidelines',
};

// Plain pages: no script, no frames of other sites, nothing loaded from elsewhere.
const PAGE_HEADERS = {
  'Content-Security-Policy': "default-src 'none'; style-src 'unsafe-inline'; img-src 'self'; frame-ancestors 'self'",
  'X-Content-Type-Options': 'nosniff',
};

const STYLE = `:root{color-scheme:light dark}
body{font-family:-apple-system,BlinkMacSystemFont,"Segoe UI",Roboto,Helvetica,Arial,sans-serif;margin:0 auto;max-width:720px;padding:24px 16px;background:#fff;color:#1f2937;line-height:1.5}
a{color:#2563eb}header a{color:inherit;text-decoration:none;font-weight:600}
ul{padding-left:20px}li{margin:6px 0}
@media (prefers-color-scheme: dark){body{background:#111827;color:#e5e7eb}a{color:#93c5fd}}`;

const topicPath = (topic: Topic) => `/help/t/${topic.slug}/${topic.id}`;

function helpPage(title: string, body: string): string {
  return `<!doctype html><html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"><title>${escapeHtml(title)} · Wrenly Help</title><style>${STYLE}</style></head><body><header><a href="/help/">Wrenly Help</a></header><main>${body}</main></body></html>`;
}

function frontPage(): string {
  const items = HELP_TOPICS.map((t) => `<li><a href="${topicPath(t)}">${escapeHtml(t.title)}</a></li>`).join('');
  return helpPage(
    'Help Center',
    `<h1>Help Center</h1><p>The community discussion forum for help on a range of Wrenly topics.</p><ul>${items}</ul>`,
  );
}

function topicPage(topic: Topic): string {
  const text = topic.paragraphs.map((p) => `<p>${escapeHtml(p)}</p>`).join('');
  return helpPage(topic.title, `<h1>${escapeHtml(topic.title)}</h1>${text}<p><a href="/help/">All help topics</a></p>`);
}

const STAFF_AVATAR = /^\/cdn\/([A-Za-z0-9_.-]{1,64})\/avatar\.jpg$/;

/** Answers the help site's and the CDN avatars' requests; false for any other address. */
export function handleHelp(ctx: Ctx, req: IncomingMessage, res: ServerResponse, url: URL): boolean {
  const path = url.pathname;
  const avatar = STAFF_AVATAR.exec(path);
  if (!path.startsWith('/help/') && !avatar) return false;
  const method = (req.method ?? 'GET').toUpperCase();
  if (method !== 'GET' && method !== 'HEAD') {
    sendJson(res, 405, { error: 'method_not_allowed', error_description: `${method} is not allowed here` });
    return true;
  }
  if (avatar) {
    // the daily "v" query only refreshes caches; the picture is the member's
    const svg = avatarSvg(ctx.state.member(avatar[1])?.full_name ?? avatar[1]);
    sendText(res, 200, svg, 'image/svg+xml', { 'Cache-Control': 'public, max-age=86400', 'X-Content-Type-Options': 'nosniff' });
    return true;
  }
  const rest = path.slice('/help/'.length).replace(/\/+$/, '');
  if (rest === '') {
    sendHtml(res, 200, frontPage(), PAGE_HEADERS);
    return true;
  }
  const short = SHORT_NAMES[rest];
  const target = short ? HELP_TOPICS.find((t) => t.slug === short) : undefined;
  if (target) {
    redirect(res, topicPath(target), 301);
    return true;
  }
  // "t/{slug}" or "t/{slug}/{id}": the slug names the topic, as on a forum
  const match = /^t\/([a-z0-9-]{1,80})(?:\/(\d{1,10}))?$/.exec(rest);
  const topic = match ? HELP_TOPICS.find((t) => t.slug === match[1]) : undefined;
  if (topic) {
    sendHtml(res, 200, topicPage(topic), PAGE_HEADERS);
    return true;
  }
  sendHtml(
    res,
    404,
    helpPage('Not found', `<h1>Not found</h1><p>There is no help page at this address.</p><p><a href="/help/">All help topics</a></p>`),
    PAGE_HEADERS,
  );
  return true;
}
