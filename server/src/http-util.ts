// Small helpers shared by every route file of the stand-in service.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { inspect } from 'node:util';

export const MAX_BODY_BYTES = 25 * 1024 * 1024;

export class HttpError extends Error {
  constructor(
    public status: number,
    public body: Record<string, unknown>,
  ) {
    super(String(body.error_description ?? body.error ?? status));
  }
}

export async function readBody(req: IncomingMessage, limit = MAX_BODY_BYTES): Promise<Buffer> {
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of req) {
    size += (chunk as Buffer).length;
    if (size > limit) throw new HttpError(413, { error: 'too_large', error_description: 'Request body too large' });
    chunks.push(chunk as Buffer);
  }
  return Buffer.concat(chunks);
}

/** Parses urlencoded and multipart bodies with the platform's own Request (undici). */
export async function readForm(req: IncomingMessage, url: URL): Promise<FormData> {
  const body = await readBody(req);
  const type = req.headers['content-type'] ?? '';
  if (!/^(multipart\/form-data|application\/x-www-form-urlencoded)/i.test(type)) {
    const empty = new FormData();
    return empty;
  }
  try {
    return (await new Request(url, {
      method: 'POST',
      headers: { 'content-type': type },
      body: new Uint8Array(body),
    }).formData()) as unknown as FormData;
  } catch {
    throw new HttpError(400, { error: 'invalid_request', error_description: 'The form body could not be read' });
  }
}

export async function readJson(req: IncomingMessage): Promise<unknown> {
  const body = await readBody(req);
  try {
    return JSON.parse(body.toString('utf8'));
  } catch {
    throw new HttpError(400, { error: 'invalid_request', error_description: 'The body is not valid JSON' });
  }
}

export function sendJson(res: ServerResponse, status: number, value: unknown, headers: Record<string, string> = {}) {
  const text = JSON.stringify(value);
  res.writeHead(status, { 'Content-Type': 'application/json; charset=utf-8', ...headers });
  res.end(text);
}

export function sendHtml(res: ServerResponse, status: number, html: string, headers: Record<string, string> = {}) {
  res.writeHead(status, { 'Content-Type': 'text/html; charset=utf-8', ...headers });
  res.end(html);
}

export function sendText(
  res: ServerResponse,
  status: number,
  text: string,
  type = 'text/plain; charset=utf-8',
  headers: Record<string, string> = {},
) {
  res.writeHead(status, { 'Content-Type': type, ...headers });
  res.end(text);
}

export function redirect(res: ServerResponse, location: string, status = 302, headers: Record<string, string> = {}) {
  res.writeHead(status, { Location: location, ...headers });
  res.end();
}

/** Everything a member wrote goes into pages through this. */
export function escapeHtml(text: unknown): string {
  return String(text ?? '')
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;')
    .replace(/'/g, '&#39;');
}

export function bearerToken(req: IncomingMessage, url?: URL): string | null {
  const h = req.headers.authorization;
  if (h && /^Bearer\s+/i.test(h)) return h.replace(/^Bearer\s+/i, '').trim() || null;
  return url?.searchParams.get('access_token') ?? null;
}

/**
 * The address when it is an absolute http(s) URL with nothing hidden in it (white space, control
 * characters); null for anything else ("javascript:", "data:", relative or malformed addresses).
 */
export function webAddress(address: unknown): string | null {
  if (typeof address !== 'string' || address === '' || address.length > 8192) return null;
  // Control characters and spaces in an address are how a link disguises where it goes.
  // eslint-disable-next-line no-control-regex
  if (/[\u0000-\u0020\u007f-\u009f]/.test(address)) return null;
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return null;
  }
  return (url.protocol === 'http:' || url.protocol === 'https:') && url.hostname !== '' ? address : null;
}

// Query parameters whose values grant access: sign-in tokens, OAuth codes and verifiers, passwords.
const SECRET_PARAMETER =
  /^(?:.*token|code|code_verifier|code_challenge|password|passwd|pass|secret|client_secret|api_?key|key|signature|sig|session)$/i;

function parameterName(raw: string): string {
  try {
    return decodeURIComponent(raw.replace(/\+/g, ' '));
  } catch {
    return raw;
  }
}

/**
 * A log line with the values of token-like query parameters (in any address it holds, encoded or
 * not) and the token of sign-in links ("…/signin/TOKEN") replaced by "[redacted]".
 */
export function redactSecrets(text: string): string {
  return (
    text
      .replace(/([?&;])([^=&#?;\s"'<>]+)=([^&#?;\s"'<>]*)/g, (all, separator: string, name: string, value: string) =>
        value && SECRET_PARAMETER.test(parameterName(name)) ? `${separator}${name}=[redacted]` : all,
      )
      // the same inside an encoded address carried by another parameter ("redirect_to=%2Fx%3Ftoken%3D…")
      .replace(
        /(%3F|%26)([A-Za-z0-9_.-]+)%3D([^&#?;\s"'<>]*?)(?=%26|%23|[&#?;\s"'<>]|$)/gi,
        (all, separator: string, name: string, value: string) =>
          value && SECRET_PARAMETER.test(name) ? `${separator}${name}%3D[redacted]` : all,
      )
      .replace(/(signin(?:\/|%2F))[A-Za-z0-9_-]+/gi, '$1[redacted]')
  );
}

/** Writes one error line to the server's log, secrets redacted. */
export function logError(what: string, error?: unknown): void {
  const detail = error === undefined ? '' : `: ${error instanceof Error ? (error.stack ?? error.message) : inspect(error)}`;
  console.error(redactSecrets(`${what}${detail}`));
}
