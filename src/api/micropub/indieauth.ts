// IndieAuth sign-in to a blog of one's own, as the current standard has it while still working with older
// servers:
// - the state is a long random value from the platform's cryptographic source, good for one answer;
// - every authorization request carries PKCE (S256) and the code exchange its verifier (servers that
//   predate PKCE ignore both);
// - when the blog publishes an indieauth-metadata document, its endpoints are used and the "iss" of
//   the answer must name its issuer (older servers publish no metadata and send no "iss").
// The pending requests (state → verifier, issuer) live only in this process's memory, never in
// storage: a set-up started in an earlier run of the app cannot be completed.
import { isFailure, request } from '../../platform/http';
import { base64url, randomToken, sha256Sync } from '../../platform/crypto';
import { logger } from '../../platform/logger';
import { config } from '../../config';
import { knownIssuer, remember, type IssuerInfo } from './discovery';
import { FETCH_ERROR, NO_AUTH, isObject, type FetchError, type NoAuth } from './shared';

/** The IndieAuth client id and redirect address of the app. */
const INDIEAUTH_CLIENT_ID = `${config.webOrigin}/`;
const INDIEAUTH_REDIRECT_URI = `${config.webOrigin}/indieauth/redirect`;
/** Posting alone is not enough: the app also edits, publishes, deletes and uploads. */
const INDIEAUTH_SCOPE = 'create update delete media';

/** What `verify_code` needs of the pending set-up. */
export interface PendingAuthorization {
  token_endpoint: string;
  auth_state: string;
}

export interface AuthUrlOptions {
  /** The issuer found in discovery; taken from the last discovery of this endpoint when left out. */
  issuer?: string;
  /** Token endpoint used when the pending set-up hands none to `verify_code`. */
  token_endpoint?: string;
}

interface PendingRequest {
  verifier: string;
  authEndpoint: string;
  tokenEndpoint?: string;
  issuer?: IssuerInfo;
}

/** Authorization requests waiting for their answer, by state. Memory only. */
const pendingRequests = new Map<string, PendingRequest>();

/** The PKCE S256 challenge of a verifier; synchronous like the authorization address it goes into.
 *  @visibleForTesting */
export function codeChallenge(verifier: string): string {
  return base64url(sha256Sync(verifier));
}

/** The first value of a query parameter of a returned link, decoded; undefined when absent. */
function linkParam(link: string, name: string): string | undefined {
  const m = new RegExp(`[?&]${name}=([^&#]*)`).exec(link);
  if (!m) return undefined;
  try {
    return decodeURIComponent(m[1].replace(/\+/g, ' '));
  } catch {
    return m[1];
  }
}

export function makeAuthUrl(me: string, authEndpoint: string, options: AuthUrlOptions = {}): { url: string; state: string } {
  const state = randomToken(32);
  const verifier = randomToken(48);
  const known = knownIssuer(authEndpoint);
  const issuer: IssuerInfo | undefined = options.issuer
    ? { issuer: options.issuer, issRequired: known?.issuer === options.issuer ? known.issRequired : false }
    : known;
  remember(pendingRequests, state, { verifier, authEndpoint, tokenEndpoint: options.token_endpoint, issuer });
  const params: Array<[string, string]> = [
    ['me', me],
    ['redirect_uri', INDIEAUTH_REDIRECT_URI],
    ['client_id', INDIEAUTH_CLIENT_ID],
    ['state', state],
    ['scope', INDIEAUTH_SCOPE],
    ['response_type', 'code'],
    ['code_challenge', codeChallenge(verifier)],
    ['code_challenge_method', 'S256'],
  ];
  const query = params.map(([k, v]) => `${k}=${encodeURIComponent(v)}`).join('&');
  return { url: `${authEndpoint}?${query}`, state };
}

export async function verifyCode(pending: PendingAuthorization, link: string): Promise<string | NoAuth | FetchError> {
  try {
    const code = linkParam(link ?? '', 'code');
    const state = linkParam(link ?? '', 'state');
    const request_ = state !== undefined ? pendingRequests.get(state) : undefined;
    // A state answers one request only, whatever the outcome.
    if (state !== undefined) pendingRequests.delete(state);
    if (!code) return NO_AUTH;
    if (!state || !pending?.auth_state || state !== pending.auth_state || !request_) return NO_AUTH;
    const iss = linkParam(link, 'iss');
    if (request_.issuer) {
      if (iss === undefined ? request_.issuer.issRequired : iss !== request_.issuer.issuer) return NO_AUTH;
    }
    const tokenEndpoint = pending.token_endpoint || request_.tokenEndpoint;
    if (!tokenEndpoint) return FETCH_ERROR;
    const res = await request({
      method: 'POST',
      url: tokenEndpoint,
      headers: { 'Content-type': 'application/x-www-form-urlencoded', Accept: 'application/json' },
      body: {
        kind: 'form',
        fields: [
          ['client_id', INDIEAUTH_CLIENT_ID],
          ['code', code],
          ['redirect_uri', INDIEAUTH_REDIRECT_URI],
          ['grant_type', 'authorization_code'],
          ['code_verifier', request_.verifier],
        ],
      },
    });
    if (!res.ok || isFailure(res)) return FETCH_ERROR;
    const token = isObject(res.json) ? res.json.access_token : undefined;
    return typeof token === 'string' && token ? token : NO_AUTH;
  } catch (error) {
    logger.warn('IndieAuth code exchange failed', error);
    return FETCH_ERROR;
  }
}
