/*
 * Runs the reply composer on a real root store with only the service calls replaced, so typing,
 * selection and toolbar actions pass through the actual store code. Each test first prepares the
 * composer, which fills the shared `root`, then calls the editor's handlers and reads the result
 * from the props or from `root.reply`. Rendering comes last in that preparation because the
 * prefilled text must already be in the store.
 */
import { act, render, screen } from '@testing-library/react-native';
import { ActivityIndicator, InputAccessoryView, StyleSheet, TextInput } from 'react-native';
import { getSnapshot, unprotect } from 'mobx-state-tree';
import { StoreProvider } from '../../app/StoreContext';
import { WrenlyApi } from '../../api/WrenlyApi';
import { setOS, reset as resetOS } from '../../platform/testing/os';
import { createRootStore, type RootInstance } from '../../stores/root';
import { ReplyScreen } from './ReplyScreen';

jest.mock('../../app/store', () => ({ root: {} }));
// The icons are made by createIconSet from the glyphs the app uses; a named stand-in is enough here.
jest.mock('@expo/vector-icons/createIconSet', () => {
  const { Text } = require('react-native');
  return { __esModule: true, default: () => (props: { name: string }) => <Text>{props.name}</Text> };
});

/**
 * Replaced by each `openComposer` call, so no reply text carries over between tests.
 */
let root: RootInstance;

/** The composer prepared for conversation 1009 ("@alice " prefilled) as demo, without a service. */
async function openComposer(): Promise<void> {
  // The token and the restored account come first, then the conversation reply is stubbed before
  // `hydrate` asks for it. Moving the stub below `hydrate` would let the real request go out.
  root = createRootStore();
  root.tokens.add_new_token('demo', 'demotoken01234567890');
  root.auth.apply_restored({ users: [{ username: 'demo' }], selected_user: 'demo' });
  jest.spyOn(WrenlyApi, 'get_conversation').mockResolvedValue({ items: [{ id: '1009', author: { _wrenly: { username: 'alice' } } }] });
  await root.reply.hydrate('1009');
  render(
    <StoreProvider value={root}>
      <ReplyScreen />
    </StoreProvider>,
  );
}

/**
 * Looks the input up afresh on each call, so the props read are those of the latest render. It
 * throws unless there is exactly one.
 */
const editor = () => screen.UNSAFE_getByType(TextInput);
const byId = (testID: string) => screen.UNSAFE_queryAllByProps({ testID })[0];

/** Starts a send that stays under way. */
function sendForever(): void {
  jest.spyOn(WrenlyApi, 'send_reply').mockImplementation(() => new Promise(() => undefined));
  // `void` keeps the promise from being returned to act. It never settles, so an act waiting on it
  // would never finish.
  act(() => void root.reply.send_reply());
}

beforeEach(() => resetOS());
// Puts the spied service methods back, including the send that never ends.
afterEach(() => jest.restoreAllMocks());

describe('the reply editor', () => {
  it('opens focused on the prefilled text and takes what is typed and selected', async () => {
    await openComposer();
    expect(editor().props.value).toBe('@alice ');
    expect(editor().props.autoFocus).toBe(true);
    act(() => editor().props.onChangeText('@alice lovely'));
    act(() => editor().props.onSelectionChange({ nativeEvent: { selection: { start: 7, end: 13 } } }));
    expect(root.reply.reply_text).toBe('@alice lovely');
    expect(getSnapshot(root.reply.text_selection)).toEqual({ start: 7, end: 13 });
  });

  it('is read-only while sending, drops changes that still arrive, and shows the indicator', async () => {
    await openComposer();
    expect(screen.UNSAFE_queryAllByType(ActivityIndicator)).toHaveLength(0);
    act(() => editor().props.onChangeText('@alice hello'));
    sendForever();
    expect(editor().props.editable).toBe(false);
    // Calling the handler directly gets past `editable`, as a late native change event would. The
    // store must still hold the text that was being sent.
    act(() => editor().props.onChangeText('@alice hello, changed'));
    expect(root.reply.reply_text).toBe('@alice hello');
    const indicator = screen.UNSAFE_getByType(ActivityIndicator);
    expect([indicator.props.size, indicator.props.color]).toEqual(['large', '#f80']);
    expect(StyleSheet.flatten(byId('reply-sending').props.style)).toMatchObject({ position: 'absolute', top: 0, height: 200 });
  });

  it('gets room at its bottom once the reply is longer than 280', async () => {
    await openComposer();
    const bottom = () => {
      const style = StyleSheet.flatten(editor().props.style);
      // A bottom padding overrides the general one for that edge, so `padding` counts only when no
      // bottom value is set.
      return style.paddingBottom ?? style.padding;
    };
    act(() => editor().props.onChangeText('x'.repeat(279)));
    expect(bottom()).toBe(8);
    act(() => editor().props.onChangeText('x'.repeat(280)));
    expect(bottom()).toBe(98);
  });

  it('puts the caret after the markers a toolbar button inserted', async () => {
    await openComposer();
    act(() => editor().props.onChangeText('@alice nice'));
    act(() => editor().props.onSelectionChange({ nativeEvent: { selection: { start: 7, end: 11 } } }));
    // "nice" spans 7 to 11. Two asterisks on each side make the text 7 + 2 + 4 + 2 = 15 long, so
    // the caret belongs at 15, after the closing pair.
    await act(async () => byId('reply-bold').props.onPress());
    expect(editor().props.value).toBe('@alice **nice**');
    expect(editor().props.selection).toEqual({ start: 15, end: 15 });
    // the editor's own selection rules again from its next change
    act(() => editor().props.onSelectionChange({ nativeEvent: { selection: { start: 2, end: 2 } } }));
    // The selection is imposed for one step only. If it stayed set, the input would be held at 15
    // instead of following the user's caret.
    expect(editor().props.selection).toBeUndefined();
  });
});

describe('the bars', () => {
  it('lie over the bottom of the screen, the suggestions 40 above the Markdown bar', async () => {
    await openComposer();
    const holder = (testID: string) => StyleSheet.flatten(byId(testID).props.style);
    // The state tree refuses changes made outside its actions. Lifting that lets the test add a
    // found user directly, without a search.
    unprotect(root);
    act(() => void root.app.found_users.push({ username: 'alison' }));
    expect(screen.UNSAFE_queryAllByType(InputAccessoryView)).toHaveLength(0);
    // Searches inside the holder, which shows that the suggestions are drawn within it and not
    // merely somewhere on the screen.
    expect(byId('reply-usernames-holder').findAll((n) => n.props.testID === 'username-toolbar').length).toBeGreaterThan(0);
    expect(holder('reply-toolbar-holder')).toMatchObject({ position: 'absolute', bottom: 0 });
    expect(holder('reply-usernames-holder')).toMatchObject({ position: 'absolute', bottom: 40 });
  });

  it('ride on the keyboard on iOS', async () => {
    // Set before the composer is opened, since that is when the screen is rendered.
    setOS('ios');
    await openComposer();
    const accessory = screen.UNSAFE_getByType(InputAccessoryView);
    // The two ids must match: React Native attaches the accessory to the input that names its
    // `nativeID`.
    expect(accessory.props.nativeID).toBe('input_toolbar');
    expect(editor().props.inputAccessoryViewID).toBe('input_toolbar');
  });
});
