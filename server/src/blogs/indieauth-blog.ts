// An outside blog of the member's own, on its own port: a home page announcing its Micropub endpoint and its
// IndieAuth server, the consent page, the token endpoint, and the Micropub and media endpoints for the tokens
// it issued. One owner, no destinations.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { createHash } from 'node:crypto';
import { escapeHtml, readBody, sendHtml, sendJson } from '../http-util';
import { micropubError, MicropubStore, requestToken, tokenAndBody, type Account, type Entry } from './micropub';
import { sendError } from './hosted';
import { answerPreflight, applyCors, datePath, randomId, sameSecret } from './util';
import { TROUBLED, handleTroubled } from './troubled-blogs';
import { handleUploadFaultSwitch, type UploadFault } from './upload-fault';
import { handleCreateFaultSwitch, type CreateFault } from './create-fault';

/**
 * Ten minutes, or 600000 ms, counted from the approval and not from the start of the sign-in. The
 * consent page before it has its own thirty minutes.
 */
const CODE_LIFETIME_MS = 10 * 60 * 1000;
const REQUEST_LIFETIME_MS = 30 * 60 * 1000;
const SUPPORTED_SCOPES = ['create', 'update', 'delete', 'media', 'draft', 'profile'];

/**
 * What `authorize` has checked, kept on the server under a random id. The consent form carries
 * only that id, so `approve` works from the checked values and not from anything the form could
 * restate.
 */
interface PendingRequest {
  clientId: string;
  redirectUri: string;
  state: string;
  scope: string;
  me: string;
  challenge?: string;
  expires: number;
}
/**
 * The request as approved, with a new expiry. `used` marks a spent code, which stays in the map
 * until it is pruned after expiring.
 */
interface IssuedCode extends Omit<PendingRequest, 'state'> {
  used: boolean;
}
/**
 * There is no expiry: a token works until it is revoked or the maps go away with the process.
 */
interface IssuedToken {
  clientId: string;
  scope: string;
  me: string;
}

export interface IndieAuthBlog {
  handle(req: IncomingMessage, res: ServerResponse, url: URL): Promise<void>;
  store: MicropubStore;
  owner: Account;
  /** The self-hosted Micropub blog under "/selfhosted/" on the same port. */
  selfHosted: SelfHostedBlog;
  /**
   * Closes the stores of both blogs on this port, the self-hosted one included.
   */
  close(): void;
}

export const PATHS = {
  micropub: '/micropub',
  media: '/micropub/media',
  auth: '/auth',
  approve: '/auth/approve',
  token: '/token',
  revoke: '/token/revoke',
  metadata: '/.well-known/oauth-authorization-server',
};

const BLOG_NAME = 'Field Notes';

/**
 * One member's blog on a Micropub server of its own (no service around it), under `home` on its port,
 * with one welcome post. It stands for the self-hosted servers members connect: strict as they are.
 */
