/*
 * Drives the posting store and its blog services through real HTTP requests and checks both what
 * they send and what state they end in. Most tests assign `answer` to script a loopback blog,
 * build an account with `account()`, call a service method, then read the requests back through
 * `seen()`. The last block talks to a running hosted blog instead, whose content carries over from
 * one of its tests to the next. The script, the recorded requests and the alert, toast and picker
 * doubles are shared and reset before each test. A picker's next pick must be set before the
 * service opens it, and an alert button can be pressed only after the alert was triggered.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { autorun } from 'mobx';
import { getSnapshot, onSnapshot, types, type SnapshotIn } from 'mobx-state-tree';
import { RootStore } from './root';
import { Posting } from './Posting';
import { Config, Destination } from './Service';
import { alerts } from '../platform/testing/alerts';
import { toasts } from '../platform/testing/toasts';
import { mediaPicker } from '../platform/testing/media-picker';
import { documentPicker } from '../platform/testing/document-picker';
import { startHosted, DEMO_TOKEN, PNG, type Harness } from '../../server/src/blogs/testing';
import { fixture } from '../api/__fixtures__/fixtures';
import { loopbackServer, type Received } from '../testing/loopback';

// ---- a small Micropub (and XML-RPC) blog the tests script -------------------------------------

interface Seen {
  method: string;
  path: string;
  query: URLSearchParams;
  /**
   * The raw Authorization header, undefined when the request carried none. Tests compare it to
   * tell whose credential was used.
   */
  auth: string | undefined;
  /**
   * Decoded as UTF-8, which suits JSON, XML and form text. A test that needs the bytes of an
   * upload goes to `server.received` instead.
   */
  body: string;
}
/**
 * A scripted reply in which everything is optional: an empty object is sent as status 200 with the
 * JSON body {}.
 */
interface Answer {
  status?: number;
  json?: unknown;
  /**
   * Sent as it stands and takes precedence over `json`, for bodies that are XML, HTML or otherwise
   * not JSON.
   */
  text?: string;
  type?: string;
  /**
   * Spread after the content type, so a header given here under the same name replaces the
   * default.
   */
  headers?: Record<string, string>;
  /** held until released, to look at the state while a request runs */
  hold?: Promise<void>;
}

const seenOf = (r: Received): Seen => ({
  method: r.method,
  path: r.path,
  query: r.query,
  auth: r.headers.authorization,
  body: r.body.toString('utf8'),
});
/**
 * The script of the current test. It is looked up per request, so a test may replace it halfway
 * through.
 */
let answer: (r: Seen) => Answer | undefined = () => undefined;
const server = loopbackServer(async (req) => {
  // An unscripted request gets a 404 rather than an empty success, so a call the test did not
  // foresee does not pass for a working blog.
  const a = answer(seenOf(req)) ?? { status: 404, json: { error: 'not_found' } };
  // The request is already recorded while the reply waits here, so a test can see that it arrived
  // and look at the store before letting it go.
  if (a.hold) await a.hold;
  // For example `{ status: 500 }` goes out as a 500 with the body {}, and `{ text: '<html>' }` as
  // a 200 with that text.
  return {
    status: a.status ?? 200,
    headers: { 'Content-Type': a.type ?? 'application/json', ...a.headers },
    body: a.text ?? JSON.stringify(a.json ?? {}),
  };
});
/** The requests of the test so far. */
const seen = (): Seen[] => server.received.map(seenOf);
/**
 * Filled before each test, so the helpers that build URLs from it have to be called inside a test
 * body and not while the tests are being collected.
 */
let origin = '';

beforeEach(() => {
  server.reset();
  origin = server.origin;
  answer = () => undefined;
  alerts.reset();
  toasts.reset();
  mediaPicker.reset();
  documentPicker.reset();
});

/**
 * Builds a predicate for a GET with the given `q` parameter. It is used directly on one request,
 * as in `q('config')(r)`, or handed to `requests`.
 */
const q = (name: string) => (r: Seen) => r.method === 'GET' && r.query.get('q') === name;
const requests = (test: (r: Seen) => boolean) => seen().filter(test);
/** Lets started requests finish (they run against the loopback server). */
const settle = async (test: () => boolean = () => true) => vi.waitFor(() => expect(test()).toBe(true), { timeout: 3000, interval: 5 });
/**
 * Waits until at least one toast exists and returns the latest. It returns at once if one was
 * already shown, which is why it suits tests that expect a single toast.
 */
const nextToast = () => settle(() => toasts.shown.length > 0).then(() => toasts.shown[toasts.shown.length - 1]);

// A root with the single stores and one account's posting store.
const AccountRoot = RootStore.props({ posting: types.maybe(Posting) });
/**
 * Derived from the store itself, so the snapshots written in these tests follow the model's fields
 * and fail to compile when those change.
 */
type ServiceSnapshot = SnapshotIn<ReturnType<typeof Posting.create>['services'][number]>;

/**
 * `extra` is spread last and so overrides the defaults, including the id that `account()` stores
 * the token under.
 */
function micropubService(extra: Partial<ServiceSnapshot> = {}): ServiceSnapshot {
  return {
    id: 'endpoint_Micropub-alice-example.com',
    name: 'example.com',
    url: `${origin}/micropub`,
    username: 'alice',
    type: 'micropub',
    ...extra,
  };
}

/** An account whose services exist before their credential does, so their start-up refresh is a no-op. */
async function account(services: ServiceSnapshot[], { token = true } = {}) {
  const root = AccountRoot.create({ posting: { username: 'alice', services } });
  const posting = root.posting!;
  // mobx-state-tree builds child nodes when they are first read. Reading each id forces the
  // services into being now, before any token exists.
  posting.services.forEach((s) => s.id);
  // Lets microtasks queued by that creation run while there is still no credential for them to
  // use.
  await Promise.resolve();
  if (token) {
    root.tokens.add_new_token('alice', 'user-token');
    // Each token spells out the id of its service, so a request's Authorization header shows which
    // service sent it. The hosted blog is skipped because it uses the account token.
    for (const s of posting.services) if (!s.is_wrenly) root.tokens.create_new_service_token('alice', `token-of-${s.id}`, s.id);
  }
  // `service` is the first one, which is all the tests with a single blog need.
  return { root, posting, service: posting.services[0] };
}

function destinations(...flags: boolean[]) {
  return flags.map((f, i) => ({ uid: `https://d${i + 1}.example`, name: `D${i + 1}`, 'wrenly-default': f }));
}

/**
 * A typical configuration answer: three destinations with no default flagged, so D3, the last, is
 * where posts go unless `extra` says otherwise.
 */
const configDoc = (extra: Record<string, unknown> = {}) => ({
  'media-endpoint': `${origin}/media`,
  destination: destinations(false, false, false),
  ...extra,
});

// ---- choosing destinations --------------------------------------------------------------------

