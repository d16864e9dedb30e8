// The web build's way to outside blogs: in a page of the web origin, a request for any other origin goes
// through the relay there, and the layer hands back the blog's own answer. Played with a fake fetch and a
// fake XMLHttpRequest standing in for the browser and the relay.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { config } from '../config';
import { configureRelay, createCancelHandle, request, type HttpRequest, type HttpResult } from './http';

/**
 * Built from the origin alone, so a path in the configured address would not end up before
 * `/relay`.
 */
const RELAY = `${new URL(config.webOrigin).origin}/relay`;

interface Sent {
  url: string;
  method: string;
  headers: Record<string, string>;
  body: unknown;
}

/** The relay's answer for a blog's answer. */
function relayed(status: number, headers: Record<string, string>, body = ''): Response {
  // The outer status is 200 whatever the blog said; a blog's 302 travels as `X-Relay-Status: 302`,
  // so the browser does not follow it by itself. The headers are percent-encoded JSON because a
  // header value cannot carry every character.
  return new Response(body, {
    status: 200,
    headers: { 'X-Relay-Status': String(status), 'X-Relay-Headers': encodeURIComponent(JSON.stringify(headers)) },
  });
}
function relayError(status: number, code: string, description: string): Response {
  // The relay's own failures keep their real status and carry `X-Relay-Error` in place of
  // `X-Relay-Status`, which tells them apart from an error the blog answered.
  return new Response(JSON.stringify({ error: code, error_description: description }), {
    status,
    headers: { 'Content-Type': 'application/json', 'X-Relay-Error': code },
  });
}

let sent: Sent[] = [];
/**
 * Taken from the front, one for each fetch, so tests queue them in the order the requests will go
 * out.
 */
let answers: Array<(s: Sent) => Response> = [];

function fakeFetch(input: RequestInfo | URL, init: RequestInit = {}): Promise<Response> {
  const headers: Record<string, string> = {};
  // Going through `Headers` accepts any form of init and lower-cases the names, which is why
  // `target` reads `x-relay-url` and not `X-Relay-Url`.
  new Headers(init.headers).forEach((v, k) => (headers[k] = v));
  const s = { url: String(input), method: init.method ?? 'GET', headers, body: init.body };
  sent.push(s);
  const next = answers.shift();
  // With the queue empty a request still succeeds, so an unexpected one does not throw here; the
  // tests notice it by counting `sent`.
  return Promise.resolve(next ? next(s) : new Response('{"direct":true}', { status: 200 }));
}

/** The relayed request as the relay reads it. */
function target(s: Sent) {
  return {
    url: s.headers['x-relay-url'],
    method: s.headers['x-relay-method'],
    headers: JSON.parse(decodeURIComponent(s.headers['x-relay-headers'])) as Record<string, string>,
  };
}

function inWebPage(origin = new URL(config.webOrigin).origin) {
  // Vitest runs this in Node, which has no window or document. These stubs make it look like a
  // page, and the origin decides whether it is one of the web build.
  vi.stubGlobal('window', { location: { origin } });
  vi.stubGlobal('document', {});
}

beforeEach(() => {
  sent = [];
  answers = [];
  vi.stubGlobal('fetch', vi.fn(fakeFetch));
});
// Takes back the window, document, navigator and XMLHttpRequest stubs too, so the row without a
// page really runs without one.
afterEach(() => vi.unstubAllGlobals());

