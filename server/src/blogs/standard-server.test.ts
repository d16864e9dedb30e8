// The stand-in outside blogs behave as the servers members connect do: a standard Micropub server keeps what
// it does not know (the hosted blog's commands among it) as properties of the post and lists no uploads on
// its media endpoint; the blogs in trouble answer 500 where a failing server does.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startHosted, type Harness } from './testing';
import { SELF_HOSTED_TOKEN } from './indieauth-blog';

/**
 * Assigned in beforeAll and read by the tests and helpers below; both are undefined while the
 * module loads, so no top-level constant may be built from them.
 */
let h: Harness;
let micropubOrigin: string;
beforeAll(async () => {
  // Two sets of servers come up here: startHosted serves the hosted blog, and listen starts the
  // outside blogs on ports of their own. With port 0 the address is known only from listen's
  // answer.
  h = await startHosted();
  ({ micropubOrigin } = await h.blogs.listen({ micropub: 0, xmlrpc: 0 }, '127.0.0.1'));
});
afterAll(() => h.close());

const auth = { Authorization: `Bearer ${SELF_HOSTED_TOKEN}` };
/**
 * A function, not a constant: it reads micropubOrigin at each call, after beforeAll has set it.
 */
const endpoint = () => `${micropubOrigin}/selfhosted/micropub`;

/**
 * Reads a post back by its permalink with the "source" query. The permalink is encoded because it
 * is an address inside another address's query string. Each property is expected as a list,
 * whether the post came as a form or as JSON.
 */
async function propertiesOf(location: string): Promise<Record<string, unknown[]>> {
  const res = await fetch(`${endpoint()}?q=source&url=${encodeURIComponent(location)}`, { headers: auth });
  expect(res.status).toBe(200);
  return ((await res.json()) as { properties: Record<string, unknown[]> }).properties;
}

describe('a standard Micropub server', () => {
  it.each([
    [
      'a form',
      () => {
        // The "[]" ending is form notation for a list and is not part of the stored name. Its one
        // empty value stays as a list holding an empty string, while the empty list in the JSON
        // case leaves no property at all.
        const form = new FormData();
        for (const [name, value] of [
          ['h', 'entry'],
          ['content', 'Form post'],
          ['mp-destination', 'https://example.com/'],
          ['mp-syndicate-to[]', ''],
        ])
          form.append(name, value);
        return { body: form, headers: auth };
      },
      { 'mp-destination': ['https://example.com/'], 'mp-syndicate-to': [''] },
    ],
    [
      'JSON',
      () => ({
        body: JSON.stringify({
          type: ['h-entry'],
          properties: { content: ['JSON post'], 'mp-destination': ['https://example.com/'], 'mp-syndicate-to': [] },
        }),
        headers: { ...auth, 'Content-Type': 'application/json' },
      }),
      { 'mp-destination': ['https://example.com/'] },
    ],
  ])('keeps the commands it does not know, sent in %s, as properties as sent', async (_name, request, kept) => {
    // The form case passes no Content-Type, so that fetch writes the multipart one with its
    // boundary.
    const res = await fetch(endpoint(), { method: 'POST', ...request() });
    expect(res.status).toBe(201);
    const props = await propertiesOf(res.headers.get('location')!);
    expect(props).toMatchObject(kept);
    // toMatchObject ignores extra properties, so the absence needs a check of its own; it runs for
    // the JSON case, whose expected object does not name the property.
    if (!('mp-syndicate-to' in kept)) expect(props).not.toHaveProperty('mp-syndicate-to');
  });

  it('answers its configuration without destinations, and its media endpoint lists no uploads (404)', async () => {
    const config = (await (await fetch(`${endpoint()}?q=config`, { headers: auth })).json()) as Record<string, unknown>;
    expect(config).not.toHaveProperty('destination');
    const media = await fetch(`${String(config['media-endpoint'])}?q=source`, { headers: auth });
    expect(media.status).toBe(404);
  });
});

describe('the blogs in trouble', () => {
  // The two rows for the failing configuration show the order of the checks: without a token the
  // answer is 401, and with any token the same query reaches the 500.
  it.each([
    ['down: its home page', '/troubled/down/', {}, 500],
    ['down: its Micropub endpoint', '/troubled/down/micropub?q=config', { Authorization: 'Bearer x' }, 500],
    ['failing: its home page', '/troubled/failing/', {}, 200],
    ['failing: its configuration', '/troubled/failing/micropub?q=config', { Authorization: 'Bearer x' }, 500],
    ['failing: a query without a token', '/troubled/failing/micropub?q=config', {}, 401],
    ['flaky: its configuration', '/troubled/flaky/micropub?q=config', { Authorization: 'Bearer x' }, 200],
    ['flaky: its posts', '/troubled/flaky/micropub?q=source', { Authorization: 'Bearer x' }, 500],
    ['flaky: its uploads', '/troubled/flaky/micropub/media?q=source', { Authorization: 'Bearer x' }, 500],
  ])('%s answers %i', async (_name, path, headers, status) => {
    const res = await fetch(`${micropubOrigin}${path}`, { headers });
    expect(res.status).toBe(status);
  });

  it('name their Micropub endpoint on their home page, and the flaky one lists no destinations', async () => {
    const page = await (await fetch(`${micropubOrigin}/troubled/flaky/`)).text();
    // Compared as exact text, so a change in the order of the attributes or in the quoting on the
    // home page breaks this test.
    expect(page).toContain(`<link rel="micropub" href="${micropubOrigin}/troubled/flaky/micropub">`);
    const config = (await (
      await fetch(`${micropubOrigin}/troubled/flaky/micropub?q=config`, { headers: { Authorization: 'Bearer x' } })
    ).json()) as object;
    expect(config).not.toHaveProperty('destination');
  });
});