function standaloneBlog(
  origin: () => string,
  blog: {
    /**
     * Must begin and end with a slash, since paths are made by plain joining: "/selfhosted/" and
     * the slug "about" give "/selfhosted/about/" for a page.
     */
    home: string;
    paths: { micropub: string; media: string };
    ownerId: string;
    ownerName: string;
    name: string;
    altDelayMs: number;
    welcome: { path: string; props: Entry['props'] };
    /** Whether content written as text is listed beside its rendering (see MicropubOptions). */
    renderedSource: boolean;
    createFault?: CreateFault;
    keepsFilesInUse?: boolean;
  },
): { owner: Account; store: MicropubStore } {
  const { home } = blog;
  // The single destination's key, "main", is the one the welcome entry below is filed under; the
  // two must stay the same.
  const owner: Account = {
    id: blog.ownerId,
    fullName: blog.ownerName,
    usingAi: false,
    destinations: [{ key: 'main', name: blog.name, title: blog.name, audio: false, isDefault: true, syndicateTo: [] }],
  };
  const store = new MicropubStore({
    origin,
    micropubPath: blog.paths.micropub,
    mediaPath: blog.paths.media,
    listsDestinations: false,
    standard: true,
    renderedSource: blog.renderedSource,
    // A function, because the origin is still empty when the store is built and is filled in once
    // the port is known.
    destinationUid: () => `${origin()}${home}`,
    // Pages sit directly under the home path and bookmarks under their own folder; every other
    // channel gets a dated path. The account and destination are ignored, as this blog has one of
    // each.
    entryPath: (_a, _d, channel, published, slug) =>
      channel === 'pages'
        ? `${home}${slug}/`
        : channel === 'bookmarks'
          ? `${home}bookmarks/${slug}/`
          : `${home}${datePath(published)}/${slug}/`,
    uploadPath: (_a, name) => `${home}media/${name}`,
    altDelayMs: blog.altDelayMs,
    createFault: blog.createFault,
    keepsFilesInUse: blog.keepsFilesInUse,
  });
  // The welcome post is put straight into the store's list, without a Micropub request, so its
  // path is used exactly as given and `entryPath` plays no part. Property values are arrays, even
  // single ones, as the home page's `?.[0]` reads expect.
  store.entries.push({
    id: store.newId(),
    account: owner.id,
    dest: 'main',
    channel: 'posts',
    path: blog.welcome.path,
    props: blog.welcome.props,
    deleted: false,
  });
  return { owner, store };
}

