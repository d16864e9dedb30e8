/*
 * Exercises the service's HTTP API from outside, with real requests, and compares both the answers
 * and the state they leave behind. Before each test a new server is started and the demo member's
 * token looked up; afterwards that server is closed. Requests go through `api`, which takes the
 * token of whoever is acting, while `server.state` is read directly to prove that something was
 * stored, or that a refused request changed nothing. The literal ids, such as 1002 or 5003, refer
 * to seeded data, so a change to the seed has to be carried over here.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { RunningServer } from '../index';
import { api, fresh, tokenOf } from '../test-helpers';

let server: RunningServer;
let demo: string;

beforeEach(async () => {
  server = await fresh();
  demo = tokenOf(server, 'demo');
});
// Hands back the result of close(), so if that is a promise Vitest waits for it before the next
// test.
afterEach(() => server.close());

/** A post of a JSON Feed answer, as far as these tests read it. */
interface FeedItem {
  /**
   * Both forms occur: the conversation answers ids as strings such as '1002', the highlights as
   * numbers such as 7002.
   */
  id: string | number;
  tags: string;
  content_html: string;
  date_published: string;
  author: { _wrenly: { username: string } };
}
/** The fields of an answer these tests read: each endpoint sends some of them, and each test checks those it expects. */
interface Answer {
  id: string | number;
  token: string;
  error?: string;
  username?: string;
  items: FeedItem[];
  author: Record<string, unknown>;
  _wrenly: { topicon: unknown[]; is_following: boolean };
}
/**
 * The type is a cast and nothing is checked at run time. Endpoints that answer a bare array need
 * their own type argument, as the list of mutes does. A response body can be read once, so keep
 * the result if it is needed twice.
 */
const json = async <T = Answer>(res: Response) => (await res.json()) as T;

describe('token checks and sign-in e-mail', () => {
  it('answers a good token with the account and a refused one with status 200 and an error', async () => {
    const good = await api(server, `/account/verify?token=${demo}`, { method: 'POST' });
    expect(good.status).toBe(200);
    // toMatchObject ignores further fields, so the avatar and default site that this endpoint also
    // sends are not covered here.
    expect(await json(good)).toMatchObject({
      username: 'demo',
      token: demo,
      full_name: 'Demo Wren',
      is_premium: true,
      is_using_ai: true,
      has_site: true,
    });

    // Twenty letters have the shape of a real token, so the refusal comes from the lookup and not
    // from the check for a missing parameter.
    const refused = await api(server, '/account/verify?token=AAAAAAAAAAAAAAAAAAAA', { method: 'POST' });
    expect(refused.status).toBe(200);
    const body = await json(refused);
    expect(body.error).toBeTruthy();
    expect(body.username).toBeUndefined();
  });

  it('puts a sign-in e-mail with a fresh 20-character token in the outbox, and that token signs in', async () => {
    const res = await api(
      server,
      '/account/signin?email=Demo%40Example.com&redirect_url=wrenly%3A%2F%2Fsignin%2F&app_name=Wrenly%20for%20Android',
      { method: 'POST' },
    );
    expect(res.status).toBe(200);
    expect((await json(res)).error).toBeUndefined();

    const [mail] = server.state.data.outbox;
    expect(mail.to).toBe('demo@example.com');
    // The pattern covers the whole link, so it also fails if anything but the token follows the
    // sign-in prefix.
    const token = /^wrenly:\/\/signin\/([A-Za-z0-9]{20})$/.exec(mail.link)?.[1];
    expect(token).toBeDefined();
    expect(token).not.toBe(demo);
    const verified = await json(await api(server, `/account/verify?token=${token}`, { method: 'POST' }));
    expect(verified).toMatchObject({ username: 'demo', token });
  });

  it('refuses an unknown address with an error member and sends nothing', async () => {
    const res = await api(server, '/account/signin?email=nobody%40example.com&redirect_url=wrenly%3A%2F%2Fsignin%2F', { method: 'POST' });
    expect(res.status).toBe(200);
    expect((await json(res)).error).toBeTruthy();
    // The error alone would not show that the mail was held back, so the outbox is checked as
    // well.
    expect(server.state.data.outbox).toHaveLength(0);
  });

  // The redirect case uses the address of an existing member, so its 400 can come only from
  // `redirect_url`. That check runs before a token is issued, which keeps the outbox empty.
  it.each([
    ['no address', '/account/signin?redirect_url=wrenly%3A%2F%2Fsignin%2F'],
    [
      'a redirect that would carry the token off to a web site',
      '/account/signin?email=demo%40example.com&redirect_url=https%3A%2F%2Fevil.example%2F',
    ],
    ['a token check without a token', '/account/verify'],
  ])('answers %s with 400 and sends no e-mail', async (_name, path) => {
    const res = await api(server, path, { method: 'POST' });
    expect(res.status).toBe(400);
    expect((await json(res)).error).toBeTruthy();
    expect(server.state.data.outbox).toHaveLength(0);
  });
});

