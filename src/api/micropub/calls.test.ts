/*
 * Drives the calls of `MicroPubApi` against a loopback HTTP server and checks both ends: the
 * request that arrived and what the caller got back. A test sets a route's answer, awaits a call,
 * then reads the recorded request and the alerts. Server, alerts, platform and log are shared by
 * all tests and reset before each one, so the tests rely on running one after another. Failed
 * posts, edits and deletes show an alert besides answering their code, while failed reads and
 * uploads only answer the code.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { MicroPubApi, DELETE_ERROR, FETCH_ERROR, POST_ERROR, type ServiceObject } from '../MicroPubApi';
import type { PostAttachment } from './calls';
import { createCancelHandle, type CancelHandle, type HttpResponse } from '../../platform/http';
import { alerts } from '../../platform/testing/alerts';
import { os } from '../../platform/testing/os';
import { logger } from '../../platform/testing/logger';
import { fixture } from '../__fixtures__/fixtures';
import { closedOrigin, formFields, html, json, loopbackServer } from '../../testing/loopback';

const server = loopbackServer();
let origin: string;

// Outer hooks run before those of a `describe`, so the routes set further down come after this
// reset. `origin` gets its value here, which means no service may be built before a test starts.
beforeEach(() => {
  server.reset();
  origin = server.origin;
  alerts.reset();
  os.reset();
  logger.reset();
});

/** The hosted blog's service, which takes the app's own forms; `outside()` is a blog of the member's own. */
function service(over: Partial<ServiceObject> = {}): ServiceObject {
  // `over` is spread last, so a key given as undefined replaces the default. That is how
  // `service({ media_endpoint: undefined })` stands for a service without a media endpoint.
  return {
    is_wrenly: true,
    endpoint: `${origin}/micropub`,
    media_endpoint: `${origin}/media`,
    token: 'secret-token',
    destination: 'https://me.example/',
    temporary_destination: 'https://list.example/',
    type: 'micropub',
    ...over,
  };
}
/**
 * Differs from `service()` in the flag alone and keeps the same addresses and token, so a
 * different request body for the same arguments comes from `is_wrenly`.
 */
const outside = (over: Partial<ServiceObject> = {}) => service({ is_wrenly: false, ...over });

describe('reading from the server', () => {
  beforeEach(() => {
    server.route('/micropub', json(200, JSON.parse(fixture('micropub-config.json'))));
    server.route('/media', json(200, { items: [{ url: 'https://me.example/a.jpg' }] }));
  });

  // The calls are wrapped in functions because the table is built while the tests are collected,
  // when `origin` has no value yet. Run at once, `service()` would make the endpoint
  // 'undefined/micropub'.
  it.each([
    { op: 'get_config', call: () => MicroPubApi.get_config(service()), path: '/micropub?q=config' },
    {
      op: 'get_categories',
      // A destination that is an address must be percent-encoded whole: its colon becomes %3A and
      // each slash %2F, so it stays one query value.
      call: () => MicroPubApi.get_categories(service(), 'https://d.example/'),
      path: '/micropub?q=category&mp-destination=https%3A%2F%2Fd.example%2F',
    },
    {
      op: 'get_syndicate_to',
      call: () => MicroPubApi.get_syndicate_to(service(), 'd1'),
      path: '/micropub?q=syndicate-to&mp-destination=d1',
    },
    { op: 'get_posts without a destination', call: () => MicroPubApi.get_posts(service(), undefined), path: '/micropub?q=source' },
    { op: 'get_pages', call: () => MicroPubApi.get_pages(service(), 'd1'), path: '/micropub?q=source&mp-destination=d1&mp-channel=pages' },
    { op: 'get_uploads', call: () => MicroPubApi.get_uploads(service(), 'd 1'), path: '/media?q=source&mp-destination=d%201' },
  ])('$op asks $path with the bearer token', async ({ call, path }) => {
    const result = await call();
    expect(result).not.toBe(FETCH_ERROR);
    // Comparing the full list shows that one request was made and no more. The address is compared
    // as text, so the order of the query parameters is fixed too.
    expect(server.received.map((r) => r.url)).toEqual([path]);
    expect(server.received[0].method).toBe('GET');
    expect(server.received[0].headers.authorization).toBe('Bearer secret-token');
  });

  it('hands back the parsed document of a recorded server', async () => {
    // The recorded address comes back as it stands, with its own port, and is not rewritten to the
    // address of this test's server.
    const config = await MicroPubApi.get_config(service());
    expect(config).toMatchObject({ 'media-endpoint': 'http://127.0.0.1:8782/micropub/media' });
  });

  it.each([
    { name: 'a refused token (recorded)', answer: json(401, { error: 'invalid_request', error_description: 'Invalid token' }) },
    {
      name: 'an unknown query (recorded)',
      answer: json(501, { error: 'invalid_request', error_description: 'This endpoint does not support that query at the moment' }),
    },
    { name: 'a page of HTML with status 200', answer: html('<html><body>Maintenance</body></html>') },
    { name: 'a JSON value that is not a document', answer: json(200, 42) },
  ])('answers FETCH_ERROR, silently, to $name', async ({ answer }) => {
    // The HTML page and the number 42 both arrive with status 200, so a good status is not enough:
    // the body must also parse to a document. Two different reads are tried on each answer.
    server.route('/micropub', answer);
    expect(await MicroPubApi.get_config(service())).toBe(FETCH_ERROR);
    expect(await MicroPubApi.get_categories(service(), 'd')).toBe(FETCH_ERROR);
    expect(alerts.shown).toEqual([]);
  });

  it('answers FETCH_ERROR for uploads of a service without a media endpoint, asking nothing', async () => {
    // The default route would answer this query well, so the empty request list shows that the
    // missing endpoint is noticed before anything is sent.
    expect(await MicroPubApi.get_uploads(service({ media_endpoint: undefined }), 'd')).toBe(FETCH_ERROR);
    expect(server.received).toHaveLength(0);
  });
});

