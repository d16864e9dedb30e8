/*
 * Checks what an address turns into: the tree of reading routes that is kept, and the request left
 * over for the routing. Most cases call `readingStateFromPath` directly and compare the tree as
 * one string; the last goes through `createLinking`, whose parser remembers whether it has been
 * called before. No navigator is mounted, so the results depend on the path table and the cutting
 * of routes alone.
 */
import { createLinking, readingStateFromPath, type StartRequest } from './linking';

interface Shown {
  name: string;
  params?: object;
  state?: { routes: Shown[] };
}

/** "Tabs(TimelineStack(Timeline,Timeline-Profile))": the routes an address opens, nested. */
function outline(state: { routes: Shown[] } | undefined): string {
  // No state at all gives an empty string, which differs from "Tabs", the outline of a state whose
  // tabs route has nothing nested.
  if (!state) return '';
  return state.routes.map((r) => (r.state ? `${r.name}(${outline(r.state)})` : r.name)).join(',');
}

/**
 * Follows the last route at each level and ignores `index`: for `/timeline/profile/alice` it goes
 * Tabs, TimelineStack, then Timeline-Profile, past the Timeline beneath it.
 */
function focused(state: { routes: Shown[] } | undefined): Shown | undefined {
  const last = state?.routes[state.routes.length - 1];
  return last?.state ? focused(last.state) : last;
}

const TIMELINE = 'Tabs(TimelineStack(Timeline))';

describe('reloading on an address', () => {
  // The addresses name only the upper screen; the first one beneath it comes from each stack's
  // `initialRouteName`, so going back from a reloaded profile has a screen to land on.
  it.each([
    ['/timeline', TIMELINE],
    ['/timeline/profile/alice', 'Tabs(TimelineStack(Timeline,Timeline-Profile))'],
    ['/mentions/conversation/1001', 'Tabs(MentionsStack(Mentions,Mentions-Conversation))'],
    ['/discover/following/alice', 'Tabs(DiscoverStack(Discover,Discover-Following))'],
    ['/discover/topic/books', 'Tabs(DiscoverStack(Discover,DiscoverTopic))'],
    ['/bookmarks/bookmark/5003', 'Tabs(BookmarksStack(Bookmarks,Bookmark))'],
    ['/bookmarks/highlights', 'Tabs(BookmarksStack(Bookmarks,Highlights))'],
  ])('reopens the reading screen at %s', (path, want) => {
    const { state, request } = readingStateFromPath(path);
    expect(outline(state as never)).toBe(want);
    expect(request).toBeNull();
  });

  it('opens the Timeline for an address that names no screen', () => {
    expect(readingStateFromPath('/nonsense').state).toBeUndefined();
  });

  it('keeps the parameters the reading screens read', () => {
    expect(focused(readingStateFromPath('/timeline/profile/alice').state as never)?.params).toEqual({ username: 'alice' });
    // The address holds only the slug; the path table's `parse` wraps "books" into the object the
    // screen expects.
    expect(focused(readingStateFromPath('/discover/topic/books').state as never)?.params).toEqual({ topic: { name: 'books' } });
  });

  // Each row gives the address, the outline kept and the request. `/timeline/uploads` parses to
  // Timeline with Timeline-Uploads above it; the cut falls at the second, leaving Timeline and a
  // request of kind `uploads`.
  it.each<[string, string, StartRequest | null]>([
    // what the routing prepares and opens on top of the reading screens
    ['/new-post', 'Tabs', { kind: 'Posting', needs_account: true }],
    ['/new-post/options', 'Tabs', { kind: 'Posting', needs_account: true }],
    ['/new-post/image', 'Tabs', { kind: 'Posting', needs_account: true }],
    ['/reply/1001', 'Tabs', { kind: 'reply', value: '1001', needs_account: true }],
    ['/add-bookmark', 'Tabs', { kind: 'add_bookmark', needs_account: true }],
    ['/help', 'Tabs', { kind: 'Help', needs_account: false }],
    ['/settings', 'Tabs', { kind: 'Settings', needs_account: false }],
    ['/login', 'Tabs', { kind: 'Login', needs_account: false }],
    ['/timeline/uploads', TIMELINE, { kind: 'uploads', needs_account: true }],
    ['/mentions/posts', 'Tabs(MentionsStack(Mentions))', { kind: 'Posts', needs_account: true }],
    ['/discover/pages', 'Tabs(DiscoverStack(Discover))', { kind: 'Pages', needs_account: true }],
    ['/bookmarks/replies', 'Tabs(BookmarksStack(Bookmarks))', { kind: 'replies', needs_account: true }],
    // screens that work on a record the address does not carry: the reading screens only
    ['/edit-post', 'Tabs', null],
    ['/edit-page', 'Tabs', null],
    ['/edit-reply', 'Tabs', null],
    ['/posting-service?user=demo', 'Tabs', null],
    ['/share', 'Tabs', null],
  ])('does not reopen %s by itself', (path, want, request) => {
    const result = readingStateFromPath(path);
    // "Tabs" alone opens the tabs on their first screen, the Timeline
    expect(outline(result.state as never)).toBe(want);
    expect(result.request).toEqual(request);
  });

  it('asks the routing once, for the address the app was opened at only', () => {
    // Both parses must use the same linking object, since the flag that lets only the first one
    // ask lives in that `createLinking` call.
    const asked: StartRequest[] = [];
    const linking = createLinking((request) => asked.push(request));
    const parse = linking.getStateFromPath!;
    parse('/reply/1001', linking.config);
    // later addresses (a browser step to an entry from before a reload) open their reading screens only
    parse('/new-post', linking.config);
    expect(asked).toEqual([{ kind: 'reply', value: '1001', needs_account: true }]);
  });
});
