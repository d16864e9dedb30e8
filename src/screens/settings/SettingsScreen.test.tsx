/*
 * Checks the settings screen against real stores: a root is filled from snapshots of signed-in
 * accounts, the screen is rendered on it, and switches and rows are found by test id and operated.
 * Results are read back from the stores, from the screen or from the recorded navigation. Calls to
 * the service are replaced by spies, some of which hold their answer back so that the state in
 * between can be seen. The platform and push fakes are reset before each test, so a test for iOS
 * sets the platform before it renders.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { applySnapshot } from 'mobx-state-tree';
import { StoreProvider } from '../../app/StoreContext';
import { createRootStore, type RootInstance } from '../../stores/root';
import { API_ERROR, LOGIN_ERROR, WrenlyApi } from '../../api/WrenlyApi';
import { push as pushService } from '../../platform/testing/push';
import { setOS, reset as resetOS } from '../../platform/testing/os';
import { SettingsScreen } from './SettingsScreen';
import { routeRecorder } from '../../testing/routeRecorder';
import { byProps, type TestNode } from '../../testing/byProps';

// Each test renders a fresh root of its own, not the app's persisted one.
jest.mock('../../app/store', () => ({ root: {} }));
// The icons are made by createIconSet from the glyphs the app uses; a named stand-in is enough here.
jest.mock('@expo/vector-icons/createIconSet', () => {
  const { Text } = require('react-native');
  // The module's default export is a function that makes an icon component, hence the two levels.
  // An icon shows up as plain text, which is why the expected row texts below end in
  // "icon:chevron-forward".
  return { __esModule: true, default: () => (props: { name: string }) => <Text>{`icon:${props.name}`}</Text> };
});

/**
 * One recorder serves the whole file. `signedInWith` gives its `navigation` to each root, so what
 * the screen opens ends up in `log`.
 */
const { log, navigation, install } = routeRecorder();

// The address is on the machine itself, so a request no spy catches does not go out to the real
// service.
beforeAll(() => WrenlyApi.configure({ baseUrl: 'http://127.0.0.1:1', selectedToken: () => null }));
beforeEach(() => {
  install();
  resetOS();
  pushService.reset();
  // the screen asks for the accounts' pictures: the service is out of reach unless a test answers
  jest.spyOn(WrenlyApi, 'login_with_token').mockResolvedValue(LOGIN_ERROR as never);
});
// Puts the real methods back, so an answer given in one test does not reach the next; the refusal
// of `login_with_token` is then set anew before each test.
afterEach(() => jest.restoreAllMocks());

/**
 * A root with these accounts signed in, the first selected, and a device token for push. Their
 * first automatic registration is behind them, so only the switch registers.
 */
function signedIn(...usernames: string[]): RootInstance {
  return signedInWith(usernames.map((username) => ({ username })));
}

/** As `signedIn`, with more of each account's record. */
function signedInWith(accounts: Array<{ username: string; [field: string]: unknown }>): RootInstance {
  const usernames = accounts.map((a) => a.username);
  const root = createRootStore();
  root.app.set_navigation(navigation);
  // Each token carries its owner's name, so a recorded call shows whose token was used.
  applySnapshot(root.tokens, { tokens: usernames.map((username) => ({ username, token: `token-of-${username}`, type: 'user' })) });
  // An account's own fields are spread last and win over the registration flag set here. The first
  // name becomes the selected user, or null when there are no accounts.
  applySnapshot(root.auth, {
    users: accounts.map((account) => ({ did_complete_auto_register_push: true, ...account })),
    selected_user: usernames[0] ?? null,
  });
  root.push.store_token('device-1');
  return root;
}

/**
 * Takes the root as an argument, so a test can prepare it first, or unmount the screen and render
 * it again on the same stores.
 */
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
/**
 * A prop that is missing reads as false, so a switch without `disabled` compares equal to an
 * enabled one.
 */
const switchState = (testID: string) => ({ value: !!getById(testID).props.value, disabled: !!getById(testID).props.disabled });
/**
 * Sends the opposite of the value now shown, as a tap would. It doesn't look at `disabled`, so a
 * test can also try a switch that is busy.
 */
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
    // Turned on before rendering, so that a forced "off" can be told apart from a stored one.
    root.settings.toggle_open_links_with_reader_mode();
    show(root);
    expect(switchState('settings-reader-view')).toEqual({ value: true, disabled: false });

    await flip('settings-external-browser');
    expect(switchState('settings-reader-view')).toEqual({ value: false, disabled: true });
    // the stored choice is left as it was
    expect(root.settings.open_links_with_reader_mode).toBe(true);

    // With the external browser off again, the row returns to the stored "on" without anyone
    // having touched it.
    await flip('settings-external-browser');
    expect(switchState('settings-reader-view')).toEqual({ value: true, disabled: false });
    await flip('settings-reader-view');
    expect(root.settings.open_links_with_reader_mode).toBe(false);
  });

  test('outside iOS there is no "Reader View" row', () => {
    // No platform is set here, so the test relies on `resetOS` leaving one other than iOS.
    show(signedIn('demo'));
    expect(byId('settings-reader-view')).toBeNull();
  });
});

