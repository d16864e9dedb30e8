// Bookmarks through the whole service: the filtered bookmarks page as the app opens it (directly and
// through the sign-in redirect), tag edits as the pages show them, and bookmarks made through Micropub.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { RunningServer } from './index';
import { api, fresh, pageCookie, tokenOf } from './test-helpers';

let server: RunningServer;
let demo: string;
let cookie: string;

// Each test gets its own server, so the tags and bookmarks one test saves don't reach the next.
// The server must come first, since the token and the cookie are both taken from it.
beforeEach(async () => {
  server = await fresh();
  demo = tokenOf(server, 'demo');
  cookie = await pageCookie(server, 'demo');
});
afterEach(() => server.close());

/**
 * The cookie of `demo` is the default; the sign-in helper passes the cookie it was just given
 * instead, and an empty string sends no cookie header at all.
 */
const page = async (path: string, withCookie = cookie) =>
  (await fetch(server.webOrigin + path, { headers: withCookie ? { cookie: withCookie } : {} })).text();
/**
 * Reads the ids out of the element ids and sorts them, so the expectations don't depend on the
 * order of the page. The default sort compares as text, which agrees with number order while all
 * ids have four digits.
 */
const shownBookmarks = (html: string) => [...html.matchAll(/id="bookmark_(\d+)"/g)].map((m) => Number(m[1])).sort();
/**
 * The tags travel in the query as one comma-separated text and replace the bookmark's whole list,
 * as the edit of 5008 below shows.
 */
const saveTags = (id: number, tags: string) =>
  api(server, `/posts/bookmarks/${id}?tags=${encodeURIComponent(tags)}`, { method: 'POST', token: demo });

/** The address the app loads for a tag the first time: the sign-in path, its options joined with "&". */
async function signedInPage(endpoint: string): Promise<string> {
  const options = '&show_actions=true&fontsize=17&theme=light';
  // The endpoint goes in without further encoding. Query parsing therefore ends `redirect_to` at
  // the first bare "&" and turns "%26" into "&": `tag=R%26D%20notes&show_tags=1` arrives as
  // `tag=R&D notes`, with `show_tags` as a parameter of the sign-in itself. With `redirect:
  // 'manual'` the 302 and its cookie stay readable here.
  const res = await fetch(
    `${server.webOrigin}/hybrid/signin?token=${demo}&redirect_to=${endpoint}&theme=light&show_actions=true${options}`,
    { redirect: 'manual' },
  );
  expect(res.status).toBe(302);
  // Only the name=value part of the cookie goes back, without its attributes. The location is
  // appended to the web origin, so it has to be a path starting with "/".
  return page(res.headers.get('location')!, res.headers.get('set-cookie')!.split(';')[0]);
}

describe('the bookmarks page filtered by a tag', () => {
  // The last row guards the first: "R" is what would be left of "R&D notes" if the tag were cut at
  // its "&", and it must match nothing, so the filter compares whole tags.
  it.each([
    ['a tag with "&" and a blank', 'R&D notes', [5008]],
    ['a plain tag', 'news', [5006, 5007]],
    ['another plain tag', 'tech', [5007, 5008]],
    ['only the first word of a tag', 'R', []],
  ])('shows exactly the bookmarks of %s, opened directly or through the sign-in', async (_name, tag, ids) => {
    const endpoint = `hybrid/favorites?tag=${encodeURIComponent(tag)}&show_tags=1`;
    expect(shownBookmarks(await page(`/${endpoint}&show_actions=true&fontsize=17&theme=light`))).toEqual(ids);
    expect(shownBookmarks(await signedInPage(endpoint))).toEqual(ids);
  });

  it('filters by a tag holding "#" and a "+" as well', async () => {
    // The comma makes two tags of this, each of which has to find 5006. A "#" left bare would
    // start the fragment, and a "+" decoded once too often would become a blank.
    await saveTags(5006, '#1 picks, C++');
    for (const tag of ['#1 picks', 'C++']) {
      expect(shownBookmarks(await signedInPage(`hybrid/favorites?tag=${encodeURIComponent(tag)}&show_tags=1`))).toEqual([5006]);
    }
  });

  it('shows every bookmark of the member, tags and tag links included, without a tag', async () => {
    const html = await page('/hybrid/favorites?show_tags=1');
    expect(shownBookmarks(html)).toEqual([5001, 5002, 5003, 5004, 5006, 5007, 5008]);
    expect(html).toContain('<span class="tag">R&amp;D notes</span>');
    expect(html).toContain('href="wrenly://tag/5008"');
  });

  it('keeps the tag asked for inert in the page', async () => {
    const html = await page(`/hybrid/favorites?tag=${encodeURIComponent('<img src=x onerror=alert(1)>')}&show_tags=1`);
    expect(html).not.toContain('<img src=x');
    // Checked together with the line above: the tag must still be displayed, in escaped form, so a
    // page that merely dropped it would fail.
    expect(html).toContain('&lt;img src=x onerror=alert(1)&gt;');
  });
});

