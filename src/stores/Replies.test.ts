import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { getSnapshot } from 'mobx-state-tree';
import { RootStore, type RootInstance } from './root';
import { Reply, is_editable, type ReplyRecordInstance } from './Replies';
import { markdownModule } from './Reply';
import { WrenlyApi, API_ERROR, DELETE_ERROR } from '../api/WrenlyApi';
import { MicroPubApi } from '../api/MicroPubApi';
import { alerts } from '../platform/testing/alerts';
import { toasts } from '../platform/testing/toasts';
import { kvStorage } from '../platform/testing/kv-storage';
import { secureStorage } from '../platform/testing/secure-storage';
import { pointApiAt, serviceHarness } from '../testing/storeHarness';

const service = serviceHarness();
// The replies' alerts, word for word as the member reads them.
const UPDATE_FAILED = 'Could not update reply. Please try again.';
const DELETE_FAILED = 'Could not delete reply. Please try again.';
const TOO_LONG = 'Your reply is too long. Either shorten it, or consider writing a blog post instead.';
const EMPTY_UPDATE = 'Your reply is empty, so nothing was sent. Write something, or delete the reply instead.';
let root: RootInstance;

const HOUR = 3_600_000;
const hoursAgo = (hours: number) => new Date(Date.now() - hours * HOUR).toISOString();

/** A root signed in as "demo", whose hosted blog (and a blog of the member's own, selected) is the stand-in service. */
function signedInRoot(app: { enforce_max_characters?: boolean } = {}): RootInstance {
  const origin = service.server.apiOrigin;
  const r = RootStore.create({ app });
  pointApiAt(r, origin);
  r.tokens.add_new_token('demo', service.token('demo'));
  r.auth.apply_restored({
    users: [
      {
        username: 'demo',
        posting: {
          username: 'demo',
          services: [
            { id: 'endpoint_Wrenly-demo', name: 'Wrenly', url: `${origin}/micropub`, username: 'demo', type: 'micropub', is_wrenly: true },
            { id: 'endpoint_Micropub-demo-own', name: 'own', url: 'http://127.0.0.1:9/micropub', username: 'demo', type: 'micropub' },
          ],
          selected_service: 'endpoint_Micropub-demo-own',
        },
      },
    ],
    selected_user: 'demo',
  } as never);
  return r;
}

/**
 * A function, not a constant: `root` is replaced before each test and again inside some, and the
 * helpers must follow the current one.
 */
const replies = () => root.replies;
const ids = () => replies().replies.map((r) => r.id);
const find = (id: string): ReplyRecordInstance => {
  const reply = replies().replies.find((r) => r.id === id);
  if (!reply) throw new Error(`reply ${id} is not listed`);
  return reply;
};
/** One of demo's replies on the stand-in service, posted `hours` ago. */
function ownReply(text: string, hours = 1): string {
  const state = service.server.state;
  // An existing reply of demo's serves as the template, so the new post keeps its `reply_to` and
  // remaining fields. The seed data must hold at least one, or reading `post.url` below throws.
  const post = state.data.posts.find((p) => p.username === 'demo' && p.reply_to !== undefined)!;
  const id = Math.max(...state.data.posts.map((p) => p.id)) + 1;
  // The id is also appended to the address, because an update names its reply by url and two posts
  // sharing one could not be told apart.
  state.data.posts.push({ ...post, id, url: `${post.url}-${id}`, html: `<p>${text}</p>`, text, published: hoursAgo(hours) });
  return String(id);
}
/**
 * Record ids are strings while the service's are numbers, hence the conversion. The result is
 * undefined once the post is gone.
 */
