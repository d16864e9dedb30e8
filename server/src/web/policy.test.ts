// Every HTML answer of the web origin names the scripts it may run: the app's own files, the page's own
// inline script by its hash, or none. A script written into a page by anyone else does not run.
import { createHash } from 'node:crypto';
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { RunningServer } from '../index';
import { api, fresh, pageCookie } from '../test-helpers';

const dist = mkdtempSync(path.join(tmpdir(), 'wrenly-policy-'));
mkdirSync(path.join(dist, '_expo', 'static', 'js'), { recursive: true });
writeFileSync(
  path.join(dist, 'index.html'),
  '<!doctype html><title>Wrenly app</title><div id="root"></div><script src="/_expo/static/js/index-1234567890abcdef.js" defer></script>',
);
const emptyDist = mkdtempSync(path.join(tmpdir(), 'wrenly-unbuilt-'));

let server: RunningServer;
let unbuilt: RunningServer;
beforeAll(async () => {
  server = await fresh({ distDir: dist });
  unbuilt = await fresh({ distDir: emptyDist });
  // an e-mail in the outbox, so the page shows its button
  await api(server, '/account/signin', {
    method: 'POST',
    body: new URLSearchParams({ email: 'demo@wrenly.example', redirect_url: 'wrenly://signin/' }),
  });
});
afterAll(() => Promise.all([server.close(), unbuilt.close()]));

/** The sources of one directive of a policy, or null when the policy lacks it. */
function directive(policy: string, name: string): string[] | null {
  for (const part of policy.split(';')) {
    const [key, ...values] = part.trim().split(/\s+/);
    if (key === name) return values;
  }
  return null;
}

/** Whether a policy lets every script of the page run, and nothing else: the rule a browser applies. */
function scriptsAllowed(policy: string, html: string): { inline: boolean[]; external: string[] } {
  const sources = directive(policy, 'script-src') ?? directive(policy, 'default-src') ?? ['*'];
  const inline: boolean[] = [];
  const external: string[] = [];
  for (const [, attributes, body] of html.matchAll(/<script([^>]*)>([\s\S]*?)<\/script>/g)) {
    const src = /\bsrc="([^"]+)"/.exec(attributes)?.[1];
    if (src) {
      external.push(src);
      continue;
    }
    const hash = `'sha256-${createHash('sha256').update(body, 'utf8').digest('base64')}'`;
    inline.push(sources.includes(hash));
  }
  return { inline, external };
}

describe('the script policy of every HTML answer', () => {
  it.each([
    // the app builds the hybrid page's injected scripts from text (see policy.ts): no inline script runs
    { path: '/', scripts: "'self' 'unsafe-eval'", note: "the app's page" },
    { path: '/timeline/profile/alice', scripts: "'self' 'unsafe-eval'", note: "one of the app's routes" },
    { path: '/?share=%3Cscript%3Ealert(1)%3C%2Fscript%3E', scripts: "'self' 'unsafe-eval'", note: "the app's page with a share" },
    { path: '/outbox', scripts: 'hash', note: 'the e-mail outbox' },
    { path: '/dev', scripts: "'none'", note: 'the development page' },
    { path: '/indieauth/redirect?code=abc&state=%22%3E%3Cscript%3E', scripts: 'hash', note: 'the IndieAuth return page' },
    { path: '/indieauth/redirect?error=access_denied', scripts: 'hash', note: 'the IndieAuth return page, refused' },
  ])('$note ($path): script-src $scripts', async ({ path: p, scripts }) => {
    const res = await fetch(server.webOrigin + p);
    expect(res.headers.get('content-type')).toMatch(/^text\/html/);
    const policy = res.headers.get('content-security-policy') ?? '';
    const sources = directive(policy, 'script-src');
    expect(sources, policy).not.toBeNull();
    expect(sources).not.toContain("'unsafe-inline'");
    expect(sources).not.toContain("'strict-dynamic'");
    expect(directive(policy, 'frame-ancestors')).toEqual(["'self'"]);
    const html = await res.text();
    const found = scriptsAllowed(policy, html);
    if (scripts === 'hash') {
      // the page's own script, and only it, runs
      expect(found.inline).toEqual([true]);
      expect(sources).toHaveLength(1);
      expect(sources![0]).toMatch(/^'sha256-/);
    } else {
      expect(sources).toEqual(scripts.split(' '));
      expect(found.inline).toEqual([]);
      for (const src of found.external) expect(src.startsWith('/') && !src.startsWith('//')).toBe(true);
    }
  });

  it('the page shown while the app is not built runs no script', async () => {
    const res = await fetch(`${unbuilt.webOrigin}/`);
    expect(res.status).toBe(503);
    expect(directive(res.headers.get('content-security-policy') ?? '', 'script-src')).toEqual(["'none'"]);
  });

  it('an answer of this origin that sets no policy of its own runs no script', async () => {
    const res = await fetch(`${server.webOrigin}/avatars/demo.svg`);
    expect(directive(res.headers.get('content-security-policy') ?? '', 'script-src')).toEqual(["'none'"]);
  });

  it('the hybrid pages keep their own policy', async () => {
    const res = await fetch(`${server.webOrigin}/hybrid/posts`, { headers: { cookie: await pageCookie(server, 'demo') } });
    const sources = directive(res.headers.get('content-security-policy') ?? '', 'script-src') ?? [];
    expect(sources).toHaveLength(1);
    expect(sources[0]).toMatch(/\/hybrid\/assets\/$/);
  });
});
