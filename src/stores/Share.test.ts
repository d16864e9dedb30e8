/*
 * Drives the share store of a real root store from an incoming item to its end, with the platform
 * and the network replaced by fakes, spies and a loopback server. The usual path is hydrate(),
 * which turns the item into text or a photo and puts it in the accounts' posts, then edits or an
 * account switch, then send_post(), save_as_bookmark() or close(). While a share runs, the
 * accounts' own unfinished posts are set aside, and much of the suite checks that they come back
 * intact. The tests share one root variable, filled anew before each test, so helpers and closures
 * must read it at run time.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createRootStore, type RootInstance } from './root';
import { passageRecord, sharedPhotoRefusal } from './Share';
import { config } from '../config';
import type { PostingInstance } from './Posting';
import { attachSnapshotPersistence, encodeSnapshot } from '../app/SnapshotPersistence';
import { MicroPubApi, POST_ERROR, POST_UNANSWERED } from '../api/MicroPubApi';
import { WrenlyApi, LOGIN_TOKEN_INVALID } from '../api/WrenlyApi';
import { kvStorage } from '../platform/testing/kv-storage';
import { appearance } from '../platform/testing/appearance';
import { alerts } from '../platform/testing/alerts';
import { os } from '../platform/testing/os';
import { shareReceiver } from '../platform/testing/share-receiver';
import { secureStorage } from '../platform/testing/secure-storage';
import { files } from '../platform/testing/files';
import { loopbackServer } from '../testing/loopback';
import { blog_services } from './Service';
import { applySnapshot, getSnapshot } from 'mobx-state-tree';

// The share's banners, word for word as the member reads them.
const POST_FAILED = 'Something went wrong, trying to send your post. Please try again.';
const BOOKMARK_FAILED = 'Something went wrong, trying to save your bookmark. Please try again.';

/**
 * Replaced before each test, so a table row built at load time may only reach it through a
 * function that runs later.
 */
let root: RootInstance;

/** Two signed-in accounts, alice selected, bob with an unfinished post of his own. */
function twoAccounts(): { alice: PostingInstance; bob: PostingInstance } {
  root.tokens.add_new_token('alice', 'alice-token-000000000');
  root.tokens.add_new_token('bob', 'bob-token-00000000000');
  // The posting is created on demand and hydrated here, so later calls can use posting! without a
  // null check. The user's own hydrate() is a separate step that this loop does not take.
  const postings = ['alice', 'bob'].map((name) => {
    const user = root.auth.add_record({ username: name });
    user.create_posting_if_missing();
    user.posting!.hydrate();
    return user.posting!;
  });
  // The selection has to come first, because the next statement loads whichever account is
  // selected.
  root.auth.set_selected(root.auth.users[0]);
  // as at start-up, the selected account has loaded before the share arrives; bob has not been used yet
  void root.auth.selected!.hydrate();
  // Gives bob a text that differs from any shared item, so a test can tell a replaced post from a
  // restored one.
  postings[1].set_post_text('an unfinished post of bob');
  return { alice: postings[0], bob: postings[1] };
}

// The fakes are module-level objects that outlive a test. They are emptied before the store is
// created, so the new root cannot pick up storage, a colour scheme or an alert left by an earlier
// test.
beforeEach(() => {
  kvStorage.reset();
  secureStorage.reset();
  appearance.reset();
  alerts.reset();
  os.reset();
  shareReceiver.reset();
  root = createRootStore();
});

// Spies sit on API objects imported by the whole suite. Without this, a send_post mocked to
// succeed would still answer in the next test.
afterEach(() => {
  vi.restoreAllMocks();
});

