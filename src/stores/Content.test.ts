/*
 * Checks the models for posts, pages, uploads and attachments by running their methods against a
 * loopback HTTP server whose replies each test scripts. A test assigns `answer`, calls a model
 * method, then compares the model's state, the requests listed by `seen()`, and what the
 * clipboard, toast, file and alert fakes recorded. All of these are shared by the whole module, so
 * `beforeEach` clears them and puts `answer` back to a 404. Tests that need a running request let
 * the reply hang, usually wait until the server has received the request, and then cancel.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { types } from 'mobx-state-tree';
import { RootStore } from './root';
import { MicroPubApi } from '../api/MicroPubApi';
import { autorun } from 'mobx';
import { MediaAsset, Page, Post, TempUpload, Upload, htmlModule, type ServiceObject } from './Content';
import { clipboard } from '../platform/testing/clipboard';
import { toasts } from '../platform/testing/toasts';
import { files } from '../platform/testing/files';
import { alerts } from '../platform/testing/alerts';
import { loopbackServer, type Received } from '../testing/loopback';

// ---- a media endpoint the tests script ------------------------------------------------------------

interface Seen {
  path: string;
  body: string;
}
interface Answer {
  status?: number;
  json?: unknown;
  text?: string;
  headers?: Record<string, string>;
  /** never answered: the client has to give up (a cancelled upload) */
  hang?: boolean;
}
/**
 * Latin-1 turns each byte into exactly one character, so a body holding binary file data still
 * becomes a string in which ASCII parts such as a filename or a method name can be searched.
 */
const seenOf = (r: Received): Seen => ({ path: r.path, body: r.body.toString('latin1') });
/**
 * Looked up again for each request, so a test can change the reply between two calls. The 404
 * makes a request that no test scripted fail instead of passing for a success.
 */
let answer: (r: Seen) => Answer = () => ({ status: 404 });
const server = loopbackServer((req) => {
  const a = answer(seenOf(req));
  // Has to come before the defaults below, which would otherwise turn a hanging answer into a 200
  // with the body `{}`.
  if (a.hang) return { hang: true };
  // An answer that gives only a status still gets a JSON body, `{}`. The test's own headers are
  // spread last, so they win over the default content type.
  return {
    status: a.status ?? 200,
    headers: { 'Content-Type': a.text ? 'text/xml' : 'application/json', ...a.headers },
    body: a.text ?? JSON.stringify(a.json ?? {}),
  };
});
/** The requests of the test so far. */
const seen = (): Seen[] => server.received.map(seenOf);
let origin = '';

beforeEach(() => {
  server.reset();
  origin = server.origin;
  answer = () => ({ status: 404 });
  clipboard.reset();
  toasts.reset();
  files.reset();
  alerts.reset();
});

/**
 * A function and not a constant, because `origin` is still empty when the module loads and is set
 * only in `beforeEach`. Each call also gives a fresh object, which tests spread to vary one field.
 */
const micropub = (): ServiceObject => ({
  endpoint: `${origin}/micropub`,
  media_endpoint: `${origin}/media`,
  token: 't',
  destination: 'https://d.example',
  type: 'micropub',
});
/**
 * Lives on the same server as the Micropub blog under another path, so `answer` can tell the two
 * apart by `r.path`. It has neither a media endpoint nor a destination.
 */
const wordpress = (): ServiceObject => ({ endpoint: `${origin}/xmlrpc.php`, username: 'bob', token: 'pw', blog_id: '1', type: 'xmlrpc' });
/**
 * A data URI carries the file's content in itself, so the uploads need no file on disk.
 */
const png = 'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==';

// ---- posts and pages -----------------------------------------------------------------------------