export function createIndieAuthBlog(
  origin: () => string,
  options: {
    altDelayMs: number;
    ownerName: string;
    selfHostedToken?: string;
    createFault?: CreateFault;
    /** Its media endpoint's switch for held and dying uploads (upload-fault.ts). */
    uploadFault?: UploadFault;
  },
): IndieAuthBlog {
  const { owner, store } = standaloneBlog(origin, {
    home: '/',
    paths: PATHS,
    ownerId: 'owner',
    ownerName: options.ownerName,
    name: BLOG_NAME,
    altDelayMs: options.altDelayMs,
    // Lists content as the recorded standard server does: `{ "value", "html" }`.
    renderedSource: true,
    createFault: options.createFault,
    // a file a post shows is not deleted: the Uploads screen meets a refused delete here
    keepsFilesInUse: true,
    welcome: {
      path: '/2024/01/15/welcome/',
      props: {
        name: ['Welcome to Field Notes'],
        content: ['This blog takes posts over Micropub. Sign in with IndieAuth from your app.'],
        category: ['welcome'],
        published: ['2024-01-15T09:30:00.000Z'],
        'post-status': ['published'],
      },
    },
  });

  // The self-hosted blog shares the create switch with the main one, so setting it affects both;
  // the upload switch is not passed on. `SELF_HOSTED_TOKEN` is a constant declared further down,
  // which works because this runs only after the module has loaded.
  const selfHosted = createSelfHostedBlog(origin, {
    altDelayMs: options.altDelayMs,
    ownerName: options.ownerName,
    token: options.selfHostedToken ?? SELF_HOSTED_TOKEN,
    createFault: options.createFault,
  });

  // A sign-in moves through these maps in turn: `authorize` stores a pending request, `approve`
  // swaps it for a code, and `redeem` turns the code into a token. They live in memory, so a
  // restart ends all sign-ins.
  const pending = new Map<string, PendingRequest>();
  const codes = new Map<string, IssuedCode>();
  const tokens = new Map<string, IssuedToken>();

  // The same string goes into the metadata and into the `iss` parameter of the redirect. A client
  // compares the two, so they have to match to the character, trailing slash included.
  const issuer = () => `${origin()}/`;
  const me = () => `${origin()}/`;
  const profile = () => ({ name: options.ownerName, url: me(), photo: null });

  // Announces in the response header what the home page also says in its link elements, for
  // clients that read only one of them. Both are built from `PATHS` and the current origin, and an
  // endpoint added to one belongs in the other.
  function linkHeader(): string {
    const o = origin();
    return [
      `<${o}${PATHS.micropub}>; rel="micropub"`,
      `<${o}${PATHS.media}>; rel="micropub_media"`,
      `<${o}${PATHS.metadata}>; rel="indieauth-metadata"`,
      `<${o}${PATHS.auth}>; rel="authorization_endpoint"`,
      `<${o}${PATHS.token}>; rel="token_endpoint"`,
    ].join(', ');
  }

  function metadata() {
    const o = origin();
    return {
      issuer: issuer(),
      authorization_endpoint: o + PATHS.auth,
      token_endpoint: o + PATHS.token,
      revocation_endpoint: o + PATHS.revoke,
      revocation_endpoint_auth_methods_supported: ['none'],
      scopes_supported: SUPPORTED_SCOPES,
      response_types_supported: ['code'],
      grant_types_supported: ['authorization_code'],
      code_challenge_methods_supported: ['S256'],
      authorization_response_iss_parameter_supported: true,
      service_documentation: 'https://indieauth.spec.indieweb.org',
    };
  }

  function home(res: ServerResponse) {
    const o = origin();
    // `filter` makes a new array, so the sort leaves the store's own order alone. Dates are
    // compared as text, newest first, which is right as long as they are ISO strings in the same
    // zone and form.
    const posts = store.entries
      .filter((e) => e.channel === 'posts' && !e.deleted && e.props['post-status']?.[0] === 'published')
      .sort((a, b) => String(b.props.published?.[0]).localeCompare(String(a.props.published?.[0])))
      .slice(0, 20);
    const list = posts
      .map((e) => {
        // A post without a name is listed by its day: "2024-01-15T09:30:00.000Z" is cut to
        // "2024-01-15".
        const title = String(e.props.name?.[0] ?? '') || String(e.props.published?.[0] ?? '').slice(0, 10);
        return `<li class="h-entry"><a class="u-url p-name" href="${escapeHtml(store.url(e.path))}">${escapeHtml(title)}</a></li>`;
      })
      .join('\n');
    sendHtml(
      res,
      200,
      `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><title>${escapeHtml(BLOG_NAME)}</title>
<link rel="indieauth-metadata" href="${escapeHtml(o + PATHS.metadata)}">
<link rel="authorization_endpoint" href="${escapeHtml(o + PATHS.auth)}">
<link rel="token_endpoint" href="${escapeHtml(o + PATHS.token)}">
<link rel="micropub_media" href="${escapeHtml(o + PATHS.media)}">
<link rel="micropub" href="${escapeHtml(o + PATHS.micropub)}">
</head><body>
<div class="h-card"><a class="u-url p-name" href="${escapeHtml(me())}">${escapeHtml(options.ownerName)}</a></div>
<h1>${escapeHtml(BLOG_NAME)}</h1>
<ul>
${list}
</ul>
</body></html>`,
      { Link: linkHeader() },
    );
  }

  // Problems in the authorization request are answered here as JSON and not by a redirect, since
  // the redirect address may be the very part that failed.
  function authError(res: ServerResponse, description: string, status = 400) {
    sendJson(res, status, { error: 'invalid_request', error_description: description });
  }

  /** GET on the authorization endpoint: check the request and show the consent page. */
  function authorize(res: ServerResponse, url: URL) {
    const p = url.searchParams;
    const clientId = p.get('client_id') ?? '';
    const redirectUri = p.get('redirect_uri') ?? '';
    const state = p.get('state') ?? '';
    const client = httpUrl(clientId);
    const redirect = httpUrl(redirectUri);
    if (!client) return authError(res, 'Invalid parameter(s): client_id');
    // A code goes only back to the client that asked for it.
    if (!redirect || redirect.origin !== client.origin) return authError(res, 'Invalid parameter(s): redirect_uri');
    if (p.get('response_type') !== 'code') return authError(res, 'Invalid parameter(s): response_type');
    if (!state) return authError(res, 'Invalid parameter(s): state');
    // The address the member typed is only checked for its form. It is not compared with this blog
    // or stored; the pending request gets the blog's own `me()`, and that is what the client
    // learns at the end.
    const claimed = p.get('me');
    if (claimed !== null && claimed !== '' && !acceptableMe(claimed)) return authError(res, 'Invalid parameter(s): me');
    // A missing challenge stays undefined and not empty, because `redeem` uses exactly that to
    // decide whether a verifier is required or must be absent.
    const challenge = p.get('code_challenge') ?? undefined;
    const method = p.get('code_challenge_method');
    if (challenge !== undefined) {
      // A challenge sent without a method is treated as S256. A method without a challenge is
      // refused in the branch below.
      if ((method ?? 'S256') !== 'S256') return authError(res, 'Only the S256 code_challenge_method is supported');
      // A SHA-256 hash is 32 bytes, which makes 43 characters in base64url without padding, hence
      // the lower bound.
      if (!/^[A-Za-z0-9_-]{43,128}$/.test(challenge)) return authError(res, 'Invalid parameter(s): code_challenge');
    } else if (method) {
      return authError(res, 'Invalid parameter(s): code_challenge');
    }
    // Without a scope parameter the request counts as "create". Unknown scopes are dropped
    // silently: "create update foo" becomes "create update". An empty result is allowed here and
    // shown as "none"; `redeem` is where it fails to give a token.
    const scope = (p.get('scope') ?? 'create')
      .split(/[\s+]+/)
      .filter((s) => SUPPORTED_SCOPES.includes(s))
      .join(' ');
    const id = randomId();
    // Expired requests are cleared only when a new one arrives, which needs no timer. This is why
    // `approve` checks the expiry again itself.
    prune(pending);
    pending.set(id, { clientId, redirectUri, state, scope, me: me(), challenge, expires: Date.now() + REQUEST_LIFETIME_MS });
    // The page must not be cached, since its id works once, nor shown in a frame, where another
    // site could cover the Approve button. The last two headers say the same to older and newer
    // browsers.
    sendHtml(
      res,
      200,
      `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>Sign in to ${escapeHtml(BLOG_NAME)}</title>
<style>body{font-family:system-ui,sans-serif;max-width:32rem;margin:3rem auto;padding:0 1rem}button{font-size:1rem;padding:.5rem 1.2rem;margin-right:.5rem}</style>
</head><body>
<h1>Sign in to ${escapeHtml(BLOG_NAME)}</h1>
<p><strong>${escapeHtml(clientId)}</strong> asks to post to this blog as ${escapeHtml(options.ownerName)}.</p>
<p>Access asked for: ${escapeHtml(scope || 'none')}</p>
<p>You will be sent back to <code>${escapeHtml(redirectUri)}</code>.</p>
<form method="post" action="${escapeHtml(PATHS.approve)}">
<input type="hidden" name="request" value="${escapeHtml(id)}">
<button type="submit" name="decision" value="approve">Approve</button>
<button type="submit" name="decision" value="deny">Deny</button>
</form>
</body></html>`,
      { 'Cache-Control': 'no-store', 'X-Frame-Options': 'DENY', 'Content-Security-Policy': "frame-ancestors 'none'" },
    );
  }

  async function approve(req: IncomingMessage, res: ServerResponse) {
    const form = new URLSearchParams((await readBody(req, 64 * 1024)).toString('utf8'));
    const id = form.get('request') ?? '';
    const request = pending.get(id);
    // Removed before it is looked at, so a request can be answered only once, whether approved,
    // denied or expired. Sending the form a second time leads to the "already answered" page.
    pending.delete(id);
    if (!request || request.expires < Date.now()) {
      sendHtml(
        res,
        400,
        '<!doctype html><title>Expired</title><p>This sign-in request has expired or was already answered. Start again from your app.</p>',
      );
      return;
    }
    const target = new URL(request.redirectUri);
    if (form.get('decision') === 'deny') {
      target.searchParams.set('error', 'access_denied');
    } else {
      const code = randomId(32);
      prune(codes);
      // The new expiry has to come after the spread, or the request's older one would win. The
      // spread also copies `state` at run time, although the type leaves it out.
      codes.set(code, { ...request, expires: Date.now() + CODE_LIFETIME_MS, used: false });
      target.searchParams.set('code', code);
    }
    // Sent back after a denial as well as an approval, so the client can match either answer to
    // the sign-in it started.
    target.searchParams.set('state', request.state);
    target.searchParams.set('iss', issuer());
    res.writeHead(302, { Location: target.toString(), 'Cache-Control': 'no-store' });
    res.end();
  }

  /** Redeems a code at the token endpoint (for a token) or at the authorization endpoint (profile only). */
  async function redeem(req: IncomingMessage, res: ServerResponse, forToken: boolean) {
    const form = new URLSearchParams((await readBody(req, 64 * 1024)).toString('utf8'));
    const noStore = { 'Cache-Control': 'no-store', Pragma: 'no-cache' };
    const grant = form.get('grant_type');
    // The grant type and the required fields are checked before the code is looked up, so an
    // incomplete request does not spend the code.
    if (grant !== 'authorization_code') {
      return sendJson(res, 400, { error: 'unsupported_grant_type', error_description: 'Only authorization_code is supported' }, noStore);
    }
    const codeText = form.get('code') ?? '';
    const clientId = form.get('client_id') ?? '';
    const redirectUri = form.get('redirect_uri') ?? '';
    if (!codeText || !clientId || !redirectUri) {
      return sendJson(res, 400, { error: 'invalid_request', error_description: 'code, client_id and redirect_uri are required' }, noStore);
    }
    const code = codes.get(codeText);
    // Unknown, spent and expired codes get the same answer. A spent code is still in the map, but
    // `used` stops it here.
    if (!code || code.used || code.expires < Date.now()) {
      return sendJson(res, 401, { error: 'invalid_code', error_description: 'Invalid authorization code' }, noStore);
    }
    // Whatever happens next, this code is spent: a failed attempt may not be retried with other values.
    code.used = true;
    if (code.clientId !== clientId)
      return sendJson(
        res,
        400,
        { error: 'invalid_grant', error_description: 'The client_id does not match the authorization request' },
        noStore,
      );
    if (code.redirectUri !== redirectUri)
      return sendJson(
        res,
        400,
        { error: 'invalid_grant', error_description: 'The redirect_uri does not match the authorization request' },
        noStore,
      );
    const verifier = form.get('code_verifier');
    if (code.challenge !== undefined) {
      // The client proves it began the sign-in: hashing its verifier must give the challenge sent
      // at the start. The encoding has to be base64url without padding, the form `authorize`
      // accepted. A missing verifier is refused before any comparison.
      const expected = verifier ? createHash('sha256').update(verifier).digest('base64url') : '';
      if (!verifier || !sameSecret(expected, code.challenge)) {
        return sendJson(
          res,
          400,
          { error: 'invalid_grant', error_description: 'The code_verifier does not match the code_challenge' },
          noStore,
        );
      }
    } else if (verifier) {
      // A verifier for a request that had no challenge means the two halves do not belong
      // together, so it is an error and not ignored.
      return sendJson(
        res,
        400,
        { error: 'invalid_grant', error_description: 'No code_challenge was sent with the authorization request' },
        noStore,
      );
    }
    // Splitting an empty scope gives one empty string, which `filter(Boolean)` removes, so no
    // scope means an empty list.
    const scopes = code.scope.split(' ').filter(Boolean);
    const answer: Record<string, unknown> = { me: code.me };
    if (scopes.includes('profile')) answer.profile = profile();
    // The authorization endpoint stops here: it confirms who signed in and issues no token. The
    // code is spent all the same, so it cannot be taken to the token endpoint afterwards.
    if (!forToken) return sendJson(res, 200, answer, noStore);
    // "profile" only adds to the answer and gives no access to posts. A request for "profile"
    // alone ends in the 400 below, while "profile create" gets a token whose recorded scope still
    // holds both words.
    const tokenScopes = scopes.filter((s) => s !== 'profile');
    if (tokenScopes.length === 0) {
      return sendJson(
        res,
        400,
        { error: 'invalid_grant', error_description: 'No scope was granted that an access token could carry' },
        noStore,
      );
    }
    const accessToken = randomId(32);
    tokens.set(accessToken, { clientId, scope: code.scope, me: code.me });
    sendJson(res, 200, { access_token: accessToken, token_type: 'Bearer', scope: code.scope, ...answer }, noStore);
  }

  async function handle(req: IncomingMessage, res: ServerResponse, url: URL) {
    // Set before any routing, so that error answers carry the headers too and a browser app can
    // read them. Preflights are also answered here, for the blogs under the other paths as well.
    applyCors(res, '*');
    if (req.method === 'OPTIONS') return answerPreflight(res);
    const path = url.pathname;
    // The prefix ends in a slash, so "/selfhosted" without one is not caught. That blog catches
    // its own errors, which is why the call can sit outside the `try`.
    if (path.startsWith(SELF_HOSTED.home)) return selfHosted.handle(req, res, url);
    // A false result means the path was not one it handles, and the routing below goes on.
    if (path.startsWith(TROUBLED.home) && handleTroubled(req, res, url, origin())) return;
    try {
      if (options.createFault && (await handleCreateFaultSwitch(req, res, url, options.createFault))) return;
      if (options.uploadFault && (await handleUploadFaultSwitch(req, res, url, options.uploadFault))) return;
      if (path === '/' && (req.method === 'GET' || req.method === 'HEAD')) return home(res);
      if (path === PATHS.metadata)
        return sendJson(res, 200, metadata(), { Link: `<${origin()}${PATHS.metadata}>; rel="indieauth-metadata"` });
      if (path === PATHS.auth) {
        if (req.method === 'GET') return authorize(res, url);
        // `await` matters in these returns: without it a rejected promise would leave the function
        // before the `catch` below could turn it into an error answer.
        if (req.method === 'POST') return await redeem(req, res, false);
      }
      if (path === PATHS.approve && req.method === 'POST') return await approve(req, res);
      if (path === PATHS.token) {
        if (req.method === 'POST') return await redeem(req, res, true);
        // Lets a client or another server check a token. It reports the identity, client and scope
        // recorded when the token was issued.
        if (req.method === 'GET') {
          const token = tokens.get(requestToken(req, url) ?? '');
          if (!token)
            return sendJson(
              res,
              401,
              { error: 'invalid_token', error_description: 'Invalid access token' },
              { 'WWW-Authenticate': 'Bearer' },
            );
          return sendJson(res, 200, { me: token.me, client_id: token.clientId, scope: token.scope, token_type: 'Bearer', active: true });
        }
      }
      if (path === PATHS.revoke && req.method === 'POST') {
        const form = new URLSearchParams((await readBody(req, 64 * 1024)).toString('utf8'));
        // Revoking a token that does not exist also answers 200, since the wanted state, a token
        // that no longer works, is already reached.
        tokens.delete(form.get('token') ?? '');
        return sendJson(res, 200, {});
      }
      if (path === PATHS.micropub || path === PATHS.media) {
        const upload = path === PATHS.media && req.method === 'POST' && /^multipart\//i.test(req.headers['content-type'] ?? '');
        // The switch gets the request before `tokenAndBody` starts on it, so an upload can be held
        // or cut before its token is checked. When `go` is false the request ends here and nothing
        // further is sent from this function.
        if (upload && options.uploadFault?.on && !(await options.uploadFault.pass(req, res)).go) return;
        const { token, body } = await tokenAndBody(req, url);
        if (!tokens.has(token)) {
          // Discards whatever is left of the body. An unread body would stay paused in the
          // connection, and a client still sending could get stuck before it sees the 401.
          req.resume();
          throw micropubError(401, 'unauthorized', 'Invalid token');
        }
        if (path === PATHS.media) return await store.media(req, res, url, owner, body);
        return await store.micropub(req, res, url, owner, body);
      }
      // Tried after the named endpoints. An uploaded file is looked for first and a post's page
      // only if there is none; each call reports whether it has answered, and if neither has, the
      // 404 follows.
      if (
        (req.method === 'GET' || req.method === 'HEAD') &&
        (store.serveUpload(res, path) || store.servePermalink(res, path, () => BLOG_NAME))
      )
        return;
      sendJson(res, 404, { error: 'not_found', error_description: 'Nothing here' });
    } catch (error) {
      sendError(res, error);
    }
  }

  return {
    handle,
    store,
    owner,
    selfHosted,
    // The fault switches are not closed here, because they came in through the options and belong
    // to whoever made them.
    close: () => {
      store.close();
      selfHosted.store.close();
    },
  };
}

