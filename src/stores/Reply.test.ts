import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { RootInstance } from './root';
import { ReplyDrafts, markdownModule, reply_length } from './Reply';
import { timesTheFloor } from '../testing/floor';
import { attachSnapshotPersistence, type SnapshotPersistenceHandle } from '../app/SnapshotPersistence';
import { WrenlyApi, API_ERROR, DUPLICATE_REPLY } from '../api/WrenlyApi';
import { alerts } from '../platform/testing/alerts';
import { appearance } from '../platform/testing/appearance';
import { clipboard } from '../platform/testing/clipboard';
import { kvStorage } from '../platform/testing/kv-storage';
import { secureStorage } from '../platform/testing/secure-storage';
import { freshRoot, recordActions, serviceHarness, type RecordedCall } from '../testing/storeHarness';

const service = serviceHarness();
let root: RootInstance;
let calls: RecordedCall[];

/** A root signed in as "demo", talking to the stand-in service. */
function signedInRoot(): RootInstance {
  const r = freshRoot(service.server.apiOrigin);
  // Sending needs both halves: the account record, which `hydrate` takes from `auth.selected`, and
  // a token for it. With either missing, `send_reply` stops at its sign-in alert and no request is
  // made.
  r.tokens.add_new_token('demo', service.token('demo'));
  r.auth.apply_restored({ users: [{ username: 'demo' }], selected_user: 'demo' } as never);
  return r;
}

/**
 * A function and not a constant, because `root` is replaced before every test and again by tests
 * that need a root with two accounts. A stored reference would go on pointing at the old composer.
 */
const reply = () => root.reply;
/**
 * The composer handles ids as strings while the service state is asked by number, hence the
 * conversion here and the opposite one in `repliesTo`. An unknown conversation gives an empty
 * list.
 */
const conversation = (id: string) => (service.server.state.conversation(Number(id)) ?? []).map((p) => p.text);
const repliesTo = (id: string) => service.server.state.data.posts.filter((p) => String(p.reply_to) === id);

beforeEach(() => {
  // The fakes are shared modules, so what one test stored, copied or showed would still be there
  // for the next. They are emptied before the new root is made, which therefore starts from blank
  // storage.
  for (const fake of [kvStorage, secureStorage, alerts, clipboard, appearance]) fake.reset();
  root = signedInRoot();
  calls = recordActions(root);
});
afterEach(() => {
  // Some tests stop the clock or leave `send_reply` hanging for good; without this, those mocks
  // would carry over into later tests.
  vi.restoreAllMocks();
});

describe('the reply counter', () => {
  // Until the renderer has loaded, `reply_length` returns the typed length plus one. The emphasis
  // row would then give 18 and not 12, so the load has to finish before the table runs.
  beforeAll(() => markdownModule.load());

  // The expected numbers are what is left of the rendered HTML once its tags are removed, line
  // feeds included. `<b>x</b>` becomes four entities of 4 characters plus `b`, `x` and `/b`, which
  // is 20, and the line feed after the paragraph makes 21. The block quote leaves a line feed
  // after its opening tag, after the inner paragraph and after its closing tag: 6 + 3 = 9.
  it.each([
    ['nothing', '', 0],
    ['a one-line reply of 5 letters, with the line break after its paragraph', 'hello', 6],
    ['emphasis marks', '**bold** and _it_', 12],
    ['a link counts its label, not its address', '[label](https://example.com/a/very/long/path)', 6],
    ['raw HTML is escaped, each entity counted whole', '<b>x</b>', 21],
    ['an ampersand as its entity', 'a & b', 10],
    ['a double quote as its entity; the apostrophe as itself', `"it's"`, 17],
    ['two paragraphs', 'one\n\ntwo', 8],
    ['an emoji counts its two UTF-16 units', '🙂', 3],
    ['a block quote: its line breaks count, the quote marker does not', '> quoted', 9],
  ])('%s', (_name, text, expected) => {
    expect(reply_length(text)).toBe(expected);
    root.reply.set_reply_text(text);
    expect(root.reply.reply_text_length()).toBe(expected);
  });

  it('300 visible letters in one paragraph count 301', () => {
    expect(reply_length('x'.repeat(300))).toBe(301);
  });

  // The renderer took seconds on some long texts, on every keystroke; far over the limit they are counted
  // as typed, in step with their length.
  it.each([
    { name: 'a megabyte of "["', text: '['.repeat(1_000_000) },
    { name: 'a megabyte of "!["', text: '!['.repeat(500_000) },
  ])('a keystroke in $name costs a few plain passes over it', ({ text }) => {
    expect(reply_length(text)).toBe(text.length + 1);
    // The cost is compared with a plain scan of the same string, not with a fixed time, so the
    // bound depends little on the machine's speed. The character searched for does not occur,
    // which makes the scan run to the end, and both sides build the string with the added `x`.
    expect(
      timesTheFloor(
        () => reply_length(`${text}x`),
        () => `${text}x`.includes('\u0000'),
      ),
    ).toBeLessThan(20);
  });
});