describe('preparing a share', () => {
  it('restores the stored state, starts a fresh share and ends its spinner', async () => {
    // Each stored value differs from what the new share should give, so the assertions show which
    // fields are overwritten (type, data, text, address, error, image options) and which survive
    // (the account strip and the selection).
    kvStorage.data.set(
      'Share',
      encodeSnapshot({
        share_type: 'image',
        share_data: 'file:///old.jpg',
        share_text: 'old text',
        share_url: 'https://old.example.com',
        error_message: 'Something went wrong',
        image_options_open: true,
        toolbar_select_user_open: true,
        text_selection: { start: 2, end: 4 },
      }),
    );
    // Set before hydrate(), since the last assertion expects the share to have taken the theme
    // over from the system by the time it is ready.
    appearance.setColorScheme('dark');
    await root.share.hydrate({ data: 'hello', mimeType: 'text/plain' });
    const s = root.share;
    // Plain text that is not an address is quoted with "> ", so "hello" becomes "> hello", while
    // share_url is emptied instead of keeping the old address.
    expect([s.share_type, s.share_data, s.share_text, s.share_url]).toEqual(['text', 'hello', '> hello', '']);
    expect([s.error_message, s.image_options_open, s.is_loading]).toEqual([undefined, false, false]);
    expect(s.toolbar_select_user_open).toBe(true); // kept from the stored state
    expect(s.text_selection.end).toBe(4);
    expect(root.app.is_share_extension).toBe(true);
    expect(root.app.theme).toBe('dark');
  });

  // Two different failures: the first value cannot be parsed at all, the second parses but holds a
  // string where text_selection needs an object with start and end.
  it.each([
    ['a stored value that is no JSON', '{"share_type":'],
    ['a stored value with a field of the wrong shape', JSON.stringify({ text_selection: 'all' })],
  ])('%s: what does not fit is left to its default and the spinner still ends', async (_name, stored) => {
    kvStorage.data.set('Share', stored);
    await root.share.hydrate({ data: 'x', mimeType: 'text/plain' });
    // The spinner is checked because a failure while restoring must not leave the member on a
    // loading screen.
    expect(root.share.is_loading).toBe(false);
    expect(root.share.text_selection.start).toBe(0);
  });
});

describe('turning shared content into post text', () => {
  const passage = 'Read this https://example.com/blog/2024/post#:~:text=Hello%2C%20world';
  // Columns are the name, data, MIME type, then the expected share_type, share_text, share_url and
  // whether a bookmark is possible. A plain address stays in share_text with share_url empty, and
  // only a link record or a passage with a usable address fills share_url.
  it.each([
    ['a plain address', 'https://example.com/page', 'text/plain', 'text', 'https://example.com/page', '', true],
    ['a sentence', 'A fine sentence.', 'text/plain', 'text', '> A fine sentence.', '', false],
    ['an unknown type is text', 'https://example.com/a', 'text/x-vcard', 'text', 'https://example.com/a', '', true],
    [
      'a link to a highlighted passage',
      passage,
      'text/plain',
      'json',
      '[example.com/blog/2024](https://example.com/blog/2024/post)\n\n> Hello, world\n\n',
      'https://example.com/blog/2024/post',
      false,
    ],
    [
      'a passage that is not valid percent-encoding',
      'https://example.com/p#:~:text=100%',
      'text/plain',
      'text',
      'https://example.com/p#:~:text=100%',
      '',
      true,
    ],
    ['a passage with no address before it', 'just words#:~:text=hi', 'text/plain', 'text', '> just words#:~:text=hi', '', false],
    [
      'a link record',
      JSON.stringify({ url: 'https://example.com/x' }),
      'application/json',
      'json',
      '[](https://example.com/x)',
      'https://example.com/x',
      true,
    ],
    ["JSON that cannot be read stays the member's text", '{"url":', 'application/json', 'text', '> {"url":', '', false],
  ])('%s', async (_name, data, mimeType, type, text, url, bookmark) => {
    const { alice, bob } = twoAccounts();
    await root.share.hydrate({ data, mimeType });
    const s = root.share;
    expect([s.share_type, s.share_text, s.share_url, s.is_loading]).toEqual([type, text, url, false]);
    // A bare address or link record can be bookmarked, but a highlighted passage cannot, even
    // though it has a share_url, so share_url alone does not decide this.
    expect(s.can_save_as_bookmark()).toBe(bookmark);
    // every account's post becomes the shared text, replacing what it had
    expect([alice.post_text, bob.post_text]).toEqual([text, text]);
  });

  it('the passage label is the address less its scheme and last segment', () => {
    expect(passageRecord('https://a.example/x/y/z#:~:text=q')).toEqual({
      text: 'q',
      url: 'https://a.example/x/y/z',
      title: 'a.example/x/y',
    });
    // With no path there is no last segment to drop, so the host itself must remain as the label.
    expect(passageRecord('http://a.example#:~:text=q')?.title).toBe('a.example');
  });

  it('a JPEG photo gives an empty text and one attachment, not yet uploaded, in every account', async () => {
    const { alice, bob } = twoAccounts();
    const photo = { data: 'data:image/jpeg;base64,/9j/4AAQ', mimeType: 'image/jpeg' };
    await root.share.hydrate(photo);
    // Sharing goes through the whole hydrate() again, so the single attachment expected below also
    // shows that the second run does not add to the first.
    await root.share.hydrate(photo); // the same photo shared again is not attached twice
    expect(root.share.share_type).toBe('image');
    expect(root.share.can_save_as_bookmark()).toBe(false);
    for (const posting of [alice, bob]) {
      expect(posting.post_text).toBe('');
      // is_uploading is false because preparing a share only attaches the photo; nothing has been
      // sent to a blog at this point.
      expect(posting.post_assets.map((a) => [a.uri, a.type, a.is_uploading])).toEqual([[photo.data, 'image/jpeg', false]]);
    }
  });

  it('a share without data changes nothing', async () => {
    const { bob } = twoAccounts();
    // With null data there is nothing to put in the posts, so bob's text must not be set aside or
    // emptied, and the spinner must still end.
    await root.share.hydrate({ data: null, mimeType: 'text/plain' });
    expect(bob.post_text).toBe('an unfinished post of bob');
    expect(root.share.is_loading).toBe(false);
  });
});