describe('choosing destinations', () => {
  // With no destinations the result is null. With no flag the last of three wins, and with D2 and
  // D3 both flagged the first of them, D2, wins.
  it.each([
    { flags: [], active: null },
    { flags: [false, false, false], active: 'https://d3.example' },
    { flags: [false, true, true], active: 'https://d2.example' },
  ])('new posts go to the first default, else the last destination ($flags)', ({ flags, active }) => {
    const config = Config.create({ destination: destinations(...flags) });
    expect(config.active_destination()?.uid ?? null).toBe(active);
  });

  it('making a destination the default also makes it the one the lists show', () => {
    const config = Config.create({ destination: destinations(false, true, false), selected_posts_destination: 'https://d3.example' });
    config.set_default_destination(config.destination[2]);
    // The flag moves: D2 loses it as D3 gains it, so there is one default afterwards.
    expect(config.destination.map((d) => d['wrenly-default'])).toEqual([false, false, true]);
    expect(config.active_destination()?.uid).toBe('https://d3.example');
    expect(config.posts_destination()?.uid).toBe('https://d3.example');
    // The default is sorted to the front and the others keep their order, hence D3, D1, D2.
    expect(config.sorted_destinations().map((d) => d.name)).toEqual(['D3', 'D1', 'D2']);
  });

  it('choosing only the list destination leaves where posts go', () => {
    const config = Config.create({ destination: destinations(true, false) });
    // Unlike `set_default_destination`, this changes only what the lists show. D1 keeps its flag
    // and so stays the target of new posts, while the uploads list follows the selection to D2.
    config.set_selected_posts_destination(config.destination[1]);
    expect(config.active_destination()?.uid).toBe('https://d1.example');
    expect(config.uploads_destination()?.uid).toBe('https://d2.example');
  });

  it.each([
    { remembered: 'https://d2.example', selected: 'https://d2.example', defaults: [false, true, false] },
    // gone from the server: back to the server's default (here none is flagged, so the last)
    { remembered: 'https://gone.example', selected: 'https://d3.example', defaults: [false, false, false] },
  ])('a remembered list destination $remembered survives only while it exists', ({ remembered, selected, defaults }) => {
    const config = Config.create({ destination: destinations(false, false, false) });
    config.set_previously_selected_posts_destination(remembered);
    expect(config.selected_posts_destination).toBe(selected);
    // Restoring a destination that still exists also flags it as the default, so D2 turns true. A
    // vanished one flags nothing, and the selection falls back to D3.
    expect(config.destination.map((d) => d['wrenly-default'])).toEqual(defaults);
  });

  it('lists the running uploads newest first and hides the cancelled ones', () => {
    const config = Config.create({
      destination: [{ uid: 'u', temp_uploads: [{ uri: 'a.jpg' }, { uri: 'b.jpg', cancelled: true }, { uri: 'c.jpg' }] }],
      selected_posts_destination: 'u',
    });
    // Stored oldest first as a, b, c. Reversing gives c, b, a, and dropping the cancelled b leaves
    // c, a.
    expect(config.temp_uploads_for_destination().map((t) => t.uri)).toEqual(['c.jpg', 'a.jpg']);
  });
});

// ---- credentials --------------------------------------------------------------------------------

describe('finding a service credential', () => {
  it.each([
    {
      what: 'the hosted blog uses the account token',
      s: { id: 'endpoint_Wrenly-alice', name: 'Wrenly', is_wrenly: true, username: 'alice' },
      token: 'user-token',
    },
    {
      what: 'an own blog uses its service token',
      s: { id: 'endpoint_Micropub-alice-b', name: 'b', username: 'alice' },
      token: 'service-token',
    },
    {
      what: 'a blog merely named "Wrenly" is not the hosted one',
      s: { id: 'endpoint_Micropub-alice-b', name: 'Wrenly', username: 'alice' },
      token: 'service-token',
    },
  ])('$what', ({ s, token }) => {
    const root = AccountRoot.create({ posting: { username: 'alice', services: [s] } });
    // Both tokens are present in all three cases, so the result shows which one the service chose
    // and not merely which one existed.
    root.tokens.create_new_service_token('alice', 'service-token', 'endpoint_Micropub-alice-b');
    root.tokens.add_new_token('alice', 'user-token');
    // The choice follows `is_wrenly`, not the name: the third case is called "Wrenly" but lacks
    // the flag, so it gets its service token.
    expect(root.posting!.services[0].credentials()?.token).toBe(token);
  });
});

// ---- refreshing -------------------------------------------------------------------------------

