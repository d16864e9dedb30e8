/*
 * Checks the highlights strip against a root store from createRootStore, with navigation replaced
 * by a recorder. The shown helper signs in a demo account with the given highlights and tags,
 * waits for its start-up to finish, renders the strip and hands back the store. Tests then act
 * through the press handlers or the store's own setter, and read the outcome from the drawn texts,
 * the account's selected tag or the recorder's log.
 */
import { act, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';
import { StoreProvider } from '../app/StoreContext';
import { createRootStore, type RootInstance } from '../stores/root';
import { WrenlyApi } from '../api/WrenlyApi';
import { HighlightsHeader } from './HighlightsHeader';
import { routeRecorder } from '../testing/routeRecorder';
import { exposed } from '../testing/a11y';

// The tests pass their own root through StoreProvider, so this module's root can stay empty.
jest.mock('../app/store', () => ({ root: {} }));
// The web Modal draws into a DOM portal, which the test renderer cannot hold: draw it in place.
jest.mock('react-native-web/dist/exports/Modal/ModalPortal', () => ({
  __esModule: true,
  default: (p: { children: unknown }) => p.children,
}));
// The icons are made by createIconSet from the glyphs the app uses; a named stand-in is enough here.
jest.mock('@expo/vector-icons/createIconSet', () => {
  // Required inside the factory because jest lifts jest.mock calls above the imports, where the
  // imported Text is not yet set.
  const { Text } = require('react-native');
  return { __esModule: true, default: () => (props: { name: string }) => <Text>{`icon:${props.name}`}</Text> };
});

const { log, navigation, install } = routeRecorder();

beforeAll(() => WrenlyApi.configure({ baseUrl: 'http://127.0.0.1:1', selectedToken: () => null }));
beforeEach(() => {
  install();
});

const highlight = (id: number) => ({ id, title: 'Slow web', content_text: `passage ${id}`, url: 'https://example.org/slow' });

/** "demo" signed in and settled, with these highlights and tags. */
async function shown(
  highlights: number,
  tags: string[] = ['news', 'tech', 'R&D'],
  recent: string[] = ['tech', 'news'],
): Promise<RootInstance> {
  // A new root per call, so a tag chosen in one test does not reach the next.
  const root = createRootStore();
  root.app.set_navigation(navigation);
  root.tokens.add_new_token('demo', 'demo-token-0123456789');
  // Ids run from 1, so 2 gives highlights 1 and 2, and 0 gives an empty list. The cast lets the
  // account carry just the fields the strip needs.
  root.auth.apply_restored({
    users: [
      {
        username: 'demo',
        bookmark_highlights: Array.from({ length: highlights }, (_, i) => highlight(i + 1)),
        bookmark_tags: tags,
        bookmark_recent_tags: recent,
      },
    ],
    selected_user: 'demo',
  } as never);
  // the account's start-up resets the tag filter: let it finish before the test sets one
  await act(() => root.auth.selected!.hydrate());
  render(
    <StoreProvider value={root}>
      <HighlightsHeader />
    </StoreProvider>,
  );
  return root;
}

const byId = (testID: string) => screen.UNSAFE_queryAllByProps({ testID });
// Handlers are called directly: the web preset's host nodes don't take synthetic presses.
const pressable = (testID: string) => {
  // Several nodes can carry one testID, a component and the nodes it renders, so the one holding
  // the handler is preferred. An id that matches nothing gives undefined, and press then throws on
  // its props.
  const all = byId(testID);
  return all.find((n) => typeof n.props.onPress === 'function') ?? all[0];
};
const press = (testID: string) => act(() => pressable(testID).props.onPress?.({ nativeEvent: { pageX: 10, pageY: 10 } }));
// the web preset draws texts as DOM nodes: read them off the Text components
const texts = () => screen.UNSAFE_getAllByType(Text).map((t) => [t.props.children].flat().join(''));
/**
 * Compares the whole text, not a part. The strip's "tag: " and the tag name are two children of
 * one Text, joined to "tag: R&D" before the comparison.
 */
const hasText = (text: string) => texts().includes(text);

describe('the highlights strip', () => {
  it.each([
    [0, null],
    [1, '1 highlight'],
    [2, '2 highlights'],
  ])('with %i highlights shows %j', async (count, text) => {
    await shown(count);
    // Tests for presence rather than a number, since one element may match more than once.
    expect(byId('highlights-header').length > 0).toBe(text !== null);
    // no strip also means no tag menu, even with tags
    expect(byId('tags-button').length > 0).toBe(text !== null);
    if (text) expect(hasText(text)).toBe(true);
  });

  it('the count opens the highlights list', async () => {
    await shown(2);
    press('highlights-count');
    expect(log).toContainEqual(['push', 'Highlights', undefined]);
  });

  it('a selected tag takes the place of the count until it is cleared', async () => {
    const root = await shown(3);
    const user = root.auth.selected!;
    act(() => user.set_selected_tag('R&D'));
    expect(hasText('tag: R&D')).toBe(true);
    expect(hasText('3 highlights')).toBe(false);
    press('clear-tag');
    expect(user.selected_tag).toBeNull();
    expect(hasText('3 highlights')).toBe(true);
  });

  it('with a tag selected and no highlights left, the clear button stays', async () => {
    // Nothing is drawn at first, with no highlights and no tag; selecting the tag is what brings
    // the strip in.
    const root = await shown(0);
    act(() => root.auth.selected!.set_selected_tag('news'));
    expect(hasText('tag: news')).toBe(true);
    expect(byId('clear-tag').length).toBeGreaterThan(0);
  });

  it('shows no "Tags" button while the account has no tags', async () => {
    // Two highlights keep the strip on screen, so the missing button is down to the empty tag list
    // alone.
    await shown(2, [], []);
    expect(byId('highlights-header').length).toBeGreaterThan(0);
    expect(byId('tags-button')).toEqual([]);
  });
});

describe('the "Tags" menu', () => {
  // A role handed down to inner nodes would list an entry twice, so just the outermost node of
  // each menu item is kept.
  const entries = () =>
    screen.UNSAFE_queryAllByProps({ accessibilityRole: 'menuitem' }).filter((n) => n.parent?.props.accessibilityRole !== 'menuitem');
  const menuTitles = () => entries().map((n) => `${n.props.accessibilityLabel}${exposed(n).disabled ? ' (disabled)' : ''}`);

  it('lists the recent tags under a disabled heading and ends with "All Tags"', async () => {
    await shown(1);
    press('tags-button');
    // "R&D" is among the account's tags but not its recent ones, so it has no entry here.
    expect(menuTitles()).toEqual(['Recent tags (disabled)', 'tech', 'news', 'All Tags']);
  });

  it('a recent tag filters the page; "All Tags" opens the tags sheet', async () => {
    const root = await shown(1);
    press('tags-button');
    press('popup-menu-tag:news');
    expect(root.auth.selected!.selected_tag).toBe('news');

    press('tags-button');
    // The awaited act lets the work begun by the press settle before the log is read.
    await act(async () => pressable('popup-menu-all_tags').props.onPress());
    expect(log).toContainEqual(['showSheet', 'tags_menu']);
  });
});
