/*
 * Renders the menu's content on a real root store and checks what is drawn and which navigation
 * calls follow a press. A test builds its root with `rootWith`, draws it with `showMenu` and
 * presses controls by test id. The shared `log` records sheet and route calls in order, while
 * `asked` records the tokens whose accounts were looked up. The sheet, the icon fonts and the
 * account lookup are replaced, so the tests need no service.
 */
import { act, render, screen, waitFor } from '@testing-library/react-native';
import { StoreProvider } from '../../app/StoreContext';
import { createRootStore, type RootInstance } from '../../stores/root';
import { WrenlyApi } from '../../api/WrenlyApi';
import { MicroPubApi } from '../../api/MicroPubApi';
import { SheetMenuContent } from './SheetMenu';
import { routeRecorder } from '../../testing/routeRecorder';
import type { TestNode } from '../../testing/byProps';

// The app's own root (with persistence) is not loaded: each test renders a fresh root of its own.
jest.mock('../../app/store', () => ({ root: {} }));
// The sheet itself (its animation library needs native worklets) is not under test, only its content.
jest.mock('react-native-actions-sheet', () => ({ __esModule: true, default: ({ children }: { children: unknown }) => children }));
// Icon fonts load asynchronously; a named stand-in is enough here.
jest.mock('@expo/vector-icons/createIconSet', () => {
  // Required inside the factory because Jest lifts `jest.mock` above the imports, where an
  // imported `Text` could not be used yet.
  const { Text } = require('react-native');
  // The default export is a function that returns a component, like the real `createIconSet`. The
  // icon's name becomes part of the text around it, hence `toContain` for entries that have an
  // icon.
  return { __esModule: true, default: () => (props: { name: string }) => <Text>{`icon:${props.name}`}</Text> };
});

/**
 * One recorder serves the whole file; `rootWith` hands its `navigation` to each new root.
 */
const { log, navigation, install } = routeRecorder();

beforeAll(() => WrenlyApi.configure({ baseUrl: 'http://127.0.0.1:1', selectedToken: () => null }));

/**
 * carol covers the sparse account: an empty name and no picture.
 */
const PEOPLE: Record<string, { full_name: string; avatar: string | null }> = {
  alice: { full_name: 'Alice Arden', avatar: 'https://cdn.example/alice.jpg' },
  bob: { full_name: 'Bob Bell', avatar: 'https://cdn.example/bob.jpg' },
  carol: { full_name: '', avatar: null },
};

/** The tokens the service was asked about (their accounts' pictures), in order. */
let asked: string[] = [];
// The lookup is spied on anew for each test, since `afterEach` restores the real function.
// Emptying `asked` keeps the count of lookups to a single test.
beforeEach(() => {
  install();
  asked = [];
  // the service answers with the account as stored
  jest.spyOn(WrenlyApi, 'login_with_token').mockImplementation(async (token: string) => {
    asked.push(token);
    // Works because `rootWith` starts each token with the username and a hyphen. A test username
    // that itself contains a hyphen would be cut short here.
    const username = token.split('-')[0];
    return { username, avatar: PEOPLE[username]?.avatar ?? '' } as never;
  });
});
afterEach(() => jest.restoreAllMocks());

const wrenlyService = (username: string) => ({
  id: `endpoint_Wrenly-${username}`,
  name: 'Wrenly',
  url: 'http://127.0.0.1:8301/micropub',
  username,
  type: 'micropub',
  is_wrenly: true,
});

/** A fresh root with these accounts signed in, the first one selected. */
function rootWith(usernames: string[], { xmlrpc = false } = {}): RootInstance {
  const root = createRootStore();
  root.app.set_navigation(navigation);
  root.app.set_current_tab_key('TimelineStack-k1');
  // Cut to 20 characters, the token length the sign-in field accepts. For alice that is the 12
  // characters of `alice-token-` and eight digits; for bob it is 10 and all ten digits.
  for (const username of usernames) root.tokens.add_new_token(username, `${username}-token-0123456789`.slice(0, 20));
  const users = usernames.map((username, i) => {
    const services: object[] = [wrenlyService(username)];
    let selected = services[0] as { id: string };
    // Only the first account can get the XML-RPC blog, as it is the one selected below and so the
    // one the menu reads.
    if (xmlrpc && i === 0) {
      selected = {
        id: `endpoint_WordPress-${username}-https://blog.example`,
        name: 'https://blog.example',
        url: 'https://blog.example/xmlrpc.php',
        username,
        type: 'xmlrpc',
        blog_id: '1',
      } as { id: string };
      // The service has to be in the list as well, because `selected_service` below holds only its
      // id and is resolved through it.
      services.push(selected);
    }
    return { username, ...PEOPLE[username], posting: { username, services, selected_service: selected.id } };
  });
  // With no usernames nothing is restored, which leaves the root in its signed-out state.
  if (users.length > 0) root.auth.apply_restored({ users, selected_user: usernames[0] } as never);
  return root;
}