describe('refreshing a service from its configuration', () => {
  it('keeps the list destination across a refresh and makes it the default', async () => {
    const { service } = await account([micropubService()]);
    // The server flags D3 in both refreshes. It also sends `post-types`, which the last assertion
    // of this test expects to be missing from the stored configuration.
    answer = (r) =>
      q('config')(r)
        ? { json: configDoc({ 'post-types': [{ type: 'note' }], destination: destinations(false, false, true) }) }
        : q('syndicate-to')(r)
          ? { json: { 'syndicate-to': [] } }
          : undefined;
    await service.hydrate();
    // On the first refresh nothing was chosen before, so the lists start on the server's default.
    expect(service.config?.selected_posts_destination).toBe('https://d3.example');

    // The member picks D2 for the lists while the server goes on flagging D3. The second refresh
    // has to respect the member's pick.
    service.config!.set_selected_posts_destination(service.config!.destination[1]);
    await service.hydrate();

    const config = service.config!;
    expect(config.selected_posts_destination).toBe('https://d2.example');
    // Posts now go to D2 as well: carrying the selection over a refresh makes it the default, in
    // place of the server's flag on D3.
    expect(config.active_destination()?.uid).toBe('https://d2.example');
    expect(config.media_endpoint()).toBe(`${origin}/media`);
    expect(requests(q('config')).every((r) => r.auth === 'Bearer token-of-endpoint_Micropub-alice-example.com')).toBe(true);
    // Two refreshes of three destinations ask for syndication targets 2 x 3 = 6 times. The count
    // is waited for, so the test does not rely on `hydrate` having finished these requests.
    await settle(() => requests(q('syndicate-to')).length === 6);
    // Skips the first three, which belong to the first refresh, and checks that the second asked
    // once per destination, in order.
    expect(
      requests(q('syndicate-to'))
        .slice(3)
        .map((r) => r.query.get('mp-destination')),
    ).toEqual(['https://d1.example', 'https://d2.example', 'https://d3.example']);
    // only what the app reads is kept
    expect(Object.keys(getSnapshot(config)!).sort()).toEqual([
      'destination',
      'lists_destinations',
      'media-endpoint',
      'selected_posts_destination',
    ]);
  });

  it.each([
    { name: 'example.com', uid: 'https://example.com' },
    { name: 'https://blog.example.com/', uid: 'https://blog.example.com/' },
    { name: 'http://plain.example', uid: 'http://plain.example' },
  ])('a server without destinations gets one named as the service ($name)', async ({ name, uid }) => {
    const { service } = await account([micropubService({ name })]);
    // The answer is a valid document that simply has no `destination` key, which is different from
    // a failed refresh.
    answer = (r) => (q('config')(r) ? { json: { 'media-endpoint': `${origin}/media` } } : undefined);
    await service.hydrate();
    expect(getSnapshot(service.config!.destination).map((d) => [d.uid, d.name])).toEqual([[uid, name]]);
    expect(service.active_destination()?.uid).toBe(uid);
  });

  // Three ways a refresh can be useless: an error status, valid JSON of the wrong shape, and a 200
  // whose body is not JSON. A success status alone is therefore not enough to replace the
  // configuration.
  it.each([
    { what: 'a server error', a: { status: 500, json: { error: 'boom' } } },
    { what: 'a list instead of a document', a: { json: [1, 2] } },
    { what: 'a page that is not JSON', a: { text: '<html>oops</html>', type: 'text/html' } },
  ])('keeps the previous configuration after $what', async ({ a }) => {
    const { service } = await account([micropubService({ config: { 'media-endpoint': 'm', destination: destinations(true) } })]);
    // Snapshots are immutable, so this one stays as it was even if the refresh were to alter the
    // live configuration.
    const before = getSnapshot(service.config!);
    answer = (r) => (q('config')(r) ? a : undefined);
    await service.hydrate();
    expect(getSnapshot(service.config!)).toEqual(before);
  });

  it('drops destinations it cannot key instead of failing the whole refresh', async () => {
    const { service } = await account([micropubService()]);
    // One entry without a uid, one that is not an object, and two sharing a uid. The uid is the
    // key of a destination, so the first of the pair is kept and "again" is dropped.
    const destination = [{ name: 'no uid' }, 'junk', { uid: 'https://a.example', name: 'A' }, { uid: 'https://a.example', name: 'again' }];
    answer = (r) => (q('config')(r) ? { json: { destination } } : undefined);
    await service.hydrate();
    expect(service.config!.destination.map((d) => d.name)).toEqual(['A']);
  });

  it('asks nothing without a credential', async () => {
    const { service } = await account([micropubService()], { token: false });
    await service.hydrate();
    await service.check_for_categories();
    expect(seen()).toEqual([]);
    // Even a document handed in directly is refused without a credential, and the result says so
    // instead of throwing.
    expect(await service.set_initial_config(configDoc())).toBe(false);
  });

  it('a service restored with its credential refreshes when its account comes into use, never when it is read', async () => {
    answer = (r) => (q('config')(r) ? { json: configDoc() } : undefined);
    // Here the token is part of the initial snapshot, unlike in `account()`, so the service could
    // make requests from its first moment. That is what allows the test to show that reading alone
    // triggers none.
    const root = AccountRoot.create({
      tokens: { tokens: [{ token: 't', type: 'service', username: 'alice', service_id: micropubService().id }] },
      posting: { username: 'alice', services: [micropubService()] },
    });
    // (earlier tests' late requests carry their own credentials)
    const own = () => requests((r) => r.auth === 'Bearer t');
    // Reading the service and its name creates its node. Neither that nor `posting_enabled()` may
    // start a request.
    const service = root.posting!.services[0];
    expect(service.name).toBe('example.com');
    expect(root.posting!.posting_enabled()).toBe(false);
    // Absence can be shown only by waiting: a request started by the reads above gets time to
    // arrive before the check.
    await new Promise((r) => setTimeout(r, 50));
    expect(own()).toEqual([]);

    root.posting!.hydrate();
    // The posting store's `hydrate` is not awaited here, so the test waits for its effect, the
    // configuration appearing.
    await settle(() => service.config !== null);
    expect(service.config!.destination).toHaveLength(3);
    expect(own().filter(q('config'))).toHaveLength(1);
    // the store hydrating again (the account refreshing its data) does not ask again
    root.posting!.hydrate();
    // Again leaves time for an unwanted second request, since the count of one would also hold
    // right after the call.
    await new Promise((r) => setTimeout(r, 50));
    expect(own().filter(q('config'))).toHaveLength(1);
  });

  it('replaces syndication targets only with a non-empty answer', async () => {
    const old = [{ uid: 'https://old.example', name: 'Old' }];
    // All three destinations start with the same old target, so what differs afterwards comes from
    // the answers alone.
    const { service } = await account([
      micropubService({
        config: {
          destination: [
            { uid: 'a', syndicates: old },
            { uid: 'b', syndicates: old },
            { uid: 'c', syndicates: old },
          ],
        },
      }),
    ]);
    // One answer per outcome: a new list for a, an empty list for b, an error for c. They are told
    // apart by the destination named in each request.
    answer = (r) => {
      if (!q('syndicate-to')(r)) return undefined;
      const d = r.query.get('mp-destination');
      if (d === 'a') return { json: { 'syndicate-to': [{ uid: 'https://new.example', name: 'New' }] } };
      if (d === 'b') return { json: { 'syndicate-to': [] } };
      return { status: 500 };
    };
    await service.check_for_syndicate_to_targets();
    // Only a changes. An empty list is treated like a failure here, so b keeps its target just as
    // c does.
    expect(service.config!.destination.map((d) => d.syndicates.map((s) => s.name))).toEqual([['New'], ['Old'], ['Old']]);
  });

  it('writes each destination its own categories', async () => {
    const { service } = await account([
      micropubService({ config: { destination: [{ uid: 'a', categories: ['keep'] }, { uid: 'b' }, { uid: 'c', categories: ['keep'] }] } }),
    ]);
    // The names are built from the destination asked for, so categories written to the wrong
    // destination would show up as, say, a-1 under b.
    answer = (r) => {
      if (!q('category')(r)) return undefined;
      const d = r.query.get('mp-destination');
      if (d === 'c') return { status: 500 };
      return { json: { categories: [`${d}-1`, `${d}-2`] } };
    };
    await service.check_for_categories();
    // b had none and gains two, a has its old one replaced, and c, whose request failed, keeps
    // what it had. A failure for one destination does not hold back the others.
    expect(service.config!.destination.map((d) => d.categories.slice())).toEqual([['a-1', 'a-2'], ['b-1', 'b-2'], ['keep']]);
  });

  it('a first configuration is taken as sent, without a made-up destination', async () => {
    const { service } = await account([micropubService()]);
    expect(await service.set_initial_config({ 'media-endpoint': 'm' })).toBe(true);
    // No destination is invented here, whereas `hydrate` adds one named after the service when the
    // server lists none.
    expect(service.config!.destination).toHaveLength(0);
    expect(await service.set_initial_config(configDoc({ destination: destinations(false, true) }))).toBe(true);
    expect(service.config!.selected_posts_destination).toBe('https://d2.example');
    // The caller supplies the document, so nothing is fetched, although the service has a
    // credential it could use.
    expect(seen()).toEqual([]);
  });
});

