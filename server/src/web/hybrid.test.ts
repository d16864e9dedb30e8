/*
 * Starts a server for each test and checks, over real HTTP, what the "/hybrid/" pages answer:
 * signing in from an account token, what the pages show, bookmark toggles, content policies and
 * requests from other origins. Most tests turn an account into a session cookie first and then
 * fetch pages with it; signinTarget is also called directly, as it needs no request. Tests share
 * the variable that holds the server but not its data, so they may plant or change records through
 * server.state and read the effect in the next page. Most ids and names in the assertions belong
 * to the data a new server starts with.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { RunningServer } from '../index';
import { api, fresh, pageCookie, tokenOf } from '../test-helpers';
import { signinTarget } from './hybrid';

/**
 * Assigned before each test, so the helpers below must read it when they are called; a call made
 * while the describe blocks are being collected would find it undefined.
 */
let server: RunningServer;

// Mutes, revoked tokens and planted bookmarks change the server's state, so a shared server would
// make the tests depend on their order.
beforeEach(async () => {
  server = await fresh();
});
afterEach(() => server.close());

/**
 * With redirect set to manual the 302 itself comes back with its location and set-cookie headers;
 * fetch would otherwise follow it and hide both. Node's fetch keeps no cookies between calls, so a
 * session has to be passed in each time.
 */
const get = (path: string, cookie?: string) => fetch(server.webOrigin + path, { headers: cookie ? { cookie } : {}, redirect: 'manual' });