describe('which requests go through the relay', () => {
  it.each([
    { where: 'a page of the web build', page: true, url: 'https://blog.example/xmlrpc.php', relayed: true },
    { where: 'a page of the web build', page: true, url: 'http://127.0.0.1:9/micropub?q=config', relayed: true },
    { where: 'a page of the web build', page: true, url: `${config.apiOrigin}/posts/timeline`, relayed: false },
    { where: 'a page of the web build', page: true, url: `${config.webOrigin}/hybrid/signout`, relayed: false },
    { where: 'a page served from elsewhere (a test page)', page: 'http://localhost', url: 'https://blog.example/', relayed: false },
    { where: 'Node, with no page at all', page: false, url: 'https://blog.example/', relayed: false },
  ])('from $where, $url relayed: $relayed', async ({ page, url, relayed: viaRelay }) => {
    // `true` means the web origin, a string is the page's own origin, and `false` stubs nothing.
    if (page) inWebPage(page === true ? undefined : page);
    answers.push(() => (viaRelay ? relayed(200, {}) : new Response('')));
    await request({ method: 'GET', url });
    expect(sent).toHaveLength(1);
    if (viaRelay) {
      expect(sent[0]).toMatchObject({ url: RELAY, method: 'POST' });
      // The address called is the relay's and the method is POST even for a GET; the real address
      // and method travel in the headers.
      expect(target(sent[0])).toMatchObject({ url, method: 'GET' });
    } else expect(sent[0].url).toBe(url);
  });

  it('on a device (React Native, which has a window too) a blog is called directly', async () => {
    inWebPage();
    vi.stubGlobal('navigator', { product: 'ReactNative' });
    // The copy of the module imported at the top was loaded before navigator was stubbed. A fresh
    // one sees React Native from its first line, in case it settles the platform while loading.
    vi.resetModules();
    const device = await import('./http');
    await device.request({ method: 'GET', url: 'https://blog.example/' });
    expect(sent.map((s) => s.url)).toEqual(['https://blog.example/']);
  });
});

describe('a relayed request and its answer', () => {
  beforeEach(() => inWebPage());

  it("carries the method, bearer and headers inside, and hands back the blog's status, headers, body and address", async () => {
    answers.push(() =>
      relayed(
        201,
        { location: 'https://blog.example/p/1', link: '<https://blog.example/mp>; rel="micropub"', 'content-type': 'application/json' },
        '{"url":"https://blog.example/p/1"}',
      ),
    );
    const r = await request({
      method: 'POST',
      url: 'https://blog.example/micropub',
      bearer: 'blog-token',
      headers: { Accept: 'application/json' },
      body: { kind: 'json', value: { type: ['h-entry'] } },
    });
    // `toEqual` compares the whole result, so no `x-relay-` header may show up among the blog's
    // headers, and `url` must be the blog's address rather than the relay's.
    expect(r).toEqual({
      ok: true,
      status: 201,
      url: 'https://blog.example/micropub',
      headers: {
        location: 'https://blog.example/p/1',
        link: '<https://blog.example/mp>; rel="micropub"',
        'content-type': 'application/json',
      },
      text: '{"url":"https://blog.example/p/1"}',
      json: { url: 'https://blog.example/p/1' },
    });
    expect(target(sent[0]).headers).toEqual({
      Accept: 'application/json',
      'Content-Type': 'application/json',
      Authorization: 'Bearer blog-token',
    });
    // the relay request itself carries no credential of the page
    expect(sent[0].headers.authorization).toBeUndefined();
    // The content type is sent twice: on the outer request, which carries the body, and in the
    // inner headers meant for the blog.
    expect(sent[0].headers['content-type']).toBe('application/json');
    expect(sent[0].body).toBe('{"type":["h-entry"]}');
  });

  it('a multipart body goes out as the browser encodes it, so its boundary is the one the relay passes on', async () => {
    answers.push(() => relayed(202, {}));
    await request({
      method: 'POST',
      url: 'https://blog.example/media',
      body: { kind: 'multipart', parts: [{ name: 'file', file: { name: 'a.png', type: 'image/png', data: new Uint8Array([0, 255, 7]) } }] },
    });
    expect(sent[0].body).toBeInstanceOf(FormData);
    // Setting the type by hand would leave out the boundary, which the browser makes up when it
    // encodes the form.
    expect(sent[0].headers['content-type']).toBeUndefined();
    const file = (sent[0].body as FormData).get('file') as File;
    // 255 is not valid UTF-8 on its own, so these bytes would come out changed if the file were
    // turned into text on the way.
    expect([...new Uint8Array(await file.arrayBuffer())]).toEqual([0, 255, 7]);
  });

  it.each([
    {
      what: 'an unreachable blog is a network failure, as a direct call would be',
      answer: () => relayError(502, 'unreachable', 'The blog at blog.example could not be reached: the connection was refused'),
      result: {
        ok: false,
        status: 0,
        error: 'network',
        message: 'The blog at blog.example could not be reached: the connection was refused',
      },
    },
    {
      what: 'a blog that never answers is a timed-out network failure',
      answer: () => relayError(504, 'timeout', 'The blog at blog.example did not answer within 60 s'),
      result: { ok: false, status: 0, error: 'network', timedOut: true },
    },
    {
      what: 'an answer over the limit is too_large',
      // The same 502 as for the unreachable blog gives another result here, so the error code
      // decides and not the status.
      answer: () => relayError(502, 'answer_too_large', 'too big'),
      result: { ok: false, status: 0, error: 'too_large' },
    },
    {
      what: 'a refusal is an answer with its clear error',
      // This code is not turned into a network failure: the relay's status and JSON body reach the
      // caller as an ordinary answer.
      answer: () => relayError(413, 'request_too_large', 'The request is larger than the relay passes on (64 MB)'),
      result: { ok: false, status: 413, json: { error: 'request_too_large' } },
    },
    {
      what: 'a server without the relay is a network failure, not an empty success',
      // A plain 200 with neither relay header, as a server gives that answers each address with
      // its start page.
      answer: () => new Response('<!doctype html>', { status: 200, headers: { 'Content-Type': 'text/html' } }),
      result: { ok: false, status: 0, error: 'network' },
    },
  ])('$what', async ({ answer, result }) => {
    answers.push(answer);
    expect(await request({ method: 'GET', url: 'https://blog.example/' })).toMatchObject(result);
  });
});