describe('an XML-RPC blog', () => {
  // Builds a method response with one struct per name. The ids are all the same, so the order and
  // number of categories can come only from the names.
  const categories = (...names: string[]) =>
    `<?xml version="1.0"?><methodResponse><params><param><value><array><data>${names
      .map(
        (n) =>
          `<value><struct><member><name>categoryId</name><value><string>1</string></value></member><member><name>categoryName</name><value><string>${n}</string></value></member></struct></value>`,
      )
      .join('')}</data></array></value></param></params></methodResponse>`;
  // An XML-RPC refusal is sent with HTTP status 200 and is visible only in the body, so the status
  // cannot be relied on to detect it.
  const fault = `<?xml version="1.0"?><methodResponse><fault><value><struct><member><name>faultCode</name><value><int>403</int></value></member><member><name>faultString</name><value><string>Incorrect username or password.</string></value></member></struct></value></fault></methodResponse>`;
  // A function, because it uses `origin`, which is not set until a test starts.
  const wordpress = () => ({
    id: 'endpoint_WordPress-bob-wp.example',
    name: 'wp.example',
    url: `${origin}/xmlrpc.php`,
    username: 'bob',
    type: 'xmlrpc',
    blog_id: '1',
  });

  it('has one destination named as the blog, with the categories in server order', async () => {
    const { service } = await account([wordpress()]);
    answer = (r) => (r.path === '/xmlrpc.php' ? { text: categories('Zebra', 'Apple', 'Mango'), type: 'text/xml' } : undefined);
    // Called without a document, unlike for a Micropub blog: the service asks the blog for its
    // categories and builds the configuration itself.
    expect(await service.set_initial_config()).toBe(true);
    const config = service.config!;
    // Such a blog has no separate media endpoint, so the address of the service itself stands in
    // that place.
    expect(config.media_endpoint()).toBe(`${origin}/xmlrpc.php`);
    // Zebra stays ahead of Apple: the names are not sorted on the way in.
    expect(config.destination.map((d) => [d.uid, d.name, d.categories.slice()])).toEqual([
      ['wp.example', 'wp.example', ['Zebra', 'Apple', 'Mango']],
    ]);
    expect(seen()[0].body).toContain('metaWeblog.getCategories');
    // The credential is looked for in the body because XML-RPC calls pass it as a parameter.
    expect(seen()[0].body).toContain('token-of-endpoint_WordPress-bob-wp.example');
  });

  it('keeps its categories when the blog refuses', async () => {
    const { service } = await account([wordpress()]);
    answer = () => ({ text: categories('Old'), type: 'text/xml' });
    await service.check_for_categories();
    answer = () => ({ text: fault, type: 'text/xml' });
    await service.check_for_categories();
    expect(service.config!.destination[0].categories.slice()).toEqual(['Old']);
    // The same fault that leaves a known blog's categories alone makes a first configuration fail,
    // so a caller can tell that the credential was not accepted.
    expect(await service.set_initial_config()).toBe(false);
  });
});

// ---- content lists ------------------------------------------------------------------------------