describe('editing the shared text', () => {
  // Selections count from the start of share_text, including the "> " added to a sentence. "> A
  // sentence" is 12 characters long, so 4 to 12 is "sentence" and 12 to 12 is a caret at the end.
  // The last column, where given, is the expected caret.
  it.each([
    [
      'the link action on an unedited address links to it',
      'https://example.com/page',
      { start: 0, end: 5 },
      '[]',
      '[https](https://example.com/page)://example.com/page',
    ],
    ['the link action on a sentence has an empty address', 'A sentence', { start: 4, end: 12 }, '[]', '> A [sentence]()'],
    ['bold wraps the selection', 'A sentence', { start: 2, end: 3 }, '**', '> **A** sentence', 7],
    ['bold at a bare caret leaves the caret between its markers', 'A sentence', { start: 12, end: 12 }, '**', '> A sentence****', 14],
    ['italic at a bare caret too', 'A sentence', { start: 2, end: 2 }, '_', '> __A sentence', 3],
  ])('%s', async (_name, data, selection, marker, expected, caret?: number) => {
    const { bob } = twoAccounts();
    await root.share.hydrate({ data, mimeType: 'text/plain' });
    // The selection is set after hydrate() and before the action, because the action reads the
    // stored selection to know what to wrap.
    root.share.set_text_selection(selection);
    root.share.handle_text_action(marker);
    expect(root.share.share_text).toBe(expected);
    // An edit in the share also reaches bob, who is not selected, so the accounts' posts stay
    // equal to share_text.
    expect(bob.post_text).toBe(expected);
    // where the editor puts the caret for the member to type on
    if (caret !== undefined) expect(root.share.pending_selection).toEqual({ start: caret, end: caret });
  });

  it('once the address is edited the link action no longer uses it', async () => {
    twoAccounts();
    await root.share.hydrate({ data: 'https://example.com/page', mimeType: 'text/plain' });
    // One trailing space is enough to count as an edit. The text is then no longer treated as the
    // shared address, so the link action at position 0 inserts "[]()" with an empty target.
    root.share.set_post_text('https://example.com/page ');
    root.share.set_text_selection({ start: 0, end: 0 });
    root.share.handle_text_action('[]');
    expect(root.share.share_text).toBe('[]()https://example.com/page ');
  });
});

