import { act, render } from '@testing-library/react-native';
import { Text } from 'react-native';
import { StoreProvider } from './StoreContext';
import { createRootStore, type RootInstance } from '../stores/root';
import { navigationHandle, navigationRef } from './navigation/navigationHandle';
import { RootNavigator } from './navigation/RootNavigator';
import { byId, byProps, shows } from '../testing/byProps';
import { expectConsoleError } from '../testing/consoleErrors';
import { kvStorage } from '../platform/testing/kv-storage';
import { secureStorage } from '../platform/testing/secure-storage';
import { logger } from '../platform/testing/logger';

jest.mock('./store', () => ({ root: {} }));

// The screens are stand-ins that throw while told to: what is checked is what happens around one that throws.
const mockBroken: Record<string, string | undefined> = {};
function mockScreen(name: string) {
  return function StandIn() {
    const failure = mockBroken[name];
    if (failure) throw new Error(failure);
    return <Text>{`${name} drawn`}</Text>;
  };
}
jest.mock('../screens/reading/TimelineScreen', () => ({ TimelineScreen: mockScreen('Timeline') }));
jest.mock('../screens/reading/MentionsScreen', () => ({ MentionsScreen: mockScreen('Mentions') }));
jest.mock('../screens/reading/ConversationScreen', () => ({ ConversationScreen: mockScreen('Conversation') }));
jest.mock('../screens/settings/HelpScreen', () => ({ HelpScreen: mockScreen('Help') }));
// The header buttons read the account's blogs and avatar, which these tests have no use for.
jest.mock('../components/ProfileImage', () => ({ ProfileImage: () => null }));
jest.mock('../components/NewPostButton', () => ({ NewPostButton: () => null }));
// Icon fonts load asynchronously, and not at all under the web preset.
jest.mock('@expo/vector-icons/createIconSet', () => ({ __esModule: true, default: () => () => null }));

const TOKENS = '{"snapshot_version":3,"tokens":[{"username":"demo","token":"demo-token-000000000"}]}';
const AUTH = '{"snapshot_version":3,"users":[{"username":"demo"}],"selected_user":"demo"}';

let root: RootInstance;

// The tabs are required when first drawn; loaded here, a cold transform of the tab navigator and its stacks
// is not paid inside the first test's time.
beforeAll(() => {
  require('./navigation/TabNavigator');
}, 60_000);

const settle = () => act(async () => void jest.advanceTimersByTime(1000));

async function start() {
  render(
    <StoreProvider value={root}>
      <RootNavigator />
    </StoreProvider>,
  );
  await settle();
  await act(async () => root.app.set_start_routed());
  await settle();
}

const press = async (testID: string) => {
  await act(async () => byId(testID)?.props.onPress());
  await settle();
};
const crashShown = (message: string) => shows('Whoops, something went wrong.') && shows(message);
const current = () => navigationRef.getCurrentRoute()?.name;

describe('a screen that throws while it is drawn', () => {
  beforeEach(() => {
    // the tab navigator animates a change of tab on timers, which the test runs itself
    jest.useFakeTimers();
    for (const key of Object.keys(mockBroken)) delete mockBroken[key];
    kvStorage.reset();
    secureStorage.reset();
    logger.reset();
    secureStorage.data.set('Tokens', TOKENS);
    kvStorage.data.set('Auth', AUTH);
    root = createRootStore();
    root.tokens.add_new_token('demo', 'demo-token-000000000');
    root.auth.set_selected(root.auth.add_record({ username: 'demo' }));
  });

  // inside the block: its hooks run before the shared clean-up, which needs real timers
  afterEach(() => {
    jest.useRealTimers();
    // whatever broke, nothing the member signed in with or saved was touched
    expect(secureStorage.data.get('Tokens')).toBe(TOKENS);
    expect(kvStorage.data.get('Auth')).toBe(AUTH);
    expect(root.auth.is_logged_in).toBe(true);
  });

  it('shows what happened in its own place, the tabs stay, and "Try again" draws it afresh', async () => {
    await start();
    expect(shows('Timeline drawn')).toBe(true);

    mockBroken.Mentions = 'The mentions list broke';
    // React reports each error a boundary catches; these are the ones this test provokes
    expectConsoleError(/The mentions list broke/);
    await act(async () => root.app.navigate_to_tab_index(1));
    await settle();
    expect(current()).toBe('Mentions');
    expect(crashShown('The mentions list broke')).toBe(true);
    expect(shows('Your accounts and drafts are safe.')).toBe(true);
    // the other tabs are still there to go to
    expect(byProps({ 'aria-label': 'Tabs' })).toHaveLength(1);
    expect(logger.entries.some((e) => e.level === 'error' && e.line.startsWith('Drawing the screen Mentions failed'))).toBe(true);

    // still broken: it fails again, in the same place
    await press('crash-retry');
    expect(crashShown('The mentions list broke')).toBe(true);

    mockBroken.Mentions = undefined;
    await press('crash-retry');
    expect(shows('Mentions drawn')).toBe(true);
    expect(byId('crash-view')).toBeNull();

    await act(async () => root.app.navigate_to_tab_index(0));
    await settle();
    expect(shows('Timeline drawn')).toBe(true);
  });

  it.each([
    [
      'a screen pushed on the Timeline tab',
      'Conversation',
      [() => navigationHandle.push('Timeline-Conversation', { conversation_id: '1' })],
    ],
    [
      'a screen pushed on another tab',
      'Conversation',
      [() => navigationHandle.navigate('MentionsStack'), () => navigationHandle.push('Mentions-Conversation', { conversation_id: '1' })],
    ],
    ['a modal screen', 'Help', [() => navigationHandle.navigate('Help')]],
  ])('on %s offers "Back to the Timeline", which leaves it for the Timeline page', async (_where, name, steps) => {
    await start();
    mockBroken[name] = `${name} broke`;
    expectConsoleError(new RegExp(`${name} broke`));
    for (const step of steps) {
      await act(async () => step());
      await settle();
    }
    expect(crashShown(`${name} broke`)).toBe(true);

    await press('crash-timeline');
    expect(current()).toBe('Timeline');
    expect(shows('Timeline drawn')).toBe(true);
    // nothing is left above the Timeline in its own stack or the root's
    const state = navigationRef.getRootState();
    expect(state?.routes.map((r) => r.name)).toEqual(['Tabs']);
  });

  it('on the Timeline itself offers only "Try again"', async () => {
    mockBroken.Timeline = 'The timeline broke';
    expectConsoleError(/The timeline broke/);
    await start();
    expect(crashShown('The timeline broke')).toBe(true);
    expect(byId('crash-timeline')).toBeNull();
    mockBroken.Timeline = undefined;
    await press('crash-retry');
    expect(shows('Timeline drawn')).toBe(true);
  });

  it('shows no secret that the error carried', async () => {
    mockBroken.Help = 'Could not open https://wrenly.example/hybrid/signin?token=SECRET42&redirect_to=hybrid/posts';
    expectConsoleError(/Could not open/);
    await start();
    await act(async () => navigationHandle.navigate('Help'));
    await settle();
    expect(shows('Could not open https://wrenly.example/hybrid/signin?token=[redacted]&redirect_to=hybrid/posts')).toBe(true);
    expect(logger.lines().join('\n')).not.toContain('SECRET42');
  });
});