describe('content lists', () => {
  // Wraps each value in a list, as Micropub's JSON form does: `{ uid: 7 }` becomes `properties: {
  // uid: [7] }`.
  const item = (props: Record<string, unknown>) => ({
    type: ['h-entry'],
    properties: Object.fromEntries(Object.entries(props).map(([k, v]) => [k, [v]])),
  });

  it('turns source items into posts, keeping every one with an address to open, whatever its uid', () => {
    const d = Destination.create({ uid: 'd' });
    // Two groups: first odd uids on good addresses, which are all kept, then entries without a
    // usable http address, which are all dropped. Junk entries and null must not stop the rest
    // from being read.
    d.set_posts([
      item({ uid: '42', name: 'Title', content: 'Hello', published: '2024-05-01T09:00:00Z', url: 'https://b/42', 'post-status': 'draft' }),
      item({ uid: 7, url: 'https://b/7' }),
      item({ uid: 0, url: 'https://b/0' }),
      item({ uid: 'abc', url: 'https://b/abc' }),
      item({ uid: 'https://b/as-uid', url: 'https://b/as-uid' }),
      item({ uid: '12abc', url: 'https://b/12abc' }),
      item({ uid: -3, url: 'https://b/negative' }),
      item({ uid: 1.5, url: 'https://b/fraction' }),
      item({ uid: '99999999999999999999', url: 'https://b/huge' }),
      item({ uid: 8 }),
      item({ uid: 9, url: '' }),
      item({ uid: 10, url: 'javascript:alert(1)' }),
      item({ uid: 11, url: '/relative/path' }),
      item({ uid: 12, url: 'https://' }),
      item({ uid: 13, url: 42 }),
      { properties: 'junk' },
      null,
    ]);
    // A uid survives only as a whole number the store can hold: '42' becomes 42 and 7 stays 7.
    // 'abc', '12abc', -3, 1.5 and the twenty-digit number become 0 while their posts stay. Several
    // posts may thus share uid 0, so it cannot serve as a key.
    expect(getSnapshot(d.posts)).toEqual([
      { uid: 42, name: 'Title', content: 'Hello', published: '2024-05-01T09:00:00Z', url: 'https://b/42', post_status: 'draft' },
      { uid: 7, name: '', content: '', published: '', url: 'https://b/7', post_status: '' },
      ...['0', 'abc', 'as-uid', '12abc', 'negative', 'fraction', 'huge'].map((path) => ({
        uid: 0,
        name: '',
        content: '',
        published: '',
        url: `https://b/${path}`,
        post_status: '',
      })),
    ]);
    expect(d.posts[0].is_draft()).toBe(true);
  });

  it('keeps items without a uid (standard servers send none) by their address, and reads HTML content', () => {
    const d = Destination.create({ uid: 'd' });
    d.set_posts([
      item({ url: 'https://b/plain', content: 'Plain text', name: 'Plain' }),
      item({ url: 'https://b/rich', content: { html: '<p>Rich <img src="https://b/r.jpg"></p>', value: 'Rich' } }),
      item({ url: 'https://b/value-only', content: { value: 'Only a value' } }),
      item({ url: 'https://b/plain', content: 'the same address again' }),
      item({ content: 'no address' }),
    ]);
    expect(d.posts.map((p) => [p.url, p.uid, p.content])).toEqual([
      ['https://b/plain', 0, 'Plain text'],
      ['https://b/rich', 0, '<p>Rich <img src="https://b/r.jpg"></p>'],
      ['https://b/value-only', 0, 'Only a value'],
    ]);
    // The image exists only in the HTML form. Had the plain value "Rich" been stored, it would
    // have been lost.
    expect(d.posts[1].images_from_content()).toEqual(['https://b/r.jpg']);
    d.set_pages([item({ url: 'https://b/about', content: { html: '<p>About</p>', value: 'About' } })]);
    // Pages read their content the same way, and the plain text is the HTML without its tags.
    expect(d.pages.map((p) => [p.url, p.plain_text_content()])).toEqual([['https://b/about', 'About']]);
  });

  it('shows the posts of a recorded standard Micropub server, each to be edited as its source', () => {
    const d = Destination.create({ uid: 'd' });
    // Only the `items` of the recorded answer are passed on, since `set_posts` takes the list and
    // not the document around it.
    d.set_posts((JSON.parse(fixture('micropub-source-list.json')) as { items: unknown[] }).items);
    expect(d.posts.map((p) => [p.url, p.name, p.plain_text_content().trim(), p.post_status])).toEqual([
      ['http://127.0.0.1:8782/2026/12/23/seeded-note', '', 'Seeded note from micropub.sh', 'published'],
      ['http://127.0.0.1:8782/2024/01/15/seeded-article', 'Seeded article', 'Seeded article body', 'published'],
    ]);
    // the note's value is what was written; the article's is its text without the emphasis, so its HTML is
    // what keeps it whole
    expect(d.posts.map((p) => p.content)).toEqual(['Seeded note from micropub.sh', '<p>Seeded <em>article</em> body</p>']);
  });

  it("edits a post's source and lists its rendering, across a restore of the account", () => {
    const d = Destination.create({ uid: 'd' });
    // Here `value` is the Markdown as written and `html` its rendering. Both are needed: the first
    // for editing, the second for the text and images shown in lists.
    d.set_posts([
      item({
        url: 'https://b/md',
        content: {
          value: 'A **bold** ![pier](https://b/p.jpg)',
          html: '<p>A <strong>bold</strong> <img src="https://b/p.jpg" alt="pier"></p>',
        },
      }),
    ]);
    // Rebuilding from the snapshot shows that the rendering is saved along with the source and not
    // held in memory only.
    const restored = Destination.create(getSnapshot(d));
    for (const post of [d.posts[0], restored.posts[0]]) {
      expect(post.content).toBe('A **bold** ![pier](https://b/p.jpg)');
      // The rendering has lost its tags and the image, and the space in front of the image
      // remains, hence the trailing blank.
      expect(post.plain_text_content()).toBe('A bold ');
      expect(post.images_from_content()).toEqual(['https://b/p.jpg']);
    }
  });

  describe('lists stored with a destination, before they are first read', () => {
    const stored = {
      uid: 'd',
      posts: [{ url: 'https://b/old-post', content: 'Old' }],
      pages: [{ url: 'https://b/old-page' }],
      uploads: [{ url: 'https://b/old.jpg' }, { url: 'https://b/older.jpg' }],
    };

    it('a refresh that lands first replaces them, in the list and in the snapshot', () => {
      // Nothing is read between creation and the refresh, so the setters meet lists whose nodes
      // have not been built yet.
      const d = Destination.create(stored);
      d.set_posts([item({ url: 'https://b/new-post' })]);
      d.set_pages([]);
      d.set_uploads([{ url: 'https://b/new.jpg' }]);
      expect([d.posts.map((p) => p.url), d.pages.map((p) => p.url), d.uploads.map((u) => u.url)]).toEqual([
        ['https://b/new-post'],
        [],
        ['https://b/new.jpg'],
      ]);
      // Checked apart from the live lists: an unread node can still report its stored snapshot,
      // and that is what would be saved and brought back at the next start.
      const snapshot = getSnapshot(d);
      expect([snapshot.posts.map((p) => p.url), snapshot.pages, snapshot.uploads.map((u) => u.url)]).toEqual([
        ['https://b/new-post'],
        [],
        ['https://b/new.jpg'],
      ]);
    });

    it('a finished upload joins the stored uploads at the top', () => {
      const d = Destination.create(stored);
      // This address is already stored in second place. It moves to the top instead of appearing
      // twice, giving older, old; the next upload then goes ahead of both.
      d.add_uploaded('https://b/older.jpg', undefined);
      d.add_uploaded('https://b/fresh.jpg', 'https://b/fresh-poster.jpg');
      expect(getSnapshot(d).uploads.map((u) => u.url)).toEqual(['https://b/fresh.jpg', 'https://b/older.jpg', 'https://b/old.jpg']);
    });

    it('read first inside a reaction (a screen rendering), they show and the reaction runs once, without warnings', () => {
      // Registered before the configuration exists, so a warning raised while the nodes are being
      // built is caught too.
      const warn = vi.spyOn(console, 'warn');
      const config = Config.create({ destination: [stored], selected_posts_destination: 'd' });
      // the saved snapshot is watched, as it is in the app
      const saved: unknown[] = [];
      const stopSaving = onSnapshot(config, (snapshot) => saved.push(snapshot));
      const seen: string[][] = [];
      // `autorun` runs at once and again whenever something it read changes. If the first read
      // altered the list, `seen` would get a second entry.
      const stop = autorun(() => seen.push(config.uploads_for_destination().map((u) => u.url)));
      stop();
      stopSaving();
      expect(seen).toEqual([['https://b/old.jpg', 'https://b/older.jpg']]);
      // Each snapshot saved along the way, however many there are, has to hold the stored uploads,
      // so reading the list cannot write an emptied one.
      expect(saved.map((s) => (s as { destination: Array<{ uploads: unknown }> }).destination[0].uploads)).toEqual(
        saved.map(() => stored.uploads),
      );
      expect(warn).not.toHaveBeenCalled();
      // The spy sits on the global console and is taken off again so that later tests get the real
      // function.
      warn.mockRestore();
    });
  });

  it('reads the page template flag', () => {
    const d = Destination.create({ uid: 'd' });
    d.set_pages([item({ uid: 1, url: 'https://b/about', 'wrenly-template': true }), item({ uid: 2, url: 'https://b/now' })]);
    // The flag is missing from the second page and reads as false, not as undefined.
    expect(d.pages.map((p) => p.template)).toEqual([true, false]);
  });

  it('replaces the uploads and clears finished and cancelled temp uploads, keeping running and failed ones', () => {
    // One temporary upload for each state. A failed one has no flag of its own: it is neither
    // uploading, uploaded nor cancelled.
    const d = Destination.create({
      uid: 'd',
      uploads: [{ url: 'https://b/old.jpg' }],
      temp_uploads: [
        { uri: 'done.jpg', did_upload: true },
        { uri: 'gone.jpg', cancelled: true },
        { uri: 'running.jpg', is_uploading: true },
        { uri: 'failed.jpg' },
      ],
    });
    d.set_uploads([
      { url: 'https://b/1.jpg', alt: 'A cat', published: '2024-01-01' },
      { url: '' },
      { alt: 'no address' },
      { url: 'https://b/2.mp4', poster: 'https://b/2.jpg' },
    ]);
    // The old upload is gone because the list is replaced, not merged. Entries without an address
    // are dropped, and missing texts become empty strings.
    expect(getSnapshot(d.uploads)).toEqual([
      { url: 'https://b/1.jpg', published: '2024-01-01', poster: '', alt: 'A cat' },
      { url: 'https://b/2.mp4', published: '', poster: 'https://b/2.jpg', alt: '' },
    ]);
    // The finished file is now expected in the server's own list, so its temporary row would be a
    // duplicate. The failed one exists nowhere else and stays.
    expect(d.temp_uploads.map((t) => t.uri)).toEqual(['running.jpg', 'failed.jpg']);
  });

  it('an empty uploads answer leaves the uploads shown; the loading flag covers the request', async () => {
    const { service } = await account([
      micropubService({
        config: {
          'media-endpoint': `${origin}/media`,
          destination: [{ uid: 'd', uploads: [{ url: 'https://b/1.jpg' }] }],
          selected_posts_destination: 'd',
        },
      }),
    ]);
    // Gets its value when the request reaches the server, so it must not be called before the wait
    // below has seen that request.
    let release!: () => void;
    answer = (r) =>
      r.path === '/media' && q('source')(r) ? { json: { items: [] }, hold: new Promise<void>((res) => (release = res)) } : undefined;
    // Deliberately not awaited: the reply is held back, and the flag has to be looked at while the
    // load is still running.
    const loading = service.update_uploads_for_active_destination();
    await settle(() => seen().length === 1);
    expect(service.is_loading_uploads).toBe(true);
    release();
    await loading;
    expect(service.is_loading_uploads).toBe(false);
    // An empty answer is a success, yet the known upload stays. Note the difference from
    // `set_pages([])` above, which does empty its list.
    expect(service.config!.uploads_for_destination().map((u) => u.url)).toEqual(['https://b/1.jpg']);
    expect(seen()[0].query.get('mp-destination')).toBe('d');
  });

  it('a failed list load lowers its flag and keeps the list', async () => {
    const { service } = await account([
      micropubService({
        config: { destination: [{ uid: 'd', posts: [{ uid: 1, url: 'https://b/1' }] }], selected_posts_destination: 'd' },
      }),
    ]);
    answer = () => ({ status: 500 });
    await service.update_posts_for_active_destination();
    // The flag has to come down on failure too, or the list would look as if it were loading for
    // good.
    expect(service.is_loading_posts).toBe(false);
    expect(service.config!.posts_for_destination()).toHaveLength(1);
  });

  it('choosing the destination of the pages list loads its pages', async () => {
    const { service } = await account([micropubService({ config: { destination: destinations(true, false) } })]);
    answer = (r) => (q('source')(r) ? { json: { items: [item({ uid: 5, url: 'https://b/p' })] } } : undefined);
    // The second argument names the list being viewed. The call starts the load without handing
    // back its result, so the test waits for the page to appear.
    service.set_active_destination(service.config!.destination[1], 'pages');
    await settle(() => service.config!.pages_for_destination().length === 1);
    // Pages come from the same q=source query as posts and are told apart by this parameter.
    expect(seen()[0].query.get('mp-channel')).toBe('pages');
    expect(seen()[0].query.get('mp-destination')).toBe('https://d2.example');
    // Looking at another destination's pages does not redirect new posts, which still go to D1,
    // the flagged default.
    expect(service.active_destination()?.uid).toBe('https://d1.example');

    service.set_active_destination(service.config!.destination[0], 'drafts');
    // With 'drafts' the selection is not moved to D1: it stays on D2 from the call before.
    expect(service.config!.selected_posts_destination).toBe('https://d2.example');
  });
});

