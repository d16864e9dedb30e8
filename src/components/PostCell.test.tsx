/*
 * Renders post and page cells against a hand-made entry and a recording set of actions, then
 * checks what is drawn and which action runs. `show` builds the entry, mounts the cell for the
 * chosen kind and returns the call log with the item's address. The small query helpers look up
 * nodes by test id or role and call their handler props directly, each inside `act` so the redraw
 * is finished before the next check. The last group uses real store models instead, because it is
 * about redrawing when a record changes in place.
 */
import { act, render, screen } from '@testing-library/react-native';
import { Image, StyleSheet, Text } from 'react-native';
import { applySnapshot, getSnapshot } from 'mobx-state-tree';
import { StoreProvider } from '../app/StoreContext';
import { Page, Post } from '../stores/Content';
import type { RootInstance } from '../stores/root';
import { PageCell, type PageActions, type PageItem } from './PageCell';
import { PostCell, type CellColors, type PostActions, type PostItem } from './PostCell';
import { drawn, exposed } from '../testing/a11y';

// The stores come from the `StoreProvider` in each render, so the app's own root is replaced by an
// empty object.
jest.mock('../app/store', () => ({ root: {} }));
// Reanimated reads the reduced-motion setting when it loads; the web preset's jsdom has no matchMedia.
jest.mock('react-native-reanimated', () => {
  const g = globalThis as { window?: { matchMedia?: unknown } };
  // Has to run before `requireActual` loads the library below; a `matchMedia` that already exists
  // is left alone.
  if (g.window && !g.window.matchMedia) {
    g.window.matchMedia = () => ({ matches: false, addListener() {}, removeListener() {} });
  }
  return jest.requireActual('react-native-reanimated');
});
// Passing the children straight through keeps an open menu in the same tree as its cell, where the
// queries by role and test id can find it.
jest.mock('react-native-web/dist/exports/Modal/ModalPortal', () => ({
  __esModule: true,
  default: (p: { children: unknown }) => p.children,
}));
// The icons are made by createIconSet from the glyphs the app uses; a named stand-in is enough here.
jest.mock('@expo/vector-icons/createIconSet', () => {
  // Jest hoists mock factories above the imports, so `Text` has to be required here rather than
  // taken from the import at the top.
  const { Text } = require('react-native');
  return { __esModule: true, default: () => (props: { name: string }) => <Text>{props.name}</Text> };
});

/**
 * `text` and `secondary_text` differ on purpose: the dimming of a template page is recognised by
 * its title being `#555` and not `#000`.
 */
const COLORS: CellColors = {
  text: '#000',
  background: '#fff',
  divider: '#eee',
  button_background: '#f9f',
  button_text: '#111',
  secondary_text: '#555',
  warning_text: '#b00',
  warning_background: '#b00',
  font_size: 17,
};
const app = {
  theme_background_color_secondary: '#fff',
  theme_border_color: '#ddd',
  theme_button_background_color: '#eee',
  theme_text_color: '#000',
  theme_warning_text_color: 'red',
};

interface Entry {
  name?: string;
  content?: string;
  images?: string[];
  /**
   * `entry` compares this with `'draft'` alone, so `'published'` and a missing status both give a
   * published item.
   */
  status?: string;
  template?: boolean;
}

/**
 * One shape serves as post and as page. The defaults use `??`, so an empty name or content stays
 * empty, which the tests of untitled rows depend on.
 */
function entry(e: Entry = {}) {
  return {
    uid: 7,
    url: 'https://alice.example/2026/01/02/hello.html',
    name: e.name ?? 'Hello',
    template: !!e.template,
    // Hands the content back unchanged, so any Markdown or emoji in it reaches the cell and the
    // cleaning of the spoken name can be seen.
    plain_text_content: () => e.content ?? 'Some text',
    images_from_content: () => e.images ?? [],
    nice_local_published_date: () => '1/2/2026, 10:00:00 AM',
    is_draft: () => e.status === 'draft',
  };
}

/**
 * Logs each call as the action's name and the item's address, in the order the calls happen, so a
 * test can check both the choice and the item with one comparison.
 */
function recorder() {
  const calls: Array<[string, string]> = [];
  const rec = (name: string) => (item: { url: string }) => calls.push([name, item.url]);
  const actions = {
    edit: rec('edit'),
    publish: rec('publish'),
    delete: rec('delete'),
    copy_link: rec('copy_link'),
    open_in_browser: rec('open_in_browser'),
    open_date: rec('open_date'),
  };
  return { calls, actions };
}

type Kind = 'post' | 'page';

function show(kind: Kind, e: Entry = {}) {
  const { calls, actions } = recorder();
  const item = entry(e);
  render(
    <StoreProvider value={{ app } as unknown as RootInstance}>
      {kind === 'post' ? (
        <PostCell post={item as PostItem} actions={actions as PostActions} colors={COLORS} />
      ) : (
        <PageCell page={item as PageItem} actions={actions as PageActions} colors={COLORS} />
      )}
    </StoreProvider>,
  );
  return { calls, url: item.url };
}

