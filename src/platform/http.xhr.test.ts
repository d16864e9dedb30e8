// The XMLHttpRequest path that the web and device builds take for uploads and cancellable requests,
// driven by a small fake XMLHttpRequest: the test plays the network (progress, answer, silence).
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createCancelHandle, request, type HttpRequest, type HttpResult } from './http';

type ProgressHandler = ((e: { lengthComputable: boolean; loaded: number; total: number }) => void) | null;

/**
 * Stands in for the global XMLHttpRequest: the code under test fills in the method, headers, body
 * and handlers, and the test then calls `sent`, `bodySent`, `answer` or `fail` to run those
 * handlers synchronously. Nothing happens by itself, so a request stays open until the test or an
 * abort ends it.
 */
class FakeXhr {
  /**
   * Instances in the order they were constructed, which is how `started(n)` finds the nth request.
   * It is static, so `beforeEach` has to empty it or a test would pick up an earlier test's
   * request.
   */
  static all: FakeXhr[] = [];
  method = '';
  url = '';
  headers: Record<string, string> = {};
  body: unknown;
  aborted = false;
  status = 0;
  responseText = '';
  responseURL = '';
  private rawHeaders = '';
  upload: { onprogress: ProgressHandler; onload: (() => void) | null } = { onprogress: null, onload: null };
  onprogress: ProgressHandler = null;
  onload: (() => void) | null = null;
  onerror: (() => void) | null = null;
  onabort: (() => void) | null = null;
  ontimeout: (() => void) | null = null;

  constructor() {
    FakeXhr.all.push(this);
  }
  open(method: string, url: string) {
    this.method = method;
    this.url = url;
  }
  setRequestHeader(k: string, v: string) {
    // Names keep the case they were set with, so the header assertions below depend on the exact
    // spelling.
    this.headers[k] = v;
  }
  send(body: unknown) {
    this.body = body;
  }
  abort() {
    this.aborted = true;
    // The handler runs inside the `abort()` call itself, before the caller's next statement.
    this.onabort?.();
  }
  getAllResponseHeaders() {
    return this.rawHeaders;
  }

  // what the network does
  sent(loaded: number, total: number) {
    this.upload.onprogress?.({ lengthComputable: true, loaded, total });
  }
  bodySent() {
    this.upload.onload?.();
  }
  answer(status: number, text: string, headers = 'Content-Type: application/json\r\nLocation: https://blog.example/u/1.png') {
    // Status, text and headers are in place before any handler runs, because the handlers may read
    // them straight away.
    this.status = status;
    this.responseText = text;
    this.rawHeaders = headers;
    this.onprogress?.({ lengthComputable: true, loaded: text.length, total: text.length });
    this.onload?.();
  }
  fail() {
    this.onerror?.();
  }
}

/** Lets the nth request get as far as `send` (it encodes its body first). */
async function started(n = 1): Promise<FakeXhr> {
  // Advancing by 0 ms lets pending promise steps run without moving the fake clock, so the timeout
  // tests can still count exact milliseconds. The 50 rounds bound the wait if no request ever
  // comes.
  for (let i = 0; i < 50 && FakeXhr.all.length < n; i++) await vi.advanceTimersByTimeAsync(0);
  expect(FakeXhr.all.length, 'the request reached XMLHttpRequest').toBeGreaterThanOrEqual(n);
  return FakeXhr.all[n - 1];
}

function upload(extra: Partial<HttpRequest> = {}) {
  const percents: number[] = [];
  const cancel = createCancelHandle();
  let result: HttpResult | undefined;
  const pending = request({
    method: 'POST',
    url: 'https://blog.example/media',
    bearer: 'tok',
    body: { kind: 'text', value: 'x'.repeat(1000), contentType: 'image/png' },
    cancel,
    // `extra` is spread after these defaults, so a test can replace any of them, this callback
    // included.
    onUploadProgress: (p) => percents.push(p),
    ...extra,
  }).then((r) => (result = r));
  // `result` is a function because the outcome is assigned later; a plain property would stay
  // undefined for good.
  return { percents, cancel, pending, result: () => result };
}