describe('post and page texts', () => {
  // Runs first in this file: the HTML reader arrives after start, and the text must follow it.
  it('shows a rough text until the HTML reader arrives, then the exact one', async () => {
    const post = Post.create({ uid: 1, url: 'https://b/1', content: '<p>Caf&eacute; &amp; <b>bar</b></p>' });
    // Hides the module's `seen()` within this test; here it collects the texts, not the requests.
    const seen: string[] = [];
    // `autorun` runs at once and records the rough text, then runs again only if something it
    // observed changes. The second entry therefore proves that the arrival of the reader is
    // observable to `plain_text_content`.
    const stop = autorun(() => seen.push(post.plain_text_content()));
    await htmlModule.load();
    stop();
    // The rough text has lost its tags and reads `&amp;`, but leaves `&eacute;` as written.
    // Exactly two entries also means that loading causes no further run with a repeated text.
    expect(seen).toEqual(['Caf&eacute; & bar', 'Café & bar']);
  });

  // The limit is tested on both sides: 300 units come back untouched, while 301 become 300 plus
  // three dots, 303 in all. Block tags leave no space behind, hence `chipsagain`.
  it.each([
    { what: 'plain text of 301 units is cut to 300 and marked', content: 'a'.repeat(301), text: `${'a'.repeat(300)}...` },
    { what: 'exactly 300 units stay whole', content: 'b'.repeat(300), text: 'b'.repeat(300) },
    { what: 'tags go and entities are read', content: '<p>Fish &amp; <b>chips</b></p><p>again</p>', text: 'Fish & chipsagain' },
    { what: 'broken markup still gives its text', content: '<p>open <i>never closed', text: 'open never closed' },
    { what: 'named and numeric entities are read', content: '<p>na&iuml;ve &#8212; &#x2603;</p>', text: 'naïve — ☃' },
    { what: 'no content', content: undefined, text: '' },
  ])('$what', ({ content, text }) => {
    // Posts and pages get the same content and must give the same text. The exact reading is
    // expected here, since the test above has already awaited `htmlModule.load()`.
    expect(Post.create({ uid: 1, url: 'https://b/1', content }).plain_text_content()).toBe(text);
    expect(Page.create({ uid: 1, url: 'https://b/1', content }).plain_text_content()).toBe(text);
  });

  it.each([
    {
      what: 'single-quoted src, then one after another attribute in double quotes',
      content: `<p><img src='https://b/1.jpg'> and <img class="x" src="https://b/2.jpg" alt="two"></p>`,
      images: ['https://b/1.jpg', 'https://b/2.jpg'],
    },
    { what: 'a tag broken over two lines before its src', content: '<img\nsrc="https://b/3.jpg">', images: [] },
    {
      what: 'a tag whose attributes wrap after its src',
      content: '<img src="https://b/4.jpg"\n  alt="wrapped"> <img src="https://b/5.jpg">',
      images: ['https://b/4.jpg', 'https://b/5.jpg'],
    },
    {
      what: 'the first src= counts even at the end of a longer name',
      content: '<img data-src="https://b/lazy.jpg" src="https://b/real.jpg">',
      images: ['https://b/lazy.jpg'],
    },
    { what: 'no images', content: '<p>just words</p>', images: [] },
  ])('images: $what', ({ content, images }) => {
    // The order of the addresses counts, and a tag gives at most one. A line break is harmless
    // after the `src` but hides the address when it comes straight after `<img`.
    expect(Post.create({ uid: 1, url: 'https://b/1', content }).images_from_content()).toEqual(images);
  });

  it('shows an unreadable date as nothing rather than "Invalid Date"', () => {
    expect(Post.create({ uid: 1, url: 'https://b/1', published: 'not a date' }).nice_local_published_date()).toBe('');
    // The local format differs between machines, so only the year is looked for, in four or two
    // digits. The date lies far from New Year, so no time zone can move it into another year.
    expect(Post.create({ uid: 1, url: 'https://b/1', published: '2024-05-01T09:03:07Z' }).nice_local_published_date()).toMatch(/2024|24/);
  });
});

// ---- uploads: kinds and markup -----------------------------------------------------------------

