/*
 * Renders the sign-in screen on a fresh root store and checks that the button, the field's border
 * and the spinner follow the login store. The tests change that store directly, by typing through
 * `set_input_value` or by applying an altered snapshot, and never press "Continue". `show()` has
 * to run first in each test, because the lookup helpers search the tree it rendered. Store changes
 * are wrapped in `act` so that the observers have drawn again before anything is compared.
 */
import { act, render, screen, waitFor } from '@testing-library/react-native';
import { applySnapshot, getSnapshot } from 'mobx-state-tree';
import { StoreProvider } from '../../app/StoreContext';
import { createRootStore, type RootInstance } from '../../stores/root';
import { WrenlyApi } from '../../api/WrenlyApi';
import { LoginScreen } from './LoginScreen';

// Each test renders a fresh root of its own, not the app's persisted one.
jest.mock('../../app/store', () => ({ root: {} }));

beforeAll(() => WrenlyApi.configure({ baseUrl: 'http://127.0.0.1:1', selectedToken: () => null }));

/**
 * Returns the same root the screen observes, so a test can change the state behind what is drawn.
 */
function show(): RootInstance {
  const root = createRootStore();
  render(
    <StoreProvider value={root}>
      <LoginScreen />
    </StoreProvider>,
  );
  return root;
}

// Found by props, not by the host queries, so the same test runs under the web preset (DOM host
// components) and under Android and iOS.
const byId = (testID: string) => screen.UNSAFE_queryAllByProps({ testID })[0] ?? null;
/**
 * Throws with the missing id, where `byId` returns null. Checks that something is absent therefore
 * need `byId`.
 */
const getById = (testID: string) => {
  const node = byId(testID);
  if (!node) throw new Error(`nothing with the test id "${testID}"`);
  return node;
};
type Style = Record<string, unknown> | Style[] | null | undefined | false;
/**
 * Merges nested style arrays into one object in which later entries win, as in React Native. Null,
 * undefined and false count as empty, so conditional styles do no harm.
 */
const flatten = (style: Style): Record<string, unknown> => (Array.isArray(style) ? Object.assign({}, ...style.map(flatten)) : style || {});
const continueButton = () => getById('login-continue');
const borderColor = () => flatten(getById('login-input').props.style).borderColor;

describe('the "Sign in" screen', () => {
  test.each([
    ['nothing typed', '', false],
    ['a 19-character text', 'abcdefghij012345678', false],
    ['a 20-character token', 'abcdefghij0123456789', true],
    ['a 21-character text', 'abcdefghij0123456789x', false],
    ['an e-mail address', 'name@example.com', true],
    ['an address without a top-level domain', 'name@localhost', false],
  ])('with %s, "Continue" is enabled: %s', async (_case, text, enabled) => {
    const root = show();
    await act(async () => root.login.set_input_value(text));
    expect(Boolean(continueButton().props.disabled)).toBe(!enabled);
  });

  test('the field has the dark accent border (3:1 on white), and the error border after a failed attempt', async () => {
    const root = show();
    expect(borderColor()).toBe('#9c4f00');
    await act(async () => {
      root.login.set_input_value('abcdefghij0123456789');
      // The failure is put in place without a sign-in attempt. Spreading the current snapshot
      // keeps the typed text, since `applySnapshot` sets the whole node and not just the fields
      // named here.
      applySnapshot(root.login, {
        ...getSnapshot(root.login),
        show_error: true,
        error_message: 'An error occured whilst trying to sign you in. Please try again.',
      });
    });
    expect(borderColor()).toBe('#ea053b');
    // The next keystroke clears the error state; the typed text stays.
    await act(async () => root.login.set_input_value('abcdefghij012345678'));
    expect(borderColor()).toBe('#9c4f00');
    expect(getById('login-input').props.value).toBe('abcdefghij012345678');
  });

  test('a spinner shows only while an attempt is under way', async () => {
    const root = show();
    expect(byId('login-spinner')).toBeNull();
    await act(async () => applySnapshot(root.login, { ...getSnapshot(root.login), is_loading: true }));
    expect(byId('login-spinner')).not.toBeNull();
    await act(async () => applySnapshot(root.login, { ...getSnapshot(root.login), is_loading: false }));
    await waitFor(() => expect(byId('login-spinner')).toBeNull());
  });
});
