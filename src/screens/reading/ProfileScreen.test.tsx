/*
 * Opens the profile of a muted member in a real root store and follows it through an unmute.
 * `shown` signs in an account with bob on its muted list and renders the screen, and the test then
 * presses the notice's button and checks that a web page replaces the notice. The API methods are
 * replaced by spies, so the store logic between the press and the redraw is what gets exercised.
 */
import { act, render, screen } from '@testing-library/react-native';
import type { ComponentType } from 'react';
import { Text } from 'react-native';
import { StoreProvider } from '../../app/StoreContext';
import { createRootStore, type RootInstance } from '../../stores/root';
import { WrenlyApi, API_ERROR } from '../../api/WrenlyApi';
import { WebView } from '../../platform/webview';
import { ProfileScreen } from './ProfileScreen';

jest.mock('../../app/store', () => ({ root: {} }));
// The icons are made by createIconSet from the glyphs the app uses.
jest.mock('@expo/vector-icons/createIconSet', () => {
  // Required inside the factory because Jest moves mocks above the imports, where the file's own
  // `Text` is not ready yet.
  const { Text } = require('react-native');
  return { __esModule: true, default: () => (props: { name: string }) => <Text>{`icon:${props.name}`}</Text> };
});

// Points the client at the local machine, so a call that no spy replaces does not reach the real
// service.
beforeAll(() => WrenlyApi.configure({ baseUrl: 'http://127.0.0.1:1', selectedToken: () => null }));
afterEach(() => jest.restoreAllMocks());

// A route as an address may give it: the parameters only.
const Shown = ProfileScreen as unknown as ComponentType<{ route: { params: object } }>;

/** "demo" signed in with bob muted, and bob's profile open. */
async function shown(): Promise<RootInstance> {
  const root = createRootStore();
  // Stored under the same name as the restored user; the test later expects this token in the
  // unmute request.
  root.tokens.add_new_token('demo', 'demo-token-0123456789');
  root.auth.apply_restored({
    users: [{ username: 'demo', muting: { username: 'demo', muted_users: [{ id: 3001, username: 'bob' }] } }],
    selected_user: 'demo',
  } as never);
  // A fixed failure makes the header settle on its error text, which the test uses as the sign
  // that the header is there.
  jest.spyOn(WrenlyApi, 'get_profile').mockResolvedValue(API_ERROR);
  render(
    <StoreProvider value={root}>
      <Shown route={{ params: { username: 'bob' } }} />
    </StoreProvider>,
  );
  // Gives the pending profile answer time to resolve and be drawn before a test reads the screen.
  await act(async () => undefined);
  return root;
}

const texts = () => screen.UNSAFE_getAllByType(Text).map((t) => [t.props.children].flat().join(''));
const pageShown = () => screen.UNSAFE_queryAllByType(WebView).length > 0;

describe("a muted member's profile", () => {
  it('shows the header and the muted notice instead of the posts; unmuting brings a page', async () => {
    await shown();
    expect(texts()).toContain('An error occured loading the user profile.');
    expect(texts()).toContain('@bob is muted');
    expect(texts()).toContain('Unmute @bob');
    expect(pageShown()).toBe(false);

    const unmute = jest.spyOn(WrenlyApi, 'unmute_user').mockResolvedValue(true);
    // Any muted list fetched after the unmute comes back empty, without bob.
    jest.spyOn(WrenlyApi, 'get_muted_users').mockResolvedValue([]);
    // The testID can sit on several nested elements, not all of which carry the handler, so the
    // first with a callable `onPress` is taken.
    const button = screen.UNSAFE_queryAllByProps({ testID: 'muted-message-unmute' }).find((n) => typeof n.props.onPress === 'function')!;
    await act(async () => button.props.onPress({}));
    // The request names bob by 3001, the id of his entry in the restored muted list, and not by
    // his username.
    expect(unmute).toHaveBeenCalledWith(3001, 'demo-token-0123456789');
    expect(texts()).not.toContain('@bob is muted');
    expect(pageShown()).toBe(true);
  });
});
