// Blogs in trouble, under "/troubled/" on the outside Micropub blog's port, for the failures members meet:
// - "/troubled/down/": a server that answers every request with 500, its home page included;
// - "/troubled/failing/": a home page naming a Micropub endpoint (no IndieAuth server, so a token is
//   pasted) whose endpoint answers every query with 500;
// - "/troubled/flaky/": a home page naming a Micropub endpoint whose configuration query answers (without
//   destinations, as a standard server does), and whose other queries (posts, pages, categories,
//   cross-posting targets, the media endpoint's list) answer 500. Any bearer token is taken.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { escapeHtml, sendHtml, sendJson } from '../http-util';
import { requestToken } from './micropub';

export const TROUBLED = {
  home: '/troubled/',
  down: '/troubled/down/',
  failing: '/troubled/failing/',
  flaky: '/troubled/flaky/',
};

const SERVER_ERROR_PAGE =
  '<!doctype html><html><head><title>500 Internal Server Error</title></head><body><h1>Internal Server Error</h1>' +
  '<p>The server encountered an internal error and was unable to complete your request.</p></body></html>';

function serverError(res: ServerResponse, json: boolean) {
  if (json) sendJson(res, 500, { error: 'server_error', error_description: 'The database is not answering' });
  else sendHtml(res, 500, SERVER_ERROR_PAGE);
}

function homePage(res: ServerResponse, origin: string, home: string, name: string) {
  sendHtml(
    res,
    200,
    `<!doctype html>
<html><head><meta charset="utf-8"><title>${escapeHtml(name)}</title>
<link rel="micropub" href="${escapeHtml(`${origin}${home}micropub`)}">
</head><body><h1>${escapeHtml(name)}</h1></body></html>`,
  );
}

/** Handles a request under "/troubled/"; false when the path is none of these blogs'. */
export function handleTroubled(req: IncomingMessage, res: ServerResponse, url: URL, origin: string): boolean {
  const path = url.pathname;
  if (path.startsWith(TROUBLED.down)) {
    req.resume();
    serverError(res, false);
    return true;
  }
  for (const [home, name] of [
    [TROUBLED.failing, 'Failing Notes'],
    [TROUBLED.flaky, 'Flaky Notes'],
  ] as const) {
    if (!path.startsWith(home)) continue;
    req.resume();
    if (path === home) {
      homePage(res, origin, home, name);
      return true;
    }
    const endpoint = path === `${home}micropub` || path === `${home}micropub/media`;
    if (!endpoint) {
      sendJson(res, 404, { error: 'not_found', error_description: 'Nothing here' });
      return true;
    }
    if (!requestToken(req, url)) {
      sendJson(res, 401, { error: 'unauthorized', error_description: 'Missing "Authorization" header' });
      return true;
    }
    const configQuery = req.method === 'GET' && url.searchParams.get('q') === 'config' && path === `${home}micropub`;
    if (home === TROUBLED.flaky && configQuery) {
      sendJson(res, 200, { 'media-endpoint': `${origin}${home}micropub/media`, 'syndicate-to': [] });
      return true;
    }
    serverError(res, true);
    return true;
  }
  return false;
}
