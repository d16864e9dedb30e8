// Managing the blog through the whole service: the hosted blog's lists and searches, edits and deletes
// as the timeline and profile pages show them, one's replies, and uploads slowed down for a cancel.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { RunningServer } from './index';
import { api, fresh, pageCookie, tokenOf } from './test-helpers';

// Micropub answers taken apart field by field, each read checked by an expect.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Json = Record<string, any>;

/**
 * Set anew before each test. The helpers below read these when they are called, so they follow the
 * current server.
 */
let server: RunningServer;
let demo: string;
let cookie: string;

// The server comes first because the token and the page cookie are both taken from it. Tests here
// edit, delete and change the upload rate, and count on the next one starting from the demo data
// again.
beforeEach(async () => {
  server = await fresh();
  demo = tokenOf(server, 'demo');
  cookie = await pageCookie(server, 'demo');
});
// The promise is returned so that vitest waits for the server to close before it goes on.
afterEach(() => server.close());

/**
 * Parses the body without looking at the status, so an error answer shows up only when an expected
 * field is missing. The default token is evaluated at each call, not when the helper is defined.
 */
const get = async (path: string, token = demo): Promise<Json> => (await api(server, path, { token })).json() as Promise<Json>;
/**
 * Hands back the raw response, since the tests check its status: an edit or delete may be refused.
 */
const micropub = (body: unknown, token = demo) =>
  api(server, '/micropub', { method: 'POST', token, headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) });
/**
 * The pages know the member by the session cookie, unlike the API calls above, which send a token.
 */
const page = async (path: string) => (await fetch(server.webOrigin + path, { headers: { cookie } })).text();
/**
 * Asks the config for the destination flagged as default, so no test has to hard-code the blog's
 * uid.
 */
const mainBlog = async () => ((await get('/micropub?q=config')).destination as Json[]).find((d) => d['wrenly-default'])!.uid as string;
/**
 * The extra query is appended as it is: it must start with "&" and have its values encoded
 * already.
 */
const source = async (query = '') =>
  (await get(`/micropub?q=source&mp-destination=${encodeURIComponent(await mainBlog())}${query}`)).items as Json[];
/**
 * Posts without a title may have no name property, hence the optional step. The result is asserted
 * to exist, so a wrong name fails at the caller's first property read.
 */
const named = (items: Json[], name: string) => items.find((i) => i.properties.name?.[0] === name)!;
const contentOf = (items: Json[]) => items.map((i) => String(i.properties.content[0]));

describe("the demo blog's lists", () => {
  it('lists posts with a draft, pages with a template, and uploads with an image and a video', async () => {
    const posts = await source();
    expect(posts.map((p) => p.properties['post-status'][0])).toContain('draft');
    expect(posts.every((p) => typeof p.properties.uid[0] === 'number' && p.properties.url[0].startsWith(server.apiOrigin))).toBe(true);

    const pages = await source('&mp-channel=pages');
    expect(pages.map((p) => [p.properties.name[0], p.properties['wrenly-template'][0]])).toEqual(
      expect.arrayContaining([
        ['About', false],
        ['Archive', true],
      ]),
    );

    const uploads = (await get(`/micropub/media?q=source&mp-destination=${encodeURIComponent(await mainBlog())}`)).items as Json[];
    const video = uploads.find((u) => u.mime_type === 'video/mp4')!;
    expect(video.poster).toMatch(/\.poster\.png$/);
    expect((await fetch(video.poster)).headers.get('content-type')).toBe('image/png');
    const described = uploads.find((u) => u.alt)!;
    expect(described).toMatchObject({ mime_type: 'image/png', alt: 'An orange frame with a white play sign.' });
    expect((await fetch(described.url)).status).toBe(200);
  });

  // Columns are the test's name, the channel part of the query, the search words and the exact
  // contents expected. "FIRST light" shows that case is ignored, and "spring" stands only in the
  // title of the reading list, not in its content. The contents come back as Markdown source, not
  // HTML.
  it.each([
    ['posts by a word of their text', '', 'FIRST light', ['Up early to catch the **first light** over the bay. Worth it.']],
    [
      'posts by a word of their title',
      '',
      'spring',
      ['A few books I want to get to:\n\n- *The Overstory*\n- *Piranesi*\n- *A Psalm for the Wild-Built*'],
    ],
    ['pages only, with the pages channel', '&mp-channel=pages', 'month', ['Every post, month by month.']],
    ['nothing for a word no post has', '', 'zebra', []],
  ])('searches %s', async (_name, channel, filter, found) => {
    // Compares the whole list, so an extra match fails the test as much as a missing one.
    expect(contentOf(await source(`${channel}&filter=${encodeURIComponent(filter)}`))).toEqual(found);
  });

  // Unencoded, "&" would end the filter parameter and "#" would start a fragment that is never
  // sent. The second post is the control: a filter cut down to "fish" would find both posts, the
  // full one only the first.
  it('keeps a search holding "&", "#" and blanks as one filter', async () => {
    await micropub({ type: ['h-entry'], properties: { content: ['Fish & chips #friday at the pier'] } });
    await micropub({ type: ['h-entry'], properties: { content: ['Fish soup, no chips'] } });
    expect(contentOf(await source(`&filter=${encodeURIComponent('fish & chips #friday')}`))).toEqual(['Fish & chips #friday at the pier']);
  });

  it('searches uploads by name and by their description', async () => {
    // The filter goes into the URL unencoded here, so callers pass "orange%20frame". That phrase
    // is in the description only, as the file is called welcome-frame.png, while "waves" is found
    // by file name.
    const search = async (filter: string) =>
      ((await get(`/micropub/media?q=source&mp-destination=${encodeURIComponent(await mainBlog())}&filter=${filter}`)).items as Json[]).map(
        (u) => u.url.split('/').pop(),
      );
    expect(await search('waves')).toEqual(['waves.mp4']);
    expect(await search('orange%20frame')).toEqual(['welcome-frame.png']);
  });
});

