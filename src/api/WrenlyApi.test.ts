/*
 * Runs the API client over real HTTP against two local servers: the actual service, whose stored
 * data can be inspected, and a recorder that gives canned answers and keeps the requests. A test
 * picks one through `serviceHarness` or `useRecorder`, which point the client's module-wide
 * settings at that server, then checks the returned code or data and what arrived. The service's
 * data and the client's last reply id outlive a single test, so the reply tests use distinct ids
 * and partly rely on running in order.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startServer, type RunningServer } from '../../server/src/index';
import { loopbackServer } from '../testing/loopback';
import { setOS, reset as resetOS } from '../platform/testing/os';
import { logger } from '../platform/testing/logger';
import {
  API_ERROR,
  DELETE_ERROR,
  DUPLICATE_REPLY,
  LOGIN_ERROR,
  LOGIN_INCORRECT,
  LOGIN_SUCCESS,
  LOGIN_TOKEN_INVALID,
  MUTING_ERROR,
  POST_ERROR,
  REPORTING_ERROR,
  WrenlyApi,
} from './WrenlyApi';

/**
 * One instance serves the whole run, so replies, deletions and registrations made by one test are
 * still there for the next.
 */
let service: RunningServer;
/**
 * Filled in `beforeAll`, so it may be read inside test bodies but is still undefined while the
 * `describe` blocks and `it.each` tables are being built.
 */
let token: string;
/**
 * The callbacks given to `configure` close over this variable, so assigning it changes the token
 * of the next request without configuring again.
 */
let selected: string | null = null;

// A stand-in that records each request and answers with whatever the test set, for the request
// shapes and the odd answers the real service never gives.
let answer: { status: number; body: string } = { status: 200, body: '{}' };
const recorder = loopbackServer(() => ({ status: answer.status, headers: { 'Content-Type': 'application/json' }, body: answer.body }));
/** The requests since `useRecorder`, in the shape the tests compare. */
const recorded = () =>
  recorder.received.map((r) => ({
    method: r.method,
    path: r.path,
    query: [...r.query.entries()],
    authorization: r.headers.authorization,
    body: r.body.toString('utf8'),
  }));

beforeAll(async () => {
  // Port 0 lets the system pick free ports, so the address is known only after the start and is
  // read from `service.apiOrigin`.
  service = await startServer({ ports: { web: 0, api: 0, micropub: 0, xmlrpc: 0 }, quiet: true });
  token = service.demo.find((d) => d.username === 'demo')!.token;
});

afterAll(async () => {
  await service.close();
});

/**
 * Selects the demo account again, undoing any earlier change to `selected`. The service's stored
 * data is not reset.
 */
function serviceHarness(): void {
  selected = token;
  WrenlyApi.configure({ baseUrl: service.apiOrigin, selectedToken: () => selected });
}

/**
 * Clears the earlier requests, so `recorded()[0]` is the first one after the latest call. The
 * fixed `sel-token` lets a test tell the selected account's token from one passed as an argument.
 */
function useRecorder(status = 200, body = '{}'): void {
  selected = 'sel-token';
  answer = { status, body };
  recorder.reset();
  WrenlyApi.configure({ baseUrl: recorder.origin, selectedToken: () => selected });
}

// Restores only the platform and the log. The client's base URL, token callback and last reply id
// stay as the test left them, so the next test has to configure the client itself.
afterEach(() => {
  resetOS();
  logger.reset();
});