describe('posting and bookmarking a share', () => {
  // Prepares a bookmarkable share and records navigation. The returned object holds the same steps
  // array that the callbacks push to, so a test sees steps that happen after this helper has
  // returned.
  async function sharedAddress() {
    const accounts = twoAccounts();
    const steps: string[] = [];
    root.app.set_navigation({ navigate: (name) => void steps.push(name), goBack: () => void steps.push('back'), canGoBack: () => true });
    const back = { steps };
    await root.share.hydrate({ data: 'https://example.com/page', mimeType: 'text/plain' });
    return { ...accounts, back };
  }

  it("a post sent with the share's account closes the share and ends share mode", async () => {
    const { alice, bob, back } = await sharedAddress();
    // True is the answer that counts as accepted; refusals come back as other values and not as
    // exceptions.
    const send = vi.spyOn(MicroPubApi, 'send_post').mockResolvedValue(true);
    await root.share.send_post();
    // The second argument is the post's text. It has to be read from the recorded call, since
    // alice's post is already emptied and restored when send_post() returns.
    expect(send.mock.calls[0][1]).toBe('https://example.com/page');
    // every account has its own unfinished post back, the sender's emptied by the send included
    expect(alice.post_text).toBe('');
    expect(bob.post_text).toBe('an unfinished post of bob');
    expect(back.steps).toEqual(['back']);
    expect(root.app.is_share_extension).toBe(false);
  });

  it('a bookmark saved with the shared address closes the share', async () => {
    const { back } = await sharedAddress();
    const entry = vi.spyOn(MicroPubApi, 'send_entry').mockResolvedValue(true);
    await root.share.save_as_bookmark();
    // slice(1) leaves the first argument out of the comparison; the address and the "bookmark-of"
    // property are what matter here.
    expect(entry.mock.calls[0].slice(1)).toEqual(['https://example.com/page', 'bookmark-of']);
    expect(back.steps).toEqual(['back']);
    expect(root.app.is_share_extension).toBe(false);
  });

  // The third column is a function so that root is looked up when the test runs; when the table is
  // built, no store has been created yet.
  it.each([
    ['a refused post', 'send_post' as const, () => root.share.send_post(), POST_FAILED],
    ['a refused bookmark', 'send_entry' as const, () => root.share.save_as_bookmark(), BOOKMARK_FAILED],
  ])('%s shows its banner and keeps the share open with its text', async (_name, call, run, message) => {
    const { back } = await sharedAddress();
    vi.spyOn(MicroPubApi, call).mockResolvedValue(POST_ERROR);
    await run();
    expect(root.share.error_message).toBe(message);
    expect(root.share.share_text).toBe('https://example.com/page');
    // No navigation step and share mode still on mean that the member stays on the share screen
    // and can try again.
    expect(back.steps).toEqual([]);
    expect(root.app.is_share_extension).toBe(true);
    // the next attempt starts without the old banner
    vi.spyOn(MicroPubApi, call).mockResolvedValue(true);
    await run();
    expect(root.share.error_message).toBeUndefined();
  });

  it('a post the blog never confirmed and that is not on it: the banner says so, not "try again"', async () => {
    const { back } = await sharedAddress();
    vi.spyOn(MicroPubApi, 'send_post').mockResolvedValue({
      code: POST_UNANSWERED,
      reason: 'the connection broke',
      timed_out: false,
      sent: { content: 'https://example.com/page', title: null, since: Date.now() },
    });
    // An unanswered post may or may not have arrived, so the blog is searched for it. The outcome
    // "absent" is what permits the wording that it did not arrive and can be sent again.
    const find = vi.spyOn(MicroPubApi, 'find_post').mockResolvedValue({ outcome: 'absent' });
    await root.share.send_post();
    expect(find).toHaveBeenCalledTimes(1);
    expect(root.share.error_message).toBe(
      'The blog did not answer (the connection broke), and your post is not among its newest posts: it did not arrive. Everything you typed is still here, and you can send it again.',
    );
    expect(root.share.share_text).toBe('https://example.com/page');
    expect(back.steps).toEqual([]);
  });

  it("posting an empty share: the composer's alert, then the banner", async () => {
    twoAccounts();
    await root.share.hydrate({ data: 'x', mimeType: 'text/plain' });
    // Emptied after hydrate(), because a share needs data to start at all; this is the member
    // deleting the whole text.
    root.share.set_post_text('');
    await root.share.send_post();
    expect(alerts.last()?.message).toBe('There is nothing to post... type something to get started.');
    expect(root.share.error_message).toBe(POST_FAILED);
  });
});

describe('choosing the account', () => {
  it.each([
    ['a sentence', { data: 'A sentence', mimeType: 'text/plain' }, '> A sentence', 0],
    ['a photo', { data: 'data:image/png;base64,iVBO', mimeType: 'image/png' }, '', 1],
  ])('switching to an account not used yet keeps %s in its post', async (_name, item, text, photos) => {
    twoAccounts();
    await root.share.hydrate(item);
    const bob = root.auth.users[1];
    // twoAccounts() ran hydrate() only for alice's user, so this switch is the first use of bob's
    // account, and loading it must not overwrite the shared text or photo.
    await root.share.select_user(bob);
    expect(bob.posting!.post_text).toBe(text);
    expect(bob.posting!.post_assets.map((a) => a.type)).toEqual(photos ? ['image/png'] : []);
  });

  it("lists the share's account first and selecting another one switches to it and closes the strip", async () => {
    twoAccounts();
    // The two accounts are taken from the list before switching, so the names keep pointing to the
    // same users while sorted_users() changes its order with the selection.
    const [alice, bob] = root.auth.users;
    expect(root.share.sorted_users().map((u) => u.username)).toEqual(['alice', 'bob']);
    // Opens the strip first; otherwise the later check that it is closed would pass without
    // select_user() doing anything.
    root.share.toggle_select_user();
    await root.share.select_user(bob);
    expect(root.auth.selected?.username).toBe('bob');
    expect(root.share.sorted_users().map((u) => u.username)).toEqual(['bob', 'alice']);
    expect(root.share.toolbar_select_user_open).toBe(false);
    expect(alice.username).toBe('alice');
  });
});

