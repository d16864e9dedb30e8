/*
 * Checks the HTTP layer end to end: requests go to a loopback server whose handler, `echo`,
 * reports back as JSON what it received, so assertions are about what went over the wire and not
 * about internal calls. `echoOf` unwraps that report after making sure the request got an answer.
 * Fixed routes registered in `beforeAll` cover a server error, a long body, malformed JSON and
 * silence. The server origin is filled in by that hook, so it is usable inside test bodies but not
 * in the `it.each` tables, which are evaluated earlier and therefore carry paths.
 */
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { buildUrl, createCancelHandle, isFailure, request, type HttpResponse, type HttpResult } from './http';
import { closedOrigin, json, loopbackServer, type Received } from '../testing/loopback';

// A small echo service: it answers with what it received, so each test can check what went out.
async function echo(req: Received): Promise<{ headers: Record<string, string>; body: string }> {
  const type = req.headers['content-type'] ?? '';
  let form: Record<string, unknown> | undefined;
  if (/^multipart\/form-data|^application\/x-www-form-urlencoded/.test(type)) {
    // Lets the platform's own parser decode the body. The received content type has to be passed
    // along because it holds the multipart boundary; the address is only there because `Request`
    // needs an absolute one.
    const fd = await new Request('http://x/', {
      method: 'POST',
      headers: { 'content-type': type },
      body: new Uint8Array(req.body),
    }).formData();
    form = {};
    // A repeated field name overwrites the earlier one here, so `form` cannot show duplicates.
    for (const [k, v] of fd as unknown as Iterable<[string, FormDataEntryValue]>) {
      // File contents are echoed only below 100 bytes; the 3 MiB upload comes back as a name, type
      // and size.
      form[k] =
        typeof v === 'string' ? v : { name: (v as File).name, type: v.type, size: v.size, text: v.size < 100 ? await v.text() : undefined };
    }
  }
  return {
    headers: { 'Content-Type': 'application/json', 'X-Echo': 'yes' },
    body: JSON.stringify({
      method: req.method,
      path: req.path,
      query: [...req.query.entries()],
      headers: req.headers,
      size: req.body.length,
      text: req.body.length < 2000 ? req.body.toString('utf8') : undefined,
      form,
    }),
  };
}

const server = loopbackServer(echo);
let origin: string;

beforeAll(() => {
  origin = server.origin;
  server.route('/status/500', json(500, { error: 'broken' }));
  server.route('/big', { headers: { 'Content-Type': 'text/plain' }, body: 'x'.repeat(5000) });
  // The server takes the whole request (an upload too), then never answers.
  server.route('/hang', { hang: true });
  server.route('/hang-after-body', { hang: true });
  server.route('/garbage', { headers: { 'Content-Type': 'application/json' }, body: '{not json' });
});

/**
 * `text` is missing for bodies of 2000 bytes or more and `form` for bodies that are not forms,
 * since JSON.stringify drops undefined members.
 */
type Echo = {
  method: string;
  path: string;
  /**
   * Pairs, not an object, so that order and repeated names can be compared.
   */
  query: Array<[string, string]>;
  headers: Record<string, string>;
  size: number;
  text?: string;
  form?: Record<string, unknown>;
};

/**
 * Passes any answer with a non-zero status, a 500 included. The whole result is the assertion
 * message, so a failed request shows its reason in the test output.
 */
function echoOf(r: HttpResult): Echo {
  expect(isFailure(r), JSON.stringify(r)).toBe(false);
  return (r as HttpResponse).json as Echo;
}

describe('query strings', () => {
  it.each([
    [
      '"&" and "#" stay inside one value',
      { filter: 'cats & dogs #pets', q: 'source' },
      [
        ['filter', 'cats & dogs #pets'],
        ['q', 'source'],
      ],
    ],
    ['"=", "+", "%" and non-ASCII survive', { s: 'a=b+c%20 ü 🐦' }, [['s', 'a=b+c%20 ü 🐦']]],
    [
      'absent values are left out, false and 0 are sent',
      { a: undefined, b: null, c: false, d: 0 },
      [
        ['c', 'false'],
        ['d', '0'],
      ],
    ],
    [
      'an array keeps order and repeated names',
      [
        ['category[]', 'x'],
        ['category[]', 'y&z'],
      ],
      [
        ['category[]', 'x'],
        ['category[]', 'y&z'],
      ],
    ],
  ] as const)('%s', async (_name, query, expected) => {
    const echo = echoOf(await request({ method: 'GET', url: '/echo', baseUrl: origin, query: query as never }));
    expect(echo.query).toEqual(expected);
  });

  it('adds to a query already in the address with "&"', () => {
    // The trailing slash of `baseUrl` is dropped before joining, which is why no double slash
    // appears. The "?" already in the address makes the joiner "&".
    expect(buildUrl({ url: '/micropub?q=source', baseUrl: 'http://h/', query: { filter: 'a&b' } })).toBe(
      'http://h/micropub?q=source&filter=a%26b',
    );
  });
});

