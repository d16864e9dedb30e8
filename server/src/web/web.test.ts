/*
 * Checks the web side of the server over HTTP: static files, the outbox page, the development page
 * and the data file. The build folder is written while the module loads, before `beforeAll` passes
 * its path to `fresh`. One server is then shared by the first three blocks, so their tests compare
 * a token before and after a request, or take the newest outbox or push record, instead of
 * assuming fresh state. The last block starts servers of its own over separate data files.
 */
import { mkdtempSync, mkdirSync, writeFileSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { RunningServer } from '../index';
import { api, fresh, rawGet, tokenOf } from '../test-helpers';

// A build folder with a secret beside it, so a path that escapes the folder has something to find.
const root = mkdtempSync(path.join(tmpdir(), 'wrenly-web-'));
const dist = path.join(root, 'dist');
// `recursive` also creates `dist` itself, so this has to run before the files below are written.
mkdirSync(path.join(dist, '_expo', 'static', 'js'), { recursive: true });
writeFileSync(path.join(dist, 'index.html'), '<!doctype html><title>Wrenly app</title>');
// This body is 18 bytes, under the 512-byte compression minimum, so it goes out uncompressed
// whatever the request accepts.
writeFileSync(path.join(dist, '_expo', 'static', 'js', 'app-1234.js'), 'console.log("app")');
writeFileSync(path.join(root, 'secret.txt'), 'TOP SECRET');

let server: RunningServer;
beforeAll(async () => {
  server = await fresh({ distDir: dist });
});
// Returning the result of `close()` lets vitest wait for the shutdown to finish.
afterAll(() => server.close());

describe('serving the web build', () => {
  it('serves files with their types and sends unknown page addresses to the app', async () => {
    const js = await rawGet(server.webOrigin, '/_expo/static/js/app-1234.js');
    expect(js).toMatchObject({ status: 200, body: 'console.log("app")' });
    expect(js.type).toMatch(/^text\/javascript/);
    // None of these names a file. `/` resolves to the build folder, which `fileStat` turns into
    // null because it is a directory, and `.example` is not an extension in `TYPES`, so the
    // profile address still counts as a page and gets index.html.
    for (const page of [
      '/',
      '/timeline/profile/alice',
      '/timeline/profile/erin@mastodon.example',
      '/alice/1001',
      '/?link=wrenly%3A%2F%2Fsignin%2Fabc',
    ]) {
      const res = await rawGet(server.webOrigin, page);
      expect(res.status).toBe(200);
      expect(res.body).toContain('Wrenly app');
    }
    // Three ways to a 404 instead of index.html: the `/_expo/` prefix, a known extension outside
    // the asset folders, and the `/assets/` prefix on a name without an extension.
    for (const missing of ['/_expo/static/js/missing.js', '/favicon.png', '/assets/fonts/x']) {
      expect((await rawGet(server.webOrigin, missing)).status).toBe(404);
    }
  });

  // The rows fail at different steps. URL parsing already folds plain `..` and `%2e%2e` segments,
  // leaving `/secret.txt`, which the build does not hold. `..%2f` survives parsing and becomes a
  // `..` segment only once decoded. `%5c` decodes to a backslash, `%00` to a NUL, and `%E0%A4%A`
  // cannot be decoded.
  it.each([
    '/../secret.txt',
    '/..%2fsecret.txt',
    '/%2e%2e/secret.txt',
    '/_expo/..%2f..%2f..%2fsecret.txt',
    '/..%5csecret.txt',
    '/%2e%2e%5c%2e%2e%5csecret.txt',
    '/index.html%00.js',
    '/%E0%A4%A',
  ])('never serves what lies outside the build folder for %s', async (p) => {
    const res = await rawGet(server.webOrigin, p);
    expect(res.body).not.toContain('TOP SECRET');
    // The status is left open on purpose: a refusal, a 404 or the app's own page would do, but a
    // 200 may carry nothing else.
    if (res.status === 200) expect(res.body).toContain('Wrenly app');
  });
});

describe('the e-mail outbox', () => {
  it('lists the sign-in e-mail with its button and link, escaping what the request carried', async () => {
    const res = await api(
      server,
      '/account/signin?email=bob%40example.com&redirect_url=wrenly%3A%2F%2Fsignin%2F&app_name=%3Cscript%3Ealert(1)%3C%2Fscript%3E',
      { method: 'POST' },
    );
    expect(res.status).toBe(200);
    // The newest message is the one this request caused, as the outbox is shared with earlier
    // requests.
    const link = server.state.data.outbox.at(-1)!.link;

    const page = await (await fetch(`${server.webOrigin}/outbox`)).text();
    expect(page).toContain('bob@example.com');
    expect(page).toContain('Sign in to Wrenly');
    expect(page).toContain('>Open in Wrenly</a>');
    expect(page).toContain(`data-link="${link}"`);
    expect(page).toContain(`<code class="link">${link}</code>`);
    expect(page).toContain("new BroadcastChannel('wrenly-links')");
    expect(page).toContain('&lt;script&gt;alert(1)&lt;/script&gt;');
    // The page has a script of its own, so the check looks for the injected call and not for
    // `<script>` alone.
    expect(page).not.toContain('<script>alert(1)');
  });
});

describe('the development page', () => {
  it('lists every member with a working token', async () => {
    const page = await (await fetch(`${server.webOrigin}/dev`)).text();
    // The closing quote and the `<` around the token pin the element's whole text, so a shortened
    // or extended token would fail.
    for (const d of server.demo) expect(page).toContain(`data-testid="token-${d.username}">${tokenOf(server, d.username)}<`);
  });

  it.each([
    ['an unknown member', JSON.stringify({ username: 'nobody' }), 'application/json', 404],
    ['a body that is not JSON', '{username', 'application/json', 400],
    ['a body of another kind', 'username=demo', 'text/plain', 415],
  ])('refuses to revoke the token of %s', async (_name, body, type, status) => {
    // The status alone would not show that nothing happened, so the token is read before and after
    // the refused request.
    const before = tokenOf(server, 'demo');
    const res = await fetch(`${server.webOrigin}/dev/revoke-token`, { method: 'POST', headers: { 'Content-Type': type }, body });
    expect(res.status).toBe(status);
    expect(tokenOf(server, 'demo')).toBe(before);
  });

  it('refuses a revoke sent from another site', async () => {
    const before = tokenOf(server, 'carol');
    // Browsers let a page post a form of this type to another site without asking first, so the
    // refusal has to rest on the request itself, here its `Origin`.
    const res = await fetch(`${server.webOrigin}/dev/revoke-token`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded', Origin: 'https://evil.example' },
      body: 'username=carol',
    });
    expect(res.status).toBe(403);
    expect(tokenOf(server, 'carol')).toBe(before);
  });

  it("sends a push to the member's registered devices", async () => {
    // The push below is expected to reach exactly one device, so one must be registered for dave
    // first.
    await api(server, '/users/push/register?device_token=dev-page-device&push_env=production', {
      method: 'POST',
      token: tokenOf(server, 'dave'),
    });
    const res = await fetch(`${server.webOrigin}/dev/push`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ username: 'dave', from: 'alice', message: 'Hello Dave', post_id: '1013' }),
    });
    expect(await res.json()).toEqual({ sent: 1 });
    expect(server.push.sent.at(-1)).toMatchObject({
      device_token: 'dev-page-device',
      payload: { message: 'Hello Dave', data: { post_id: '1013' } },
    });
  });
});

describe('the data file', () => {
  it('keeps changes across a restart', async () => {
    const file = path.join(root, 'data.json');
    const first = await fresh({ dataFile: file });
    const token = tokenOf(first, 'demo');
    await api(first, '/users/follow?username=dave', { method: 'POST', token });
    // The first server is closed before the second opens the same file, so two servers never hold
    // it at once.
    await first.close();

    const second = await fresh({ dataFile: file });
    try {
      expect(second.state.follows('demo', 'dave')).toBe(true);
      expect(tokenOf(second, 'demo')).toBe(token);
    } finally {
      // Closing in `finally` keeps a failed expectation from leaving this server running.
      await second.close();
    }
  });

  it('refuses to start over a file it cannot read, instead of replacing it', async () => {
    const file = path.join(root, 'broken.json');
    writeFileSync(file, '{"version": 1, "members": [');
    await expect(fresh({ dataFile: file })).rejects.toThrow();
    // The text is compared whole, so even a rewrite that kept the file unreadable would fail.
    expect(readFileSync(file, 'utf8')).toBe('{"version": 1, "members": [');
  });
});
