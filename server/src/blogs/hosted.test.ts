/*
 * Runs the hosted blog end to end over HTTP: a single server from `startHosted` answers all tests,
 * and small fetch helpers send requests as the demo member unless a token is given. Tests check
 * the answers and also look into the harness's timeline, replies and bookmarks, which stand for
 * the rest of the service. Nothing is reset between tests, so posts and uploads pile up. For that
 * reason the tests compare counts before and after, or look for the address they have just
 * created, instead of expecting fixed totals.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_TOKEN, OTHER_TOKEN, PNG, WEB_ORIGIN, startHosted, type Harness } from './testing';

let h: Harness;
beforeAll(async () => {
  h = await startHosted();
});
afterAll(() => h.close());

// Answers the tests take apart field by field, each read checked by an expect: typing every shape would restate the server.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Json = Record<string, any>;

/**
 * A null token sends no auth headers at all, while leaving the argument out means the demo member.
 * The body is parsed as JSON whatever the status, so refusals must be JSON too; tests that expect
 * HTML, plain text or file bytes call `fetch` themselves.
 */
async function get(path: string, token: string | null = DEMO_TOKEN) {
  const res = await fetch(h.api + path, { headers: token ? h.auth(token) : {} });
  return { status: res.status, body: (await res.json()) as Json, headers: res.headers };
}