describe("the relay's own credentials", () => {
  beforeEach(() => inWebPage());
  // The token source is kept in the http module and outlives a test, so it is put back to none for
  // the tests that follow.
  afterEach(() => configureRelay({ token: () => null }));

  it("each call carries the signed-in member's token as the relay's own, and the blog's token inside", async () => {
    let token = 'member-token-1';
    // A function rather than a value: it is asked again for each request, so changing the variable
    // below is enough to switch accounts.
    configureRelay({ token: () => token });
    answers.push(() => relayed(200, {}));
    answers.push(() => relayed(200, {}));
    await request({ method: 'GET', url: 'https://blog.example/micropub', bearer: 'blog-token' });
    token = 'member-token-2'; // another account selected meanwhile
    await request({ method: 'GET', url: 'https://blog.example/micropub' });
    expect(sent.map((s) => s.headers.authorization)).toEqual(['Bearer member-token-1', 'Bearer member-token-2']);
    expect(target(sent[0]).headers).toEqual({ Authorization: 'Bearer blog-token' });
    // Without a `bearer` the blog gets no Authorization at all; the member's token stays on the
    // outer request and is not passed inside.
    expect(target(sent[1]).headers).toEqual({});
  });

  it('sends none when no member is signed in (the relay then refuses)', async () => {
    answers.push(() => relayError(401, 'sign_in_required', 'The relay works for signed-in members only: send your account token'));
    const r = await request({ method: 'GET', url: 'https://blog.example/' });
    expect(sent[0].headers.authorization).toBeUndefined();
    expect(r).toMatchObject({ ok: false, status: 401 });
  });
});

