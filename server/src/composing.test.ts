// What the composer and the reply composer rely on, across the whole service: @-name contacts with avatars,
// posts sent to the hosted blog showing on the timeline page with their photos, descriptions and categories,
// drafts kept off it, and replies showing in the conversation page.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { RunningServer } from './index';
import { api, fresh, pageCookie, tokenOf } from './test-helpers';

let server: RunningServer;
let demo: string;
let cookie: string;

beforeEach(async () => {
  server = await fresh();
  demo = tokenOf(server, 'demo');
  cookie = await pageCookie(server, 'demo');
});
afterEach(() => server.close());

const page = async (path: string) => (await fetch(server.webOrigin + path, { headers: { cookie } })).text();

// A 1 × 1 PNG: enough for the media endpoint to keep and serve as an image.
const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==', 'base64');

/**
 * Uploads the PNG and returns the address from the Location header. A post refers to its photo by
 * this address, so the upload has to come before the post.
 */
async function uploadPhoto(): Promise<string> {
  const form = new FormData();
  // The type given to the blob matters: the photo test later expects the upload to be served as
  // `image/png`.
  form.append('file', new Blob([new Uint8Array(PNG)], { type: 'image/png' }), 'image.png');
  const res = await api(server, '/micropub/media', { method: 'POST', body: form, token: demo });
  expect(res.status).toBe(201);
  const location = res.headers.get('location');
  expect(location).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/uploads\//);
  return location!;
}

/** The `<article>` of the timeline page whose text holds `marker`. */
function articleWith(html: string, marker: string): string | undefined {
  // Cuts the page at each opening `<article`, so a piece keeps that article's attributes, such as
  // its id, and runs up to the next article or the end of the page. The result is undefined when
  // no piece holds the marker.
  return html.split('<article').find((a) => a.includes(marker));
}