describe('sending a post', () => {
  // Both helpers set `did_upload` and an address, the two things an attachment needs in order to
  // be sent. Calling `photo` without `alt` leaves `alt_text` undefined.
  const photo = (url: string, alt?: string): PostAttachment => ({ remote_url: url, did_upload: true, is_video: false, alt_text: alt });
  const video = (url: string): PostAttachment => ({ remote_url: url, did_upload: true, is_video: true });

  // The answer has a status and a Location but no body, so a post must count as sent without any
  // JSON to read.
  beforeEach(() => server.route('/micropub', { status: 201, headers: { Location: 'https://me.example/1' } }));

  // Fields are listed as pairs and not as an object, because a form may repeat a name and the
  // order is part of what is checked. `args` is a function so that `service()` runs only after
  // `origin` is set.
  const cases: Array<{ name: string; args: () => Parameters<typeof MicroPubApi.send_post>; fields: Array<[string, string]> }> = [
    {
      name: 'a plain note with an empty title',
      // The empty title yields no 'name' field at all. Status, categories and targets are not
      // passed, and none of them leaves an empty field behind.
      args: () => [service(), 'Hello *world*', ''],
      fields: [
        ['h', 'entry'],
        ['content', 'Hello *world*'],
        ['mp-destination', 'https://me.example/'],
      ],
    },
    {
      name: 'a titled draft with categories',
      // Each category becomes a field of its own, in the order given. The status goes before the
      // categories although it comes after them in the arguments.
      args: () => [service(), 'Body', 'Title', [], ['one', 'two'], 'draft'],
      fields: [
        ['h', 'entry'],
        ['content', 'Body'],
        ['name', 'Title'],
        ['post-status', 'draft'],
        ['category[]', 'one'],
        ['category[]', 'two'],
        ['mp-destination', 'https://me.example/'],
      ],
    },
    {
      name: 'one photo without alt text',
      // A single photo uses the plain name 'photo', without brackets. Empty alt text is treated
      // like none, so no 'mp-photo-alt' follows.
      args: () => [service(), 'P', undefined, [photo('https://cdn/1.jpg', '')], [], 'published'],
      fields: [
        ['h', 'entry'],
        ['content', 'P'],
        ['post-status', 'published'],
        ['photo', 'https://cdn/1.jpg'],
        ['mp-destination', 'https://me.example/'],
      ],
    },
    {
      name: 'one photo with alt text',
      // The alt field follows the form of the photo field: one photo, so neither name has
      // brackets.
      args: () => [service(), 'P', undefined, [photo('https://cdn/1.jpg', 'A cat')]],
      fields: [
        ['h', 'entry'],
        ['content', 'P'],
        ['photo', 'https://cdn/1.jpg'],
        ['mp-photo-alt', 'A cat'],
        ['mp-destination', 'https://me.example/'],
      ],
    },
    {
      name: 'three photos, the middle one without alt text',
      // With more than one photo both names take brackets, and an alt text comes right after its
      // photo. The second photo adds no alt field, so 'three' is the second alt text sent but
      // stands behind the third photo.
      args: () => [
        service(),
        'P',
        undefined,
        [photo('https://cdn/1.jpg', 'one'), photo('https://cdn/2.jpg'), photo('https://cdn/3.jpg', 'three')],
      ],
      fields: [
        ['h', 'entry'],
        ['content', 'P'],
        ['photo[]', 'https://cdn/1.jpg'],
        ['mp-photo-alt[]', 'one'],
        ['photo[]', 'https://cdn/2.jpg'],
        ['photo[]', 'https://cdn/3.jpg'],
        ['mp-photo-alt[]', 'three'],
        ['mp-destination', 'https://me.example/'],
      ],
    },
    {
      name: 'attachments not uploaded or without an address are left out; videos follow photos',
      // Brackets depend on what is left after filtering. Of three attachments that are not videos,
      // one is not uploaded and one has no address, so the remaining one is sent as plain 'photo'.
      // Both videos remain and use 'video[]', in their own order, although the first was listed
      // ahead of the photo.
      args: () => [
        service(),
        'P',
        undefined,
        [
          video('https://cdn/v1.mp4'),
          { remote_url: 'https://cdn/pending.jpg', did_upload: false, is_video: false },
          { remote_url: null, did_upload: true, is_video: false, alt_text: 'lost' },
          photo('https://cdn/1.jpg'),
          video('https://cdn/v2.mp4'),
        ],
      ],
      fields: [
        ['h', 'entry'],
        ['content', 'P'],
        ['photo', 'https://cdn/1.jpg'],
        ['video[]', 'https://cdn/v1.mp4'],
        ['video[]', 'https://cdn/v2.mp4'],
        ['mp-destination', 'https://me.example/'],
      ],
    },
    {
      name: 'one video',
      // The same rule as for photos: a single video goes without brackets.
      args: () => [service(), 'V', undefined, [video('https://cdn/v.mov')]],
      fields: [
        ['h', 'entry'],
        ['content', 'V'],
        ['video', 'https://cdn/v.mov'],
        ['mp-destination', 'https://me.example/'],
      ],
    },
    {
      name: 'an empty list of targets: post to none',
      // An empty list is not the same as no list. Here it sends one 'mp-syndicate-to[]' with an
      // empty value, while the cases above that leave the argument out send no such field.
      args: () => [service(), 'S', undefined, [], [], undefined, []],
      fields: [
        ['h', 'entry'],
        ['content', 'S'],
        ['mp-destination', 'https://me.example/'],
        ['mp-syndicate-to[]', ''],
      ],
    },
    {
      name: 'chosen targets, from a service without a destination',
      // Without a destination on the service the 'mp-destination' field is left out, not sent
      // empty.
      args: () => [service({ destination: undefined }), 'S', undefined, [], [], undefined, ['https://a.example', 'https://b.example']],
      fields: [
        ['h', 'entry'],
        ['content', 'S'],
        ['mp-syndicate-to[]', 'https://a.example'],
        ['mp-syndicate-to[]', 'https://b.example'],
      ],
    },
  ];

  // The route answers 201 for every case, so a case can fail only through the request it sends or
  // through an alert.
  it.each(cases)('sends the fields of $name in order', async ({ args, fields }) => {
    expect(await MicroPubApi.send_post(...args())).toBe(true);
    const [req] = server.to('/micropub');
    expect(req.method).toBe('POST');
    expect(req.headers.authorization).toBe('Bearer secret-token');
    // Only the start of the header is matched, since the boundary after it is chosen by the
    // sender.
    expect(String(req.headers['content-type'])).toMatch(/^multipart\/form-data; boundary=/);
    expect(await formFields(req)).toEqual(fields);
    expect(alerts.shown).toEqual([]);
  });

  describe("to a blog of one's own", () => {
    // One alt text among the photos is enough to change the request from a form to JSON. The
    // second photo has none and stays a plain string, while the others become objects with `value`
    // and `alt`.
    it('sends photos with alt text as a W3C JSON create, each photo an object with its alt', async () => {
      const photos = [
        photo('https://cdn/1.jpg', 'one'),
        photo('https://cdn/2.jpg'),
        video('https://cdn/v.mp4'),
        photo('https://cdn/3.jpg', 'three'),
      ];
      expect(await MicroPubApi.send_post(outside(), 'P', 'T', photos, ['c'], 'draft', [])).toBe(true);
      const [req] = server.to('/micropub');
      expect(req.headers['content-type']).toMatch(/^application\/json/);
      expect(req.headers.authorization).toBe('Bearer secret-token');
      // `toEqual` ignores the order of keys, so unlike in the form cases the order of properties
      // is free here. Order within an array still counts: the photos keep theirs, and the video
      // that stood between them goes to its own list.
      expect(JSON.parse(req.body.toString())).toEqual({
        type: ['h-entry'],
        properties: {
          content: ['P'],
          name: ['T'],
          'post-status': ['draft'],
          photo: [{ value: 'https://cdn/1.jpg', alt: 'one' }, 'https://cdn/2.jpg', { value: 'https://cdn/3.jpg', alt: 'three' }],
          video: ['https://cdn/v.mp4'],
          category: ['c'],
          'mp-destination': ['https://me.example/'],
          // no target is said by sending none, as the form of the same post says it
        },
      });
      // Searches the text of the whole body, so the field name would be found at any depth and not
      // just among the properties.
      expect(JSON.stringify(JSON.parse(req.body.toString()))).not.toContain('mp-photo-alt');
    });

    it('sends no field for "no cross-posting": a standard server would keep an empty one as a target', async () => {
      // The same arguments sent to `service()` end with an empty 'mp-syndicate-to[]'. Here the
      // empty list adds nothing, which makes it look the same as no list.
      expect(await MicroPubApi.send_post(outside(), 'S', undefined, [], [], undefined, [])).toBe(true);
      expect(await formFields(server.to('/micropub')[0])).toEqual([
        ['h', 'entry'],
        ['content', 'S'],
        ['mp-destination', 'https://me.example/'],
      ]);
    });

    it('sends a post without alt texts as the form every server reads, with no "mp-photo-alt"', async () => {
      // The photo's alt text is an empty string, which does not count as one, so this post stays a
      // form instead of becoming JSON.
      expect(await MicroPubApi.send_post(outside({ destination: undefined }), 'P', '', [photo('https://cdn/1.jpg', '')])).toBe(true);
      expect(await formFields(server.to('/micropub')[0])).toEqual([
        ['h', 'entry'],
        ['content', 'P'],
        ['photo', 'https://cdn/1.jpg'],
      ]);
    });

    it("alerts the server's description when a JSON create is refused", async () => {
      // Replaces the 201 route set before the test. The alt text 'a' makes this a JSON create, and
      // its refusal is reported just like that of a form.
      server.route('/micropub', json(400, { error: 'invalid_request', error_description: 'Missing micropub post data' }));
      expect(await MicroPubApi.send_post(outside(), 'x', undefined, [photo('https://cdn/1.jpg', 'a')])).toBe(POST_ERROR);
      expect(alerts.shown).toEqual([{ title: 'Something went wrong.', message: 'Missing micropub post data' }]);
    });
  });

  it('sends a bookmark as its own kind of entry', async () => {
    // The third argument becomes the name of the field that carries the address. Neither a
    // 'content' nor a 'name' field is sent with it.
    expect(await MicroPubApi.send_entry(service(), 'https://read.example/article', 'bookmark-of')).toBe(true);
    expect(await formFields(server.to('/micropub')[0])).toEqual([
      ['h', 'entry'],
      ['bookmark-of', 'https://read.example/article'],
      ['mp-destination', 'https://me.example/'],
    ]);
  });

  it.each([
    {
      name: "the server's error description",
      answer: json(400, { error: 'invalid_request', error_description: 'Content is required' }),
      message: 'Content is required',
    },
    {
      name: 'the general message for an error without a description',
      answer: json(500, { error: 'boom' }),
      message: 'Please try again later.',
    },
    {
      name: 'the general message for a page of HTML',
      answer: { status: 502, body: '<html>Bad gateway</html>' },
      message: 'Please try again later.',
    },
  ])('alerts $name and answers POST_ERROR', async ({ answer, message }) => {
    // Both ways of creating an entry meet the same answer, so two equal alerts are expected, one
    // from each call. The description is shown as the server wrote it, with nothing added.
    server.route('/micropub', answer);
    expect(await MicroPubApi.send_post(service(), 'x')).toBe(POST_ERROR);
    expect(await MicroPubApi.send_entry(service(), 'https://x', 'bookmark-of')).toBe(POST_ERROR);
    expect(alerts.shown).toEqual([
      { title: 'Something went wrong.', message },
      { title: 'Something went wrong.', message },
    ]);
  });

  it.each([
    { what: 'a new post', send: (s: ServiceObject) => MicroPubApi.send_post(s, 'x'), ends: /ECONNREFUSED.*\. Please try again later\.$/ },
    {
      what: 'an edit',
      // The two patterns differ in their last sentence: a new post ends with 'Please try again
      // later.', an edit with 'Try again later.'.
      send: (s: ServiceObject) => MicroPubApi.post_update(s, 'x', 'https://me.example/p/1'),
      ends: /ECONNREFUSED.*\. Try again later\.$/,
    },
  ])('$what to a blog that refuses the connection: POST_ERROR, and the alert says why', async ({ send, ends }) => {
    // The endpoint points to an origin that refuses connections, so there is no HTTP answer to
    // take a description from. The alert must then carry the connection error itself.
    expect(await send(service({ endpoint: `${await closedOrigin()}/micropub` }))).toBe(POST_ERROR);
    expect(alerts.shown).toEqual([{ title: 'Something went wrong.', message: expect.stringMatching(ends) }]);
  });
});