describe('the "Post Options" group', () => {
  /** A posting store whose posts go to the hosted blog, or to an XML-RPC blog of the account's own. */
  const posting = (username: string, own: boolean) => {
    const hosted = {
      id: `endpoint_Wrenly-${username}`,
      name: 'Wrenly',
      url: 'http://127.0.0.1:1/micropub',
      username,
      type: 'micropub',
      is_wrenly: true,
    };
    const wp = {
      id: `endpoint_WordPress-${username}-wp`,
      name: 'wp',
      url: 'http://127.0.0.1:1/xmlrpc.php',
      username,
      type: 'xmlrpc',
      blog_id: '1',
    };
    // An account with a blog of its own still lists the hosted one first, so its row is right only
    // if it follows `selected_service` and not the first entry.
    return { username, services: own ? [hosted, wp] : [hosted], selected_service: own ? wp.id : hosted.id };
  };
  // Makes a new root for each call. The account with its own blog sits between two hosted ones, so
  // a row that showed its neighbour's setting would be noticed. It is also the one given a
  // picture.
  const accounts = () =>
    signedInWith([
      { username: 'demo', posting: posting('demo', false) },
      { username: 'alice', posting: posting('alice', true), avatar: 'https://cdn.example/alice.jpg' },
      { username: 'bob', posting: posting('bob', false) },
    ]);

  /** The posting panel's rows and rules, top to bottom: "@name: what it says" or "rule". */
  function panel(): string[] {
    const group = getById('settings-post-options');
    const out: string[] = [];
    // Goes down the tree in drawing order and stops at a match. A component and the view it draws
    // can carry the same test id, and going further would count them twice.
    const walk = (node: TestNode) => {
      const id = node.props.testID;
      if (id === 'settings-separator') out.push('rule');
      else if (typeof id === 'string' && id.startsWith('posting-settings-open-')) out.push(`@${id.slice(22)}: ${textOf(node)}`);
      else for (const child of node.children) if (typeof child !== 'string') walk(child);
    };
    walk(group);
    return out;
  }
  // Pieces are joined without spaces, so a label and the icon after it run together as
  // "blogicon:".
  const textOf = (node: TestNode): string => node.children.map((child) => (typeof child === 'string' ? child : textOf(child))).join('');

  test('one row per account, in the order of the accounts, each saying where its posts go', () => {
    show(accounts());
    expect(hasText('When writing a new blog post, post to:')).toBe(true);
    expect(panel().filter((entry) => entry !== 'rule')).toEqual([
      '@demo: Wrenly hosted blogicon:chevron-forward',
      '@alice: WordPress or compatible blogicon:chevron-forward',
      '@bob: Wrenly hosted blogicon:chevron-forward',
    ]);
    const avatar = screen.UNSAFE_queryAllByProps({ testID: 'posting-settings-avatar' })[0];
    expect(avatar.props.source.uri).toMatch(/^https:\/\/cdn\.example\/alice\.jpg\?v=\d+$/);
  });

  test('a thin rule in the border colour parts two rows; none above the first or below the last', () => {
    const root = accounts();
    show(root);
    expect(panel().map((entry) => (entry === 'rule' ? entry : entry.split(':')[0]))).toEqual(['@demo', 'rule', '@alice', 'rule', '@bob']);
    const rules = byProps({ testID: 'settings-separator' }).map((n) => StyleSheet.flatten(n.props.style));
    // The loop below would pass with no rules found, so their presence is checked first.
    expect(rules.length).toBeGreaterThan(0);
    for (const rule of rules)
      expect(rule).toMatchObject({ height: StyleSheet.hairlineWidth, backgroundColor: root.app.theme_border_color });
  });

  test('one account has a row and no rule', () => {
    show(signedInWith([{ username: 'demo', posting: posting('demo', false) }]));
    expect(panel()).toEqual(['@demo: Wrenly hosted blogicon:chevron-forward']);
  });

  test("a tap on a row opens that account's posting options", async () => {
    const root = accounts();
    show(root);
    // the handler is called directly: the web preset's host nodes don't take synthetic presses
    await act(async () => getById('posting-settings-open-alice').props.onPress());
    // The whole log is compared: one push, carrying the account's own record from the store and
    // not just its name.
    expect(log).toEqual([['push', 'PostService', { user: root.auth.user_from_username('alice') }]]);
  });
});

