import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { applySnapshot } from 'mobx-state-tree';
import { StoreProvider } from '../../app/StoreContext';
import { createRootStore, type RootInstance } from '../../stores/root';
import { API_ERROR, LOGIN_ERROR, WrenlyApi } from '../../api/WrenlyApi';
import { push as pushService } from '../../platform/testing/push';
import { setOS, reset as resetOS } from '../../platform/testing/os';
import { SettingsScreen } from './SettingsScreen';

// Each test renders a fresh root of its own, not the app's persisted one.
jest.mock('../../app/store', () => ({ root: {} }));
// The posting row is its own component with its own tests; here it only has to stand in its place.
jest.mock('../../components/UserPostingSettings', () => {
  const { Text } = require('react-native');
  return {
    UserPostingSettings: ({ user, index }: { user: { username: string }; index: number }) => (
      <Text testID={`posting-row-${user.username}`}>{`posting ${user.username} ${index}`}</Text>
    ),
  };
});

beforeAll(() => WrenlyApi.configure({ baseUrl: 'http://127.0.0.1:1', selectedToken: () => null }));
beforeEach(() => {
  resetOS();
  pushService.reset();
  // the screen asks for the accounts' pictures: the service is out of reach unless a test answers
  jest.spyOn(WrenlyApi, 'login_with_token').mockResolvedValue(LOGIN_ERROR as never);
});
afterEach(() => jest.restoreAllMocks());

/**
 * A root with these accounts signed in, the first selected, and a device token for push. Their
 * first automatic registration is behind them, so only the switch registers.
 */
function signedIn(...usernames: string[]): RootInstance {
  const root = createRootStore();
  applySnapshot(root.tokens, { tokens: usernames.map((username) => ({ username, token: `token-of-${username}`, type: 'user' })) });
  applySnapshot(root.auth, {
    users: usernames.map((username) => ({ username, did_complete_auto_register_push: true })),
    selected_user: usernames[0] ?? null,
  });
  root.push.store_token('device-1');
  return root;
}

function show(root: RootInstance) {
  return render(
    <StoreProvider value={root}>
      <SettingsScreen />
    </StoreProvider>,
  );
}

// Found by props, not by host queries, so the same test runs under the web, Android and iOS presets.
const byId = (testID: string) => screen.UNSAFE_queryAllByProps({ testID })[0] ?? null;
const getById = (testID: string) => {
  const node = byId(testID);
  if (!node) throw new Error(`nothing with the test id "${testID}"`);
  return node;
};
/** Whether some element holds exactly this text. */
const hasText = (text: string) => screen.UNSAFE_queryAllByProps({ children: text }).length > 0;
const switchState = (testID: string) => ({ value: !!getById(testID).props.value, disabled: !!getById(testID).props.disabled });
const flip = (testID: string) => act(async () => fireEvent(getById(testID), 'valueChange', !getById(testID).props.value));

describe('the "Browser" group', () => {
  test('the external-browser switch follows the setting and flips it', async () => {
    const root = signedIn('demo');
    show(root);
    expect(switchState('settings-external-browser')).toEqual({ value: false, disabled: false });
    await flip('settings-external-browser');
    expect(root.settings.open_links_in_external_browser).toBe(true);
    expect(switchState('settings-external-browser').value).toBe(true);
  });

  test('on iOS, "Reader View" shows off and is disabled while the external browser is on, and its own value after', async () => {
    setOS('ios');
    const root = signedIn('demo');
    root.settings.toggle_open_links_with_reader_mode();
    show(root);
    expect(switchState('settings-reader-view')).toEqual({ value: true, disabled: false });

    await flip('settings-external-browser');
    expect(switchState('settings-reader-view')).toEqual({ value: false, disabled: true });
    // the stored choice is left as it was
    expect(root.settings.open_links_with_reader_mode).toBe(true);

    await flip('settings-external-browser');
    expect(switchState('settings-reader-view')).toEqual({ value: true, disabled: false });
    await flip('settings-reader-view');
    expect(root.settings.open_links_with_reader_mode).toBe(false);
  });

  test('outside iOS there is no "Reader View" row', () => {
    show(signedIn('demo'));
    expect(byId('settings-reader-view')).toBeNull();
  });
});

describe('the "Post Options" group', () => {
  test('one posting row per account, in the order of the accounts', () => {
    show(signedIn('demo', 'alice', 'bob'));
    expect(hasText('When writing a new blog post, post to:')).toBe(true);
    expect(hasText('posting demo 0')).toBe(true);
    expect(hasText('posting alice 1')).toBe(true);
    expect(hasText('posting bob 2')).toBe(true);
  });
});

