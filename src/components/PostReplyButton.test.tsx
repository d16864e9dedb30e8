/*
 * Checks that the reply button sends once per accepted tap and closes the composer only after a
 * send that succeeded. `composer` builds the stores with a send that stays pending until the test
 * calls `finish`, which makes the time between tap and answer observable. Sends and closings share
 * one call log, so their order can be compared.
 */
import { act, render, screen } from '@testing-library/react-native';
import { observable, runInAction } from 'mobx';
import { StoreProvider } from '../app/StoreContext';
import { keyboard } from '../platform/testing/keyboard';
import type { RootInstance } from '../stores/root';
import { PostReplyButton } from './PostReplyButton';
import { exposed } from '../testing/a11y';

jest.mock('../app/store', () => ({ root: {} }));

/** A composer whose sends finish when the test says, each with the answer it is given. */
function composer(conversation_id: string | null = '1009') {
  const calls: string[] = [];
  const pending: Array<(sent: boolean) => void> = [];
  const app = observable({ theme_accent_color: '#f80', go_back: async () => void calls.push('go_back') });
  const reply = observable({
    conversation_id,
    is_sending_reply: false,
    // Leaves `is_sending_reply` alone; the test of the busy state sets the flag itself.
    send_reply: () => {
      calls.push('send_reply');
      return new Promise<boolean>((resolve) => pending.push(resolve));
    },
  });
  // Answers the oldest pending send, and does nothing if none is left. The async `act` lets the
  // code after the awaited send run before the test goes on.
  const finish = async (sent: boolean) => {
    await act(async () => pending.shift()?.(sent));
  };
  return { root: { app, reply } as unknown as RootInstance, calls, finish };
}

/**
 * An `undefined` id falls back to `'1009'`, so a route without a conversation has to be given as
 * `null`.
 */
const show = (root: RootInstance, conversation_id: string | null | undefined = '1009') =>
  render(
    <StoreProvider value={root}>
      <PostReplyButton conversation_id={conversation_id} />
    </StoreProvider>,
  );
/**
 * Calls the handler prop directly, which bypasses `disabled`; the button's own guards are what is
 * tested.
 */
const tap = () => act(() => screen.UNSAFE_queryAllByProps({ testID: 'post-reply-button' })[0].props.onPress());

beforeEach(() => keyboard.reset());

describe('the "Post" button of the reply composer', () => {
  it('tells a screen reader it is unavailable until the conversation has loaded, and busy while sending', async () => {
    const button = () => exposed(screen.UNSAFE_queryAllByProps({ testID: 'post-reply-button' })[0]);
    const waiting = composer(null);
    show(waiting.root);
    expect(button()).toMatchObject({ role: 'button', disabled: true, busy: false });
    screen.unmount();
    const state = composer();
    show(state.root);
    expect([button().disabled ?? false, button().busy]).toEqual([false, false]);
    tap();
    act(() => runInAction(() => Object.assign(state.root.reply, { is_sending_reply: true })));
    expect(button()).toMatchObject({ busy: true });
    await state.finish(true);
  });

  it('sends, then closes the composer and the keyboard once the reply went out', async () => {
    const state = composer();
    show(state.root);
    tap();
    expect(state.calls).toEqual(['send_reply']);
    await state.finish(true);
    expect(state.calls).toEqual(['send_reply', 'go_back']);
    expect(keyboard.dismissCount).toBe(1);
  });

  // The second tap is accepted because `press` clears its `pressing` flag in `finally`, whatever
  // the answer was.
  it('stays open with the text when the send fails, and can be tapped again', async () => {
    const state = composer();
    show(state.root);
    tap();
    await state.finish(false);
    expect([state.calls, keyboard.dismissCount]).toEqual([['send_reply'], 0]);
    tap();
    await state.finish(true);
    expect(state.calls).toEqual(['send_reply', 'send_reply', 'go_back']);
  });

  it('closes only the composer when tapped again while the send runs', async () => {
    const state = composer();
    show(state.root);
    tap();
    tap();
    // The second and third taps return at the `pressing` flag, so one send is pending and the
    // second `finish` has nothing to answer.
    tap();
    await state.finish(true);
    await state.finish(true);
    expect(state.calls).toEqual(['send_reply', 'go_back']);
  });

  it.each([
    ['the route has no conversation', '1009', null],
    ['the conversation has not loaded', null, '1009'],
  ])('does nothing when %s', async (_name, loaded, routed) => {
    const state = composer(loaded);
    show(state.root, routed);
    tap();
    // Lets pending promises settle, so that a late call would be in the log before it is checked.
    await act(async () => undefined);
    expect(state.calls).toEqual([]);
  });
});
