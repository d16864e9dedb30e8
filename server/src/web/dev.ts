// The development page: members and their tokens, revoking a token, sending a push.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { escapeHtml, HttpError, readBody, redirect, sendHtml, sendJson } from '../http-util';
import type { Ctx } from '../context';
import { PLAIN_STYLE } from './outbox';
import { plainPagePolicy } from './policy';

/**
 * Reduces a JSON body and a form body to one flat map of strings, so the handlers below check
 * their fields the same way for both. The json flag tells them how the caller spoke: the token and
 * push routes answer JSON with JSON and send a form back to the page.
 */
async function readInput(req: IncomingMessage): Promise<{ json: boolean; values: Record<string, string> }> {
  const type = req.headers['content-type'] ?? '';
  const text = (await readBody(req, 100_000)).toString('utf8');
  if (/^application\/json\b/i.test(type)) {
    let parsed: unknown;
    try {
      parsed = JSON.parse(text);
    } catch {
      throw new HttpError(400, { error: 'invalid_request', error_description: 'The body is not valid JSON' });
    }
    // JSON.parse also accepts null, 5, "x" and []. The first test is needed because typeof null is
    // "object".
    if (!parsed || typeof parsed !== 'object' || Array.isArray(parsed))
      throw new HttpError(400, { error: 'invalid_request', error_description: 'Send a JSON object' });
    const values: Record<string, string> = {};
    // Numbers become text, so {"post_id": 1009} and the form field post_id=1009 give the same
    // value. Booleans, null and nested values are dropped, and a handler then sees that field as
    // missing.
    for (const [k, v] of Object.entries(parsed)) if (typeof v === 'string' || typeof v === 'number') values[k] = String(v);
    return { json: true, values };
  }
  if (/^application\/x-www-form-urlencoded\b/i.test(type)) {
    // Of a repeated field the last value stays: "a=1&a=2" gives a = "2".
    return { json: false, values: Object.fromEntries(new URLSearchParams(text)) };
  }
  throw new HttpError(415, { error: 'invalid_request', error_description: 'Send JSON or a form' });
}

/**
 * Builds the page afresh from the state on each request, so the redirect after a form post shows
 * the new token or push. Values from members and pushes go through escapeHtml before they enter
 * the markup; a new column must do the same.
 */
function page(ctx: Ctx, res: ServerResponse) {
  const rows = ctx.state.data.members
    .map((m) => {
      // A member without a token gets an empty cell.
      const token = ctx.state.primaryToken(m.username) ?? '';
      return `<tr><td><img src="/avatars/${escapeHtml(m.username)}.svg" width="28" height="28" style="border-radius:50%;vertical-align:middle" alt=""> <b>@${escapeHtml(m.username)}</b><br><span class="meta">${escapeHtml(m.full_name)}</span></td>
<td>${escapeHtml(m.email)}</td><td><code data-testid="token-${escapeHtml(m.username)}">${escapeHtml(token)}</code></td>
<td><form method="post" action="/dev/revoke-token"><input type="hidden" name="username" value="${escapeHtml(m.username)}"><button class="button" type="submit">Revoke token</button></form></td></tr>`;
    })
    .join('\n');
  const options = ctx.state.data.members
    .map((m) => `<option value="${escapeHtml(m.username)}">@${escapeHtml(m.username)}</option>`)
    .join('');
  // Takes the last ten entries and turns them round: of 12 entries it lists the 12th down to the
  // 3rd. slice makes a copy, so reverse leaves ctx.push.sent in its own order.
  const pushes = ctx.push.sent
    .slice(-10)
    .reverse()
    .map(
      (s) =>
        `<li><code>${escapeHtml(s.device_token)}</code>: ${escapeHtml(s.payload.message)} <span class="meta">(post ${escapeHtml(s.payload.data.post_id)})</span></li>`,
    )
    .join('');
  // The page shows account tokens, hence no-store.
  sendHtml(
    res,
    200,
    `<!doctype html><html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"><title>Development</title><style>${PLAIN_STYLE}</style></head>
<body><h1>Development</h1>
<p><a href="/outbox">E-mail outbox</a> · API: <code>${escapeHtml(ctx.apiOrigin)}</code></p>
<div class="box"><h2>Members</h2><p class="meta">Revoking a token signs the app out ("Please sign in again") and gives the member a new token.</p>
<table><tr><th>Member</th><th>E-mail</th><th>Token</th><th></th></tr>${rows}</table></div>
<div class="box"><h2>Send a push</h2>
<form method="post" action="/dev/push"><p><label>To <select name="username">${options}</select></label>
<label>From <select name="from">${options}</select></label></p>
<p><label>Message <input name="message" size="40" value="You were mentioned in a post"></label></p>
<p><label>Post id <input name="post_id" size="8" value="1009"></label></p>
<button class="button" type="submit">Send push</button></form>
${pushes ? `<h3>Sent</h3><ul>${pushes}</ul>` : ''}</div>
</body></html>`,
    { 'Cache-Control': 'no-store', 'Content-Security-Policy': plainPagePolicy() },
  );
}

