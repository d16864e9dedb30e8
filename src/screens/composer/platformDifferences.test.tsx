/*
 * Checks where the share, post and page editors differ between iOS and the other platforms: where
 * the toolbars sit, who owns the caret, which setter typing reaches and how much room is kept for
 * the bar. The screens run over small observable stores whose setters only record their calls, so
 * typing is checked through that record and not through changed text. One run covers one platform,
 * chosen from the jest preset, and both the expectations and the test names branch on it.
 */
import { act, render, screen } from '@testing-library/react-native';
import { observable, runInAction } from 'mobx';
import { InputAccessoryView, Platform, StyleSheet, TextInput } from 'react-native';
import { StoreProvider } from '../../app/StoreContext';
import { os } from '../../platform/testing/os';
import type { RootInstance } from '../../stores/root';
import { EntryEditScreen } from './PostEditScreen';
import { SharePostScreen } from './SharePostScreen';
import type { TestNode } from '../../testing/byProps';

jest.mock('../../app/store', () => ({ root: {} }));
// The bars have their own tests; here they are named stand-ins, so where they sit is what is checked.
jest.mock('../../components/AssetToolbar', () => mockBar('AssetToolbar'));
jest.mock('../../components/PostToolbar', () => mockBar('PostToolbar'));
/**
 * A function declaration, so it already exists when the lifted `jest.mock` factories run. The
 * `mock` prefix is what allows a factory to refer to something outside itself.
 */
function mockBar(name: string) {
  const { View } = require('react-native');
  return { [name]: () => <View testID={`bar-${name}`} /> };
}

// Each preset checks its own platform; the web build behaves as the Android app.
const platform = Platform.OS === 'ios' ? 'ios' : 'android';
const ios = platform === 'ios';

beforeEach(() => os.setOS(platform));
afterEach(() => os.reset());

/**
 * Doubles as the stores' maximum post length and as the base for the over-limit row, which uses
 * 301 characters.
 */
const LIMIT = 300;

/** A selected account's Posting store and the Share store, recording what the screens call. */
function stores(o: { text?: string; title?: string | null; flat?: string } = {}) {
  // Each entry is the method's name followed by its arguments. The share store's entries carry a
  // `share.` prefix, because both stores have a `set_post_text` and the tests must tell which one
  // was called.
  const calls: Array<[string, ...unknown[]]> = [];
  // Observable, so that changing a field inside `runInAction` re-renders the screens as it would
  // in the app.
  const posting = observable({
    post_text: o.text ?? 'Hello',
    post_title: o.title ?? null,
    is_sending_post: false,
    post_assets: [] as object[],
    text_selection_flat: o.flat ?? '',
    post_text_length: () => posting.post_text.length,
    max_post_length: () => LIMIT,
    // The limit itself is still short: 300 characters without a title give false, 301 give true,
    // and any non-empty title gives true at any length.
    should_show_title: () => posting.post_text.length > LIMIT || !!posting.post_title,
    set_post_title: (text: string) => void calls.push(['set_post_title', text]),
    set_post_text: (text: string) => void calls.push(['set_post_text', text]),
    set_post_text_from_typing: (text: string) => void calls.push(['set_post_text_from_typing', text]),
    set_text_selection: (s: object) => void calls.push(['set_text_selection', s]),
    end_edit: () => void calls.push(['end_edit']),
  });
  const share = observable({
    share_text: o.text ?? 'Hello',
    error_message: null as string | null,
    text_selection: { start: 2, end: 3 },
    // Keeps the bookmark note out of the share editor, which leaves only the text and the bars to
    // check.
    can_save_as_bookmark: () => false,
    set_post_text: (text: string) => void calls.push(['share.set_post_text', text]),
    set_text_selection: (s: object) => void calls.push(['share.set_text_selection', s]),
  });
  const app = {
    theme_background_color: '#fff',
    theme_text_color: '#000',
    theme_placeholder_text_color: 'lightgray',
    theme_border_color: '#E5E7EB',
    theme_accent_color: '#f80',
    theme_section_background_color: '#eee',
    theme_error_background_color: '#fee',
    theme_error_text_color: '#900',
  };
  // `SharePostScreen` is handed the posting as a prop, but `EntryEditScreen` gets only `page`, so
  // the same posting must also be reachable through the selected account. The cast is needed
  // because only these few members are filled in.
  const root = { app, share, auth: { selected: { posting } } } as unknown as RootInstance;
  return { root, posting, share, calls };
}

type Stores = ReturnType<typeof stores>;

/**
 * Gives undefined when nothing matches and otherwise the first match in the tree, which may be a
 * component wrapping the platform input. Use `input` for props the wrapper works out itself, such
 * as the caret.
 */
const byId = (testID: string): TestNode | undefined => screen.UNSAFE_queryAllByProps({ testID })[0];
/** The platform text input itself (below any editor wrapping it). */
const input = (testID: string) => screen.UNSAFE_getAllByType(TextInput).find((n) => n.props.testID === testID)!;
const accessories = () => screen.UNSAFE_queryAllByType(InputAccessoryView);
/** The test ids of the stand-in bars inside a node, in order. */
const barsIn = (node: TestNode) => [
  ...new Set(node.findAll((n) => typeof n.props.testID === 'string' && n.props.testID.startsWith('bar-')).map((n) => n.props.testID)),
];

