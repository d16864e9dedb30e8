// A post the blog never confirmed: the composer's store looks for it before it lets the member send it
// again, and keeps the post until it knows. Against the outside Micropub blog with its create-fault
// switch, and (for the clock-driven second look) against a scripted blog on a fake clock.
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { types } from 'mobx-state-tree';
import { outsideBlogs } from '../../server/src/blogs/testing';
import { SELF_HOSTED, SELF_HOSTED_TOKEN } from '../../server/src/blogs/indieauth-blog';
import type { BlogsModule } from '../../server/src/blogs/types';
import { RootStore } from './root';
import { Posting } from './Posting';
import { RECHECK_DELAYS_MS, sendNoticeMessage } from './sendNotice';
import { createLimits } from '../api/micropub/calls';
import { CREATE_TIMEOUT_MS } from '../platform/http';
import { alerts } from '../platform/testing/alerts';
import { toasts } from '../platform/testing/toasts';
import { config } from '../config';

/**
 * The posting store is mounted under the real root store because the tests fill in tokens beside
 * it. `types.maybe` makes it optional in the tree, which is why `writer` reads it back with a `!`.
 */
const AccountRoot = RootStore.props({ posting: types.maybe(Posting) });
const OWN = 'endpoint_Micropub-alice-own';
const OTHER = 'endpoint_Micropub-alice-other';

/** An account whose posts go to a Micropub blog at `endpoint`, with a second blog to switch to. */
function writer(endpoint: string, token = SELF_HOSTED_TOKEN) {
  const root = AccountRoot.create({
    posting: {
      username: 'alice',
      services: [
        { id: OWN, name: 'own', url: endpoint, username: 'alice', type: 'micropub' },
        { id: OTHER, name: 'other', url: 'http://127.0.0.1:9/micropub', username: 'alice', type: 'micropub' },
      ],
      selected_service: OWN,
    },
  });
  // The service token is stored under the same username and service id that the posting snapshot
  // uses. Only the first blog gets one, so tests may select the second blog but do not send to it.
  root.tokens.add_new_token('alice', 'alice-token-0123456789');
  root.tokens.create_new_service_token('alice', token, OWN);
  const posting = root.posting!;
  return { root, posting };
}

// Both recorders are shared by every test here, and the tests compare their whole `shown` lists. A
// toast left over from an earlier test would make an exact match such as a single-entry list fail.
beforeEach(() => {
  alerts.reset();
  toasts.reset();
});
afterEach(() => {
  createLimits.timeoutMs = CREATE_TIMEOUT_MS;
});

