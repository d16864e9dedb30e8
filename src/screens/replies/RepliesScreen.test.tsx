/*
 * Checks the reply cell, the replies list and the editor's "Update" button against small hand-made
 * stores instead of the real root store. A fixture supplies the app store, a reply factory and a
 * log of calls; tests render an element with those, call its press handlers directly and compare
 * the log, whose order matters. The native-only pieces are replaced before the components load.
 * The platform setting and the keyboard counter outlive a test, so they are reset around the tests
 * that use them.
 */
import { act, render, screen } from '@testing-library/react-native';
import { observable, runInAction } from 'mobx';
import { StyleSheet } from 'react-native';
import { StoreProvider } from '../../app/StoreContext';
import { keyboard } from '../../platform/testing/keyboard';
import { setOS, reset as resetOS } from '../../platform/testing/os';
import type { RootInstance } from '../../stores/root';
import { ReplyCell, type CellReply } from '../../components/ReplyCell';
import { UpdateReplyButton } from '../../components/UpdateReplyButton';
import { RepliesScreen } from './RepliesScreen';

// Replaces the module holding the app's root store with an empty object, so importing the
// components does not build the real one. The stores under test arrive through StoreProvider
// instead.
jest.mock('../../app/store', () => ({ root: {} }));
// Reanimated reads the reduced-motion setting when it loads; the web preset's jsdom has no matchMedia.
jest.mock('react-native-reanimated', () => {
  // The stub has to be in place before requireActual below runs, because the setting is read
  // during loading. An existing matchMedia is left alone.
  const g = globalThis as { window?: { matchMedia?: unknown } };
  if (g.window && !g.window.matchMedia) {
    g.window.matchMedia = () => ({ matches: false, addListener() {}, removeListener() {} });
  }
  return jest.requireActual('react-native-reanimated');
});
// The icons are made by createIconSet from the glyphs the app uses; a named stand-in is enough here.
jest.mock('@expo/vector-icons/createIconSet', () => {
  // Jest lifts mock calls above the imports, so a factory has to require what it draws with
  // itself.
  const { Text } = require('react-native');
  return { __esModule: true, default: () => (props: { name: string }) => <Text>{props.name}</Text> };
});
// The swipe needs a real view to attach its gesture to; here the row and its action are drawn in place.
jest.mock('react-native-gesture-handler/ReanimatedSwipeable', () => {
  const { View } = require('react-native');
  return {
    __esModule: true,
    // The action is drawn at once, with a plain object holding 1 in place of the animated progress
    // value. That lets a test press the delete action without a gesture.
    default: ({ children, renderRightActions }: { children: unknown; renderRightActions(p: unknown): unknown }) => (
      <View>
        {children as never}
        {renderRightActions({ value: 1 }) as never}
      </View>
    ),
  };
});

function fixture() {
  // Each fixture has its own log, so calls from one test cannot show up in another.
  const calls: string[] = [];
  const app = observable({
    theme_accent_color: '#f80',
    theme_text_color: '#000',
    theme_background_color: '#fff',
    theme_background_color_secondary: '#eee',
    theme_input_background_color: '#ddd',
    theme_alt_border_color: '#ccc',
    theme_secondary_text_color: '#555',
    theme_default_font_size: 17,
    handle_url_from_webview: async (url: string) => void calls.push(`open ${url}`),
    navigate_to_screen: async () => undefined,
    go_back: async () => void calls.push('go_back'),
  });
  // The age is passed in as hours and drives both the date text and `can_edit`, so no clock is
  // involved: 23 gives an editable reply, 24 or more one that is not.
  const reply = (id: string, hours: number): CellReply => ({
    id,
    url: `https://wrenly.example/demo/${id}`,
    content_text: `reply ${id}`,
    relative_date: () => `${hours} hours ago`,
    can_edit: () => hours < 24,
    trigger_edit: async () => void calls.push(`edit ${id}`),
    trigger_delete: () => void calls.push(`delete ${id}`),
  });
  return { app, calls, reply };
}

const show = (root: unknown, element: React.ReactElement) => render(<StoreProvider value={root as RootInstance}>{element}</StoreProvider>);
/**
 * Takes the first element with the testID and calls its handler directly, so a `disabled` prop
 * does not stop it. It throws when nothing matches. Await it, since a handler may be async.
 */
const press = (testID: string) => act(() => screen.UNSAFE_queryAllByProps({ testID })[0].props.onPress());
const has = (testID: string) => screen.UNSAFE_queryAllByProps({ testID }).length > 0;
/** The elements drawing exactly this text (the web preset's host texts are not found by text queries). */
const texts = (content: string) => screen.UNSAFE_queryAllByProps({ children: content });
/**
 * Flattening merges the style array with later entries winning, which gives the colour actually
 * drawn.
 */