describe('preparing the composer', () => {
  // Builds a conversation answer from pairs of id and username. A null username gives an author
  // without the `_wrenly` part, the shape for which `prefillFor` has to fall back.
  const items = (...authors: Array<[string, string | null]>) => ({
    items: authors.map(([id, username]) => ({ id, author: username === null ? { name: 'someone' } : { _wrenly: { username } } })),
  });

  it.each([
    ['the post replied to is in the conversation: its author', '1003', '@demo '],
    ['the first post of the conversation', '1002', '@bob '],
  ])('prefills from the service: %s', async (_name, id, expected) => {
    await reply().hydrate(id);
    expect(reply().reply_text).toBe(expected);
    expect(reply().conversation_id).toBe(id);
  });

  // Every row prepares a reply to post 7. In the first, no item has that id; in the second, item 7
  // exists but names nobody; both end at the last item, ben. An empty list is still a valid
  // answer, so the conversation is set and just the prefill stays empty.
  it.each([
    ['the post is missing: the last item’s author', items(['1', 'ann'], ['2', 'ben']), '@ben '],
    ['the post has no username: the last item’s', items(['7', null], ['8', 'ben']), '@ben '],
    ['the last item has no username either: nothing', items(['1', 'ann'], ['2', null]), ''],
    ['no items at all: nothing', { items: [] }, ''],
  ])('%s', async (_name, answer, expected) => {
    vi.spyOn(WrenlyApi, 'get_conversation').mockResolvedValue(answer as never);
    await reply().hydrate('7');
    expect(reply().reply_text).toBe(expected);
    expect(reply().conversation_id).toBe('7');
  });

  it('keeps the text begun for the same conversation and renews the reply id', async () => {
    await reply().hydrate('1002');
    reply().set_reply_text('@bob half a thought');
    const first = reply().reply_id;
    const spy = vi.spyOn(WrenlyApi, 'get_conversation');
    // Same account, same conversation and a text that is not empty: `begin_hydrate` reports
    // nothing fresh, so no request is made. The reply id is renewed before that decision, which is
    // why it grows even here.
    await reply().hydrate('1002');
    expect(reply().reply_text).toBe('@bob half a thought');
    expect(reply().reply_id).toBeGreaterThan(first);
    expect(spy).not.toHaveBeenCalled();
  });

  it('replaces the text begun for another conversation with the new prefill', async () => {
    await reply().hydrate('1002');
    reply().set_reply_text('@bob for the book club');
    // The book club text is not lost by this: it stays in demo's drafts under 1002. Nothing is
    // kept for 1009 yet, so the text starts empty and the prefill fills it.
    await reply().hydrate('1009');
    expect([reply().reply_text, reply().conversation_id]).toEqual(['@alice ', '1009']);
  });

  it.each([
    ['the service fails', API_ERROR],
    ['the answer has no items', { title: 'nothing here' }],
  ])('when %s, keeps the earlier conversation and leaves the text empty', async (_name, answer) => {
    await reply().hydrate('1002');
    // Emptying the text is what forces a new load; with text present the second `hydrate` would
    // return without asking the service, and the mocked answer would go unused. Since account and
    // conversation are unchanged, `conversation_id` is not cleared beforehand and outlives the
    // failed load.
    reply().set_reply_text('');
    vi.spyOn(WrenlyApi, 'get_conversation').mockResolvedValue(answer as never);
    await reply().hydrate('1002');
    expect([reply().reply_text, reply().conversation_id]).toEqual(['', '1002']);
  });

  it('has no conversation to send to when the first one cannot load', async () => {
    await reply().hydrate('424242');
    expect(reply().conversation_id).toBeUndefined();
    reply().set_reply_text('hello');
    expect(await reply().send_reply()).toBe(false);
  });

  it('gives every preparation its own reply id, even within one millisecond', async () => {
    // With the clock stopped, `Date.now()` alone would give the same id three times.
    // `begin_hydrate` takes the larger of the clock and the previous id plus one, so the ids still
    // climb by one per preparation.
    vi.spyOn(Date, 'now').mockReturnValue(1_700_000_000_000);
    vi.spyOn(WrenlyApi, 'get_conversation').mockResolvedValue(API_ERROR);
    const ids: number[] = [];
    for (let i = 0; i < 3; i++) {
      await reply().hydrate('1002');
      ids.push(reply().reply_id);
    }
    expect(new Set(ids).size).toBe(3);
  });
});