describe('signing the pages in', () => {
  it('sets an HttpOnly, SameSite=Lax session cookie and lands on the page the app asked for', async () => {
    const token = tokenOf(server, 'demo');
    // The app inserts its page address unencoded and appends its options with a second "?".
    const res = await get(
      `/hybrid/signin?token=${token}&redirect_to=hybrid/mentions&theme=dark&show_actions=true?show_actions=true&fontsize=17&theme=dark`,
    );
    expect(res.status).toBe(302);
    // The token is dropped, the page address comes first, and the other parts follow in their
    // order: "theme=dark", "show_actions=true?show_actions=true", "fontsize=17" and "theme=dark"
    // again. The second "?" and the repeated theme must survive as they came.
    expect(res.headers.get('location')).toBe('/hybrid/mentions?theme=dark&show_actions=true?show_actions=true&fontsize=17&theme=dark');
    const cookie = res.headers.get('set-cookie')!;
    expect(cookie).toMatch(/^wrenly_session=[A-Za-z0-9]{40};/);
    expect(cookie).toMatch(/HttpOnly/);
    expect(cookie).toMatch(/SameSite=Lax/);
    // The cookie carries a session id of its own, so the account token never reaches the browser's
    // cookie store.
    expect(cookie).not.toContain(token);

    // Cutting at the first ";" keeps "wrenly_session=…" and drops the attributes, which belong in
    // Set-Cookie but not in a Cookie request header.
    const page = await (await get(res.headers.get('location')!, cookie.split(';')[0])).text();
    expect(page).toContain('class="dark"');
    // The address in the page is absolute, so it can be fetched without putting the origin in
    // front. Reading the stylesheet shows that the "dark" class on the page has rules behind it.
    const style = /<link rel="stylesheet" href="([^"]+)"/.exec(page)![1];
    expect(await (await fetch(style)).text()).toContain('.dark{--bg:#1d2530');
    // bob's seeded post mentions demo
    expect(page).toContain('id="post_1002"');
  });

  // Each row gives the page address as the app sends it and the landing address expected from it.
  // In the row with "tag=web&show_tags=1" the split at "&" leaves "show_tags=1" as a separate
  // parameter, and it has to return behind "tag=web", ahead of the theme.
  it.each([
    ['a page with its own query', 'hybrid/favorites?show_tags=1', '/hybrid/favorites?show_tags=1&theme=light&show_actions=true'],
    [
      'a filtered page whose query the app split',
      'hybrid/favorites?tag=web&show_tags=1',
      '/hybrid/favorites?tag=web&show_tags=1&theme=light&show_actions=true',
    ],
    [
      'a tag encoded inside the page address',
      'hybrid/favorites?tag=R%26D%20notes&show_tags=1',
      '/hybrid/favorites?tag=R%26D%20notes&show_tags=1&theme=light&show_actions=true',
    ],
    ['a search', 'hybrid/discover/search?q=cats+and+dogs', '/hybrid/discover/search?q=cats+and+dogs&theme=light&show_actions=true'],
    ['an absolute path', '/hybrid/posts', '/hybrid/posts?theme=light&show_actions=true'],
    ['an encoded path', 'hybrid%2Fposts%2Falice', '/hybrid/posts/alice?theme=light&show_actions=true'],
    ['a path with dot segments', '/hybrid/x/../posts', '/hybrid/posts?theme=light&show_actions=true'],
  ])('rebuilds the landing address for %s so it still holds the page address', (_name, redirectTo, location) => {
    // "token=T" stands in each input and in no expected address, so these rows also prove that the
    // token is left out of the landing page.
    expect(signinTarget('http://127.0.0.1:8300', `token=T&redirect_to=${redirectTo}&theme=light&show_actions=true`)).toBe(location);
  });

  // The encoded rows matter because the value is decoded once before it is judged:
  // "/%5Cevil.example" becomes a path with a backslash, and "%252e%252e" becomes "%2e%2e", which
  // URL parsing still treats as a parent segment.
  it.each([
    ['an absolute address', 'https://evil.example/'],
    ['a protocol-relative address', '//evil.example/hybrid/posts'],
    ['an encoded protocol-relative address', '%2F%2Fevil.example%2F'],
    ['the same with a query of its own', '%2F%2Fevil.example%2F?tag=x'],
    ['a backslash address', '/%5Cevil.example'],
    ['a script address', 'javascript:alert(1)'],
    ['a scheme without slashes', 'http:evil.example'],
    ['a header break', 'hybrid/posts%0D%0ASet-Cookie:x=1'],
    // each resolves to "//evil.example", which a browser reads as another host
    ['a dot segment before a second slash', '/.//evil.example'],
    ['the same, encoded', '%2F.%2F%2Fevil.example'],
    ['a parent segment before a second slash', '/x/..//evil.example/'],
    ['an encoded parent segment', '/x/%252e%252e//evil.example'],
    ['parent segments past the root', 'hybrid/../..//evil.example'],
  ])('refuses %s in redirect_to and sets no cookie', async (_name, redirectTo) => {
    // The token is a valid one, so the 400 and the missing cookie can only come from the
    // redirect_to address.
    const res = await get(`/hybrid/signin?token=${tokenOf(server, 'demo')}&redirect_to=${redirectTo}`);
    expect(res.status).toBe(400);
    expect(res.headers.get('location')).toBeNull();
    expect(res.headers.get('set-cookie')).toBeNull();
    expect(await res.text()).toContain('You are signed out');
  });

  it('answers a refused token with the signed-out page and no cookie', async () => {
    // Here the page address is acceptable and the token is unknown, the reverse of the refusals
    // above, so the status is 401 instead of 400.
    const res = await get('/hybrid/signin?token=CCCCCCCCCCCCCCCCCCCC&redirect_to=hybrid/posts');
    expect(res.status).toBe(401);
    expect(res.headers.get('set-cookie')).toBeNull();
    const page = await res.text();
    expect(page).toContain('You are signed out');
    expect(page).not.toContain('<article');
  });
});

