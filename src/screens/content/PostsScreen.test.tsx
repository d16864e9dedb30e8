// Both blog lists: the posts screen and its twin, the pages screen, driven through one table.
import { act, render, screen } from '@testing-library/react-native';
import { observable } from 'mobx';
import { FlatList, Text, TextInput } from 'react-native';
import { exposed, withRole } from '../../testing/a11y';
import { StoreProvider } from '../../app/StoreContext';
import type { RootInstance } from '../../stores/root';
import { keyboard } from '../../platform/testing/keyboard';
import { PagesScreen } from './PagesScreen';
import { PostsScreen } from './PostsScreen';

// Whatever imports the app store gets an empty root here. The state that the screens work with
// comes in through StoreProvider in show instead.
jest.mock('../../app/store', () => ({ root: {} }));
// The icons are made by createIconSet from the glyphs the app uses; a named stand-in is enough here.
jest.mock('@expo/vector-icons/createIconSet', () => {
  // Jest lifts jest.mock calls above the imports and refuses factories that use outside variables,
  // so Text has to be required inside.
  const { Text } = require('react-native');
  // Each icon becomes a Text holding its name, which means that texts() also returns words such as
  // "search" or "close".
  return { __esModule: true, default: () => (props: { name: string }) => <Text>{props.name}</Text> };
});
// Reanimated reads the reduced-motion setting when it loads; the web preset's jsdom has no matchMedia.
jest.mock('react-native-reanimated', () => {
  const g = globalThis as { window?: { matchMedia?: unknown } };
  // The stub has to be in place before requireActual below loads the module, because the setting
  // is read at that moment. An existing matchMedia is kept, and matches: false answers that motion
  // is not reduced.
  if (g.window && !g.window.matchMedia) {
    g.window.matchMedia = () => ({ matches: false, addListener() {}, removeListener() {} });
  }
  return jest.requireActual('react-native-reanimated');
});
// Gesture handler's web detector needs DOM nodes the test renderer doesn't make (web preset only).
jest.mock('react-native-gesture-handler/ReanimatedSwipeable', () => {
  // Without a document the real swipeable is used. With one, a plain View draws the row's children
  // only, so swipe actions cannot be tested there.
  if (typeof (globalThis as { document?: unknown }).document === 'undefined') {
    return jest.requireActual('react-native-gesture-handler/ReanimatedSwipeable');
  }
  const { View } = require('react-native');
  return { __esModule: true, default: (p: { children: unknown }) => <View>{p.children as never}</View> };
});

type Kind = 'posts' | 'pages';
const SCREENS = { posts: PostsScreen, pages: PagesScreen };
/**
 * Pairs each list with the store methods its screen must call, so one set of tests serves both.
 * The screens have to stay in step: a difference in order or arguments fails for one kind only.
 */
const NAMES = {
  posts: {
    toggle: 'toggle_post_search_is_open',
    query: 'set_posts_query',
    load: 'update_posts_for_active_destination',
    reload: 'check_for_posts_for_destination',
  },
  pages: {
    toggle: 'toggle_page_search_is_open',
    query: 'set_pages_query',
    load: 'update_pages_for_active_destination',
    reload: 'check_for_pages_for_destination',
  },
} as const;

/**
 * One shape serves as post and as page. template must be false, or the pages screen would ignore
 * the tap that should open its editor. For n = 2 the uid, name and text give the key "uid:2" and
 * the label "Entry 2 Text 2".
 */
function item(n: number) {
  return {
    uid: n,
    url: `https://alice.example/${n}.html`,
    name: `Entry ${n}`,
    template: false,
    plain_text_content: () => `Text ${n}`,
    images_from_content: () => [],
    nice_local_published_date: () => '1/2/2026',
    is_draft: () => false,
  };
}

/**
 * Builds the smallest root that both screens can render from, and a log of the store calls they
 * make. The log keeps the order, so a test can check sequences such as close first, then clear.
 */