describe('@-name contacts', () => {
  it.each([
    ['the start of a followed name', 'ali', ['alice']],
    ['any case', 'CAR', ['carol']],
    ['an "@" in front', '@bob', ['bob']],
    ['a member who is not followed', 'dav', []],
    ['no member at all', 'zzz', []],
  ])('matches %s', async (_label, filter, names) => {
    // The filter is encoded because one row holds an "@", which travels as "%40". The expected
    // names are compared as a whole list, so an extra contact fails as much as a missing one.
    const res = await api(server, `/micropub?q=contact&filter=${encodeURIComponent(filter)}`, { token: demo });
    expect(res.status).toBe(200);
    const { contacts } = (await res.json()) as { contacts: Array<{ nickname: string; photo: string }> };
    expect(contacts.map((c) => c.nickname)).toEqual(names);
  });

  it('gives each contact an avatar that the web origin serves as an image', async () => {
    const res = await api(server, '/micropub?q=contact&filter=ali', { token: demo });
    const [alice] = ((await res.json()) as { contacts: Array<{ photo: string }> }).contacts;
    // The slash after the origin makes the comparison cover the whole port: without it, an origin
    // ending in `:80` would also accept `:8080`.
    expect(alice.photo.startsWith(`${server.webOrigin}/`)).toBe(true);
    // Fetched with neither token nor cookie, so the avatar has to be open to anyone who has its
    // address.
    const avatar = await fetch(alice.photo);
    expect(avatar.status).toBe(200);
    expect(avatar.headers.get('content-type')).toMatch(/^image\//);
  });

  it('answers nobody without a token', async () => {
    expect((await api(server, '/micropub?q=contact&filter=ali')).status).toBe(401);
  });
});

describe('posts sent to the hosted blog', () => {
  // Holds double quotes, angle brackets and an ampersand, which could end the `alt` attribute or
  // open a tag. In the escaped form each is replaced exactly once; escaping "&" after the others
  // would turn `&lt;` into `&amp;lt;`.
  const HOSTILE_ALT = 'A heron <b onmouseover="x">"standing"</b> & waiting';
  const ESCAPED_ALT = 'A heron &lt;b onmouseover=&quot;x&quot;&gt;&quot;standing&quot;&lt;/b&gt; &amp; waiting';

  type Send = (photo: string, content: string) => Promise<Response>;
  // Four ways to send the same post: one photo, one description and two categories. Each takes the
  // photo's address and the text and resolves to the response, so a single test body can check
  // them all against the same expectations.
  const sends: Array<[string, Send]> = [
    [
      'multipart with "mp-photo-alt"',
      (photo, content) => {
        // Here the description is a field of its own beside the photo, and `category[]` is
        // appended once per category; `append` keeps both where `set` would keep the last.
        const form = new FormData();
        for (const [k, v] of [
          ['h', 'entry'],
          ['content', content],
          ['post-status', 'published'],
          ['photo', photo],
          ['mp-photo-alt', HOSTILE_ALT],
          ['category[]', 'herons'],
          ['category[]', '<i>birds</i>'],
          ['mp-syndicate-to[]', ''],
        ])
          form.append(k, v);
        return api(server, '/micropub', { method: 'POST', body: form, token: demo });
      },
    ],
    [
      'form-encoded with "photo[][alt]"',
      (photo, content) => {
        // The two `photo[]` fields describe one photo between them, its address and its
        // description. Building the form from pairs keeps their order and allows the repeated
        // `category[]`.
        const form = new URLSearchParams([
          ['h', 'entry'],
          ['content', content],
          ['photo[][value]', photo],
          ['photo[][alt]', HOSTILE_ALT],
          ['category[]', 'herons'],
          ['category[]', '<i>birds</i>'],
        ]);
        return api(server, '/micropub', { method: 'POST', body: form, token: demo });
      },
    ],
    [
      'JSON with a described photo',
      (photo, content) =>
        api(server, '/micropub', {
          method: 'POST',
          headers: { 'Content-Type': 'application/json' },
          body: JSON.stringify({
            type: ['h-entry'],
            properties: { content: [content], photo: [{ value: photo, alt: HOSTILE_ALT }], category: ['herons', '<i>birds</i>'] },
          }),
          token: demo,
        }),
    ],
    [
      'JSON with "mp-photo-alt"',
      (photo, content) =>
        api(server, '/micropub', {
          method: 'POST',
          headers: { 'Content-Type': 'application/json' },
          body: JSON.stringify({
            type: ['h-entry'],
            properties: { content: [content], photo: [photo], 'mp-photo-alt': [HOSTILE_ALT], category: ['herons', '<i>birds</i>'] },
          }),
          token: demo,
        }),
    ],
  ];

  it.each(sends)('shows a photo post sent as %s on the timeline page with its description and categories', async (_label, send) => {
    const photo = await uploadPhoto();
    // The random part makes the text unique, so the article found by it can't be another post on
    // the timeline.
    const marker = `Heron at the pond ${Math.random().toString(36).slice(2)}`;
    expect((await send(photo, marker)).status).toBe(201);

    const article = articleWith(await page('/hybrid/posts'), marker);
    expect(article).toBeDefined();
    // The address from the upload must appear unchanged as the image source, directly followed by
    // the fully escaped description.
    expect(article).toContain(`<img src="${photo}" alt="${ESCAPED_ALT}"`);
    expect(article).toContain('#herons');
    expect(article).toContain('#&lt;i&gt;birds&lt;/i&gt;');
    // The checks above prove that the escaped forms are present; this one proves that no raw copy
    // stands beside them in the article.
    expect(article).not.toMatch(/<b onmouseover|<i>birds/);

    const served = await fetch(photo);
    expect(served.headers.get('content-type')).toBe('image/png');
    // Compares the bytes, so the endpoint must hand back the very file it was given, not a
    // converted one.
    expect(Buffer.from(await served.arrayBuffer()).equals(PNG)).toBe(true);
  });

  it('keeps a draft off the timeline page and shows it once published', async () => {
    const marker = `Unfinished thought ${Math.random().toString(36).slice(2)}`;
    const form = new FormData();
    form.append('h', 'entry');
    form.append('content', marker);
    form.append('post-status', 'draft');
    const created = await api(server, '/micropub', { method: 'POST', body: form, token: demo });
    expect(created.status).toBe(201);
    // Creating a draft is answered with 201 like any other post, so its absence from the page is
    // what shows the status was respected.
    expect(await page('/hybrid/posts')).not.toContain(marker);

    // The draft must still be reachable by its author: it is listed as a source with its
    // properties as arrays, hence `content[0]`.
    const listed = await api(server, '/micropub?q=source&post-status=draft', { token: demo });
    const items = ((await listed.json()) as { items: Array<{ properties: { content: string[] } }> }).items;
    expect(items.map((i) => i.properties.content[0])).toContain(marker);

    const url = created.headers.get('location')!;
    // The update finds the post by the address returned when it was created. `replace` takes
    // arrays of values; sending the content again keeps the marker, by which the timeline is
    // searched afterwards.
    const published = await api(server, '/micropub', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ action: 'update', url, replace: { content: [marker], 'post-status': ['published'] } }),
      token: demo,
    });
    expect(published.status).toBe(200);
    expect(await page('/hybrid/posts')).toContain(marker);
  });

  it('drops the categories from the timeline page when an update removes them', async () => {
    const marker = `Categorised ${Math.random().toString(36).slice(2)}`;
    const form = new URLSearchParams([
      ['h', 'entry'],
      ['content', marker],
      ['category[]', 'ponds'],
    ]);
    const created = await api(server, '/micropub', { method: 'POST', body: form, token: demo });
    // The category has to be seen first; otherwise its absence after the update would prove
    // nothing.
    expect(articleWith(await page('/hybrid/posts'), marker)).toContain('#ponds');
    // `delete` given as a list of names removes the whole property, with all its values, and
    // leaves the content alone, so the marker can still find the article.
    await api(server, '/micropub', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ action: 'update', url: created.headers.get('location'), delete: ['category'] }),
      token: demo,
    });
    expect(articleWith(await page('/hybrid/posts'), marker)).not.toContain('#ponds');
  });
});

describe('replies', () => {
  it('shows a reply naming a member in the conversation page, the name linked to the profile', async () => {
    const form = new FormData();
    // This is the post being answered; its conversation page is the one opened below, where the
    // reply has to turn up.
    form.append('id', '1001');
    form.append('content', '@alice what a morning');
    const res = await api(server, '/posts/reply', { method: 'POST', body: form, token: demo });
    expect(res.status).toBe(200);
    const { id } = (await res.json()) as { id: string };

    const conversation = await page('/hybrid/conversation/1001');
    // The closing quote belongs to the marker: without it, the id 100 would also match an article
    // with `post_1001`.
    const article = articleWith(conversation, `id="post_${id}"`);
    expect(article).toContain('what a morning');
    expect(article).toContain(`href="${server.webOrigin}/alice"`);
  });
});