describe("the accounts' unfinished posts while a share runs", () => {
  const PHOTO = { data: 'file:///shared/door.jpg', mimeType: 'image/jpeg' };

  /** alice and bob each half-way through a post of their own: title, draft status, category, a photo. */
  function twoDrafts() {
    const accounts = twoAccounts();
    // the drafts' own photos stay unsent: their uploads answer with a failure
    vi.spyOn(MicroPubApi, 'upload_image').mockResolvedValue(POST_ERROR);
    // The keys of the returned object, "alice" and "bob", serve as the names in each draft, so a
    // post given back to the wrong account would show up in every text field.
    for (const [name, posting] of Object.entries(accounts)) {
      posting.set_post_text(`${name}'s half-written post`);
      posting.set_post_title(`${name}'s title`);
      posting.handle_post_status_select('draft');
      posting.handle_post_category_select('Travel');
      posting.create_and_attach_asset({ uri: `file:///drafts/${name}.jpg`, type: 'image/jpeg' });
    }
    const steps: string[] = [];
    root.app.set_navigation({ navigate: (n) => void steps.push(n), goBack: () => void steps.push('back'), canGoBack: () => true });
    return { ...accounts, steps };
  }
  // Reads the parts of a post that a share could disturb into a plain object, with the categories
  // copied, so one toEqual compares the whole draft at that moment.
  const draftOf = (p: PostingInstance) => ({
    text: p.post_text,
    title: p.post_title,
    status: p.post_status,
    categories: p.post_categories.slice(),
    photos: p.post_assets.map((a) => a.uri),
  });
  // Must repeat exactly what twoDrafts() writes for that name; change both together.
  const kept = (name: string) => ({
    text: `${name}'s half-written post`,
    title: `${name}'s title`,
    status: 'draft',
    categories: ['Travel'],
    photos: [`file:///drafts/${name}.jpg`],
  });

  it("a shared photo's post carries nothing of the unfinished post: no title, status, categories or other photo", async () => {
    const { alice, bob } = twoDrafts();
    await root.share.hydrate(PHOTO);
    for (const posting of [alice, bob]) {
      // This is the state of a blank post: a null title, status "published" and no categories. The
      // drafts had "draft" and "Travel", so anything carried over would be seen.
      expect(draftOf(posting)).toEqual({ text: '', title: null, status: 'published', categories: [], photos: [PHOTO.data] });
    }
    // Replaces the failing upload set up by twoDrafts(). It has to be in place before send_post(),
    // which uploads the attached photo and takes its remote_url from the location header.
    vi.spyOn(MicroPubApi, 'upload_image').mockResolvedValue({
      status: 201,
      headers: { location: 'https://alice.example/uploads/door.jpg' },
    } as never);
    const send = vi.spyOn(MicroPubApi, 'send_post').mockResolvedValue(true);
    await root.share.send_post();
    const [, text, title, assets, categories, status] = send.mock.calls[0];
    expect([text, title, categories, status]).toEqual(['', null, [], 'published']);
    expect(assets?.map((a) => a.remote_url)).toEqual(['https://alice.example/uploads/door.jpg']);
  });

  // The second column runs while the share is open, the third ends it. In the replacement row a
  // second hydrate() runs over the first share, so the drafts set aside must stay those of the
  // members and not become "> A shared sentence".
  it.each([
    ['sent', async () => void vi.spyOn(MicroPubApi, 'send_post').mockResolvedValue(true), () => root.share.send_post()],
    ['cancelled with the close button', async () => undefined, () => root.share.close()],
    ['left by the system back', async () => root.share.screen_opened(), async () => root.share.screen_closed()],
    [
      'replaced by another share, then cancelled',
      async () => void (await root.share.hydrate({ data: 'A second share', mimeType: 'text/plain' })),
      () => root.share.close(),
    ],
  ])('every account gets back what it was writing when the share is %s', async (_name, during, end) => {
    const { alice, bob } = twoDrafts();
    await root.share.hydrate({ data: 'A shared sentence', mimeType: 'text/plain' });
    // Shows that the drafts really were replaced; without it, the final comparison would also pass
    // if the share had never touched the posts.
    expect([alice.post_text, bob.post_text]).toEqual(['> A shared sentence', '> A shared sentence']);
    await during();
    await end();
    expect(draftOf(alice)).toEqual(kept('alice'));
    expect(draftOf(bob)).toEqual(kept('bob'));
    expect(root.app.is_share_extension).toBe(false);
  });

  it('a share over an open one holds only its own photo; closing leaves every share screen', async () => {
    const { alice, steps } = twoDrafts();
    await root.share.hydrate(PHOTO);
    // Each share brings its own screen, and the store counts them through screen_opened(). Two are
    // open when close() runs, hence two "back" steps.
    root.share.screen_opened();
    await root.share.hydrate({ data: 'file:///shared/window.png', mimeType: 'image/png' });
    root.share.screen_opened();
    expect(alice.post_assets.map((a) => a.uri)).toEqual(['file:///shared/window.png']);
    await root.share.close();
    expect(steps).toEqual(['back', 'back']);
    expect(draftOf(alice)).toEqual(kept('alice'));
  });

  it('the system back on the upper of two share screens leaves the share running below', async () => {
    const { alice } = twoDrafts();
    await root.share.hydrate({ data: 'first', mimeType: 'text/plain' });
    root.share.screen_opened();
    await root.share.hydrate({ data: 'second', mimeType: 'text/plain' });
    root.share.screen_opened();
    // Two screens are open, so this leaves one and the share goes on with "> second". Only the
    // next call, which leaves none, ends the share and returns alice's draft.
    root.share.screen_closed();
    expect([alice.post_text, root.app.is_share_extension]).toEqual(['> second', true]);
    root.share.screen_closed();
    expect(draftOf(alice)).toEqual(kept('alice'));
  });

  it('an account used for the first time during the share gets its own post back too', async () => {
    const { bob } = twoDrafts();
    await root.share.hydrate({ data: 'A shared sentence', mimeType: 'text/plain' });
    await root.share.select_user(root.auth.users[1]);
    expect(bob.post_text).toBe('> A shared sentence');
    await root.share.close();
    expect(draftOf(bob)).toEqual(kept('bob'));
  });

  it('a restart in the middle of a share gives each account its post back', async () => {
    const { alice } = twoDrafts();
    await root.share.hydrate({ data: 'A shared sentence', mimeType: 'text/plain' });
    // the app is closed mid-share: the account comes back from its snapshot in a new run
    const next = createRootStore();
    // Only the auth part is carried over, and the new share store gets nothing. The set-aside
    // drafts must therefore be part of the account's own snapshot to survive a restart.
    applySnapshot(next.auth, getSnapshot(root.auth));
    const restored = next.auth.users[0].posting!;
    // Hydrating the posting is the step expected to put the draft back, as no share is running in
    // the new store.
    restored.hydrate();
    expect([restored.post_text, restored.post_title, restored.post_status]).toEqual([
      "alice's half-written post",
      "alice's title",
      'draft',
    ]);
    expect(alice.post_text).toBe('> A shared sentence');
  });
});