describe('request bodies as the server sees them', () => {
  it('a form body, with "&" and "=" inside values', async () => {
    const echo = echoOf(
      await request({
        method: 'POST',
        url: `${origin}/f`,
        body: {
          kind: 'form',
          fields: [
            ['content', 'a&b=c'],
            ['id', '12'],
          ],
        },
      }),
    );
    // Matches the start only, because the layer appends a charset to this type.
    expect(echo.headers['content-type']).toMatch(/^application\/x-www-form-urlencoded/);
    expect(echo.form).toEqual({ content: 'a&b=c', id: '12' });
  });

  it('a JSON body', async () => {
    const value = { type: ['h-entry'], properties: { content: ['hi "there"'] } };
    const echo = echoOf(await request({ method: 'POST', url: `${origin}/j`, body: { kind: 'json', value } }));
    expect(echo.headers['content-type']).toBe('application/json');
    expect(JSON.parse(echo.text!)).toEqual(value);
  });

  it('a multipart body with a text field and a file', async () => {
    const echo = echoOf(
      await request({
        method: 'POST',
        url: `${origin}/m`,
        body: {
          kind: 'multipart',
          parts: [
            { name: 'id', value: '42' },
            { name: 'file', file: { name: 'photo.png', type: 'image/png', data: 'PNGDATA' } },
          ],
        },
      }),
    );
    expect(echo.headers['content-type']).toMatch(/^multipart\/form-data; boundary=/);
    // "PNGDATA" is 7 one-byte characters, hence size 7.
    expect(echo.form).toEqual({ id: '42', file: { name: 'photo.png', type: 'image/png', size: 7, text: 'PNGDATA' } });
  });

  it("a file named by its address is read without the page's cookies", async () => {
    const reads: Array<RequestInit | undefined> = [];
    const realFetch = globalThis.fetch;
    // The spy still performs the real call through the saved function. It sees the POST as well as
    // the file read, so the suffix check keeps only the read.
    const spy = vi.spyOn(globalThis, 'fetch').mockImplementation((input, init) => {
      if (String(input).endsWith('/photo.png')) reads.push(init);
      return realFetch(input, init);
    });
    try {
      const echo = echoOf(
        await request({
          method: 'POST',
          url: `${origin}/m`,
          body: {
            kind: 'multipart',
            parts: [{ name: 'file', file: { name: 'photo.png', type: 'image/png', uri: `${origin}/photo.png` } }],
          },
        }),
      );
      expect(echo.headers['content-type']).toMatch(/^multipart\/form-data; boundary=/);
    } finally {
      // Restored even when an assertion throws; otherwise later tests would run through this spy.
      spy.mockRestore();
    }
    // Comparing the whole array also proves that the file was read exactly once.
    expect(reads.map((init) => init?.credentials)).toEqual(['omit']);
  });

  it('a bearer token and headers of the caller', async () => {
    const echo = echoOf(await request({ method: 'DELETE', url: `${origin}/d`, bearer: 'tok', headers: { Accept: 'application/json' } }));
    expect(echo.method).toBe('DELETE');
    expect(echo.headers.authorization).toBe('Bearer tok');
    expect(echo.headers.accept).toBe('application/json');
  });
});

describe('upload progress and cancelling', () => {
  const big = () => {
    const bytes = new Uint8Array(3 * 1024 * 1024);
    for (let i = 0; i < bytes.length; i++) bytes[i] = i % 251;
    return bytes;
  };

  it('reports rising whole percentages that end with 100, and the file arrives whole', async () => {
    const seenPercents: number[] = [];
    const r = await request({
      method: 'POST',
      url: `${origin}/upload`,
      body: { kind: 'multipart', parts: [{ name: 'file', file: { name: 'big.bin', type: 'application/octet-stream', data: big() } }] },
      onUploadProgress: (p) => seenPercents.push(p),
    });
    const echo = echoOf(r);
    expect((echo.form?.file as { size: number }).size).toBe(3 * 1024 * 1024);
    // The stream hands out 64 KiB at a time, so 3 MiB takes 48 chunks plus a small one for the
    // multipart framing, each moving the percentage by about 2.
    expect(seenPercents.length).toBeGreaterThan(3);
    expect(seenPercents.every((p) => Number.isInteger(p) && p >= 0 && p <= 100)).toBe(true);
    // Sorts a copy, since `sort` works in place and would make the comparison pass for any order.
    // The comparator is needed because the default order is textual, with 10 before 2.
    expect([...seenPercents].sort((a, b) => a - b)).toEqual(seenPercents);
    expect(new Set(seenPercents).size).toBe(seenPercents.length);
    // Sent chunks are capped at 99; 100 is reported only after the answer has been read.
    expect(seenPercents[seenPercents.length - 1]).toBe(100);
  });

  it('cancelled halfway, the request ends as cancelled and never reaches 100', async () => {
    const cancel = createCancelHandle();
    const percents: number[] = [];
    const r = await request({
      method: 'POST',
      url: `${origin}/upload`,
      body: { kind: 'multipart', parts: [{ name: 'file', file: { name: 'big.bin', type: 'application/octet-stream', data: big() } }] },
      cancel,
      onUploadProgress: (p) => {
        percents.push(p);
        // Cancels from inside the progress callback, while the body is still being pulled. The
        // handle sets its flag and reason before aborting, so the resulting error is reported as a
        // cancel and not as a network failure.
        if (p >= 50) cancel.cancel();
      },
    });
    expect(r).toMatchObject({ ok: false, status: 0, error: 'cancelled', message: 'Upload canceled by the user.' });
    expect(percents).not.toContain(100);
  });

  it('a handle cancelled before the start sends nothing', async () => {
    const cancel = createCancelHandle();
    // No request is attached yet, so this only sets the flag, which `request` checks before it
    // builds anything.
    cancel.cancel();
    expect(await request({ method: 'GET', url: `${origin}/x`, cancel })).toMatchObject({ error: 'cancelled' });
  });
});

