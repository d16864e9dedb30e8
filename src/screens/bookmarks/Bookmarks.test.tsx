import { act, render, screen } from '@testing-library/react-native';
import type { ComponentType } from 'react';
import { Text } from 'react-native';
import { StoreProvider } from '../../app/StoreContext';
import { createRootStore, type RootInstance } from '../../stores/root';
import { WrenlyApi, API_ERROR } from '../../api/WrenlyApi';
import { WebView } from '../../platform/webview';
import { alerts } from '../../platform/testing/alerts';
import { isCancelable } from '../../platform/common';
import { os } from '../../platform/testing/os';
import { AddTagsMenuContent } from './AddTagsMenu';
import { TagsMenuContent } from './TagsMenu';
import { BookmarksScreen } from './BookmarksScreen';
import { HighlightsScreen } from './HighlightsScreen';
import { AddBookmarkScreen, BAD_ADDRESS_MESSAGE, NO_ADDRESS_MESSAGE, bookmarkAddress } from './AddBookmarkScreen';
import { routeRecorder } from '../../testing/routeRecorder';

// Replaces the app's shared store module with an empty root, so importing the screens doesn't
// build the real one. The components under test get their store from the StoreProvider in `shown`
// instead.
jest.mock('../../app/store', () => ({ root: {} }));
// The sheet itself (its animation library needs native worklets) is not under test, only its content.
jest.mock('react-native-actions-sheet', () => {
  // Loaded inside the factory because Jest moves jest.mock calls above the imports, where the
  // file's own imports can't be used yet. The other factories here that need View or Text do the
  // same.
  const { ScrollView } = require('react-native');
  return { __esModule: true, default: ({ children }: { children: unknown }) => children, ScrollView };
});
// Reanimated reads the reduced-motion setting when it loads; the web preset's jsdom has no matchMedia.
jest.mock('react-native-reanimated', () => {
  const g = globalThis as { window?: { matchMedia?: unknown } };
  // The order matters: matchMedia has to exist before the real module is loaded below, as that is
  // when it is read. An existing matchMedia is left alone, and without a window nothing is added.
  if (g.window && !g.window.matchMedia) {
    g.window.matchMedia = () => ({ matches: false, addListener() {}, removeListener() {} });
  }
  return jest.requireActual('react-native-reanimated');
});
// Gesture handler's web detector needs DOM nodes the test renderer doesn't make: under the web preset the
// row is a stand-in that draws its actions (the Android and iOS runs use the real one).
jest.mock('react-native-gesture-handler/ReanimatedSwipeable', () => {
  // Having a `document` is what tells the web preset from the native ones here.
  if (typeof (globalThis as { document?: unknown }).document === 'undefined') {
    return jest.requireActual('react-native-gesture-handler/ReanimatedSwipeable');
  }
  const { View } = require('react-native');
  // Handed to the row's actions as their third argument, so an action that closes its row after a
  // press has something to call.
  const methods = { close() {}, openLeft() {}, openRight() {}, reset() {} };
  // Draws the right-hand actions straight away, with the progress at 1, so a test finds the swiped
  // "Delete" without making a gesture.
  const Row = (p: { children: unknown; renderRightActions(progress: unknown, t: unknown, m: unknown): unknown }) => (
    <View>
      {p.children as never}
      {p.renderRightActions({ value: 1 }, { value: 0 }, methods) as never}
    </View>
  );
  return { __esModule: true, default: Row };
});
// The icons are made by createIconSet from the glyphs the app uses; a named stand-in is enough here.
jest.mock('@expo/vector-icons/createIconSet', () => {
  const { Text } = require('react-native');
  // Each icon becomes a text such as "icon:close-circle". These are ordinary Text elements, so
  // `texts()` returns them along with the real labels.
  return { __esModule: true, default: () => (props: { name: string }) => <Text>{`icon:${props.name}`}</Text> };
});

/**
 * `log` holds the calls as arrays with the method name first, such as ['hideSheet', 'tags_menu'],
 * and `navigation` is what `shown` gives to each new store.
 */
const { log, navigation, install } = routeRecorder({ back: true });

// Points the API at the local machine, so a request that a test doesn't mock can't reach a real
// server.
beforeAll(() => WrenlyApi.configure({ baseUrl: 'http://127.0.0.1:1', selectedToken: () => null }));
beforeEach(() => {
  install();
  alerts.reset();
});
// Undoes the platform choice and the spies even after a failed test. WrenlyApi is one shared
// object, so a spy left on it would answer in the tests that follow.
afterEach(() => {
  os.reset();
  jest.restoreAllMocks();
});