function listState(setup: { items?: number; logged_in?: boolean; search_open?: boolean; note?: string } = {}) {
  const calls: Array<[string, ...unknown[]]> = [];
  const record =
    (name: string) =>
    (...args: unknown[]) => {
      calls.push([name, ...args]);
      // The screens hand these results to traced as promises, so the recorder returns a resolved
      // one instead of undefined.
      return Promise.resolve();
    };
  const items = Array.from({ length: setup.items ?? 0 }, (_, i) => item(i + 1));
  // Posts and pages share this one destination, and the tests expect it back as the argument of
  // searches and reloads.
  const destination = { uid: 'https://alice.example/', name: 'alice.example' };
  const config = {
    posts_destination: () => destination,
    pages_destination: () => destination,
    posts_for_destination: () => items,
    pages_for_destination: () => items,
  };
  const service: Record<string, unknown> = { config, list_note: () => setup.note ?? null };
  // The service gets the load and reload methods of both kinds, whichever screen is shown; a
  // screen calling its twin's method therefore shows up in the log as a wrong name instead of
  // crashing.
  for (const kind of ['posts', 'pages'] as const) {
    service[NAMES[kind].load] = record(NAMES[kind].load);
    service[NAMES[kind].reload] = record(NAMES[kind].reload);
  }
  const auth = observable({
    is_logged_in: setup.logged_in ?? true,
    is_selecting_user: false,
    selected: { posting: { selected_service: service } },
  });
  // Toggles and queries are only recorded and change nothing: after a press the search form stays
  // as the setup opened it, and the query stays "old".
  const app = observable({
    theme_text_color: '#000',
    theme_background_color: '#fff',
    theme_background_color_secondary: '#fafafa',
    theme_alt_background_div_color: '#eee',
    theme_button_background_color: '#f9f',
    theme_button_text_color: '#111',
    theme_input_background_color: '#f2f2f2',
    theme_placeholder_text_color: 'gray',
    theme_accent_color: '#f80',
    theme_default_font_size: 17,
    post_search_is_open: !!setup.search_open,
    page_search_is_open: !!setup.search_open,
    post_search_query: 'old',
    page_search_query: 'old',
    toggle_post_search_is_open: record('toggle_post_search_is_open'),
    toggle_page_search_is_open: record('toggle_page_search_is_open'),
    set_posts_query: record('set_posts_query'),
    set_pages_query: record('set_pages_query'),
    open_sheet: record('open_sheet'),
    navigate_to_screen: record('navigate_to_screen'),
  });
  // The cast hides that only a part of the root exists. A screen that starts to read another store
  // member needs it added above.
  const root = { app, auth } as unknown as RootInstance;
  return { root, calls, destination, items };
}

function show(kind: Kind, setup?: Parameters<typeof listState>[0]) {
  const state = listState(setup);
  const Screen = SCREENS[kind];
  render(
    <StoreProvider value={state.root}>
      <Screen />
    </StoreProvider>,
  );
  return state;
}

// The web preset draws host elements as DOM nodes: components are found by their props.
const pressable = (testID: string) => screen.UNSAFE_getAllByProps({ testID }).find((n) => typeof n.props.onPress === 'function')!;
// a row's title ends in a space, which keeps it apart from the row's words where they are read as one
const texts = () =>
  screen.UNSAFE_getAllByType(Text).map((t) => {
    // A title written as a name plus a space arrives as two children: ["Entry 1", " "] joins to
    // "Entry 1 " and is trimmed to "Entry 1". Children that are not all strings are returned as
    // they are.
    const children: unknown = t.props.children;
    return Array.isArray(children) && children.every((c) => typeof c === 'string') ? children.join('').trim() : children;
  });