describe('where a shared photo may come from', () => {
  const W = config.webOrigin;
  const REFUSED = "This photo can't be shared: a shared photo must be a file of this device or a picture on the web.";
  // Web pictures are accepted, but not from the listed origins. The object URL contains the web
  // origin and is still allowed, so the rule cannot be a search for the origin within the string,
  // and the scheme's letter case must not matter.
  it.each([
    { from: 'a data: PNG', uri: 'data:image/png;base64,iVBORw0KGgo=', ok: true },
    { from: 'a data: JPEG', uri: 'data:image/jpeg;base64,/9j/4AAQ', ok: true },
    { from: 'an object URL', uri: `blob:${W}/0b7a2c1e`, ok: true },
    { from: 'a file of the device', uri: 'file:///data/user/0/shared/photo.jpg', ok: true },
    { from: 'an Android content address', uri: 'content://media/external/images/media/12', ok: true },
    { from: 'a picture on the web', uri: 'https://photos.example.com/a.png', ok: true },
    { from: "the web origin's members list", uri: `${W}/dev/members.json`, ok: false },
    { from: 'the web origin in capitals', uri: W.replace('http://', 'HTTP://') + '/outbox.json', ok: false },
    { from: 'the API origin', uri: `${config.apiOrigin}/account/info`, ok: false },
    { from: 'the CDN origin', uri: `${config.cdnOrigin}/x.png`, ok: false },
    { from: 'a data: page', uri: 'data:text/html,<script>1</script>', ok: false },
    { from: 'a script address', uri: 'javascript:alert(1)', ok: false },
    { from: 'an FTP address', uri: 'ftp://files.example.com/a.png', ok: false },
    { from: 'no address at all', uri: '/dev/members.json', ok: false },
  ])('$from: $ok', ({ uri, ok }) => {
    // Null means the photo may be shared; otherwise the result is the sentence shown to the
    // member.
    expect(sharedPhotoRefusal(uri, [config.webOrigin, config.apiOrigin, config.cdnOrigin])).toBe(ok ? null : REFUSED);
  });

  it("a share naming the service's own address attaches nothing and says why", async () => {
    const { alice, bob } = twoAccounts();
    await root.share.hydrate({ data: `${config.webOrigin}/dev/members.json`, mimeType: 'image/png' });
    expect([alice.post_assets.length, bob.post_assets.length]).toEqual([0, 0]);
    expect(root.share.error_message).toBe(REFUSED);
    // A refused photo does not turn the share into an image share, so nothing later treats it as
    // having a picture.
    expect(root.share.share_type).toBe('text');
  });
});