/**
 * The first entry has every field, with a port in its address that must show up in the source
 * line. The second has no title, address or date, to cover the rows that must do without them.
 */
const HIGHLIGHTS = [
  {
    id: 7001,
    title: 'Slow web',
    content_text: 'Pages that load once.',
    url: 'https://example.org:8080/slow',
    date_published: '2024-05-01T10:00:00Z',
  },
  { id: 7002, title: null, content_text: 'No title here.', url: null, date_published: null },
];

/** "demo" signed in and settled, with highlights and the tags news, tech, photo. */
async function shown(Screen: ComponentType<Record<string, unknown>>, user: object = {}): Promise<RootInstance> {
  const root = createRootStore();
  root.app.set_navigation(navigation);
  // Filed under the same username as the restored account below, which is how the delete tests can
  // expect this token in the API call.
  root.tokens.add_new_token('demo', 'demo-token-0123456789');
  // The account is put in as restored data rather than through a sign-in. `user` is spread last,
  // so a key given by a test replaces the default one. The cast to never turns type checking off
  // for this object, so a misspelt field isn't caught by the compiler.
  root.auth.apply_restored({
    users: [{ username: 'demo', bookmark_highlights: HIGHLIGHTS, bookmark_tags: ['news', 'tech', 'photo'], ...user }],
    selected_user: 'demo',
  } as never);
  // the account's start-up resets the tag editor: let it finish first
  await act(() => root.auth.selected!.hydrate());
  render(
    <StoreProvider value={root}>
      <Screen />
    </StoreProvider>,
  );
  return root;
}

// Handlers are called directly: the web preset's host nodes don't take synthetic presses.
const byId = (testID: string) => screen.UNSAFE_queryAllByProps({ testID });
/**
 * One testID can match several nodes, the component and what it renders, so this takes the first
 * that has an onPress function. Without one it falls back to the first match, which is how the
 * text fields are reached for onChangeText. With no match it returns undefined and the caller's
 * `.props` throws.
 */
const pressable = (testID: string) => byId(testID).find((n) => typeof n.props.onPress === 'function') ?? byId(testID)[0];
/**
 * Calls the handler itself and doesn't look at `disabled`, so a press on a disabled row would
 * still go through. A node without a handler is passed over silently: a test has to check the
 * effect.
 */
const press = (testID: string) => act(() => pressable(testID).props.onPress?.());
/**
 * Children may be one value or an array, as in `{host}: {title}`; both are joined into the one
 * string a user would read.
 */
const texts = () => screen.UNSAFE_getAllByType(Text).map((t) => [t.props.children].flat().join(''));
/** The rows of the add-tags list: [tag, disabled]. */
const rows = () =>
  ['news', 'tech', 'photo']
    .filter((t) => byId(`add-tag-row-${t}`).length > 0)
    .map((t) => [t, !!pressable(`add-tag-row-${t}`).props.disabled] as const);
/** The chips in the order they are drawn. */
const chips = () => [
  ...new Set(
    screen.UNSAFE_root.findAll((n) => typeof n.props.testID === 'string' && n.props.testID.startsWith('tag-chip-')).map((n) =>
      (n.props.testID as string).slice('tag-chip-'.length),
    ),
  ),
];

describe('the add-tags sheet', () => {
  it("shows the bookmark's tags as chips and as disabled rows; removing a chip enables its row", async () => {
    const root = await shown(AddTagsMenuContent);
    const user = root.auth.selected!;
    // With nothing chosen the container itself is left out, not drawn empty.
    expect(byId('tag-chips')).toEqual([]);
    expect(rows()).toEqual([
      ['news', false],
      ['tech', false],
      ['photo', false],
    ]);

    // Chosen in this order, and the next check expects the chips in the same order.
    act(() => ['tech', 'photo'].forEach((t) => user.set_selected_temp_tag(t)));
    expect(chips()).toEqual(['tech', 'photo']);
    expect(rows()).toEqual([
      ['news', false],
      ['tech', true],
      ['photo', true],
    ]);

    press('tag-chip-tech');
    expect(chips()).toEqual(['photo']);
    expect(rows()).toContainEqual(['tech', false]);
    // A newly chosen tag goes to the end, so "news" comes after "photo" although it is first in
    // the list below.
    press('add-tag-row-news');
    expect(chips()).toEqual(['photo', 'news']);
  });

  it('the field narrows the list and adds what is typed; "Update" gives way to a spinner while busy', async () => {
    const root = await shown(AddTagsMenuContent);
    const user = root.auth.selected!;
    // "garden" matches none of the three tags, so the list empties, yet the text can still be
    // added as a new tag.
    act(() => pressable('add-tag-input').props.onChangeText('garden'));
    expect(rows()).toEqual([]);
    // Submitting passes no text: the tag comes from the query that onChangeText stored. The query
    // is then null, which the field shows as empty, ready for the next tag.
    act(() => pressable('add-tag-input').props.onSubmitEditing());
    expect(chips()).toEqual(['garden']);
    expect(user.bookmark_tag_filter_query).toBeNull();

    // Looks for the button first, so that its absence below is known to come from the busy flag.
    expect(byId('update-tags').length).toBeGreaterThan(0);
    act(() => user.set_updating_tags(true));
    expect([byId('update-tags').length, byId('tags-busy').length > 0]).toEqual([0, true]);
  });
});

