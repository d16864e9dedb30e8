// Typing on after a bar's button or an @-name suggestion, in every editor: the focus stays in (or comes back
// to) the text, the caret goes where the store put it, and only once, so that later keystrokes are never
// pulled back there. On the web (a real page under the web preset) and on Android and iOS (the native
// presets, where the field is handed its caret as `selection`).
import { act as rtlAct, fireEvent, render, screen } from '@testing-library/react-native';
import { act, type ReactElement } from 'react';
import { applySnapshot } from 'mobx-state-tree';
import { Platform, TextInput } from 'react-native';
import { StoreProvider } from '../app/StoreContext';
import { WrenlyApi } from '../api/WrenlyApi';
import { os } from '../platform/testing/os';
import { createRootStore, type RootInstance } from '../stores/root';
import { PostingScreen } from '../screens/composer/PostingScreen';
import { EntryEditScreen } from '../screens/composer/PostEditScreen';
import { ReplyScreen } from '../screens/replies/ReplyScreen';
import { ReplyEditScreen } from '../screens/replies/ReplyEditScreen';

jest.mock('../app/store', () => ({ root: {} }));
jest.mock('@expo/vector-icons/createIconSet', () => {
  const { Text } = require('react-native');
  return { __esModule: true, default: () => (props: { name: string }) => <Text>{props.name}</Text> };
});

const onPage = typeof document !== 'undefined';

/** A root signed in as demo, with nothing that the screens would fetch when they open. */
function signedIn(): RootInstance {
  const root = createRootStore();
  root.tokens.add_new_token('demo', 'demotoken01234567890');
  root.auth.apply_restored({
    users: [{ username: 'demo', is_premium: true, is_using_ai: false, posting: { username: 'demo' } }],
    selected_user: 'demo',
  });
  return root;
}

interface Editor {
  name: string;
  testID: string;
  screen: ReactElement;
  /** Puts `text` in the editor's store. */
  fill(root: RootInstance, text: string): void;
  text(root: RootInstance): string;
}

const posting = (root: RootInstance) => root.auth.selected!.posting!;

const EDITORS: Editor[] = [
  {
    name: 'the post composer',
    testID: 'post-text-input',
    screen: <PostingScreen />,
    fill: (root, text) => posting(root).set_post_text(text),
    text: (root) => posting(root).post_text,
  },
  {
    name: 'the post editor',
    testID: 'edit-text-input',
    screen: <EntryEditScreen page={false} />,
    fill: (root, text) => posting(root).set_post_text(text),
    text: (root) => posting(root).post_text,
  },
  {
    name: 'the reply composer',
    testID: 'reply-input',
    screen: <ReplyScreen />,
    fill: (root, text) => root.reply.set_reply_text(text),
    text: (root) => root.reply.reply_text,
  },
  {
    name: 'the reply editor',
    testID: 'reply-edit-input',
    screen: <ReplyEditScreen />,
    fill: (root, text) => {
      applySnapshot(root.replies, { replies: [{ id: '7', content_text: text, date_published: new Date().toISOString() }] });
      const reply = root.replies.replies[0];
      reply.hydrate();
      root.replies.set_selected_reply(reply);
    },
    text: (root) => root.replies.selected_reply?.reply_text ?? '',
  },
];
/** The editors with an @-name strip. */
const COMPLETING = EDITORS.filter((e) => e.name === 'the post composer' || e.name === 'the reply composer');

/** The service knows carol. */
const knowsCarol = () => jest.spyOn(WrenlyApi, 'find_users').mockResolvedValue({ contacts: [{ nickname: 'carol', photo: '' }] } as never);

afterEach(() => {
  jest.restoreAllMocks();
  os.reset();
});

// ---- On the web: the page's own textarea -----------------------------------------------------------------