describe('pages without a valid session', () => {
  // The made-up cookie has the right name, so it gets through cookie parsing and has to be turned
  // away by the session lookup.
  it.each([
    ['no cookie', undefined],
    ['a made-up cookie', 'wrenly_session=AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA'],
  ])("show the signed-out page and nobody's posts with %s", async (_name, cookie) => {
    // These paths all match a known page; an unknown path would answer 404 without asking for a
    // session. The ids exist for signed-in members, yet the answer must be the same signed-out
    // page.
    for (const path of [
      '/hybrid/posts',
      '/hybrid/mentions',
      '/hybrid/favorites?show_tags=1',
      '/hybrid/conversation/1002',
      '/hybrid/bookmarks/5003',
    ]) {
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
    // The get helper can't be used here, as sign-out accepts POST alone.
    const out = await fetch(`${server.webOrigin}/hybrid/signout`, { method: 'POST', headers: { cookie } });
    expect(out.status).toBe(204);
    expect(out.headers.get('set-cookie')).toMatch(/Max-Age=0/);
    // The old cookie is sent again on purpose: a browser would have dropped it after Max-Age=0, so
    // the 401 shows that the session was ended on the server too.
    expect((await get('/hybrid/posts', cookie)).status).toBe(401);

    // The first session is closed by now, so a second one is needed to show that revoking the
    // account's tokens ends a session that was opened from one of them.
    const again = await pageCookie(server, 'demo');
    server.state.revokeTokens('demo');
    expect((await get('/hybrid/posts', again)).status).toBe(401);
  });

  it('shows each account its own bookmarks', async () => {
    const alice = await pageCookie(server, 'alice');
    const page = await (await get('/hybrid/favorites?show_tags=1', alice)).text();
    expect(page).toContain('id="bookmark_5005"');
    expect(page).not.toContain('Slow web design');
    // Bookmark 5003 exists but belongs to demo, and alice gets the same 404 as for an id that is
    // not there at all.
    expect((await get('/hybrid/bookmarks/5003', alice)).status).toBe(404);
  });
});

describe('pages of things that are not there', () => {
  // The app shows these pages as they come; the status tells a page of nothing from a page.
  it.each([
    ['a member', '/hybrid/posts/nobody-here', 'There is no member with that name.'],
    ["a member's following", '/hybrid/following/nobody-here', 'There is no member with that name.'],
    ['follow suggestions of a member', '/hybrid/users/discover/nobody-here', 'There is no member with that name.'],
    ['a post', '/hybrid/conversation/424242', 'That post is not on Wrenly any more.'],
    ['a post id that is no number', '/hybrid/conversation/abc', 'That post is not on Wrenly any more.'],
    ['a topic', '/hybrid/discover/no-such-topic', 'That topic is not on Wrenly.'],
    ['a bookmark', '/hybrid/bookmarks/424242', 'That bookmark is not in your bookmarks.'],
    ['a page', '/hybrid/no-such-page', 'There is no such page.'],
  ])('answer 404 with a not-found page for %s', async (_name, path, text) => {
    // The session is needed to get as far as the 404, since known pages without one answer 401.
    // The options start with "?" because none of these paths has a query of its own.
    const res = await get(`${path}?show_actions=true&fontsize=17&theme=dark`, await pageCookie(server, 'demo'));
    expect(res.status).toBe(404);
    expect(res.headers.get('content-type')).toMatch(/^text\/html/);
    const page = await res.text();
    expect(page).toContain('Not found');
    expect(page).toContain(text);
    // still themed like every page, so it fits the app around it
    expect(page).toContain('class="dark"');
  });
});

describe('what the pages show', () => {
  let cookie: string;
  // Vitest runs the outer beforeEach before this one, so the server is already up when the cookie
  // is requested.
  beforeEach(async () => {
    cookie = await pageCookie(server, 'demo');
  });
  // The status is dropped here, so a not-found page would come back as ordinary text; tests that
  // care about the status call get instead.
  const html = async (path: string) => (await get(path, cookie)).text();

  it('links members, dates, photos, replies, conversations and outside pages the way the app routes them', async () => {
    const web = server.webOrigin;
    // The reply link checked below depends on show_actions=true, while fontsize=17 and theme=light
    // should turn up as the classes "fs-17" and "light".
    const page = await html('/hybrid/posts?show_actions=true&fontsize=17&theme=light');
    expect(page).toContain(`href="${web}/alice"`);
    expect(page).toContain(`href="${web}/alice/1001"`);
    expect(page).toContain(`href="wrenly://photo/${web}/photos/river-heron.svg"`);
    expect(page).toContain('href="wrenly://reply/1001"');
    expect(page).toContain('href="wrenly://open/1002"');
    expect(page).toContain('href="https://example.org/slow-web"');
    expect(page).toContain('class="fs-17"');
    expect(page).toContain('class="light"');

    const tags = await html('/hybrid/favorites?show_tags=1');
    // The number in a tag link is the id of the bookmark, not the name of a tag.
    expect(tags).toContain('href="wrenly://tag/5003"');
    expect(tags).toContain(`href="${web}/bookmarks/5003"`);
    expect(await html('/hybrid/discover')).toContain(`href="${web}/discover/books"`);
  });

  // Actions are off by default, so a plain address without show_actions must give a page that can
  // only be read.
  it('leaves the reply and bookmark buttons out unless actions are asked for', async () => {
    const page = await html('/hybrid/posts');
    expect(page).not.toContain('wrenly://reply/');
    expect(page).not.toContain('data-post=');
  });

  it('keeps the posts of muted members out of the timeline', async () => {
    // Seeing the post before the mute proves that its absence afterwards comes from the mute and
    // not from missing data.
    expect(await html('/hybrid/posts')).toContain('id="post_1002"');
    server.state.mute('demo', 'bob');
    expect(await html('/hybrid/posts')).not.toContain('id="post_1002"');
  });

  // Each row names the muted member, the page and the id of a post by that member. The
  // conversation row opens post 1018 and mutes alice, the author of 1019, so a single post has to
  // vanish from within a thread that itself stays reachable.
  it.each([
    ['the discover page', 'bob', '/hybrid/discover', 1018],
    ['a topic page', 'bob', '/hybrid/discover/books', 1018],
    ['a search', 'bob', '/hybrid/discover/search?q=short+stories', 1018],
    ['the mentions', 'bob', '/hybrid/mentions', 1002],
    ['a conversation', 'alice', '/hybrid/conversation/1018', 1019],
  ])('keeps the posts of a muted member out of %s, and brings them back on unmute', async (_name, muted, path, id) => {
    expect(await html(path)).toContain(`id="post_${id}"`);
    // Unmuting takes the id of the mute record, not the username, so the returned record has to be
    // kept.
    const mute = server.state.mute('demo', muted);
    expect(await html(path)).not.toContain(`id="post_${id}"`);
    server.state.unmute('demo', mute.id);
    expect(await html(path)).toContain(`id="post_${id}"`);
  });

  it("shows a federated member's posts and whom they follow", async () => {
    // Here "@" is sent as "%40" and in the next request as it is; both have to find the same
    // member, because path parameters are decoded before the lookup.
    const posts = await html(`/hybrid/posts/${encodeURIComponent('erin@mastodon.example')}`);
    expect(posts).toContain('id="post_1030"');
    const following = await html('/hybrid/users/discover/erin@mastodon.example');
    expect(following).toContain(`href="${server.webOrigin}/dave"`);
    // demo already follows alice, so she must be missing from the suggestions even though dave is
    // offered.
    expect(following).not.toContain(`href="${server.webOrigin}/alice"`);
  });

  it('filters bookmarks by tag and finds posts and people by search', async () => {
    const filtered = await html('/hybrid/favorites?tag=coffee&show_tags=1');
    expect(filtered).toContain('id="bookmark_5004"');
    expect(filtered).not.toContain('id="bookmark_5003"');

    // The "+" is read as a space, so the search text is "espresso machine".
    const search = await html('/hybrid/discover/search?q=espresso+machine');
    expect(search).toContain('id="post_1006"');
    expect(search).not.toContain('id="post_1001"');
    // "archer" is not part of the username alice, so this hit shows that people are found by more
    // than their username.
    expect(await html('/hybrid/discover/search?q=archer')).toContain(`href="${server.webOrigin}/alice"`);
  });

  it('lists whom a member follows, and whom of those the viewer does not', async () => {
    const following = await html('/hybrid/following/demo');
    for (const name of ['alice', 'bob', 'carol']) expect(following).toContain(`href="${server.webOrigin}/${name}"`);
    // This page lists whom alice follows, less the people demo already follows: bob is left out
    // for that reason and dave remains.
    const discover = await html('/hybrid/users/discover/alice');
    expect(discover).toContain(`href="${server.webOrigin}/dave"`);
    expect(discover).not.toContain(`href="${server.webOrigin}/bob"`);
  });

  it.each(['/hybrid/conversation/424242', '/hybrid/posts/nobody', '/hybrid/discover/nothing', '/hybrid/bookmarks/abc', '/hybrid/nowhere'])(
    'answers %s with a not-found page',
    async (path) => {
      const res = await get(path, cookie);
      // Any client error will do here, since the point is that bad ids and unknown names never
      // cause a server error; the exact status of such pages is checked in the tests above.
      expect(res.status).toBeGreaterThanOrEqual(400);
      expect(res.status).toBeLessThan(500);
      expect(await res.text()).toContain('Not found');
    },
  );

  it('shows whatever members write as text, never as markup', async () => {
    // The name is set directly in the state while the text below goes through the API, so that
    // both kinds of member-written content meet on one conversation page.
    server.state.member('alice')!.full_name = '<img src=x onerror=alert(1)>';
    const form = new FormData();
    form.append('id', '1016');
    form.append('content', 'hi <script>alert(2)</script> <a href="javascript:alert(3)">x</a> [y](javascript:alert(4))');
    await api(server, '/posts/reply', { method: 'POST', body: form, token: tokenOf(server, 'alice') });

    const page = await html('/hybrid/conversation/1016');
    // The escaped forms have to be present as well: without these two checks the test would also
    // pass if the name or the text were simply missing.
    expect(page).toContain('&lt;img src=x onerror=alert(1)&gt;');
    expect(page).toContain('&lt;script&gt;alert(2)&lt;/script&gt;');
    expect(page).not.toMatch(/<img src=x/);
    expect(page).not.toContain('<script>alert');
    expect(page).not.toMatch(/href="javascript:/i);
  });
});

describe('bookmark buttons', () => {
  // The type can be changed so that one test can send the same request as a plain form. Without a
  // cookie the header is left out entirely rather than sent empty.
  const toggle = (path: string, cookie?: string, type = 'application/json') =>
    fetch(server.webOrigin + path, { method: 'POST', headers: { ...(cookie ? { cookie } : {}), 'Content-Type': type }, body: '{}' });

  it('toggle the bookmark of a post for the signed-in member', async () => {
    const cookie = await pageCookie(server, 'demo');
    const on = await toggle('/hybrid/bookmark/1002', cookie);
    expect(await on.json()).toMatchObject({ bookmarked: true });
    // The list is read through the API with the account token, which shows that a page session and
    // a token work on the same bookmarks. The API gives post_id as a string, hence '1002' here and
    // the number 1002 below.
    const listed = (await (await api(server, '/posts/bookmarks', { token: tokenOf(server, 'demo') })).json()) as {
      items: Array<{ _wrenly: { post_id: string } }>;
    };
    expect(listed.items.some((b) => b._wrenly.post_id === '1002')).toBe(true);

    // The same address a second time takes the bookmark away again.
    expect(await (await toggle('/hybrid/bookmark/1002', cookie)).json()).toMatchObject({ bookmarked: false });
    expect(server.state.bookmarkOfPost('demo', 1002)).toBeUndefined();

    // This path takes the id of a bookmark, whereas "/hybrid/bookmark/" takes the id of a post.
    expect(await (await toggle('/hybrid/unbookmark/5003', cookie)).json()).toMatchObject({ bookmarked: false });
    expect(server.state.bookmark('demo', 5003)).toBeUndefined();
  });

  // The statuses follow the order of the checks: the session first (401), then the content type
  // (415), then the post or bookmark itself (404). Bookmark 5005 is alice's, so demo is told that
  // it does not exist.
  it.each([
    ['without a session', '/hybrid/bookmark/1002', false, 'application/json', 401],
    ['sent as a plain form', '/hybrid/bookmark/1002', true, 'application/x-www-form-urlencoded', 415],
    ['for a post that does not exist', '/hybrid/bookmark/424242', true, 'application/json', 404],
    ["for another member's bookmark", '/hybrid/unbookmark/5005', true, 'application/json', 404],
  ])('refuse a toggle %s', async (_name, path, signedIn, type, status) => {
    const cookie = signedIn ? await pageCookie(server, 'demo') : undefined;
    // The bookmarks of all members are compared as JSON, so a change to someone else's bookmark
    // would be noticed too.
    const before = JSON.stringify(server.state.data.bookmarks);
    expect((await toggle(path, cookie, type)).status).toBe(status);
    expect(JSON.stringify(server.state.data.bookmarks)).toBe(before);
  });
});

describe('what a page may run', () => {
  // A missing policy becomes an empty string, which fails the checks for script-src and the other
  // directives instead of breaking the match on null.
  const policyOf = (res: Response) => res.headers.get('content-security-policy') ?? '';

  it.each([
    ['a signed-in page', '/hybrid/posts?show_actions=true&theme=dark', true, 200],
    ['a not-found page', '/hybrid/conversation/424242', true, 404],
    ['the signed-out page', '/hybrid/favorites', false, 401],
  ])('sends %s with a policy that runs only its own files, and no inline script or style', async (_name, path, signedIn, status) => {
    const res = await get(path, signedIn ? await pageCookie(server, 'demo') : undefined);
    expect(res.status).toBe(status);
    const policy = policyOf(res);
    const own = `${server.webOrigin}/hybrid/assets/`;
    // The semicolon right behind the address makes this exact: a further source in the directive,
    // such as another host, would stand between the two and fail the test.
    expect(policy).toContain(`script-src ${own};`);
    expect(policy).toContain(`style-src ${own};`);
    expect(policy).toContain("default-src 'none'");
    expect(policy).toContain("frame-ancestors 'self'");
    expect(policy).not.toMatch(/unsafe-|\*/);
    expect(res.headers.get('x-frame-options')).toBe('SAMEORIGIN');

    const page = await res.text();
    // Opening script tags are all collected and exactly one is allowed. It must have a src below
    // the assets path, so an inline script fails either by the count or by the missing src.
    const scripts = [...page.matchAll(/<script\b[^>]*>/g)].map((m) => m[0]);
    expect(scripts).toHaveLength(1);
    const src = /src="([^"]+)"/.exec(scripts[0])![1];
    expect(src.startsWith(own)).toBe(true);
    expect(page).not.toMatch(/\sstyle=|<style/);
    // the files it names are served, typed and kept apart from anything a browser could guess
    const file = await fetch(src);
    expect(file.headers.get('content-type')).toMatch(/^text\/javascript/);
    expect(file.headers.get('x-content-type-options')).toBe('nosniff');
    expect(await file.text()).toContain("'/hybrid/bookmark/'");
  });

  it('refuses a bookmark of anything but a web page through Micropub, and keeps nothing', async () => {
    const token = tokenOf(server, 'demo');
    // The entry is posted with a destination id that the server itself hands out, so the 400 below
    // is about the address and not about an unknown destination.
    const config = (await (await api(server, '/micropub?q=config', { token })).json()) as { destination: Array<{ uid: string }> };
    const before = server.state.data.bookmarks.length;
    // Browsers ignore leading spaces and letter case in a scheme, so " JavaScript:alert(1)" counts
    // as a script address. "//evil.example/x" has no scheme at all and so is not an http or https
    // address either.
    for (const address of [
      'javascript:alert(document.domain)',
      ' JavaScript:alert(1)',
      'data:text/html,<script>alert(1)</script>',
      'vbscript:x',
      '//evil.example/x',
    ]) {
      const form = new FormData();
      form.append('h', 'entry');
      form.append('bookmark-of', address);
      form.append('mp-destination', config.destination[0].uid);
      const res = await api(server, '/micropub', { method: 'POST', body: form, token });
      // The second argument names the address in the failure message, since a loop would otherwise
      // not show which one was accepted.
      expect(res.status, address).toBe(400);
      expect(await res.json()).toMatchObject({
        error: 'invalid_request',
        error_description: 'A bookmark must be an http or https address',
      });
    }
    expect(server.state.data.bookmarks.length).toBe(before);
  });

  // The %j in the title prints the address as JSON, which makes the tab in "java\tscript:"
  // visible. URL parsing removes tabs, so a browser would read that address as a script address.
  it.each([
    'javascript:alert(document.cookie)',
    'JAVASCRIPT:alert(1)',
    'java\tscript:alert(1)',
    'data:text/html,hi',
    'vbscript:msgbox(1)',
    '//evil.example/x',
  ])('never links a stored bookmark of %j, on the list or on its own page', async (address) => {
    // as if it had been stored before addresses were checked
    server.state.data.bookmarks.push({
      id: 9001,
      username: 'demo',
      url: address,
      title: 'Planted',
      content_html: `<p>text<script>alert(2)</script><a href="${address}">in</a></p>`,
      tags: ['x'],
      created_at: new Date().toISOString(),
      tags_updated_at: new Date().toISOString(),
    });
    const cookie = await pageCookie(server, 'demo');
    // The planted bookmark has no post_id, so both pages must build it from its own url, title and
    // content: the list as a card, the second page with its full content.
    for (const path of ['/hybrid/favorites?show_tags=1&show_actions=true', '/hybrid/bookmarks/9001']) {
      const page = await (await get(path, cookie)).text();
      // The title must still appear, otherwise the checks below would pass just because the
      // bookmark was dropped.
      expect(page).toContain('Planted');
      // Looking for "script:" and not "javascript:" also catches the spelling with a tab in the
      // middle, and vbscript.
      expect(page).not.toMatch(/href="[^"]*(script|data):/i);
      expect(page).not.toContain('href="//evil.example');
      expect(page).not.toContain('<script>alert');
    }
  });

  it('shows no photo whose address is not a web address', async () => {
    const post = server.state.data.posts.find((p) => p.id === 1001)!;
    // The web photo stands last, so the page has to skip the two before it and carry on. Its
    // address is relative here and must come out with the web origin in front.
    post.photos = [{ url: 'javascript:alert(1)' }, { url: 'data:image/svg+xml,<svg onload=alert(1)>' }, { url: '/photos/river-heron.svg' }];
    const page = await (await get('/hybrid/posts', await pageCookie(server, 'demo'))).text();
    expect(page).toContain(`href="wrenly://photo/${server.webOrigin}/photos/river-heron.svg"`);
    expect(page).not.toMatch(/(src|href)="[^"]*(javascript|data):/i);
  });
});