describe('authorisation', () => {
  // Method and path of calls that need a signed-in member. Reads and writes are mixed, because a
  // refused write must also leave the state alone.
  const guarded: Array<[string, string]> = [
    ['GET', '/posts/replies'],
    ['GET', '/posts/conversation?id=1002'],
    ['POST', '/users/follow?username=dave'],
    ['GET', '/users/muting'],
    ['DELETE', '/posts/1016'],
    ['GET', '/posts/bookmarks/tags'],
    ['POST', '/users/push/register?device_token=abc&push_env=production'],
  ];

  it.each(guarded)('%s %s without a token, or with a refused one, is a 401 with a JSON error', async (method, path) => {
    // undefined stands for a request without a token; the second value looks like a token but
    // belongs to nobody. Both must give the same `invalid_token`.
    for (const token of [undefined, 'BBBBBBBBBBBBBBBBBBBB']) {
      const res = await api(server, path, { method, token });
      expect(res.status).toBe(401);
      expect((await json(res)).error).toBe('invalid_token');
    }
    // Nothing happened on the refused requests.
    expect(server.state.post(1016)).toBeDefined();
    // Dave is the member the guarded follow request names, so this fails if the server acted
    // before it checked the token.
    expect(server.state.follows('demo', 'dave')).toBe(false);
  });

  it('serves the discover topics without any token', async () => {
    // A count of 0 leaves out the posts, so the answer is reduced to the topics.
    const res = await api(server, '/posts/discover?count=0');
    expect(res.status).toBe(200);
    const body = await json(res);
    expect(body.items).toEqual([]);
    expect(body._wrenly.topicon[0]).toEqual({ name: 'books', title: 'Books', emoji: '📚', is_featured: true });
  });

  it('lets the web build read answers, refusals included, and answers preflights', async () => {
    // Browsers send a preflight without the Authorization header, so it has to be answered without
    // a token even for a guarded path.
    const preflight = await api(server, '/posts/reply', {
      method: 'OPTIONS',
      headers: { Origin: server.webOrigin, 'Access-Control-Request-Method': 'POST' },
    });
    expect(preflight.status).toBe(204);
    expect(preflight.headers.get('access-control-allow-origin')).toBe(server.webOrigin);
    expect(preflight.headers.get('access-control-allow-headers')).toMatch(/Authorization/);
    // The refusal needs the origin header too: without it the browser would keep the 401 from the
    // page, and the app would see only a failed request.
    const refused = await api(server, '/posts/replies', { headers: { Origin: server.webOrigin } });
    expect(refused.headers.get('access-control-allow-origin')).toBe(server.webOrigin);
  });
});