describe("the shared photo's description", () => {
  it.each([
    ['an account already in use', true],
    ['an account not used yet', false],
  ])('follows the switch to %s and back', async (_name, used) => {
    twoAccounts();
    const [alice, bob] = root.auth.users;
    // Loads bob in advance for one row only, so the description is tested both for an account that
    // is ready and for one that loads during the switch.
    if (used) await bob.hydrate();
    await root.share.hydrate({ data: 'file:///shared/door.jpg', mimeType: 'image/jpeg' });
    root.share.set_photo_alt_text('A red door');
    await root.share.select_user(bob);
    expect(bob.posting!.post_assets.map((a) => [a.uri, a.alt_text])).toEqual([['file:///shared/door.jpg', 'A red door']]);
    // Edited while bob is selected. Going back to alice must bring the newer wording, not the one
    // her photo had before the switch.
    root.share.set_photo_alt_text('A red door, ajar');
    await root.share.select_user(alice);
    expect(alice.posting!.post_assets.map((a) => a.alt_text)).toEqual(['A red door, ajar']);
  });
});

describe('a shared photo on an XML-RPC blog', () => {
  let calls: string[] = [];
  // Stands in for the blog and keeps each request body for the assertions. A media upload is
  // answered with a struct naming the stored picture's address, any other call with the plain
  // string 42.
  const blog = loopbackServer((req) => {
    const body = req.body.toString('utf8');
    calls.push(body);
    const value = body.includes('metaWeblog.newMediaObject')
      ? `<struct><member><name>id</name><value><string>9</string></value></member><member><name>link</name><value><string>https://wp.example/door.jpg</string></value></member><member><name>url</name><value><string>https://wp.example/door.jpg</string></value></member></struct>`
      : '<string>42</string>';
    return {
      headers: { 'Content-Type': 'text/xml' },
      body: `<?xml version="1.0"?><methodResponse><params><param><value>${value}</value></param></params></methodResponse>`,
    };
  });
  // Runs after the outer beforeEach, so the root is already new; calls gets a new array that the
  // server's handler sees through the shared variable.
  beforeEach(() => {
    blog.reset();
    calls = [];
    files.reset();
  });

  it('uploads the file itself, read from where the other app left it, and posts it', async () => {
    const { alice } = twoAccounts();
    const wp = await alice.create_new_service(blog_services.xmlrpc, 'wp', `${blog.origin}/xmlrpc.php`, 'alice', '1');
    // The password is filed under the new service's id, so the service has to be created first,
    // and it is stored before the service is activated.
    root.tokens.create_new_service_token('alice', 'wp-password', wp.id);
    await alice.activate_new_service(wp);
    // The fake file system holds the content as base64, and the upload below must contain this
    // same string unchanged.
    files.contents.set('file:///shared/door.jpg', '/9j/4AAQSkZJRg==');
    await root.share.hydrate({ data: 'file:///shared/door.jpg', mimeType: 'image/jpeg' });
    await root.share.send_post();
    expect(root.share.error_message).toBeUndefined();
    const upload = calls.find((c) => c.includes('metaWeblog.newMediaObject'))!;
    expect(upload).toContain('<base64>/9j/4AAQSkZJRg==</base64>');
    // The post has to use the address from the upload's answer, since the device's file address
    // means nothing to the blog.
    expect(calls.find((c) => c.includes('wp.newPost'))).toContain('https://wp.example/door.jpg');
  });

  it('a file that cannot be read is not sent empty: the post is refused and the share stays', async () => {
    const { alice } = twoAccounts();
    const wp = await alice.create_new_service(blog_services.xmlrpc, 'wp', `${blog.origin}/xmlrpc.php`, 'alice', '1');
    root.tokens.create_new_service_token('alice', 'wp-password', wp.id);
    await alice.activate_new_service(wp);
    // No content was registered for this path and files was reset, so reading it fails. The
    // failure must stop the work before any upload request is made.
    await root.share.hydrate({ data: 'file:///shared/gone.jpg', mimeType: 'image/jpeg' });
    await root.share.send_post();
    expect(calls.filter((c) => c.includes('metaWeblog.newMediaObject'))).toEqual([]);
    expect(alerts.last()?.message).toBe("We couldn't upload your media. Please try again.");
    expect(root.share.error_message).toBe(POST_FAILED);
    // The photo stays attached after the refusal, so the member can try again without sharing it
    // anew.
    expect(alice.post_assets.map((a) => a.uri)).toEqual(['file:///shared/gone.jpg']);
  });
});