describe('redirects through the relay', () => {
  beforeEach(() => inWebPage());

  it('follows them as a browser does: POST becomes GET after a 302, and the token stays with its site', async () => {
    answers.push(() => relayed(302, { location: '/moved' }));
    answers.push(() => relayed(301, { location: 'https://other.example/final' }));
    answers.push(() => relayed(200, { 'content-type': 'text/html' }, '<html>'));
    const r = await request({
      method: 'POST',
      url: 'http://blog.example/start',
      bearer: 't',
      body: { kind: 'form', fields: [['a', 'b']] },
    });
    expect(r).toMatchObject({ ok: true, status: 200, url: 'https://other.example/final', text: '<html>' });
    expect(sent.map((s) => [target(s).method, target(s).url])).toEqual([
      ['POST', 'http://blog.example/start'],
      ['GET', 'http://blog.example/moved'],
      ['GET', 'https://other.example/final'],
    ]);
    // The form's Content-Type is gone together with the body, while the token stays because the
    // host is the same. The next hop leads to another host and loses the token as well.
    expect(target(sent[1]).headers).toEqual({ Authorization: 'Bearer t' });
    expect(target(sent[2]).headers).toEqual({});
    expect(sent[1].body).toBeUndefined();
  });

  it('keeps the method and body after a 307', async () => {
    answers.push(() => relayed(307, { location: 'https://blog.example/xmlrpc2.php' }));
    answers.push(() => relayed(200, {}));
    await request({
      method: 'POST',
      url: 'https://blog.example/xmlrpc.php',
      body: { kind: 'text', value: '<x/>', contentType: 'text/xml' },
    });
    expect(target(sent[1])).toMatchObject({ method: 'POST', url: 'https://blog.example/xmlrpc2.php' });
    expect(sent[1].body).toBe('<x/>');
  });

  it.each([
    { what: 'to another scheme', location: 'javascript:alert(1)' },
    { what: 'without a Location', location: undefined },
  ])('hands the 3xx back as it is when it leads $what', async ({ location }) => {
    // Only one answer is queued, but a second request would still get the fake's direct 200, so
    // the 302 in the result shows that nothing was followed.
    answers.push(() => relayed(302, location ? { location } : {}));
    expect(await request({ method: 'GET', url: 'https://blog.example/' })).toMatchObject({ ok: false, status: 302 });
    expect(sent).toHaveLength(1);
  });

  // A blog's redirect to the service itself would be sent by the page directly, with its cookies: a 302
  // to the sign-in address would swap the page's session, a 307 would replay a POST as the page.
  it.each([
    {
      what: 'the sign-in address of the web origin',
      status: 302,
      location: `${config.webOrigin}/hybrid/signin?token=X&redirect_to=hybrid/posts`,
    },
    { what: 'a sign-out of the web origin, replayed as POST', status: 307, location: `${config.webOrigin}/hybrid/signout` },
    { what: 'the API origin', status: 308, location: `${config.apiOrigin}/account/verify` },
    { what: 'the web origin in capitals with its default form', status: 301, location: config.webOrigin.toUpperCase() + '/dev' },
  ])('hands the $status back as it is when it leads to $what, and sends nothing there', async ({ status, location }) => {
    answers.push(() => relayed(status, { location }));
    // A POST with a body, because after a 307 or 308 it would be repeated in full. The address in
    // capitals must be refused as well, since scheme and host are compared without regard to case.
    const r = await request({
      method: 'POST',
      url: 'https://blog.example/xmlrpc.php',
      body: { kind: 'text', value: '<x/>', contentType: 'text/xml' },
    });
    expect(r).toMatchObject({ ok: false, status });
    expect(sent.map((s) => s.url)).toEqual([RELAY]);
  });

  it('stops after five hops, handing back the last redirect', async () => {
    // Ten redirects are queued and six requests go out, the first and five hops. Four answers are
    // left over, so it is the limit that ends the chain and not an empty queue.
    for (let i = 0; i < 10; i++) answers.push(() => relayed(302, { location: `/hop${i}` }));
    expect(await request({ method: 'GET', url: 'https://blog.example/' })).toMatchObject({ status: 302 });
    expect(sent).toHaveLength(6);
  });
});