describe('sending', () => {
  it('sends the reply into the conversation, clears the text and lowers the flag', async () => {
    await reply().hydrate('1009');
    reply().set_reply_text('@alice Read it twice, loved it.');
    // Not awaited on purpose: `send_reply` runs synchronously up to its request, so the flag is
    // already up when the call returns. The guard against a double tap rests on this.
    const sending = reply().send_reply();
    expect(reply().is_sending_reply).toBe(true);
    expect(await sending).toBe(true);
    expect([reply().reply_text, reply().is_sending_reply]).toEqual(['', false]);
    expect(conversation('1009').some((text) => text.includes('Read it twice, loved it.'))).toBe(true);
    expect(alerts.shown).toEqual([]);
  });

  it('keeps the text and says so when the service refuses, and a retry goes out', async () => {
    await reply().hydrate('1009');
    // The composer does not check the length itself, so this text reaches the service and is
    // refused there. `end_send(null)` then lowers the flag and leaves both the text and its draft
    // alone.
    const long = `@alice ${'x'.repeat(6000)}`;
    reply().set_reply_text(long);
    expect(await reply().send_reply()).toBe(false);
    expect(alerts.shown).toEqual([{ title: 'Whoops', message: 'Could not send reply. Please try again.' }]);
    expect([reply().reply_text, reply().is_sending_reply]).toEqual([long, false]);

    // No `hydrate` comes between the two attempts, so the retry carries the same reply id as the
    // refused one. It must still be accepted as a first delivery and not be answered as a
    // duplicate.
    reply().set_reply_text('@alice shorter this time');
    expect(await reply().send_reply()).toBe(true);
    expect(repliesTo('1009').some((p) => p.text.includes('shorter this time'))).toBe(true);
  });

  it('counts a reply the client already sent as sent', async () => {
    await reply().hydrate('1009');
    reply().set_reply_text('@alice once');
    // In `send_reply` just `POST_ERROR` counts as failure. A duplicate answer therefore takes the
    // success path, which clears the text and drops the draft.
    vi.spyOn(WrenlyApi, 'send_reply').mockResolvedValue(DUPLICATE_REPLY);
    expect(await reply().send_reply()).toBe(true);
    expect([reply().reply_text, reply().is_sending_reply]).toEqual(['', false]);
    expect(alerts.shown).toEqual([]);
  });

  it('takes a failure thrown by the client as a failed send', async () => {
    await reply().hydrate('1009');
    reply().set_reply_text('@alice hi');
    vi.spyOn(WrenlyApi, 'send_reply').mockRejectedValue(new Error('offline'));
    expect(await reply().send_reply()).toBe(false);
    expect([reply().reply_text, reply().is_sending_reply]).toEqual(['@alice hi', false]);
    expect(alerts.shown.map((a) => a.title)).toEqual(['Whoops']);
  });

  // The blank check comes before the flag is raised and before any alert, so a refused blank
  // leaves no trace: the text stays exactly as typed.
  it.each([
    ['an empty text', ''],
    ['a text of one blank', ' '],
    ['a text of blanks and line breaks', ' \n\t '],
  ])('refuses %s silently', async (_name, text) => {
    await reply().hydrate('1009');
    reply().set_reply_text(text);
    const spy = vi.spyOn(WrenlyApi, 'send_reply');
    expect(await reply().send_reply()).toBe(false);
    expect(spy).not.toHaveBeenCalled();
    expect([reply().reply_text, reply().is_sending_reply, alerts.shown]).toEqual([text, false, []]);
  });

  it('refuses a second send while one is under way: one reply goes out', async () => {
    await reply().hydrate('1009');
    reply().set_reply_text('@alice just once');
    const before = repliesTo('1009').length;
    // Both calls start in the same turn. The first raises the flag before it waits; the second
    // finds it up and returns false at once, hence the order of the results.
    const results = await Promise.all([reply().send_reply(), reply().send_reply()]);
    expect(results).toEqual([true, false]);
    expect(repliesTo('1009').length).toBe(before + 1);
  });

  it('a preparation during a send neither lowers the flag nor lets the text go out twice', async () => {
    await reply().hydrate('1009');
    reply().set_reply_text('@alice only one of me');
    let release: (value: true) => void = () => undefined;
    // Holds the request open until the test calls `release`. The mock runs synchronously inside
    // `send_reply`, so `release` already points at the real resolver when that call returns.
    const spy = vi.spyOn(WrenlyApi, 'send_reply').mockImplementation(() => new Promise((resolve) => (release = resolve)));
    const sending = reply().send_reply();
    await reply().hydrate('1009');
    expect(reply().is_sending_reply).toBe(true);
    expect(await reply().send_reply()).toBe(false);
    release(true);
    expect(await sending).toBe(true);
    expect(spy).toHaveBeenCalledTimes(1);
  });

  it('a preparation for another conversation during a send keeps its prefill', async () => {
    await reply().hydrate('1009');
    reply().set_reply_text('@alice sent');
    let release: (value: true) => void = () => undefined;
    vi.spyOn(WrenlyApi, 'send_reply').mockImplementation(() => new Promise((resolve) => (release = resolve)));
    const sending = reply().send_reply();
    await reply().hydrate('1002');
    release(true);
    await sending;
    expect([reply().reply_text, reply().conversation_id]).toEqual(['@bob ', '1002']);
  });
});

