// The API origin: CORS for the web build, the blog endpoints first, then the REST routes.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { bearerToken, HttpError, sendJson } from '../http-util';
import type { BlogsModule } from '../blogs/types';
import type { Ctx, Route } from '../context';
import { accountRoutes } from './account';
import { bookmarkRoutes } from './bookmarks';
import { postRoutes } from './posts';
import { pushRoutes } from './push';
import { userRoutes } from './users';

// Order matters: the fixed "/posts/…" paths come before "/posts/{username}".
const ROUTES: Route[] = [...accountRoutes, ...pushRoutes, ...userRoutes, ...bookmarkRoutes, ...postRoutes];

// The web build is the only browser client, so only its origin may read answers.
export function corsHeaders(ctx: Ctx): Record<string, string> {
  // `Vary: Origin` tells shared caches to keep answers apart by requesting origin. Location and
  // Link are exposed because browsers hide them from scripts on another origin by default.
  return {
    'Access-Control-Allow-Origin': ctx.webOrigin,
    'Access-Control-Allow-Methods': 'GET, POST, PUT, PATCH, DELETE, OPTIONS',
    'Access-Control-Allow-Headers': 'Authorization, Content-Type',
    'Access-Control-Expose-Headers': 'Location, Link',
    'Access-Control-Max-Age': '600',
    Vary: 'Origin',
  };
}

export async function handleApiRequest(
  ctx: Ctx,
  blogs: BlogsModule | undefined,
  req: IncomingMessage,
  res: ServerResponse,
  url: URL,
): Promise<void> {
  // Set before anything can throw, so they are already on the response when an HttpError leaves
  // this function; without them the web build could not read the error.
  for (const [name, value] of Object.entries(corsHeaders(ctx))) res.setHeader(name, value);
  // Browsers send the preflight without the Authorization header, so it has to be answered before
  // the token check.
  if (req.method === 'OPTIONS') {
    res.writeHead(204);
    res.end();
    return;
  }
  // A truthy result means the module has already answered, so nothing more may be written to
  // `res`.
  if (blogs && (await blogs.handleApi(req, res, url))) return;

  // "/posts/discover//" becomes "/posts/discover", and a bare "/" is emptied and then restored.
  const path = url.pathname.replace(/\/+$/, '') || '/';
  let pathMatched = false;
  for (const route of ROUTES) {
    const match = route.pattern.exec(path);
    if (!match) continue;
    pathMatched = true;
    // Keeps searching, since one path can appear under several methods. `pathMatched` remembers
    // the hit, so PUT on "/posts/discover" ends in 405 rather than 404.
    if (route.method !== req.method) continue;
    let params: string[];
    // Patterns run on the encoded path and decoding comes after, so "a%2Fb" stays one segment and
    // arrives as "a/b". A malformed escape such as "%zz" makes decodeURIComponent throw.
    try {
      params = match.slice(1).map((p) => decodeURIComponent(p));
    } catch {
      throw new HttpError(400, { error: 'invalid_request', error_description: 'The address is not well formed' });
    }
    const member = ctx.state.memberByToken(bearerToken(req));
    if (!route.open && !member) {
      throw new HttpError(401, { error: 'invalid_token', error_description: 'A valid access token is required' });
    }
    // On an open route `member` may be undefined despite its type, so such handlers must not rely
    // on it.
    await route.handle({ ctx, req, res, url, params, member: member! });
    return;
  }
  if (pathMatched) throw new HttpError(405, { error: 'method_not_allowed', error_description: `${req.method} is not allowed here` });
  sendJson(res, 404, { error: 'not_found', error_description: `Nothing at ${path}` });
}
