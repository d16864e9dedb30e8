/*
 * Renders the new-post screen over a hand-made store and checks what it shows and which store
 * methods it calls. composerState builds an observable posting whose methods log their calls in
 * order, show mounts the screen with it, and the helpers find parts by test id and call their
 * handlers directly. A test then compares props with the stored values, or the log with the
 * expected calls. The posting is observable, so changing it inside act redraws what reads it.
 * State is built anew in each test, while the bar counters and the platform setting are shared and
 * reset beforehand.
 */
import { act, render, screen } from '@testing-library/react-native';
import { observable, runInAction } from 'mobx';
import { InputAccessoryView, Platform, StyleSheet, TextInput } from 'react-native';
import { StoreProvider } from '../../app/StoreContext';
import { os } from '../../platform/testing/os';
import type { RootInstance } from '../../stores/root';
import { PostingScreen } from './PostingScreen';
import type { SendNotice } from '../../stores/sendNotice';

// Keeps the app's own root store from being built on import; the screen gets its stores from
// StoreProvider instead.
jest.mock('../../app/store', () => ({ root: {} }));

// The bars are their own components with their own tests: here they are named stand-ins that count how
// often the screen redraws them.
const mockBarRenders: Record<string, number> = {};
/**
 * Jest lifts the jest.mock calls above the imports and lets their factories use outer variables
 * whose names start with "mock". This second name for the same object is for the tests themselves.
 */
const barRenders = mockBarRenders;
jest.mock('../../components/UsernameToolbar', () => mockBar('UsernameToolbar'));
jest.mock('../../components/AssetToolbar', () => mockBar('AssetToolbar'));
jest.mock('../../components/PostToolbar', () => mockBar('PostToolbar'));
/**
 * A function declaration, so it already exists when a lifted factory runs during the imports. View
 * is required inside for the same reason, and mockBarRenders is not touched until a bar is drawn,
 * by which time it has been set up.
 */
function mockBar(name: string) {
  const { View } = require('react-native');
  return {
    [name]: () => {
      mockBarRenders[name] = (mockBarRenders[name] ?? 0) + 1;
      return <View testID={`bar-${name}`} />;
    },
  };
}

/**
 * Shared by the store stub and the test tables, so the edge cases stay at exactly 300 and 301
 * characters.
 */
const LIMIT = 300;

/**
 * What a test may vary; an omitted option falls back to an idle, empty composer with a blog
 * selected and no notice.
 */
interface Options {
  text?: string;
  title?: string | null;
  show_title?: boolean;
  sending?: boolean;
  assets?: number;
  flat?: string;
  service?: boolean;
  is_premium?: boolean | null;
  is_using_ai?: boolean | null;
  notice?: SendNotice | null;
  /** What the store's send and its second look answer. */
  sends?: boolean;
  /**
   * Answer of check_unconfirmed_post: true means the post was found on the blog. Like sends, it
   * defaults to false, which leaves the composer open.
   */
  finds?: boolean;
}