describe('typing', () => {
  it('stores the text and asks for @-name suggestions for it', async () => {
    reply().set_reply_text_from_typing('hello @ali');
    expect(reply().reply_text).toBe('hello @ali');
    // The lookup is started by typing but not awaited by it, so its result has to be waited for.
    // The recorded calls then show that it was asked once, with the whole text and not just the
    // part after the @.
    await vi.waitFor(() => expect(root.app.found_users.map((u) => u.username)).toContain('alice'));
    expect(calls.filter((c) => c.name === 'check_usernames').map((c) => c.args)).toEqual([['hello @ali']]);
  });

  it('drops changes that arrive while a send is under way', async () => {
    await reply().hydrate('1009');
    reply().set_reply_text('@alice on its way');
    vi.spyOn(WrenlyApi, 'send_reply').mockImplementation(() => new Promise(() => undefined));
    void reply().send_reply();
    // The guard sits in the typing method, not in `set_reply_text`, so this test has to go through
    // the former. The mocked request never settles, which keeps the flag up.
    reply().set_reply_text_from_typing('@alice on its way, edited');
    expect(reply().reply_text).toBe('@alice on its way');
  });
});

describe('text actions', () => {
  // The columns after the name are text, selection, action, clipboard, expected text and caret.
  // For `say hi now` with 4 to 6 selected, the caret goes behind the closing marker: 4 + 2 + 2 + 2
  // = 10. A link without an address puts it between the parentheses instead, at 11, where the
  // address is to be typed. A selection past the end is treated as the end of the text.
  it.each([
    ['bold at the caret, the caret between the markers', 'ab', [1, 1], '**', '', 'a****b', 3],
    ['italic at the caret', 'ab', [1, 1], '_', '', 'a__b', 2],
    ['bold around a selected word', 'say hi now', [4, 6], '**', '', 'say **hi** now', 10],
    ['italic around a selection made backwards', 'say hi now', [6, 4], '_', '', 'say _hi_ now', 8],
    ['bold at the end of the text', 'end', [3, 3], '**', '', 'end****', 5],
    ['bold with a selection beyond the text', 'ab', [5, 9], '**', '', 'ab****', 4],
    [
      'a link around a word with an address on the clipboard',
      'see this',
      [4, 8],
      '[]',
      'https://ex.com/a',
      'see [this](https://ex.com/a)',
      28,
    ],
    ['a link with plain text on the clipboard', 'see this', [4, 8], '[]', 'just words', 'see [this]()', 11],
    ['a link with an empty clipboard', 'see this', [4, 8], '[]', '', 'see [this]()', 11],
    ['a link with nothing selected: the caret in the empty label', 'go ', [3, 3], '[]', 'https://ex.com', 'go [](https://ex.com)', 4],
    ['a link trims the copied address', 'x', [0, 1], '[]', '  https://ex.com\n', '[x](https://ex.com)', 19],
  ] as const)('%s', async (_name, text, [start, end], action, copied, expected, caret) => {
    await clipboard.setString(copied);
    reply().set_reply_text(text);
    reply().set_text_selection({ start, end });
    await reply().handle_text_action(action);
    expect(reply().reply_text).toBe(expected);
    expect([reply().text_selection.start, reply().text_selection.end]).toEqual([caret, caret]);
    expect(reply().pending_selection).toEqual({ start: caret, end: caret });
  });

  it('hands the editor the caret only until it reports its own selection', async () => {
    reply().set_reply_text('ab');
    reply().set_text_selection({ start: 1, end: 1 });
    await reply().handle_text_action('**');
    reply().set_text_selection({ start: 0, end: 2 });
    expect(reply().pending_selection).toBeNull();
  });

  it('changes nothing while a send is under way', async () => {
    await reply().hydrate('1009');
    reply().set_reply_text('@alice hi');
    vi.spyOn(WrenlyApi, 'send_reply').mockImplementation(() => new Promise(() => undefined));
    void reply().send_reply();
    await reply().handle_text_action('**');
    expect(reply().reply_text).toBe('@alice hi');
  });
});