(onPage ? describe : describe.skip)('on the web', () => {
  (globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;
  let host: HTMLElement;
  let unmount: () => void = () => undefined;

  async function open(editor: Editor, text: string): Promise<{ root: RootInstance; field: HTMLTextAreaElement }> {
    os.setOS('web');
    const root = signedIn();
    editor.fill(root, text);
    // a real page, with the browser's focus and selection, as the web build runs
    const { createRoot } = require('react-dom/client') as {
      createRoot(host: Element): { render(node: ReactElement): void; unmount(): void };
    };
    host = document.createElement('div');
    document.body.appendChild(host);
    const page = createRoot(host);
    await act(async () => page.render(<StoreProvider value={root}>{editor.screen}</StoreProvider>));
    unmount = () => act(() => page.unmount());
    const field = host.querySelector<HTMLTextAreaElement>(`textarea[data-testid="${editor.testID}"]`);
    if (!field) throw new Error(`no textarea ${editor.testID}`);
    return { root, field };
  }

  afterEach(() => {
    unmount();
    host?.remove();
  });

  /** The caret put where the member clicks, and the keystroke's key-up that tells the app about it. */
  function caretAt(field: HTMLTextAreaElement, at: number): void {
    act(() => {
      field.focus();
      field.setSelectionRange(at, at);
      field.dispatchEvent(new KeyboardEvent('keyup', { bubbles: true }));
    });
  }

  /** Types one character at the caret as the browser does: the value and the caret change, then "input". */
  function type(field: HTMLTextAreaElement, char: string): void {
    const at = field.selectionStart;
    const value = field.value;
    act(() => {
      Object.getOwnPropertyDescriptor(HTMLTextAreaElement.prototype, 'value')!.set!.call(
        field,
        value.slice(0, at) + char + value.slice(at),
      );
      field.setSelectionRange(at + 1, at + 1);
      field.dispatchEvent(new Event('input', { bubbles: true }));
      field.dispatchEvent(new KeyboardEvent('keyup', { bubbles: true }));
    });
  }

  /** Presses a button with the mouse: the browser moves the focus to it on mouse-down unless the app says no. */
  async function click(label: string): Promise<void> {
    const button = host.querySelector<HTMLElement>(`[aria-label="${label}"]`);
    if (!button) throw new Error(`no button ${label}`);
    const down = new MouseEvent('mousedown', { bubbles: true, cancelable: true });
    act(() => {
      button.dispatchEvent(down);
      if (!down.defaultPrevented) button.focus();
    });
    await act(async () => {
      button.dispatchEvent(new MouseEvent('mouseup', { bubbles: true, cancelable: true }));
      button.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true }));
    });
  }

  it.each(EDITORS.map((e) => [e.name, e] as const))('%s: after "Bold" the next letter goes between the markers', async (_name, editor) => {
    const { root, field } = await open(editor, 'ab');
    caretAt(field, 1);
    await click('Bold');
    expect(field.value).toBe('a****b');
    expect(document.activeElement).toBe(field);
    expect([field.selectionStart, field.selectionEnd]).toEqual([3, 3]);
    type(field, 'x');
    type(field, 'y');
    expect(editor.text(root)).toBe('a**xy**b');
  });

  it.each(COMPLETING.map((e) => [e.name, e] as const))('%s: after a suggestion typing goes on after the name', async (_name, editor) => {
    knowsCarol();
    const { root, field } = await open(editor, 'hi');
    caretAt(field, 2);
    for (const char of ' @car') type(field, char);
    await act(async () => undefined);
    await click('Mention @carol');
    expect(field.value).toBe('hi @carol ');
    expect(document.activeElement).toBe(field);
    type(field, 'h');
    type(field, 'i');
    expect(editor.text(root)).toBe('hi @carol hi');
  });
});

// ---- On Android and iOS: the field is handed the caret once ---------------------------------------------

(onPage ? describe.skip : describe)('on a phone', () => {
  const selectionChange = (start: number, end = start) => ({ nativeEvent: { selection: { start, end } } });
  const field = (editor: Editor) => screen.UNSAFE_getAllByType(TextInput).find((t) => t.props.testID === editor.testID)!;

  function open(editor: Editor, text: string): RootInstance {
    const root = signedIn();
    editor.fill(root, text);
    render(<StoreProvider value={root}>{editor.screen}</StoreProvider>);
    return root;
  }

  const press = async (label: string) => {
    await rtlAct(async () => fireEvent.press(screen.getAllByRole('button', { name: label }).at(-1)!));
  };

  // The app's platform is the preset's: the iOS build's bars ride on the keyboard.
  beforeEach(() => os.setOS(Platform.OS === 'ios' ? 'ios' : 'android'));

  it.each(EDITORS.map((e) => [e.name, e] as const))('%s: "Bold" brings the focus back to the text', async (_name, editor) => {
    open(editor, 'ab');
    const focus = field(editor).instance.focus as jest.Mock;
    rtlAct(() => field(editor).props.onSelectionChange(selectionChange(1)));
    focus.mockClear();
    await press('Bold');
    expect(focus).toHaveBeenCalledTimes(1);
  });

  // (The iOS post composer and editor get it through their highlighting editor, from the store's caret text.)
  it.each(EDITORS.map((e) => [e.name, e] as const))(
    '%s: the caret between the new markers is handed over once, and typing is never pulled back to it',
    async (_name, editor) => {
      const root = open(editor, 'ab');
      const selection = () => field(editor).props.selection;
      expect(selection()).toBeUndefined();
      rtlAct(() => field(editor).props.onSelectionChange(selectionChange(1)));
      await press('Bold');
      expect(editor.text(root)).toBe('a****b');
      expect(selection()).toEqual({ start: 3, end: 3 });
      // the field reports the caret it was given, then the member types two letters
      rtlAct(() => field(editor).props.onSelectionChange(selectionChange(3)));
      expect(selection()).toBeUndefined();
      rtlAct(() => field(editor).props.onChangeText('a**x**b'));
      rtlAct(() => field(editor).props.onSelectionChange(selectionChange(4)));
      rtlAct(() => field(editor).props.onChangeText('a**xy**b'));
      expect(selection()).toBeUndefined();
      expect(editor.text(root)).toBe('a**xy**b');
      // the next style's caret is handed over in its turn
      rtlAct(() => field(editor).props.onSelectionChange(selectionChange(1)));
      await press('Italic');
      expect(selection()).toEqual({ start: 2, end: 2 });
    },
  );

  it.each(COMPLETING.map((e) => [e.name, e] as const))('%s: a suggestion hands over the caret after the name', async (_name, editor) => {
    knowsCarol();
    const root = open(editor, '');
    const typing = editor.name === 'the post composer' ? 'set_post_text_from_typing' : 'set_reply_text_from_typing';
    await rtlAct(async () => {
      if (typing === 'set_post_text_from_typing') posting(root).set_post_text_from_typing('hi @car');
      else root.reply.set_reply_text_from_typing('hi @car');
    });
    rtlAct(() => field(editor).props.onSelectionChange(selectionChange(7)));
    const focus = field(editor).instance.focus as jest.Mock;
    focus.mockClear();
    await press('Mention @carol');
    expect(editor.text(root)).toBe('hi @carol ');
    expect(focus).toHaveBeenCalledTimes(1);
    expect(field(editor).props.selection).toEqual({ start: 10, end: 10 });
  });
});