function composerState(o: Options = {}) {
  // One log for posting, service, user and app, so a test can compare the order of calls across
  // them.
  const calls: Array<[string, ...unknown[]]> = [];
  const record = (name: string, ...args: unknown[]) => calls.push([name, ...args]);
  const service = {
    // An async function runs at once up to its first await, so the call is logged when it is made,
    // not when its promise settles.
    check_for_categories: async () => record('check_for_categories'),
    check_for_syndicate_to_targets: async () => record('check_for_syndicate_to_targets'),
  };
  // The methods read through posting, not through the options, so the screen's computed values
  // track the observable fields and follow later changes.
  const posting = observable({
    post_text: o.text ?? '',
    post_title: o.title ?? null,
    show_title: o.show_title ?? false,
    is_sending_post: o.sending ?? false,
    post_assets: Array.from({ length: o.assets ?? 0 }, (_, i) => ({ uri: `file:///${i}.jpg` })),
    text_selection_flat: o.flat ?? '',
    selected_service: o.service === false ? null : service,
    // plain letters: the length is the text's own (the real rule has its own tests)
    post_text_length: () => posting.post_text.length,
    max_post_length: () => LIMIT,
    // Three ways to a title field: switched on, text over the limit, or a title already set. A
    // text of exactly 300 characters does not count as over.
    should_show_title: () => posting.show_title || posting.post_text.length > LIMIT || !!posting.post_title,
    // An emptied field is stored as null, so "no title" has one form in the store.
    set_post_title(text: string) {
      record('set_post_title', text);
      posting.post_title = text === '' ? null : text;
    },
    set_post_text_from_typing(text: string) {
      record('set_post_text_from_typing', text);
      posting.post_text = text;
    },
    // Just logs the caret and leaves text_selection_flat alone, so the caret of the last toolbar
    // action stays in the store; the iOS test depends on that.
    set_text_selection(selection: { start: number; end: number }) {
      record('set_text_selection', selection);
    },
    reset_post_syndicates() {
      record('reset_post_syndicates');
    },
    send_notice: o.notice ?? null,
    // Returns the notice without looking at its service_id, so a test decides directly whether the
    // screen has one to show.
    send_notice_for_selected: () => posting.send_notice,
    async send_post() {
      record('send_post');
      return o.sends ?? false;
    },
    async check_unconfirmed_post() {
      record('check_unconfirmed_post');
      return o.finds ?? false;
    },
  });
  // Both premium flags default to null, meaning unknown, so opening the composer logs
  // check_user_is_premium as well. Tests that compare the whole log pass known values to keep it
  // out.
  const user = {
    is_premium: o.is_premium === undefined ? null : o.is_premium,
    is_using_ai: o.is_using_ai === undefined ? null : o.is_using_ai,
    check_user_is_premium: async () => record('check_user_is_premium'),
    posting,
  };
  const app = {
    theme_background_color: '#fff',
    theme_text_color: '#000',
    theme_placeholder_text_color: 'lightgray',
    theme_border_color: '#E5E7EB',
    theme_accent_color: '#f80',
    theme_warning_text_color: '#b00',
    theme_background_color_secondary: '#eee',
    theme_button_background_color: '#f80',
    theme_button_text_color: '#fff',
    go_back: async () => record('go_back'),
  };
  // A plain object, not an observable: replacing selected has no effect on a mounted screen, so it
  // has to happen before show. The cast is what allows null.
  const auth = { selected: user as typeof user | null };
  // The cast is needed because just the app and auth parts of the root are provided.
  const root = { app, auth } as unknown as RootInstance;
  return { root, posting, user, auth, calls };
}

type State = ReturnType<typeof composerState>;

/**
 * Returns the render result so that a test can unmount and open the same state a second time.
 */
function show(state: State) {
  return render(
    <StoreProvider value={state.root}>
      <PostingScreen />
    </StoreProvider>,
  );
}

// The web preset's host components escape the role and text queries: find the parts by their test ids.
const byId = (testID: string) => screen.UNSAFE_queryAllByProps({ testID });
/**
 * One test id can match several nodes, since a component and the element it renders may both carry
 * it. The first match is the outermost, so its props are the ones the screen passed. Undefined
 * when nothing matches, which is how tests check for absence.
 */
const editor = () => byId('post-text-input')[0];
const titleField = () => byId('post-title-input')[0];
/**
 * Calls the handler directly, so the change arrives even when editable is false; the read-only
 * test needs exactly that.
 */
const type = (text: string) => act(() => editor().props.onChangeText(text));
/**
 * Keeps the whole entries, arguments included, so one result serves for counting calls and for
 * checking what was passed.
 */
const named = (state: State, name: string) => state.calls.filter(([n]) => n === name);

beforeEach(() => {
  os.reset();
  // Deletes the keys in place, because the mocked bars keep counting into this same object.
  for (const name of Object.keys(barRenders)) delete barRenders[name];
});

describe('the title field', () => {
  it.each([
    ['a short text, no title, not switched on', { text: 'Hello' }, false],
    ['a text of exactly the limit', { text: 'a'.repeat(LIMIT) }, false],
    ['a text past the limit', { text: 'a'.repeat(LIMIT + 1) }, true],
    ['a title already set', { text: 'Hello', title: 'My post' }, true],
    ['the field switched on', { show_title: true }, true],
  ])('with %s: shown %s', (_name, options, shown) => {
    show(composerState(options));
    expect(byId('post-title-input').length > 0).toBe(shown);
  });

  // Starts at 300 characters, where the field is hidden; the 301st flips should_show_title and
  // brings it in without a remount.
  it('appears by itself once typing passes the limit, and writes the title to the store', () => {
    const state = composerState({ text: 'a'.repeat(LIMIT) });
    show(state);
    expect(titleField()).toBeUndefined();
    type('a'.repeat(LIMIT + 1));
    act(() => titleField().props.onChangeText('A title'));
    expect(named(state, 'set_post_title')).toEqual([['set_post_title', 'A title']]);
    // The value has gone round through the store: the stub set post_title and the field redrew
    // from it.
    expect(titleField().props.value).toBe('A title');
  });
});

