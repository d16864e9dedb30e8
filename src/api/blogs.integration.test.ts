// The blog clients against the stand-in outside blogs: a Micropub blog with its IndieAuth server (as
// strict as a standard Micropub server) and a WordPress-like XML-RPC blog, both on loopback.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { outsideBlogs, approveInBrowser } from '../../server/src/blogs/testing';
import type { BlogsModule } from '../../server/src/blogs/types';
import { MicroPubApi, NO_AUTH, POST_ERROR, type MicropubEndpoints, type ServiceObject } from './MicroPubApi';
import { XMLRPCApi, XML_ERROR, xmlRpcCall } from './XMLRPCApi';
import { createCancelHandle, type HttpResponse } from '../platform/http';
import { alerts } from '../platform/testing/alerts';
import { config } from '../config';
import { Destination } from '../stores/Service';
import { SELF_HOSTED_TOKEN } from '../../server/src/blogs/indieauth-blog';

/**
 * Image bytes in base64, used in three forms: uploadItem wraps them in a data: URI, the cancelled
 * upload writes them over the start of a larger buffer, and the XML-RPC upload passes them bare.
 */
const PNG =
  'iVBORw0KGgoAAAANSUhEUgAAAAQAAAAECAIAAAAmkwkpAAAACXBIWXMAAA7EAAAOxAGVKw4bAAAAFElEQVQImWM8oaHBAANMDEgANwcAOFQBINWnrOkAAAAASUVORK5CYII=';

/**
 * These stay undefined until beforeAll has run, and the describe bodies run before that. Read them
 * only inside tests, hooks and functions; a template string built directly in a describe body
 * would contain the text "undefined".
 */
let blogs: BlogsModule;
let micropubOrigin: string;
let xmlrpcOrigin: string;

beforeAll(async () => {
  // The user and password must match the ones that the XML-RPC tests at the end sign in with.
  blogs = outsideBlogs(config.webOrigin, { altDelayMs: 50, xmlrpcUser: 'writer', xmlrpcPassword: 'correct horse' });
  // Port 0 lets the system pick free ports, so the origins are known only once listen has
  // answered. The outer parentheses are needed because a statement that starts with a brace would
  // be parsed as a block.
  ({ micropubOrigin, xmlrpcOrigin } = await blogs.listen({ micropub: 0, xmlrpc: 0 }, '127.0.0.1'));
});
afterAll(() => blogs.close());
// The list of alerts is shared by the whole run, so it is emptied before each test; a check that
// nothing was shown then speaks for that test alone.
beforeEach(() => alerts.reset());

