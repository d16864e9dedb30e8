// The blog clients against outside blogs that are slow to answer a create, or drop the connection before
// or after they make the post (the blogs' create-fault switch). A create that got no answer says so
// without an alert, and the blog's newest posts tell whether the post landed.
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { SELF_HOSTED, SELF_HOSTED_TOKEN } from '../../server/src/blogs/indieauth-blog';
import type { BlogsModule } from '../../server/src/blogs/types';
import { DEMO_TOKEN, startHosted, outsideBlogs } from '../../server/src/blogs/testing';
import { MicroPubApi, POST_ERROR, POST_UNANSWERED, isUnanswered, type ServiceObject } from './MicroPubApi';
import { createLimits } from './micropub/calls';
import { XMLRPCApi, XML_ERROR, xmlRpcCreateLimits } from './XMLRPCApi';
import { CREATE_TIMEOUT_MS } from '../platform/http';
import { alerts } from '../platform/testing/alerts';
import { config } from '../config';

/**
 * Filled in by beforeAll, so still undefined while the describe blocks are being collected. That
 * is why each block builds its ServiceObject in a function called inside a test, not in a
 * constant.
 */
let blogs: BlogsModule;
let micropubOrigin: string;
let xmlrpcOrigin: string;

beforeAll(async () => {
  blogs = outsideBlogs(config.webOrigin, { altDelayMs: 50, xmlrpcUser: 'writer', xmlrpcPassword: 'correct horse' });
  ({ micropubOrigin, xmlrpcOrigin } = await blogs.listen({ micropub: 0, xmlrpc: 0 }, '127.0.0.1'));
});
afterAll(() => blogs.close());
beforeEach(() => alerts.reset());
// The limits are fields of shared module objects and the faults are switches in servers that serve
// the whole file, so both outlast a test. Left as they were, a limit of 300 ms or a dropped
// connection would carry over into the next test.
afterEach(async () => {
  createLimits.timeoutMs = CREATE_TIMEOUT_MS;
  xmlRpcCreateLimits.timeoutMs = CREATE_TIMEOUT_MS;
  await fault(micropubOrigin, 'off');
  await fault(xmlrpcOrigin, 'off');
});

async function fault(origin: string, mode: string, delay_ms = 0): Promise<void> {
  const res = await fetch(`${origin}/dev/create-fault`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ mode, delay_ms }),
  });
  // A switch the blog did not accept fails here, instead of letting a test run against a blog
  // without the expected fault.
  expect(res.status).toBe(200);
}

/** An address where nothing listens any more. */
async function closedOrigin(): Promise<string> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  // Port 0 makes the system choose a free port. It must be read before the close, because
  // address() gives null afterwards.
  const { port } = server.address() as AddressInfo;
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return `http://127.0.0.1:${port}`;
}

/**
 * The blogs start once for the file, and find_post looks for a post by its text. Without the
 * random ending, the post left by the drop-after row could be taken for that of the drop-before
 * row, which expects none.
 */
const unique = (label: string) => `${label} ${Math.random().toString(36).slice(2, 8)}`;

describe('a Micropub blog that does not answer a create', () => {
  const blog = (): ServiceObject => ({
    endpoint: `${micropubOrigin}${SELF_HOSTED.micropub}`,
    token: SELF_HOSTED_TOKEN,
    type: 'micropub',
  });

  it.each([
    { mode: 'drop-after', landed: 'landed', timedOut: false },
    { mode: 'drop-before', landed: 'absent', timedOut: false },
    // kept at once, answered long after the app stopped waiting
    { mode: 'late', landed: 'landed', timedOut: true },
  ])('$mode: no alert, the reason kept, and the post found $landed', async ({ mode, landed, timedOut }) => {
    await fault(micropubOrigin, mode, 2000);
    // In the late row the blog holds its answer for 2000 ms, so the client gives up first, at 300
    // ms; this is the "0.3 s" in the reason. In the drop rows the connection ends before the
    // limit, so timed_out is false.
    createLimits.timeoutMs = 300;
    const text = unique('Slow harbour');
    const result = await MicroPubApi.send_post(blog(), text, 'Tide');
    expect(alerts.shown).toEqual([]);
    // Throwing narrows the result to Unanswered for the lines below, and the message shows what
    // came instead, such as 3 for POST_ERROR.
    if (!isUnanswered(result)) throw new Error(`expected an unanswered create, got ${JSON.stringify(result)}`);
    expect(result).toMatchObject({ code: POST_UNANSWERED, timed_out: timedOut, sent: { content: text, title: 'Tide' } });
    expect(result.reason).toMatch(timedOut ? /did not answer within 0\.3 s/ : /socket|closed|reset|terminated|other side/i);
    // The sent record goes back unchanged, so the search uses the text, title and starting time of
    // the create itself.
    expect(await MicroPubApi.find_post(blog(), result.sent)).toEqual({ outcome: landed });
    expect(alerts.shown).toEqual([]);
  });

  it('a slow create within the longer limit is waited for and succeeds', async () => {
    await fault(micropubOrigin, 'late', 700);
    // The same fault as in the late row, but 700 ms lies within the limit of 3000 ms, so the
    // answer counts.
    createLimits.timeoutMs = 3000;
    expect(await MicroPubApi.send_post(blog(), unique('Patient'))).toBe(true);
  });

  it('a bookmark that gets no answer is a failure that says why', async () => {
    await fault(micropubOrigin, 'drop-before');
    expect(await MicroPubApi.send_entry(blog(), 'https://example.com/', 'bookmark-of')).toBe(POST_ERROR);
    // Unlike send_post, this call reports the failure itself, with exactly one alert. The pattern
    // asks for a full stop before "Please", so a reason has to come first.
    expect(alerts.shown).toEqual([{ title: 'Something went wrong.', message: expect.stringMatching(/\. Please try again later\.$/) }]);
    expect(alerts.shown[0].message).not.toBe('Please try again later.');
  });

  it('a blog that cannot be asked leaves it unknown, with why', async () => {
    const gone: ServiceObject = { ...blog(), endpoint: `${await closedOrigin()}/micropub` };
    const check = await MicroPubApi.find_post(gone, { content: 'x', title: null, since: Date.now() });
    // The outcome must not be absent: a blog that gave no answer has not shown that the post is
    // missing.
    expect(check).toMatchObject({ outcome: 'unknown', reason: expect.stringMatching(/ECONNREFUSED/) });
  });
});

