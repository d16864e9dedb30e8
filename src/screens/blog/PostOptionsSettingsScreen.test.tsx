/*
 * Renders the posting options screen, the account rows that open it and the blogs sheet over real
 * root stores, then checks both what is shown and what the stores hold. rootWith builds a store
 * tree from plain account data, openOptions readies the set-up store for one account and renders
 * the screen, and small helpers read the rendered tree by test id. State is changed through a
 * rendered prop or a store action inside act, so observers have re-rendered before the next
 * expectation. The navigation log and the recorded alerts are shared by the tests and are prepared
 * again before each one.
 */
import { act, render, screen } from '@testing-library/react-native';
import { StoreProvider } from '../../app/StoreContext';
import { createRootStore, type RootInstance } from '../../stores/root';
import { WrenlyApi } from '../../api/WrenlyApi';
import { alerts } from '../../platform/testing/alerts';
import { PostOptionsSettingsScreen } from './PostOptionsSettingsScreen';
import { PostsDestinationMenuContent } from './PostsDestinationMenu';
import { UserPostingSettings } from '../../components/UserPostingSettings';
import { routeRecorder } from '../../testing/routeRecorder';
import type { TestNode } from '../../testing/byProps';
import { exposed } from '../../testing/a11y';

// Each test renders a fresh root of its own, not the app's.
jest.mock('../../app/store', () => ({ root: {} }));
// The default export passes its children straight through, so sheet content renders without the
// native sheet. ScrollView has to be supplied too, because the blogs list takes it from this
// package and not from react-native.
jest.mock('react-native-actions-sheet', () => {
  // Required inside the factory: jest.mock calls are hoisted above the imports, so an imported
  // binding could not be used here.
  const { ScrollView } = require('react-native');
  // __esModule makes a default import resolve to the function under "default" and not to the whole
  // object.
  return { __esModule: true, default: ({ children }: { children: unknown }) => children, ScrollView };
});
// The icons are made by createIconSet from the glyphs the app uses; a named stand-in is enough here.
jest.mock('@expo/vector-icons/createIconSet', () => {
  const { Text } = require('react-native');
  return {
    __esModule: true,
    // Two levels, as in the real module: the outer function stands for createIconSet, the inner
    // one is the icon component it returns. An icon becomes readable text, so a checkmark shows up
    // as "icon:checkmark" in what textIn returns.
    default: () => (props: { name: string; testID?: string }) => <Text testID={props.testID}>{`icon:${props.name}`}</Text>,
  };
});

/**
 * One recorder serves the whole module; rootWith hands its navigation to each root it builds, and
 * the tests read the resulting calls from log.
 */
const { log, navigation, install } = routeRecorder();

// A loopback address and a token getter that yields null, so the API client is configured without
// an account's token.
beforeAll(() => WrenlyApi.configure({ baseUrl: 'http://127.0.0.1:1', selectedToken: () => null }));
// Two tests compare the complete log with toEqual, so an entry left by an earlier test would make
// them fail.
beforeEach(() => {
  install();
  alerts.reset();
});

/**
 * The is_wrenly flag is what makes the screen treat a service as the hosted blog; ownBlog leaves
 * it out.
 */
const hosted = (username: string) => ({
  id: `endpoint_Wrenly-${username}`,
  name: 'Wrenly',
  url: 'http://127.0.0.1:1/micropub',
  username,
  type: 'micropub',
  is_wrenly: true,
});
const ownBlog = (username: string, type: 'micropub' | 'xmlrpc', destinations: string[] = []) => ({
  id: `endpoint_${type === 'xmlrpc' ? 'WordPress' : 'Micropub'}-${username}-blog.example`,
  name: 'blog.example',
  url: type === 'xmlrpc' ? 'http://127.0.0.1:1/xmlrpc.php' : 'http://127.0.0.1:1/micropub',
  username,
  type,
  config: destinations.length
    ? {
        destination: destinations.map((name, i) => ({ uid: `https://${name}`, name, 'wrenly-default': i === 0 })),
        selected_posts_destination: `https://${destinations[0]}`,
      }
    : null,
});