const colourOf = (content: string) => StyleSheet.flatten(texts(content)[0].props.style).color;

afterEach(() => resetOS());

describe('a reply in the list', () => {
  it.each([
    ['posted 23 hours ago: tapping it edits it', 23, 'reply-cell-edit', 'edit 1', '#000'],
    // dimmed by a paler colour that still reads, not by opacity
    ['posted 25 hours ago: dimmed, tapping it opens its page', 25, 'reply-cell-open', 'open https://wrenly.example/demo/1', '#555'],
  ])('%s', async (_name, hours, tapped, call, colour) => {
    const { app, calls, reply } = fixture();
    show({ app }, <ReplyCell reply={reply('1', hours)} />);
    // The edit target must exist at 23 hours and be absent at 25, so the two ages fall on either
    // side of the limit.
    expect(has('reply-cell-edit')).toBe(hours < 24);
    expect(colourOf('reply 1')).toBe(colour);
    await press(tapped);
    expect(calls).toEqual([call]);
  });

  it('the date opens the reply; "Delete..." and the swipe action both ask to delete it', async () => {
    const { app, calls, reply } = fixture();
    show({ app }, <ReplyCell reply={reply('2', 1)} />);
    await press('reply-cell-date');
    await press('reply-cell-delete');
    await press('reply-swipe-delete');
    // The exact list proves that each of the three presses made one call, in this order.
    expect(calls).toEqual(['open https://wrenly.example/demo/2', 'delete 2', 'delete 2']);
  });

  it('has no "Delete..." under it on iOS, only the swipe action', () => {
    setOS('ios');
    const { app, reply } = fixture();
    show({ app }, <ReplyCell reply={reply('3', 1)} />);
    expect([has('reply-cell-delete'), has('reply-swipe-delete')]).toEqual([false, true]);
  });
});

describe('the replies screen', () => {
  it('loads when shown and lists the replies under the 24-hour notice; signed out, it asks to sign in', () => {
    const { app, reply } = fixture();
    const hydrate = jest.fn(async () => undefined);
    const replies = observable({ replies: [reply('1', 1), reply('2', 30)], is_loading: false, hydrate, refresh: jest.fn() });
    // Observable so that the sign-out below reaches the screen that is already rendered.
    const auth = observable({ is_logged_in: true, is_selecting_user: false, selected: { username: 'demo' } });
    show({ app, auth, replies }, <RepliesScreen />);
    expect(hydrate).toHaveBeenCalledTimes(1);
    expect(texts('Replies can be edited in the first 24 hours after posting.').length).toBeGreaterThan(0);
    expect([texts('reply 1').length > 0, texts('reply 2').length > 0]).toEqual([true, true]);
    // The replies stay in the store; only the sign-in flag changes. The list must therefore
    // disappear because of the flag, not because it ran empty.
    act(() => runInAction(() => (auth.is_logged_in = false)));
    expect(texts('reply 1')).toHaveLength(0);
    expect(texts('Please sign in to continue').length).toBeGreaterThan(0);
  });
});

describe('the "Update" button of the reply editor', () => {
  function editing() {
    const { app, calls } = fixture();
    // Holds the resolvers of updates still under way, oldest first, so a test decides when each
    // one ends and how.
    const pending: Array<(updated: boolean) => void> = [];
    const selected_reply = {
      update_reply: () => {
        calls.push('update_reply');
        return new Promise<boolean>((resolve) => pending.push(resolve));
      },
    };
    const finish = async (updated: boolean) => {
      // With nothing pending this does nothing, so a test may call it more often than updates were
      // started. The async act lets the button's follow-up work run before the checks.
      await act(async () => pending.shift()?.(updated));
    };
    show({ app, replies: observable({ selected_reply }) }, <UpdateReplyButton />);
    return { calls, finish };
  }

  // The dismiss count is shared between tests, and the first test expects exactly 1.
  beforeEach(() => keyboard.reset());

  it('closes the editor and the keyboard once the reply was updated', async () => {
    const { calls, finish } = editing();
    await press('update-reply-button');
    await finish(true);
    expect([calls, keyboard.dismissCount]).toEqual([['update_reply', 'go_back'], 1]);
  });

  it('stays open when the update fails, and closes once after a retry tapped twice', async () => {
    const { calls, finish } = editing();
    await press('update-reply-button');
    await finish(false);
    // No `go_back` after the failed update, so the editor is still open for the retry.
    expect(calls).toEqual(['update_reply']);
    await press('update-reply-button');
    await press('update-reply-button');
    await finish(true);
    // Settles a second update if the double tap started one. Either way, only one `go_back` may
    // follow.
    await finish(true);
    expect(calls.filter((c) => c === 'go_back')).toHaveLength(1);
  });
});