describe('against a blog that drops the connection', () => {
  let blogs: BlogsModule;
  let origin: string;
  beforeAll(async () => {
    blogs = outsideBlogs(config.webOrigin, { altDelayMs: 50 });
    // Port 0 lets the system choose a free port, so the address is known only once `listen` has
    // resolved.
    ({ micropubOrigin: origin } = await blogs.listen({ micropub: 0, xmlrpc: 0 }, '127.0.0.1'));
  });
  afterAll(() => blogs.close());
  // The fault mode lives in the blog server, which all tests of this group share. Resetting it
  // here also covers a test that fails halfway, so the next one does not inherit dropped
  // connections.
  afterEach(() => fault('off'));

  async function fault(mode: string) {
    const res = await fetch(`${origin}/dev/create-fault`, { method: 'POST', body: new URLSearchParams({ mode }) });
    // A rejected mode fails here at once, rather than later as a puzzling result from a send
    // without the expected fault.
    expect(res.status).toBe(200);
  }
  /** How many of the blog's posts carry the text. */
  async function onBlog(text: string): Promise<number> {
    const res = await fetch(`${origin}${SELF_HOSTED.micropub}?q=source`, { headers: { Authorization: `Bearer ${SELF_HOSTED_TOKEN}` } });
    const items = ((await res.json()) as { items: Array<{ properties: { content: unknown[] } }> }).items;
    // Only the first content value is compared, and it must equal the text exactly. Counting
    // matches rather than testing for one lets a test tell a post made once from a duplicate.
    return items.filter((i) => i.properties.content[0] === text).length;
  }
  // This is a function because `origin` is still unset when the describe body runs; `beforeAll`
  // fills it in later.
  const endpoint = () => `${origin}${SELF_HOSTED.micropub}`;

  it('after storing it: the post is found, the composer empties as after a send, and says so', async () => {
    await fault('drop-after');
    const { posting } = writer(endpoint());
    // The time in the text keeps it distinct from posts other tests leave on the shared blog, so
    // the count of 1 below refers to this send.
    const text = `Landed ${Date.now()}`;
    posting.set_post_text(text);
    posting.set_post_title('Tide');
    expect(await posting.send_post()).toBe(true);
    expect([posting.post_text, posting.post_title, posting.is_sending_post, posting.send_notice]).toEqual(['', null, false, null]);
    // The toast is polled for because it need not have been shown yet when `send_post` resolves.
    await vi.waitFor(() => expect(toasts.shown).toEqual(['The blog was slow to answer, but your post was published.']));
    expect(alerts.shown).toEqual([]);
    expect(await onBlog(text)).toBe(1);
  });

  it('before storing it: the post is kept, the composer says it did not arrive, and sending again posts it once', async () => {
    await fault('drop-before');
    const { posting } = writer(endpoint());
    const text = `Lost ${Date.now()}`;
    posting.set_post_text(text);
    expect(await posting.send_post()).toBe(false);
    expect([posting.post_text, posting.is_sending_post]).toEqual([text, false]);
    expect(alerts.shown).toEqual([]);
    const notice = posting.send_notice_for_selected();
    expect(notice?.kind).toBe('absent');
    // The reason in brackets is left open in the pattern, since the wording of a broken connection
    // comes from below the store. The next check ties it to the notice's own `reason`.
    expect(sendNoticeMessage(notice!)).toMatch(
      /^The blog did not answer \(.+\), and your post is not among its newest posts: it did not arrive\. Everything you typed is still here, and you can send it again\.$/,
    );
    expect(sendNoticeMessage(notice!)).toContain(notice!.reason);

    // the notice is about that blog alone
    posting.activate_new_service(posting.services.find((s) => s.id === OTHER));
    expect(posting.send_notice_for_selected()).toBeNull();
    posting.activate_new_service(posting.services.find((s) => s.id === OWN));
    // Switching back brings the notice up again, so selecting another blog hides it without
    // discarding it.
    expect(posting.send_notice_for_selected()?.kind).toBe('absent');

    await fault('off');
    expect(await posting.send_post()).toBe(true);
    expect(posting.send_notice).toBeNull();
    // One copy shows both halves: the dropped create stored nothing, and the second send made
    // exactly one post.
    expect(await onBlog(text)).toBe(1);
  });

  it('a draft found after all says the draft was saved', async () => {
    await fault('drop-after');
    const { posting } = writer(endpoint());
    posting.set_post_text(`Draft ${Date.now()}`);
    posting.handle_post_status_select('draft');
    expect(await posting.send_post()).toBe(true);
    await vi.waitFor(() => expect(toasts.shown).toEqual(['The blog was slow to answer, but your draft was saved.']));
  });
});

// ---- a scripted blog on a fake clock ----------------------------------------------------------------

