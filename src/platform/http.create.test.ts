// Requests a server may be slow to finish (creates): waited for long, and for as long as they move. The
// network is a stand-in fetch that the test plays, on a fake clock: no real wait.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CREATE_TIMEOUT_MS, request, type HttpRequest, type HttpResult } from './http';

/** A fetch whose answer (headers, then body chunks, then the end) the test sends when it likes. */
function playedFetch() {
  // These do nothing until `request` calls fetch and the promise below puts its own resolve and
  // reject in their place.
  let headers: (res: Response) => void = () => undefined;
  let fail: (e: unknown) => void = () => undefined;
  let body: ReadableStreamDefaultController<Uint8Array> | null = null;
  // The stream runs `start` while it is being constructed, so `body` is set before any test can
  // call `chunk` or `end`.
  const stream = new ReadableStream<Uint8Array>({ start: (c) => void (body = c) });
  const fetch = vi.fn(
    (_url: string, init: RequestInit) =>
      new Promise<Response>((resolve, reject) => {
        headers = resolve;
        fail = reject;
        // Once the headers have resolved the promise this reject has no effect, and the stream
        // stays open. A stall in the body must therefore be ended by `request` itself.
        init.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')));
      }),
  );
  return {
    fetch,
    answer: () => headers(new Response(stream, { status: 201, headers: { Location: 'https://blog.example/1' } })),
    chunk: (text: string) => body?.enqueue(new TextEncoder().encode(text)),
    end: () => body?.close(),
    fail: (e: unknown) => fail(e),
  };
}

let net: ReturnType<typeof playedFetch>;
beforeEach(() => {
  vi.useFakeTimers();
  net = playedFetch();
  vi.stubGlobal('fetch', net.fetch);
});
afterEach(() => {
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

function post(extra: Partial<HttpRequest>) {
  let result: HttpResult | undefined;
  // Not awaited: the clock moves only when the test moves it, so waiting here would hang. The
  // getter gives undefined while the request is pending.
  void request({
    method: 'POST',
    url: 'https://blog.example/micropub',
    body: { kind: 'text', value: 'h=entry', contentType: 'text/plain' },
    ...extra,
  }).then((r) => (result = r));
  return { result: () => result };
}

/**
 * The async variant also lets pending promises run, which is why `seconds(0)` is useful with no
 * time passing.
 */
const seconds = (s: number) => vi.advanceTimersByTimeAsync(s * 1000);

describe('a create the blog is slow to answer', () => {
  it.each([
    { what: 'an ordinary request gives up after 30 s', extra: {}, answerAt: 40, ok: false },
    { what: 'a create waits past 30 s and gets its answer', extra: { timeoutMs: CREATE_TIMEOUT_MS, idle: true }, answerAt: 140, ok: true },
  ])('$what', async ({ extra, answerAt, ok }) => {
    const sent = post(extra);
    // In the first row the answer comes at 39 s, after the 30 s limit. In the second it comes at
    // 139 s, within the create's limit.
    await seconds(answerAt - 1);
    net.answer();
    net.end();
    await seconds(1);
    const result = sent.result();
    expect(result?.ok).toBe(ok);
    if (!ok)
      expect(result).toMatchObject({ status: 0, error: 'network', timedOut: true, message: 'The server did not answer within 30 s.' });
  });

  it('counts each part of a slow answer as life: never cut off while it moves, cut off once it stops', async () => {
    const moving = post({ timeoutMs: 30_000, idle: true });
    await seconds(20);
    net.answer();
    // The parts are 20 s apart, so the request lives 120 s under a 30 s limit without ever being
    // still that long.
    for (let i = 0; i < 5; i++) {
      await seconds(20);
      net.chunk('{"url":');
    }
    net.chunk('"x"}');
    net.end();
    await seconds(1);
    expect(moving.result()).toMatchObject({ ok: true, status: 201, text: '{"url":{"url":{"url":{"url":{"url":"x"}' });

    // A stream can be read only once, so the stalled request needs a fetch of its own.
    net = playedFetch();
    vi.stubGlobal('fetch', net.fetch);
    const stalled = post({ timeoutMs: 30_000, idle: true });
    await seconds(20);
    net.answer();
    net.chunk('{');
    // Now 49 s after the start but 29 s after the last part; two more seconds cross the idle
    // limit.
    await seconds(29);
    expect(stalled.result(), 'still waiting 29 s after the last part').toBeUndefined();
    await seconds(2);
    expect(stalled.result()).toMatchObject({ ok: false, error: 'network', timedOut: true });
  });
});

describe('which failures surely sent nothing', () => {
  it.each([
    { what: 'a refused connection', code: 'ECONNREFUSED', unsent: true },
    { what: 'a name that does not resolve', code: 'ENOTFOUND', unsent: true },
    { what: 'a connection that broke', code: 'ECONNRESET', unsent: undefined },
    { what: 'a socket that hung up', code: 'UND_ERR_SOCKET', unsent: undefined },
  ])('$what: unsent $unsent', async ({ code, unsent }) => {
    const sent = post({});
    await seconds(0);
    // Node's fetch hides the system error in `cause`. The code is read from there, and both
    // messages are joined in the result.
    net.fail(new TypeError('fetch failed', { cause: Object.assign(new Error(`connect ${code}`), { code }) }));
    await seconds(0);
    expect(sent.result()).toMatchObject({ ok: false, error: 'network', message: `fetch failed: connect ${code}` });
    // The flag is left undefined, not false, when the connection broke midway, since the blog may
    // already have acted on the request.
    expect((sent.result() as { unsent?: boolean }).unsent).toBe(unsent);
  });
});