describe('upload kinds', () => {
  // The two models agree on every row but `clip.MP4`: `TempUpload` ignores case for that video
  // extension, while `Upload` does not. Neither takes `song.MP3` as audio, and `.ogg` counts as
  // both kinds in both.
  it.each([
    { file: 'clip.mp4', upload: ['video'], temp: ['video'] },
    { file: 'clip.MP4', upload: [], temp: ['video'] },
    { file: 'song.mp3', upload: ['audio'], temp: ['audio'] },
    { file: 'song.MP3', upload: [], temp: [] },
    { file: 'sound.ogg', upload: ['video', 'audio'], temp: ['video', 'audio'] },
    { file: 'photo.jpg', upload: [], temp: [] },
  ])('$file', ({ file, upload, temp }) => {
    // A kind that does not apply leaves `false` in the list and is filtered out, so `[]` means
    // neither video nor audio. The parameter asks only for the two methods, which lets one helper
    // serve both models.
    const kinds = (r: { is_video(): boolean; is_audio(): boolean }) => [r.is_video() && 'video', r.is_audio() && 'audio'].filter(Boolean);
    expect(kinds(Upload.create({ url: `https://b/${file}` }))).toEqual(upload);
    expect(kinds(TempUpload.create({ uri: `file:///picked/${file}` }))).toEqual(temp);
  });
});

describe('upload markup and copies', () => {
  // The uploads sit in a tree below `RootStore`, so anything in them that looks up its root finds
  // a real store.
  const Root = RootStore.props({ uploads: types.array(Upload) });
  const upload = (url: string, alt?: string) => Root.create({ uploads: [{ url, alt }] }).uploads[0];
  /** Runs the copy and answers the toast it showed. */
  const toastOf = async (copy: () => void) => {
    // Counted before the copy because one test may copy twice: for an image the HTML toast takes
    // the count from 0 to 1 and the Markdown toast from 1 to 2. Without the count, the second wait
    // could end on the first toast.
    const before = toasts.shown.length;
    copy();
    // `copy` returns nothing to await, so the toast is the only sign that it has finished. Callers
    // read the clipboard after this wait for the same reason.
    await vi.waitFor(() => expect(toasts.shown.length).toBe(before + 1));
    return toasts.shown.at(-1);
  };

  it.each([
    {
      case: 'video',
      url: 'https://b/v.mp4',
      alt: 'ignored',
      best: '<video controls src="https://b/v.mp4"></video>',
      html: '<video controls src="https://b/v.mp4"></video>',
    },
    {
      case: 'ogg counts as video',
      url: 'https://b/s.ogg',
      alt: '',
      best: '<video controls src="https://b/s.ogg"></video>',
      html: '<video controls src="https://b/s.ogg"></video>',
    },
    {
      case: 'audio keeps its player even with alt text',
      url: 'https://b/a.mp3',
      alt: 'talk',
      best: '<audio controls src="https://b/a.mp3"></audio>',
      html: '<audio controls src="https://b/a.mp3"></audio>',
    },
    {
      case: 'image with alt',
      url: 'https://b/i.jpg',
      alt: 'A "big" cat',
      best: '![](https://b/i.jpg)',
      html: '<img src="https://b/i.jpg" alt="A big cat">',
      md: '![A big cat](https://b/i.jpg)',
    },
    {
      case: 'image without alt',
      url: 'https://b/i.png',
      alt: undefined,
      best: '![](https://b/i.png)',
      html: '<img src="https://b/i.png">',
      md: '![](https://b/i.png)',
    },
  ])('$case', async ({ url, alt, best, html, md }) => {
    const u = upload(url, alt);
    // For images the post markup is Markdown with an empty description, even when the upload has
    // an alt text; only the two copy methods put the alt text in.
    expect(u.best_post_markup()).toBe(best);
    expect(await toastOf(() => u.copy_html_to_clipboard())).toBe('HTML copied');
    // Double quotes are dropped from the alt text, so `A "big" cat` becomes `A big cat` and cannot
    // end the attribute early.
    expect(clipboard.text).toBe(html);
    // Only the image rows give `md`; for video and audio the Markdown copy is not exercised.
    if (md) {
      expect(await toastOf(() => u.copy_markdown_to_clipboard())).toBe('Markdown copied');
      expect(clipboard.text).toBe(md);
    }
  });

  it('copies the address itself', async () => {
    expect(await toastOf(() => upload('https://b/file.pdf').copy_link_to_clipboard())).toBe('URL copied');
    expect(clipboard.text).toBe('https://b/file.pdf');
  });
});