/** Accounts signed in without tokens (nothing loads): "own" ones have their own blog selected. */
function rootWith(accounts: Array<{ username: string; own?: 'micropub' | 'xmlrpc'; destinations?: string[] }>): RootInstance {
  // The navigation recorder and a current tab are set before the accounts are restored, so routing
  // started by a test has somewhere to go.
  const root = createRootStore();
  root.app.set_navigation(navigation);
  root.app.set_current_tab_key('TimelineStack-k1');
  const users = accounts.map(({ username, own, destinations }) => {
    // The hosted blog comes first and an own blog, if asked for, last; the last service is the
    // selected one. So { username: 'alice' } posts to the hosted blog, and adding own: 'xmlrpc'
    // selects her own.
    const services: Array<{ id: string }> = [hosted(username)];
    if (own) services.push(ownBlog(username, own, destinations));
    return {
      username,
      avatar: `https://cdn.example/${username}.jpg`,
      posting: { username, services, selected_service: services[services.length - 1].id },
    };
  });
  // The first account becomes the selected one, so the list must not be empty. The cast lets a
  // plain partial snapshot stand where the store's full type is expected.
  root.auth.apply_restored({ users, selected_user: accounts[0].username } as never);
  return root;
}

/**
 * Components and host views can carry the same test id; the first match is the outermost, so its
 * props are those the screen passed in, such as a Button's onPress.
 */
const byId = (testID: string): TestNode | null => screen.UNSAFE_queryAllByProps({ testID })[0] ?? null;
/**
 * For nodes that must exist: a missing one fails with its test id in the message and not with a
 * property read on null.
 */
const getById = (testID: string): TestNode => {
  const node = byId(testID);
  if (!node) throw new Error(`nothing with the test id "${testID}"`);
  return node;
};
/**
 * Joins all the text below a node in tree order, with no separator: a row holding "First" and a
 * checkmark icon reads "Firsticon:checkmark". A null node gives an empty string.
 */
function textIn(node: TestNode | null): string {
  if (!node) return '';
  return node.children.map((child) => (typeof child === 'string' ? child : textIn(child))).join('');
}
const allText = () => textIn(screen.UNSAFE_root);
/**
 * Calls the handler directly, which works on a disabled button as well, so tests check the
 * disabled state separately. The async act lets promises started by the press settle and the tree
 * re-render.
 */
const press = async (testID: string) => {
  await act(async () => {
    await getById(testID).props.onPress();
  });
};
/**
 * Compared strictly with true, so a control that exposes no disabled state counts as enabled.
 */
const disabled = (testID: string) => {
  return exposed(getById(testID)).disabled === true;
};
/** The one field with this test id: its props (the host input under every preset). */
const field = (testID: string) => screen.UNSAFE_root.findAll((n) => n.props.testID === testID && 'onChangeText' in n.props)[0].props;

/**
 * The store is hydrated before the render, as when the screen is reached through routing. The
 * screen's own effect hydrates only if the store is on a different username.
 */
async function openOptions(root: RootInstance, username: string) {
  const user = root.auth.user_from_username(username)!;
  await root.services.hydrate_with_user(user);
  render(
    <StoreProvider value={root}>
      <PostOptionsSettingsScreen route={{ params: { user } }} />
    </StoreProvider>,
  );
}