describe('the post text', () => {
  it('shows the stored text, opens the keyboard, and hands each change and caret move to the store', () => {
    const state = composerState({ text: 'Hel' });
    show(state);
    expect(editor().props).toMatchObject({ value: 'Hel', autoFocus: true, multiline: true, editable: true });
    type('Hell');
    act(() => editor().props.onSelectionChange({ nativeEvent: { selection: { start: 4, end: 4 } } }));
    // The filter drops what opening the screen logs by itself, such as check_for_categories and
    // reset_post_syndicates, none of which starts with "set_".
    expect(state.calls.filter(([name]) => name.startsWith('set_'))).toEqual([
      ['set_post_text_from_typing', 'Hell'],
      ['set_text_selection', { start: 4, end: 4 }],
    ]);
    expect(editor().props.value).toBe('Hell');
  });

  // Two separate guards: the editable prop stops ordinary typing, and the handlers return early
  // while is_sending_post is true. Calling the handlers directly reaches the second one.
  it('is read-only while a post is sent, and drops stray changes to the text and the title', () => {
    const state = composerState({ text: 'Going out', title: 'Sending', sending: true });
    show(state);
    expect(editor().props.editable).toBe(false);
    expect(titleField().props.editable).toBe(false);
    type('Going out, edited');
    act(() => titleField().props.onChangeText('Sending, edited'));
    expect(named(state, 'set_post_text_from_typing')).toEqual([]);
    expect(named(state, 'set_post_title')).toEqual([]);
    expect(state.posting.post_text).toBe('Going out');
  });

  it('takes typing again once the send is over', () => {
    const state = composerState({ text: 'Draft', sending: true });
    show(state);
    // runInAction makes the store change a proper MobX action, and act lets the redraw finish
    // before the next line looks at the props.
    act(() => runInAction(() => (state.posting.is_sending_post = false)));
    expect(editor().props.editable).toBe(true);
    type('Draft 2');
    expect(named(state, 'set_post_text_from_typing')).toEqual([['set_post_text_from_typing', 'Draft 2']]);
  });

  // Android and the web: room under the text for the bars laid over it
  it.each([
    ['a short text', {}, 38],
    ['a short text with attachments', { assets: 2 }, 93],
    ['a text past the limit', { text: 'a'.repeat(LIMIT + 1) }, 80],
    ['a titled text', { title: 'Title' }, 80],
    ['a titled text with an attachment', { title: 'Title', assets: 1 }, 135],
  ])('keeps its last lines above the bars for %s', (_name, options, margin) => {
    show(composerState(options));
    // The style is a nested array, so it is flattened before reading. Being over the limit or
    // titled picks 80 over 38, and attachments raise those to 135 and 93; one attachment gives the
    // same room as several, since the screen asks just whether there are any.
    expect(StyleSheet.flatten(editor().props.style).marginBottom).toBe(margin);
  });

  // Five keystrokes stay far below the limit, so none of the computed yes/no values flips and the
  // text editor alone redraws. Reading post_text in the screen component would raise the bar
  // counts and fail this.
  it('redraws neither the screen nor the bars per keystroke', () => {
    show(composerState());
    const before = { ...barRenders };
    for (const text of ['H', 'He', 'Hel', 'Hell', 'Hello']) type(text);
    // Compared with a copy taken after mounting, so the first draw is not counted against the
    // typing.
    expect(barRenders).toEqual(before);
    expect(editor().props.value).toBe('Hello');
  });
});

