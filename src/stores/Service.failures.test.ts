// What a blog service does when its blog fails a refresh in the background (at start-up, on opening the
// composer or a list): no alert over whatever screen is open, but a note, naming the blog and what it
// did, in the list or the options the member opens. Also what a blog that lists no destinations is sent.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { types, type SnapshotIn } from 'mobx-state-tree';
import { RootStore } from './root';
import { Posting } from './Posting';
import { MicroPubApi } from '../api/MicroPubApi';
import type { SourceDocument } from '../api/micropub/calls';
import { alerts } from '../platform/testing/alerts';
import { loopbackServer, type Answer, type Received } from '../testing/loopback';
import { outsideBlogs } from '../../server/src/blogs/testing';
import { SELF_HOSTED_TOKEN } from '../../server/src/blogs/indieauth-blog';
import type { BlogsModule } from '../../server/src/blogs/types';
import { config as buildConfig } from '../config';

/**
 * Each test scripts the blog by assigning this. Returning undefined means the request is not
 * scripted, and the server below then answers 404.
 */
let answer: (r: Received) => Answer | undefined = () => undefined;
/**
 * The handler looks up `answer` when a request arrives, so a test can swap the reply between two
 * calls without restarting the server.
 */
const scripted = loopbackServer(async (req) => answer(req) ?? { status: 404, body: '{"error":"not_found"}' });
const json = (value: unknown, status = 200): Answer => ({
  status,
  headers: { 'Content-Type': 'application/json' },
  body: JSON.stringify(value),
});
const SERVER_ERROR = json({ error: 'server_error' }, 500);

let blogs: BlogsModule;
let micropubOrigin: string;
// Port 0 lets the system pick a free port, so the origin is known only once `listen` resolves.
// Tests must therefore read `micropubOrigin` inside their bodies, not while the describe blocks
// are being set up.
beforeAll(async () => {
  blogs = outsideBlogs(buildConfig.webOrigin, { altDelayMs: 50 });
  ({ micropubOrigin } = await blogs.listen({ micropub: 0, xmlrpc: 0 }, '127.0.0.1'));
});
afterAll(() => blogs.close());

// The script, the recorded requests and the alerts are shared by the whole module. Without this
// reset a test that expects no alert could fail on one left by its predecessor.
beforeEach(() => {
  scripted.reset();
  answer = () => undefined;
  alerts.reset();
});

const AccountRoot = RootStore.props({ posting: types.maybe(Posting) });
type ServiceSnapshot = SnapshotIn<ReturnType<typeof Posting.create>['services'][number]>;

/** One account with one blog of its own, its credential in the token store. */
async function ownBlog(service: ServiceSnapshot, token = 'blog-token') {
  // The service exists before its credential does: tokens are added only after the microtask turn
  // below, so work queued by building the tree finds none.
  const root = AccountRoot.create({ posting: { username: 'alice', services: [service] } });
  const posting = root.posting!;
  await Promise.resolve();
  root.tokens.add_new_token('alice', 'user-token');
  // The service token is stored under the service's own id, and the account token separately under
  // the username. A blog of one's own is matched to its credential by that id.
  root.tokens.create_new_service_token('alice', token, service.id);
  return posting.services[0];
}

/**
 * A function, because the origin is read when a test runs. The result includes the port, as the
 * notes do.
 */
const host = () => new URL(scripted.origin).host;

