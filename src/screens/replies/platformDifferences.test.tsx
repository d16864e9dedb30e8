/*
 * Checks where the reply edit screen puts its Markdown bar on the platform of the running preset.
 * The same `platform` value sets the mocked OS, names the test and picks the expectations. `show`
 * renders the real screen over a small hand-made root, and the bar itself is replaced by a view
 * with a test id. On iOS the bar must be inside the keyboard accessory; elsewhere it must lie in a
 * holder fixed to the bottom edge.
 */
import { render, screen } from '@testing-library/react-native';
import { observable } from 'mobx';
import { InputAccessoryView, Platform, StyleSheet, TextInput } from 'react-native';
import { StoreProvider } from '../../app/StoreContext';
import { os } from '../../platform/testing/os';
import type { RootInstance } from '../../stores/root';
import { ReplyEditScreen } from './ReplyEditScreen';

// Keeps the app's own store module from being loaded; the screen gets its root from
// `StoreProvider`.
jest.mock('../../app/store', () => ({ root: {} }));
// The Markdown bar has its own tests; a named stand-in shows where it sits.
jest.mock('../../components/ReplyToolbar', () => {
  const { View } = require('react-native');
  return { ReplyToolbar: () => <View testID="bar-ReplyToolbar" /> };
});

// Each preset checks its own platform; the web build behaves as the Android app.
const platform = Platform.OS === 'ios' ? 'ios' : 'android';

// Must precede `show`, since the screen picks its layout from the mocked OS during render.
beforeEach(() => os.setOS(platform));
afterEach(() => os.reset());

function show() {
  // Holds just the members this screen and its editor read. A null `pending_selection` becomes an
  // undefined `selection` prop, so no caret is forced.
  const selected_reply = observable({
    reply_text: 'Thanks!',
    is_sending_reply: false,
    pending_selection: null,
    // Agrees with the seven characters of "Thanks!" and is well under the editor's limit of 280,
    // so the extra bottom padding stays out of this layout.
    reply_text_length: () => 7,
    set_reply_text: () => undefined,
    set_text_selection: () => undefined,
  });
  const app = { theme_background_color: '#fff', theme_text_color: '#000' };
  // The cast goes through `unknown` because this object has a small part of a real root. A
  // component that starts reading another store here will find it undefined at run time, with no
  // type error.
  const root = { app, replies: observable({ selected_reply }) } as unknown as RootInstance;
  render(
    <StoreProvider value={root}>
      <ReplyEditScreen />
    </StoreProvider>,
  );
}

describe('the reply editor', () => {
  it(`on ${platform} ${platform === 'ios' ? 'rides its bar on the keyboard' : 'lays its bar over the bottom edge'}`, () => {
    show();
    const editor = screen.UNSAFE_getAllByType(TextInput).find((n) => n.props.testID === 'reply-edit-input')!;
    const accessories = screen.UNSAFE_queryAllByType(InputAccessoryView);
    const bar = screen.UNSAFE_queryAllByProps({ testID: 'bar-ReplyToolbar' });
    expect(bar.length).toBeGreaterThan(0);
    if (platform === 'ios') {
      expect(accessories.map((a) => a.props.nativeID)).toEqual(['input_toolbar']);
      expect(editor.props.inputAccessoryViewID).toBe('input_toolbar');
      // Searching within the accessory proves the bar is its descendant, not merely somewhere on
      // the screen.
      expect(accessories[0].findAll((n) => n.props.testID === 'bar-ReplyToolbar').length).toBeGreaterThan(0);
    } else {
      expect(accessories).toHaveLength(0);
      expect(editor.props.inputAccessoryViewID).toBeUndefined();
      // the nearest styled holder of the bar
      let holder = bar[0].parent;
      // The bar's direct parent is the mocked component, which has no style, so the climb goes on
      // to the absolutely placed View. If no ancestor had a style, `holder` would end as null and
      // the next line would throw, failing the test.
      while (holder && !holder.props.style) holder = holder.parent;
      expect(StyleSheet.flatten(holder!.props.style)).toMatchObject({ position: 'absolute', bottom: 0 });
    }
  });
});