describe('failures are results, never throws', () => {
  it('a 500 is an answer that is not ok, with its body', async () => {
    const r = await request({ method: 'GET', url: `${origin}/status/500` });
    expect(r).toMatchObject({ ok: false, status: 500, json: { error: 'broken' } });
  });

  it('a dead port is a network failure', async () => {
    const r = await request({
      method: 'POST',
      url: `${await closedOrigin()}/x`,
      // The mere presence of this callback makes the request an upload, which selects the streamed
      // body and the stall timer.
      onUploadProgress: () => undefined,
      body: { kind: 'text', value: 'a', contentType: 'text/plain' },
    });
    expect(r).toMatchObject({ ok: false, status: 0, error: 'network' });
  });

  // In the upload case 200,000 bytes leave in four chunks, each restarting the 300 ms wait, so the
  // timeout counts from the last one.
  it.each([
    { what: 'a request', path: '/hang', extra: {} },
    {
      what: 'an upload, once it has sent everything',
      path: '/hang-after-body',
      extra: { body: { kind: 'text', value: 'x'.repeat(200_000), contentType: 'text/plain' }, onUploadProgress: () => undefined },
    },
  ] as const)('a server that accepts $what and never answers ends it as a network failure after the timeout', async ({ path, extra }) => {
    const started = Date.now();
    const r = await request({ method: 'POST', url: `${origin}${path}`, timeoutMs: 300, ...extra });
    expect(r).toMatchObject({ ok: false, status: 0, error: 'network', timedOut: true });
    // Leaves 10 ms of slack, since the timer and `Date.now` need not agree to the millisecond.
    expect(Date.now() - started).toBeGreaterThanOrEqual(290);
    // Far below the default of 30 s, so a `timeoutMs` that was ignored would fail here.
    expect(Date.now() - started).toBeLessThan(5000);
  });

  it('a malformed address is a network failure', async () => {
    expect(await request({ method: 'GET', url: 'http://[bad' })).toMatchObject({ ok: false, status: 0, error: 'network' });
  });

  it('an answer longer than the limit is too_large; within it, it is kept', async () => {
    // The body is 5000 characters and the limit is inclusive: 5000 > 4999 is refused, 5000 > 5000
    // is not.
    expect(await request({ method: 'GET', url: `${origin}/big`, maxResponseChars: 4999 })).toMatchObject({ error: 'too_large' });
    const r = await request({ method: 'GET', url: `${origin}/big`, maxResponseChars: 5000 });
    expect((r as HttpResponse).text).toHaveLength(5000);
  });

  it('a body that is not JSON leaves json undefined and keeps the text', async () => {
    const r = (await request({ method: 'GET', url: `${origin}/garbage` })) as HttpResponse;
    // `ok` follows from the status alone; a parse failure does not affect it.
    expect(r).toMatchObject({ ok: true, status: 200, text: '{not json' });
    expect(r.json).toBeUndefined();
  });

  it('a file that cannot be read fails the request instead of sending an empty part', async () => {
    // The file address answers 500, so encoding the body throws before the POST is started, and
    // the error becomes a network failure.
    const r = await request({
      method: 'POST',
      url: `${origin}/m`,
      body: { kind: 'multipart', parts: [{ name: 'file', file: { name: 'gone.jpg', type: 'image/jpeg', uri: `${origin}/status/500` } }] },
    });
    expect(r).toMatchObject({ ok: false, status: 0, error: 'network' });
  });
});