describe('the reply being written, kept with the account it is written as', () => {
  let saving: SnapshotPersistenceHandle | null = null;
  // Disposed after each test, so that an earlier root does not go on saving into the storage the
  // next test reads.
  afterEach(() => {
    saving?.dispose();
    saving = null;
  });

  /** A root signed in as demo and bob (demo selected), whose changes are saved as the app saves them. */
  function persistedRoot(): RootInstance {
    const r = freshRoot(service.server.apiOrigin);
    saving = attachSnapshotPersistence(r);
    for (const name of ['demo', 'bob']) r.tokens.add_new_token(name, service.token(name));
    r.auth.apply_restored({ users: [{ username: 'demo' }, { username: 'bob' }], selected_user: 'demo' } as never);
    return r;
  }
  // Looked up again on each use, because signing out and in makes a new record and a reference
  // held from before would be to a dead one.
  const account = (r: RootInstance, name: string) => r.auth.users.find((u) => u.username === name)!;
  const repliesBy = (name: string, id: string) => repliesTo(id).filter((p) => p.username === name);

  it('comes back after the app was closed 200 ms after the last keystroke', async () => {
    const first = persistedRoot();
    await first.reply.hydrate('1009');
    first.reply.set_reply_text_from_typing('@alice I read it on the train, and');
    // Closed before the accounts' delayed write: only the save on leaving keeps the text.
    appearance.setAppState('background');
    await vi.waitFor(() => expect(kvStorage.data.get('Auth')).toContain('I read it on the train, and'));
    // The first root stops saving before the second one reads, as a closed app would. The fakes
    // are not reset in between: the second root has what was stored to start from.
    saving?.dispose();
    saving = null;

    const next = freshRoot(service.server.apiOrigin);
    expect(await next.auth.hydrate()).toBe(true);
    await next.reply.hydrate('1009');
    expect([next.reply.reply_text, next.reply.conversation_id]).toEqual(['@alice I read it on the train, and', '1009']);
  });

  it('each conversation keeps its own text: going to another and back loses nothing', async () => {
    await reply().hydrate('1009');
    reply().set_reply_text_from_typing('@alice for the article');
    await reply().hydrate('1002');
    expect(reply().reply_text).toBe('@bob ');
    reply().set_reply_text_from_typing('@bob for the book club');
    await reply().hydrate('1009');
    expect([reply().reply_text, reply().conversation_id]).toEqual(['@alice for the article', '1009']);
    await reply().hydrate('1002');
    expect(reply().reply_text).toBe('@bob for the book club');
  });

  it('a reply begun as one account is not sent as another, and waits for its own account', async () => {
    root = persistedRoot();
    await reply().hydrate('1009');
    reply().set_reply_text_from_typing('@alice demo wrote this');
    // Selecting bob does not touch the composer: it stays bound to demo's record, which is still
    // alive. `send_reply` compares that record with the selected one and refuses before the flag
    // goes up.
    await root.auth.select_user(account(root, 'bob'));

    // "Post" in the composer still open: nothing goes out, and the member is told why.
    expect(await reply().send_reply()).toBe(false);
    expect(alerts.shown).toEqual([{ title: 'Whoops', message: 'This reply was started as @demo. Switch back to @demo to send it.' }]);
    expect(reply().reply_text).toBe('@alice demo wrote this');

    // The conversation opened again as bob: bob's own reply, from the prefill.
    await reply().hydrate('1009');
    expect([reply().reply_text, reply().current_username]).toEqual(['@alice ', 'bob']);
    reply().set_reply_text_from_typing('@alice bob wrote this');
    expect(await reply().send_reply()).toBe(true);
    expect(repliesBy('bob', '1009').map((p) => p.text)).toEqual([expect.stringContaining('bob wrote this')]);

    // Back as demo, demo's text is there and goes out as demo.
    await root.auth.select_user(account(root, 'demo'));
    await reply().hydrate('1009');
    expect(reply().reply_text).toBe('@alice demo wrote this');
    expect(await reply().send_reply()).toBe(true);
    expect(repliesBy('demo', '1009').some((p) => p.text.includes('demo wrote this'))).toBe(true);
    // Looks at every reply holding demo's words, whoever posted it, so a copy sent as bob during
    // the switch would show up here.
    expect(
      repliesTo('1009')
        .filter((p) => p.text.includes('demo wrote this'))
        .map((p) => p.username),
    ).toEqual(['demo']);
  });

  it('a sent reply is no longer kept; signing the account out removes what it had begun', async () => {
    root = persistedRoot();
    await reply().hydrate('1009');
    reply().set_reply_text_from_typing('@alice sent at once');
    await reply().hydrate('1002');
    reply().set_reply_text_from_typing('@bob left for later');
    await reply().hydrate('1009');
    expect(await reply().send_reply()).toBe(true);
    // Drafts are dropped per conversation: sending to 1009 removes that entry and leaves the one
    // for 1002.
    expect(account(root, 'demo').reply_drafts.drafts.map((d) => [d.conversation_id, d.text])).toEqual([['1002', '@bob left for later']]);

    await reply().hydrate('1002');
    // Signing out ends the life of the record the composer holds, so `writing_account` becomes
    // null. `current_username` is a plain copy of the name and survives, which lets the alert
    // still say whose reply it was.
    await root.auth.logout_user(account(root, 'demo'));
    // The composer still open for the signed-out account sends nothing.
    expect(await reply().send_reply()).toBe(false);
    expect(alerts.last()?.message).toBe('This reply was started as @demo, who is no longer signed in, so it was not sent.');

    // Signed in again, nothing of it is offered, in this run or the next.
    root.tokens.add_new_token('demo', service.token('demo'));
    // The new record has the same name but an empty draft list. Accounts are compared by record
    // and not by name, so the text still standing in the composer is replaced by the prefill.
    await root.auth.create_and_select_new_user({ username: 'demo', token: service.token('demo') });
    await reply().hydrate('1002');
    expect(reply().reply_text).toBe('@bob ');
    saving?.flush();
    await vi.waitFor(() => expect(kvStorage.data.get('Auth')).toBeDefined());
    expect(kvStorage.data.get('Auth')).not.toContain('left for later');
  });

  it('a text of nothing but blanks is not kept', async () => {
    await reply().hydrate('1009');
    reply().set_reply_text_from_typing('@alice something');
    // The first call stored a draft, so this one has to remove it and not merely skip storing. The
    // composer itself still holds the blanks.
    reply().set_reply_text_from_typing('  \n ');
    expect(account(root, 'demo').reply_drafts.drafts).toHaveLength(0);
  });
});

