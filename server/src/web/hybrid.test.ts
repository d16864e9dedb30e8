import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { RunningServer } from '../index';
import { api, fresh, pageCookie, tokenOf } from '../test-helpers';
import { signinTarget } from './hybrid';

let server: RunningServer;

beforeEach(async () => {
  server = await fresh();
});
afterEach(() => server.close());

const get = (path: string, cookie?: string) => fetch(server.webOrigin + path, { headers: cookie ? { cookie } : {}, redirect: 'manual' });

describe('signing the pages in', () => {
  it('sets an HttpOnly, SameSite=Lax session cookie and lands on the page the app asked for', async () => {
    const token = tokenOf(server, 'demo');
    // The app inserts its page address unencoded and appends its options with a second "?".
    const res = await get(`/hybrid/signin?token=${token}&redirect_to=hybrid/mentions&theme=dark&show_actions=true?show_actions=true&fontsize=17&theme=dark`);
    expect(res.status).toBe(302);
    expect(res.headers.get('location')).toBe('/hybrid/mentions?theme=dark&show_actions=true?show_actions=true&fontsize=17&theme=dark');
    const cookie = res.headers.get('set-cookie')!;
    expect(cookie).toMatch(/^wrenly_session=[A-Za-z0-9]{40};/);
    expect(cookie).toMatch(/HttpOnly/);
    expect(cookie).toMatch(/SameSite=Lax/);
    expect(cookie).not.toContain(token);

    const page = await (await get(res.headers.get('location')!, cookie.split(';')[0])).text();
    expect(page).toContain('class="dark"');
    expect(page).toContain('#1d2530');
    // bob's seeded post mentions demo
    expect(page).toContain('id="post_1002"');
  });

  it.each([
    ['a page with its own query', 'hybrid/favorites?show_tags=1', '/hybrid/favorites?show_tags=1&theme=light&show_actions=true'],
    ['a filtered page whose query the app split', 'hybrid/favorites?tag=web&show_tags=1', '/hybrid/favorites?tag=web&show_tags=1&theme=light&show_actions=true'],
    ['a search', 'hybrid/discover/search?q=cats+and+dogs', '/hybrid/discover/search?q=cats+and+dogs&theme=light&show_actions=true'],
    ['an absolute path', '/hybrid/posts', '/hybrid/posts?theme=light&show_actions=true'],
    ['an encoded path', 'hybrid%2Fposts%2Falice', '/hybrid/posts/alice?theme=light&show_actions=true'],
  ])('rebuilds the landing address for %s so it still holds the page address', (_name, redirectTo, location) => {
    expect(signinTarget('http://127.0.0.1:8300', `token=T&redirect_to=${redirectTo}&theme=light&show_actions=true`)).toBe(location);
  });

  it.each([
    ['an absolute address', 'https://evil.example/'],
    ['a protocol-relative address', '//evil.example/hybrid/posts'],
    ['an encoded protocol-relative address', '%2F%2Fevil.example%2F'],
    ['a backslash address', '/%5Cevil.example'],
    ['a script address', 'javascript:alert(1)'],
    ['a scheme without slashes', 'http:evil.example'],
    ['a header break', 'hybrid/posts%0D%0ASet-Cookie:x=1'],
  ])('refuses %s in redirect_to and sets no cookie', async (_name, redirectTo) => {
    const res = await get(`/hybrid/signin?token=${tokenOf(server, 'demo')}&redirect_to=${redirectTo}`);
    expect(res.status).toBe(400);
    expect(res.headers.get('location')).toBeNull();
    expect(res.headers.get('set-cookie')).toBeNull();
    expect(await res.text()).toContain('You are signed out');
  });

  it('answers a refused token with the signed-out page and no cookie', async () => {
    const res = await get('/hybrid/signin?token=CCCCCCCCCCCCCCCCCCCC&redirect_to=hybrid/posts');
    expect(res.status).toBe(401);
    expect(res.headers.get('set-cookie')).toBeNull();
    const page = await res.text();
    expect(page).toContain('You are signed out');
    expect(page).not.toContain('<article');
  });
});

