import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { StoreProvider } from '../../app/StoreContext';
import { createRootStore, type RootInstance } from '../../stores/root';
import { WrenlyApi } from '../../api/WrenlyApi';
import { installSheets } from '../../app/routing';
import type { NavigationHandle } from '../../app/App';
import { SheetMenuContent } from './SheetMenu';

// The app's own root (with persistence) is not loaded: each test renders a fresh root of its own.
jest.mock('../../app/store', () => ({ root: {} }));
// The sheet itself (its animation library needs native worklets) is not under test, only its content.
jest.mock('react-native-actions-sheet', () => ({ __esModule: true, default: ({ children }: { children: unknown }) => children }));
// Icon fonts load asynchronously; a named stand-in is enough here.
jest.mock('@expo/vector-icons', () => {
  const { Text } = require('react-native');
  const icon = (props: { name: string }) => <Text>{`icon:${props.name}`}</Text>;
  return { Ionicons: icon, Feather: icon };
});

type Call = [string, string, object?];
let log: Call[];

beforeAll(() => WrenlyApi.configure({ baseUrl: 'http://127.0.0.1:1', selectedToken: () => null }));

beforeEach(() => {
  log = [];
  installSheets({
    show: (id) => void log.push(['showSheet', id]),
    hide: async (id) => void log.push(['hideSheet', id]),
    hideAll: () => undefined,
    isOpen: () => false,
  });
});

const navigation: NavigationHandle = {
  navigate: (name, params) => void log.push(['navigate', name, params]),
  push: (name, params) => void log.push(['push', name, params]),
  goBack: () => undefined,
  canGoBack: () => false,
};

const PEOPLE: Record<string, { full_name: string; avatar: string | null }> = {
  alice: { full_name: 'Alice Arden', avatar: 'https://cdn.example/alice.jpg' },
  bob: { full_name: 'Bob Bell', avatar: 'https://cdn.example/bob.jpg' },
  carol: { full_name: '', avatar: null },
};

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
  for (const username of usernames) root.tokens.add_new_token(username, `${username}-token-0123456789`.slice(0, 20));
  const users = usernames.map((username, i) => {
    const services: object[] = [wrenlyService(username)];
    let selected = services[0] as { id: string };
    if (xmlrpc && i === 0) {
      selected = {
        id: `endpoint_WordPress-${username}-https://blog.example`,
        name: 'https://blog.example',
        url: 'https://blog.example/xmlrpc.php',
        username,
        type: 'xmlrpc',
        blog_id: '1',
      } as { id: string };
      services.push(selected);
    }
    return { username, ...PEOPLE[username], posting: { username, services, selected_service: selected.id } };
  });
  if (users.length > 0) root.auth.apply_restored({ users, selected_user: usernames[0] } as never);
  return root;
}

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
    expect(screen.queryByTestId('menu-navigation')).toBeNull();
    expect(screen.queryByTestId('account-switcher')).toBeNull();
    await act(async () => {
      fireEvent.press(screen.getByText('Please sign in to continue'));
    });
    expect(log).toEqual([
      ['hideSheet', 'main_sheet'],
      ['navigate', 'Login', undefined],
    ]);
  });

  it('with one account lists the entries, the account, "Add Account..." and a plain "Sign Out"', () => {
    const root = rootWith(['alice']);
    showMenu(root);
    for (const label of ['Posts', 'Pages', 'Uploads', 'Replies', 'Settings', 'Help']) expect(screen.getByText(label)).toBeTruthy();
    expect(screen.getByText('Alice Arden')).toBeTruthy();
    expect(screen.getByText('@alice')).toBeTruthy();
    expect(screen.getByTestId('account-current-avatar').props.source).toMatchObject({
      uri: `https://cdn.example/alice.jpg?v=${root.app.now}`,
    });
    expect(screen.getByText('Add Account...')).toBeTruthy();
    expect(screen.getByText('Sign Out')).toBeTruthy();
    expect(screen.queryByTestId(/^account-switch-/)).toBeNull();
    expect(screen.queryByText('Please sign in to continue')).toBeNull();
  });

  it.each([
    ['Posts', ['push', 'Timeline-Posts', undefined]],
    ['Uploads', ['push', 'Timeline-Uploads', undefined]],
    ['Help', ['push', 'Help', undefined]],
  ] as const)('"%s" closes the menu before its screen opens', async (label, call) => {
    showMenu(rootWith(['alice']));
    await act(async () => {
      fireEvent.press(screen.getByText(label));
    });
    expect(log).toEqual([['hideSheet', 'main_sheet'], call]);
  });

  it('the current account opens its own profile and closes the menu', async () => {
    showMenu(rootWith(['alice']));
    await act(async () => {
      fireEvent.press(screen.getByTestId('account-current'));
    });
    expect(log).toEqual([
      ['push', 'Timeline-Profile', { username: 'alice' }],
      ['hideSheet', 'main_sheet'],
    ]);
  });

  it('"Add Account..." closes the menu and goes to "Sign in"', async () => {
    showMenu(rootWith(['alice']));
    await act(async () => {
      fireEvent.press(screen.getByText('Add Account...'));
    });
    expect(log).toEqual([
      ['hideSheet', 'main_sheet'],
      ['navigate', 'Login', undefined],
    ]);
  });

  it('with three accounts lists the other two in order and names the account signed out', async () => {
    const root = rootWith(['alice', 'bob', 'carol']);
    showMenu(root);
    const rows = () => screen.queryAllByTestId(/^account-switch-[a-z]+$/).map((row) => row.props.testID);
    expect(rows()).toEqual(['account-switch-bob', 'account-switch-carol']);
    expect(screen.getByText('Sign Out of @alice')).toBeTruthy();
    // an account without a name or avatar still shows its row
    expect(screen.getByText('@carol')).toBeTruthy();

    await act(async () => {
      fireEvent.press(screen.getByTestId('account-switch-bob'));
    });
    await waitFor(() => expect(screen.getByText('Sign Out of @bob')).toBeTruthy());
    // the account switched away from keeps its place in the list
    expect(rows()).toEqual(['account-switch-alice', 'account-switch-carol']);
  });

  it('signing out of the last account empties the menu down to the sign-in button', async () => {
    const root = rootWith(['alice']);
    showMenu(root);
    await act(async () => {
      fireEvent.press(screen.getByText('Sign Out'));
    });
    await waitFor(() => expect(screen.getByText('Please sign in to continue')).toBeTruthy());
    expect(root.auth.users).toHaveLength(0);
    expect(log).toContainEqual(['navigate', 'Login', undefined]);
  });

  it('with an XML-RPC blog selected the manage entries give way to a notice leading to the blog choice', async () => {
    const root = rootWith(['alice'], { xmlrpc: true });
    showMenu(root);
    for (const label of ['Posts', 'Pages', 'Uploads']) expect(screen.queryByText(label)).toBeNull();
    for (const label of ['Replies', 'Settings', 'Help']) expect(screen.getByText(label)).toBeTruthy();
    expect(
      screen.getByText('Posting to WordPress or compatible blog. Some menu items have been hidden. Tap here to change.'),
    ).toBeTruthy();
    await act(async () => {
      fireEvent.press(screen.getByTestId('menu-xmlrpc-notice'));
    });
    expect(log).toEqual([
      ['hideSheet', 'main_sheet'],
      ['push', 'PostService', { user: root.auth.selected }],
    ]);
  });
});