// Queries by test id and by the text inside a node, so the same test runs under the web preset
// (where the host components are DOM elements) and under Android and iOS.
const byId = (testID: string): TestNode | null => screen.UNSAFE_queryAllByProps({ testID })[0] ?? null;
const getById = (testID: string): TestNode => {
  const node = byId(testID);
  if (!node) throw new Error(`nothing with the test id "${testID}"`);
  return node;
};
/**
 * Joins the strings depth first with nothing between them, so a name and its handle read as `Alice
 * Arden@alice`. A missing node gives an empty string.
 */
function textIn(node: TestNode | null): string {
  if (!node) return '';
  return node.children.map((child) => (typeof child === 'string' ? child : textIn(child))).join('');
}
const allText = () => textIn(screen.UNSAFE_root);
/** The distinct test ids matching a pattern, in the order they are drawn. */
function idsMatching(pattern: RegExp): string[] {
  // A component and the host element it renders can carry the same test id, so one control may
  // match several times. The Set keeps the first of each, and with it the drawing order.
  const ids = screen.UNSAFE_root.findAll((n) => typeof n.props.testID === 'string' && pattern.test(n.props.testID));
  return [...new Set(ids.map((n) => n.props.testID as string))];
}
// The press handler is called directly: the test renderer's press event needs native style support
// that the web preset lacks.
const press = async (testID: string) => {
  await act(async () => {
    // Waits for whatever the handler returns. The handler of `account-current` returns nothing, so
    // its calls get only the time that `act` takes to flush pending work.
    await getById(testID).props.onPress();
  });
};

/**
 * Returns the render result so that a test can unmount the menu and show it again.
 */
function showMenu(root: RootInstance) {
  return render(
    <StoreProvider value={root}>
      <SheetMenuContent />
    </StoreProvider>,
  );
}