describe('bad requests', () => {
  // Each row gives method, path and expected status. The codes differ by cause: 400 for a missing
  // or malformed value and for muting oneself, 404 for something unknown, 405 for a known path
  // with the wrong method. Someone else's post answers 403, but someone else's bookmark answers
  // 404, as if it did not exist.
  it.each([
    ['GET', '/posts/conversation', 400],
    ['GET', '/posts/conversation?id=abc', 400],
    ['GET', '/posts/conversation?id=424242', 404],
    ['POST', '/users/follow', 400],
    ['POST', '/users/follow?username=nobody', 404],
    ['POST', '/users/mute?username=demo', 400],
    ['DELETE', '/users/muting/notanumber', 400],
    ['DELETE', '/posts/1002', 403], // bob's post
    ['GET', '/posts/bookmarks/tags?recent=1&count=lots', 400],
    ['GET', '/posts/bookmarks/5005', 404], // alice's bookmark
    ['POST', '/posts/bookmarks/5003', 400], // no tags parameter
    ['GET', '/posts/nobody?count=0', 404],
    ['PUT', '/users/muting', 405],
    ['GET', '/no/such/endpoint', 404],
  ])('%s %s answers %i with a JSON error', async (method, path, status) => {
    // The token is a good one, so these refusals come from the request itself and not from
    // authorisation.
    const res = await api(server, path, { method, token: demo });
    expect(res.status).toBe(status);
    expect((await json(res)).error).toBeTruthy();
  });

  // A 403 could still be sent after the post was removed, so this looks at the stored post.
  it("keeps bob's post after demo tried to delete it", async () => {
    await api(server, '/posts/1002', { method: 'DELETE', token: demo });
    expect(server.state.post(1002)).toBeDefined();
  });
});

describe('replies', () => {
  // A FormData body makes fetch choose the multipart type and its boundary. Fields missing from
  // the record are not sent at all, which is how a reply with no content differs from one with
  // blank content.
  const reply = (fields: Record<string, string>, token = demo) => {
    const form = new FormData();
    for (const [k, v] of Object.entries(fields)) form.append(k, v);
    return api(server, '/posts/reply', { method: 'POST', body: form, token });
  };

  it('takes a multipart reply, shows it in the conversation, the replies list and the mentions of whoever it names', async () => {
    // One text covers three conversions: the mention becomes a profile link, the asterisks become
    // strong, and the script tag has to come out as readable text.
    const res = await reply({ id: '1009', content: '@alice Loved **this** one <script>alert(1)</script>' });
    expect(res.status).toBe(200);
    const { id } = await json(res);

    const conversation = await json(await api(server, '/posts/conversation?id=1009', { token: demo }));
    const item = conversation.items.find((i) => i.id === id)!;
    expect(item.author._wrenly.username).toBe('demo');
    expect(item.content_html).toContain('<strong>this</strong>');
    expect(item.content_html).toContain(`href="${server.webOrigin}/alice"`);
    expect(item.content_html).not.toContain('<script');
    // Together with the line before, this asks for the tag to be escaped: simply dropping it would
    // fail.
    expect(item.content_html).toContain('&lt;script&gt;');

    const replies = await json(await api(server, '/posts/replies', { token: demo }));
    // The newest reply is expected first. Its plain text has lost the Markdown, so `Loved **this**
    // one` reads `Loved this one`.
    expect(replies.items[0]).toMatchObject({ id, content_text: expect.stringContaining('Loved this one') });
    expect(replies.items[0].date_published).toBeTruthy();

    // Read with alice's token, because mentions are listed for the member who asks and the reply
    // names her.
    const mentions = await json(await api(server, '/posts/mentions', { token: tokenOf(server, 'alice') }));
    expect(mentions.items.map((i) => i.id)).toContain(id);
  });

  it('answers a reply to a reply with the whole conversation from its first post', async () => {
    // 1005 is the last post of the thread, yet the answer starts at 1002: the server goes back to
    // the first post before it collects the replies.
    const body = await json(await api(server, '/posts/conversation?id=1005', { token: demo }));
    expect(body.items.map((i) => i.id)).toEqual(['1002', '1003', '1004', '1005']);
  });

  it.each([
    ['no content', { id: '1009' }, 400],
    ['empty content', { id: '1009', content: '   ' }, 400],
    ['no post id', { content: 'hello' }, 400],
    ['a post that does not exist', { id: '424242', content: 'hello' }, 404],
  ])('refuses a reply with %s and stores nothing', async (_name, fields, status) => {
    // Counted before the request and compared afterwards, so the test does not depend on how many
    // posts are seeded.
    const before = server.state.data.posts.length;
    const res = await reply(fields as Record<string, string>);
    expect(res.status).toBe(status);
    expect(server.state.data.posts).toHaveLength(before);
  });

  it("deletes only the member's own reply", async () => {
    const { id } = await json(await reply({ id: '1002', content: 'short-lived' }));
    // Bob wrote 1002, the post being answered, and still may not delete the reply: what counts is
    // who wrote the reply. His attempt comes first, while there is still something to delete.
    expect((await api(server, `/posts/${id}`, { method: 'DELETE', token: tokenOf(server, 'bob') })).status).toBe(403);
    expect((await api(server, `/posts/${id}`, { method: 'DELETE', token: demo })).status).toBe(200);
    expect(server.state.post(Number(id))).toBeUndefined();
  });
});