describe.each<Kind>(['posts', 'pages'])('the %s list', (kind) => {
  const names = NAMES[kind];

  it('loads the destination when first shown and keys cells by uid', () => {
    const { calls } = show(kind, { items: 3 });
    // Compares the whole log, so a second load or any other store call on mount fails the test
    // too.
    expect(calls).toEqual([[names.load]]);
    const list = screen.UNSAFE_getByType(FlatList);
    expect(list.props.data.map(list.props.keyExtractor)).toEqual(['uid:1', 'uid:2', 'uid:3']);
  });

  it('shows its empty text when the destination has none', () => {
    show(kind);
    expect(texts()).toContain(kind === 'posts' ? 'No posts...' : 'No pages...');
  });

  it('shows the sign-in prompt while signed out, and loads nothing', () => {
    const { calls } = show(kind, { logged_in: false });
    expect(texts()).toContain('Please sign in to continue');
    expect(screen.UNSAFE_queryAllByType(FlatList)).toHaveLength(0);
    expect(calls.filter(([name]) => name === names.query)).toEqual([]);
  });

  it('opens the blogs sheet for this list and the search form', () => {
    const { calls } = show(kind);
    expect(texts()).toContain('alice.example');
    act(() => {
      pressable(`${kind}-destination`).props.onPress();
    });
    act(() => {
      pressable(`${kind}-search-open`).props.onPress();
    });
    // The first entry is the load made on mount; slice(1) leaves just what the presses caused. The
    // tests below use the same cut.
    expect(calls.slice(1)).toEqual([['open_sheet', 'posts_destination_menu', { type: kind }], [names.toggle]]);
  });

  it('sends every change of the search field with the destination, and closing empties the query', () => {
    const { calls, destination } = show(kind, { search_open: true });
    const field = screen.UNSAFE_getByType(TextInput);
    expect(field.props.value).toBe('old');
    expect(field.props.placeholder).toBe(kind === 'posts' ? 'Search posts' : 'Search pages');
    act(() => {
      field.props.onChangeText('abc');
    });
    // Compared with the count before, so that dismissals made earlier do not matter.
    const before = keyboard.dismissCount;
    act(() => {
      field.props.onSubmitEditing();
    });
    expect(keyboard.dismissCount).toBe(before + 1);
    act(() => {
      pressable(`${kind}-search-close`).props.onPress();
    });
    // Submitting adds no entry: the text was already sent when it changed, and the search key only
    // puts the keyboard away. Closing sends null in place of the destination.
    expect(calls.slice(1)).toEqual([[names.query, 'abc', destination], [names.toggle], [names.query, '', null]]);
  });

  it('reloads the destination on a pull without keeping the pull indicator', () => {
    const { calls, destination } = show(kind, { items: 1 });
    const list = screen.UNSAFE_getByType(FlatList);
    expect(list.props.refreshing).toBe(false);
    act(() => {
      list.props.onRefresh();
    });
    expect(calls.slice(1)).toEqual([[names.reload, destination]]);
  });

  it('opens the editor for a tapped item', () => {
    const { calls, items } = show(kind, { items: 2 });
    // The label can sit on several nodes of the rendered tree, the component and what it draws;
    // the one with onLongPress is the row's pressable.
    const second = screen
      .UNSAFE_getAllByProps({ accessibilityLabel: 'Entry 2 Text 2' })
      .find((n) => typeof n.props.onLongPress === 'function')!;
    act(() => {
      second.props.onPress();
    });
    // Items are numbered from 1 but indexed from 0, so "Entry 2" is items[1].
    expect(calls.slice(1)).toEqual([['navigate_to_screen', kind === 'posts' ? 'PostEdit' : 'PageEdit', items[1]]]);
  });
});

describe('a list that could not be loaded', () => {
  it.each(['posts', 'pages'] as const)('the %s list says so above the rows it still shows', (kind) => {
    // The note arrives ready-made from the service's list_note; the screen has to show it
    // unchanged and must not drop the rows.
    const note = `Could not refresh the ${kind} of alice.example: alice.example answered with a server error (HTTP 500). These are the ${kind} loaded before.`;
    show(kind, { items: 2, note });
    const shown = screen.UNSAFE_getAllByProps({ testID: `${kind}-note` })[0];
    expect(exposed(shown).role).toBe('alert');
    expect(texts()).toContain(note);
    expect(texts()).toEqual(expect.arrayContaining(['Entry 1', 'Entry 2']));
  });

  it.each([
    ['posts', 'No posts...'],
    ['pages', 'No pages...'],
  ] as const)('an empty %s list that could not be loaded is not called empty', (kind, empty) => {
    // No rows and a note: the list is empty because loading failed, so "No posts..." would be a
    // false statement. The single alert is the note itself.
    show(kind, { note: `Could not load the ${kind} of alice.example: alice.example could not be reached.` });
    expect(texts()).not.toContain(empty);
    expect(withRole('alert').length).toBe(1);
  });

  it('shows no note while the list loads as it should', () => {
    show('posts', { items: 1 });
    expect(texts().filter((t) => typeof t === 'string' && t.startsWith('Could not'))).toEqual([]);
    expect(withRole('alert')).toEqual([]);
  });
});