/** Answers "/dev…" on the web origin; false for any other path. */
export async function handleDev(ctx: Ctx, req: IncomingMessage, res: ServerResponse, url: URL): Promise<boolean> {
  // Trailing slashes don't matter: "/dev/" is read as "/dev" and "/dev/push//" as "/dev/push". The
  // test for "/dev/" with its slash keeps an address such as "/devices" out.
  const path = url.pathname.replace(/\/+$/, '');
  if (path !== '/dev' && !path.startsWith('/dev/')) return false;
  // Changes come only from this origin's own page or from tools: the web origin refuses other sites.
  if (path === '/dev' && req.method === 'GET') {
    page(ctx, res);
    return true;
  }
  if (path === '/dev/members.json' && req.method === 'GET') {
    sendJson(
      res,
      200,
      ctx.state.data.members.map((m) => ({
        username: m.username,
        email: m.email,
        full_name: m.full_name,
        token: ctx.state.primaryToken(m.username),
      })),
    );
    return true;
  }
  if (path === '/dev/revoke-token' && req.method === 'POST') {
    const { json, values } = await readInput(req);
    const member = ctx.state.member(values.username);
    if (!member) throw new HttpError(404, { error: 'not_found', error_description: 'There is no member with that username' });
    // Uses the name from the member record rather than the text that was sent.
    const token = ctx.state.revokeTokens(member.username);
    // 303 makes the browser fetch "/dev" with GET, so reloading the page does not post the form
    // again.
    if (json) sendJson(res, 200, { username: member.username, token });
    else redirect(res, '/dev', 303);
    return true;
  }
  if (path === '/dev/slow-uploads' && req.method === 'POST') {
    // For trying a cancel by hand or in a flow: 0 goes back to full speed.
    const { values } = await readInput(req);
    const raw = (values.bytes_per_second ?? '').trim();
    // Digits only, so an empty value, "-1", "1.5" and "1e3" are refused before Number could accept
    // them. The largest value is 999999999.
    if (!/^\d{1,9}$/.test(raw))
      throw new HttpError(400, { error: 'invalid_request', error_description: '"bytes_per_second" must be a whole number' });
    ctx.uploadBytesPerSecond = Number(raw);
    sendJson(res, 200, { bytes_per_second: ctx.uploadBytesPerSecond });
    return true;
  }
  if (path === '/dev/hold-uploads' && req.method === 'GET') {
    sendJson(res, 200, ctx.uploadHold.status(), { 'Cache-Control': 'no-store' });
    return true;
  }
  if (path === '/dev/hold-uploads' && req.method === 'POST') {
    // For seeing a cancel reach the blog: uploads wait unread until the hold is let go.
    const { values } = await readInput(req);
    // " ON " counts as "on". A JSON true does not: readInput drops booleans, so it arrives as an
    // empty text and gets the 400.
    const hold = (values.hold ?? '').trim().toLowerCase();
    if (hold !== 'on' && hold !== 'off')
      throw new HttpError(400, { error: 'invalid_request', error_description: '"hold" must be "on" or "off"' });
    ctx.uploadHold.set(hold === 'on');
    sendJson(res, 200, ctx.uploadHold.status());
    return true;
  }
  if (path === '/dev/relay-blogs' && req.method === 'GET') {
    // The spread copies the set before sorting. The comparison is numeric because sort would
    // otherwise order ports as text, with 10000 before 9000.
    sendJson(res, 200, { ports: [...ctx.relayOwnBlogPorts].sort((a, b) => a - b) }, { 'Cache-Control': 'no-store' });
    return true;
  }
  if (path === '/dev/relay-blogs' && req.method === 'POST') {
    // Another blog of one's own on this machine (a proxy a test puts in front of a blog) that the relay
    // may reach: only while the service runs on loopback for development, and only on loopback.
    const { values } = await readInput(req);
    let target: URL | null = null;
    try {
      // A missing origin becomes an empty text, which URL refuses without a base, so it ends as
      // null like any malformed address.
      target = new URL((values.origin ?? '').trim());
    } catch {
      target = null;
    }
    const loopbackBlog =
      target !== null && target.protocol === 'http:' && /^(?:127\.0\.0\.1|localhost|\[::1\])$/.test(target.hostname) && target.port !== '';
    // loopbackBlog already implies a target; the null test is repeated so that the compiler knows
    // it in the lines below.
    if (!loopbackBlog || target === null)
      throw new HttpError(400, {
        error: 'invalid_request',
        error_description: '"origin" must be an http origin on loopback with its port',
      });
    // This route can only add to a set that already holds a port; an empty set means that the
    // relay may reach no blog here, and it stays empty.
    if (ctx.relayOwnBlogPorts.size === 0)
      throw new HttpError(403, {
        error: 'forbidden',
        error_description: 'The relay reaches blogs on this machine only while the service runs on loopback',
      });
    if (target.origin === ctx.webOrigin || Number(target.port) === Number(new URL(ctx.webOrigin).port))
      throw new HttpError(403, { error: 'forbidden', error_description: 'The web origin is no blog' });
    // Only the port is kept, not the host or path. Adding the same port twice changes nothing.
    ctx.relayOwnBlogPorts.add(Number(target.port));
    sendJson(res, 200, { ports: [...ctx.relayOwnBlogPorts].sort((a, b) => a - b) });
    return true;
  }
  if (path === '/dev/push' && req.method === 'POST') {
    const { json, values } = await readInput(req);
    const to = ctx.state.member(values.username);
    if (!to) throw new HttpError(404, { error: 'not_found', error_description: 'There is no member with that username' });
    // A missing or unknown sender is no error: the recipient then stands as the sender too.
    const from = ctx.state.member(values.from) ?? to;
    const message = (values.message ?? '').trim() || `@${from.username} mentioned you`;
    const postId = (values.post_id ?? '').trim();
    // The id is checked as digits but handed on as text, since the push carries it that way.
    if (!/^\d{1,15}$/.test(postId)) throw new HttpError(400, { error: 'invalid_request', error_description: '"post_id" must be a number' });
    const sent = ctx.push.notify(to.username, from.username, postId, message.slice(0, 500));
    if (json) sendJson(res, 200, { sent });
    else redirect(res, '/dev', 303);
    return true;
  }
  // A known path with another method also ends here, so GET "/dev/push" gets a 404.
  sendJson(res, 404, { error: 'not_found', error_description: `Nothing at ${path}` });
  return true;
}
