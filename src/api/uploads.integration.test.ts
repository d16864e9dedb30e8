// Attachments and uploads against the stand-in outside blogs when things go wrong with the file: a
// WordPress-like blog that holds an upload (to see a cancel keep it off the blog) or dies half-way
// through one, the same for the Micropub blog, and the Micropub blog refusing a delete.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { BlogsModule } from '../../server/src/blogs/types';
import { PNG, outsideBlogs, approveInBrowser } from '../../server/src/blogs/testing';
import { MicroPubApi, DELETE_ERROR, type BlogProblem, type MicropubEndpoints, type ServiceObject } from './MicroPubApi';
import { MediaAsset } from '../stores/Content';
import { alerts } from '../platform/testing/alerts';
import { config } from '../config';

let blogs: BlogsModule;
let micropubOrigin: string;
let xmlrpcOrigin: string;

beforeAll(async () => {
  blogs = outsideBlogs(config.webOrigin, { altDelayMs: 50, xmlrpcUser: 'writer', xmlrpcPassword: 'correct horse' });
  // Port 0 lets the system pick free ports, so both origins are known only after this call. That
  // is why wordpress() is a function that reads xmlrpcOrigin when called, and not a constant built
  // while the file loads.
  ({ micropubOrigin, xmlrpcOrigin } = await blogs.listen({ micropub: 0, xmlrpc: 0 }, '127.0.0.1'));
});
afterAll(() => blogs.close());
beforeEach(() => alerts.reset());
// Both blogs serve the whole file, so a fault left on would hit the uploads of the next test.
afterEach(async () => {
  await fault(xmlrpcOrigin, { mode: 'off' });
  await fault(micropubOrigin, { mode: 'off' });
});

type FaultStatus = { waiting: number; held: number; dropped: number; died: number; went_on: number };
/**
 * Without values this is a GET that reads the counts; with values it is a POST that sets the
 * fault.
 */
async function fault(origin: string, values?: Record<string, string | number>): Promise<FaultStatus> {
  const res = await fetch(`${origin}/dev/upload-fault`, {
    method: values ? 'POST' : 'GET',
    ...(values ? { headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(values) } : {}),
  });
  return (await res.json()) as FaultStatus;
}

/**
 * The condition is checked before the clock, so one that already holds returns without a pause.
 * The limit is looked at only between checks: it can't interrupt a check that is itself stuck.
 */