describe('changes from other sites', () => {
  // Extra headers are laid over the cookie, so a row can act as a browser on some site or, with no
  // headers, as the app.
  const signout = (cookie: string, headers: Record<string, string>) =>
    fetch(`${server.webOrigin}/hybrid/signout`, { method: 'POST', headers: { cookie, ...headers } });

  // Either header alone is enough to refuse a request: a foreign or "null" Origin, or a
  // Sec-Fetch-Site other than the same origin. A request with neither is accepted, because the app
  // sends none and would otherwise be unable to sign out.
  it.each([
    ['another site', { origin: 'https://evil.example' }, 403],
    ['another port of this host', { origin: 'http://127.0.0.1:1' }, 403],
    ['a sandboxed or opaque page', { origin: 'null' }, 403],
    ['a cross-site request without Origin', { 'sec-fetch-site': 'cross-site' }, 403],
    ['a same-site request of another origin', { 'sec-fetch-site': 'same-site' }, 403],
    ['this origin', { 'sec-fetch-site': 'same-origin' }, 204],
    ['the app on a device (no browser headers)', {}, 204],
  ])('sign-out from %s', async (_name, headers, status) => {
    const cookie = await pageCookie(server, 'demo');
    const res = await signout(cookie, headers);
    expect(res.status).toBe(status);
    // A refusal must leave the session working (200), and an accepted sign-out must have ended it
    // (401).
    expect((await get('/hybrid/posts', cookie)).status).toBe(status === 403 ? 200 : 401);
    if (status === 403) expect(res.headers.get('set-cookie')).toBeNull();
  });

  it('accepts a sign-out that names this origin', async () => {
    const cookie = await pageCookie(server, 'demo');
    expect((await signout(cookie, { origin: server.webOrigin, 'sec-fetch-site': 'same-origin' })).status).toBe(204);
  });

  it('refuses bookmark toggles and development changes from another site', async () => {
    const cookie = await pageCookie(server, 'demo');
    const before = JSON.stringify(server.state.data.bookmarks);
    // The JSON content type is included so that the toggle can't be refused with 415 for being a
    // plain form; only the origin is left as a reason for the 403.
    const cross = { origin: 'https://evil.example', 'sec-fetch-site': 'cross-site', 'Content-Type': 'application/json' };
    expect(
      (await fetch(`${server.webOrigin}/hybrid/bookmark/1002`, { method: 'POST', headers: { cookie, ...cross }, body: '{}' })).status,
    ).toBe(403);
    expect(JSON.stringify(server.state.data.bookmarks)).toBe(before);
    const token = tokenOf(server, 'demo');
    expect(
      (await fetch(`${server.webOrigin}/dev/revoke-token`, { method: 'POST', headers: cross, body: '{"username":"demo"}' })).status,
    ).toBe(403);
    // The account still has the same token, so the revocation was not carried out before the
    // refusal.
    expect(tokenOf(server, 'demo')).toBe(token);
  });

  it("keeps every answer of the web origin out of other sites' frames", async () => {
    // The list mixes pages in and outside "/hybrid/", and no cookie is sent, so the headers must
    // be present whatever the status of the answer is.
    for (const path of ['/outbox', '/dev', '/help', '/hybrid/posts', '/']) {
      const res = await get(path);
      expect(res.headers.get('x-frame-options'), path).toBe('SAMEORIGIN');
      expect(res.headers.get('content-security-policy'), path).toContain("frame-ancestors 'self'");
    }
  });
});