describe('profiles and following', () => {
  it('describes a profile as seen by the viewer and follows the follow state', async () => {
    // Asks the server anew at each call, so the later checks see the follow state of that moment.
    const profile = async () => json(await api(server, '/posts/alice?count=0', { token: demo }));
    const before = await profile();
    expect(before.items).toEqual([]);
    expect(before.author).toMatchObject({
      name: 'Alice Archer',
      url: 'https://alice.example.com',
      avatar: `${server.webOrigin}/avatars/alice.svg`,
    });
    // alice follows demo, bob, carol and dave; of those, demo does not follow dave.
    expect(before._wrenly).toMatchObject({
      username: 'alice',
      is_following: true,
      is_you: false,
      following_count: 4,
      discover_count: 1,
      pronouns: 'she/her',
    });

    // Demo follows alice from the start, so unfollowing comes first and following again restores
    // the seeded state.
    expect((await api(server, '/users/unfollow?username=alice', { method: 'POST', token: demo })).status).toBe(200);
    expect((await profile())._wrenly.is_following).toBe(false);
    expect((await api(server, '/users/follow?username=alice', { method: 'POST', token: demo })).status).toBe(200);
    expect((await profile())._wrenly.is_following).toBe(true);

    const own = await json(await api(server, '/posts/demo?count=0', { token: demo }));
    // The three are alice, bob and carol. The count is taken after alice was followed again, so a
    // follow that was not restored would show here as 2.
    expect(own._wrenly).toMatchObject({ is_you: true, following_count: 3 });
  });
});

describe('muting', () => {
  it('mutes, lists, hides and unmutes by the mute id', async () => {
    const muted = await json(await api(server, '/users/mute?username=bob', { method: 'POST', token: demo }));
    expect(muted).toMatchObject({ id: expect.any(Number), username: 'bob', is_hiding_other_replies: false });

    const list = await json<unknown[]>(await api(server, '/users/muting', { token: demo }));
    // Compares the whole list with the one mute just answered, so demo must begin without any, and
    // both endpoints must describe a mute alike.
    expect(list).toEqual([muted]);
    const timeline = await json(await api(server, '/posts/timeline', { token: demo }));
    // Demo follows bob, so his absence from the timeline is the effect of the mute.
    expect(timeline.items.some((i) => i.author._wrenly.username === 'bob')).toBe(false);

    expect((await api(server, `/users/muting/${muted.id}`, { method: 'DELETE', token: demo })).status).toBe(200);
    expect(await json(await api(server, '/users/muting', { token: demo }))).toEqual([]);
  });

  it('muting twice keeps one mute', async () => {
    const a = await json(await api(server, '/users/mute?username=bob', { method: 'POST', token: demo }));
    const b = await json(await api(server, '/users/mute?username=bob', { method: 'POST', token: demo }));
    // The second call answers the existing mute with its id instead of an error, so repeating the
    // request does no harm.
    expect(b.id).toBe(a.id);
    expect(server.state.mutesOf('demo')).toHaveLength(1);
  });

  it("will not lift another member's mute", async () => {
    // carol's seeded mute of bob
    const res = await api(server, '/users/muting/3001', { method: 'DELETE', token: demo });
    // Answers 404 and not 403, so the mute of another member looks the same as one that does not
    // exist.
    expect(res.status).toBe(404);
    expect(server.state.hasMuted('carol', 'bob')).toBe(true);
  });
});