// ---- deleting and publishing --------------------------------------------------------------------

describe('deleting and publishing', () => {
  // One destination holding one item of each kind, so each delete case below works on the same
  // starting point.
  async function blogWithContent() {
    const { service } = await account([
      micropubService({
        config: {
          'media-endpoint': `${origin}/media`,
          destination: [
            {
              uid: 'd',
              posts: [{ uid: 1, url: 'https://b/1', content: 'Draft text', name: 'Draft' }],
              pages: [{ uid: 2, url: 'https://b/about' }],
              uploads: [{ url: 'https://b/cat.jpg' }],
            },
          ],
          selected_posts_destination: 'd',
        },
      }),
    ]);
    // Taken from the live configuration: the triggers are given store nodes, not plain objects
    // with the same fields.
    const d = service.config!.destination[0];
    return { service, post: d.posts[0], page: d.pages[0], upload: d.uploads[0] };
  }
  type Content = Awaited<ReturnType<typeof blogWithContent>>;

  // The three deletes share one flow of question, request, toast and reload. The table holds what
  // differs, and three tests run through it: cancelled, accepted and refused.
  const cases = [
    {
      kind: 'post',
      trigger: (c: Content) => c.service.trigger_post_delete(c.post),
      title: 'Delete post?',
      message: 'Are you sure you want to delete this post?',
      // A post is deleted by a JSON body sent to the Micropub endpoint, which names the action and
      // the post's address.
      sent: (r: Seen) =>
        r.method === 'POST' && r.path === '/micropub' && JSON.parse(r.body).action === 'delete' && JSON.parse(r.body).url === 'https://b/1',
      toast: 'Post was deleted.',
      failure: 'Could not delete post. Please try again.',
    },
    {
      kind: 'page',
      trigger: (c: Content) => c.service.trigger_page_delete(c.page),
      title: 'Delete page?',
      message: 'Are you sure you want to delete this page?',
      sent: (r: Seen) => r.method === 'POST' && r.path === '/micropub' && JSON.parse(r.body).url === 'https://b/about',
      toast: 'Page was deleted.',
      // pages share the posts' wording
      failure: 'Could not delete post. Please try again.',
    },
    {
      kind: 'upload',
      trigger: (c: Content) => c.service.trigger_upload_delete(c.upload),
      title: 'Delete upload?',
      message: 'Are you sure you want to delete this upload?',
      // An upload goes to the media endpoint instead, with the action and address in the query
      // string, so this case does not parse the body.
      sent: (r: Seen) =>
        r.method === 'POST' && r.path === '/media' && r.query.get('action') === 'delete' && r.query.get('url') === 'https://b/cat.jpg',
      toast: 'Upload was deleted.',
      failure: 'Could not delete upload. Please try again.',
    },
  ];

  it.each(cases)('asks before deleting a $kind, and "Cancel" sends nothing', async ({ trigger, title, message }) => {
    const c = await blogWithContent();
    trigger(c);
    const alert = alerts.last()!;
    // `cancelable: false` means the question has to be answered with one of its two buttons.
    expect(alert).toMatchObject({ title, message, cancelable: false });
    expect(alert.buttons?.map((b) => [b.text, b.style])).toEqual([
      ['Cancel', 'cancel'],
      ['Delete', 'destructive'],
    ]);
    alerts.press('Cancel');
    // Leaves a request that should not have been sent time to arrive before the empty list is
    // checked.
    await new Promise((r) => setTimeout(r, 20));
    expect(seen()).toEqual([]);
  });

  it.each(cases)('deleting a $kind confirms with a toast and reloads the list', async ({ kind, trigger, sent, toast }) => {
    const c = await blogWithContent();
    // The delete is accepted, and the reload that follows gets an empty list. One script serves
    // all three kinds because it goes by the method.
    answer = (r) => (r.method === 'POST' ? { status: 200, json: {} } : { json: { items: [] } });
    trigger(c);
    alerts.press('Delete');
    expect(await nextToast()).toBe(toast);
    expect(requests(sent)).toHaveLength(1);
    // Uploads are reloaded from the media endpoint, posts and pages from the Micropub endpoint.
    const reload =
      kind === 'upload' ? (r: Seen) => r.path === '/media' && q('source')(r) : (r: Seen) => r.path === '/micropub' && q('source')(r);
    await settle(() => requests(reload).length === 1);
    // Reloading pages has to name the pages channel. For posts and uploads the parameter is
    // absent, which reads as null.
    expect(requests(reload)[0].query.get('mp-channel')).toBe(kind === 'page' ? 'pages' : null);
  });

  it.each(cases)('a refused $kind delete says so and keeps the list', async ({ trigger, failure }) => {
    const c = await blogWithContent();
    answer = () => ({ status: 403, json: { error: 'forbidden' } });
    trigger(c);
    alerts.press('Delete');
    // The question is already among the alerts, so the test waits for one with the failure title
    // and not merely for an alert.
    await settle(() => alerts.shown.some((a) => a.title === 'Whoops'));
    expect(alerts.shown.find((a) => a.title === 'Whoops')?.message).toBe(failure);
    expect(toasts.shown).toEqual([]);
    // The item is removed by reloading after a success and not in advance, so a refusal leaves
    // nothing to restore.
    expect(c.service.config!.destination[0].posts).toHaveLength(1);
  });

  it.each([
    {
      what: 'with its reason',
      refusal: { status: 400, json: { error: 'invalid_request', error_description: 'That file is shown in a post.' } },
      message: 'Could not delete upload: the blog said "That file is shown in a post". Please try again.',
    },
    {
      what: 'without a reason',
      refusal: { status: 403, json: { error: 'forbidden' } },
      message: 'Could not delete upload. Please try again.',
    },
    {
      what: 'as a server error',
      refusal: { status: 500, text: 'Internal Server Error' },
      message: 'Could not delete upload. Please try again.',
    },
  ])('an upload delete refused $what is one alert', async ({ refusal, message }) => {
    const c = await blogWithContent();
    answer = () => refusal;
    c.service.trigger_upload_delete(c.upload);
    // Counts the question itself, so the slice below holds only what was shown after "Delete" was
    // pressed.
    const asked = alerts.shown.length;
    alerts.press('Delete');
    await settle(() => alerts.shown.length > asked);
    // The first alert has arrived by now. The pause gives a second one the chance to show up and
    // fail the test.
    await new Promise((r) => setTimeout(r, 20));
    // The blog's sentence is quoted without its own full stop, since the message adds one after
    // the closing quote. An error code such as "forbidden" without a description is not shown to
    // the member.
    expect(alerts.shown.slice(asked).map((a) => [a.title, a.message])).toEqual([['Whoops', message]]);
  });

  it('publishes a draft on the hosted blog with its text and title, as that blog takes it', async () => {
    const { service } = await account([
      micropubService({
        id: 'endpoint_Wrenly-alice',
        name: 'Wrenly',
        is_wrenly: true,
        config: {
          destination: [{ uid: 'd', posts: [{ uid: 1, url: 'https://b/1', content: 'Draft text', name: 'Draft' }] }],
          selected_posts_destination: 'd',
        },
      }),
    ]);
    answer = (r) => (r.method === 'POST' ? { json: {} } : { json: { items: [] } });
    // Publishing also reloads the posts with a GET, which is why the script answers the two
    // methods differently and the request is picked by method below.
    await service.publish_draft(service.config!.destination[0].posts[0]);
    const body = JSON.parse(requests((r) => r.method === 'POST')[0].body);
    // On the hosted blog the update repeats the title and text next to the new status.
    // `toMatchObject` tolerates further keys.
    expect(body).toMatchObject({
      action: 'update',
      url: 'https://b/1',
      replace: { name: ['Draft'], content: ['Draft text'], 'post-status': ['published'] },
    });
    expect(await nextToast()).toBe('Post was published.');
  });

  it("publishes a draft on a blog of one's own by its status alone: its text and title stay as written", async () => {
    const { service } = await account([
      micropubService({
        config: {
          destination: [
            {
              uid: 'd',
              posts: [
                { uid: 0, url: 'https://b/untitled', content: 'No **title**', content_html: '<p>No <strong>title</strong></p>', name: '' },
              ],
            },
          ],
          selected_posts_destination: 'd',
        },
      }),
    ]);
    // Confirms the precondition: the service is not marked as hosted, and that is what sets this
    // case apart from the one before.
    expect(service.service_object().is_wrenly).toBe(false);
    answer = (r) => (r.method === 'POST' ? { json: {} } : { json: { items: [] } });
    await service.publish_draft(service.config!.destination[0].posts[0]);
    const body = JSON.parse(requests((r) => r.method === 'POST')[0].body);
    // Compared with `toEqual`, so an extra `name` or `content` under `replace` would fail. Sending
    // them could overwrite what the blog holds with the app's copy, here an empty title.
    expect(body).toEqual({
      action: 'update',
      url: 'https://b/untitled',
      'mp-destination': 'd',
      replace: { 'post-status': ['published'] },
    });
    expect(await nextToast()).toBe('Post was published.');
  });

  it('a refused publish keeps the draft and says so', async () => {
    const c = await blogWithContent();
    answer = () => ({ status: 500 });
    await c.service.publish_draft(c.post);
    // The failure is reported by an alert with its own title, not the "Whoops" used for deletes.
    expect(alerts.shown.map((a) => [a.title, a.message])).toContainEqual([
      'Error Publishing',
      'Could not publish the draft. Please try again.',
    ]);
    expect(toasts.shown).toEqual([]);
  });
});