describe('the bars', () => {
  it('lays the toolbar at the bottom and the two strips 40 units above it, in order', () => {
    show(composerState());
    const strips = byId('composer-strips')[0];
    expect(StyleSheet.flatten(strips.props.style)).toMatchObject({ position: 'absolute', bottom: 40 });
    expect(StyleSheet.flatten(byId('composer-toolbar')[0].props.style)).toMatchObject({ position: 'absolute', bottom: 0 });
    // The search returns components and their rendered elements alike, so an id can appear more
    // than once. The Set drops the repeats and keeps the order of first appearance, which is the
    // order on screen.
    const inStrips = strips.findAll((n) => typeof n.props.testID === 'string' && n.props.testID.startsWith('bar-'), { deep: true });
    expect([...new Set(inStrips.map((n) => n.props.testID))]).toEqual(['bar-UsernameToolbar', 'bar-AssetToolbar']);
  });

  // The iOS build rides them on the keyboard and hands the editor the caret of the last toolbar action.
  (Platform.OS === 'ios' ? it : it.skip)('on iOS rides them on the keyboard and puts the caret a toolbar action left, once', () => {
    os.setOS('ios');
    const state = composerState({ text: 'a ****', flat: '4 4' });
    show(state);
    // Looks for the TextInput itself, because the screen passes the caret down as the flat string
    // '4 4' while the input is expected to receive a start and end.
    const input = () => screen.UNSAFE_getByType(TextInput);
    expect(screen.UNSAFE_getByType(InputAccessoryView).props.nativeID).toBe('input_toolbar');
    // This id has to equal the accessory's nativeID, or iOS would not attach the bars to this
    // input.
    expect(input().props.inputAccessoryViewID).toBe('input_toolbar');
    expect(input().props.selection).toEqual({ start: 4, end: 4 });
    // the member moves the caret: it is not pulled back to the toolbar's
    act(() => input().props.onSelectionChange({ nativeEvent: { selection: { start: 1, end: 1 } } }));
    // The store still holds '4 4' here, so an undefined selection shows that the old caret is not
    // applied again.
    expect(input().props.selection).toBeUndefined();
    // the next toolbar action puts it again
    act(() => runInAction(() => (state.posting.text_selection_flat = '6 6')));
    expect(input().props.selection).toEqual({ start: 6, end: 6 });
  });
});

describe('the sending overlay', () => {
  // Sending is not enough by itself: with attachments but no text the overlay stays away.
  it.each([
    ['while a text is sent', { sending: true, text: 'Hello' }, true],
    ['while attachments alone are sent', { sending: true, text: '', assets: 1 }, false],
    ['while nothing is sent', { sending: false, text: 'Hello' }, false],
  ])('shows %s: %s', (_name, options, shown) => {
    show(composerState(options));
    expect(byId('sending-overlay').length > 0).toBe(shown);
  });

  it('goes once the send ends', () => {
    const state = composerState({ sending: true, text: 'Hello' });
    show(state);
    act(() => runInAction(() => (state.posting.is_sending_post = false)));
    expect(byId('sending-overlay')).toHaveLength(0);
  });
});

describe('opening the composer', () => {
  // Comparing the whole log fixes the order and also shows that no premium check ran. An
  // is_using_ai of false counts as known; null or undefined does not.
  it("refreshes the blog's categories and targets and ticks every target again", () => {
    const state = composerState({ is_premium: true, is_using_ai: false });
    show(state);
    expect(state.calls).toEqual([['check_for_categories'], ['check_for_syndicate_to_targets'], ['reset_post_syndicates']]);
  });

  // Without a service the screen skips the reset of the targets too, and since both premium values
  // are known the log stays empty.
  it('skips the blog refresh without a selected blog, and still opens', () => {
    const state = composerState({ service: false, is_premium: true, is_using_ai: true });
    show(state);
    expect(state.calls).toEqual([]);
    expect(editor()).toBeDefined();
  });

  // The check is skipped when is_premium is true and is_using_ai is known. A false or unknown
  // is_premium triggers it whatever the AI value, as the last two rows show.
  it.each([
    ['premium, AI use known', true, false, false],
    ['premium, AI use unknown', true, null, true],
    ['not premium', false, true, true],
    ['premium unknown', null, true, true],
  ])('checks the premium features when %s: %s', (_name, is_premium, is_using_ai, checked) => {
    const state = composerState({ is_premium, is_using_ai });
    show(state);
    expect(named(state, 'check_user_is_premium').length).toBe(checked ? 1 : 0);
  });

  // The effect depends on the selected account, so a redraw with the same one does not repeat it,
  // while a new mount does: two openings give two calls.
  it('checks a non-premium account again at every opening, and not on a redraw', () => {
    const state = composerState({ is_premium: false });
    show(state).unmount();
    show(state);
    type('typing redraws the editor only');
    expect(named(state, 'check_user_is_premium')).toHaveLength(2);
  });

  // The outer view is drawn even without an account, so its test id is still found while the
  // editor is missing.
  it('shows an empty screen and refreshes nothing without a selected account', () => {
    const state = composerState();
    state.auth.selected = null;
    show(state);
    expect(state.calls).toEqual([]);
    expect(byId('posting-screen').length).toBeGreaterThan(0);
    expect(editor()).toBeUndefined();
  });
});