/** Creates never answered (or dropped); the newest posts as the test sets them, or a failure. */
function scriptedBlog() {
  const state = {
    create: 'hang' as 'hang' | 'drop',
    posts: [] as Array<{ content: string; published: string }>,
    listStatus: 200,
    creates: 0,
    lists: 0,
  };
  let origin = '';
  const server: Server = createServer((req: IncomingMessage, res: ServerResponse) => {
    // The body is not needed, but a request stream must be consumed before `end` fires. Without
    // this the handler below would not run for a create.
    req.resume();
    req.on('end', () => {
      const url = new URL(req.url ?? '/', origin);
      if (req.method === 'POST') {
        state.creates++;
        // Destroying the socket makes the client fail straight away, while `hang` leaves the
        // request open so that only the client's own timeout ends it. The create is counted in
        // both cases.
        if (state.create === 'drop') res.socket?.destroy();
        return; // hang: never answered
      }
      if (url.searchParams.get('q') === 'source') {
        state.lists++;
        const items = state.posts.map((p) => ({ type: ['h-entry'], properties: { content: [p.content], published: [p.published] } }));
        res.writeHead(state.listStatus, { 'Content-Type': 'application/json' });
        res.end(state.listStatus === 200 ? JSON.stringify({ items }) : JSON.stringify({ error: 'oops' }));
        return;
      }
      res.writeHead(404);
      res.end('{}');
    });
  });
  return {
    state,
    async start() {
      await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
      origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
      return origin;
    },
    // Creates that were never answered still hold their sockets open, and `server.close` calls
    // back only when connections have ended. They are therefore cut by force, or the teardown
    // would hang.
    close: () => new Promise<void>((resolve) => (server.closeAllConnections(), server.close(() => resolve()))),
  };
}