describe('the share editor', () => {
  const show = (s: Stores) =>
    render(
      <StoreProvider value={s.root}>
        <SharePostScreen posting={s.posting as never} />
      </StoreProvider>,
    );

  it(`on ${platform} places the bars ${ios ? 'in the keyboard accessory "input_toolbar"' : 'below the text, off the keyboard'}`, () => {
    show(stores());
    const editor = byId('share-text-input')!;
    if (ios) {
      expect(accessories()).toHaveLength(1);
      expect(accessories()[0].props.nativeID).toBe('input_toolbar');
      expect(editor.props.inputAccessoryViewID).toBe('input_toolbar');
      // The comparison is ordered: the asset toolbar must come before the post toolbar. `barsIn`
      // removes repeats because one test id can sit on both a component and the host node under
      // it.
      expect(barsIn(accessories()[0])).toEqual(['bar-AssetToolbar', 'bar-PostToolbar']);
      expect(StyleSheet.flatten(editor.props.style)).toMatchObject({ height: 300 });
    } else {
      expect(accessories()).toHaveLength(0);
      expect(editor.props.inputAccessoryViewID).toBeUndefined();
      expect(barsIn(byId('share-post-screen')!)).toEqual(['bar-AssetToolbar', 'bar-PostToolbar']);
      // The editor takes a fixed height only on iOS. Elsewhere it flexes to fill the space above
      // the bars, so a height here would mean the wrong style was picked.
      expect(StyleSheet.flatten(editor.props.style).height).toBeUndefined();
    }
  });

  it(`on ${platform} ${ios ? "hands the editor the account's caret after a toolbar action" : 'leaves the caret to the field, so typing goes where the caret is'}`, () => {
    // The flat form is start and end separated by a space, so '4 4' must reach the input as `{
    // start: 4, end: 4 }`.
    const s = stores({ flat: '4 4' });
    show(s);
    const selection = () => input('share-text-input').props.selection;
    if (ios) {
      expect(selection()).toEqual({ start: 4, end: 4 });
      // Changing the store after the mount shows that the field follows the account's caret and
      // does not just read it once.
      act(() => runInAction(() => (s.posting.text_selection_flat = '6 6')));
      expect(selection()).toEqual({ start: 6, end: 6 });
    } else {
      // a selection handed back on every render pulls the caret to the last reported place: typing reverses
      expect(selection()).toBeUndefined();
      // Moves the caret recorded in the share store and then types. Neither may turn into a
      // `selection` prop on the field.
      act(() => runInAction(() => (s.share.text_selection = { start: 5, end: 5 })));
      act(() => input('share-text-input').props.onChangeText('Hello!'));
      expect(selection()).toBeUndefined();
      // The text goes to the share store's setter, not to the posting's method of the same name.
      expect(s.calls).toContainEqual(['share.set_post_text', 'Hello!']);
    }
  });
});

describe('the post and page editors', () => {
  const show = (s: Stores, page: boolean) =>
    render(
      <StoreProvider value={s.root}>
        <EntryEditScreen page={page} />
      </StoreProvider>,
    );
  // Looked up anew on each call, so the props read are those of the latest render.
  const editor = () => byId('edit-text-input')!;

  it.each([
    ['a post', false],
    ['a page', true],
  ])(`on ${platform}, %s: bar placement, keyboard opening and where typing goes`, (_name, page) => {
    const s = stores({ flat: '1 1' });
    show(s, page);
    act(() => editor().props.onChangeText('Hello!'));
    if (ios) {
      // Comparing the whole list also proves there is exactly one accessory, which the page's
      // title field shares with the text.
      expect(accessories().map((a) => a.props.nativeID)).toEqual(['input_toolbar']);
      expect(barsIn(accessories()[0])).toEqual(['bar-PostToolbar']);
      expect(editor().props.inputAccessoryViewID).toBe('input_toolbar');
      expect(editor().props.autoFocus).toBe(false);
      expect(input('edit-text-input').props.selection).toEqual({ start: 1, end: 1 });
      // Typing reaches a different setter on iOS than elsewhere, so each branch names its own.
      expect(s.calls).toContainEqual(['set_post_text_from_typing', 'Hello!']);
    } else {
      expect(accessories()).toHaveLength(0);
      expect(StyleSheet.flatten(byId('edit-toolbar')!.props.style)).toMatchObject({ position: 'absolute', bottom: 0 });
      expect(editor().props.inputAccessoryViewID).toBeUndefined();
      // only the page editor opens the keyboard; Android keeps its own caret
      expect(!!editor().props.autoFocus).toBe(page);
      expect(input('edit-text-input').props.selection).toBeUndefined();
      expect(s.calls).toContainEqual(['set_post_text', 'Hello!']);
    }
    // On iOS the title field must name the same accessory as the text, or the bar would not be
    // attached to the keyboard while the title has focus.
    if (page) expect(byId('edit-title-input')!.props.inputAccessoryViewID).toBe(ios ? 'input_toolbar' : undefined);
  });

  it.each<[string, { text?: string; title?: string }, number]>([
    ['short text', {}, 38],
    ['a title', { title: 'T' }, 80],
    ['text over the limit', { text: 'x'.repeat(LIMIT + 1) }, 80],
  ])(`on ${platform} keeps room for the bar with %s`, (_name, o, androidMargin) => {
    // Rows without a text fall back to 'Hello'. Off iOS, a title and an over-long text both make
    // `should_show_title` true, which is why those two rows share the margin of 80 while short
    // text gets 38.
    show(stores(o), false);
    const style = StyleSheet.flatten(editor().props.style);
    if (ios) {
      expect(style.minHeight).toBeGreaterThanOrEqual(300);
      // On iOS only the length matters: the title row still expects 0, and 301 characters expect
      // 150.
      expect(style.paddingBottom ?? 0).toBe((o.text?.length ?? 0) > LIMIT ? 150 : 0);
      expect(style.marginBottom).toBeUndefined();
    } else {
      expect(style.marginBottom).toBe(androidMargin);
    }
  });
});