describe('an XML-RPC blog that does not answer a new post', () => {
  // The username and token must match the xmlrpcUser and xmlrpcPassword given in beforeAll; for
  // this type the token carries the password.
  const blog = (): ServiceObject => ({
    endpoint: `${xmlrpcOrigin}/xmlrpc.php`,
    blog_id: '1',
    username: 'writer',
    token: 'correct horse',
    type: 'xmlrpc',
  });

  it.each([
    { mode: 'drop-after', landed: 'landed' },
    { mode: 'drop-before', landed: 'absent' },
  ])('$mode: no alert, and the post found $landed', async ({ mode, landed }) => {
    await fault(xmlrpcOrigin, mode);
    const text = unique('Pier');
    const result = await XMLRPCApi.send_post(blog(), text, 'Evening', [], [], 'published');
    expect(alerts.shown).toEqual([]);
    if (!isUnanswered(result)) throw new Error(`expected an unanswered create, got ${JSON.stringify(result)}`);
    // The blog was reached and then dropped the connection, so a reason that says otherwise would
    // mislead the member.
    expect(result.reason).not.toMatch(/^Could not reach the blog/);
    expect(await XMLRPCApi.find_post(blog(), result.sent)).toEqual({ outcome: landed });
  });

  it('a refusal is still a failure, alerted with the blog own words', async () => {
    await fault(xmlrpcOrigin, 'drop-after');
    // The fault is on, yet the wrong password must still bring an answer. A refusal is an answer,
    // so it ends as XML_ERROR with an alert and not as an unanswered create.
    expect(await XMLRPCApi.send_post({ ...blog(), token: 'wrong' }, 'x', null, [], [], 'published')).toBe(XML_ERROR);
    expect(alerts.shown).toEqual([
      { title: 'An error occured. Please try again.', message: expect.stringMatching(/username or password/i) },
    ]);
  });
});

describe('the hosted blog, looked at after a create', () => {
  it('finds a post on the destination it went to, and not on another', async () => {
    const hosted = await startHosted();
    try {
      const config = (await (await fetch(`${hosted.api}/micropub?q=config`, { headers: hosted.auth() })).json()) as {
        destination: Array<{ uid: string; 'wrenly-default': boolean }>;
      };
      // Puts the default destination first, since true counts as 1 and the order is descending.
      // The test needs at least two destinations, or other would be undefined.
      const [main, other] = [...config.destination].sort((a, b) => Number(b['wrenly-default']) - Number(a['wrenly-default']));
      const blog = (destination: string): ServiceObject => ({
        endpoint: `${hosted.api}/micropub`,
        token: DEMO_TOKEN,
        destination,
        type: 'micropub',
        is_wrenly: true,
      });
      // Taken before the post is sent, so that the post cannot be older than it. A successful
      // create returns true and no sent record, so the search data is put together by hand.
      const since = Date.now();
      const text = unique('Hosted **tide**');
      expect(await MicroPubApi.send_post(blog(main.uid), text, 'Log')).toBe(true);
      expect(await MicroPubApi.find_post(blog(main.uid), { content: text, title: 'Log', since })).toEqual({ outcome: 'landed' });
      // Only the destination differs from the search above, so this fails if find_post ignores it.
      expect(await MicroPubApi.find_post(blog(other.uid), { content: text, title: 'Log', since })).toEqual({ outcome: 'absent' });
    } finally {
      // This server belongs to the test alone and afterAll does not close it, so it is closed here
      // even when an expectation fails.
      await hosted.close();
    }
  });
});
