// The web origin: IndieAuth redirect (blog module), hybrid pages, outbox, development page, generated
// images, help pages, and the web build with its fallback to index.html.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { escapeHtml, HttpError, sendHtml, sendText } from '../http-util';
import type { BlogsModule } from '../blogs/types';
import type { Ctx } from '../context';
import { avatarSvg, photoSvg } from '../images';
import { handleDev } from './dev';
import { handleHybrid } from './hybrid';
import { outboxJson, outboxPage, PLAIN_STYLE } from './outbox';
import { serveStatic } from './static';

const HELP_TITLES: Record<string, string> = {
  terms: 'Terms of service',
  privacy: 'Privacy policy',
  guidelines: 'Community guidelines',
};

function image(res: ServerResponse, svg: string) {
  sendText(res, 200, svg, 'image/svg+xml', { 'Cache-Control': 'public, max-age=86400', 'X-Content-Type-Options': 'nosniff' });
}

/**
 * Whether a request may change something: reads always may; a change only when the browser says it
 * comes from a page of this origin (Origin, or Sec-Fetch-Site where Origin is missing). A request
 * with neither header is from no browser page (the app on a device, tools), which no other site can
 * make a browser send.
 */
export function mayChange(req: IncomingMessage, webOrigin: string): boolean {
  const method = (req.method ?? 'GET').toUpperCase();
  if (method === 'GET' || method === 'HEAD' || method === 'OPTIONS') return true;
  const origin = req.headers.origin;
  const site = req.headers['sec-fetch-site'];
  if (typeof site === 'string' && site !== 'same-origin' && site !== 'none') return false;
  if (origin === undefined) return true;
  // the page may have reached this server by another name of the host (localhost for 127.0.0.1)
  const own = new Set([new URL(webOrigin).origin, ...(req.headers.host ? [`http://${req.headers.host.toLowerCase()}`] : [])]);
  return own.has(origin.toLowerCase());
}

// No other site may show these pages inside its own (a framed page can be made to click for it).
const FRAME_HEADERS = { 'Content-Security-Policy': "frame-ancestors 'self'", 'X-Frame-Options': 'SAMEORIGIN' };

export async function handleWebRequest(
  ctx: Ctx,
  blogs: BlogsModule | undefined,
  req: IncomingMessage,
  res: ServerResponse,
  url: URL,
): Promise<void> {
  const path = url.pathname;
  for (const [name, value] of Object.entries(FRAME_HEADERS)) res.setHeader(name, value);
  if (!mayChange(req, ctx.webOrigin)) {
    throw new HttpError(403, { error: 'forbidden', error_description: 'Changes are accepted only from the pages of this site' });
  }
  if (blogs && path.startsWith('/indieauth') && (await blogs.handleWeb(req, res, url))) return;
  if (await handleHybrid(ctx, req, res, url)) return;
  if (await handleDev(ctx, req, res, url)) return;
  if (path === '/outbox' || path === '/outbox/') return outboxPage(ctx, res);
  if (path === '/outbox.json') return outboxJson(ctx, res);

  const avatar = /^\/(?:avatars|cdn)\/([A-Za-z0-9_.@-]{1,80}?)(?:\.(?:svg|png|jpg))?$/.exec(path);
  if (avatar) return image(res, avatarSvg(ctx.state.member(avatar[1])?.full_name ?? avatar[1]));
  const photo = /^\/photos\/([A-Za-z0-9_-]{1,80})\.svg$/.exec(path);
  if (photo) return image(res, photoSvg(photo[1]));

  const help = /^\/help(?:\/([a-z-]{1,40}))?\/?$/.exec(path);
  if (help) {
    const title = HELP_TITLES[help[1] ?? ''] ?? 'Wrenly help';
    sendHtml(
      res,
      200,
      `<!doctype html><html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"><title>${escapeHtml(title)}</title><style>${PLAIN_STYLE}</style></head><body><h1>${escapeHtml(title)}</h1><p>This is the local stand-in of the Wrenly help site.</p><p><a href="/help/terms">Terms of service</a> · <a href="/help/privacy">Privacy policy</a> · <a href="/help/guidelines">Community guidelines</a></p></body></html>`,
    );
    return;
  }
  await serveStatic(ctx.distDir, req, res, url);
}