describe('persistence under "Share"', () => {
  it('every change is written at once', async () => {
    const persistence = attachSnapshotPersistence(root);
    try {
      twoAccounts();
      await root.share.hydrate({ data: 'A sentence', mimeType: 'text/plain' });
      root.share.set_post_text('edited');
      // Read straight after the edit with no wait in between, so a delayed write would fail here.
      // toMatchObject leaves the other stored fields open.
      expect(JSON.parse(kvStorage.data.get('Share')!)).toMatchObject({ share_text: 'edited', share_data: 'A sentence', is_loading: false });
    } finally {
      // In finally, so a failed assertion does not leave this root's persistence writing to the
      // shared storage during later tests.
      persistence.dispose();
    }
  });
});

describe('a share extension of its own', () => {
  // The outer beforeEach has just reset both fakes, so the extension setting must be made here,
  // after it and before the first hydrate().
  beforeEach(() => {
    os.setOS('ios');
    shareReceiver.setRunsInExtension(true);
  });

  it('signs in each stored account once, selects it and keeps no token in the stored share', async () => {
    const persistence = attachSnapshotPersistence(root);
    try {
      // the extension reads the app's stored tokens
      secureStorage.data.set(
        'Tokens',
        encodeSnapshot({
          tokens: [
            { username: 'carol', token: 'carol-token-000000000' },
            { username: 'dave', token: 'dave-token-0000000000' },
          ],
        }),
      );
      // Answers by token: carol's gives a profile, dave's the invalid-token result, so one run
      // covers both a sign-in and a refusal.
      const login = vi
        .spyOn(WrenlyApi, 'login_with_token')
        .mockImplementation(async (token) =>
          token.startsWith('carol') ? { username: 'carol', full_name: 'Carol', token } : LOGIN_TOKEN_INVALID,
        );
      shareReceiver.setInitialShare({ data: 'From the extension', mimeType: 'text/plain' });
      // Called without an item, hydrate() takes the one waiting in the share receiver. The second
      // call stands for a further share in the same extension.
      await root.share.hydrate();
      await root.share.hydrate();
      expect(root.share.users.map((u) => u.username)).toEqual(['carol']);
      // dave's refused token is tried again with the next share; carol's account is kept, not signed in twice
      expect(login.mock.calls.filter((c) => c[0].startsWith('dave'))).toHaveLength(2);
      expect(root.share.selected_user?.username).toBe('carol');
      expect(root.share.is_logged_in()).toBe(true);
      expect(root.share.share_text).toBe('> From the extension');
      const stored = kvStorage.data.get('Share')!;
      expect(stored).toContain('"carol"');
      // Both tokens contain "token-0", so this one check covers carol's accepted token as well as
      // dave's refused one, while the line above shows that the account itself was stored.
      expect(stored).not.toContain('token-0');
    } finally {
      persistence.dispose();
    }
  });

  it('without a signed-in account the share is not logged in; closing dismisses the extension', async () => {
    await root.share.hydrate({ data: 'x', mimeType: 'text/plain' });
    expect(root.share.is_logged_in()).toBe(false);
    // In an extension there is no app screen to return to, so closing ends in a dismiss call, even
    // when nobody is signed in.
    await root.share.close();
    expect(shareReceiver.dismissCount()).toBe(1);
  });
});
