// "/indieauth/redirect" on the web origin: where a blog's authorization server sends the member back. The page
// hands its own full address to the running app (a tab of the web build) and, when no tab answers, opens the app
// with it as the launch link. Once the app has it, the page closes its tab.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { escapeHtml, sendHtml } from '../http-util';
import { inlineScript, plainPagePolicy } from '../web/policy';
import { scriptJson } from './util';

export const REDIRECT_PATH = '/indieauth/redirect';

/** The page and the policy that lets its one script (which holds the page's own address) run. */
export function redirectPage(webOrigin: string, url: URL): { html: string; policy: string } {
  const link = `${webOrigin}${REDIRECT_PATH}${url.search}`;
  const fallback = `${webOrigin}/?link=${encodeURIComponent(link)}`;
  const params = url.searchParams;
  const refused = params.get('error');
  const message = refused
    ? `The blog did not grant access (${params.get('error_description') || refused}). Wrenly will tell you what to do next.`
    : params.get('code')
      ? 'Finishing the sign-in to your blog…'
      : 'This answer from your blog has no sign-in code. Wrenly will tell you what to do next.';
  const script = `
(function () {
  var link = ${scriptJson(link)};
  var fallback = ${scriptJson(fallback)};
  var answered = false;
  var channel = null;
  try {
    channel = new BroadcastChannel('wrenly-links');
    channel.onmessage = function (event) {
      var data = event.data;
      if (data && data.type === 'ack' && data.url === link) {
        answered = true;
        channel.close();
        document.getElementById('status').textContent = 'Done. You can close this tab and go back to Wrenly.';
        // the app has the answer: this tab (opened by the app) has nothing more to show
        setTimeout(function () {
          window.close();
        }, 300);
      }
    };
    channel.postMessage({ type: 'link', url: link });
  } catch (e) {}
  setTimeout(function () {
    if (!answered) window.location.replace(fallback);
  }, 500);
})();
`;
  const html = `<!doctype html>
<html lang="en"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<meta name="referrer" content="no-referrer">
<title>Return to Wrenly</title>
<style>body{font-family:system-ui,sans-serif;max-width:32rem;margin:3rem auto;padding:0 1rem;color:#1F2937}a.button{display:inline-block;padding:.6rem 1.2rem;border-radius:.5rem;background:#f80;color:#fff;text-decoration:none}</style>
</head><body>
<h1>Return to Wrenly</h1>
<p id="status">${escapeHtml(message)}</p>
<p><a class="button" id="return" href="${escapeHtml(fallback)}">Return to Wrenly</a></p>
<script>${script}</script>
</body></html>`;
  return { html, policy: plainPagePolicy([inlineScript(script)]) };
}

export function handleRedirect(req: IncomingMessage, res: ServerResponse, url: URL, webOrigin: string): boolean {
  if (url.pathname !== REDIRECT_PATH) return false;
  if (req.method !== 'GET' && req.method !== 'HEAD') {
    res.writeHead(405, { Allow: 'GET', 'Content-Type': 'text/plain; charset=utf-8' });
    res.end('Use GET');
    return true;
  }
  const { html, policy } = redirectPage(webOrigin, url);
  sendHtml(res, 200, html, { 'Cache-Control': 'no-store', 'Referrer-Policy': 'no-referrer', 'Content-Security-Policy': policy });
  return true;
}