describe('posting options', () => {
  it('for an account without an own blog: the hosted blog marked, an empty editable address, "Set Up..." disabled until typed', async () => {
    const root = rootWith([{ username: 'alice' }]);
    await openOptions(root, 'alice');
    expect(allText()).toContain('When writing a new blog post for @alice, post to:');
    // The "-marked" id is present only on the chosen row's dot, so finding one and missing the
    // other proves which choice is checked.
    expect(byId('posting-options-hosted-marked')).not.toBeNull();
    expect(byId('posting-options-own-marked')).toBeNull();
    expect(field('posting-options-url')).toMatchObject({ value: '', editable: true, placeholder: 'Enter your blog URL' });
    expect(textIn(getById('posting-options-set-up'))).toBe('Set Up...');
    expect(disabled('posting-options-set-up')).toBe(true);
    expect(byId('posting-options-remove')).toBeNull();

    // The address is kept as typed, without a scheme being added, and typing it is enough to
    // enable the button.
    act(() => field('posting-options-url').onChangeText('blog.example'));
    expect(root.services.current_url).toBe('blog.example');
    expect(disabled('posting-options-set-up')).toBe(false);
  });

  it('tapping the own-blog choice before any set-up changes nothing (it only moves the focus)', async () => {
    const root = rootWith([{ username: 'alice' }]);
    await openOptions(root, 'alice');
    // A press on the second choice with no finished set-up only focuses the address field; no
    // service is changed, so the hosted blog stays marked.
    await press('posting-options-own');
    expect(root.auth.user_from_username('alice')!.posting!.selected_service!.is_wrenly).toBe(true);
    expect(byId('posting-options-hosted-marked')).not.toBeNull();
  });

  it('after RSD discovery asks for credentials: "Cancel" and "Sign In", enabled only with both typed', async () => {
    const root = rootWith([{ username: 'alice' }]);
    await openOptions(root, 'alice');
    // Puts the store in the state discovery leaves behind, without any request: an address, then a
    // blog id with its XML-RPC endpoint.
    act(() => {
      root.services.set_url('blog.example');
      root.services.set_xmlrpc_blog('1', 'https://blog.example/xmlrpc.php');
    });
    // The button row shows either "Set Up..." or "Cancel" with "Sign In", so the credentials form
    // takes the first one away.
    expect(byId('posting-options-set-up')).toBeNull();
    expect(allText()).toContain('Username:');
    expect(allText()).toContain('Password:');
    expect(field('posting-options-password').secureTextEntry).toBe(true);
    expect(disabled('posting-options-sign-in')).toBe(true);
    act(() => field('posting-options-username').onChangeText('writer'));
    // One of the two values is not enough: the user name is there but the password is still empty.
    expect(disabled('posting-options-sign-in')).toBe(true);
    act(() => field('posting-options-password').onChangeText('secret'));
    expect(disabled('posting-options-sign-in')).toBe(false);
    // while checking, the fields are read-only and the button is off
    act(() => root.services.set_checking_credentials(true));
    expect(field('posting-options-password').editable).toBe(false);
    expect(disabled('posting-options-sign-in')).toBe(true);
    expect(byId('posting-options-loading')).not.toBeNull();
    act(() => root.services.set_checking_credentials(false));

    // "Cancel" clears the set-up store, which hides the credentials and brings the first button
    // back.
    await press('posting-options-cancel');
    expect(byId('posting-options-credentials')).toBeNull();
    expect(textIn(getById('posting-options-set-up'))).toBe('Set Up...');
  });

  it('a blog that hands out its own token asks for it in a secret field', async () => {
    const root = rootWith([{ username: 'alice' }]);
    await openOptions(root, 'alice');
    // Same shortcut as for the credentials, but the store is told that this blog takes only a
    // token.
    act(() => {
      root.services.set_url('notes.example');
      root.services.set_token_only('https://notes.example/micropub');
    });
    expect(field('posting-options-token-field').secureTextEntry).toBe(true);
    expect(disabled('posting-options-sign-in')).toBe(true);
    act(() => field('posting-options-token-field').onChangeText('tok'));
    expect(disabled('posting-options-sign-in')).toBe(false);
  });

  it.each(['micropub', 'xmlrpc'] as const)(
    'with an own %s blog: its address shown and locked, the own choice marked, "Remove Blog..." asks first',
    async (own) => {
      // Runs once for each protocol; the screen has to look the same for both.
      const root = rootWith([{ username: 'alice', own }]);
      await openOptions(root, 'alice');
      expect(field('posting-options-url')).toMatchObject({ value: 'blog.example', editable: false });
      expect(byId('posting-options-own-marked')).not.toBeNull();
      expect(byId('posting-options-set-up')).toBeNull();
      expect(textIn(getById('posting-options-remove'))).toBe('Remove Blog...');
      // The alert is only recorded and none of its buttons is pressed, so the own blog is still
      // there for the switching below.
      await press('posting-options-remove');
      expect(alerts.last()).toMatchObject({ title: 'Remove blog?', cancelable: false });

      // switching to the hosted blog and back
      await press('posting-options-hosted');
      expect(byId('posting-options-hosted-marked')).not.toBeNull();
      // This press selects the blog because its set-up still counts as done after the switch;
      // otherwise it would only focus the address.
      await press('posting-options-own');
      expect(byId('posting-options-own-marked')).not.toBeNull();
    },
  );
});