describe("a Micropub blog of one's own", () => {
  // The first test fills both variables and the later ones in this block use them, so the order
  // matters and a later test cannot run alone.
  let endpoints: MicropubEndpoints;
  let service: ServiceObject;

  // Builds an item for upload_image with its own cancel handle. The returned progress array is the
  // same one that update_progress pushes to, so a test can read the reported values once the
  // upload has ended.
  function uploadItem(base64: string, type: string) {
    const progress: number[] = [];
    return {
      progress,
      uri: `data:${type};base64,${base64}`,
      type,
      name: 'photo.png',
      cancel_source: createCancelHandle(),
      update_progress: (p: number): void => void progress.push(p),
      file_extension: () => '.png',
    };
  }

  // Fetches the list anew on each call, so it sees the effect of the write just made. A number
  // instead of a list means the read failed; it throws then, because returning undefined would
  // look like a post that is gone, which is what the delete test expects.
  async function findPost(predicate: (props: Record<string, unknown[]>) => boolean) {
    const posts = await MicroPubApi.get_posts(service, service.destination);
    if (typeof posts === 'number') throw new Error('posts could not be read');
    return posts.items?.find((item) => item.properties && predicate(item.properties))?.properties;
  }

  it('is discovered and connected through IndieAuth', async () => {
    const found = await MicroPubApi.discover_micropub_endpoints(`${micropubOrigin}/?v=1`);
    expect(found).toMatchObject({ micropub: `${micropubOrigin}/micropub`, is_wordpress: false, issuer: `${micropubOrigin}/` });
    endpoints = found as MicropubEndpoints;

    // The state belongs to this one authorization address: verify_code gets it together with the
    // address the browser was sent back to, so the pair must come from the same make_auth_url
    // call.
    const { url, state } = MicroPubApi.make_auth_url(`${micropubOrigin}/`, endpoints.auth);
    const back = await approveInBrowser(url);
    expect(back.startsWith(`${config.webOrigin}/indieauth/redirect?`)).toBe(true);
    const token = await MicroPubApi.verify_code({ token_endpoint: endpoints.token, auth_state: state }, back);
    expect(typeof token).toBe('string');

    const config_ = await MicroPubApi.get_config({ endpoint: endpoints.micropub, token: token as string, type: 'micropub' });
    expect(config_).not.toBe(2);
    const media = (config_ as { 'media-endpoint'?: string })['media-endpoint'];
    expect(media).toBeTruthy();
    service = {
      endpoint: endpoints.micropub,
      media_endpoint: media,
      token: token as string,
      type: 'micropub',
      destination: `${micropubOrigin}/`,
      is_wrenly: false,
    };
    expect(alerts.shown).toEqual([]);
  });

  it("refuses an answer whose issuer is not the blog's", async () => {
    const { url, state } = MicroPubApi.make_auth_url(`${micropubOrigin}/`, endpoints.auth);
    // A complete, approved sign-in in which only the iss parameter is replaced afterwards, so the
    // refusal can be put down to the issuer and not to a bad code or state.
    const back = new URL(await approveInBrowser(url));
    back.searchParams.set('iss', 'https://impostor.example/');
    expect(await MicroPubApi.verify_code({ token_endpoint: endpoints.token, auth_state: state }, back.toString())).toBe(NO_AUTH);
  });

  it('posts two photos, one of them without alt text, uploaded with progress to 100', async () => {
    const first = uploadItem(PNG, 'image/png');
    const second = uploadItem(PNG, 'image/png');
    // Both uploads run at the same time, each with its own item, so the progress of one cannot end
    // up in the other's array.
    const [a, b] = (await Promise.all([
      MicroPubApi.upload_image(service, first),
      MicroPubApi.upload_image(service, second),
    ])) as HttpResponse[];
    expect(first.progress.at(-1)).toBe(100);
    expect(second.progress.at(-1)).toBe(100);
    // The address of an uploaded file is taken from the Location header, or from url in the JSON
    // body when there is no such header.
    const urlOf = (r: HttpResponse) => r.headers.location ?? (r.json as { url?: string }).url;
    const photos = [
      { remote_url: urlOf(a), did_upload: true, is_video: false, alt_text: 'A red square' },
      { remote_url: urlOf(b), did_upload: true, is_video: false, alt_text: '' },
    ];
    expect(photos.every((p) => p.remote_url)).toBe(true);
    expect(await MicroPubApi.send_post(service, 'Two photos from the harbour', undefined, photos, [], 'published')).toBe(true);
    // Content may be listed as a plain string or as an object, so the predicate accepts the exact
    // string or finds the words in the JSON text, which covers both shapes.
    const post = await findPost(
      (p) => p.content?.[0] === 'Two photos from the harbour' || JSON.stringify(p.content).includes('Two photos'),
    );
    expect(post).toBeTruthy();
    // Searching the JSON text finds an address whether the photo is listed as an object with value
    // and alt, as the first one is, or as a bare string, as the second one is for want of alt
    // text.
    expect(JSON.stringify(post!.photo)).toContain(photos[0].remote_url!);
    expect(JSON.stringify(post!.photo)).toContain(photos[1].remote_url!);
    // the alt text is the photo's own, not a stray "mp-photo-alt" property
    expect(post!.photo).toEqual([{ value: photos[0].remote_url, alt: 'A red square' }, photos[1].remote_url]);
    expect(post!['mp-photo-alt']).toBeUndefined();
  });

  it('stops an upload cancelled halfway', async () => {
    // Three MiB, filled with the byte 3 and then overwritten at the start with the image. The size
    // gives the upload time to report a value from 50 to 99; with a body sent in one go there
    // would be nothing left to cancel.
    const big = Buffer.alloc(3 * 1024 * 1024, 3);
    big.set(Buffer.from(PNG, 'base64'));
    const item = uploadItem(big.toString('base64'), 'image/png');
    // The original reporter is kept in a variable so that the replacement can still record each
    // value; calling item.update_progress from inside it would call itself without end.
    const report = item.update_progress;
    item.update_progress = (p: number) => {
      report(p);
      if (p >= 50) item.cancel_source.cancel();
    };
    // A cancelled upload gives the same result as a failed one, but no alert is shown for it.
    expect(await MicroPubApi.upload_image(service, item)).toBe(POST_ERROR);
    expect(item.progress.at(-1)).toBeLessThan(100);
    expect(alerts.shown).toEqual([]);
  });

  it('saves a draft, updates it, publishes it and deletes it', async () => {
    expect(await MicroPubApi.send_post(service, 'A draft about boats', 'Boats', [], [], 'draft')).toBe(true);
    const draft = await findPost((p) => p.name?.[0] === 'Boats');
    expect(draft?.['post-status']).toEqual(['draft']);
    // From here on the post is found by its address, since the update changes the title it was
    // first found by.
    const url = draft!.url[0] as string;

    expect(await MicroPubApi.post_update(service, 'A draft about ships', url, 'Ships')).toBe(true);
    const updated = await findPost((p) => p.url?.[0] === url);
    expect(updated?.name).toEqual(['Ships']);
    expect(JSON.stringify(updated?.content)).toContain('A draft about ships');

    expect(await MicroPubApi.publish_draft(service, 'A draft about ships', url, 'Ships')).toBe(true);
    expect((await findPost((p) => p.url?.[0] === url))?.['post-status']).toEqual(['published']);

    expect(await MicroPubApi.delete_post(service, url)).toBe(true);
    // Undefined here can only mean that the post is no longer listed, because findPost throws when
    // the list cannot be read.
    expect(await findPost((p) => p.url?.[0] === url)).toBeUndefined();
    expect(alerts.shown).toEqual([]);
  });

  it('an update without a title removes the title there, as a standard server takes it; a publish keeps the draft as written', async () => {
    // Saves a draft with the content "About" plus the title, and returns its address. The lookup
    // takes the first post with that title, so each call needs a title not used before in this
    // file.
    const titled = async (title: string) => {
      expect(await MicroPubApi.send_post(service, `About ${title}`, title, [], [], 'draft')).toBe(true);
      return (await findPost((p) => p.name?.[0] === title))!.url[0] as string;
    };
    // the server keeps a title that an update does not name: leaving it out is not clearing it
    const kept = await titled('Masts');
    // Sent without the client, to show what the server itself does with an update that names only
    // the content.
    const raw = await fetch(service.endpoint, {
      method: 'POST',
      headers: { Authorization: `Bearer ${service.token}`, 'Content-Type': 'application/json' },
      body: JSON.stringify({ action: 'update', url: kept, replace: { content: ['About masts, edited'] } }),
    });
    expect(raw.status).toBe(200);
    expect(await findPost((p) => p.url?.[0] === kept)).toMatchObject({ name: ['Masts'], content: [{ value: 'About masts, edited' }] });

    // the editor's cleared title (null) and an empty one both leave the post untitled
    for (const cleared of [null, '']) {
      const url = await titled(`Sails ${cleared === null ? 'null' : 'empty'}`);
      expect(await MicroPubApi.post_update(service, 'About sails, untitled', url, cleared)).toBe(true);
      expect(await findPost((p) => p.url?.[0] === url)).toMatchObject({ content: [{ value: 'About sails, untitled' }] });
      // The partial match above ignores properties it does not name, so the missing title needs a
      // check of its own.
      expect((await findPost((p) => p.url?.[0] === url))?.name).toBeUndefined();
    }

    // whatever the list holds of it, publishing changes the status alone
    const draft = await titled('Rigging');
    // The arguments differ from the stored draft on purpose: a small r in "rigging" and an empty
    // title. Had either been sent along, the post would not still read "About Rigging" under the
    // title "Rigging" below.
    expect(await MicroPubApi.publish_draft(service, '<p>About rigging</p>', draft, '')).toBe(true);
    const published = await findPost((p) => p.url?.[0] === draft);
    expect([published?.['post-status'], published?.name, published?.content]).toEqual([
      ['published'],
      ['Rigging'],
      [{ value: 'About Rigging', html: '<p>About Rigging</p>\n' }],
    ]);
    expect(alerts.shown).toEqual([]);
  });

  it('lists posts that the app keeps by address, reading plain and HTML content', async () => {
    // Posted directly so that the content is an object with html alone, a form the composer's text
    // does not take.
    const rich = await fetch(service.endpoint, {
      method: 'POST',
      headers: { Authorization: `Bearer ${service.token}`, 'Content-Type': 'application/json' },
      body: JSON.stringify({
        type: ['h-entry'],
        properties: { name: ['Rich'], content: [{ html: '<p>A <img src="https://cdn.example/r.jpg"> picture</p>' }] },
      }),
    });
    expect(rich.status).toBe(201);
    const posts = await MicroPubApi.get_posts(service, service.destination);
    if (typeof posts === 'number') throw new Error('posts could not be read');
    expect(posts.items!.every((i) => i.properties && !('uid' in i.properties))).toBe(true);

    const d = Destination.create({ uid: service.destination! });
    d.set_posts(posts.items!);
    // None of the listed posts has a uid, so they all end up with uid 0, as the next check shows
    // for one. Equal lengths prove that they are not merged into one by that shared value.
    expect(d.posts).toHaveLength(posts.items!.length);
    const byUrl = d.posts.find((p) => p.url === rich.headers.get('location'))!;
    expect(byUrl).toMatchObject({ uid: 0, name: 'Rich' });
    expect(byUrl.images_from_content()).toEqual(['https://cdn.example/r.jpg']);
    // The image tag is dropped and the spaces on both sides of it stay, hence two spaces between
    // the words.
    expect(byUrl.plain_text_content()).toBe('A  picture');
    expect(d.posts.find((p) => p.name === 'Welcome to Field Notes')?.plain_text_content()).toContain('takes posts over Micropub');
  });
});