describe('bookmarks, highlights and tags', () => {
  it('saves tags cleaned up and reads them back on the bookmark, the tag list and the recent tags', async () => {
    // The list is trimmed, the empty entry between the two commas dropped, and WEB left out as a
    // repeat of web, whose first spelling stays. Encoding is needed because a bare & would end the
    // parameter at `new `.
    const saved = await api(server, `/posts/bookmarks/5003?tags=${encodeURIComponent(' web, Slow Reading ,,WEB,new & noteworthy')}`, {
      method: 'POST',
      token: demo,
    });
    expect(saved.status).toBe(200);
    expect((await json(saved)).items[0].tags).toBe('web, Slow Reading, new & noteworthy');

    const one = await json(await api(server, '/posts/bookmarks/5003', { token: demo }));
    expect(one.items[0]).toMatchObject({ id: '5003', url: 'https://example.org/slow-web', tags: 'web, Slow Reading, new & noteworthy' });

    const all = await json<string[]>(await api(server, '/posts/bookmarks/tags', { token: demo }));
    // arrayContaining disregards order and allows further tags, so the order has a check of its
    // own.
    expect(all).toEqual(expect.arrayContaining(['birds', 'coffee', 'new & noteworthy', 'photography', 'reading', 'Slow Reading', 'web']));
    // Sorts a copy, since sort() works in place and would otherwise make the comparison true by
    // itself. localeCompare puts reading before Slow Reading, where a plain sort would put the
    // capital first.
    expect(all).toEqual([...all].sort((a, b) => a.localeCompare(b)));

    const recent = await json(await api(server, '/posts/bookmarks/tags?recent=1&count=3', { token: demo }));
    // Recent tags come in the order they were saved, not by alphabet: the three from the save
    // above.
    expect(recent).toEqual(['web', 'Slow Reading', 'new & noteworthy']);
  });

  it("clears a bookmark's tags with an empty value", async () => {
    // A parameter that is present but empty clears the tags; leaving it out altogether is a 400,
    // as the table of bad requests has it.
    await api(server, '/posts/bookmarks/5004?tags=', { method: 'POST', token: demo });
    const one = await json(await api(server, '/posts/bookmarks/5004', { token: demo }));
    expect(one.items[0].tags).toBe('');
  });

  it("lists and deletes the member's own highlights only", async () => {
    const list = await json(await api(server, '/posts/bookmarks/highlights', { token: demo }));
    // newest first
    expect(list.items.map((h) => h.id)).toEqual([7002, 7001]);
    expect(list.items[1]).toMatchObject({
      title: 'Slow web design',
      url: 'https://example.org/slow-web',
      content_text: expect.any(String),
      date_published: expect.any(String),
    });

    // Alice tries first, so demo's successful delete afterwards also shows that the highlight
    // survived her attempt.
    expect((await api(server, '/posts/bookmarks/highlights/7001', { method: 'DELETE', token: tokenOf(server, 'alice') })).status).toBe(404);
    expect((await api(server, '/posts/bookmarks/highlights/7001', { method: 'DELETE', token: demo })).status).toBe(200);
    const after = await json(await api(server, '/posts/bookmarks/highlights', { token: demo }));
    expect(after.items.map((h) => h.id)).toEqual([7002]);
  });
});