describe('posting settings rows', () => {
  it('show where each account posts, whatever kind its own blog is, and open its options', async () => {
    // Two own blogs of different protocols around a hosted one: the rows must tell own from
    // hosted, but not micropub from xmlrpc.
    const root = rootWith([{ username: 'alice', own: 'micropub' }, { username: 'bob' }, { username: 'carol', own: 'xmlrpc' }]);
    render(
      <StoreProvider value={root}>
        {root.auth.users.map((user, index) => (
          <UserPostingSettings key={user.username} user={user} index={index} />
        ))}
      </StoreProvider>,
    );
    expect(['alice', 'bob', 'carol'].map((name) => textIn(getById(`posting-settings-open-${name}`)))).toEqual([
      'WordPress or compatible blogicon:chevron-forward',
      'Wrenly hosted blogicon:chevron-forward',
      'WordPress or compatible blogicon:chevron-forward',
    ]);
    const avatar = screen.UNSAFE_root.findAll((n) => n.props.testID === 'posting-settings-avatar')[0];
    // The avatar address carries the app's "now" value as a query.
    expect(avatar.props.source.uri).toBe(`https://cdn.example/alice.jpg?v=${root.app.now}`);
    await press('posting-settings-open-bob');
    // Opening a row also moves the set-up store to that account, here to bob although alice is the
    // selected one.
    expect(root.services.current_username).toBe('bob');
    expect(log).toEqual([['push', 'PostService', { user: root.auth.user_from_username('bob') }]]);
  });
});

describe('the blogs sheet', () => {
  it('lists the destinations in order, marks the list’s one, and a tap makes another the list’s and closes', async () => {
    const root = rootWith([{ username: 'alice', own: 'micropub', destinations: ['First', 'Second', 'Third'] }]);
    // Taken before the tap, so the same service node can be asked afterwards which destination it
    // holds.
    const service = root.auth.selected_user!.posting!.selected_service!;
    render(
      <StoreProvider value={root}>
        <PostsDestinationMenuContent type="pages" />
      </StoreProvider>,
    );
    expect(allText()).toContain('Blogs');
    expect([0, 1, 2].map((i) => textIn(getById(`destination-row-${i}`)))).toEqual(['Firsticon:checkmark', 'Second', 'Third']);
    // A tap counts as a press, so it sets the destination and closes the sheet.
    await press('destination-row-2');
    expect(service.config!.pages_destination()!.name).toBe('Third');
    // The complete log: the tap hid the sheet and caused no other navigation.
    expect(log).toEqual([['hideSheet', 'posts_destination_menu']]);
    expect(textIn(getById('destination-row-2'))).toBe('Thirdicon:checkmark');
  });

  it('shows nothing when no account is selected', () => {
    // No accounts are restored into this root, so there is no selected user and the content
    // returns null, header included.
    const root = createRootStore();
    render(
      <StoreProvider value={root}>
        <PostsDestinationMenuContent type="posts" />
      </StoreProvider>,
    );
    expect(screen.toJSON()).toBeNull();
  });
});