describe('signing in', () => {
  it('a good token gives the account', async () => {
    serviceHarness();
    const account = await WrenlyApi.login_with_token(token);
    expect(account).toMatchObject({ username: 'demo', token });
  });

  it('a refused token answered with 200 and an error is LOGIN_TOKEN_INVALID; a 401 is only LOGIN_ERROR', async () => {
    serviceHarness();
    expect(await WrenlyApi.login_with_token('not-a-token')).toBe(LOGIN_TOKEN_INVALID);
    // The body names an error here too, but `call` reports a non-2xx answer as failed before
    // looking at its body, so the result is the general error and not a verdict on the token.
    useRecorder(401, '{"error":"invalid_token"}');
    expect(await WrenlyApi.login_with_token('whatever')).toBe(LOGIN_ERROR);
  });

  // Pins down `hasError`: null, false, 0 and empty text count as no error, while other values such
  // as a text or true reject the token.
  it.each([
    ['a text', '"nope"', LOGIN_TOKEN_INVALID],
    ['true', 'true', LOGIN_TOKEN_INVALID],
    ['null', 'null', 'account'],
    ['false', 'false', 'account'],
    ['0', '0', 'account'],
    ['empty text', '""', 'account'],
  ])('an `error` member of %s', async (_name, error, expected) => {
    // `error` is pasted in as raw JSON, so `null` becomes a JSON null and `"nope"`, with its
    // quotes, a string.
    useRecorder(200, `{"username":"demo","token":"t","error":${error}}`);
    const r = await WrenlyApi.login_with_token('t');
    if (expected === 'account') expect(r).toMatchObject({ username: 'demo' });
    else expect(r).toBe(expected);
  });

  it('checks a token with a POST carrying it in the query, an empty body and no Authorization', async () => {
    useRecorder(200, '{"username":"demo","token":"secret-1"}');
    await WrenlyApi.login_with_token('secret-1');
    expect(recorded()[0]).toMatchObject({ method: 'POST', path: '/account/verify', query: [['token', 'secret-1']] });
    expect(recorded()[0].authorization).toBeUndefined();
    expect(recorded()[0].body).toBe('');
  });

  it('an answer that is not JSON is LOGIN_ERROR, never an account or a sign-out', async () => {
    // The text is not empty and does not parse, so `call` marks it as garbage. Without that check
    // `login_with_email` would find no `error` member and report success for a maintenance page.
    useRecorder(200, '<html>maintenance</html>');
    expect(await WrenlyApi.login_with_token('t')).toBe(LOGIN_ERROR);
    expect(await WrenlyApi.login_with_email('demo@example.com')).toBe(LOGIN_ERROR);
  });

  it('by e-mail: a known address gets the e-mail, an unknown one is LOGIN_INCORRECT', async () => {
    serviceHarness();
    // The outbox is shared by the whole run, so only the mail added after this point is counted.
    const before = service.state.data.outbox.length;
    expect(await WrenlyApi.login_with_email('demo@example.com')).toBe(LOGIN_SUCCESS);
    const mail = service.state.data.outbox.slice(before);
    expect(mail).toHaveLength(1);
    expect(mail[0]).toMatchObject({ username: 'demo', app_name: 'Wrenly for Android' });
    expect(mail[0].link.startsWith('wrenly://signin/')).toBe(true);
    expect(await WrenlyApi.login_with_email('nobody@example.com')).toBe(LOGIN_INCORRECT);
  });

  it.each([
    [
      'android',
      [
        ['email', 'a+b@x.org'],
        ['redirect_url', 'wrenly://signin/'],
        ['app_name', 'Wrenly for Android'],
      ],
    ],
    [
      'ios',
      [
        ['email', 'a+b@x.org'],
        ['redirect_url', 'wrenly://signin/'],
        ['is_mobile', '1'],
      ],
    ],
  ] as const)("by e-mail on %s sends the platform's parameters and no authorisation", async (os, query) => {
    // Must come before the call, because the client asks for the platform each time it builds the
    // query. The number 1 it sends for `is_mobile` arrives as the text `1`, and the plus sign in
    // the address has to be encoded or it would be read as a space.
    setOS(os);
    useRecorder(200, '{"message":"sent"}');
    expect(await WrenlyApi.login_with_email('a+b@x.org')).toBe(LOGIN_SUCCESS);
    expect(recorded()[0]).toMatchObject({ method: 'POST', path: '/account/signin', query, body: '' });
    expect(recorded()[0].authorization).toBeUndefined();
  });

  it('a service that cannot be reached is LOGIN_ERROR for both', async () => {
    // Only the base URL changes, so the token callback of an earlier test stays in place. That has
    // no effect here, since both sign-in calls go out without a bearer token.
    WrenlyApi.configure({ baseUrl: 'http://127.0.0.1:9' });
    expect(await WrenlyApi.login_with_token(token)).toBe(LOGIN_ERROR);
    expect(await WrenlyApi.login_with_email('demo@example.com')).toBe(LOGIN_ERROR);
  });
});