describe('the tags sheet', () => {
  it('filters by the typed text, and a tap chooses the tag and closes the sheet', async () => {
    const root = await shown(TagsMenuContent);
    // "t" starts "tech" but stands inside "photo", so finding both shows that the filter matches
    // anywhere in the tag.
    act(() => pressable('tags-search').props.onChangeText('t'));
    expect(['news', 'tech', 'photo'].filter((t) => byId(`tag-row-${t}`).length > 0)).toEqual(['tech', 'photo']);
    await act(async () => pressable('tag-row-tech').props.onPress());
    expect(root.auth.selected!.selected_tag).toBe('tech');
    expect(log).toContainEqual(['hideSheet', 'tags_menu']);
  });
});

describe('the Bookmarks page', () => {
  // The address of the first web view, or undefined when none is drawn, which is how the tests see
  // that the page was taken down.
  const address = () => screen.UNSAFE_queryAllByType(WebView)[0]?.props.source.uri as string | undefined;
  /** The page, once the loads it starts have been answered (with failures: the stored highlights and tags stay). */
  async function page(): Promise<RootInstance> {
    // Collects one resolver per request, so that the loads stay pending until the page has been
    // drawn. A request made after they are released is not answered.
    const answers: Array<() => void> = [];
    // A failure is a normal result here: the promise resolves with API_ERROR and doesn't reject.
    const failed = () => new Promise<typeof API_ERROR>((resolve) => answers.push(() => resolve(API_ERROR)));
    // The spies must be in place before `shown`, because the screen starts its loads in an effect
    // as soon as it is drawn.
    jest.spyOn(WrenlyApi, 'bookmark_highlights').mockImplementation(failed);
    jest.spyOn(WrenlyApi, 'bookmark_tags').mockImplementation(failed);
    jest.spyOn(WrenlyApi, 'bookmark_recent_tags').mockImplementation(failed);
    const root = await shown(BookmarksScreen);
    await act(async () => answers.forEach((answer) => answer()));
    return root;
  }

  it('follows the chosen tag, encoded, and comes back to all bookmarks when it is cleared', async () => {
    const root = await page();
    act(() => root.auth.set_did_load_one_or_more_webviews());
    expect(address()).toMatch(/\/hybrid\/favorites\?show_tags=1&show_actions=true/);
    // Unencoded, the "&" would begin a new parameter and the "#" would cut off the rest of the
    // address. Encoded they are %26 and %23, and the space is %20.
    act(() => root.auth.selected!.set_selected_tag('R&D #1'));
    expect(address()).toMatch(/\/hybrid\/favorites\?tag=R%26D%20%231&show_tags=1&show_actions=true/);
    act(() => root.auth.selected!.set_selected_tag(null));
    expect(address()).toMatch(/\/hybrid\/favorites\?show_tags=1&show_actions=true/);
  });

  it('is taken down while the bookmarks reload after a tag save', async () => {
    const root = await page();
    act(() => root.app.set_is_loading_bookmarks(true));
    expect(address()).toBeUndefined();
    // A page hidden for a reload must not be taken for a signed-out account.
    expect(byId('login-message')).toEqual([]);
    act(() => root.app.set_is_loading_bookmarks(false));
    expect(address()).toBeDefined();
  });
});