describe('pages without a valid session', () => {
  it.each([
    ['no cookie', undefined],
    ['a made-up cookie', 'wrenly_session=AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA'],
  ])('show the signed-out page and nobody\'s posts with %s', async (_name, cookie) => {
    for (const path of ['/hybrid/posts', '/hybrid/mentions', '/hybrid/favorites?show_tags=1', '/hybrid/conversation/1002', '/hybrid/bookmarks/5003']) {
      const res = await get(path, cookie);
      expect(res.status).toBe(401);
      const page = await res.text();
      expect(page).toContain('You are signed out');
      expect(page).not.toContain('<article');
      expect(page).not.toContain('Slow web design');
    }
  });

  it('ends with a sign-out, and with a revoked token', async () => {
    const cookie = await pageCookie(server, 'demo');
    expect((await get('/hybrid/posts', cookie)).status).toBe(200);
    const out = await fetch(`${server.webOrigin}/hybrid/signout`, { method: 'POST', headers: { cookie } });
    expect(out.status).toBe(204);
    expect(out.headers.get('set-cookie')).toMatch(/Max-Age=0/);
    expect((await get('/hybrid/posts', cookie)).status).toBe(401);

    const again = await pageCookie(server, 'demo');
    server.state.revokeTokens('demo');
    expect((await get('/hybrid/posts', again)).status).toBe(401);
  });

  it('shows each account its own bookmarks', async () => {
    const alice = await pageCookie(server, 'alice');
    const page = await (await get('/hybrid/favorites?show_tags=1', alice)).text();
    expect(page).toContain('id="bookmark_5005"');
    expect(page).not.toContain('Slow web design');
    expect((await get('/hybrid/bookmarks/5003', alice)).status).toBe(404);
  });
});