describe('a post the blog never confirmed', () => {
  // Builds a notice with sensible defaults; extra is spread last and so wins over them.
  // check_reason is filled in for 'unknown' alone, the one kind whose message quotes why the
  // second look failed.
  const notice = (kind: SendNotice['kind'], extra: Partial<SendNotice> = {}): SendNotice => ({
    kind,
    service_id: 'endpoint_Micropub-alice-own',
    reason: 'The blog at blog.example could not be reached: the connection broke',
    check_reason: kind === 'unknown' ? 'The blog answered 500 when asked for its posts' : null,
    timed_out: false,
    sent: { content: 'Hello', title: null, since: 0 },
    text: 'Hello',
    title: null,
    assets: [],
    ...extra,
  });
  // Undefined when there is no banner. The message must be one string child, since text assembled
  // from several children would be an array and fail the toBe comparison.
  const message = () => byId('send-notice-message')[0]?.props.children;
  const action = () => byId('send-notice-action')[0];
  const actionLabel = () => byId('send-notice-action-label')[0]?.props.children;

  it.each([
    {
      kind: 'checking' as const,
      says: 'The blog did not answer (The blog at blog.example could not be reached: the connection broke). Checking whether your post arrived…',
      button: null,
    },
    {
      kind: 'absent' as const,
      says: 'The blog did not answer (The blog at blog.example could not be reached: the connection broke), and your post is not among its newest posts: it did not arrive. Everything you typed is still here, and you can send it again.',
      button: 'Send again',
    },
    {
      kind: 'unknown' as const,
      says: 'The blog did not answer (The blog at blog.example could not be reached: the connection broke), and we could not find out whether your post arrived: The blog answered 500 when asked for its posts. Everything you typed is still here. Look at your blog before you send it again.',
      button: 'Check again',
    },
  ])('$kind: says so, with the reason, and offers $button', ({ kind, says, button }) => {
    show(composerState({ text: 'Hello', notice: notice(kind) }));
    expect(message()).toBe(says);
    expect(byId('send-notice-message')[0].props.accessibilityRole).toBe('alert');
    // While the check is still running there is nothing to press, so the whole button must be
    // absent, not merely its label.
    if (button === null) expect(action()).toBeUndefined();
    else expect(actionLabel()).toBe(button);
  });

  // Same kind as the 'absent' row above, but timed_out changes the wording from "did not arrive"
  // to "not there yet".
  it('a blog still working on a timed-out post: not there yet, and a warning before sending again', () => {
    show(composerState({ text: 'Hello', notice: notice('absent', { timed_out: true, reason: 'The server did not answer within 150 s' }) }));
    expect(message()).toBe(
      'The blog did not answer (The server did not answer within 150 s), and your post is not among its newest posts yet. A slow blog may still publish it: look at your blog before you send it again. Everything you typed is still here.',
    );
  });

  it('says nothing without a notice for the selected blog', () => {
    show(composerState({ text: 'Hello' }));
    expect(byId('send-notice')).toHaveLength(0);
  });

  // done is spread into the options, so sends or finds sets what the stub answers. A true from
  // either means the post is on the blog and the composer closes; a false keeps it open with the
  // text.
  it.each([
    { kind: 'absent' as const, call: 'send_post', done: { sends: true }, closes: true },
    { kind: 'absent' as const, call: 'send_post', done: { sends: false }, closes: false },
    { kind: 'unknown' as const, call: 'check_unconfirmed_post', done: { finds: true }, closes: true },
    { kind: 'unknown' as const, call: 'check_unconfirmed_post', done: { finds: false }, closes: false },
  ])('$kind: the button calls $call and closes the composer only when the post went ($closes)', async ({ kind, call, done, closes }) => {
    const state = composerState({ text: 'Hello', notice: notice(kind), ...done });
    show(state);
    // The async act waits for the pending promises, so a go_back that follows the store's answer
    // is logged before the checks below.
    await act(async () => action().props.onPress());
    expect(named(state, call)).toHaveLength(1);
    expect(named(state, 'go_back')).toHaveLength(closes ? 1 : 0);
  });
});
