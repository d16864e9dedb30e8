import { act, render, screen } from '@testing-library/react-native';
import { StoreProvider } from '../StoreContext';
import { createRootStore, type RootInstance } from '../../stores/root';
import { navigationRef } from './navigationHandle';
import { RootNavigator } from './RootNavigator';

jest.mock('../store', () => ({ root: {} }));
// What the tabs draw is not what this checks: only whether and when they are drawn.
jest.mock('./TabNavigator', () => {
  const { View } = require('react-native');
  return { TabNavigator: () => <View testID="tabs-drawn" /> };
});

// Found by props, so the same test runs under the web preset (DOM host components) and Android and iOS.
const tabsDrawn = () => screen.UNSAFE_queryAllByProps({ testID: 'tabs-drawn' }).length > 0;

function start(root: RootInstance) {
  render(
    <StoreProvider value={root}>
      <RootNavigator />
    </StoreProvider>,
  );
}

const settle = () => act(async () => new Promise((resolve) => setTimeout(resolve, 0)));

describe('the tabs under "Sign in"', () => {
  it('are drawn at once when an account is signed in', async () => {
    const root = createRootStore();
    root.tokens.add_new_token('demo', 'demo-token-000000000');
    root.auth.set_selected(root.auth.add_record({ username: 'demo' }));
    start(root);
    await settle();
    expect(tabsDrawn()).toBe(true);
  });

  it('wait, on a start with no account, until they are gone back to', async () => {
    const root = createRootStore();
    start(root);
    await settle();
    // the start's routing: "Sign in" over the tabs, asked for (and marked done) while the container may
    // still be getting ready
    await act(async () => {
      await root.app.navigate_to_screen('Login');
      root.app.set_start_routed();
    });
    await settle();
    expect(navigationRef.getCurrentRoute()?.name).toBe('Login');
    expect(tabsDrawn()).toBe(false);

    await act(async () => navigationRef.goBack());
    await settle();
    expect(tabsDrawn()).toBe(true);

    // once drawn they stay, also under a new "Sign in"
    await act(async () => root.app.navigate_to_screen('Login'));
    await settle();
    expect(tabsDrawn()).toBe(true);
  });

  it('are drawn when the start routing ends on them (nothing was pushed over them)', async () => {
    const root = createRootStore();
    start(root);
    await settle();
    expect(tabsDrawn()).toBe(false);
    await act(async () => root.app.set_start_routed());
    await settle();
    expect(tabsDrawn()).toBe(true);
  });
});