describe('push', () => {
  interface PushEvent {
    message: string;
    /**
     * Both users are JSON text inside the JSON event, so they have to be parsed a second time
     * before they can be compared.
     */
    data: { post_id: string | number; to_user: string; from_user: string };
  }
  // Reads on until a data line appears, passing over other lines of the stream, and answers the
  // first event. Text that came after it is lost with the local buffer, so a test that needs
  // several events in a row would have to keep that text between calls.
  async function nextEvent(reader: ReadableStreamDefaultReader<Uint8Array>): Promise<PushEvent> {
    const decoder = new TextDecoder();
    let text = '';
    for (;;) {
      const { value, done } = await reader.read();
      if (done) throw new Error('stream ended');
      text += decoder.decode(value);
      const data = /^data: (.*)$/m.exec(text);
      if (data) return JSON.parse(data[1]);
    }
  }

  it('delivers a mention to the registered device and stops after unregistering', async () => {
    const query = 'device_token=web-device-1&push_env=production&app_name=Wrenly%20for%20Android';
    expect((await api(server, `/users/push/register?${query}`, { method: 'POST', token: demo })).status).toBe(200);

    // Opened before the reply is posted, so a listener is already in place when the push goes out.
    const stream = await api(server, '/dev/push/events?device_token=web-device-1');
    expect(stream.headers.get('content-type')).toMatch(/text\/event-stream/);
    const reader = stream.body!.getReader();

    const form = new FormData();
    form.append('id', '1016');
    form.append('content', '@demo welcome!');
    // Sent as alice, which makes her the `from_user` of the event, while the mention in the text
    // makes demo the `to_user`.
    const { id } = await json(await api(server, '/posts/reply', { method: 'POST', body: form, token: tokenOf(server, 'alice') }));

    const event = await nextEvent(reader);
    expect(event.message).toContain('welcome!');
    expect(event.data.post_id).toBe(id);
    expect(JSON.parse(event.data.to_user)).toEqual({ username: 'demo' });
    expect(JSON.parse(event.data.from_user)).toEqual({ username: 'alice' });
    // The event stream does not end by itself after one event, so the reader lets go of it here.
    await reader.cancel();

    expect((await api(server, `/users/push/unregister?${query}`, { method: 'POST', token: demo })).status).toBe(200);
    // Looks at the registered devices instead of waiting for a push that should not come, which
    // would need a timeout.
    expect(server.state.devicesOf('demo')).toEqual([]);
  });

  it('refuses a registration without a device token', async () => {
    const res = await api(server, '/users/push/register?push_env=production', { method: 'POST', token: demo });
    expect(res.status).toBe(400);
    expect(server.state.devicesOf('demo')).toEqual([]);
  });
});

describe('revoking a token', () => {
  it('makes the old token fail the check and every call, and gives the member a new one', async () => {
    // This path is on the web origin, not the API's, so it is called with a plain fetch.
    const res = await fetch(`${server.webOrigin}/dev/revoke-token`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ username: 'demo' }),
    });
    expect(res.status).toBe(200);
    const { token } = await json(res);
    expect(token).toMatch(/^[A-Za-z0-9]{20}$/);

    // The old token fails in two ways: the token check answers 200 with an error member, a guarded
    // call answers 401. The last call shows that the replacement works at once.
    expect((await json(await api(server, `/account/verify?token=${demo}`, { method: 'POST' }))).error).toBeTruthy();
    expect((await api(server, '/posts/replies', { token: demo })).status).toBe(401);
    expect((await api(server, '/posts/replies', { token })).status).toBe(200);
  });
});