// The web preset draws host elements as DOM nodes: components are found by their props.
const all = (testID: string) => screen.UNSAFE_queryAllByProps({ testID });
/**
 * Wrapper components repeat the `testID` of what they draw, so several nodes match; this takes the
 * first that has a press handler.
 */
const pressable = (testID: string) => all(testID).find((n) => typeof n.props.onPress === 'function' || n.props.onLongPress)!;
const cell = (kind: Kind) => all(`${kind}-cell`).find((n) => n.props.accessibilityActions)!;
/**
 * Returns the raw `children` prop. A Text with a single string gives that string, but the title,
 * which holds its name and a trailing blank, gives an array, so a title cannot be found with
 * `toContain`.
 */
const texts = () => screen.UNSAFE_getAllByType(Text).map((t) => t.props.children);
const openMenu = (kind: Kind) =>
  act(() => {
    cell(kind).props.onLongPress();
  });
/**
 * A menu item matches at several levels of wrapping; keeping those whose parent is not itself a
 * menu item counts each once. A closed menu gives an empty list.
 */
const menuTitles = () =>
  screen
    .UNSAFE_queryAllByProps({ accessibilityRole: 'menuitem' })
    .filter((n) => n.parent?.props.accessibilityRole !== 'menuitem')
    .map((n) => n.props.accessibilityLabel);
/**
 * Wrappers repeat the label, so duplicates are dropped while the first-seen order is kept. Two
 * actions with the same title would count as one.
 */
const swipeTitles = () =>
  screen
    .UNSAFE_queryAllByProps({ accessibilityRole: 'button' })
    .filter((n) => typeof n.props.testID === 'string' && n.props.testID.startsWith('swipe-') && typeof n.props.onPress === 'function')
    .map((n) => n.props.accessibilityLabel)
    .filter((label, i, list) => list.indexOf(label) === i);

describe('the long-press menu and the swipe actions', () => {
  // Columns after the kind and the entry: the menu titles, then the swipe titles, both in display
  // order. The swipe titles are read with no swipe gesture made, as the actions are in the tree
  // while the row is closed.
  it.each<[string, Kind, Entry, string[], string[]]>([
    ['a draft', 'post', { status: 'draft' }, ['Publish', 'Edit', 'Delete'], ['Publish', 'Delete']],
    ['a published post', 'post', { status: 'published' }, ['Edit', 'Copy Link', 'Open in Browser', 'Delete'], ['Delete']],
    ['a page', 'page', {}, ['Edit', 'Copy Link', 'Open in Browser', 'Delete'], ['Delete']],
    ['a template page', 'page', { template: true }, ['Copy Link', 'Open in Browser', 'Delete'], ['Delete']],
  ])('%s', (_name, kind, e, menu, swipes) => {
    show(kind, e);
    expect(swipeTitles()).toEqual(swipes);
    openMenu(kind);
    expect(menuTitles()).toEqual(menu);
  });

  // The last column serves twice: as the end of the menu item's test id and as the action name
  // expected in the log.
  it.each<[string, Kind, Entry, string]>([
    ['Publish', 'post', { status: 'draft' }, 'publish'],
    ['Edit', 'post', {}, 'edit'],
    ['Copy Link', 'post', {}, 'copy_link'],
    ['Open in Browser', 'page', {}, 'open_in_browser'],
    ['Delete', 'page', { template: true }, 'delete'],
  ])('choosing "%s" runs it on the item and closes the menu', (title, kind, e, id) => {
    const { calls, url } = show(kind, e);
    openMenu(kind);
    act(() => {
      pressable(`popup-menu-${id}`).props.onPress();
    });
    expect(calls).toEqual([[id, url]]);
    expect(menuTitles()).toEqual([]);
  });

  // The recorder deletes and publishes nothing, so the same cell is still there for the second
  // press.
  it('a swipe action runs on the item', () => {
    const { calls, url } = show('post', { status: 'draft' });
    act(() => {
      pressable('swipe-publish').props.onPress();
    });
    act(() => {
      pressable('swipe-delete').props.onPress();
    });
    expect(calls).toEqual([
      ['publish', url],
      ['delete', url],
    ]);
  });
});

describe('taps', () => {
  it('a tap on a post or a page edits it; the date opens the address; "Delete..." deletes a post', () => {
    const post = show('post');
    act(() => {
      cell('post').props.onPress();
    });
    act(() => {
      pressable('entry-date').props.onPress();
    });
    act(() => {
      pressable('post-delete').props.onPress();
    });
    // Names alone are compared, since each call carries the address of the same entry.
    expect(post.calls.map(([name]) => name)).toEqual(['edit', 'open_date', 'delete']);
    screen.unmount();

    const page = show('page');
    act(() => {
      cell('page').props.onPress();
    });
    expect(page.calls.map(([name]) => name)).toEqual(['edit']);
  });

  it('a template page is dimmed, ignores a tap and refuses an edit from a screen reader', () => {
    const { calls } = show('page', { template: true });
    // There is no handler at all, rather than one that does nothing; the two accessibility actions
    // that follow have to be refused separately.
    expect(cell('page').props.onPress).toBeUndefined();
    act(() => {
      cell('page').props.onAccessibilityAction({ nativeEvent: { actionName: 'activate' } });
    });
    act(() => {
      cell('page').props.onAccessibilityAction({ nativeEvent: { actionName: 'edit' } });
    });
    expect(calls).toEqual([]);
    // dimmed by the words' colour: an opacity would fade them below a readable contrast
    expect(StyleSheet.flatten(all('page-template')[0].props.style).opacity ?? 1).toBe(1);
    expect(StyleSheet.flatten(all('entry-title')[0].props.style).color).toBe('#555');
  });
});