describe('uploading media', () => {
  // Kept as decoded bytes, so that tests can put them into a `data:` address, serve them as a file
  // and compare the received size with their length.
  const pngBytes = Buffer.from(
    'iVBORw0KGgoAAAANSUhEUgAAAAQAAAAECAIAAAAmkwkpAAAACXBIWXMAAA7EAAAOxAGVKw4bAAAAFElEQVQImWM8oaHBAANMDEgANwcAOFQBINWnrOkAAAAASUVORK5CYII=',
    'base64',
  );

  // Builds an upload item with its own progress list and, unless one is passed, its own cancel
  // handle, so that two uploads in one test do not mix their reports.
  function item(over: { uri?: string; type?: string; name?: string; ext?: string; cancel?: CancelHandle } = {}) {
    const progress: number[] = [];
    return {
      progress,
      uri: over.uri ?? `data:image/png;base64,${pngBytes.toString('base64')}`,
      type: over.type ?? 'image/png',
      name: over.name,
      cancel_source: over.cancel ?? createCancelHandle(),
      // `push` returns the new length of the list. `void` drops it, so the callback returns
      // nothing, as its type says.
      update_progress: (p: number): void => void progress.push(p),
      file_extension: () => over.ext ?? '.png',
    };
  }

  // The body and the Location header hold different addresses on purpose of comparison: a test can
  // tell which of the two it has read.
  beforeEach(() => server.route('/media', json(201, { url: 'https://cdn/x.png' }, { Location: 'https://cdn/media/x.png' })));

  it('sends the attachment as "file" named by its kind, with the destination, and hands back the whole answer', async () => {
    // The bytes are those of the image but are labelled as a video. The sent name 'image.mov' and
    // the type therefore come from the item, not from looking at the content.
    const asset = item({ uri: `data:video/quicktime;base64,${pngBytes.toString('base64')}`, type: 'video/quicktime', ext: '.mov' });
    // The call answers either the HTTP response or an error code, so the result is cast before its
    // fields are read. On success the caller gets status, headers and parsed body together.
    const result = (await MicroPubApi.upload_image(service(), asset)) as HttpResponse;
    expect(result.status).toBe(201);
    expect(result.headers.location).toBe('https://cdn/media/x.png');
    expect(result.json).toEqual({ url: 'https://cdn/x.png' });
    const [req] = server.to('/media');
    expect(req.headers.authorization).toBe('Bearer secret-token');
    const fields = await formFields(req);
    // The file goes first and the destination after it; the checks below rely on these positions.
    expect(fields.map(([k]) => k)).toEqual(['file', 'mp-destination']);
    expect(fields[0][1]).toMatchObject({ filename: 'image.mov', type: 'video/quicktime', size: pngBytes.length });
    expect(fields[1]).toEqual(['mp-destination', 'https://me.example/']);
  });

  it('names an attachment whose kind cannot be read "image.jpg", leaving a trace', async () => {
    const asset = {
      ...item(),
      // Stands after the spread so that it replaces the working `file_extension`. The error must
      // not stop the upload: the name falls back to 'image.jpg'.
      file_extension: (): string => {
        throw new Error('no extension');
      },
    };
    expect(await MicroPubApi.upload_image(service(), asset)).not.toBe(POST_ERROR);
    expect((await formFields(server.to('/media')[0]))[0][1]).toMatchObject({ filename: 'image.jpg' });
    // Exactly one line is logged and it holds the text of the error, so the fallback can be
    // noticed afterwards.
    expect(logger.lines()).toEqual([expect.stringContaining('no extension')]);
  });

  // On Android the extension comes from the picked name, or from the file address when the name is
  // empty: 'Holiday.JPG' gives .jpg although the file ends in .heic. On iOS the address decides
  // even when there is a name, so 'abc.PNG' gives .png. The extension is put in lower case and the
  // base name is 'media'.
  it.each([
    { os: 'android' as const, name: 'Holiday.JPG', file: 'abc.heic', expected: 'media.jpg' },
    { os: 'android' as const, name: '', file: 'clip.MOV', expected: 'media.mov' },
    { os: 'ios' as const, name: 'Holiday.JPG', file: 'abc.PNG', expected: 'media.png' },
  ])('names a picked file on $os (name "$name", file $file) $expected', async ({ os: which, name, file, expected }) => {
    os.setOS(which);
    // The picked file is served by the same server, so its bytes have to be read over HTTP before
    // they are uploaded. Requests to '/media' are picked out below to leave that read aside.
    server.route(`/files/${file}`, { headers: { 'Content-Type': 'image/png' }, body: pngBytes });
    const upload = item({ name, uri: `${origin}/files/${file}` });
    expect(await MicroPubApi.upload_media(service(), upload, 'https://dest.example/')).not.toBe(POST_ERROR);
    const fields = await formFields(server.to('/media')[0]);
    expect(fields[0][1]).toMatchObject({ filename: expected, size: pngBytes.length });
    expect(fields[1]).toEqual(['mp-destination', 'https://dest.example/']);
  });

  it('reports rising progress up to 100', async () => {
    // One mebibyte, large enough for progress to be reported between 0 and 100. Just the length of
    // the content is checked on arrival.
    const big = Buffer.alloc(1024 * 1024, 7);
    const upload = item({ uri: `data:application/octet-stream;base64,${big.toString('base64')}`, type: 'video/mp4', ext: '.mp4' });
    expect(await MicroPubApi.upload_image(service(), upload)).not.toBe(POST_ERROR);
    expect(upload.progress.at(-1)).toBe(100);
    expect(upload.progress.some((p) => p > 0 && p < 100)).toBe(true);
    // A list that equals its sorted copy never falls; repeated values are allowed. The copy
    // matters because `sort` works in place, and the comparator because the default order is by
    // text, which puts 100 before 20.
    expect([...upload.progress].sort((a, b) => a - b)).toEqual(upload.progress);
    expect((await formFields(server.to('/media')[0]))[0][1]).toMatchObject({ size: big.length });
  });

  it('holds progress below 100 until the answer is in, and gives no 100 for a refusal', async () => {
    const big = Buffer.alloc(1024 * 1024, 5);
    const uri = `data:application/octet-stream;base64,${big.toString('base64')}`;
    // Assigned inside the route handler below. The `!` tells TypeScript that it will have a value
    // by the time it is called.
    let release!: () => void;
    let whileHeld: number[] = [];
    const upload = item({ uri });
    // The handler copies the progress reported so far, then holds back its answer until `release`
    // is called. This splits 'all bytes sent' from 'answer received'.
    server.route('/media', async () => {
      whileHeld = [...upload.progress];
      await new Promise<void>((resolve) => (release = resolve));
      return json(201, { url: 'https://cdn/held.png' });
    });
    // Not awaited yet: the answer depends on `release`, which is called further down, so waiting
    // here would never end.
    const done = MicroPubApi.upload_image(service(), upload);
    // `release` becomes a function only once the handler is running, so this waits for the request
    // to reach the server.
    await vi.waitFor(() => expect(release).toBeTypeOf('function'));
    // the body is all sent and the server is thinking: still not done
    await new Promise((resolve) => setTimeout(resolve, 30));
    // Looks at the reports up to the handler's start and at those that came during the pause; none
    // may be 100 while the answer is held.
    expect(Math.max(...upload.progress, ...whileHeld)).toBeLessThan(100);
    release();
    expect(await done).not.toBe(POST_ERROR);
    // The filter keeps every 100, so this also fails if the end is reported twice.
    expect(upload.progress.filter((p) => p === 100)).toEqual([100]);
    expect(upload.progress.at(-1)).toBe(100);

    // A new item starts with an empty progress list, so the 100 of the upload before cannot be
    // mistaken for one of this upload. The new route replaces the held one.
    const refused = item({ uri });
    server.route('/media', json(413, { error: 'too_large' }));
    expect(await MicroPubApi.upload_image(service(), refused)).toBe(POST_ERROR);
    expect(refused.progress).not.toContain(100);
  });

  it("stops when the item's cancel handle fires halfway, answering POST_ERROR without an alert", async () => {
    // Four mebibytes, so that part of the body is still to be sent when progress reaches 50.
    const big = Buffer.alloc(4 * 1024 * 1024, 1);
    const cancel = createCancelHandle();
    const upload = item({ uri: `data:application/octet-stream;base64,${big.toString('base64')}`, cancel });
    const original = upload.update_progress;
    // Put in place before the upload starts. It still records each value through the original
    // callback, then cancels from 50 on, so the cancelling happens inside a progress report.
    upload.update_progress = (p: number) => {
      original(p);
      if (p >= 50) cancel.cancel();
    };
    // As no answer can come, the call below can end only through the cancel handle.
    server.route('/media', () => new Promise(() => undefined)); // the server never answers by itself
    expect(await MicroPubApi.upload_media(service(), upload, 'd')).toBe(POST_ERROR);
    expect(upload.progress.at(-1)).toBeLessThan(100);
    expect(alerts.shown).toEqual([]);
  });

  it.each([
    {
      name: 'a refusal by the server',
      // The server does give a description here, yet it is not shown: a failed upload is left to
      // the caller to report.
      setup: (): void => server.route('/media', json(413, { error: 'too_large', error_description: 'Too big' })),
    },
    { name: 'a service without a media endpoint', setup: (): void => undefined, over: { media_endpoint: undefined } },
  ])('answers POST_ERROR without an alert for $name', async ({ setup, over }) => {
    setup();
    // The first row has no `over`, so `service` receives undefined and uses its default of no
    // changes.
    expect(await MicroPubApi.upload_image(service(over), item())).toBe(POST_ERROR);
    expect(alerts.shown).toEqual([]);
  });
});