// ---- uploading from the Uploads screen ------------------------------------------------------------

describe('a temp upload', () => {
  it('takes the address from the location header before the body, and follows the progress', async () => {
    // Header and body name different addresses on purpose, so the result shows which of them was
    // used.
    answer = () => ({ status: 201, headers: { Location: 'https://b/from-header.png' }, json: { url: 'https://b/from-body.png' } });
    const t = TempUpload.create({ uri: png, name: 'Photo.PNG', type: 'image/png' });
    expect(await t.upload(micropub(), 'https://d.example')).toBe(true);
    expect(t).toMatchObject({ url: 'https://b/from-header.png', did_upload: true, is_uploading: false, progress: 100 });
    // The file goes to `media_endpoint`, not to the `endpoint` that the same service also has.
    expect(seen()[0].path).toBe('/media');
  });

  it('falls back to the body address', async () => {
    // There is no location header here, and a 202 counts as success just as the 201 above does.
    answer = () => ({ status: 202, json: { url: 'https://b/from-body.png' } });
    const t = TempUpload.create({ uri: png, type: 'image/png' });
    expect(await t.upload(micropub(), 'd')).toBe(true);
    expect(t.url).toBe('https://b/from-body.png');
  });

  it('a refused upload ends idle, neither done nor cancelled', async () => {
    answer = () => ({ status: 413, json: { error: 'too_large' } });
    const t = TempUpload.create({ uri: png, type: 'image/png' });
    expect(await t.upload(micropub(), 'd')).toBe(false);
    // `cancelled` stays false, which is how a refusal by the server can be told from a cancel,
    // where `did_upload` is false as well.
    expect(t).toMatchObject({ did_upload: false, cancelled: false, is_uploading: false });
    expect(alerts.shown).toEqual([]);
  });

  it('cancelled while running it ends cancelled and answers false; a second cancel does nothing', async () => {
    answer = () => ({ hang: true });
    const t = TempUpload.create({ uri: png, type: 'image/png' });
    const running = t.upload(micropub(), 'd');
    // Waits until the request has reached the server, so the cancel below interrupts a transfer in
    // flight and not one that has yet to start.
    await vi.waitFor(() => expect(seen()).toHaveLength(1));
    expect(t.is_uploading).toBe(true);
    // Taken before the cancel, so that its reason can be read afterwards whatever `cancel_source`
    // holds by then.
    const handle = t.cancel_source!;
    t.cancel_upload();
    expect(handle.reason).toBe('Upload canceled by the user.');
    expect(await running).toBe(false);
    expect(t).toMatchObject({ cancelled: true, did_upload: false, is_uploading: false });
    t.cancel_upload();
    expect(t.cancelled).toBe(true);
  });

  it('cancelling one that never started does nothing', () => {
    const t = TempUpload.create({ uri: png });
    t.cancel_upload();
    expect(t.cancelled).toBe(false);
  });

  it('an upload that throws ends idle, not running for ever', async () => {
    // The rejection has to be caught inside `upload`, which still resolves to false. If it
    // escaped, `is_uploading` could stay true and the caller would have to handle an exception.
    const spy = vi.spyOn(MicroPubApi, 'upload_media').mockRejectedValue(new Error('The file could not be read.'));
    const t = TempUpload.create({ uri: png, type: 'image/png' });
    expect(await t.upload(micropub(), 'd')).toBe(false);
    expect(t).toMatchObject({ did_upload: false, is_uploading: false });
    // The spy replaces a method on the shared class, so leaving it in place would make later
    // Micropub uploads in this file fail too.
    spy.mockRestore();
  });
});

// ---- attachments --------------------------------------------------------------------------------