describe('a refresh that fails in the background', () => {
  it('of an XML-RPC blog answering 500: no alert at start-up nor on opening the composer; the categories say why', async () => {
    // The body is an HTML page, as a failing web server would send. The expected note carries the
    // host and the status and nothing of this text.
    answer = () => ({ status: 500, headers: { 'Content-Type': 'text/html' }, body: '<h1>Internal Server Error</h1>' });
    const service = await ownBlog({
      id: 'endpoint_WordPress-alice-wp.example',
      name: 'wp.example',
      url: `${scripted.origin}/xmlrpc.php`,
      username: 'alice',
      type: 'xmlrpc',
      blog_id: '1',
    });
    await service.hydrate();
    // Run twice, as when the composer is opened twice. With the refresh above, these are the
    // background failures that must leave `alerts.shown` empty.
    await service.check_for_categories();
    await service.check_for_categories();
    expect(alerts.shown).toEqual([]);
    expect(service.categories_note()).toBe(
      `Could not load the categories of wp.example: ${host()} answered with a server error (HTTP 500).`,
    );

    // the blog is back: the note goes
    answer = () => ({
      headers: { 'Content-Type': 'text/xml' },
      body: '<methodResponse><params><param><value><array><data><value><struct><member><name>categoryName</name><value><string>News</string></value></member></struct></value></data></array></value></param></params></methodResponse>',
    });
    // One successful answer both clears the note to null and fills the categories, so an old
    // failure does not linger beside fresh data.
    await service.check_for_categories();
    expect([service.categories_note(), service.active_destination()?.categories.slice()]).toEqual([null, ['News']]);
  });

  it('of a Micropub configuration answering 500: the configuration stays and the composer’s options say it was not refreshed', async () => {
    answer = () => SERVER_ERROR;
    // The snapshot already holds a configuration, so there is something to keep when the refresh
    // gets a 500. The note then speaks of refreshing settings and names the destination "Blog",
    // not the service "blog.example".
    const service = await ownBlog({
      id: 'endpoint_Micropub-alice-blog.example',
      name: 'blog.example',
      url: `${scripted.origin}/micropub`,
      username: 'alice',
      type: 'micropub',
      config: { destination: [{ uid: 'https://blog.example/', name: 'Blog', categories: ['kept'] }] },
    });
    await service.hydrate();
    expect(alerts.shown).toEqual([]);
    expect(service.active_destination()?.categories.slice()).toEqual(['kept']);
    expect(service.categories_note()).toBe(`Could not refresh the settings of Blog: ${host()} answered with a server error (HTTP 500).`);
  });

  // `as const` keeps the strings as literal types, which lets the test index the service with
  // `load` and with `is_loading_${kind}` and still type-check.
  const LISTS = [
    {
      kind: 'posts',
      load: 'update_posts_for_active_destination',
      item: { properties: { url: ['https://blog.example/1'], content: ['one'] } },
    },
    {
      kind: 'pages',
      load: 'update_pages_for_active_destination',
      item: { properties: { url: ['https://blog.example/about'], content: ['about'] } },
    },
    { kind: 'uploads', load: 'update_uploads_for_active_destination', item: { url: 'https://blog.example/a.jpg' } },
  ] as const;

  // Three loads in a row: a failure with nothing listed, a success, then a failure with one row
  // listed. The wording of the note depends on which of the two failures it is.
  it.each(LISTS)('the $kind list that cannot be loaded says so, and that the rows shown are from before', async ({ kind, load, item }) => {
    const service = await ownBlog({
      id: 'endpoint_Micropub-alice-blog.example',
      name: 'blog.example',
      url: `${scripted.origin}/micropub`,
      username: 'alice',
      type: 'micropub',
      config: {
        'media-endpoint': `${scripted.origin}/media`,
        destination: [{ uid: 'https://blog.example/', name: 'Blog' }],
        selected_posts_destination: 'https://blog.example/',
      },
    });
    const shown = () => service.config!.temporary_destination()![kind].length;
    let up = false;
    // `up` is read on each request, so flipping it changes the next answer. Requests other than
    // q=source fall through to 404.
    answer = (r) => (r.query.get('q') === 'source' ? (up ? json({ items: [item] }) : SERVER_ERROR) : undefined);

    await service[load]();
    // No rows were loaded yet, so the note says "load" and does not mention earlier rows.
    expect(service.list_note(kind)).toBe(`Could not load the ${kind} of Blog: ${host()} answered with a server error (HTTP 500).`);
    up = true;
    await service[load]();
    expect([service.list_note(kind), shown()]).toEqual([null, 1]);
    up = false;
    await service[load]();
    // Now one row is held from the successful load, so the note says "refresh" and adds that the
    // rows shown are from before.
    expect(service.list_note(kind)).toBe(
      `Could not refresh the ${kind} of Blog: ${host()} answered with a server error (HTTP 500). These are the ${kind} loaded before.`,
    );
    // The failed refresh removes nothing: the count stays at 1, and still no alert has been shown.
    expect([shown(), alerts.shown]).toEqual([1, []]);
    expect(service[`is_loading_${kind}`]).toBe(false);
  });
});