// ---- uploads from the Uploads screen ------------------------------------------------------------

describe('uploading from the Uploads screen', () => {
  const png = 'data:image/png;base64,iVBORw0KGgo=';
  // The name is added as a fragment, so files with the same bytes still have different URIs.
  const file = (name: string) => ({ uri: `${png}#${name}`, type: 'image/png', name, size: 8 });

  // `lists_destinations` records whether the blog itself named its destinations or the app made
  // one up. The destination exists in the store either way.
  async function uploadsBlog(listsDestinations = true) {
    const { service } = await account([
      micropubService({
        config: {
          lists_destinations: listsDestinations,
          'media-endpoint': `${origin}/media`,
          destination: [{ uid: 'd', uploads: [{ url: 'https://b/old.jpg' }] }],
          selected_posts_destination: 'd',
        },
      }),
    ]);
    return { service, d: service.config!.destination[0] };
  }

  it.each([
    { lists: true, sent: 'd' },
    { lists: false, sent: null },
  ])('a blog that lists destinations: $lists; the upload names the destination $sent', async ({ lists, sent }) => {
    const { service, d } = await uploadsBlog(lists);
    // A media endpoint reports the address of the new file in the Location header, not in the
    // body.
    answer = (r) => (r.method === 'POST' && r.path === '/media' ? { status: 201, headers: { Location: 'https://b/new.png' } } : undefined);
    mediaPicker.setNextPick([file('a.png')]);
    await service.pick_image(d);
    // `pick_image` resolves before the upload is known to be finished, so the test waits for the
    // temporary row to disappear.
    await settle(() => d.temp_uploads.length === 0);
    // Latin-1 maps each byte to one character, so the multipart field names can be searched for
    // although image bytes sit among them.
    const body = server.received.find((r) => r.method === 'POST' && r.path === '/media')!.body.toString('latin1');
    // Reduces the body to what the table states: 'd' if the field is present, null if it is not.
    expect(body.includes('name="mp-destination"') ? 'd' : null).toBe(sent);
  });

  it('puts an accepted file first and drops it from the running uploads', async () => {
    const { service, d } = await uploadsBlog();
    answer = (r) => (r.method === 'POST' && r.path === '/media' ? { status: 201, headers: { Location: 'https://b/new.png' } } : undefined);
    mediaPicker.setNextPick([file('a.png')]);
    await service.pick_image(d);
    await settle(() => d.temp_uploads.length === 0);
    // The new file is put first without reloading the grid, since the script answers nothing but
    // the POST.
    expect(d.uploads.map((u) => u.url)).toEqual(['https://b/new.png', 'https://b/old.jpg']);
    expect(seen()[0].auth).toBe('Bearer token-of-endpoint_Micropub-alice-example.com');
    expect(seen()[0].body).toContain('name="mp-destination"');
  });

  it('keeps a failed upload listed and the grid unchanged', async () => {
    const { service, d } = await uploadsBlog();
    answer = () => ({ status: 500, json: { error: 'nope' } });
    documentPicker.setNextPick(file('b.png'));
    await service.pick_file(d);
    // Both conditions are needed: the row may not be marked as uploading before the request
    // starts, so a lowered flag alone would not prove that the upload had been tried.
    await settle(() => seen().length === 1 && !d.temp_uploads[0]?.is_uploading);
    // Neither uploaded nor cancelled is what marks a failed upload. The row stays in the list, and
    // no alert is shown for it.
    expect(d.temp_uploads.map((t) => [t.name, t.did_upload, t.cancelled])).toEqual([['b.png', false, false]]);
    expect(service.config!.temp_uploads_for_destination()).toHaveLength(1);
    expect(d.uploads.map((u) => u.url)).toEqual(['https://b/old.jpg']);
    expect(alerts.shown).toEqual([]);
  });

  it('uploads every file picked at once, in order', async () => {
    const { service, d } = await uploadsBlog();
    let n = 0;
    // The counter goes up before use, so the files are given new-1, new-2 and new-3 in the order
    // their requests arrive.
    answer = (r) =>
      r.method === 'POST' && r.path === '/media' ? { status: 201, headers: { Location: `https://b/new-${++n}.png` } } : undefined;
    documentPicker.setNextPick([file('one.png'), file('two.png'), file('three.png')]);
    await service.pick_file(d);
    expect(documentPicker.calls).toEqual([{ types: ['audio/*', 'image/*', 'video/*'], multiple: true }]);
    // All three rows are there, in picking order, as soon as `pick_file` resolves.
    expect(d.temp_uploads.map((t) => t.name)).toEqual(['one.png', 'two.png', 'three.png']);
    await settle(() => d.temp_uploads.length === 0);
    // The three new files and the one that was there before.
    expect(d.uploads).toHaveLength(4);
    expect(requests((r) => r.path === '/media')).toHaveLength(3);
  });

  it('does nothing when the picker is cancelled', async () => {
    const { service, d } = await uploadsBlog();
    // No pick was set and the pickers were reset before the test, so both calls behave as if the
    // member had backed out.
    await service.pick_image(d);
    await service.pick_file(d);
    expect(d.temp_uploads).toHaveLength(0);
    expect(seen()).toEqual([]);
  });
});

