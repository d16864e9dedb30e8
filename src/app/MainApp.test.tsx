/*
 * Launches the root component over fake storages with a navigation tree that throws on demand, and
 * checks the crash view's two ways on and the marker a broken start leaves behind. Each launch
 * gets new stores, but the storages are emptied only between tests, so within one test the marker
 * passes from one launch to the next as it would across restarts. A test that launches again
 * unmounts the broken launch first.
 */
import { act, render } from '@testing-library/react-native';
import { StoreProvider } from './StoreContext';
import { createRootStore } from '../stores/root';

import { byId, shows } from '../testing/byProps';
import { expectConsoleError } from '../testing/consoleErrors';
import { kvStorage } from '../platform/testing/kv-storage';
import { secureStorage } from '../platform/testing/secure-storage';
import { logger } from '../platform/testing/logger';
import { loadMainApp } from '../testing/loadMainApp';

// The stores under test come through the StoreProvider in launch(), so the shared root is replaced
// by an empty object.
jest.mock('./store', () => ({ root: {} }));

// The navigation tree is a stand-in that breaks, while told to, on what the address restores: it records
// whether it was asked to restore it, and tells the start it drew when it did.
const mockTree = { broken: null as string | null, restored: [] as boolean[] };
// Jest lifts this call above the imports, so the factory requires what it needs itself and may
// refer only to outer variables whose names begin with "mock".
jest.mock('./navigation/RootNavigator', () => {
  const { useContext, useEffect } = require('react') as typeof import('react');
  // a plain require: the web preset maps "react-native" to react-native-web only in that form
  const { Text } = require('react-native');
  const { StartGuardContext } = require('./ErrorBoundary') as typeof import('./ErrorBoundary');
  return {
    RootNavigator: function StandInNavigator({ restoreAddress = true }: { restoreAddress?: boolean }) {
      const guard = useContext(StartGuardContext);
      // An effect runs only once the render is committed, so a tree that threw does not report
      // itself drawn and the failure marker stays.
      useEffect(() => guard.drawn(), [guard]);
      // Recorded before the throw, so that a broken attempt counts too.
      mockTree.restored.push(restoreAddress);
      if (mockTree.broken && restoreAddress) throw new Error(mockTree.broken);
      return <Text>{restoreAddress ? 'screens of the address' : 'the Timeline'}</Text>;
    },
  };
});

let MainApp: typeof import('./MainApp').MainApp;
beforeAll(() => {
  MainApp = loadMainApp();
}, 60_000);

beforeEach(() => {
  kvStorage.reset();
  secureStorage.reset();
  logger.reset();
  mockTree.broken = null;
  mockTree.restored = [];
});

/**
 * A turn of the timer queue inside act lets settled promises run on and React apply the state they
 * set.
 */
const settle = () => act(async () => new Promise((resolve) => setTimeout(resolve, 0)));

/** One launch of the app, with a fresh set of stores over the same storage; ends once the start is drawn. */
async function launch() {
  const view = render(
    <StoreProvider value={createRootStore()}>
      <MainApp />
    </StoreProvider>,
  );
  // The loading view stays until both the restore and the guard are ready. The limit of 20 turns
  // lets a stuck start fail on an expectation instead of hanging.
  for (let i = 0; i < 20 && byId('loading-view'); i++) await settle();
  await settle();
  return view;
}

const START_FAILURE_KEY = 'App:start_failure';
const marker = () => JSON.parse(kvStorage.data.get(START_FAILURE_KEY) ?? 'null') as { error: string; count: number } | null;
const press = async (testID: string) => {
  // A button that is not there is passed over, and the expectation after the press then fails.
  await act(async () => byId(testID)?.props.onPress());
  await settle();
};

describe('the root of the app, when drawing breaks', () => {
  it('shows what happened with a way on, logs it, and draws again on "Try again"', async () => {
    mockTree.broken = 'The tree broke';
    expectConsoleError(/The tree broke/);
    await launch();
    expect(shows('Whoops, something went wrong.')).toBe(true);
    expect(shows('The tree broke')).toBe(true);
    expect(logger.entries.some((e) => e.level === 'error' && e.line.startsWith('Drawing the app failed'))).toBe(true);

    mockTree.broken = null;
    // The address is still to be restored here: a retry mounts the children anew but leaves that
    // choice alone.
    await press('crash-retry');
    expect(shows('screens of the address')).toBe(true);
  });

  it('"Back to the Timeline" draws the tree afresh without the screens the address restored', async () => {
    mockTree.broken = 'The tree broke';
    expectConsoleError(/The tree broke/);
    await launch();
    // The tree is still broken for a restored address, so it can draw only if the button turned
    // the restoring off.
    await press('crash-timeline');
    expect(shows('the Timeline')).toBe(true);
    expect(mockTree.restored.at(-1)).toBe(false);
  });
});

describe('a start that broke twice alike', () => {
  it('is followed by one that passes over the restored screens, and the marker goes once that one draws', async () => {
    mockTree.broken = "Cannot read properties of undefined (reading 'title')";
    expectConsoleError(/reading 'title'/);
    for (let attempt = 1; attempt <= 2; attempt++) {
      const view = await launch();
      expect(shows('Whoops, something went wrong.')).toBe(true);
      // The marker outlives the unmount, so the same error raises its count from 1 to 2.
      expect(marker()).toMatchObject({ error: "Error: Cannot read properties of undefined (reading 'title')", count: attempt });
      view.unmount();
    }

    mockTree.restored = [];
    await launch();
    // Looks at each render of the third launch, not just the last: one attempt at the restored
    // screens would have thrown again.
    expect(mockTree.restored).not.toContain(true);
    expect(shows('the Timeline')).toBe(true);
    expect(byId('crash-view')).toBeNull();
    await settle();
    expect(kvStorage.data.has(START_FAILURE_KEY)).toBe(false);
  });

  it('is followed by an ordinary start when the two broke differently', async () => {
    mockTree.broken = 'one thing';
    expectConsoleError(/one thing|another thing/);
    (await launch()).unmount();
    mockTree.broken = 'another thing';
    (await launch()).unmount();
    // A different error starts the count again at 1, so these two failures do not add up to two
    // alike.
    expect(marker()).toMatchObject({ error: 'Error: another thing', count: 1 });
    mockTree.broken = null;
    mockTree.restored = [];
    await launch();
    expect(mockTree.restored).toContain(true);
    expect(shows('screens of the address')).toBe(true);
  });
});
