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
  it(`on ${platform} has the "Share" route among the other modals`, async () => {
    const root = createRootStore();
    render(
      <StoreProvider value={root}>
        <RootNavigator />
      </StoreProvider>,
    );
    await act(async () => undefined);
    const names = navigationRef.getRootState()?.routeNames ?? [];
    // iOS's share extension hands its items to the app, which shows them as Android does
    expect(names).toEqual(expect.arrayContaining(['Tabs', 'Posting', 'Reply', 'PostEdit', 'Share']));
  });
});

describe('sharing into the app', () => {
  let MainApp: typeof import('../MainApp').MainApp;

  beforeAll(() => {
    MainApp = loadMainApp();
  }, 60_000);

  it(`on ${platform} takes the launch share and later ones once the accounts are restored, and opens "Share" for each`, async () => {
    const root = createRootStore();
    // The restore is not what this looks at: it ends at once and the loading view stays up.
    jest.spyOn(root.app, 'hydrate').mockImplementation(async () => root.app.set_is_loading(true));
    shareReceiver.setInitialShare({ data: 'Shared at launch', mimeType: 'text/plain' });
    const prepared = jest.spyOn(root.share, 'hydrate_android_share').mockResolvedValue(undefined);
    const opened = jest.spyOn(root.app, 'navigate_to_screen').mockResolvedValue(undefined);
    render(
      <StoreProvider value={root}>
        <MainApp />
      </StoreProvider>,
    );
    await act(async () => {
      await new Promise((r) => setTimeout(r, 0));
    });
    expect(shareReceiver.listenerCount()).toBe(1);
    // held while the accounts are restored
    expect(prepared).not.toHaveBeenCalled();
    await act(async () => {
      root.app.set_is_loading(false);
      await new Promise((r) => setTimeout(r, 0));
    });
    await act(async () => {
      shareReceiver.emit({ data: 'file:///shared/door.jpg', mimeType: 'image/jpeg' });
      await new Promise((r) => setTimeout(r, 0));
    });
    expect(prepared.mock.calls.map((c) => c[0])).toEqual([
      { data: 'Shared at launch', mimeType: 'text/plain' },
      { data: 'file:///shared/door.jpg', mimeType: 'image/jpeg' },
    ]);
    expect(opened.mock.calls.map((c) => c[0])).toEqual(['Share', 'Share']);
  });
});
