// The web origin: IndieAuth redirect (blog module), hybrid pages, outbox, development page, generated
// images, the help site, and the web build with its fallback to index.html.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { HttpError, sendText } from '../http-util';
import type { BlogsModule } from '../blogs/types';
import type { Ctx } from '../context';
import { avatarSvg, photoSvg } from '../images';
import { handleDev } from './dev';
import { handleHelp } from './help';
import { handleHybrid } from './hybrid';
import { handleRelay } from './relay';
import { outboxJson, outboxPage } from './outbox';
import { serveStatic } from './static';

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

// No other site may show these pages inside its own (a framed page can be made to click for it). An
// answer that names no scripts of its own runs none: every page of this origin sets its own policy.
const FRAME_HEADERS = {
  'Content-Security-Policy': "script-src 'none'; object-src 'none'; frame-ancestors 'self'",
  'X-Frame-Options': 'SAMEORIGIN',
};

export async function handleWebRequest(
  ctx: Ctx,
  blogs: BlogsModule | undefined,
  req: IncomingMessage,
  res: ServerResponse,
  url: URL,
): Promise<void> {
  const path = url.pathname;
  for (const [name, value] of Object.entries(FRAME_HEADERS)) res.setHeader(name, value);
  if (path === '/relay') return handleRelay(ctx, req, res); // checks its callers itself: Origin, and a member's token
  if (!mayChange(req, ctx.webOrigin)) {
    throw new HttpError(403, { error: 'forbidden', error_description: 'Changes are accepted only from the pages of this site' });
  }
  if (blogs && path.startsWith('/indieauth') && (await blogs.handleWeb(req, res, url))) return;
  if (await handleHybrid(ctx, req, res, url)) return;
  if (await handleDev(ctx, req, res, url)) return;
  if (path === '/outbox' || path === '/outbox/') return outboxPage(ctx, res);
  if (path === '/outbox.json') return outboxJson(ctx, res);
  if (handleHelp(ctx, req, res, url)) return;

  const avatar = /^\/(?:avatars|cdn)\/([A-Za-z0-9_.@-]{1,80}?)(?:\.(?:svg|png|jpg))?$/.exec(path);
  if (avatar) return image(res, avatarSvg(ctx.state.member(avatar[1])?.full_name ?? avatar[1]));
  const photo = /^\/photos\/([A-Za-z0-9_-]{1,80})\.svg$/.exec(path);
  if (photo) return image(res, photoSvg(photo[1]));

  await serveStatic(ctx.distDir, req, res, url);
}