beforeEach(() => {
  FakeXhr.all = [];
  vi.useFakeTimers();
  vi.stubGlobal('XMLHttpRequest', FakeXhr);
});
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe('uploads through XMLHttpRequest', () => {
  it('reports rounded, rising percentages, holds 100 until the answer arrives, and returns the answer', async () => {
    const u = upload();
    const xhr = await started();
    expect(xhr).toMatchObject({ method: 'POST', url: 'https://blog.example/media' });
    expect(xhr.headers).toMatchObject({ Authorization: 'Bearer tok', 'Content-Type': 'image/png' });
    xhr.sent(1, 3); // 33.3
    xhr.sent(2, 3); // 66.7 → 67, not 66
    xhr.sent(2, 3);
    xhr.sent(996, 1000); // 99.6 would round to 100: not before the answer
    xhr.sent(1000, 1000);
    xhr.bodySent();
    // The leading 0 comes before any progress event. The repeated 2 of 3 gives 67 again and the
    // full 1000 of 1000 is held at 99, so neither adds an entry.
    expect(u.percents).toEqual([0, 33, 67, 99]);
    xhr.answer(201, '{"url":"https://blog.example/u/1.png"}');
    await u.pending;
    expect(u.percents).toEqual([0, 33, 67, 99, 100]);
    expect(u.result()).toMatchObject({
      ok: true,
      status: 201,
      headers: { 'content-type': 'application/json', location: 'https://blog.example/u/1.png' },
      json: { url: 'https://blog.example/u/1.png' },
    });
  });

  it('an upload that keeps sending is not cut off, however long it takes', async () => {
    const u = upload({ timeoutMs: 30_000 });
    const xhr = await started();
    for (let i = 1; i <= 10; i++) {
      // Ten steps of 20 s make 200 s, far past the 30 s limit, but no single gap reaches it: each
      // progress event starts the wait anew.
      await vi.advanceTimersByTimeAsync(20_000);
      xhr.sent(i * 100, 1000);
    }
    expect(u.result()).toBeUndefined();
    xhr.answer(201, '{}');
    await u.pending;
    expect(u.result()).toMatchObject({ ok: true, status: 201 });
  });

  it('an upload that stalls for 30 s ends as a network failure, and a late answer changes nothing', async () => {
    const u = upload();
    const xhr = await started();
    xhr.sent(500, 1000);
    // Counted from the last progress event: 29,999 ms leaves the upload open, and one more
    // millisecond reaches the default limit.
    await vi.advanceTimersByTimeAsync(29_999);
    expect(u.result()).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    await u.pending;
    expect(u.result()).toMatchObject({ ok: false, status: 0, error: 'network', timedOut: true });
    expect(xhr.aborted).toBe(true);
    // The fake delivers an answer even after an abort, so a handler that still reacted could
    // report 100 here.
    xhr.answer(201, '{}');
    expect(u.percents).not.toContain(100);
  });

  it.each([
    { who: 'the member (no reason given)', reason: undefined, message: 'Upload canceled by the user.' },
    { who: 'the app, with a reason', reason: 'Leaving the screen.', message: 'Leaving the screen.' },
  ])('cancelled by $who, it aborts and ends with the reason as its error text', async ({ reason, message }) => {
    const u = upload();
    const xhr = await started();
    xhr.sent(300, 1000);
    u.cancel.cancel(reason);
    await u.pending;
    expect(xhr.aborted).toBe(true);
    // `toEqual` also refuses extra fields, so a cancellation must not carry `timedOut: true` as a
    // stall does.
    expect(u.result()).toEqual({ ok: false, status: 0, error: 'cancelled', message });
    expect(u.cancel.reason).toBe(message);
    expect(u.percents).toEqual([0, 30]);
  });

  it('a connection that breaks is a network failure; an answer too large is too_large', async () => {
    const broken = upload();
    (await started()).fail();
    expect(await broken.pending).toMatchObject({ ok: false, status: 0, error: 'network' });

    const big = upload({ maxResponseChars: 10 });
    // The broken request is still first in `FakeXhr.all`, so this one is the second.
    const xhr = await started(2);
    // Eleven characters against a limit of ten: even a 200 then ends with `ok: false` and status
    // 0.
    xhr.answer(200, 'x'.repeat(11));
    expect(await big.pending).toMatchObject({ ok: false, status: 0, error: 'too_large' });
  });
});

describe('requests that are not uploads', () => {
  it('one that gets no answer ends after 30 s by default, even while a trickle of its answer arrives', async () => {
    let result: HttpResult | undefined;
    // The handle is never cancelled here; passing one makes this a cancellable request, which
    // takes the XMLHttpRequest path.
    void request({ method: 'GET', url: 'https://blog.example/', cancel: createCancelHandle() }).then((r) => (result = r));
    const xhr = await started();
    await vi.advanceTimersByTimeAsync(15_000);
    // Unlike upload progress, this does not restart the wait: 15,000 + 14,999 ms is still pending,
    // and the next millisecond ends it at 30,000, not at 45,000.
    xhr.onprogress?.({ lengthComputable: false, loaded: 10, total: 0 });
    await vi.advanceTimersByTimeAsync(14_999);
    expect(result).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    expect(result).toMatchObject({
      ok: false,
      error: 'network',
      timedOut: true,
      message: expect.stringMatching(/did not answer within 30 s/),
    });
    expect(xhr.aborted).toBe(true);
  });

  it('a shorter timeout of its own applies', async () => {
    let result: HttpResult | undefined;
    void request({ method: 'GET', url: 'https://blog.example/', cancel: createCancelHandle(), timeoutMs: 500 }).then((r) => (result = r));
    await started();
    await vi.advanceTimersByTimeAsync(500);
    expect(result).toMatchObject({ error: 'network', timedOut: true });
  });
});