describe('main menu', () => {
  it('with no account shows only the sign-in button, which closes the menu and opens "Sign in"', async () => {
    showMenu(rootWith([]));
    expect(allText()).toBe('Please sign in to continue');
    expect(byId('menu-navigation')).toBeNull();
    expect(byId('account-switcher')).toBeNull();
    await press('menu-sign-in');
    // Comparing the whole log checks the order and also that no further call was made.
    expect(log).toEqual([
      ['hideSheet', 'main_sheet'],
      ['navigate', 'Login', undefined],
    ]);
  });

  it('with one account lists the entries, the account, "Add Account..." and a plain "Sign Out"', () => {
    const root = rootWith(['alice']);
    showMenu(root);
    expect(idsMatching(/^menu-/)).toEqual([
      'menu-navigation',
      'menu-posts',
      'menu-pages',
      'menu-uploads',
      'menu-replies',
      'menu-settings',
      'menu-help',
    ]);
    expect(textIn(getById('menu-posts'))).toContain('Posts');
    expect(textIn(getById('account-current'))).toContain('Alice Arden@alice');
    // `toMatchObject` because the source also carries a `cache` setting that does not matter here.
    expect(getById('account-current-avatar').props.source).toMatchObject({
      uri: `https://cdn.example/alice.jpg?v=${root.app.now}`,
    });
    expect(textIn(getById('account-add'))).toContain('Add Account...');
    expect(textIn(getById('account-sign-out'))).toBe('Sign Out');
    expect(idsMatching(/^account-switch-/)).toEqual([]);
    expect(byId('menu-sign-in')).toBeNull();
  });

  it.each([
    ['menu-posts', ['push', 'Timeline-Posts', undefined]],
    ['menu-uploads', ['push', 'Timeline-Uploads', undefined]],
    ['menu-help', ['push', 'Help', undefined]],
  ] as const)('"%s" closes the menu before its screen opens', async (testID, call) => {
    showMenu(rootWith(['alice']));
    await press(testID);
    expect(log).toEqual([['hideSheet', 'main_sheet'], call]);
  });

  it('the current account opens its own profile and closes the menu', async () => {
    showMenu(rootWith(['alice']));
    await press('account-current');
    // The reverse of the menu entries' order: the row starts the navigation first and closes the
    // sheet second.
    expect(log).toEqual([
      ['push', 'Timeline-Profile', { username: 'alice' }],
      ['hideSheet', 'main_sheet'],
    ]);
  });

  it('"Add Account..." closes the menu and goes to "Sign in"', async () => {
    showMenu(rootWith(['alice']));
    await press('account-add');
    expect(log).toEqual([
      ['hideSheet', 'main_sheet'],
      ['navigate', 'Login', undefined],
    ]);
  });

  it('with three accounts lists the other two in order and names the account signed out', async () => {
    showMenu(rootWith(['alice', 'bob', 'carol']));
    // The `$` after the letters leaves out ids such as `account-switch-bob-avatar`, which belong
    // to the pictures inside the rows.
    const rows = () => idsMatching(/^account-switch-[a-z]+$/);
    expect(rows()).toEqual(['account-switch-bob', 'account-switch-carol']);
    expect(textIn(getById('account-switch-bob'))).toContain('Bob Bell@bob');
    // an account without a name or avatar still shows its row, with an empty name line
    expect(textIn(getById('account-switch-carol'))).toBe('@carol');
    expect(textIn(getById('account-sign-out'))).toBe('Sign Out of @alice');

    await press('account-switch-bob');
    await waitFor(() => expect(textIn(getById('account-sign-out'))).toBe('Sign Out of @bob'));
    // the account switched away from keeps its place in the list
    expect(rows()).toEqual(['account-switch-alice', 'account-switch-carol']);
  });

  it("shown, it asks for each account's picture once in the run, and loads nothing else of the accounts", async () => {
    const root = rootWith(['alice', 'bob', 'carol']);
    const blogs = jest.spyOn(MicroPubApi, 'get_config');
    const tokens = ['alice', 'bob', 'carol'].map((u) => root.tokens.token_for_username(u)!.token);
    const first = showMenu(root);
    // Sorted copies are compared, since the order of the lookups is not part of the rule.
    await waitFor(() => expect([...asked].sort()).toEqual([...tokens].sort()));
    first.unmount();
    showMenu(root);
    // A lookup that should not happen cannot be waited for, so the second showing gets 20 ms in
    // which one would turn up. The count must still be 3, not 6.
    await act(async () => new Promise((r) => setTimeout(r, 20)));
    expect(asked).toHaveLength(3);
    expect(blogs).not.toHaveBeenCalled();
    expect(root.auth.users.filter((u) => u.is_hydrated)).toEqual([]);
  });

  it('signing out of the last account empties the menu down to the sign-in button', async () => {
    const root = rootWith(['alice']);
    showMenu(root);
    await press('account-sign-out');
    await waitFor(() => expect(allText()).toBe('Please sign in to continue'));
    expect(root.auth.users).toHaveLength(0);
    // Looks for this one call only, because signing out may log others around it.
    expect(log).toContainEqual(['navigate', 'Login', undefined]);
  });

  it('with an XML-RPC blog selected the manage entries give way to a notice leading to the blog choice', async () => {
    const root = rootWith(['alice'], { xmlrpc: true });
    showMenu(root);
    // The whole list is compared, so this also proves that posts, pages and uploads are gone while
    // the extras remain.
    expect(idsMatching(/^menu-/)).toEqual(['menu-navigation', 'menu-xmlrpc-notice', 'menu-replies', 'menu-settings', 'menu-help']);
    expect(textIn(getById('menu-xmlrpc-notice'))).toBe(
      'Posting to WordPress or compatible blog. Some menu items have been hidden. Tap here to change.',
    );
    await press('menu-xmlrpc-notice');
    expect(log).toEqual([
      ['hideSheet', 'main_sheet'],
      ['push', 'PostService', { user: root.auth.selected }],
    ]);
  });
});