describe("editing a post on a Micropub blog of one's own", () => {
  // The IndieAuth blog lists content as `{ value, html }`, the one that issues its own token as the text written.
  const blogsOf = () => [
    { endpoint: `${micropubOrigin}/micropub`, token: '' },
    { endpoint: `${micropubOrigin}/selfhosted/micropub`, token: SELF_HOSTED_TOKEN },
  ];
  // Stands in for the empty token of the first blog in blogsOf; the second blog brings its own
  // token and never uses this one.
  let indieAuthToken = '';
  // Signs in separately from the block above, so these tests do not depend on its endpoints or
  // service. It runs after the outer beforeAll, which has set the origins by then.
  beforeAll(async () => {
    const found = (await MicroPubApi.discover_micropub_endpoints(`${micropubOrigin}/?v=1`)) as MicropubEndpoints;
    const { url, state } = MicroPubApi.make_auth_url(`${micropubOrigin}/`, found.auth);
    indieAuthToken = (await MicroPubApi.verify_code(
      { token_endpoint: found.token, auth_state: state },
      await approveInBrowser(url),
    )) as string;
  });

  // An empty token falls through to the IndieAuth one: index 0 gets indieAuthToken, index 1 keeps
  // SELF_HOSTED_TOKEN. Call it inside a test, when the sign-in is done.
  const serviceFor = (i: number): ServiceObject => {
    const { endpoint, token } = blogsOf()[i];
    return { endpoint, token: token || indieAuthToken, type: 'micropub', is_wrenly: false };
  };
  // Reads a post the way the app holds it, through a new Destination on each call, so that nothing
  // of an earlier read is carried over.
  async function listed(service: ServiceObject, url: string) {
    const posts = await MicroPubApi.get_posts(service);
    if (typeof posts === 'number') throw new Error('posts could not be read');
    const d = Destination.create({ uid: 'd' });
    d.set_posts(posts.items!);
    return d.posts.find((p) => p.url === url)!;
  }
  // Compares inside JSON text, so the content searched for must be escaped in the same way: a
  // quotation mark in it becomes a backslash and a quotation mark. The slice removes the outer
  // quotes that stringify adds, which lets the text match within a longer string too.
  async function urlOf(service: ServiceObject, content: string) {
    const posts = await MicroPubApi.get_posts(service);
    if (typeof posts === 'number') throw new Error('posts could not be read');
    return posts.items!.find((i) => JSON.stringify(i.properties?.content).includes(JSON.stringify(content).slice(1, -1)))!.properties!
      .url[0] as string;
  }

  it.each([
    // the list shows the server's rendering when it sends one, else the text as the server keeps it
    { blog: 'a blog that lists content as { value, html }', i: 0, shown: 'Some bold, italic and a link' },
    { blog: 'a blog that lists content as its text', i: 1, shown: 'Some **bold**, _italic_ and a [link](https://example.org/1)' },
  ])('on $blog, edits what the member wrote, and an update and a publish keep it as Markdown', async ({ i, shown }) => {
    const service = serviceFor(i);
    // The index makes the texts of the two runs differ. For i = 1 the link ends in /1, the address
    // that the expected text of that row spells out, and the title is "Marked 1".
    const written = `Some **bold**, _italic_ and a [link](https://example.org/${i})`;
    expect(await MicroPubApi.send_post(service, written, `Marked ${i}`, [], [], 'draft')).toBe(true);
    const url = await urlOf(service, written);

    const post = await listed(service, url);
    // Content is what the editor opens and must be the Markdown as written, even where the blog
    // also sends a rendering; only the plain text on the next line may come from that rendering.
    expect(post.content).toBe(written);
    expect(post.plain_text_content().trim()).toBe(shown);

    const edited = `${written}, edited`;
    expect(await MicroPubApi.post_update(service, edited, url, `Marked ${i}`)).toBe(true);
    expect((await listed(service, url)).content).toBe(edited);

    // Publishes with the values read back from the list, and the result must still be the edited
    // Markdown, not its rendering.
    const draft = await listed(service, url);
    expect(await MicroPubApi.publish_draft(service, draft.content ?? '', url, draft.name)).toBe(true);
    const published = await listed(service, url);
    expect([published.content, published.post_status, published.name]).toEqual([edited, 'published', `Marked ${i}`]);
    expect(alerts.shown).toEqual([]);
  });

  it('edits a post written as HTML as its HTML, so that saving it loses none of its markup', async () => {
    const service = serviceFor(0);
    const html = '<p>A <em>rich</em> <a href="https://example.org/r">post</a></p>';
    const created = await fetch(service.endpoint, {
      method: 'POST',
      headers: { Authorization: `Bearer ${service.token}`, 'Content-Type': 'application/json' },
      body: JSON.stringify({ type: ['h-entry'], properties: { content: [{ html }] } }),
    });
    const url = created.headers.get('location')!;
    const post = await listed(service, url);
    expect(post.content).toBe(html);
    // Only the first "rich" is replaced, the one inside the em element, and null is passed because
    // the post has no title.
    expect(await MicroPubApi.post_update(service, post.content!.replace('rich', 'richer'), url, null)).toBe(true);
    expect((await listed(service, url)).plain_text_content()).toBe('A richer post');
    // The plain text would look the same if the tags had been lost, so the public page is read to
    // see that the emphasis and the link are still markup.
    const page = await (await fetch(url)).text();
    expect(page).toContain('<em>richer</em> <a href="https://example.org/r">post</a>');
  });
});