// ---- a self-hosted Micropub server without an IndieAuth server ------------------------------------
//
// Under "/selfhosted/" on the same port: a blog whose home page names its Micropub endpoint and a token
// endpoint (to check tokens) but no authorization endpoint, as servers that hand out their own tokens do.
// Its owner copies the access token from the blog's settings page ("/selfhosted/settings", open here as
// if the owner were signed in) and pastes it into the app. The one token it takes is `SELF_HOSTED_TOKEN`
// (or the one the options give); every other token is refused with 401 "Invalid token".

export const SELF_HOSTED = {
  home: '/selfhosted/',
  micropub: '/selfhosted/micropub',
  media: '/selfhosted/micropub/media',
  token: '/selfhosted/token',
  settings: '/selfhosted/settings',
};

/** The access token the self-hosted blog is seeded with (a dead demo value). */
export const SELF_HOSTED_TOKEN = 'selfhosted-owner-token-4f7c2a91';

const SELF_HOSTED_NAME = 'Workshop Log';

/**
 * Carries the token beside the handler, so the code that creates the blog can learn which one it
 * accepts.
 */
export interface SelfHostedBlog {
  handle(req: IncomingMessage, res: ServerResponse, url: URL): Promise<void>;
  store: MicropubStore;
  owner: Account;
  token: string;
}

