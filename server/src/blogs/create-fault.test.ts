// The outside blogs' switch for slow and lost creates, as a flow or a person sets it on the blog's port.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { request as httpRequest } from 'node:http';
import { outsideBlogs } from './testing';
import { SELF_HOSTED, SELF_HOSTED_TOKEN } from './indieauth-blog';
import type { BlogsModule } from './types';

/**
 * One set of blogs serves all the tests below, so a fault set in one test would still be on in the
 * next without the reset in afterEach.
 */
let blogs: BlogsModule;
let micropub: string;
let xmlrpc: string;
beforeAll(async () => {
  blogs = outsideBlogs('http://127.0.0.1:9', { altDelayMs: 50 });
  // Port 0 lets the system pick free ports; the real addresses are known only from what `listen`
  // returns.
  ({ micropubOrigin: micropub, xmlrpcOrigin: xmlrpc } = await blogs.listen({ micropub: 0, xmlrpc: 0 }, '127.0.0.1'));
});
afterAll(() => blogs.close());
afterEach(async () => {
  // Both blogs are reset because each has its own switch, and the last test sets the XML-RPC one.
  for (const origin of [micropub, xmlrpc]) await setFault(origin, { mode: 'off' });
});

/**
 * A URLSearchParams body makes fetch send a form content type, so the switch reads the values as
 * text; that is why `delay_ms` is given as a string.
 */
const setFault = (origin: string, values: Record<string, string>) =>
  fetch(`${origin}/dev/create-fault`, { method: 'POST', body: new URLSearchParams(values) });

/** A create to the self-hosted blog: its status, or "dropped" when the connection ended without one. */
function create(text: string): Promise<number | 'dropped'> {
  const body = new URLSearchParams({ h: 'entry', content: text }).toString();
  return new Promise((resolve) => {
    // The promise never rejects: a lost connection resolves to "dropped", so a test can compare it
    // like a status.
    const req = httpRequest(`${micropub}${SELF_HOSTED.micropub}`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${SELF_HOSTED_TOKEN}`, 'Content-Type': 'application/x-www-form-urlencoded' },
    });
    req.on('response', (res) => {
      // The body is not needed, but it has to be drained for the response to finish and free its
      // socket.
      res.resume();
      resolve(res.statusCode ?? 0);
    });
    // Destroying the socket before any response surfaces here as an error. If a response came
    // first, the promise is already settled and this changes nothing.
    req.on('error', () => resolve('dropped'));
    req.end(body);
  });
}

/**
 * Asks the blog for its posts, which works while a fault is on because only creates are affected.
 * The match is on the exact text, so callers add a random number to tell their post from earlier
 * ones.
 */
async function kept(text: string): Promise<boolean> {
  const res = await fetch(`${micropub}${SELF_HOSTED.micropub}?q=source`, { headers: { Authorization: `Bearer ${SELF_HOSTED_TOKEN}` } });
  const { items } = (await res.json()) as { items: Array<{ properties: { content: unknown[] } }> };
  return items.some((i) => i.properties.content[0] === text);
}

describe('the create-fault switch', () => {
  // The cases fail at different steps: an unknown mode in the shared reader, a missing delay as 0
  // with "late", "-5" because only digits are accepted, and 99999999 because it is above 900000.
  it.each<{ values: Record<string, string>; says: RegExp }>([
    { values: { mode: 'sometimes' }, says: /"mode" must be one of "off", "late", "drop-after", "drop-before"/ },
    { values: { mode: 'late' }, says: /"late" needs "delay_ms" above 0/ },
    { values: { mode: 'late', delay_ms: '-5' }, says: /"delay_ms" must be a whole number/ },
    { values: { mode: 'late', delay_ms: '99999999' }, says: /up to 900000/ },
  ])('refuses $values with a clear message', async ({ values, says }) => {
    const res = await setFault(micropub, values);
    expect(res.status).toBe(400);
    expect(((await res.json()) as { error_description: string }).error_description).toMatch(says);
    // A refusal is thrown before the switch is set, so the earlier mode must still stand.
    expect(await (await fetch(`${micropub}/dev/create-fault`)).json()).toMatchObject({ mode: 'off' });
  });

  // The two drop modes look the same to the client; only the stored post tells them apart.
  it.each([
    { mode: 'off', answer: 201, keeps: true },
    { mode: 'drop-after', answer: 'dropped', keeps: true },
    { mode: 'drop-before', answer: 'dropped', keeps: false },
  ])('$mode: answers $answer, keeps the post $keeps', async ({ mode, answer, keeps }) => {
    expect((await setFault(micropub, { mode })).status).toBe(200);
    const text = `Fault ${mode} ${Math.random()}`;
    expect(await create(text)).toBe(answer);
    expect(await kept(text)).toBe(keeps);
  });

  it('late: the post is there at once, its answer comes after the delay', async () => {
    await setFault(micropub, { mode: 'late', delay_ms: '400' });
    const text = `Late ${Math.random()}`;
    const started = Date.now();
    // Not awaited, so that the post can be looked for while its answer is still held back.
    const answered = create(text);
    await expect.poll(() => kept(text)).toBe(true);
    // Finding the post within 400 ms shows that it was stored before the answer was due.
    expect(Date.now() - started).toBeLessThan(400);
    expect(await answered).toBe(201);
    // The limit is 10 ms below the delay, to allow for small differences between the timer and
    // Date.now.
    expect(Date.now() - started).toBeGreaterThanOrEqual(390);
  });

  it('the XML-RPC blog drops a new post while reads are answered as usual', async () => {
    await setFault(xmlrpc, { mode: 'drop-before' });
    // Both methods are sent with the same parameters and differ only in name, so the switch must
    // tell a create from a read by the method.
    const call = (method: string, password: string) =>
      fetch(`${xmlrpc}/xmlrpc.php`, {
        method: 'POST',
        headers: { 'Content-Type': 'text/xml' },
        body: `<?xml version="1.0"?><methodCall><methodName>${method}</methodName><params><param><value><string>1</string></value></param><param><value><string>admin</string></value></param><param><value><string>${password}</string></value></param><param><value><struct><member><name>post_content</name><value><string>x</string></value></member></struct></value></param></params></methodCall>`,
      });
    // fetch rejects when the connection closes without a response, where an XML-RPC fault would
    // still have resolved.
    await expect(call('wp.newPost', 'harbour-demo-password')).rejects.toThrow();
    const read = await call('metaWeblog.getRecentPosts', 'harbour-demo-password');
    const answer = await read.text();
    // An array without a fault shows that the read really succeeded, not just that something
    // answered.
    expect(answer).toContain('<array>');
    expect(answer).not.toContain('<fault>');
  });
});