describe('the highlights list', () => {
  it('a tap starts a post quoting the highlight; the date opens its page', async () => {
    const root = await shown(HighlightsScreen);
    // The tap writes into the account's posting, so one has to exist before it.
    root.auth.selected!.create_posting_if_missing();
    press('highlight-7001');
    expect(log).toContainEqual(['push', 'Posting', undefined]);
    // The text is a Markdown link made of title and address, a blank line, then the highlight as a
    // quotation.
    expect(root.auth.selected!.posting!.post_text).toContain('[Slow web](https://example.org:8080/slow)\n\n> Pages that load once.');
    expect(texts()).toContain('example.org:8080: Slow web');
    // a highlight without a title shows no source line
    expect(texts().filter((t) => t.endsWith(': Slow web') || t.startsWith(': '))).toEqual(['example.org:8080: Slow web']);
  });

  it.each([
    ['android', true],
    ['ios', false],
  ] as const)('on %s "Delete..." is offered: %s', async (platform, offered) => {
    // Set before drawing, so the screen sees this platform from its first render.
    os.setOS(platform);
    await shown(HighlightsScreen);
    expect(byId('highlight-delete').length > 0).toBe(offered);
    // the swipe action is there on every platform
    expect(byId('highlight-swipe-delete').length).toBeGreaterThan(0);
  });

  it('the swiped "Delete" deletes at once, without a question', async () => {
    await shown(HighlightsScreen);
    // A spy without an implementation still calls the real method; it is here to record the
    // arguments.
    const remove = jest.spyOn(WrenlyApi, 'delete_highlight');
    await act(async () => pressable('highlight-swipe-delete').props.onPress());
    expect(alerts.shown).toEqual([]);
    expect(remove).toHaveBeenCalledWith(7001, 'demo-token-0123456789');
  });

  it('"Delete..." asks first, in an alert a tap outside does not dismiss, and deletes only on "Delete"', async () => {
    const root = await shown(HighlightsScreen);
    const remove = jest.spyOn(WrenlyApi, 'delete_highlight');
    act(() => pressable('highlight-delete').props.onPress());
    const question = alerts.last()!;
    expect(question).toMatchObject({ title: 'Delete highlight?', message: 'This highlight will be deleted. This cannot be undone.' });
    expect(question.buttons?.map((b) => [b.text, b.style])).toEqual([
      ['Cancel', 'cancel'],
      ['Delete', 'destructive'],
    ]);
    expect(isCancelable(question)).toBe(false);
    // `void` makes the callback return nothing, so `act` isn't handed a result it might take for a
    // promise.
    act(() => void alerts.press('Cancel'));
    expect(remove).not.toHaveBeenCalled();

    act(() => pressable('highlight-delete').props.onPress());
    await act(async () => void alerts.press('Delete'));
    expect(remove).toHaveBeenCalledWith(7001, 'demo-token-0123456789');
    // Both highlights are still in the store after the confirmed delete: asking for the deletion
    // doesn't by itself take the row out.
    expect(root.auth.selected!.bookmark_highlights.length).toBe(2);
  });
});

describe('adding a bookmark', () => {
  // Spaces around the address are dropped and a missing scheme becomes https, while a typed http
  // stays http. Other schemes give null, like text that is no address. %j prints the values as
  // JSON, so empty and padded input can be read in the test names.
  it.each([
    ['https://example.com/page', 'https://example.com/page'],
    ['  example.com/page ', 'https://example.com/page'],
    ['http://127.0.0.1:8300/a', 'http://127.0.0.1:8300/a'],
    ['', null],
    ['not a url', null],
    ['javascript:alert(1)', null],
    ['mailto:someone@example.com', null],
    ['ftp://example.com/file', null],
  ])('%j is saved as %j', (typed, expected) => {
    expect(bookmarkAddress(typed)).toBe(expected);
  });

  it.each([
    ['', NO_ADDRESS_MESSAGE],
    ['not a url', BAD_ADDRESS_MESSAGE],
  ])('%j is refused with a message and sends nothing', async (typed, message) => {
    const root = await shown(AddBookmarkScreen);
    // The posting must exist before the spy below can be put on it.
    root.auth.selected!.create_posting_if_missing();
    const add = jest.spyOn(root.auth.selected!.posting!, 'add_bookmark');
    act(() => pressable('bookmark-url').props.onChangeText(typed));
    await act(async () => pressable('save-bookmark').props.onPress());
    expect(alerts.shown).toEqual([{ title: 'Whoops...', message }]);
    expect(add).not.toHaveBeenCalled();
    // The screen stays open after a refusal, so the typed address can be corrected.
    expect(log.filter(([m]) => m === 'goBack')).toEqual([]);
  });
});