describe("an account's unsent replies", () => {
  // The draft list needs no root or account around it, so these tests create it alone and read it
  // as `conversation:text`, oldest change first.
  const texts = (drafts: ReturnType<typeof ReplyDrafts.create>) => drafts.drafts.map((d) => `${d.conversation_id}:${d.text}`);

  it('keep the last 30 conversations written to; writing to an old one again keeps it longer', () => {
    const drafts = ReplyDrafts.create({});
    for (let i = 1; i <= 30; i++) drafts.keep_draft(String(i), `reply ${i}`);
    // Rewriting conversation 1 moves it from the front to the end, giving 2 to 30 and then 1.
    // Adding 31 makes 31 entries, and the one cut from the front is 2. Had the entry been changed
    // in place, 1 would have been lost.
    drafts.keep_draft('1', 'reply 1, again');
    drafts.keep_draft('31', 'reply 31');
    expect(drafts.drafts).toHaveLength(30);
    expect(drafts.draft_for('2')).toBeUndefined();
    expect(drafts.draft_for('1')).toBe('reply 1, again');
    expect(texts(drafts).slice(-2)).toEqual(['1:reply 1, again', '31:reply 31']);
  });

  it('a sent text is removed only while it is still the one kept', () => {
    const drafts = ReplyDrafts.create({});
    drafts.keep_draft('7', 'first');
    drafts.keep_draft('7', 'first, changed');
    // Stands for a send that finishes after the text was edited: what went out is no longer what
    // is kept, so the newer text must stay.
    drafts.drop_sent_draft('7', 'first');
    expect(texts(drafts)).toEqual(['7:first, changed']);
    drafts.drop_sent_draft('7', 'first, changed');
    expect(texts(drafts)).toEqual([]);
  });
});
