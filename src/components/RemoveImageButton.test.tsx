/*
 * Renders the button over a small fake store and checks what a press asks, and what each answer
 * does to the navigation and to the post. Navigation and the fake post write to one shared event
 * list, so a test can assert the order of leaving the screen and removing the attachment, not just
 * that both happened. Dialogs are recorded by the testing alerts module and answered by button
 * text. Tests that answer a dialog go to fake timers after rendering but before pressing, because
 * the removal delay starts inside the answer.
 */
import { act, render, screen } from '@testing-library/react-native';
import { observable } from 'mobx';
import { StyleSheet, Text } from 'react-native';
import { StoreProvider } from '../app/StoreContext';
import { alerts } from '../platform/testing/alerts';
import type { RootInstance } from '../stores/root';
import { RemoveImageButton } from './RemoveImageButton';

// Jest hoists this above the imports, so anything that loads the store module gets an empty root;
// the components read the one handed to StoreProvider instead.
jest.mock('../app/store', () => ({ root: {} }));

function removeState(uris: string[]) {
  const events: string[] = [];
  const posting = observable({
    post_assets: uris.map((uri) => ({ uri })),
    remove_asset(index: number) {
      // Logged before the splice, so the entry names the attachment that is about to go;
      // afterwards the index would already point at its neighbour.
      events.push(`remove_asset ${index} (${posting.post_assets[index]?.uri})`);
      posting.post_assets.splice(index, 1);
    },
  });
  const app = observable({ theme_warning_text_color: 'red' });
  const auth = observable({ selected_user: { username: 'alice', posting } });
  const navigation = { goBack: () => events.push('goBack') };
  // Only the fields the button reads are present, hence the cast through unknown. A new store read
  // in the component needs its field added here.
  const root = { app, auth } as unknown as RootInstance;
  return { root, posting, navigation, events };
}

type State = ReturnType<typeof removeState>;

function show(state: State, uri: string, index: number) {
  render(
    <StoreProvider value={state.root}>
      <RemoveImageButton asset={{ uri }} index={index} navigation={state.navigation} />
    </StoreProvider>,
  );
}

/**
 * Calls the handler of the first element with this test id directly, inside act so that resulting
 * state changes are flushed before the assertions.
 */
const press = () => act(() => screen.UNSAFE_queryAllByProps({ testID: 'remove-image-button' })[0].props.onPress());

beforeEach(() => alerts.reset());

describe('the remove-image button', () => {
  // Inside the block, so that real timers are back before the renderer's own clean-up runs.
  afterEach(() => jest.useRealTimers());

  it('reads "Remove" in the warning colour', () => {
    show(removeState(['file:///a.jpg']), 'file:///a.jpg', 0);
    const label = screen.UNSAFE_getByType(Text);
    expect(label.props.children).toBe('Remove');
    expect(StyleSheet.flatten(label.props.style).color).toBe('red');
  });

  it('asks first, with a confirmation that a tap outside does not dismiss', () => {
    show(removeState(['file:///a.jpg']), 'file:///a.jpg', 0);
    press();
    expect(alerts.shown).toEqual([
      {
        title: 'Remove upload?',
        message: 'Are you sure you want to remove this upload from this post?',
        buttons: [
          { text: 'Cancel', style: 'cancel', onPress: expect.any(Function) },
          { text: 'Remove', style: 'destructive', onPress: expect.any(Function) },
        ],
        cancelable: false,
      },
    ]);
  });

  it('"Cancel" leaves the screen and the post as they were', () => {
    const state = removeState(['file:///a.jpg']);
    show(state, 'file:///a.jpg', 0);
    jest.useFakeTimers();
    press();
    alerts.press('Cancel');
    // Twice the 500 ms removal delay, so a removal scheduled despite the cancel would have shown
    // up in the events.
    act(() => jest.advanceTimersByTime(1000));
    expect(state.events).toEqual([]);
    expect(state.posting.post_assets).toHaveLength(1);
  });

  it('"Remove" leaves the screen at once and takes the attachment out 500 ms later', () => {
    const state = removeState(['file:///a.jpg', 'file:///b.jpg']);
    show(state, 'file:///b.jpg', 1);
    jest.useFakeTimers();
    press();
    alerts.press('Remove');
    expect(state.events).toEqual(['goBack']);
    // 499 ms and then 1 ms pin the delay to exactly 500: nothing yet at 499, the removal at 500.
    act(() => jest.advanceTimersByTime(499));
    expect(state.events).toEqual(['goBack']);
    act(() => jest.advanceTimersByTime(1));
    expect(state.events).toEqual(['goBack', 'remove_asset 1 (file:///b.jpg)']);
    expect(state.posting.post_assets.map((a) => a.uri)).toEqual(['file:///a.jpg']);
  });

  it('does nothing for an attachment no longer in the post', () => {
    const state = removeState(['file:///a.jpg']);
    // Index 0 is valid but holds a.jpg, so the position check fails there, the search by uri gives
    // -1, and the press returns before any alert is shown.
    show(state, 'file:///gone.jpg', 0);
    press();
    expect(alerts.shown).toEqual([]);
    expect(state.events).toEqual([]);
  });

  it('removes the attachment it was opened on even when the list has moved in the meantime', () => {
    const state = removeState(['file:///a.jpg', 'file:///b.jpg', 'file:///c.jpg']);
    show(state, 'file:///b.jpg', 1);
    jest.useFakeTimers();
    press();
    alerts.press('Remove');
    // Leaves [b, c], so the remembered index 1 now holds c. The delayed step looks b up by uri and
    // finds it at 0; using the old index would take out c. This direct call is logged too, which
    // is why a.jpg appears in the events.
    state.posting.remove_asset(0);
    act(() => jest.advanceTimersByTime(500));
    expect(state.events).toEqual(['goBack', 'remove_asset 0 (file:///a.jpg)', 'remove_asset 0 (file:///b.jpg)']);
    expect(state.posting.post_assets.map((a) => a.uri)).toEqual(['file:///c.jpg']);
  });

  it('asks once for a double tap, so that the screen is left only once', () => {
    const state = removeState(['file:///a.jpg']);
    show(state, 'file:///a.jpg', 0);
    jest.useFakeTimers();
    press();
    press();
    expect(alerts.open()).toHaveLength(1);
    alerts.press('Cancel');
    // Cancelling clears the guard, so the button can ask again; without that the first cancel
    // would leave it dead until remounted.
    press();
    expect(alerts.open()).toHaveLength(1);
    alerts.press('Remove');
    act(() => jest.advanceTimersByTime(500));
    expect(state.events).toEqual(['goBack', 'remove_asset 0 (file:///a.jpg)']);
  });
});