describe('what the pages show', () => {
  let cookie: string;
  beforeEach(async () => {
    cookie = await pageCookie(server, 'demo');
  });
  const html = async (path: string) => (await get(path, cookie)).text();

  it('links members, dates, photos, replies, conversations and outside pages the way the app routes them', async () => {
    const web = server.webOrigin;
    const page = await html('/hybrid/posts?show_actions=true&fontsize=17&theme=light');
    expect(page).toContain(`href="${web}/alice"`);
    expect(page).toContain(`href="${web}/alice/1001"`);
    expect(page).toContain(`href="wrenly://photo/${web}/photos/river-heron.svg"`);
    expect(page).toContain('href="wrenly://reply/1001"');
    expect(page).toContain('href="wrenly://open/1002"');
    expect(page).toContain('href="https://example.org/slow-web"');
    expect(page).toContain('font-size:17px');
    expect(page).toContain('class="light"');

    const tags = await html('/hybrid/favorites?show_tags=1');
    expect(tags).toContain('href="wrenly://tag/5003"');
    expect(tags).toContain(`href="${web}/bookmarks/5003"`);
    expect(await html('/hybrid/discover')).toContain(`href="${web}/discover/books"`);
  });

  it('leaves the reply and bookmark buttons out unless actions are asked for', async () => {
    const page = await html('/hybrid/posts');
    expect(page).not.toContain('wrenly://reply/');
    expect(page).not.toContain('data-post=');
  });

  it('keeps the posts of muted members out of the timeline', async () => {
    expect(await html('/hybrid/posts')).toContain('id="post_1002"');
    server.state.mute('demo', 'bob');
    expect(await html('/hybrid/posts')).not.toContain('id="post_1002"');
  });

  it('filters bookmarks by tag and finds posts and people by search', async () => {
    const filtered = await html('/hybrid/favorites?tag=coffee&show_tags=1');
    expect(filtered).toContain('id="bookmark_5004"');
    expect(filtered).not.toContain('id="bookmark_5003"');

    const search = await html('/hybrid/discover/search?q=espresso+machine');
    expect(search).toContain('id="post_1006"');
    expect(search).not.toContain('id="post_1001"');
    expect(await html('/hybrid/discover/search?q=archer')).toContain(`href="${server.webOrigin}/alice"`);
  });

  it('lists whom a member follows, and whom of those the viewer does not', async () => {
    const following = await html('/hybrid/following/demo');
    for (const name of ['alice', 'bob', 'carol']) expect(following).toContain(`href="${server.webOrigin}/${name}"`);
    const discover = await html('/hybrid/users/discover/alice');
    expect(discover).toContain(`href="${server.webOrigin}/dave"`);
    expect(discover).not.toContain(`href="${server.webOrigin}/bob"`);
  });

  it.each(['/hybrid/conversation/424242', '/hybrid/posts/nobody', '/hybrid/discover/nothing', '/hybrid/bookmarks/abc', '/hybrid/nowhere'])('answers %s with a not-found page', async (path) => {
    const res = await get(path, cookie);
    expect(res.status).toBeGreaterThanOrEqual(400);
    expect(res.status).toBeLessThan(500);
    expect(await res.text()).toContain('Not found');
  });

  it('shows whatever members write as text, never as markup', async () => {
    server.state.member('alice')!.full_name = '<img src=x onerror=alert(1)>';
    const form = new FormData();
    form.append('id', '1016');
    form.append('content', 'hi <script>alert(2)</script> <a href="javascript:alert(3)">x</a> [y](javascript:alert(4))');
    await api(server, '/posts/reply', { method: 'POST', body: form, token: tokenOf(server, 'alice') });

    const page = await html('/hybrid/conversation/1016');
    expect(page).toContain('&lt;img src=x onerror=alert(1)&gt;');
    expect(page).toContain('&lt;script&gt;alert(2)&lt;/script&gt;');
    expect(page).not.toMatch(/<img src=x/);
    expect(page).not.toContain('<script>alert');
    expect(page).not.toMatch(/href="javascript:/i);
  });
});

describe('bookmark buttons', () => {
  const toggle = (path: string, cookie?: string, type = 'application/json') =>
    fetch(server.webOrigin + path, { method: 'POST', headers: { ...(cookie ? { cookie } : {}), 'Content-Type': type }, body: '{}' });

  it('toggle the bookmark of a post for the signed-in member', async () => {
    const cookie = await pageCookie(server, 'demo');
    const on = await toggle('/hybrid/bookmark/1002', cookie);
    expect(await on.json()).toMatchObject({ bookmarked: true });
    const listed = (await (await api(server, '/posts/bookmarks', { token: tokenOf(server, 'demo') })).json()) as { items: any[] };
    expect(listed.items.some((b: any) => b._wrenly.post_id === '1002')).toBe(true);

    expect(await (await toggle('/hybrid/bookmark/1002', cookie)).json()).toMatchObject({ bookmarked: false });
    expect(server.state.bookmarkOfPost('demo', 1002)).toBeUndefined();

    expect(await (await toggle('/hybrid/unbookmark/5003', cookie)).json()).toMatchObject({ bookmarked: false });
    expect(server.state.bookmark('demo', 5003)).toBeUndefined();
  });

  it.each([
    ['without a session', '/hybrid/bookmark/1002', false, 'application/json', 401],
    ['sent as a plain form', '/hybrid/bookmark/1002', true, 'application/x-www-form-urlencoded', 415],
    ['for a post that does not exist', '/hybrid/bookmark/424242', true, 'application/json', 404],
    ["for another member's bookmark", '/hybrid/unbookmark/5005', true, 'application/json', 404],
  ])('refuse a toggle %s', async (_name, path, signedIn, type, status) => {
    const cookie = signedIn ? await pageCookie(server, 'demo') : undefined;
    const before = JSON.stringify(server.state.data.bookmarks);
    expect((await toggle(path, cookie, type)).status).toBe(status);
    expect(JSON.stringify(server.state.data.bookmarks)).toBe(before);
  });
});