/**
 * Needs no maps of requests, codes or tokens: one fixed token is compared on each protected
 * request, and it can be neither revoked nor replaced while the blog runs.
 */
export function createSelfHostedBlog(
  origin: () => string,
  options: { altDelayMs: number; ownerName: string; token: string; createFault?: CreateFault },
): SelfHostedBlog {
  const { owner, store } = standaloneBlog(origin, {
    home: SELF_HOSTED.home,
    paths: SELF_HOSTED,
    ownerId: 'selfhosted-owner',
    ownerName: options.ownerName,
    name: SELF_HOSTED_NAME,
    altDelayMs: options.altDelayMs,
    // Lists content as the text written, as simpler servers do.
    renderedSource: false,
    createFault: options.createFault,
    welcome: {
      path: `${SELF_HOSTED.home}2024/02/01/hello/`,
      props: {
        name: ['Hello from the workshop'],
        content: ['This blog runs its own Micropub server. Paste the access token from its settings into your app.'],
        published: ['2024-02-01T08:00:00.000Z'],
        'post-status': ['published'],
      },
    },
  });

  function home(res: ServerResponse) {
    const o = origin();
    // Chosen and ordered as on the main blog's home page: published posts that are not deleted,
    // newest first, twenty at most. Drafts and pages are left out.
    const list = store.entries
      .filter((e) => e.channel === 'posts' && !e.deleted && e.props['post-status']?.[0] === 'published')
      .sort((a, b) => String(b.props.published?.[0]).localeCompare(String(a.props.published?.[0])))
      .slice(0, 20)
      .map((e) => {
        const title = String(e.props.name?.[0] ?? '') || String(e.props.published?.[0] ?? '').slice(0, 10);
        return `<li class="h-entry"><a class="u-url p-name" href="${escapeHtml(store.url(e.path))}">${escapeHtml(title)}</a></li>`;
      })
      .join('\n');
    sendHtml(
      res,
      200,
      `<!doctype html>
<html><head><meta charset="utf-8"><title>${escapeHtml(SELF_HOSTED_NAME)}</title>
<link rel="micropub" href="${escapeHtml(o + SELF_HOSTED.micropub)}">
<link rel="token_endpoint" href="${escapeHtml(o + SELF_HOSTED.token)}">
</head><body><div class="h-card"><a class="u-url p-name" href="${escapeHtml(o + SELF_HOSTED.home)}">${escapeHtml(options.ownerName)}</a></div>
<h1>${escapeHtml(SELF_HOSTED_NAME)}</h1>
<ul>
${list}
</ul>
</body></html>`,
    );
  }

  function settings(res: ServerResponse) {
    sendHtml(
      res,
      200,
      `<!doctype html>
<html><head><meta charset="utf-8"><title>Settings of ${escapeHtml(SELF_HOSTED_NAME)}</title></head><body>
<h1>Settings</h1>
<p>Access token for your Micropub apps:</p>
<p><code id="access-token">${escapeHtml(options.token)}</code></p>
</body></html>`,
      { 'Cache-Control': 'no-store', 'X-Frame-Options': 'DENY', 'Content-Security-Policy': "frame-ancestors 'none'" },
    );
  }

  async function handle(req: IncomingMessage, res: ServerResponse, url: URL) {
    const path = url.pathname;
    try {
      const reading = req.method === 'GET' || req.method === 'HEAD';
      if (path === SELF_HOSTED.home && reading) return home(res);
      if (path === SELF_HOSTED.settings && reading) return settings(res);
      if (path === SELF_HOSTED.token && reading) {
        // A missing token is compared as empty text, so it takes the same path to the 401 as a
        // wrong one.
        if (!sameSecret(requestToken(req, url) ?? '', options.token))
          return sendJson(
            res,
            401,
            { error: 'invalid_token', error_description: 'Invalid access token' },
            { 'WWW-Authenticate': 'Bearer' },
          );
        // The scope is fixed because no consent step ever chose one. `me` is this blog's home path
        // and not the root of the port, which belongs to the other blog.
        return sendJson(res, 200, { me: origin() + SELF_HOSTED.home, client_id: 'owner', scope: 'create update delete media' });
      }
      if (path === SELF_HOSTED.micropub || path === SELF_HOSTED.media) {
        const { token, body } = await tokenAndBody(req, url);
        if (!sameSecret(token, options.token)) {
          // Drains the rest of the body, as on the main blog, so the client can finish sending and
          // read the refusal.
          req.resume();
          throw micropubError(401, 'invalid_request', 'Invalid token');
        }
        // as many standard servers, its media endpoint takes files but lists none
        if (path === SELF_HOSTED.media && reading && url.searchParams.get('q') === 'source') {
          return sendJson(res, 404, { error: 'not_found', error_description: 'Unknown query' });
        }
        if (path === SELF_HOSTED.media) return await store.media(req, res, url, owner, body);
        return await store.micropub(req, res, url, owner, body);
      }
      if (reading && (store.serveUpload(res, path) || store.servePermalink(res, path, () => SELF_HOSTED_NAME))) return;
      sendJson(res, 404, { error: 'not_found', error_description: 'Nothing here' });
    } catch (error) {
      sendError(res, error);
    }
  }

  return { handle, store, owner, token: options.token };
}