describe('a standard Micropub server (the stand-in self-hosted blog)', () => {
  // No configuration is given here, so what the service knows of the blog comes from the `hydrate`
  // call against the running server.
  async function selfHosted() {
    const service = await ownBlog(
      {
        id: 'endpoint_Micropub-alice-selfhosted',
        name: `${micropubOrigin}/selfhosted/`,
        url: `${micropubOrigin}/selfhosted/micropub`,
        username: 'alice',
        type: 'micropub',
      },
      SELF_HOSTED_TOKEN,
    );
    await service.hydrate();
    return service;
  }

  it('whose media endpoint lists nothing (404): the uploads grid says the blog does not list its uploads', async () => {
    const service = await selfHosted();
    await service.update_uploads_for_active_destination();
    const h = new URL(micropubOrigin).host;
    expect(service.list_note('uploads')).toBe(
      `Could not load the uploads of ${micropubOrigin}/selfhosted/: ${h} does not list its uploads (HTTP 404).`,
    );
  });

  it('lists no destinations: it is sent none, and "no cross-posting" is sent as nothing, in a form and in JSON', async () => {
    const service = await selfHosted();
    // the app still has one destination to show the lists of
    expect(service.config?.active_destination()?.uid).toBe(`${micropubOrigin}/selfhosted/`);
    // The destination the app shows lists for is its own invention, so it must not leak into what
    // is sent: both destination fields of the service object are undefined.
    const so = service.service_object();
    expect([so.destination, so.temporary_destination]).toEqual([undefined, undefined]);
    const photo = { remote_url: `${micropubOrigin}/selfhosted/media/p.png`, did_upload: true, is_video: false, alt_text: 'A harbour' };
    expect(await MicroPubApi.send_post(so, 'As a form', null, [], [], 'published', [])).toBe(true);
    // The same call as above with a photo added. The posts are told apart later by their text, so
    // the two texts must differ.
    expect(await MicroPubApi.send_post(so, 'As JSON', null, [photo], [], 'published', [])).toBe(true);
    // The posts are read back from the blog, so the checks below look at what the server stored
    // and not at what the client meant to send.
    const listed = (await MicroPubApi.get_posts(so)) as SourceDocument;
    const props = (text: string) => listed.items?.find((i) => JSON.stringify(i.properties?.content).includes(text))?.properties ?? {};
    for (const text of ['As a form', 'As JSON']) {
      // The text is passed as the assertion message, so a failure tells which of the two posts
      // carried the property.
      expect(Object.keys(props(text)), text).not.toContain('mp-destination');
      expect(Object.keys(props(text)), text).not.toContain('mp-syndicate-to');
    }
    expect(alerts.shown).toEqual([]);
  });

  it('a blog that lists destinations is still sent the one new posts go to', async () => {
    answer = (r) => (r.query.get('q') === 'config' ? json({ destination: [{ uid: 'https://blog.example/', name: 'Blog' }] }) : undefined);
    const service = await ownBlog({
      id: 'endpoint_Micropub-alice-blog.example',
      name: 'blog.example',
      url: `${scripted.origin}/micropub`,
      username: 'alice',
      type: 'micropub',
    });
    await service.hydrate();
    expect(service.service_object().destination).toBe('https://blog.example/');
    // From here the list request gets a 404. That does not matter, because the test looks at the
    // query that was sent and not at the reply.
    answer = () => undefined;
    await service.update_posts_for_active_destination();
    expect(scripted.received.find((r) => r.query.get('q') === 'source')?.query.get('mp-destination')).toBe('https://blog.example/');
  });
});