describe('the accounts shown', () => {
  test("opening the screen asks for each account's picture once in the run, with that account's token", async () => {
    const asked: string[] = [];
    jest.spyOn(WrenlyApi, 'login_with_token').mockImplementation(async (token: string) => {
      asked.push(token);
      return { username: token.replace('token-of-', ''), avatar: `https://cdn.example/${token}.jpg` } as never;
    });
    const root = signedIn('demo', 'alice');
    const first = show(root);
    await waitFor(() =>
      expect(root.auth.users.map((u) => u.avatar)).toEqual([
        'https://cdn.example/token-of-demo.jpg',
        'https://cdn.example/token-of-alice.jpg',
      ]),
    );
    expect([...asked].sort()).toEqual(['token-of-alice', 'token-of-demo']);
    // nothing else of an account loads because the screen shows it
    expect(root.auth.users.filter((u) => u.is_hydrated)).toEqual([]);

    first.unmount();
    show(root);
    await act(async () => new Promise((r) => setTimeout(r, 20)));
    expect(asked).toHaveLength(2);
  });
});

describe('the "Push Notifications" group', () => {
  const PUSH_WARNING = 'Push notifications are not enabled. Please enable them in your device settings.';

  test.each([
    ['without permission, the warning stays', false, true],
    ['with permission, the warning goes', true, false],
  ])('on iOS the warning shows until the device answers; %s', async (_name, granted, warned) => {
    setOS('ios');
    let answer: (allowed: boolean) => void = () => undefined;
    jest.spyOn(pushService, 'hasPermission').mockImplementation(() => new Promise<boolean>((resolve) => (answer = resolve)));
    show(signedIn('demo'));
    // nothing has answered yet
    expect(hasText(PUSH_WARNING)).toBe(true);
    await act(async () => answer(granted));
    await waitFor(() => expect(hasText(PUSH_WARNING)).toBe(warned));
  });

  test('on Android, which never asks, no warning', async () => {
    pushService.setPermission(false);
    show(signedIn('demo'));
    await waitFor(() => expect(hasText(PUSH_WARNING)).toBe(false));
  });

  test('the permission is asked once, when the screen opens', async () => {
    setOS('ios');
    const asked = jest.spyOn(pushService, 'hasPermission');
    const root = signedIn('demo');
    show(root);
    await act(async () => root.settings.toggle_open_links_in_external_browser());
    await waitFor(() => expect(hasText(PUSH_WARNING)).toBe(false));
    expect(asked).toHaveBeenCalledTimes(1);
  });

  test('an account switching push shows the indicator, its switch disabled, then its new state', async () => {
    let finish: (value: unknown) => void = () => undefined;
    const register = jest.spyOn(WrenlyApi, 'register_push').mockImplementation(() => new Promise((resolve) => (finish = resolve)) as never);
    const root = signedIn('demo', 'alice');
    show(root);
    // the accounts' start-up loading ends by lowering the flag: let it finish first
    await act(async () => void (await Promise.all(root.auth.users.map((u) => u.hydrate()))));
    expect(hasText('@demo')).toBe(true);
    expect(byId('push-toggling-demo')).toBeNull();

    await flip('push-switch-demo');
    expect(byId('push-toggling-demo')).not.toBeNull();
    expect(switchState('push-switch-demo')).toEqual({ value: false, disabled: true });
    // the other account is not busy
    expect(byId('push-toggling-alice')).toBeNull();
    expect(switchState('push-switch-alice').disabled).toBe(false);
    // a second tap while it runs starts nothing
    await flip('push-switch-demo');
    expect(register).toHaveBeenCalledTimes(1);
    expect(register).toHaveBeenCalledWith('device-1', 'token-of-demo');

    await act(async () => finish(true));
    await waitFor(() => expect(byId('push-toggling-demo')).toBeNull());
    expect(switchState('push-switch-demo')).toEqual({ value: true, disabled: false });
    expect(root.auth.users[1].push_enabled).toBe(false);
  });

  test('a switch-over the service refuses leaves the switch as it was', async () => {
    jest.spyOn(WrenlyApi, 'unregister_push').mockResolvedValue(API_ERROR as never);
    const root = signedIn('demo');
    root.auth.users[0].set_auto_register_result(true);
    show(root);
    await act(async () => void (await Promise.all(root.auth.users.map((u) => u.hydrate()))));
    expect(switchState('push-switch-demo').value).toBe(true);
    await flip('push-switch-demo');
    await waitFor(() => expect(byId('push-toggling-demo')).toBeNull());
    expect(switchState('push-switch-demo')).toEqual({ value: true, disabled: false });
  });
});