describe('sending a reply', () => {
  // Counts stored posts containing the text, replies from earlier tests included, so each test
  // needs a phrase of its own.
  const repliesWith = (content: string) => service.state.data.posts.filter((p) => p.text.includes(content)).length;

  it('a second call with the same reply id after success sends nothing', async () => {
    serviceHarness();
    expect(await WrenlyApi.send_reply(1002, 'first unique reply', 9001)).toBe(true);
    expect(WrenlyApi.CURRENT_REPLY_ID).toBe(9001);
    // The id is still claimed after the success, so this returns before any request is made.
    expect(await WrenlyApi.send_reply(1002, 'first unique reply', 9001)).toBe(DUPLICATE_REPLY);
    expect(repliesWith('first unique reply')).toBe(1);
  });

  it('two calls at once with one reply id send one reply', async () => {
    serviceHarness();
    // Each call runs up to its first await before the other starts. The first therefore claims
    // 9002 before the second compares ids; claiming only after the answer would let both go out.
    const both = await Promise.all([WrenlyApi.send_reply(1002, 'twice at once', 9002), WrenlyApi.send_reply(1002, 'twice at once', 9002)]);
    expect(both).toEqual([true, DUPLICATE_REPLY]);
    expect(repliesWith('twice at once')).toBe(1);
  });

  it('after a failure the same reply id is sent again', async () => {
    serviceHarness();
    // The service does not accept this token, which makes the send fail after the id has been
    // claimed.
    selected = 'expired';
    expect(await WrenlyApi.send_reply(1002, 'retried reply', 9003)).toBe(POST_ERROR);
    // The failed call claimed 9003 and then put back the id it had found, 9002 from the previous
    // test. This line therefore depends on that test having run just before.
    expect(WrenlyApi.CURRENT_REPLY_ID).toBe(9002);
    selected = token;
    expect(await WrenlyApi.send_reply(1002, 'retried reply', 9003)).toBe(true);
    expect(repliesWith('retried reply')).toBe(1);
  });

  it('sends the conversation id and content as a multipart form with the selected token', async () => {
    useRecorder(200, '{}');
    expect(await WrenlyApi.send_reply('1002', 'a & b # c', 'r-shape')).toBe(true);
    expect(recorded()[0]).toMatchObject({ method: 'POST', path: '/posts/reply', authorization: 'Bearer sel-token' });
    // In a multipart body a blank line separates a part's headers from its value. The value is not
    // URL-encoded, so `&` and `#` appear as typed.
    expect(recorded()[0].body).toMatch(/name="id"\r\n\r\n1002\r\n/);
    expect(recorded()[0].body).toMatch(/name="content"\r\n\r\na & b # c\r\n/);
  });

  it("goes out with the writing account's token when given one, whichever account is selected", async () => {
    useRecorder(200, '{}');
    // `sel-token` is still selected at this point, so seeing `writer-token` in the header proves
    // that the argument wins.
    expect(await WrenlyApi.send_reply('1002', 'as the writer', 'r-token', 'writer-token')).toBe(true);
    expect(recorded().map((r) => r.authorization)).toEqual(['Bearer writer-token']);
  });
});

describe("one's replies", () => {
  it("lists only the selected account's replies, each with what the replies list reads", async () => {
    serviceHarness();
    const answer = await WrenlyApi.get_replies();
    const items = (answer as { items: Array<Record<string, unknown>> }).items;
    // Without this check an empty list would skip the loop and the test would pass having compared
    // nothing.
    expect(items.length).toBeGreaterThan(0);
    for (const item of items) {
      expect(item).toMatchObject({
        id: expect.any(String),
        url: expect.any(String),
        content_text: expect.any(String),
        date_published: expect.any(String),
        _wrenly: { date_relative: expect.any(String) },
      });
      // Looks the item up in the service's own data, since the answer does not show whose post it
      // is. `expect.anything()` rejects null and undefined, so the post must really be a reply.
      expect(service.state.post(Number(item.id))).toMatchObject({ username: 'demo', reply_to: expect.anything() });
    }
  });

  it("deletes one's own reply, which then leaves the list; another member's post is refused", async () => {
    serviceHarness();
    const before = (await WrenlyApi.get_replies()) as { items: Array<{ id: string }> };
    const id = before.items[0].id;
    expect(await WrenlyApi.delete_post(id)).toMatchObject({ id });
    const after = (await WrenlyApi.get_replies()) as { items: Array<{ id: string }> };
    expect(after.items.map((i) => i.id)).not.toContain(id);
    const theirs = service.state.data.posts.find((p) => p.username !== 'demo')!;
    expect(await WrenlyApi.delete_post(theirs.id)).toBe(DELETE_ERROR);
    // The code alone would not show that nothing was deleted, so the post is looked up in the
    // service as well.
    expect(service.state.post(theirs.id)).toBeDefined();
  });
});

describe('request shapes', () => {
  it('discover asks without an authorisation header', async () => {
    useRecorder(200, '{"_wrenly":{"topicon":[]}}');
    await WrenlyApi.get_discover_timeline();
    // The client passes the number 0, which must reach the query and not be dropped as a falsy
    // value.
    expect(recorded()[0]).toMatchObject({ method: 'GET', path: '/posts/discover', query: [['count', '0']] });
    expect(recorded()[0].authorization).toBeUndefined();
  });

  // Each row holds a function, so its request is made only after `useRecorder` has run. The texts
  // contain `&`, `=` and `#` on purpose: unencoded, `x&mp-channel=pages` would arrive as a
  // shortened filter plus an extra `mp-channel` parameter.
  it.each([
    [
      'posts',
      () => WrenlyApi.search_posts_and_pages('cats & dogs #pets', 'https://b/x?y=1'),
      '/micropub',
      [
        ['q', 'source'],
        ['mp-destination', 'https://b/x?y=1'],
        ['filter', 'cats & dogs #pets'],
      ],
    ],
    [
      'pages',
      () => WrenlyApi.search_posts_and_pages('a#b', 'uid', true),
      '/micropub',
      [
        ['q', 'source'],
        ['mp-destination', 'uid'],
        ['filter', 'a#b'],
        ['mp-channel', 'pages'],
      ],
    ],
    [
      'uploads',
      () => WrenlyApi.search_uploads('x&mp-channel=pages', 'uid'),
      '/micropub/media',
      [
        ['q', 'source'],
        ['mp-destination', 'uid'],
        ['filter', 'x&mp-channel=pages'],
      ],
    ],
    [
      'contacts',
      () => WrenlyApi.find_users('an&q=source'),
      '/micropub',
      [
        ['q', 'contact'],
        ['filter', 'an&q=source'],
      ],
    ],
    [
      'recent tags by default',
      () => WrenlyApi.bookmark_recent_tags(),
      '/posts/bookmarks/tags',
      [
        ['recent', '1'],
        ['count', '10'],
      ],
    ],
    ['tags with "&"', () => WrenlyApi.save_tags_for_bookmark_by_id(7, 'a&b,c#d'), '/posts/bookmarks/7', [['tags', 'a&b,c#d']]],
  ] as const)('search text stays one value: %s', async (_name, run, path, query) => {
    useRecorder(200, '{"items":[]}');
    await run();
    expect(recorded()[0]).toMatchObject({ path, query, authorization: 'Bearer sel-token' });
  });

  it('a selected token that cannot be read sends the request without one, leaving a trace', async () => {
    useRecorder(200, '{"items":[]}');
    // Has to follow `useRecorder`, which installs a working token callback of its own.
    WrenlyApi.configure({
      baseUrl: recorder.origin,
      selectedToken: () => {
        throw new Error('the account store is gone');
      },
    });
    await WrenlyApi.get_replies();
    expect(recorded()[0].authorization).toBeUndefined();
    expect(logger.lines()).toEqual([expect.stringContaining('the account store is gone')]);
  });

  it('a username or id is one path segment', async () => {
    useRecorder(200, '{}');
    await WrenlyApi.get_profile('../users/muting?x=1');
    await WrenlyApi.unmute_user('1/../2', 'given');
    // Slashes and question marks are encoded, so the name stays inside `/posts/`. Sent raw,
    // `/posts/../users/muting?x=1` would resolve to `/users/muting`, a different endpoint.
    expect(recorded().map((r) => r.path)).toEqual(['/posts/..%2Fusers%2Fmuting%3Fx%3D1', '/users/muting/1%2F..%2F2']);
    expect(recorded()[1].authorization).toBe('Bearer given');
  });

  it.each([
    [
      'android',
      [
        ['device_token', 'dev-1'],
        ['push_env', 'production'],
        ['app_name', 'Wrenly for Android'],
      ],
    ],
    [
      'ios',
      [
        ['device_token', 'dev-1'],
        ['push_env', 'prod'],
      ],
    ],
  ] as const)('push registration on %s', async (os, query) => {
    setOS(os);
    useRecorder(200, '{}');
    expect(await WrenlyApi.register_push('dev-1', 'acct')).toBe(true);
    expect(await WrenlyApi.unregister_push('dev-1', 'acct')).toBe(true);
    // Both calls build their query with `pushQuery`, so unregistering names the same device and
    // environment as registering did.
    expect(recorded().map((r) => [r.path, r.query, r.authorization])).toEqual([
      ['/users/push/register', query, 'Bearer acct'],
      ['/users/push/unregister', query, 'Bearer acct'],
    ]);
  });

  it('iOS registration reaches the service as "prod" without an app name', async () => {
    setOS('ios');
    serviceHarness();
    expect(await WrenlyApi.register_push('ios-device', token)).toBe(true);
    // The client sends no `app_name` on iOS; the service stores the absent value as empty text.
    expect(service.state.data.push_registrations.find((r) => r.device_token === 'ios-device')).toMatchObject({
      username: 'demo',
      push_env: 'prod',
      app_name: '',
    });
  });
});

describe('answers', () => {
  // The operations that pass `whenEmpty` as true to `bodyOr`. The list is spread into `failures`
  // below, so an entry added here is also tested against a 500 and against text that is not JSON.
  const whenEmpty = [
    ['get_replies', () => WrenlyApi.get_replies()],
    ['find_users', () => WrenlyApi.find_users('a')],
    ['search_posts_and_pages', () => WrenlyApi.search_posts_and_pages('a', 'u')],
    ['search_uploads', () => WrenlyApi.search_uploads('a', 'u')],
    ['bookmark_highlights', () => WrenlyApi.bookmark_highlights()],
    ['bookmark_tags', () => WrenlyApi.bookmark_tags()],
    ['bookmark_recent_tags', () => WrenlyApi.bookmark_recent_tags(5)],
    ['bookmark_by_id', () => WrenlyApi.bookmark_by_id(1)],
    ['save_tags_for_bookmark_by_id', () => WrenlyApi.save_tags_for_bookmark_by_id(1, 'a')],
  ] as const;

  it.each(whenEmpty)('%s: an empty answer is API_ERROR', async (_name, run) => {
    // A JSON null and a body of no length take the same path: `call` reports both as empty.
    useRecorder(200, 'null');
    expect(await run()).toBe(API_ERROR);
    useRecorder(200, '');
    expect(await run()).toBe(API_ERROR);
  });

  it('operations without that rule hand on an empty answer as it is', async () => {
    useRecorder(200, 'null');
    expect(await WrenlyApi.get_profile('alice')).toBeNull();
    expect(await WrenlyApi.delete_post(1)).toBeNull();
  });

  // A missing `_wrenly` and one without `topicon` both give undefined, which callers can tell
  // apart from the `API_ERROR` of a failed request.
  it('discover gives the topics, or nothing when the answer has none', async () => {
    useRecorder(200, '{"items":[]}');
    expect(await WrenlyApi.get_discover_timeline()).toBeUndefined();
    useRecorder(200, '{"_wrenly":{}}');
    expect(await WrenlyApi.get_discover_timeline()).toBeUndefined();
    serviceHarness();
    const topics = await WrenlyApi.get_discover_timeline();
    expect(Array.isArray(topics) && topics.length > 0).toBe(true);
    expect((topics as Array<Record<string, unknown>>)[0]).toEqual(
      expect.objectContaining({ name: expect.any(String), emoji: expect.any(String) }),
    );
  });

  // Pairs each operation with the code it gives on failure. The `send_reply` row can reuse one id
  // because a failed send gives up its claim.
  const failures = [
    ['get_profile', () => WrenlyApi.get_profile('alice'), API_ERROR],
    ['follow_user', () => WrenlyApi.follow_user('alice'), API_ERROR],
    ['unfollow_user', () => WrenlyApi.unfollow_user('alice'), API_ERROR],
    ['get_discover_timeline', () => WrenlyApi.get_discover_timeline(), API_ERROR],
    ['get_conversation', () => WrenlyApi.get_conversation(1002), API_ERROR],
    ['send_reply', () => WrenlyApi.send_reply(1, 'x', 'fail-500'), POST_ERROR],
    ['report_user', () => WrenlyApi.report_user('bob'), REPORTING_ERROR],
    ['get_muted_users', () => WrenlyApi.get_muted_users('t'), API_ERROR],
    ['mute_user', () => WrenlyApi.mute_user('bob', 't'), MUTING_ERROR],
    ['unmute_user', () => WrenlyApi.unmute_user(1, 't'), API_ERROR],
    ['delete_post', () => WrenlyApi.delete_post(1), DELETE_ERROR],
    ['delete_highlight', () => WrenlyApi.delete_highlight(1), DELETE_ERROR],
    ...whenEmpty.map(([n, run]) => [n, run, API_ERROR] as const),
  ] as const;

  it.each(failures)('%s: a 500 gives its failure code', async (_name, run, code) => {
    useRecorder(500, '{"error":"server_error"}');
    expect(await run()).toBe(code);
  });

  // The operations left out look only at whether the status was a success, so for them a 200 with
  // unreadable text still counts as done.
  it.each(failures.filter(([n]) => !['follow_user', 'unfollow_user', 'send_reply', 'report_user', 'unmute_user'].includes(n)))(
    '%s: a 2xx answer that is not JSON gives its failure code',
    async (_name, run, code) => {
      useRecorder(200, 'Service Unavailable');
      expect(await run()).toBe(code);
    },
  );

  // `encodeURIComponent` turns `@` into `%40`, and `userSeg` turns it back for usernames.
  it('a federated member\'s profile is asked for with the "@" of its name as it is', async () => {
    serviceHarness();
    expect(await WrenlyApi.get_profile('erin@mastodon.example')).toMatchObject({ _wrenly: { username: 'erin@mastodon.example' } });
  });

  it('the selected token is read at each request', async () => {
    serviceHarness();
    expect(await WrenlyApi.get_profile('alice')).toMatchObject({ author: expect.anything(), _wrenly: { username: 'alice' } });
    // Changed without configuring again: the next request carries no token and the service refuses
    // it. A token stored at configuration time would still succeed here.
    selected = null;
    expect(await WrenlyApi.get_profile('alice')).toBe(API_ERROR);
  });

  it('muting with a given token: mute, list, unmute', async () => {
    serviceHarness();
    // With no account selected, the calls below can succeed only through the token passed to them.
    selected = null;
    const muted = await WrenlyApi.mute_user('dave', token);
    expect(muted).toMatchObject({ username: 'dave' });
    const list = await WrenlyApi.get_muted_users(token);
    const entry = (list as Array<{ id: number; username: string }>).find((m) => m.username === 'dave');
    expect(entry).toBeDefined();
    expect(await WrenlyApi.unmute_user(entry!.id, token)).toBe(true);
    // The first unmute removed the entry, so repeating it is refused by the service and does not
    // count as success.
    expect(await WrenlyApi.unmute_user(entry!.id, token)).toBe(API_ERROR);
  });
});