/**
 * Parses without a base, so relative addresses fail, and lets through only web schemes. Every
 * failure comes back as undefined, so callers need no `try` of their own.
 */
function httpUrl(text: string): URL | undefined {
  try {
    const u = new URL(text);
    return u.protocol === 'http:' || u.protocol === 'https:' ? u : undefined;
  } catch {
    return undefined;
  }
}

/**
 * A profile address with an IP address or a port is refused, as IndieAuth servers do, except on loopback: this
 * blog itself only runs there, and the member types its loopback address.
 */
export function acceptableMe(text: string): boolean {
  const u = httpUrl(text);
  // Sign-in details or a fragment in the address rule it out as a profile address, whatever the
  // host.
  if (!u || u.username || u.password || u.hash) return false;
  // `hostname` keeps the brackets of an IPv6 address, so "[::1]" is stripped to "::1" before the
  // comparisons below.
  const host = u.hostname.replace(/^\[|\]$/g, '');
  const isIp = /^\d{1,3}(\.\d{1,3}){3}$/.test(host) || host.includes(':');
  const loopback = host === 'localhost' || /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(host) || host === '::1';
  if ((isIp || u.port !== '') && !loopback) return false;
  return true;
}

function prune(map: Map<string, { expires: number }>) {
  const now = Date.now();
  // Deleting the current entry while looping over a Map is well defined, so no copy of the keys is
  // needed. An entry expiring exactly now is kept, which agrees with the `<` in `approve` and
  // `redeem`.
  for (const [key, value] of map) if (value.expires < now) map.delete(key);
}