async function until(ok: () => boolean | Promise<boolean>, what: string, ms = 5000): Promise<void> {
  for (const end = Date.now() + ms; !(await ok());) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

const wordpress = (): ServiceObject => ({
  endpoint: `${xmlrpcOrigin}/xmlrpc.php`,
  blog_id: '1',
  username: 'writer',
  token: 'correct horse',
  type: 'xmlrpc',
});
/** A photo as the picker gives it for an XML-RPC blog: with its content in Base64. */
const photo = (bytes: Buffer = PNG) =>
  MediaAsset.create({ uri: `data:image/png;base64,${bytes.toString('base64')}`, type: 'image/png', base64: bytes.toString('base64') });
/** A photo of about `size` bytes that is still a PNG at its start. */
const bigPhoto = (size: number) => {
  // The filler brings the buffer to exactly `size` bytes, and copying PNG over its start doesn't
  // change that length.
  const bytes = Buffer.alloc(size, 7);
  PNG.copy(bytes);
  return photo(bytes);
};

describe('an attachment on the WordPress-like blog', () => {
  it('uploads with progress to 100 and lands at its link', async () => {
    const asset = bigPhoto(600 * 1024);
    const progress: number[] = [];
    // The original action is kept and called from the wrapper. Without that call the asset's own
    // progress would stay behind and never reach the 100 expected below.
    const update = asset.update_progress;
    asset.update_progress = (p: number) => {
      progress.push(p);
      update(p);
    };
    await asset.upload(wordpress());
    expect(asset).toMatchObject({ did_upload: true, progress: 100, upload_failed: false });
    expect(progress.length).toBeGreaterThan(2);
    // 100 may be reported only as the last value, so the bar can't look finished while bytes are
    // still going out.
    expect(progress.slice(0, -1).every((p) => p < 100)).toBe(true);
    const served = await fetch(asset.remote_url!);
    expect(Buffer.from(await served.arrayBuffer()).subarray(0, PNG.length)).toEqual(PNG);
    expect(asset.upload_id).toEqual(expect.any(Number));
  });

  it('cancelled while the blog holds it, never lands, and nothing is said', async () => {
    await fault(xmlrpcOrigin, { mode: 'hold' });
    const asset = photo();
    // Not awaited: the blog is holding the request, and the cancel has to come while it is still
    // running.
    const running = asset.upload(wordpress());
    // Cancelling before the request has reached the blog would show nothing about how the blog
    // drops it.
    await until(async () => (await fault(xmlrpcOrigin)).waiting === 1, 'the blog to hold the upload');
    asset.cancel_upload();
    // A cancelled upload resolves. If it rejected, this line would fail the test.
    await running;
    expect(asset).toMatchObject({ did_upload: false, is_uploading: false, upload_failed: false });
    // The client can finish before the blog notices the closed connection, so the blog's count is
    // polled.
    await until(async () => (await fault(xmlrpcOrigin)).dropped === 1, 'the blog to drop the upload');
    expect(await fault(xmlrpcOrigin)).toMatchObject({ waiting: 0, went_on: 0 });
    expect(alerts.shown).toEqual([]);
  });

  it('fails as soon as the blog dies half-way, marked failed and told once', async () => {
    // The fault comes after 32768 bytes and the photo has 2097152, so nearly all of it is still
    // unsent when the blog dies.
    await fault(xmlrpcOrigin, { mode: 'die', after_bytes: 32 * 1024 });
    const asset = bigPhoto(2 * 1024 * 1024);
    await asset.upload(wordpress());
    expect(asset).toMatchObject({ did_upload: false, is_uploading: false, upload_failed: true, remote_url: undefined });
    // Comparing the whole list of titles also proves that there was one alert and not several.
    expect(alerts.shown.map((a) => a.title)).toEqual(['Whoops, an error occured. Please try again.']);
    expect((await fault(xmlrpcOrigin)).died).toBe(1);
  });
});

describe("on the Micropub blog of one's own", () => {
  let service: ServiceObject;
  // The outer beforeAll has run by now, so micropubOrigin is set. The sign-in goes in order: find
  // the endpoints, build the address to approve, then trade the result for a token, passing the
  // same state that went into the address.
  beforeAll(async () => {
    const endpoints = (await MicroPubApi.discover_micropub_endpoints(`${micropubOrigin}/?v=1`)) as MicropubEndpoints;
    const { url, state } = MicroPubApi.make_auth_url(`${micropubOrigin}/`, endpoints.auth);
    const token = (await MicroPubApi.verify_code(
      { token_endpoint: endpoints.token, auth_state: state },
      await approveInBrowser(url),
    )) as string;
    service = {
      endpoint: endpoints.micropub,
      media_endpoint: `${micropubOrigin}/micropub/media`,
      token,
      type: 'micropub',
      destination: `${micropubOrigin}/`,
      temporary_destination: `${micropubOrigin}/`,
    };
  });

  it('an attachment fails as soon as the blog dies half-way, marked failed, silently', async () => {
    await fault(micropubOrigin, { mode: 'die', after_bytes: 32 * 1024 });
    const asset = bigPhoto(2 * 1024 * 1024);
    await asset.upload(service);
    expect(asset).toMatchObject({ did_upload: false, is_uploading: false, upload_failed: true });
    expect((await fault(micropubOrigin)).died).toBe(1);
    expect(alerts.shown).toEqual([]);
  });

  it('a delete the blog refuses tells its reason to the caller, and shows nothing itself', async () => {
    const asset = photo();
    await asset.upload(service);
    // The post shows the uploaded photo, which is the reason the blog gives below for refusing the
    // delete.
    expect(await MicroPubApi.send_post(service, 'With a photo', undefined, [asset], [], 'published')).toBe(true);
    const problems: BlogProblem[] = [];
    // The result is DELETE_ERROR with or without a callback; the callback adds the status and the
    // blog's own words.
    expect(await MicroPubApi.delete_upload(service, asset.remote_url!, (p) => problems.push(p))).toBe(DELETE_ERROR);
    expect(problems).toEqual([
      { kind: 'bad_answer', status: 400, description: 'That file is shown in a post; take it out of the post first' },
    ]);
    expect(alerts.shown).toEqual([]);
    // without anyone to tell, the client alerts as before
    expect(await MicroPubApi.delete_upload(service, asset.remote_url!)).toBe(DELETE_ERROR);
    // The list was still empty two steps earlier, so this one alert comes from the call without a
    // callback.
    expect(alerts.shown).toHaveLength(1);
  });
});