describe('the accounts shown', () => {
  test("opening the screen asks for each account's picture once in the run, with that account's token", async () => {
    const asked: string[] = [];
    // Replaces the refusal set before each test. The answer is derived from the token,
    // "token-of-alice" giving the user "alice", so a mix-up of tokens would show as a wrong
    // picture.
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
    // Sorted in a copy, because the order in which the accounts are asked for doesn't matter.
    expect([...asked].sort()).toEqual(['token-of-alice', 'token-of-demo']);
    // nothing else of an account loads because the screen shows it
    expect(root.auth.users.filter((u) => u.is_hydrated)).toEqual([]);

    first.unmount();
    show(root);
    // Two requests are already on the list, so waiting for that number would succeed at once. The
    // short pause gives an unwanted third one time to appear.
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
    // Keeps the resolver of the pending question in `answer`, so the test decides when the device
    // replies. It is filled in when the screen asks, so it can be used only after rendering.
    jest.spyOn(pushService, 'hasPermission').mockImplementation(() => new Promise<boolean>((resolve) => (answer = resolve)));
    show(signedIn('demo'));
    // nothing has answered yet
    expect(hasText(PUSH_WARNING)).toBe(true);
    await act(async () => answer(granted));
    // In the refused case the warning was there beforehand as well; `act` has let the answer
    // through by now, so this shows that it stayed.
    await waitFor(() => expect(hasText(PUSH_WARNING)).toBe(warned));
  });

  test('on Android, which never asks, no warning', async () => {
    // Permission is refused on purpose: were it granted, a missing warning would say nothing about
    // the platform.
    pushService.setPermission(false);
    show(signedIn('demo'));
    await waitFor(() => expect(hasText(PUSH_WARNING)).toBe(false));
  });

  test('the permission is asked once, when the screen opens', async () => {
    setOS('ios');
    // A spy with no implementation of its own counts the calls and still passes them on to the
    // push fake.
    const asked = jest.spyOn(pushService, 'hasPermission');
    const root = signedIn('demo');
    show(root);
    // Changes a setting the screen displays, so it draws again; asking on each render would raise
    // the count above one.
    await act(async () => root.settings.toggle_open_links_in_external_browser());
    await waitFor(() => expect(hasText(PUSH_WARNING)).toBe(false));
    expect(asked).toHaveBeenCalledTimes(1);
  });

  test('an account switching push shows the indicator, its switch disabled, then its new state', async () => {
    let finish: (value: unknown) => void = () => undefined;
    // The registration stays open until `finish` is called, which keeps the account in its busy
    // state for the checks in between.
    const register = jest.spyOn(WrenlyApi, 'register_push').mockImplementation(() => new Promise((resolve) => (finish = resolve)) as never);
    const root = signedIn('demo', 'alice');
    show(root);
    // the accounts' start-up loading ends by lowering the flag: let it finish first
    await act(async () => void (await Promise.all(root.auth.users.map((u) => u.hydrate()))));
    expect(hasText('@demo')).toBe(true);
    expect(byId('push-toggling-demo')).toBeNull();

    await flip('push-switch-demo');
    expect(byId('push-toggling-demo')).not.toBeNull();
    // The value is still the old one: the switch moves only when the service has answered.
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
    // The second account, alice, keeps push off, so the change was made to the tapped account
    // alone.
    expect(root.auth.users[1].push_enabled).toBe(false);
  });

  test('a switch-over the service refuses leaves the switch as it was', async () => {
    jest.spyOn(WrenlyApi, 'unregister_push').mockResolvedValue(API_ERROR as never);
    const root = signedIn('demo');
    // Starts the account with push on, so that the flip below asks to unregister.
    root.auth.users[0].set_auto_register_result(true);
    show(root);
    await act(async () => void (await Promise.all(root.auth.users.map((u) => u.hydrate()))));
    expect(switchState('push-switch-demo').value).toBe(true);
    await flip('push-switch-demo');
    await waitFor(() => expect(byId('push-toggling-demo')).toBeNull());
    // The refusal ends the busy state too: the switch is on as before and can be used again.
    expect(switchState('push-switch-demo')).toEqual({ value: true, disabled: false });
  });
});
