// The outside blogs' troubles with files: an upload held until it is let go (so that a cancel can be
// seen to keep the file off the blog), a blog that dies half-way through an upload, directly and through
// the relay, and a delete the blog refuses.
import { createHash, randomBytes } from 'node:crypto';
import { request as httpRequest } from 'node:http';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { RunningServer } from '../index';
import { fresh, tokenOf } from '../test-helpers';
import { PNG } from './testing';

/**
 * One server serves every test in this file, so uploads and fault settings carry over from one
 * test to the next unless they are undone.
 */
let server: RunningServer;
beforeAll(async () => {
  server = await fresh();
});
// Each outside blog has a switch of its own, so both are turned off. A mode left on "hold" or
// "die" would catch the uploads of the next test.
afterEach(async () => {
  await fault(server.xmlrpcOrigin, { mode: 'off' });
  await fault(server.micropubOrigin, { mode: 'off' });
});
afterAll(() => server.close());

/**
 * The switch's mode and its counters. The tests wait on these numbers, because what happens inside
 * the blog is not visible from the client's side.
 */
type Status = { mode: string; after_bytes: number; waiting: number; held: number; dropped: number; died: number; went_on: number };

/**
 * With values it sets the switch, without them it only reads it; both ways answer the current
 * status. It insists on 200, so a setting that should be refused has to be sent without this
 * helper.
 */
async function fault(origin: string, values?: Record<string, string | number>): Promise<Status> {
  const res = await fetch(`${origin}/dev/upload-fault`, {
    method: values ? 'POST' : 'GET',
    ...(values ? { headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(values) } : {}),
  });
  expect(res.status).toBe(200);
  return (await res.json()) as Status;
}

/**
 * Asks again about every 20 ms until the condition holds. The condition is tried before the
 * deadline is looked at, so it gets at least one try; a try that is under way is not cut short.
 */