describe('changing and deleting content', () => {
  // Both endpoints accept by default. The media route answers without a body, so deleting an
  // upload must succeed on the status alone.
  beforeEach(() => {
    server.route('/micropub', json(200, { location: 'https://me.example/p/1' }));
    server.route('/media', { status: 200 });
  });

  it.each([
    {
      op: 'post_update',
      call: () => MicroPubApi.post_update(service(), 'New text', 'https://me.example/p/1', 'New title'),
      body: {
        action: 'update',
        url: 'https://me.example/p/1',
        'mp-destination': 'https://me.example/',
        replace: { content: ['New text'], name: ['New title'] },
      },
    },
    {
      op: 'post_update without a title',
      // The hosted blog gets the missing title as an explicit [null]. JSON writes an undefined
      // array element as null as well, so the body looks the same for either value.
      call: () => MicroPubApi.post_update(service(), 'New text', 'https://me.example/p/1'),
      body: {
        action: 'update',
        url: 'https://me.example/p/1',
        'mp-destination': 'https://me.example/',
        replace: { content: ['New text'], name: [null] },
      },
    },
    {
      op: 'publish_draft',
      // On the hosted blog publishing sends title, content and status together, with the title
      // ahead of the content, the reverse of `post_update`. The key check in the test body makes
      // that order count.
      call: () => MicroPubApi.publish_draft(service(), 'Draft text', 'https://me.example/p/2', 'Draft'),
      body: {
        action: 'update',
        url: 'https://me.example/p/2',
        'mp-destination': 'https://me.example/',
        replace: { name: ['Draft'], content: ['Draft text'], 'post-status': ['published'] },
      },
    },
    {
      op: "post_update to a blog of one's own, with a title",
      // With a title present the body is the same as for the hosted blog; the two differ only once
      // the title is empty or missing.
      call: () => MicroPubApi.post_update(outside(), 'New text', 'https://me.example/p/1', 'New title'),
      body: {
        action: 'update',
        url: 'https://me.example/p/1',
        'mp-destination': 'https://me.example/',
        replace: { content: ['New text'], name: ['New title'] },
      },
    },
    // The editor keeps a cleared title as none (null): on a blog of one's own that must remove the name,
    // never send [null] (refused there) nor leave the old title standing.
    ...[
      ['a cleared title (null)', null],
      ['no title argument', undefined],
      ['an empty title', ''],
    ].map(([how, title]) => ({
      op: `post_update to a blog of one's own with ${how}: a delete of "name"`,
      // All three values lead to one body: 'name' is absent from `replace` and listed under
      // `delete`, while the content is still replaced in the same request.
      call: () => MicroPubApi.post_update(outside(), 'New text', 'https://me.example/p/1', title),
      body: {
        action: 'update',
        url: 'https://me.example/p/1',
        'mp-destination': 'https://me.example/',
        replace: { content: ['New text'] },
        delete: ['name'],
      },
    })),
    // Publishing elsewhere than the hosted blog changes the status alone: the content and title the
    // server keeps are the member's, whatever the list read from them.
    ...[
      ['a title', 'Draft'],
      ['no title', ''],
    ].map(([how, title]) => ({
      op: `publish_draft to a blog of one's own with ${how}: the status alone`,
      // Text and title are passed but expected nowhere in the body, and the exact comparison fails
      // if either is sent. An HTML rendering handed in here thus cannot overwrite the stored
      // source.
      call: () => MicroPubApi.publish_draft(outside(), '<p>Draft <strong>text</strong></p>', 'https://me.example/p/2', title),
      body: {
        action: 'update',
        url: 'https://me.example/p/2',
        'mp-destination': 'https://me.example/',
        replace: { 'post-status': ['published'] },
      },
    })),

    {
      op: 'delete_post',
      // A delete has no `replace` part, which is why the key check in the test body falls back to
      // an empty object.
      call: () => MicroPubApi.delete_post(service(), 'https://me.example/p/3'),
      body: { action: 'delete', url: 'https://me.example/p/3', 'mp-destination': 'https://me.example/' },
    },
  ])('$op sends its JSON body', async ({ call, body }) => {
    expect(await call()).toBe(true);
    const [req] = server.to('/micropub');
    expect(req.headers['content-type']).toMatch(/^application\/json/);
    expect(req.headers.authorization).toBe('Bearer secret-token');
    expect(JSON.parse(req.body.toString())).toEqual(body);
    // `toEqual` on objects ignores key order, so the keys of `replace` are compared once more as
    // lists, where order counts. For a body without `replace` both sides are empty lists.
    expect(Object.keys(JSON.parse(req.body.toString()).replace ?? {})).toEqual(Object.keys((body as { replace?: object }).replace ?? {}));
  });

  it('deletes an upload through the media endpoint, naming the list destination', async () => {
    // Everything travels in the query and the body stays empty. The space in the address becomes
    // %20, and the destination is the service's `temporary_destination`, not the `destination`
    // used by the other changes.
    expect(await MicroPubApi.delete_upload(service(), 'https://cdn/a b.jpg')).toBe(true);
    const [req] = server.to('/media');
    expect(req.method).toBe('POST');
    expect(req.url).toBe('/media?action=delete&url=https%3A%2F%2Fcdn%2Fa%20b.jpg&mp-destination=https%3A%2F%2Flist.example%2F');
    expect(req.body.length).toBe(0);
  });

  // The codes are not the same for all: `post_update` answers POST_ERROR, while `publish_draft`
  // answers DELETE_ERROR like the two deletes. A caller has to compare with the code of the call
  // it made.
  it.each([
    { op: 'post_update', call: () => MicroPubApi.post_update(service(), 'c', 'u'), code: POST_ERROR },
    { op: 'publish_draft', call: () => MicroPubApi.publish_draft(service(), 'c', 'u', 't'), code: DELETE_ERROR },
    { op: 'delete_post', call: () => MicroPubApi.delete_post(service(), 'u'), code: DELETE_ERROR },
    { op: 'delete_upload', call: () => MicroPubApi.delete_upload(service(), 'u'), code: DELETE_ERROR },
  ])("$op answers its failure code with the alert of the server's description", async ({ call, code }) => {
    // Both routes refuse, because `delete_upload` goes to the media endpoint and the other three
    // to the main one.
    server.route('/micropub', json(400, { error: 'invalid_request', error_description: 'The post does not exist' }));
    server.route('/media', json(400, { error: 'invalid_request', error_description: 'The post does not exist' }));
    expect(await call()).toBe(code);
    // Changes add '. Try again later.' to the server's description, unlike new posts, which show
    // it alone.
    expect(alerts.shown).toEqual([{ title: 'Something went wrong.', message: 'The post does not exist. Try again later.' }]);
  });

  it('alerts the general message when the server gives no description', async () => {
    // The body is not JSON, so there is no description to find. The alert then holds the general
    // sentence by itself, with no status or body text in it.
    server.route('/micropub', { status: 500, body: 'Internal error' });
    expect(await MicroPubApi.publish_draft(service(), 'c', 'u', 't')).toBe(DELETE_ERROR);
    expect(alerts.shown).toEqual([{ title: 'Something went wrong.', message: 'Please try again later.' }]);
  });
});
