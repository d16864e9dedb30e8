import { act, render } from '@testing-library/react-native';
import { Platform } from 'react-native';
import { StoreProvider } from '../StoreContext';
import { os } from '../../platform/testing/os';
import { shareReceiver } from '../../platform/testing/share-receiver';
import { createRootStore } from '../../stores/root';
import { navigationRef } from './navigationHandle';
import { RootNavigator } from './RootNavigator';
import { loadMainApp } from '../../testing/loadMainApp';

jest.mock('../store', () => ({ root: {} }));
// The tabs are not what this checks, and their icons need images the web preset cannot load.
jest.mock('./TabNavigator', () => {
  const { View } = require('react-native');
  return { TabNavigator: () => <View /> };
});

// Each preset checks its own platform; the web build behaves as the Android app.
const platform = Platform.OS === 'ios' ? 'ios' : 'android';

beforeEach(() => os.setOS(platform));
afterEach(() => {
  os.reset();
  shareReceiver.reset();
  jest.restoreAllMocks();
});

describe('the root stack', () => {
  const shareRoute = { android: true, ios: false };

  it(`on ${platform} ${shareRoute[platform] ? 'has' : 'has no'} "Share" route, and keeps the other modals`, async () => {
    const root = createRootStore();
    render(
      <StoreProvider value={root}>
        <RootNavigator />
      </StoreProvider>,
    );
    await act(async () => undefined);
    const names = navigationRef.getRootState()?.routeNames ?? [];
    expect(names.includes('Share')).toBe(shareRoute[platform]);
    expect(names).toEqual(expect.arrayContaining(['Tabs', 'Posting', 'Reply', 'PostEdit']));
  });
});

describe('sharing into the app', () => {
  const listens = { android: true, ios: false };
  let MainApp: typeof import('../MainApp').MainApp;

  beforeAll(() => {
    MainApp = loadMainApp();
  }, 60_000);

  it(`on ${platform} ${listens[platform] ? 'listens' : 'does not listen'} for shares once the app has started`, async () => {
    const root = createRootStore();
    // The restore is not what this looks at: it ends at once and the loading view stays up.
    jest.spyOn(root.app, 'hydrate').mockImplementation(async () => root.app.set_is_loading(true));
    const launched = jest.spyOn(shareReceiver, 'getInitialShare');
    render(
      <StoreProvider value={root}>
        <MainApp />
      </StoreProvider>,
    );
    await act(async () => {
      await new Promise((r) => setTimeout(r, 0));
    });
    expect(shareReceiver.listenerCount()).toBe(listens[platform] ? 1 : 0);
    expect(launched).toHaveBeenCalledTimes(listens[platform] ? 1 : 0);
  });
});