describe('an attachment', () => {
  // Several types share an extension, and both an image type without one of its own and a missing
  // type fall back to `.jpg`.
  it.each([
    ['image/png', '.png'],
    ['image/gif', '.gif'],
    ['video/mp4', '.mp4'],
    ['video/mpeg', '.mp4'],
    ['video/mov', '.mov'],
    ['video/quicktime', '.mov'],
    ['image/heic', '.jpg'],
    [undefined, '.jpg'],
  ])('a file of type %s uploads with the extension %s', (type, extension) => {
    expect(MediaAsset.create({ uri: 'x', type }).file_extension()).toBe(extension);
  });

  it('sends a QuickTime video as "image.mov"', async () => {
    // One answer is read in two places: the file's address comes from the header and the poster's
    // from the body. The header name is lower case here and capitalised in an earlier test, and
    // both are found.
    answer = () => ({ status: 201, headers: { location: 'https://b/v.mov' }, json: { poster: 'https://b/v.jpg' } });
    const a = MediaAsset.create({ uri: 'data:video/quicktime;base64,AAAA', type: 'video/quicktime', is_video: true });
    await a.upload(micropub());
    expect(seen()[0].body).toContain('filename="image.mov"');
    expect(a).toMatchObject({ did_upload: true, remote_url: 'https://b/v.mov', remote_poster_url: 'https://b/v.jpg', is_uploading: false });
  });

  it.each([
    { what: 'a refusal', a: { status: 500, json: { error: 'x' } } },
    // accepted without saying where the file went: the post would silently lose the photo
    { what: 'an answer without the file address', a: { status: 201, json: {} } },
  ])('is not uploaded after $what', async ({ a }) => {
    answer = () => a;
    const asset = MediaAsset.create({ uri: png, type: 'image/png' });
    // Resolves after a failure as well, so the outcome has to be read from the fields and not from
    // a rejection.
    await asset.upload(micropub());
    expect(asset).toMatchObject({ did_upload: false, is_uploading: false, upload_failed: true });
    expect(asset.remote_url).toBeUndefined();
  });

  it('shows a failed upload as failed until it is tried again, and not after a retry that works', async () => {
    answer = () => ({ status: 500, json: { error: 'x' } });
    const asset = MediaAsset.create({ uri: png, type: 'image/png' });
    await asset.upload(micropub());
    expect(asset.upload_failed).toBe(true);

    answer = () => ({ hang: true });
    // Not awaited: the expectation that follows holds only if `upload` sets its flags
    // synchronously, before its first wait.
    const retry = asset.upload(micropub());
    // running again: the strip shows progress, not the old failure
    expect(asset).toMatchObject({ is_uploading: true, upload_failed: false });
    // Two, because the refused first attempt is still in the list.
    await vi.waitFor(() => expect(seen()).toHaveLength(2));
    asset.cancel_upload();
    // The cancelled attempt has to finish before the next one, or its late clean-up could
    // overwrite the state of the attempt that works.
    await retry;

    answer = () => ({ status: 201, headers: { location: 'https://b/ok.png' } });
    await asset.upload(micropub());
    expect(asset).toMatchObject({ did_upload: true, upload_failed: false, remote_url: 'https://b/ok.png' });
  });

  it("cancelled while uploading fires its handle with the member's reason and ends not uploaded, silently", async () => {
    answer = () => ({ hang: true });
    const asset = MediaAsset.create({ uri: png, type: 'image/png' });
    const running = asset.upload(micropub());
    await vi.waitFor(() => expect(seen()).toHaveLength(1));
    // Kept now because the model clears `cancel_source` once the upload has ended, as checked
    // below.
    const handle = asset.cancel_source!;
    asset.cancel_upload();
    await running;
    expect(handle.reason).toBe('Upload canceled by the user.');
    // the member's own cancel is no failure to show
    expect(asset).toMatchObject({ did_upload: false, is_uploading: false, upload_failed: false });
    expect(asset.cancel_source).toBeNull();
    expect(alerts.shown).toEqual([]);
  });

  // Builds a successful XML-RPC answer holding one struct whose values are all strings. Names and
  // values go in unescaped, so they must not contain `&` or `<`.
  const xmlStruct = (members: Record<string, string>) =>
    `<?xml version="1.0"?><methodResponse><params><param><value><struct>${Object.entries(members)
      .map(([k, v]) => `<member><name>${k}</name><value><string>${v}</string></value></member>`)
      .join('')}</struct></value></param></params></methodResponse>`;

  it('on an XML-RPC blog takes the link and the id given as digits', async () => {
    answer = () => ({ text: xmlStruct({ id: '57', link: 'https://wp.example/wp-content/uploads/image.jpg', file: 'image.jpg' }) });
    const asset = MediaAsset.create({ uri: png, type: 'image/jpeg', base64: 'iVBORw0KGgo=' });
    await asset.upload(wordpress());
    // The blog sent the id as the string `57`; the model holds the number 57.
    expect(asset).toMatchObject({
      did_upload: true,
      remote_url: 'https://wp.example/wp-content/uploads/image.jpg',
      upload_id: 57,
      is_uploading: false,
    });
    expect(seen()[0].body).toContain('metaWeblog.newMediaObject');
  });

  it('on an XML-RPC blog is not uploaded when the answer has no link', async () => {
    // An id alone is not enough. Without a link there is no address to put in the post, so the
    // upload counts as failed even though the blog answered normally.
    answer = () => ({ text: xmlStruct({ id: '58' }) });
    const asset = MediaAsset.create({ uri: png, type: 'image/jpeg', base64: 'AA==' });
    await asset.upload(wordpress());
    expect(asset).toMatchObject({ did_upload: false, upload_failed: true });
  });

  it('on an XML-RPC blog too, a cancel stops the request at once and ends not uploaded, silently', async () => {
    answer = () => ({ hang: true });
    const asset = MediaAsset.create({ uri: png, type: 'image/png', base64: 'AA==' });
    const running = asset.upload(wordpress());
    await vi.waitFor(() => expect(seen()).toHaveLength(1));
    const handle = asset.cancel_source!;
    asset.cancel_upload();
    await running;
    expect(handle.reason).toBe('Upload canceled by the user.');
    expect(asset).toMatchObject({ did_upload: false, is_uploading: false, upload_failed: false });
    expect(alerts.shown).toEqual([]);
  });

  it('on an XML-RPC blog a cancel while the file is still being read sends nothing', async () => {
    answer = () => ({ text: xmlStruct({ id: '9', link: 'https://wp.example/x.png' }) });
    // The promise's executor runs synchronously, so `read` is already assigned when it is called
    // further down; the `!` tells the compiler so.
    let read!: (content: string) => void;
    const readBase64 = vi.spyOn(files, 'readBase64').mockReturnValue(new Promise<string>((resolve) => (read = resolve)));
    // Created without `base64`, unlike the other XML-RPC attachments, so `upload` has to wait for
    // `readBase64`, which stays pending until the test releases it.
    const asset = MediaAsset.create({ uri: png, type: 'image/png' });
    const running = asset.upload(wordpress());
    asset.cancel_upload();
    // Released only after the cancel, so `upload` carries on with the file's content in hand and
    // must notice the cancel before it sends. The scripted answer would succeed, so a request that
    // slipped out would show up in the state as well as in `seen()`.
    read('AA==');
    await running;
    readBase64.mockRestore();
    expect(seen()).toEqual([]);
    expect(asset).toMatchObject({ did_upload: false, is_uploading: false, upload_failed: false });
  });

  it('on an XML-RPC blog shows its progress, reaching 100 once the blog has the file', async () => {
    answer = () => ({ text: xmlStruct({ id: '57', link: 'https://wp.example/image.png' }) });
    // A large body gives the transfer room to report several steps; the checks below need at least
    // one value between the first and the last.
    const asset = MediaAsset.create({ uri: png, type: 'image/png', base64: 'A'.repeat(300_000) });
    const seenProgress: number[] = [];
    const stop = autorun(() => seenProgress.push(asset.progress));
    await asset.upload(wordpress());
    stop();
    expect(seenProgress.at(-1)).toBe(100);
    // it rose on the way, never went back, and said 100 only at the end
    expect(seenProgress.length).toBeGreaterThan(2);
    // Compares with a sorted copy, since `sort` changes its array in place. The numeric comparator
    // matters because the default order is by text, which would put 100 before 20.
    expect(seenProgress).toEqual([...seenProgress].sort((x, y) => x - y));
    expect(seenProgress.slice(0, -1).every((p) => p < 100)).toBe(true);
  });

  it('uploaded to another blog starts afresh: no address or id of the first blog stays when the second fails', async () => {
    // One server plays both blogs: the media endpoint accepts the file and every other path
    // answers 500.
    answer = (r) => (r.path === '/media' ? { status: 201, headers: { location: 'https://b/first.png' } } : { status: 500 });
    const asset = MediaAsset.create({ uri: png, type: 'image/png', base64: 'AA==' });
    await asset.upload(micropub());
    expect(asset.is_uploaded_for(micropub())).toBe(true);
    // The destination is part of the match, so a file sent to one destination does not count as
    // uploaded for another on the same endpoint.
    expect(asset.is_uploaded_for({ ...micropub(), destination: 'https://other.example' })).toBe(false);
    await asset.upload(wordpress());
    // The first address has to be cleared even though the second upload failed, or a post to the
    // second blog could carry a link to the first.
    expect(asset).toMatchObject({ did_upload: false, remote_url: undefined, upload_id: undefined, upload_failed: true });
    expect(asset.is_uploaded_for(micropub())).toBe(false);
    expect(asset.is_uploaded_for(wordpress())).toBe(false);
  });

  it('copies itself into the temporary directory, never twice under one name, and deletes by path', async () => {
    const asset = MediaAsset.create({ uri: 'file:///picked/IMG_1.HEIC', type: 'image/png', width: 40, height: 30 });
    // the same random draw every time: a second copy must not overwrite the first
    const random = vi.spyOn(Math, 'random').mockReturnValue(0.4242);
    // All three start together, so names have to be kept apart while no copy is known to have
    // finished; with `Math.random` fixed, the draw alone cannot do it.
    const copies = await Promise.all([asset.save_to_temp(), asset.save_to_temp(), asset.save_to_temp()]);
    random.mockRestore();
    expect(files.saved.map((f) => f.from)).toEqual(Array(3).fill('file:///picked/IMG_1.HEIC'));
    // The draw 0.4242 becomes the name `4242`, and the extension follows the type `image/png`, not
    // the `.HEIC` of the source.
    expect(files.saved[0].name).toBe('4242.png');
    expect(new Set(files.saved.map((f) => f.name)).size).toBe(3);
    expect(files.saved.every((f) => f.name.endsWith('.png'))).toBe(true);
    expect(copies[0]).toMatchObject({ uri: files.saved[0].uri, type: 'image/png', width: 40, height: 30 });
    await asset.delete_file();
    expect(files.deleted).toEqual(['/picked/IMG_1.HEIC']);
  });
});