describe('what a cell shows', () => {
  // The match is exact, so an ordinary blank before "draft" in place of the no-break space would
  // fail. "Delete..." is expected under posts and not under pages.
  it.each<[string, Kind, Entry, string]>([
    ['a draft: date, blank, em dash, no-break space, "draft"', 'post', { status: 'draft' }, '1/2/2026, 10:00:00 AM —\u00A0draft'],
    ['a published post: the date alone', 'post', { status: 'published' }, '1/2/2026, 10:00:00 AM'],
    ['a page: the date alone', 'page', {}, '1/2/2026, 10:00:00 AM'],
  ])('the footer of %s', (_name, kind, e, footer) => {
    show(kind, e);
    expect(texts()).toContain(footer);
    expect(texts().includes('Delete...')).toBe(kind === 'post');
  });

  it('leaves out an empty title and an empty thumbnail row', () => {
    show('post', { name: '' });
    expect(all('entry-title')).toHaveLength(0);
    expect(all('entry-images')).toHaveLength(0);
    expect(texts()).toContain('Some text');
  });

  // `EntryBody` filters the addresses before it makes any image: of three, the `file:` one is
  // dropped and the third moves up to second place.
  it('shows a thumbnail per web image, in order, and skips other schemes', () => {
    show('post', { images: ['https://cdn.example/a.jpg', 'file:///etc/passwd', 'http://cdn.example/b.png'] });
    const sources = screen.UNSAFE_getAllByType(Image).map((i) => (i.props.source as { uri: string }).uri);
    expect(sources).toEqual(['https://cdn.example/a.jpg', 'http://cdn.example/b.png']);
  });
});

describe('what a screen reader meets in a row', () => {
  it.each<[string, Kind, Entry, string]>([
    [
      'a titled post: its title, then its words',
      'post',
      { name: 'Morning', content: 'Gulls **over** the bay' },
      'Morning Gulls over the bay',
    ],
    [
      'an untitled post: its words without Markdown or emoji',
      'post',
      { name: '', content: '🌅 Up for the **first light** over [the bay](https://b.example)' },
      'Up for the first light over the bay',
    ],
    ['an untitled page with no words', 'page', { name: '', content: '' }, 'Page'],
  ])('the row is named by %s', (_what, kind, e, name) => {
    show(kind, e);
    expect(exposed(cell(kind)).name).toBe(name);
  });

  it.each<Kind>(['post', 'page'])('the %s row’s date link and buttons are beside its button, not inside it', (kind) => {
    show(kind, {});
    const row = drawn(cell(kind));
    // A string `type` marks a host element, so wrapper components are skipped. The row is left out
    // as well, being a button itself.
    const inside = row.findAll((n) => typeof n.type === 'string' && n !== row).map((n) => exposed(n).role);
    expect(inside.filter((role) => role === 'link' || role === 'button')).toEqual([]);
    // Without this the check above would also pass if the date were not drawn at all.
    expect(all('entry-date').length).toBeGreaterThan(0);
    if (kind === 'post') expect(row.findAll((n) => n.props.testID === 'post-delete')).toEqual([]);
  });
});

describe('a record changed in place', () => {
  // The record keeps its identity, so the cell's props do not change and the memoised cell gets no
  // redraw from its parent. The new text can appear only if an observer tracks the record's
  // content.
  it.each<Kind>(['post', 'page'])('redraws the %s cell with the new text', (kind) => {
    // a reload after an edit updates the record with the same uid rather than replacing it
    const record = (kind === 'post' ? Post : Page).create({
      uid: 7,
      url: 'https://alice.example/2026/01/02/hello.html',
      name: 'Hello',
      content: '<p>Old words</p>',
    });
    const { actions } = recorder();
    render(
      <StoreProvider value={{ app } as unknown as RootInstance}>
        {kind === 'post' ? (
          <PostCell post={record as unknown as PostItem} actions={actions as PostActions} colors={COLORS} />
        ) : (
          <PageCell page={record as unknown as PageItem} actions={actions as PageActions} colors={COLORS} />
        )}
      </StoreProvider>,
    );
    expect(texts()).toContain('Old words');
    // `applySnapshot` sets the record's whole state, so the current snapshot is spread first to
    // keep the uid, address and name.
    act(() => applySnapshot(record, { ...getSnapshot(record), content: '<p>New words</p>' }));
    expect(texts()).toContain('New words');
    expect(texts()).not.toContain('Old words');
  });
});