const serverText = (id: string) => service.server.state.data.posts.find((p) => String(p.id) === id)?.text;
/**
 * For work started by an alert button, which hands back no promise to await.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 5));

beforeEach(() => {
  // The fakes are shared modules: without the reset, alerts and toasts of one test would show up
  // in the exact lists the next one compares.
  for (const fake of [kvStorage, secureStorage, alerts, toasts]) fake.reset();
  root = signedInRoot();
});
afterEach(() => {
  // Puts the spied API methods back, so that a canned answer does not reach later tests.
  vi.restoreAllMocks();
});

// First in the file: nothing has loaded the Markdown renderer yet.
describe('the length limit while the Markdown renderer is still loading', () => {
  it('an update is checked on the rendered count, not the text as typed', async () => {
    // Guards the precondition: `update_reply` waits for the renderer only while `current()` is
    // null, so with it already loaded this test would no longer cover that wait.
    expect(markdownModule.current()).toBeNull();
    root = signedInRoot({ enforce_max_characters: true });
    const id = ownReply('short');
    await replies().hydrate();
    await find(id).trigger_edit();
    const reply = replies().selected_reply!;
    // 400 characters typed, 5 shown: within the limit
    reply.set_reply_text(`[label](https://example.com/${'a'.repeat(360)})`);
    // Success empties `reply_text` and starts a reload, which clears `selected_reply` at once.
    // That is why the edit is opened again before the next text is set.
    expect(await reply.update_reply()).toBe(true);
    // 100 characters typed, each shown as "&amp;": over it
    await find(id).trigger_edit();
    replies().selected_reply!.set_reply_text('&'.repeat(100));
    expect(await replies().selected_reply!.update_reply()).toBe(false);
    expect(alerts.last()?.message).toBe(TOO_LONG);
  });
});

describe('which replies can be edited', () => {
  // The dates are worked out when the table is built, not when a case runs; the hour to spare on
  // either side of 24 absorbs that delay. The distance is taken as an absolute value, so 23 hours
  // ahead counts as 23 and passes.
  it.each([
    ['posted 23 hours ago', hoursAgo(23), true],
    ['posted 25 hours ago', hoursAgo(25), false],
    ['dated 23 hours ahead (a clock set wrong)', new Date(Date.now() + 23 * HOUR).toISOString(), true],
    ['without a date', undefined, false],
    ['with a date that is not one', 'yesterday-ish', false],
  ])('a reply %s', (_name, date_published, editable) => {
    // A record without a root is enough here, since `can_edit` reads nothing but its own date.
    const reply = Reply.create({ id: '1', date_published });
    expect(reply.can_edit()).toBe(editable);
  });

  it('is judged at the time asked: the 24th hour is the first one out', () => {
    const published = '2024-05-01T10:00:00Z';
    const at = (iso: string) => is_editable(published, Date.parse(iso));
    // One second before the full day is 86,399 s, about 23.9997 hours, which is below 24. Exactly
    // 24 is not, because the comparison is strict.
    expect([at('2024-05-02T09:59:59Z'), at('2024-05-02T10:00:00Z')]).toEqual([true, false]);
  });
});

describe('loading the list', () => {
  it("lists the account's replies from the service, with their relative dates", async () => {
    await replies().hydrate();
    expect(replies().is_loading).toBe(false);
    expect(replies().current_username).toBe('demo');
    expect(ids()).toEqual(expect.arrayContaining(['1003', '1010']));
    expect(find('1010')).toMatchObject({ content_text: expect.stringContaining('Bookmarked it'), url: expect.stringMatching(/^http/) });
    expect(find('1010').relative_date()).toEqual(expect.any(String));
  });

  it('a failed load keeps the list it had; a load clears the reply open in the editor', async () => {
    await replies().hydrate();
    // A snapshot is a plain value of this moment; the live array would only be compared with
    // itself.
    const before = getSnapshot(replies().replies);
    await replies().select_reply_and_open_edit(find('1010'));
    vi.spyOn(WrenlyApi, 'get_replies').mockResolvedValue(API_ERROR);
    // The account is unchanged, so starting the load does not clear the list, and the error is
    // passed on as null, which returns before anything is replaced.
    await replies().hydrate();
    expect(getSnapshot(replies().replies)).toEqual(before);
    expect(replies().selected_reply).toBeUndefined();
  });

  it('the answer of an older load is dropped when a newer one has answered', async () => {
    let first: (value: never) => void = () => undefined;
    vi.spyOn(WrenlyApi, 'get_replies')
      .mockImplementationOnce(() => new Promise((resolve) => (first = resolve)))
      .mockResolvedValueOnce({ items: [{ id: 'new', content_text: 'newer' }] });
    // Each load takes the next number. If this one is 1, the next is 2, and the late answer
    // carrying 1 no longer matches the store's count.
    const older = replies().hydrate();
    await replies().hydrate();
    first({ items: [{ id: 'old', content_text: 'older' }] } as never);
    await older;
    expect(ids()).toEqual(['new']);
  });

  it('items without an id or listed twice do not break the list', async () => {
    vi.spyOn(WrenlyApi, 'get_replies').mockResolvedValue({
      items: [{ id: 7, content_text: 'a' }, { content_text: 'no id' }, { id: '7', content_text: 'again' }, null] as never,
    });
    await replies().hydrate();
    // The number 7 and the string "7" become the same id, and the first item wins. Two records
    // with one identifier in the same tree would make mobx-state-tree throw.
    expect(replies().replies.map((r) => [r.id, r.content_text])).toEqual([['7', 'a']]);
  });
});

describe('updating a reply', () => {
  // The order matters: starting a load clears `selected_reply`, so the edit is opened only after
  // `hydrate` has finished.
  async function editing(text: string): Promise<ReplyRecordInstance> {
    const id = ownReply(text);
    await replies().hydrate();
    await find(id).trigger_edit();
    return replies().selected_reply!;
  }

  it('goes to the hosted blog even while another blog is selected, reloads the list and says so', async () => {
    const reply = await editing('first words');
    expect(reply.reply_text).toBe('first words');
    reply.set_reply_text('better words');
    expect(await reply.update_reply()).toBe(true);
    expect(serverText(reply.id)).toBe('better words');
    expect([reply.reply_text, reply.is_sending_reply]).toEqual(['', false]);
    // `update_reply` completes without waiting for the reload it starts, so the list may still
    // show the former text for a moment.
    await vi.waitFor(() => expect(find(reply.id).content_text).toBe('better words'));
    expect(toasts.shown).toEqual(['Reply was updated!']);
    expect(alerts.shown).toEqual([]);
  });

  it("is refused while another account is selected: the update never goes with that account's token", async () => {
    const reply = await editing('as demo');
    reply.set_reply_text('demo edited');
    // Bob gets a token of his own, so the refusal below cannot come from a missing one.
    root.tokens.add_new_token('bob', service.token('bob'));
    // Switching the account does not reload the replies here: `current_username` stays "demo", and
    // that is what the update compares with the selected account.
    root.auth.apply_restored({
      users: [{ username: 'bob', posting: { username: 'bob', services: [] } }],
      selected_user: 'bob',
    } as never);
    expect(root.auth.selected?.username).toBe('bob');
    expect(await reply.update_reply()).toBe(false);
    expect(alerts.shown.map((a) => a.message)).toEqual(['This reply belongs to @demo. Switch back to @demo to update it.']);
    expect([reply.reply_text, serverText(reply.id)]).toEqual(['demo edited', 'as demo']);
  });

  it('a refused update alerts, keeps the text and can be tried again', async () => {
    const reply = await editing('keep me');
    reply.set_reply_text('edited');
    // Removed only on the service, after the edit was opened: the record is still listed and
    // passes the local checks, so the refusal comes from the service.
    service.server.state.deletePost(Number(reply.id));
    expect(await reply.update_reply()).toBe(false);
    expect(alerts.shown.map((a) => a.message)).toContain(UPDATE_FAILED);
    expect([reply.reply_text, reply.is_sending_reply]).toEqual(['edited', false]);
    expect(toasts.shown).toEqual([]);
  });

  it('a failure that throws still lowers the sending flag', async () => {
    const reply = await editing('x');
    // A rejection takes the `catch` branch, which turns it into false and so joins the path of a
    // refused update.
    vi.spyOn(MicroPubApi, 'post_update').mockRejectedValue(new Error('socket closed'));
    expect(await reply.update_reply()).toBe(false);
    expect(reply.is_sending_reply).toBe(false);
    expect(alerts.last()?.message).toBe(UPDATE_FAILED);
  });

  it.each([
    ['a single blank', ' '],
    ['nothing', ''],
    ['only blanks and line breaks', '  \n '],
  ])('sends nothing for a text of %s, and says why', async (_name, text) => {
    const reply = await editing('original');
    // Only watches: without a replacement the real method would still run, and the service's text
    // would change.
    const update = vi.spyOn(MicroPubApi, 'post_update');
    reply.set_reply_text(text);
    expect(await reply.update_reply()).toBe(false);
    expect(update).not.toHaveBeenCalled();
    expect(serverText(reply.id)).toBe('original');
    expect(alerts.shown).toEqual([{ title: 'Whoops', message: EMPTY_UPDATE }]);
    // the editor stays open with what was typed, and the list is not reloaded over it
    expect([reply.reply_text, reply.is_sending_reply, replies().selected_reply]).toEqual([text, false, reply]);
    expect(toasts.shown).toEqual([]);
  });

  it('a second press while the update runs sends nothing more', async () => {
    const reply = await editing('original');
    let finish: (value: true) => void = () => undefined;
    const update = vi.spyOn(MicroPubApi, 'post_update').mockImplementation(() => new Promise((resolve) => (finish = resolve)));
    reply.set_reply_text('once');
    // Not awaited, so it is still pending at the second press. With the renderer loaded, the
    // sending flag is up before this call returns; if both calls had to wait for the renderer, the
    // check repeated after the wait would refuse the second.
    const first = reply.update_reply();
    expect(await reply.update_reply()).toBe(false);
    finish(true);
    expect(await first).toBe(true);
    expect(update).toHaveBeenCalledTimes(1);
  });

  it('with the length limit enforced, a reply over it is refused with its alert', async () => {
    root = signedInRoot({ enforce_max_characters: true });
    const reply = await editing('short');
    const update = vi.spyOn(MicroPubApi, 'post_update');
    reply.set_reply_text('x'.repeat(400));
    expect(await reply.update_reply()).toBe(false);
    expect(alerts.last()?.message).toBe(TOO_LONG);
    expect(update).not.toHaveBeenCalled();
  });
});

describe('deleting a reply', () => {
  it('asks first; "Cancel" keeps it, and the question is not dismissed by a tap outside', async () => {
    const id = ownReply('maybe delete');
    await replies().hydrate();
    find(id).trigger_delete();
    expect(alerts.last()).toMatchObject({
      title: 'Delete reply?',
      message: 'Are you sure you want to delete this reply?',
      cancelable: false,
    });
    alerts.press('Cancel');
    await settle();
    expect(ids()).toContain(id);
  });

  it('"Delete" takes it out at once, then says so and reloads the list without it', async () => {
    const id = ownReply('delete me');
    await replies().hydrate();
    find(id).trigger_delete();
    alerts.press('Delete');
    // Checked with no wait in between: the record is removed before the request to the service is
    // awaited.
    expect(ids()).not.toContain(id);
    await settle();
    await vi.waitFor(() => expect(toasts.shown).toEqual(['Reply was deleted.']));
    expect(serverText(id)).toBeUndefined();
    expect(ids()).not.toContain(id);
    // Shows that the id is missing from a filled list, not from an empty one.
    expect(ids().length).toBeGreaterThan(0);
  });

  it('with a failing server: gone while waiting, then the alert, and the reload brings it back', async () => {
    const id = ownReply('still here');
    await replies().hydrate();
    let answer: (code: typeof DELETE_ERROR) => void = () => undefined;
    vi.spyOn(WrenlyApi, 'delete_post').mockImplementation(() => new Promise((resolve) => (answer = resolve)));
    const deleting = replies().delete_reply(find(id));
    expect(ids()).not.toContain(id);
    answer(DELETE_ERROR);
    // Unlike an update, a delete awaits its own reload, so the list can be checked right after.
    // The mocked call never touched the service's data, which is why the reply returns.
    await deleting;
    expect(alerts.last()).toMatchObject({ title: 'Whoops', message: DELETE_FAILED });
    expect(toasts.shown).toEqual([]);
    expect(find(id).content_text).toBe('still here');
  });

  it('confirming twice from two open questions deletes once', async () => {
    const id = ownReply('twice');
    await replies().hydrate();
    const remove = vi.spyOn(WrenlyApi, 'delete_post');
    // Both questions are opened before either is answered, as `find` would throw once the reply is
    // out of the list.
    find(id).trigger_delete();
    find(id).trigger_delete();
    alerts.press('Delete');
    alerts.press('Delete');
    await settle();
    expect(remove).toHaveBeenCalledTimes(1);
  });
});

describe('text styles in the editor', () => {
  it('bold wraps the selection of the text being edited', async () => {
    const reply = Reply.create({ id: '1', content_text: 'make this bold' });
    // Copies `content_text` into `reply_text` and sets the selection back to 0, so it has to come
    // before the selection is set.
    reply.hydrate();
    // The end is exclusive: characters 10 to 13 are "bold".
    reply.set_text_selection({ start: 10, end: 14 });
    await reply.handle_text_action('**');
    expect(reply.reply_text).toBe('make this **bold**');
    // The markers are not counted: 18 characters are typed, 14 are visible, and the count is 15.
    // This needs the renderer, which this test does not load itself; earlier updates in the file
    // have.
    expect(reply.reply_text_length()).toBe('make this bold'.length + 1);
  });
});