describe('tags of one bookmark', () => {
  it('reads them as one text, and shows saved ones on its page and in the filter', async () => {
    const read = async () =>
      ((await (await api(server, '/posts/bookmarks/5008', { token: demo })).json()) as { items: Array<{ tags: string }> }).items[0];
    expect((await read()).tags).toBe('R&D notes, tech');

    expect((await saveTags(5008, 'news,tech,"quoted" <b>')).status).toBe(200);
    // Saved without blanks after the commas, the tags come back joined by ", ". Quotes and "<b>"
    // stay raw in the JSON; they are escaped only in the HTML.
    expect((await read()).tags).toBe('news, tech, "quoted" <b>');
    const own = await page('/hybrid/bookmarks/5008');
    expect(own).toContain('href="wrenly://tag/5008"');
    expect(own).toContain('<span class="tag">&quot;quoted&quot; &lt;b&gt;</span>');
    // 5008 was the one bookmark tagged "R&D notes", so replacing its tags leaves this filter
    // empty, while "news" now finds it beside 5006 and 5007.
    expect(shownBookmarks(await page(`/hybrid/favorites?tag=${encodeURIComponent('R&D notes')}&show_tags=1`))).toEqual([]);
    expect(shownBookmarks(await page('/hybrid/favorites?tag=news&show_tags=1'))).toEqual([5006, 5007, 5008]);

    const recent = (await (await api(server, '/posts/bookmarks/tags?recent=1&count=5', { token: demo })).json()) as string[];
    // The tags just saved lead the list in the order they were given; older ones may follow, up to
    // the count of 5.
    expect(recent.slice(0, 3)).toEqual(['news', 'tech', '"quoted" <b>']);
  });
});

describe('bookmarks made through Micropub', () => {
  it('adds a "bookmark-of" entry to the bookmarks, on the list and the page, once', async () => {
    const address = 'https://example.com/a?b=1&c=<2>';
    // The same address is sent twice and both requests are answered with 201, yet the list may
    // hold it just once.
    for (let i = 0; i < 2; i++) {
      const form = new FormData();
      form.append('h', 'entry');
      form.append('bookmark-of', address);
      expect((await api(server, '/micropub', { method: 'POST', body: form, token: demo })).status).toBe(201);
    }
    const list = (await (await api(server, '/posts/bookmarks', { token: demo })).json()) as { items: Array<{ id: string; url: string }> };
    const made = list.items.filter((b) => b.url === address);
    expect(made).toHaveLength(1);
    const html = await page('/hybrid/favorites?show_tags=1');
    expect(html).toContain(`id="bookmark_${made[0].id}"`);
    // The list gives the address back unchanged, which is why the filter above can compare it
    // directly; inside the `href` its "&", "<" and ">" must be escaped.
    expect(html).toContain('href="https://example.com/a?b=1&amp;c=&lt;2&gt;"');
  });
});