// Uploads and cancellable requests take XMLHttpRequest, in the browser as on devices.
class FakeXhr {
  /**
   * `request` creates the object itself, so the tests find it through this list.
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
  private raw = '';
  /**
   * Progress of the body going out is reported on `upload`; the `onprogress` below belongs to the
   * answer coming in.
   */
  upload: { onprogress: ((e: { lengthComputable: boolean; loaded: number; total: number }) => void) | null } = { onprogress: null };
  onprogress: ((e: { loaded: number }) => void) | null = null;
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
    this.headers[k] = v;
  }
  send(body: unknown) {
    // Nothing happens after sending until the test calls `answer` or the request is aborted, so a
    // test can look at it in between.
    this.body = body;
  }
  abort() {
    this.aborted = true;
    // Calls the handler at once, within `abort` itself, so the request ends without waiting for a
    // later event.
    this.onabort?.();
  }
  getAllResponseHeaders() {
    return this.raw;
  }
  answer(status: number, headers: Record<string, string>, text: string) {
    // The parameter is the blog's status; the exchange with the relay itself is a 200, as in
    // `relayed`.
    this.status = 200;
    this.responseText = text;
    // This is the relay's address, so the blog address expected in the result has to come from the
    // request.
    this.responseURL = this.url;
    // One text block with CRLF line ends and lower-case names, the form in which browsers return
    // all headers.
    this.raw = `x-relay-status: ${status}\r\nx-relay-headers: ${encodeURIComponent(JSON.stringify(headers))}\r\n`;
    this.onload?.();
  }
}

describe('uploads through the relay', () => {
  beforeEach(() => {
    inWebPage();
    // Emptied for each test, since `started` expects exactly one request in the list.
    FakeXhr.all = [];
    vi.stubGlobal('XMLHttpRequest', FakeXhr);
  });

  async function started(): Promise<FakeXhr> {
    // The XMLHttpRequest need not exist yet when `request` returns its promise. This gives it up
    // to 50 turns of the event loop, and the check below fails if none was made.
    for (let i = 0; i < 50 && FakeXhr.all.length === 0; i++) await new Promise((r) => setTimeout(r, 0));
    expect(FakeXhr.all).toHaveLength(1);
    return FakeXhr.all[0];
  }

  function upload(extra: Partial<HttpRequest> = {}) {
    const percents: number[] = [];
    const cancel = createCancelHandle();
    // Handed back unawaited, because the test must first play the progress and the answer, or
    // cancel.
    const pending: Promise<HttpResult> = request({
      method: 'POST',
      url: 'https://blog.example/wp/media',
      bearer: 'tok',
      body: { kind: 'multipart', parts: [{ name: 'file', file: { name: 'p.jpg', type: 'image/jpeg', data: new Uint8Array(1000) } }] },
      cancel,
      onUploadProgress: (p) => percents.push(p),
      ...extra,
    });
    return { percents, cancel, pending };
  }

  it('reports the progress of the body going to the relay and ends with the blog answer', async () => {
    const u = upload();
    const xhr = await started();
    expect(xhr).toMatchObject({ method: 'POST', url: RELAY });
    // The fake keeps header names as they were set, so they appear here in their written form and
    // not in lower case.
    expect(xhr.headers['X-Relay-Url']).toBe('https://blog.example/wp/media');
    expect(JSON.parse(decodeURIComponent(xhr.headers['X-Relay-Headers']))).toEqual({ Authorization: 'Bearer tok' });
    expect(xhr.body).toBeInstanceOf(FormData);
    xhr.upload.onprogress?.({ lengthComputable: true, loaded: 500, total: 1000 });
    xhr.answer(201, { location: 'https://blog.example/u/p.jpg' }, '{}');
    expect(await u.pending).toMatchObject({
      ok: true,
      status: 201,
      url: 'https://blog.example/wp/media',
      headers: { location: 'https://blog.example/u/p.jpg' },
    });
    // The fake reported only 500 of 1000 bytes, which is the 50. The 0 at the start and the 100 at
    // the end come from `request` itself.
    expect(u.percents).toEqual([0, 50, 100]);
  });

  it('a cancel aborts the request to the relay (which then stops the one to the blog)', async () => {
    const u = upload();
    const xhr = await started();
    xhr.upload.onprogress?.({ lengthComputable: true, loaded: 300, total: 1000 });
    u.cancel.cancel();
    // A cancel resolves the promise with a result of its own kind instead of rejecting, so callers
    // need no catch for it.
    expect(await u.pending).toEqual({ ok: false, status: 0, error: 'cancelled', message: 'Upload canceled by the user.' });
    expect(xhr.aborted).toBe(true);
    // The list stops at 30: a cancelled upload must not report the closing 100.
    expect(u.percents).toEqual([0, 30]);
  });
});