async function until(ok: () => boolean | Promise<boolean>, what: string, ms = 5000): Promise<void> {
  for (const end = Date.now() + ms; !(await ok());) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

/** metaWeblog.newMediaObject as the app writes it, with `bytes` of file. */
function mediaCall(bytes: Buffer, password = 'harbour-demo-password'): string {
  // The order of the parameters is fixed by the call: blog id, user name, password, then the
  // struct with the file. The relay test cuts this text at the opening base64 tag, so nothing
  // before the file may contain that tag.
  return (
    '<?xml version="1.0"?><methodCall><methodName>metaWeblog.newMediaObject</methodName><params>' +
    `<param><value><string>1</string></value></param><param><value><string>admin</string></value></param>` +
    `<param><value><string>${password}</string></value></param><param><value><struct>` +
    '<member><name>name</name><value><string>image.png</string></value></member>' +
    '<member><name>type</name><value><string>image/png</string></value></member>' +
    `<member><name>bits</name><value><base64>${bytes.toString('base64')}</base64></value></member>` +
    '</struct></value></param></params></methodCall>'
  );
}

/**
 * Gives back the promise unawaited, so a test can change the fault or abort the signal while the
 * upload is still under way.
 */
const xmlrpc = (body: string, signal?: AbortSignal) =>
  fetch(`${server.xmlrpcOrigin}/xmlrpc.php`, { method: 'POST', headers: { 'Content-Type': 'text/xml' }, body, signal });
/**
 * Undefined when the answer holds no link, as with an XML-RPC fault.
 */
const linkOf = (answer: string) => /<name>link<\/name><value><string>([^<]+)</.exec(answer)?.[1];

describe('the switch', () => {
  it.each([
    { what: 'an unknown mode', values: { mode: 'explode' }, says: '"mode" must be one of "off", "hold", "die"' },
    { what: 'a count of no bytes', values: { mode: 'die', after_bytes: 0 }, says: '"after_bytes" must be a whole number' },
    { what: 'a count that is not a number', values: { mode: 'die', after_bytes: 'lots' }, says: '"after_bytes" must be a whole number' },
  ])('refuses $what with the reason', async ({ values, says }) => {
    // Sent directly, since fault() would fail on the 400. The body is a form here, where fault()
    // sends JSON.
    const res = await fetch(`${server.xmlrpcOrigin}/dev/upload-fault`, {
      method: 'POST',
      body: new URLSearchParams(values as Record<string, string>),
    });
    expect(res.status).toBe(400);
    expect(((await res.json()) as { error_description: string }).error_description).toContain(says);
    // A refused setting must leave the switch as it was, which is "off" at the start of each case.
    expect((await fault(server.xmlrpcOrigin)).mode).toBe('off');
  });
});

describe('an XML-RPC blog that dies during an upload', () => {
  it('drops the connection after the bytes it was set to read, keeps nothing, and takes other calls as usual', async () => {
    await fault(server.xmlrpcOrigin, { mode: 'die', after_bytes: 64 * 1024 });
    // 1 MiB of file becomes about 1.4 million Base64 characters, so the blog reaches its 64 KiB
    // limit long before the end. The fetch rejects because the connection breaks without a
    // response.
    await expect(xmlrpc(mediaCall(randomBytes(1024 * 1024)))).rejects.toThrow();
    // The mode is still "die" at this point: the call shows that the fault strikes uploads and
    // leaves other methods alone.
    const other = await xmlrpc(
      '<?xml version="1.0"?><methodCall><methodName>metaWeblog.getCategories</methodName><params>' +
        '<param><value><string>1</string></value></param><param><value><string>admin</string></value></param>' +
        '<param><value><string>harbour-demo-password</string></value></param></params></methodCall>',
    );
    expect(await other.text()).toContain('categoryName');
    expect(await fault(server.xmlrpcOrigin)).toMatchObject({ died: 1, went_on: 0 });
  });

  it('through the relay, the page hears at once and is not read on to the end of its file', async () => {
    await fault(server.xmlrpcOrigin, { mode: 'die', after_bytes: 64 * 1024 });
    // The length announced to the relay, 64 MiB, against the 64 KiB after which the blog dies.
    const total = 64 * 1024 * 1024;
    // The call up to and including the opening base64 tag. pageUpload fills in what follows, so
    // the file has no end that the blog could reach.
    const head = Buffer.from(mediaCall(Buffer.alloc(0)).split('<base64>')[0] + '<base64>');
    const started = Date.now();
    const { sent, answer } = await pageUpload(`${server.xmlrpcOrigin}/xmlrpc.php`, head, total);
    expect(answer).toMatchObject({ status: 502, error: 'unreachable' });
    expect(answer.description).toMatch(/could not be reached: the connection broke/);
    // The bound is 8 MiB. It is far above the 64 KiB the blog reads because data waiting in
    // buffers along the way counts as sent too.
    expect(sent).toBeLessThan(total / 8);
    // A relay that read the page's whole body first, or sat out a long timeout, would miss this
    // limit.
    expect(Date.now() - started).toBeLessThan(3000);
  });
});

describe('an XML-RPC upload held at the blog', () => {
  it('is dropped unread when its client goes away meanwhile, and nothing lands once the hold is let go', async () => {
    await fault(server.xmlrpcOrigin, { mode: 'hold' });
    const stop = new AbortController();
    // The catch is attached at once and turns the rejection into a value. Without it the abort
    // would leave a rejected promise with no handler until the test comes to await it.
    const sent = xmlrpc(mediaCall(PNG), stop.signal).catch((e: Error) => e);
    // Aborting before the blog holds the upload could stop the request on its way, and there would
    // be nothing to drop.
    await until(async () => (await fault(server.xmlrpcOrigin)).waiting === 1, 'the blog to hold the upload');
    stop.abort();
    expect(await sent).toBeInstanceOf(Error);
    // The blog learns of the closed connection a little after the client has given up, so the
    // count is polled.
    await until(async () => (await fault(server.xmlrpcOrigin)).dropped === 1, 'the held upload to be dropped');
    expect(await fault(server.xmlrpcOrigin)).toMatchObject({ waiting: 0, went_on: 0 });
  });

  it('lands once the hold is let go when its client waited, at the address it is given', async () => {
    await fault(server.xmlrpcOrigin, { mode: 'hold' });
    const sent = xmlrpc(mediaCall(PNG));
    await until(async () => (await fault(server.xmlrpcOrigin)).waiting === 1, 'the blog to hold the upload');
    // Turning the mode off is what lets the held upload go on. Awaiting the upload before this
    // line would never finish, as its answer comes after the release.
    await fault(server.xmlrpcOrigin, { mode: 'off' });
    const link = linkOf(await (await sent).text());
    expect(link).toMatch(/\/wp-content\/uploads\//);
    // The file is fetched back from the address in the answer and compared byte for byte.
    expect(Buffer.from(await (await fetch(link!)).arrayBuffer())).toEqual(PNG);
  });
});

describe('the outside Micropub blog', () => {
  let token: string;
  // Runs after the file's own beforeAll, which it needs for the server's addresses. One token
  // serves all tests of this group.
  beforeAll(async () => {
    token = await signIn();
  });
  const bearer = () => ({ Authorization: `Bearer ${token}` });

  // Sends one file as multipart, leaving the Content-Type with its boundary to fetch, and gives
  // back the address from the Location header. That address is what a post's photo property and a
  // delete both take.
  async function upload(bytes: Buffer): Promise<string> {
    const form = new FormData();
    form.append('file', new Blob([new Uint8Array(bytes)], { type: 'image/png' }), 'photo.png');
    const res = await fetch(`${server.micropubOrigin}/micropub/media`, { method: 'POST', headers: bearer(), body: form });
    expect(res.status).toBe(201);
    return res.headers.get('location')!;
  }
  // The action and the file's address travel in the query string of a POST without a body.
  const deleteUpload = (url: string) =>
    fetch(`${server.micropubOrigin}/micropub/media?${new URLSearchParams({ action: 'delete', url })}`, {
      method: 'POST',
      headers: bearer(),
    });

  it('dies during an upload when set to: no answer, and no file', async () => {
    await fault(server.micropubOrigin, { mode: 'die', after_bytes: 16 * 1024 });
    const form = new FormData();
    form.append('file', new Blob([new Uint8Array(randomBytes(512 * 1024))], { type: 'image/png' }), 'big.png');
    await expect(fetch(`${server.micropubOrigin}/micropub/media`, { method: 'POST', headers: bearer(), body: form })).rejects.toThrow();
    expect(await fault(server.micropubOrigin)).toMatchObject({ died: 1, went_on: 0 });
    // The list is still answered in mode "die". The file's name is sought anywhere in it, so this
    // relies on the blog's list showing the names files were sent with.
    const list = await fetch(`${server.micropubOrigin}/micropub/media?q=source`, { headers: bearer() });
    expect(JSON.stringify(await list.json())).not.toContain('big.png');
  });

  it('refuses to delete a file that a post shows, saying why, and deletes one that no post shows', async () => {
    // The same bytes under the same name are uploaded twice and have to become two separate files;
    // if they shared an address, the second delete would be refused as well.
    const shown = await upload(PNG);
    const loose = await upload(PNG);
    const post = await fetch(`${server.micropubOrigin}/micropub`, {
      method: 'POST',
      headers: { ...bearer(), 'Content-Type': 'application/json' },
      body: JSON.stringify({ type: ['h-entry'], properties: { content: ['A photo'], photo: [shown] } }),
    });
    expect(post.status).toBe(201);

    const refused = await deleteUpload(shown);
    expect(refused.status).toBe(400);
    expect(await refused.json()).toEqual({
      error: 'invalid_request',
      error_description: 'That file is shown in a post; take it out of the post first',
    });
    // A refusal must also leave the file in place, which the status of the delete alone does not
    // show.
    expect((await fetch(shown)).status).toBe(200);

    expect((await deleteUpload(loose)).status).toBe(200);
    expect((await fetch(loose)).status).toBe(404);
  });
});

/**
 * A page's upload through the relay, sent on and on as a browser sends it, until the relay answers or
 * closes the connection: how much got sent, and the relay's answer.
 */
function pageUpload(
  target: string,
  head: Buffer,
  total: number,
): Promise<{ sent: number; answer: { status: number; error?: string; description?: string } }> {
  // The body is written piece by piece, because the relay may answer while it is still going out
  // and the count has to stand for that moment.
  return new Promise((resolve, reject) => {
    // The relay takes the target, its method and its headers from the X-Relay fields, the headers
    // as URL-encoded JSON. Origin and Sec-Fetch-Site are set by hand to look like a request from
    // the web app's own page.
    const req = httpRequest(`${server.webOrigin}/relay`, {
      method: 'POST',
      headers: {
        Authorization: `Bearer ${tokenOf(server, 'demo')}`,
        Origin: server.webOrigin,
        'Sec-Fetch-Site': 'same-origin',
        'X-Relay-Url': target,
        'X-Relay-Method': 'POST',
        'X-Relay-Headers': encodeURIComponent(JSON.stringify({ 'Content-Type': 'text/xml' })),
        'Content-Length': String(total),
      },
    });
    let sent = 0;
    // Set as soon as a response begins: it stops the pump and marks later connection errors as
    // expected.
    let over = false;
    req.on('response', (res) => {
      over = true;
      let text = '';
      res.on('data', (c: Buffer) => (text += c.toString('utf8')));
      res.on('end', () => {
        const json = JSON.parse(text || '{}') as { error?: string; error_description?: string };
        // The announced body was never finished, so the request is torn down instead of ended.
        req.destroy();
        resolve({ sent, answer: { status: res.statusCode ?? 0, error: json.error, description: json.error_description } });
      });
    });
    // Once the relay has answered, a broken connection is part of the scenario and is ignored.
    // Before that it means that no answer came, and the upload fails with the error.
    req.on('error', (error) => (over ? undefined : reject(error)));
    const chunk = Buffer.alloc(64 * 1024, 65); // "A": Base64 text
    req.write(head);
    sent = head.length;
    // Writes until the request's buffer is full, then waits for "drain". Without that pause the
    // loop would queue the whole 64 MiB in one go, no response event could run in between, and the
    // count would say nothing about when the relay stopped reading. What is counted is what was
    // handed to the request, buffered data included.
    const pump = () => {
      while (!over && sent < total) {
        sent += chunk.length;
        if (!req.write(chunk)) return void req.once('drain', pump);
      }
    };
    pump();
  });
}

/** Signs in to the outside Micropub blog as the app does, with PKCE; its access token. */
async function signIn(): Promise<string> {
  const origin = server.micropubOrigin;
  const clientId = `${server.webOrigin}/`;
  const redirect = `${server.webOrigin}/indieauth/redirect`;
  // 32 random bytes give a verifier of 43 characters, the shortest PKCE allows. The authorization
  // request carries just its SHA-256 hash; the verifier itself is first sent with the code, which
  // ties the two requests together.
  const verifier = randomBytes(32).toString('base64url');
  const challenge = createHash('sha256').update(verifier).digest('base64url');
  const query = new URLSearchParams({
    me: `${origin}/`,
    client_id: clientId,
    redirect_uri: redirect,
    state: '1234',
    scope: 'create',
    response_type: 'code',
    code_challenge: challenge,
    code_challenge_method: 'S256',
  });
  const html = await (await fetch(`${origin}/auth?${query}`)).text();
  const action = /<form method="post" action="([^"]+)"/.exec(html)![1];
  const request = /name="request" value="([^"]+)"/.exec(html)![1];
  // Approves with the request value taken from the consent page. The redirect is not followed,
  // since the code is read from its address and the page behind it is not needed.
  const back = await fetch(new URL(action, origin), {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ request, decision: 'approve' }),
    redirect: 'manual',
  });
  const code = new URL(back.headers.get('location')!).searchParams.get('code')!;
  // The client id and redirect address repeat those of the authorization request, as the code was
  // issued for them.
  const res = await fetch(`${origin}/token`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded', Accept: 'application/json' },
    body: new URLSearchParams({
      grant_type: 'authorization_code',
      client_id: clientId,
      redirect_uri: redirect,
      code,
      code_verifier: verifier,
    }),
  });
  return ((await res.json()) as { access_token: string }).access_token;
}