describe('a WordPress-like XML-RPC blog', () => {
  it('is discovered and refuses a wrong password with the wrong-password alert', async () => {
    const rsd = await XMLRPCApi.discover_rsd_endpoint(`${xmlrpcOrigin}/?v=1`);
    expect(typeof rsd).toBe('string');
    const blog = await XMLRPCApi.discover_preferred_blog(rsd as string);
    expect(blog).toMatchObject({ xmlrpc_url: expect.stringContaining('xmlrpc.php') });
    const { blog_id, xmlrpc_url } = blog as { blog_id: string; xmlrpc_url: string };

    expect(await XMLRPCApi.check_credentials_and_get_recent_posts(xmlrpc_url, blog_id, 'writer', 'wrong')).toBe(XML_ERROR);
    expect(alerts.shown.map((a) => a.title)).toEqual(['Whoops. Your username or password is wrong. Please try again.']);

    // beforeEach clears the alerts only between tests; without this reset the alert of the wrong
    // password would still be listed after the right one.
    alerts.reset();
    expect(await XMLRPCApi.check_credentials_and_get_recent_posts(xmlrpc_url, blog_id, 'writer', 'correct horse')).toBe(true);
    expect(alerts.shown).toEqual([]);
  });

  it("takes the composer's Markdown as HTML and shows each photo once, with its description", async () => {
    const service: ServiceObject = {
      endpoint: `${xmlrpcOrigin}/xmlrpc.php`,
      blog_id: '1',
      username: 'writer',
      token: 'correct horse',
      type: 'xmlrpc',
    };
    // This client takes the bare base64 and its type, unlike the Micropub upload, which reads a
    // data: URI.
    const uploaded = await XMLRPCApi.upload_image(service, { type: 'image/png', mime: 'image/png', base64: PNG });
    if (uploaded === XML_ERROR) throw new Error('the photo could not be uploaded');
    const photo = { remote_url: uploaded.link as string, alt_text: 'Boats at the pier', upload_id: Number(uploaded.id) };
    // The ampersand in the link is there to check escaping: it must arrive as &amp; inside the
    // href.
    const text = 'At the **pier**, _early_: [tides](https://tides.example/?a=1&b=2)';
    expect(await XMLRPCApi.send_post(service, text, 'Pier', [photo], ['Travel'], 'published')).toBe(true);

    // Reads the post back with raw calls, so the check covers what the blog stored and not what
    // the client makes of it. The last argument asks for one post, the most recent, which is the
    // one just sent.
    const recent = await xmlRpcCall(service.endpoint, 'metaWeblog.getRecentPosts', ['1', 'writer', 'correct horse', 1]);
    const postid = recent.ok && Array.isArray(recent.value) ? (recent.value[0] as Record<string, unknown>).postid : undefined;
    const got = await xmlRpcCall(service.endpoint, 'wp.getPost', ['1', 'writer', 'correct horse', Number(postid)]);
    if (!got.ok) throw new Error(got.message);
    const post = got.value as Record<string, unknown>;
    expect(post.post_content).toBe(
      '<p>At the <strong>pier</strong>, <em>early</em>: <a href="https://tides.example/?a=1&amp;b=2">tides</a></p>\n\n' +
        `<img src="${photo.remote_url}" alt="Boats at the pier">`,
    );
    // The photo is already in the content; setting it as the thumbnail as well could make the page
    // show it twice.
    expect(post.post_thumbnail).toEqual([]);

    const page = await (await fetch(post.link as string)).text();
    // Splitting on the address gives one part more than there are occurrences, so a photo that
    // appears once gives 2 - 1 = 1.
    expect(page.split(photo.remote_url).length - 1).toBe(1);
    expect(page).toContain('alt="Boats at the pier"');
    expect(page).toContain('<strong>pier</strong>');
    expect(alerts.shown).toEqual([]);
  });
});