// ---- against the stand-in hosted blog -------------------------------------------------------------

describe('against the hosted blog', () => {
  let hosted: Harness;
  // Started once for the whole block, so a change made by one test is there for the next. That is
  // why the tests compare with counts taken beforehand.
  beforeAll(async () => {
    hosted = await startHosted();
  });
  afterAll(() => hosted.close());

  // The account token is in the snapshot from the start. This service has no token of its own,
  // being the hosted one.
  async function demo() {
    const root = AccountRoot.create({
      tokens: { tokens: [{ token: DEMO_TOKEN, username: 'demo', type: 'user' }] },
      posting: {
        username: 'demo',
        services: [
          {
            id: 'endpoint_Wrenly-demo',
            name: 'Wrenly',
            url: `${hosted.api}/micropub`,
            username: 'demo',
            type: 'micropub',
            is_wrenly: true,
          },
        ],
      },
    });
    const posting = root.posting!;
    posting.hydrate();
    const service = posting.selected_service!;
    // The targets are fetched for destinations that are already known, so once they are present
    // the configuration is too, and the tests can use it straight away.
    await settle(() => (service.config?.active_destination()?.syndicates.length ?? 0) > 0);
    return { posting, service, config: service.config! };
  }

  it('reads the blogs, their targets and the posts, then publishes a draft and deletes a post', async () => {
    const { posting, service, config } = await demo();
    expect(posting.posting_enabled()).toBe(true);
    expect(config.destination.map((d) => d.name)).toEqual(['demo.wrenly.blog', 'demo-notebook.wrenly.blog']);
    expect(config.active_destination()?.name).toBe('demo.wrenly.blog');
    expect(config.posts_destination()?.name).toBe('demo.wrenly.blog');
    expect(config.active_destination()!.syndicates.map((s) => s.name)).toEqual(['Bluesky', 'Mastodon']);

    await service.update_posts_for_active_destination();
    // The draft is found by its status and not by its position, so the order of the seeded posts
    // does not matter here.
    const draft = config.posts_for_destination().find((p) => p.is_draft())!;
    expect(draft.name).toBe('Half-finished thoughts');
    await service.publish_draft(draft);
    expect(await nextToast()).toBe('Post was published.');
    // The draft's status in the list changes only once the reload after publishing has landed,
    // which can be later than the toast.
    await settle(() => config.posts_for_destination().every((p) => !p.is_draft()));

    // Counted after publishing, since the delete below is checked as one fewer than this.
    const count = config.posts_for_destination().length;
    service.trigger_post_delete(config.posts_for_destination()[0]);
    alerts.press('Delete');
    await settle(() => config.posts_for_destination().length === count - 1);
    // The question is the one alert of the whole run, so neither the publishing nor the delete
    // reported a failure.
    expect(alerts.shown.map((a) => a.title)).toEqual(['Delete post?']);
  });

  it('uploads a picked image to the front of the list and deletes it again', async () => {
    const { service, config } = await demo();
    await service.update_uploads_for_active_destination();
    // Copied as plain strings, so the comparison below does not depend on upload nodes that a
    // later change may remove.
    const before = config.uploads_for_destination().map((u) => u.url);
    expect(before.length).toBeGreaterThan(0);

    mediaPicker.setNextPick([
      { uri: `data:image/png;base64,${PNG.toString('base64')}`, type: 'image/png', name: 'dot.png', size: PNG.length },
    ]);
    await service.pick_image(config.uploads_destination());
    const d = config.uploads_destination()!;
    // Both conditions are awaited: the temporary row gone, and exactly one more upload than
    // before.
    await settle(() => d.temp_uploads.length === 0 && d.uploads.length === before.length + 1);
    const added = d.uploads[0];
    // Read now, because deleting removes the node from the tree, and mobx-state-tree complains
    // when a removed node is used afterwards.
    const url = added.url;
    expect(url).toMatch(/\.png$/);
    expect(before).not.toContain(url);

    service.trigger_upload_delete(added);
    alerts.press('Delete');
    expect(await nextToast()).toBe('Upload was deleted.');
    // The toast may come before the reload has finished, so the disappearance of the address is
    // waited for separately.
    await settle(() => config.uploads_for_destination().every((u) => u.url !== url));
  });
});