describe('against a blog that keeps the app waiting', () => {
  const blog = scriptedBlog();
  let origin = '';
  beforeAll(async () => {
    origin = await blog.start();
  });
  afterAll(() => blog.close());
  beforeEach(() => {
    // The fields are overwritten in place because the request handler reads this same object. A
    // new object would leave the server on the old script.
    Object.assign(blog.state, { create: 'hang', posts: [], listStatus: 200, creates: 0, lists: 0 });
    // `setImmediate` is left real on purpose: the helpers below use it to give socket traffic its
    // turn while the faked timers and date stand still.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
  });
  afterEach(() => vi.useRealTimers());

  /** Moves the clock on in small steps, letting sockets work between them, until `ok`: not before
   *  `atLeast` ms, and not long after. */
  async function advanceUntil(what: string, ok: () => boolean, atLeast: number) {
    let moved = 0;
    // With `atLeast` at 1000, the condition must still be false after 250 and 500 ms, may turn
    // true from 750 on, and the loop gives up at 3000. If `ok` already holds on entry, the loop is
    // skipped and nothing checks for an early look.
    while (!ok() && moved < atLeast + 2000) {
      await vi.advanceTimersByTimeAsync(250);
      moved += 250;
      // Advancing the clock only fires timers. These turns of the real event loop let a request
      // that a timer started reach the blog and its answer come back.
      for (let i = 0; i < 20; i++) await new Promise((resolve) => setImmediate(resolve));
      if (moved < atLeast - 250) expect(ok(), `${what}, not before ${atLeast} ms`).toBe(false);
    }
    expect(ok(), what).toBe(true);
  }

  /** Lets real sockets work while the fake clock stands still. */
  async function until(what: string, ok: () => boolean) {
    // The wait is bounded by 500 event loop turns rather than by time, because a `setTimeout`
    // limit would be frozen along with the fake clock.
    for (let i = 0; i < 500 && !ok(); i++) await new Promise((resolve) => setImmediate(resolve));
    expect(ok(), what).toBe(true);
  }

  it('a create given up on is looked for again while the slow blog may still be making it', async () => {
    const { posting } = writer(`${origin}/micropub`, 'tok');
    posting.set_post_text('Slow tide');
    // The promise is held, not awaited: it settles only after the clock has been moved on, which
    // the test does itself below.
    const sending = posting.send_post();
    await until('the create to reach the blog', () => blog.state.creates === 1);

    // nothing is said while the blog may still answer
    await vi.advanceTimersByTimeAsync(CREATE_TIMEOUT_MS - 1000);
    expect([posting.is_sending_post, posting.send_notice]).toEqual([true, null]);

    // Together with the step above this adds up to exactly `CREATE_TIMEOUT_MS`, so the create is
    // given up on here and not earlier.
    await vi.advanceTimersByTimeAsync(1000);
    await until('the first look', () => blog.state.lists === 1);
    expect(posting.send_notice?.kind).toBe('checking');
    expect(sendNoticeMessage(posting.send_notice!)).toBe(
      'The blog did not answer (The server did not answer within 150 s). Checking whether your post arrived…',
    );
    expect(posting.is_sending_post, 'Post waits while it looks').toBe(true);

    // the blog finishes the post a little later: the second look finds it
    blog.state.posts = [{ content: 'Slow tide', published: new Date().toISOString() }];
    await advanceUntil('the second look', () => blog.state.lists === 2, RECHECK_DELAYS_MS[0]);
    // The look is counted when the request arrives, before the store has dealt with the answer.
    // Advancing by 0 runs whatever is already due without moving the time.
    await vi.advanceTimersByTimeAsync(0);
    expect(await sending).toBe(true);
    // The create count of 1 shows that the post was found by looking, not by sending it again.
    expect([posting.post_text, posting.send_notice, blog.state.creates]).toEqual(['', null, 1]);
    expect(toasts.shown).toEqual(['The blog was slow to answer, but your post was published.']);
  });

  it('not there after every look: kept, with a warning that a slow blog may still publish it', async () => {
    const { posting } = writer(`${origin}/micropub`, 'tok');
    posting.set_post_text('Never seen');
    const sending = posting.send_post();
    await until('the create to reach the blog', () => blog.state.creates === 1);
    await vi.advanceTimersByTimeAsync(CREATE_TIMEOUT_MS);
    await until('the first look', () => blog.state.lists === 1);
    // The first look has already happened, so entry 0 of the delays leads to look 2, entry 1 to
    // look 3, and so on. After the last delay the store stops and the send resolves.
    for (const [i, wait] of RECHECK_DELAYS_MS.entries()) {
      await advanceUntil(`look ${i + 2}`, () => blog.state.lists === i + 2, wait);
    }
    expect(await sending).toBe(false);
    expect(posting.post_text).toBe('Never seen');
    expect(sendNoticeMessage(posting.send_notice!)).toBe(
      'The blog did not answer (The server did not answer within 150 s), and your post is not among its newest posts yet. A slow blog may still publish it: look at your blog before you send it again. Everything you typed is still here.',
    );
  });

  it('when the posts cannot be read it says it could not tell; "Check again" finds the post later', async () => {
    // A dropped connection fails at once and is looked at only once, so this test needs no clock
    // control. The `beforeEach` has already installed the fake timers, hence the switch back.
    vi.useRealTimers();
    blog.state.create = 'drop';
    blog.state.listStatus = 500;
    const { posting } = writer(`${origin}/micropub`, 'tok');
    posting.set_post_text('Unclear');
    expect(await posting.send_post()).toBe(false);
    expect(blog.state.lists, 'a broken connection is looked at once').toBe(1);
    const notice = posting.send_notice!;
    expect(notice.kind).toBe('unknown');
    expect(sendNoticeMessage(notice)).toBe(
      `The blog did not answer (${notice.reason}), and we could not find out whether your post arrived: The blog answered 500 when asked for its posts. Everything you typed is still here. Look at your blog before you send it again.`,
    );

    blog.state.listStatus = 200;
    blog.state.posts = [{ content: 'Unclear', published: new Date().toISOString() }];
    // The check needs no new send: it finds the kept text among the posts, then empties the
    // composer and clears the notice just as a confirmed send does.
    expect(await posting.check_unconfirmed_post()).toBe(true);
    expect([posting.post_text, posting.send_notice, blog.state.creates]).toEqual(['', null, 1]);
  });
});
