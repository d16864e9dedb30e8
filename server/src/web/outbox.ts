// The e-mail outbox: every e-mail the service "sent", with the sign-in button that hands its link to the app.
import type { ServerResponse } from 'node:http';
import { escapeHtml, sendHtml, sendJson } from '../http-util';
import type { Ctx } from '../context';
import { inlineScript, plainPagePolicy } from './policy';

/** Hands a link to the running app in another tab; without an answer in 500 ms, opens the app with it. */
export const HAND_OFF_SCRIPT = `
function openInWrenly(url) {
  var done = false;
  var status = document.getElementById('status');
  var channel = typeof BroadcastChannel === 'function' ? new BroadcastChannel('wrenly-links') : null;
  if (channel) {
    channel.onmessage = function (e) {
      if (e.data && e.data.type === 'ack' && e.data.url === url) {
        done = true;
        channel.close();
        if (status) status.textContent = 'Opened in Wrenly.';
      }
    };
    channel.postMessage({ type: 'link', url: url });
  }
  setTimeout(function () {
    if (done) return;
    if (channel) channel.close();
    location.href = location.origin + '/?link=' + encodeURIComponent(url);
  }, 500);
}
document.addEventListener('click', function (e) {
  var el = e.target.closest && e.target.closest('[data-link]');
  if (!el) return;
  e.preventDefault();
  openInWrenly(el.getAttribute('data-link'));
});
`;

/**
 * Pages put this text inside a style element without escaping, so it must never contain a closing
 * style tag.
 */
export const PLAIN_STYLE = `body{font-family:-apple-system,BlinkMacSystemFont,"Segoe UI",Roboto,Helvetica,Arial,sans-serif;margin:0;padding:16px;background:#f6f7f9;color:#1f2937;line-height:1.45}
h1{font-size:1.4em}a{color:#c96a00}
.mail,.box{background:#fff;border:1px solid #e5e7eb;border-radius:12px;padding:16px;margin:12px 0;max-width:640px}
.meta{color:#6b7280;font-size:.9em}
.button{display:inline-block;background:#f80;color:#fff;border:0;border-radius:8px;padding:10px 18px;font:inherit;font-weight:600;cursor:pointer;text-decoration:none}
code{word-break:break-all;background:#f3f4f6;padding:2px 4px;border-radius:4px}
table{border-collapse:collapse}td,th{padding:6px 10px;border-bottom:1px solid #e5e7eb;text-align:left;vertical-align:top}
input,select{font:inherit;padding:6px;border:1px solid #d1d5db;border-radius:6px}`;

/**
 * Built once, when the module loads, from the same constant the page embeds. The browser hashes
 * everything between the script tags, so even one space or line break added around the script in
 * the page would give another hash and the button's handler would not run.
 */
const OUTBOX_POLICY = plainPagePolicy([inlineScript(HAND_OFF_SCRIPT)]);

/**
 * Renders the outbox on each request from the state in memory. Every stored value passes through
 * escapeHtml, in attributes as well as in text, since addresses, subjects and links may hold
 * quotes or angle brackets.
 */
export function outboxPage(ctx: Ctx, res: ServerResponse): void {
  // Copied first because reverse() works in place: without the copy each visit would flip the
  // stored order. Stored as [a, b, c], the mails show as c, b, a.
  const mails = [...ctx.state.data.outbox].reverse();
  // The link is written three times: data-link is what the script's click listener reads, href is
  // followed when the script does not run, and the code element shows it for copying to a device.
  const items = mails
    .map(
      (m) => `<div class="mail" data-testid="email">
<div class="meta">To: <span class="to">${escapeHtml(m.to)}</span> · <time datetime="${escapeHtml(m.created_at)}">${escapeHtml(new Date(m.created_at).toLocaleString('en-US', { timeZone: 'UTC' }))} UTC</time></div>
<h2 class="subject">${escapeHtml(m.subject)}</h2>
<p>${escapeHtml(m.text)}</p>
<p><a class="button" role="button" href="${escapeHtml(m.link)}" data-link="${escapeHtml(m.link)}">Open in Wrenly</a></p>
<p class="meta">Or open this link on your device: <code class="link">${escapeHtml(m.link)}</code></p>
</div>`,
    )
    .join('\n');
  // With no mails, items is an empty string and the placeholder takes its place. The script looks
  // up the paragraph with id "status" to report a hand-off. The policy given here replaces the
  // default one from handleWebRequest, which would run no script.
  sendHtml(
    res,
    200,
    `<!doctype html><html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"><title>Outbox</title><style>${PLAIN_STYLE}</style></head>
<body><h1>E-mail outbox</h1><p class="meta">Every e-mail the service sent, newest first. <a href="/dev">Development page</a></p><p id="status" class="meta" role="status"></p>
${items || '<p class="mail">No e-mails yet. Sign in with an e-mail address in the app to get one.</p>'}
<script>${HAND_OFF_SCRIPT}</script></body></html>`,
    { 'Cache-Control': 'no-store', 'Content-Security-Policy': OUTBOX_POLICY },
  );
}

/**
 * The same mails in the same order as the page, but as whole stored records; an empty outbox gives
 * [].
 */
export function outboxJson(ctx: Ctx, res: ServerResponse): void {
  sendJson(res, 200, [...ctx.state.data.outbox].reverse(), { 'Cache-Control': 'no-store' });
}