// ---- the description the service generated ---------------------------------------------------------

describe('the generated description of an attachment', () => {
  // Returns a function because that is what `answer` holds. `items` is `unknown` so that a row can
  // send something that is not a list.
  const uploads = (items: unknown) => () => ({ json: { items } });
  // Gives the same address as the Micropub header below, so the tests can look for one address
  // whichever blog took the file.
  const wpAnswer =
    '<?xml version="1.0"?><methodResponse><params><param><value><struct><member><name>link</name>' +
    '<value><string>https://b/mine.png</string></value></member></struct></value></param></params></methodResponse>';
  /** An attachment uploaded to `service` (the requests seen start after it). */
  const uploadedTo = async (service: ServiceObject) => {
    const asset = MediaAsset.create({ uri: png, type: 'image/png', base64: 'AA==' });
    answer = (r) => (r.path === '/xmlrpc.php' ? { text: wpAnswer } : { status: 201, headers: { location: 'https://b/mine.png' } });
    await asset.upload(service);
    // Stops here if the preparation fails; otherwise a test expecting null could pass merely
    // because the file has no address.
    expect(asset.did_upload).toBe(true);
    answer = () => ({ status: 404 });
    server.reset();
    return asset;
  };
  const uploaded = () => uploadedTo(micropub());

  // An alt text of blanks alone counts as missing, and the search goes on to a later item with the
  // same address. Where nothing fits, the answer is null and not an empty string.
  it.each([
    {
      what: "the item with the file's address, skipping others and empty ones",
      items: [
        { url: 'https://b/other.png', alt: 'not this one' },
        { url: 'https://b/mine.png', alt: '  ' },
        { url: 'https://b/mine.png', alt: 'A wren on a branch' },
      ],
      alt: 'A wren on a branch',
    },
    { what: 'none while the service has not described it yet', items: [{ url: 'https://b/mine.png' }], alt: null },
    { what: 'none from a list that is not one', items: 'nonsense', alt: null },
  ])('$what', async ({ items, alt }) => {
    const asset = await uploaded();
    answer = uploads(items);
    expect(await asset.generated_alt_text(micropub())).toBe(alt);
    // the media endpoint's source query for the active destination
    const [request] = server.received;
    // Reads `server.received` directly because `Seen` keeps only path and body, without the query.
    expect([request.path, request.query.get('q'), request.query.get('mp-destination')]).toEqual(['/media', 'source', 'https://d.example']);
  });

  it('is none when the request fails', async () => {
    const asset = await uploaded();
    answer = () => ({ status: 500, json: { error: 'down' } });
    expect(await asset.generated_alt_text(micropub())).toBeNull();
  });

  it('asks nothing before the file has an address', async () => {
    // The scripted list would contain a description, so null together with no request shows that
    // the missing address alone stops the call.
    answer = uploads([{ url: 'https://b/mine.png', alt: 'x' }]);
    expect(await MediaAsset.create({ uri: png }).generated_alt_text(micropub())).toBeNull();
    expect(seen()).toEqual([]);
  });

  // An XML-RPC blog has no list of uploads to read a description from (its endpoint answers 405 to a
  // GET), and a blog the file never went to has none for it.
  it.each([
    { what: 'the Micropub blog and destination it went to', to: micropub, ask: micropub, may: true },
    { what: 'an XML-RPC blog', to: wordpress, ask: wordpress, may: false },
    {
      what: 'another destination of the same blog',
      to: micropub,
      ask: () => ({ ...micropub(), destination: 'https://other.example' }),
      may: false,
    },
    { what: 'a blog without a media endpoint', to: micropub, ask: () => ({ ...micropub(), media_endpoint: undefined }), may: false },
  ])('is asked of $what: $may', async ({ to, ask, may }) => {
    // `to` and `ask` are functions because the rows are built while the tests are being collected,
    // before `beforeEach` has set `origin`.
    const asset = await uploadedTo(to());
    answer = uploads([{ url: 'https://b/mine.png', alt: 'A wren' }]);
    expect(asset.may_get_generated_alt(ask())).toBe(may);
    // `generated_alt_text` has to keep to the same rule by itself: where `may` is false it answers
    // null without sending a request, although the scripted list has a match.
    expect(await asset.generated_alt_text(ask())).toBe(may ? 'A wren' : null);
    expect(seen().length).toBe(may ? 1 : 0);
  });

  it('may come while the file is on its way to the blog, and not once its upload failed', async () => {
    const asset = MediaAsset.create({ uri: png, type: 'image/png' });
    answer = () => ({ hang: true });
    const running = asset.upload(micropub());
    // True straight after the call, before the file has an address, so a caller can already
    // prepare to wait for a description.
    expect(asset.may_get_generated_alt(micropub())).toBe(true);
    asset.cancel_upload();
    await running;
    // The upload ends here by a cancel, which leaves `upload_failed` false in the tests above, so
    // the answer cannot rest on that flag alone.
    expect(asset.may_get_generated_alt(micropub())).toBe(false);
  });
});