describe('edits and deletes as the pages show them', () => {
  it('changes a published post in place on the profile and the timeline, and takes it away when deleted', async () => {
    // The URL is read before the edit and serves as the post's identity for the rest of the test,
    // so a changed title must not change it.
    const url = named(await source(), 'Reading list for the spring').properties.url[0];
    const before = await page('/hybrid/posts/demo');
    expect(before).toContain('Reading list for the spring');

    expect(
      (await micropub({ action: 'update', url, replace: { name: ['Summer reading'], content: ['Only *Piranesi*, slowly.'] } })).status,
    ).toBe(200);
    // The profile and the timeline are both checked, each for the new title, the Markdown turned
    // into HTML and the old title gone.
    for (const shown of [await page('/hybrid/posts/demo'), await page('/hybrid/posts')]) {
      expect(shown).toContain('Summer reading');
      expect(shown).toContain('<em>Piranesi</em>');
      expect(shown).not.toContain('Reading list for the spring');
    }
    // Looks into the server's own state: exactly one record with this URL means the edit replaced
    // the post and did not add a second copy.
    expect(server.state.data.posts.filter((p) => p.url === url)).toHaveLength(1);

    expect((await micropub({ action: 'delete', url })).status).toBe(200);
    expect(await page('/hybrid/posts/demo')).not.toContain('Summer reading');
    expect((await source()).some((p) => p.properties.url[0] === url)).toBe(false);
  });

  it('publishes a draft by its status: the list marks it published and the profile shows it', async () => {
    const draft = named(await source(), 'Half-finished thoughts');
    expect(draft.properties['post-status']).toEqual(['draft']);
    // The draft must be absent first, or finding it after publishing would prove nothing.
    expect(await page('/hybrid/posts/demo')).not.toContain('Half-finished thoughts');

    const url = draft.properties.url[0];
    expect((await micropub({ action: 'update', url, replace: { 'post-status': ['published'] } })).status).toBe(200);
    expect(named(await source(), 'Half-finished thoughts').properties['post-status']).toEqual(['published']);
    expect(await page('/hybrid/posts/demo')).toContain('Half-finished thoughts');
    // Fetched without a token: once published, the post's own address answers anyone.
    expect((await fetch(url)).status).toBe(200);
  });

  it('deletes a page from the pages list, the template too', async () => {
    const url = named(await source('&mp-channel=pages'), 'Archive').properties.url[0];
    expect((await micropub({ action: 'delete', url })).status).toBe(200);
    expect((await source('&mp-channel=pages')).map((p) => p.properties.name[0])).toEqual(['About']);
  });

  it('deletes an upload from the list and stops serving it', async () => {
    const blog = encodeURIComponent(await mainBlog());
    const list = async () => ((await get(`/micropub/media?q=source&mp-destination=${blog}`)).items as Json[]).map((u) => u.url as string);
    const url = (await list()).find((u) => u.endsWith('waves.mp4'))!;
    // Action and URL travel in the query string, and the POST has no body.
    const res = await api(server, `/micropub/media?action=delete&url=${encodeURIComponent(url)}`, { method: 'POST', token: demo });
    expect(res.status).toBe(200);
    expect(await list()).not.toContain(url);
    expect((await fetch(url)).status).toBe(404);
  });
});