async function postJson(path: string, body: unknown, token = DEMO_TOKEN) {
  const res = await fetch(h.api + path, {
    method: 'POST',
    headers: { ...h.auth(token), 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });
  return { status: res.status, body: (await res.json()) as Json, headers: res.headers };
}

/**
 * Content-Type is left to `fetch`, which derives it from the body: multipart with its boundary for
 * FormData, urlencoded for URLSearchParams. Setting it by hand would lose the boundary and the
 * server could not split the parts.
 */
async function postForm(path: string, form: FormData | URLSearchParams, token = DEMO_TOKEN) {
  const res = await fetch(h.api + path, { method: 'POST', headers: h.auth(token), body: form });
  return { status: res.status, body: (await res.json()) as Json, headers: res.headers };
}

/**
 * The post address is itself a URL, so it is encoded to travel as one query value.
 */
async function sourceOf(url: string) {
  return get(`/micropub?q=source&url=${encodeURIComponent(url)}`);
}

async function config(token = DEMO_TOKEN) {
  return (await get('/micropub?q=config', token)).body;
}

/**
 * Fields in `extra` are appended after the file, so the server has to take a destination that
 * arrives later in the body than the bytes it applies to.
 */
async function upload(name: string, type: string, bytes: Buffer = PNG, extra: Record<string, string> = {}) {
  const form = new FormData();
  form.append('file', new Blob([new Uint8Array(bytes)], { type }), name);
  for (const [k, v] of Object.entries(extra)) form.append(k, v);
  return postForm('/micropub/media', form);
}

describe('configuration', () => {
  it('gives the demo member two destinations, one of them the default, and every other member one', async () => {
    const demo = await config();
    expect(demo['media-endpoint']).toBe(`${h.api}/micropub/media`);
    expect(demo.destination).toHaveLength(2);
    // Clients pick the destination marked as default, so exactly one may carry the mark, however
    // many are listed.
    expect(demo.destination.filter((d: Json) => d['wrenly-default'] === true)).toHaveLength(1);
    for (const d of demo.destination) {
      expect(d).toMatchObject({
        uid: expect.stringMatching(/^http/),
        name: expect.any(String),
        'wrenly-title': expect.any(String),
        'wrenly-audio': expect.any(Boolean),
      });
    }
    const other = await config(OTHER_TOKEN);
    expect(other.destination).toHaveLength(1);
    expect(other.destination[0]['wrenly-default']).toBe(true);
    // The uid is built from the member's own blog key, so two members' default destinations
    // differ.
    expect(other.destination[0].uid).not.toBe(demo.destination[0].uid);
  });

  it('answers categories, syndication targets and contacts', async () => {
    // The first destination is the default one. The demo member's second has no syndication
    // targets, so taking the wrong entry here would give an empty list.
    const [dest] = (await config()).destination;
    const targets = await get(`/micropub?q=syndicate-to&mp-destination=${encodeURIComponent(dest.uid)}`);
    expect(targets.body['syndicate-to'].map((t: Json) => t.name)).toEqual(['Bluesky', 'Mastodon']);
    const cats = await get(`/micropub?q=category&mp-destination=${encodeURIComponent(dest.uid)}`);
    // Both categories come from the seeded demo posts. `arrayContaining` leaves room for
    // categories that other posts bring in.
    expect(cats.body.categories).toEqual(expect.arrayContaining(['books', 'mornings']));
    const contacts = await get('/micropub?q=contact&filter=an');
    expect(contacts.body.contacts.map((c: Json) => c.nickname)).toEqual(['annabel', 'anton']);
  });
});

describe('refusals', () => {
  // Each row gives a label, path, token, expected status and error code. A query the server does
  // not know is 501, while leaving out `q` is 400, so the two cases stay apart for a client.
  it.each([
    ['no token', '/micropub?q=config', null, 401, 'unauthorized'],
    ['a wrong token', '/micropub?q=config', 'not-a-token', 401, 'unauthorized'],
    ['no token on the media endpoint', '/micropub/media?q=source', null, 401, 'unauthorized'],
    ['an unknown query', '/micropub?q=nonsense', DEMO_TOKEN, 501, 'invalid_request'],
    ['a missing query', '/micropub', DEMO_TOKEN, 400, 'invalid_request'],
    ['an unknown destination', '/micropub?q=source&mp-destination=https%3A%2F%2Felsewhere.example%2F', DEMO_TOKEN, 400, 'invalid_request'],
    ['a malformed limit', '/micropub?q=source&limit=ten', DEMO_TOKEN, 400, 'invalid_request'],
  ])('refuses %s', async (_label, path, token, status, error) => {
    const res = await get(path, token);
    expect(res.status).toBe(status);
    expect(res.body.error).toBe(error);
    expect(res.body.error_description).toEqual(expect.any(String));
  });

  it("keeps a member's posts and uploads away from another member", async () => {
    const created = await postForm('/micropub', new URLSearchParams({ h: 'entry', content: 'mine only' }));
    const url = created.headers.get('location')!;
    // Reading, updating as JSON and deleting as a form are tried in turn with the other member's
    // token, since the three requests reach the post in different ways.
    const tries = [
      await get(`/micropub?q=source&url=${encodeURIComponent(url)}`, OTHER_TOKEN),
      await postJson('/micropub', { action: 'update', url, replace: { content: ['taken over'] } }, OTHER_TOKEN),
      await postForm('/micropub', new URLSearchParams({ action: 'delete', url }), OTHER_TOKEN),
    ];
    expect(tries.map((t) => t.status)).toEqual([403, 403, 403]);
    const [dest] = (await config()).destination;
    // Another member's destination is answered with 400, the same status as a destination that
    // does not exist in the table above.
    expect((await get(`/micropub?q=source&mp-destination=${encodeURIComponent(dest.uid)}`, OTHER_TOKEN)).status).toBe(400);
    // Reading the post back as its owner shows that neither the update nor the delete took effect
    // before the 403 was sent.
    expect((await sourceOf(url)).body.properties.content).toEqual(['mine only']);
  });

  it('refuses a post without anything in it and a bad status, keeping nothing', async () => {
    // The count is taken first because earlier tests and the seed have already left posts in the
    // list. An equal count afterwards shows that neither refused request stored anything.
    const before = (await get('/micropub?q=source')).body.items.length;
    expect((await postJson('/micropub', { type: ['h-entry'] })).status).toBe(400);
    expect((await postForm('/micropub', new URLSearchParams({ h: 'entry', content: 'x', 'post-status': 'secret' }))).status).toBe(400);
    expect((await get('/micropub?q=source')).body.items.length).toBe(before);
  });
});

describe('creating posts', () => {
  it('reads back a multipart post with two photos, only the second described, on the default destination', async () => {
    const [main] = (await config()).destination;
    const form = new FormData();
    form.append('h', 'entry');
    form.append('content', 'Two photos from the *pier*');
    form.append('name', 'At the pier');
    form.append('post-status', 'published');
    form.append('photo[]', 'http://cdn.test/one.jpg');
    form.append('photo[]', 'http://cdn.test/two.jpg');
    // The only alt text directly follows the second photo, so it belongs to that one. On reading
    // back, the first photo is a plain string and the second an object with `value` and `alt`.
    form.append('mp-photo-alt[]', 'Gulls on a rail');
    form.append('category[]', 'walks');
    form.append('category[]', 'sea');
    form.append('mp-destination', main.uid);
    form.append('mp-syndicate-to[]', 'https://bsky.app/profile/demo.bsky.social');
    const created = await postForm('/micropub', form);
    expect(created.status).toBe(201);
    const location = created.headers.get('location')!;
    // A destination's uid is the address prefix of its posts, so the permalink tells which blog
    // the post landed on.
    expect(location.startsWith(main.uid)).toBe(true);

    const item = (await sourceOf(location)).body;
    expect(item.type).toEqual(['h-entry']);
    expect(item.properties).toMatchObject({
      name: ['At the pier'],
      content: ['Two photos from the *pier*'],
      photo: ['http://cdn.test/one.jpg', { value: 'http://cdn.test/two.jpg', alt: 'Gulls on a rail' }],
      category: ['walks', 'sea'],
      'post-status': ['published'],
      url: [location],
      'mp-syndicate-to': ['https://bsky.app/profile/demo.bsky.social'],
    });
    // A missing or non-numeric uid turns into NaN, which fails this comparison as well.
    expect(Number(item.properties.uid[0])).toBeGreaterThan(0);

    // The timeline is searched by address because the test does not know the id the post was given
    // there. Photos have a different shape on this side: `url` in place of `value`, and no `alt`
    // key when there is none.
    const onTimeline = [...h.timeline.values()].find((p) => p.url === location)!;
    expect(onTimeline).toMatchObject({
      username: 'demo',
      name: 'At the pier',
      photos: [{ url: 'http://cdn.test/one.jpg' }, { url: 'http://cdn.test/two.jpg', alt: 'Gulls on a rail' }],
    });
    // The source keeps the Markdown as written, `*pier*`, while the timeline gets the rendered
    // HTML.
    expect(onTimeline.html).toContain('<em>pier</em>');
  });

  const P = (name: string) => `http://cdn.test/${name}.jpg`;
  // Field order carries the meaning here. In the first row, pairing by position alone would give
  // "C" to photo b; because "C" comes after photo c, the result has to be A, nothing, C. When all
  // photos come first, no alt follows its own photo, so the pairs go by position: A to a, B to b.
  it.each([
    [
      'each alt right after its photo, the middle one without',
      [
        ['photo[]', P('a')],
        ['mp-photo-alt[]', 'A'],
        ['photo[]', P('b')],
        ['photo[]', P('c')],
        ['mp-photo-alt[]', 'C'],
      ],
      ['A', '', 'C'],
    ],
    [
      'all photos, then all alts',
      [
        ['photo[]', P('a')],
        ['photo[]', P('b')],
        ['mp-photo-alt[]', 'A'],
        ['mp-photo-alt[]', 'B'],
      ],
      ['A', 'B'],
    ],
    [
      'one photo with its alt',
      [
        ['photo', P('a')],
        ['mp-photo-alt', 'A'],
      ],
      ['A'],
    ],
    ['one photo without alt', [['photo', P('a')]], ['']],
  ])('pairs alt texts with photos: %s', async (_label, fields, alts) => {
    const form = new URLSearchParams({ h: 'entry', content: 'photos' });
    // `append` keeps repeated names in the order of the row; `set` would leave just the last
    // photo.
    for (const [name, value] of fields) form.append(name, value);
    const created = await postForm('/micropub', form);
    const photos = (await sourceOf(created.headers.get('location')!)).body.properties.photo;
    // A photo without a description is read back as a plain string, which maps to '' so that it
    // lines up with the expected list.
    expect(photos.map((p: string | Json) => (typeof p === 'string' ? '' : p.alt))).toEqual(alts);
  });

  it('creates from JSON and keeps drafts off the timeline until published', async () => {
    const created = await postJson('/micropub', {
      type: ['h-entry'],
      properties: { name: ['Draft thoughts'], content: ['Not ready yet'], 'post-status': ['draft'] },
    });
    expect(created.status).toBe(201);
    const url = created.headers.get('location')!;
    expect([...h.timeline.values()].some((p) => p.url === url)).toBe(false);
    // A draft is missing from the timeline but still listed to its author, who needs it there to
    // go on editing.
    const listed = (await get('/micropub?q=source')).body.items.find((i: Json) => i.properties.url[0] === url);
    expect(listed.properties['post-status']).toEqual(['draft']);

    // The update changes the status along with the text. The draft had no timeline post yet, so
    // this write has to publish one and not merely update it.
    const published = await postJson('/micropub', {
      action: 'update',
      url,
      replace: { name: ['Ready now'], content: ['Done'], 'post-status': ['published'] },
    });
    expect(published.status).toBe(200);
    expect([...h.timeline.values()].find((p) => p.url === url)).toMatchObject({ name: 'Ready now' });
  });

  it('keeps posts of the second destination and pages off the timeline', async () => {
    const [, notebook] = (await config()).destination;
    // The size is compared before and after because the timeline already holds posts from the seed
    // and from earlier tests.
    const before = h.timeline.size;
    await postForm('/micropub', new URLSearchParams({ h: 'entry', content: 'in the notebook', 'mp-destination': notebook.uid }));
    await postForm('/micropub', new URLSearchParams({ h: 'entry', name: 'Colophon', content: 'made with care', 'mp-channel': 'pages' }));
    expect(h.timeline.size).toBe(before);
    const notebookPosts = (await get(`/micropub?q=source&mp-destination=${encodeURIComponent(notebook.uid)}`)).body.items;
    expect(notebookPosts.map((i: Json) => i.properties.content[0])).toContain('in the notebook');
    const pages = (await get('/micropub?q=source&mp-channel=pages')).body.items;
    // "About" and "Archive" are seeded pages, "Colophon" is the one created above.
    expect(pages.map((i: Json) => i.properties.name[0])).toEqual(expect.arrayContaining(['Colophon', 'About', 'Archive']));
    expect(pages.find((i: Json) => i.properties.name[0] === 'Archive').properties['wrenly-template']).toEqual([true]);
    // The new page never sent `wrenly-template`, so the server has to fill in false for it.
    expect(pages.find((i: Json) => i.properties.name[0] === 'Colophon').properties['wrenly-template']).toEqual([false]);
  });

  it('stores HTML for the timeline without scripts, handlers or script addresses', async () => {
    // The blank lines make separate Markdown blocks, so raw HTML, a Markdown link and an HTML link
    // are each handled on their own. Harmless text sits beside the active parts to show that
    // cleaning does not drop the whole block.
    const content = [
      'Hello <script>alert(1)</script>**bold**',
      '<img src="http://cdn.test/x.png" onerror="alert(2)">',
      '[click](javascript:alert(3)) <a href=" JaVaScRiPt:alert(4)">x</a>',
      '<iframe src="http://evil.test"></iframe><div style="x" onclick="alert(5)">kept</div>',
    ].join('\n\n');
    const created = await postForm('/micropub', new URLSearchParams({ h: 'entry', content }));
    const html = [...h.timeline.values()].find((p) => p.url === created.headers.get('location'))!.html;
    expect(html).toContain('<strong>bold</strong>');
    expect(html).toContain('<img src="http://cdn.test/x.png">');
    expect(html).toContain('<div>kept</div>');
    // The pattern looks for tags, for attributes starting with "on" and for script addresses, in
    // any letter case. `alert(1)` is listed too, because the text inside a script element must go
    // along with its tags.
    expect(html).not.toMatch(/<script|<iframe|\son\w+=|href="\s*javascript|alert\(1\)|alert\(2\)/i);
    // This address has a leading space and mixed case, so a plain prefix check would miss it. The
    // link loses its `href` but keeps its text.
    expect(html).toContain('<a>x</a>');
  });
});

describe('entries that are not blog posts', () => {
  it('turns a "bookmark-of" entry into a bookmark, not a post', async () => {
    const form = new FormData();
    form.append('h', 'entry');
    form.append('bookmark-of', 'https://example.org/article');
    form.append('mp-destination', (await config()).destination[0].uid);
    const before = h.timeline.size;
    expect((await postForm('/micropub', form)).status).toBe(201);
    // The form had no name, so the bookmark has no title. `toContainEqual` treats an undefined
    // title and an absent one alike.
    expect(h.bookmarks).toContainEqual({ username: 'demo', url: 'https://example.org/article', title: undefined });
    // The entry is accepted with 201, yet it shows up neither on the timeline nor in the list of
    // posts.
    expect(h.timeline.size).toBe(before);
    const items = (await get('/micropub?q=source')).body.items;
    expect(items.some((i: Json) => i.properties['bookmark-of'])).toBe(false);
  });

  it("updates the text of the member's own reply and refuses someone else's", async () => {
    // Replies are put straight into the harness under their full address, since the blog does not
    // create them. They have no published time, which counts as age zero and keeps them inside the
    // editing period.
    h.replies.set(`${WEB_ORIGIN}/demo/900`, { id: 900, username: 'demo', html: '<p>old</p>' });
    h.replies.set(`${WEB_ORIGIN}/sam/901`, { id: 901, username: 'sam', html: '<p>theirs</p>' });
    const mine = await postJson('/micropub', {
      action: 'update',
      url: `${WEB_ORIGIN}/demo/900`,
      replace: { content: ['new *text* <b>raw</b>'], name: [null] },
    });
    expect(mine.status).toBe(200);
    // Replies follow stricter rules than posts: Markdown emphasis is rendered, but raw HTML is
    // escaped and shown as text.
    expect(h.replies.get(`${WEB_ORIGIN}/demo/900`)!.html).toBe('<p>new <em>text</em> &lt;b&gt;raw&lt;/b&gt;</p>\n');
    const theirs = await postJson('/micropub', { action: 'update', url: `${WEB_ORIGIN}/sam/901`, replace: { content: ['mine now'] } });
    expect(theirs.status).toBe(403);
    expect(h.replies.get(`${WEB_ORIGIN}/sam/901`)!.html).toBe('<p>theirs</p>');
    // Two spaces count as no text, so the update is refused and does not blank the reply.
    const empty = await postJson('/micropub', { action: 'update', url: `${WEB_ORIGIN}/demo/900`, replace: { content: ['  '] } });
    expect(empty.status).toBe(400);
  });
});

describe('searching and paging', () => {
  it('filters posts by text and pages through them', async () => {
    // The posts are created one after another, not in parallel, because the expected order depends
    // on which came last.
    for (const word of ['alpha', 'beta', 'gamma']) {
      await postForm('/micropub', new URLSearchParams({ h: 'entry', content: `paging ${word}` }));
    }
    // The filter is upper case and the posts lower case, so a match shows that case is ignored.
    // The newest post comes first.
    const found = (await get('/micropub?q=source&filter=PAGING')).body.items.map((i: Json) => i.properties.content[0]);
    expect(found).toEqual(['paging gamma', 'paging beta', 'paging alpha']);
    // The filter applies before paging: of gamma, beta and alpha, offset 1 skips gamma and limit 1
    // keeps beta. Counting the offset over the unfiltered list would give a different post.
    const second = (await get('/micropub?q=source&filter=paging&limit=1&offset=1')).body.items.map((i: Json) => i.properties.content[0]);
    expect(second).toEqual(['paging beta']);
  });
});

describe('updating and deleting', () => {
  it('replaces, adds and deletes properties; a null title removes it', async () => {
    const created = await postJson('/micropub', {
      type: ['h-entry'],
      properties: { name: ['Title'], content: ['Body'], category: ['a', 'b'] },
    });
    const url = created.headers.get('location')!;
    // The three kinds of change arrive in one request. Categories a and b gain c and lose a, which
    // leaves b and c in that order.
    const changed = await postJson('/micropub', {
      action: 'update',
      url,
      'mp-destination': (await config()).destination[0].uid,
      replace: { content: ['New body'], name: [null] },
      add: { category: ['c'] },
      delete: { category: ['a'] },
    });
    expect(changed.status).toBe(200);
    expect(changed.body.location).toBe(url);
    const props = (await sourceOf(url)).body.properties;
    expect(props.content).toEqual(['New body']);
    // A null in `replace` removes the property entirely, so the title is absent and not an empty
    // list.
    expect(props.name).toBeUndefined();
    expect(props.category).toEqual(['b', 'c']);
    const timelinePost = [...h.timeline.values()].find((p) => p.url === url)!;
    expect(timelinePost.html).toContain('New body');
  });

  // `LOCATION` marks where the address of the real post goes, which is unknown while this table is
  // being built. The rows without it test an address that matches nothing and a request with no
  // address.
  it.each([
    ['an unknown address', { action: 'update', url: 'http://nowhere.test/post', replace: { name: ['x'] } }, 404],
    ['replace that is not lists', { action: 'update', url: 'LOCATION', replace: { name: 'x' } }, 400],
    ['an unknown action', { action: 'explode', url: 'LOCATION' }, 400],
    ['no url', { action: 'delete' }, 400],
  ])('refuses an update with %s and changes nothing', async (_label, body, status) => {
    const created = await postForm('/micropub', new URLSearchParams({ h: 'entry', content: 'stable' }));
    const url = created.headers.get('location')!;
    // The swap is done on the JSON text, so it works wherever the marker sits in the body.
    // `replace` with a string changes the first match alone, which is enough for one marker per
    // row.
    const sent = JSON.parse(JSON.stringify(body).replace('LOCATION', url));
    expect((await postJson('/micropub', sent)).status).toBe(status);
    expect((await sourceOf(url)).body.properties.content).toEqual(['stable']);
  });

  it('deletes a post from the blog and the timeline, and undeletes it', async () => {
    const created = await postForm('/micropub', new URLSearchParams({ h: 'entry', content: 'short-lived' }));
    const url = created.headers.get('location')!;
    // Asks the server again on each call, so the same check serves before and after the undelete.
    // `onTimeline` reads the harness's own map and needs no request.
    const listed = async () => (await get('/micropub?q=source')).body.items.some((i: Json) => i.properties.url[0] === url);
    const onTimeline = () => [...h.timeline.values()].some((p) => p.url === url);
    expect(onTimeline()).toBe(true);

    expect((await postJson('/micropub', { action: 'delete', url })).status).toBe(200);
    expect(await listed()).toBe(false);
    expect(onTimeline()).toBe(false);
    // The answer is 410 and not 404: the server still knows the entry, which is what makes the
    // undelete below possible.
    expect((await sourceOf(url)).status).toBe(410);

    expect((await postJson('/micropub', { action: 'undelete', url })).status).toBe(200);
    expect(await listed()).toBe(true);
    // Deleting dropped the link to the old timeline post, so undeleting publishes a new one.
    // Looking it up by address works whatever its id is.
    expect(onTimeline()).toBe(true);
  });
});

describe('media', () => {
  it('takes an upload, serves it with its type and lists it; the generated description comes a little later', async () => {
    const [main] = (await config()).destination;
    const res = await upload('sunset-beach.png', 'image/png', PNG, { 'mp-destination': main.uid });
    expect(res.status).toBe(201);
    const url = res.headers.get('location')!;
    expect(res.body.url).toBe(url);
    // The middle of the name is left open because the server chooses it; the member's folder and
    // the extension are fixed.
    expect(url).toMatch(new RegExp(`^${h.api}/uploads/demo/.+\\.png$`));

    const file = await fetch(url);
    expect(file.headers.get('content-type')).toBe('image/png');
    expect(Buffer.from(await file.arrayBuffer())).toEqual(PNG);

    // Fetches the list anew each time, so that the second call can see a description added after
    // the first.
    const find = async () =>
      (await get(`/micropub/media?q=source&mp-destination=${encodeURIComponent(main.uid)}`)).body.items.find((i: Json) => i.url === url);
    const first = await find();
    expect(first).toMatchObject({ url, alt: '' });
    expect(Number.isNaN(Date.parse(first.published))).toBe(false);
    // The wait has to outlast the delay the harness sets for descriptions. A longer delay there
    // would need a longer wait here and in the video test.
    await new Promise((r) => setTimeout(r, 150));
    // The description is made from the file name: `sunset-beach.png` becomes "sunset beach".
    expect((await find()).alt).toBe('A photo of sunset beach.');
  });

  it('gives videos a poster and no description', async () => {
    // These bytes are no real movie, so the poster cannot depend on decoding a frame.
    const res = await upload('media.mov', 'video/quicktime', Buffer.from('not really a movie'));
    expect(res.body.poster).toMatch(/\.png$/);
    const poster = await fetch(res.body.poster);
    expect(poster.headers.get('content-type')).toBe('image/png');
    // An image would have its description by now. Without the wait, the empty `alt` below would
    // prove nothing, as images start out empty too.
    await new Promise((r) => setTimeout(r, 150));
    const item = (await get('/micropub/media?q=source')).body.items.find((i: Json) => i.url === res.body.url);
    expect(item).toMatchObject({ poster: res.body.poster, alt: '' });
  });

  // An HTML file is accepted but comes back as a download: a neutral type, an attachment
  // disposition, and `nosniff` so that the browser does not guess HTML from the bytes. Otherwise
  // its script would run on the API's own origin.
  it('never serves an upload as a page', async () => {
    const res = await upload('page.html', 'text/html', Buffer.from('<script>alert(1)</script>'));
    expect(res.status).toBe(201);
    const file = await fetch(res.body.url);
    expect(file.headers.get('content-type')).toBe('application/octet-stream');
    expect(file.headers.get('content-disposition')).toBe('attachment');
    expect(file.headers.get('x-content-type-options')).toBe('nosniff');
  });

  it('refuses an upload without a file', async () => {
    const form = new FormData();
    // The form holds one ordinary field, so the body is valid multipart and the missing file is
    // the sole reason for the refusal.
    form.append('other', 'x');
    const res = await postForm('/micropub/media', form);
    expect(res.status).toBe(400);
    expect(res.body.error_description).toMatch(/file/);
  });

  it('deletes an upload named in the query of an empty POST', async () => {
    const { body } = await upload('gone.png', 'image/png');
    const [main] = (await config()).destination;
    // Action, address and destination all travel in the query and the POST has no body, so the
    // server must not insist on a form. The helpers always send a body, hence the direct `fetch`.
    const query = new URLSearchParams({ action: 'delete', url: body.url, 'mp-destination': main.uid });
    const res = await fetch(`${h.api}/micropub/media?${query}`, { method: 'POST', headers: h.auth() });
    expect(res.status).toBe(200);
    // Leaving the list is not enough: the address of the file itself must stop answering too.
    expect((await fetch(body.url)).status).toBe(404);
    const items = (await get('/micropub/media?q=source')).body.items;
    expect(items.some((i: Json) => i.url === body.url)).toBe(false);
  });

  it('takes a photo file sent with the post itself', async () => {
    const form = new FormData();
    form.append('h', 'entry');
    form.append('content', 'with a file');
    form.append('photo', new Blob([new Uint8Array(PNG)], { type: 'image/png' }), 'red.png');
    const created = await postForm('/micropub', form);
    // The file part becomes an upload of the member, and the post refers to it by address like any
    // other photo. With no alt text sent, the photo is a plain string.
    const [photo] = (await sourceOf(created.headers.get('location')!)).body.properties.photo;
    expect(photo).toMatch(new RegExp(`^${h.api}/uploads/demo/`));
    expect((await fetch(photo)).status).toBe(200);
  });
});

describe('cross-origin calls from the web build', () => {
  it('answers a preflight and exposes the Location header', async () => {
    // A browser sends no token with a preflight, so this must be answered before any token check.
    const pre = await fetch(`${h.api}/micropub/media`, {
      method: 'OPTIONS',
      headers: {
        Origin: WEB_ORIGIN,
        'Access-Control-Request-Method': 'POST',
        'Access-Control-Request-Headers': 'authorization,content-type',
      },
    });
    expect(pre.status).toBe(204);
    expect(pre.headers.get('access-control-allow-origin')).toBe(WEB_ORIGIN);
    expect(pre.headers.get('access-control-allow-headers')).toMatch(/Authorization/);
    // A refusal needs the CORS headers as well, or the browser would hide the 401 from the web app
    // and report just a failed request.
    const denied = await get('/micropub?q=config', null);
    expect(denied.headers.get('access-control-allow-origin')).toBe(WEB_ORIGIN);
    // Scripts can read Location across origins only when it is exposed, and the tests above take
    // the address of a new post from that header.
    expect(denied.headers.get('access-control-expose-headers')).toMatch(/Location/);
  });

  it('leaves other paths to the core', async () => {
    // The blog's handler declines paths that are not its own. The text "not ours" comes from the
    // harness, which shows that the request was passed on.
    expect((await fetch(`${h.api}/posts/timeline`)).status).toBe(404);
    expect(await (await fetch(`${h.api}/posts/timeline`)).text()).toBe('not ours');
  });
});

describe('the IndieAuth redirect page', () => {
  it('hands the full address to the app and falls back to the launch link', async () => {
    // The code contains an encoded plus, `%2B`. Were the query decoded and put back unencoded, the
    // plus would later be read as a space and the code would no longer match.
    const res = await fetch(`${h.api}/indieauth/redirect?code=abc%2Bdef&state=42&iss=http%3A%2F%2Fblog.test%2F`);
    const page = await res.text();
    const link = `${WEB_ORIGIN}/indieauth/redirect?code=abc%2Bdef&state=42&iss=http%3A%2F%2Fblog.test%2F`;
    expect(page).toContain('Return to Wrenly');
    expect(page).toContain("new BroadcastChannel('wrenly-links')");
    // Picks the string literal assigned to a variable in the page's script. The literal is parsed
    // as JSON, which undoes the escaping and gives the value the script would see.
    const inScript = (name: string) => JSON.parse(new RegExp(`var ${name} = (".*?");`).exec(page)![1]);
    expect(inScript('link')).toBe(link);
    // The whole link is one query value here, so it is encoded a second time: `%2B` becomes
    // `%252B` and each `&` becomes `%26`. That is also why the `href` checked below holds no raw
    // ampersand.
    expect(inScript('fallback')).toBe(`${WEB_ORIGIN}/?link=${encodeURIComponent(link)}`);
    expect(page).toContain(`href="${WEB_ORIGIN}/?link=${encodeURIComponent(link)}"`);
  });

  it('keeps hostile query text inert', async () => {
    const page = await (await fetch(`${h.api}/indieauth/redirect?state=x&error=%3C%2Fscript%3E%3Cscript%3Ealert(1)%3C%2Fscript%3E`)).text();
    expect(page).not.toContain('<script>alert(1)');
    // A raw `</script>` inside a string literal would still end the script element. One closing
    // tag in the whole page means the query text added none.
    expect(page.match(/<\/script>/g)).toHaveLength(1);
  });
});