describe("one's replies", () => {
  const HOUR = 3_600_000;
  const replies = async () => (await get('/posts/replies')).items as Json[];

  it('lists the replies with their real dates, some younger than a day and some older', async () => {
    const items = await replies();
    expect(items.every((r) => r.author._wrenly.username === 'demo')).toBe(true);
    // Ages in hours, so a smaller number is a newer reply.
    const ages = items.map((r) => (Date.now() - Date.parse(r.date_published)) / HOUR);
    expect(ages.some((a) => a < 24)).toBe(true);
    expect(ages.some((a) => a > 24)).toBe(true);
    // Ascending ages mean the list is newest first. The copy matters because sort works in place,
    // and without it the array would be compared with itself.
    expect(ages).toEqual([...ages].sort((a, b) => a - b));
    expect(items.find((r) => r.id === '1023')!._wrenly.date_relative).toBe('3d');
  });

  it('edits a young reply as the conversation page shows it, mention linked, and refuses one older than a day', async () => {
    // Reply 1010 is one of those younger than a day and belongs to the conversation that starts at
    // 1009, whose page is read below.
    const young = (await replies()).find((r) => r.id === '1010')!;
    expect((await micropub({ action: 'update', url: young.url, replace: { content: ['@alice Read it twice **now**.'] } })).status).toBe(
      200,
    );
    const conversation = await page('/hybrid/conversation/1009');
    expect(conversation).toContain('Read it twice <strong>now</strong>.');
    expect(conversation).toContain(`href="${server.webOrigin}/alice"`);
    expect(conversation).not.toContain('Bookmarked it for later');
    // content_text is the plain form, so the asterisks around "now" are gone, while the page shows
    // them as strong.
    expect((await replies()).find((r) => r.id === '1010')!.content_text).toContain('Read it twice now.');

    // Reply 1023 is three days old, past the one-day limit for edits. The refusal must also leave
    // the text alone, hence the look at the page afterwards.
    const old = (await replies()).find((r) => r.id === '1023')!;
    const refused = await micropub({ action: 'update', url: old.url, replace: { content: ['Too late to change this.'] } });
    expect(refused.status).toBe(403);
    expect(await page('/hybrid/conversation/1018')).toContain('Kelly Link for me');
  });

  // Uses the same reply 1023 whose edit is refused above: the age limit holds for edits, not for
  // deletes.
  it('deletes a reply of any age from the conversation page', async () => {
    expect((await api(server, '/posts/1023', { method: 'DELETE', token: demo })).status).toBe(200);
    expect(await page('/hybrid/conversation/1018')).not.toContain('Kelly Link for me');
    expect((await replies()).map((r) => r.id)).not.toContain('1023');
  });
});

describe('slow uploads for trying a cancel', () => {
  const setRate = (value: unknown) =>
    fetch(`${server.webOrigin}/dev/slow-uploads`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ bytes_per_second: value }),
    });
  // Uploads a file of the given size and measures the time until the answer arrives. The optional
  // signal lets a test abort the request midway.
  const send = async (bytes: number, signal?: AbortSignal) => {
    const form = new FormData();
    form.append('file', new Blob([new Uint8Array(bytes).fill(7)], { type: 'application/octet-stream' }), 'big.bin');
    const started = Date.now();
    const res = await api(server, '/micropub/media', { method: 'POST', token: demo, body: form, signal });
    return { status: res.status, ms: Date.now() - started };
  };

  it('reads uploads at full speed unless slowed, then at the rate asked for', async () => {
    expect((await send(40_000)).ms).toBeLessThan(300);
    expect((await setRate(50_000)).status).toBe(200);
    const slow = await send(40_000);
    expect(slow.status).toBe(201);
    // 40,000 bytes at 50,000 bytes per second take about 800 ms. The bound of 600 leaves room for
    // the way the delay is spread over the chunks.
    expect(slow.ms).toBeGreaterThanOrEqual(600);
    // A rate of 0 switches the slowing off again.
    await setRate(0);
    expect((await send(40_000)).ms).toBeLessThan(300);
  });

  it('keeps nothing of an upload cancelled half-way, and goes on answering', async () => {
    // At this rate 60,000 bytes need about three seconds, so the abort after 200 ms falls well
    // inside the upload, with roughly 4,000 bytes read.
    await setRate(20_000);
    const blog = encodeURIComponent(await mainBlog());
    const count = async () => ((await get(`/micropub/media?q=source&mp-destination=${blog}`)).items as Json[]).length;
    const before = await count();
    const controller = new AbortController();
    setTimeout(() => controller.abort(), 200);
    await expect(send(60_000, controller.signal)).rejects.toThrow();
    // The abort rejects at once on the client's side. The pause gives the server time to notice
    // the broken connection before the uploads are counted again.
    await new Promise((resolve) => setTimeout(resolve, 150));
    // An unchanged count shows that no partial file was listed, and getting it at all shows that
    // the server still answers.
    expect(await count()).toBe(before);
  });

  it.each([['fast'], [-1], ['']])('refuses the rate %j', async (value) => {
    expect((await setRate(value)).status).toBe(400);
  });
});
