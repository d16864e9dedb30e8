/*
 * Checks when the upload button appears, when it is disabled and which destination a pick is sent
 * to. The show helper renders it over a hand-made posting service that records each pick in calls,
 * and returns the observable holding the current destination so that a test can switch it after
 * rendering.
 */
import { act, render, screen } from '@testing-library/react-native';
import { observable, runInAction } from 'mobx';
import { StoreProvider } from '../app/StoreContext';
import type { RootInstance } from '../stores/root';
import { NewUploadButton } from './NewUploadButton';
import { byId, byLabel, menuTitles, press } from './UploadCell.testkit';
import { exposed } from '../testing/a11y';

jest.mock('../app/store', () => ({ root: {} }));
jest.mock('./PopupMenu', () => ({ PopupMenu: require('./UploadCell.testkit').PopupMenuStandIn }));
// The icons are made by createIconSet from the glyphs the app uses; a named stand-in is enough here.
jest.mock('@expo/vector-icons/createIconSet', () => {
  const { Text } = require('react-native');
  return { __esModule: true, default: () => (props: { name: string }) => <Text>{props.name}</Text> };
});

function show(setup: { enabled?: boolean; destination?: boolean } = {}) {
  const calls: Array<[string, ...unknown[]]> = [];
  const first = { uid: 'https://alice.example/' };
  const second = { uid: 'https://other.example/' };
  // Shallow, so the destinations stay the plain objects made above instead of becoming observable
  // copies; only replacing current is tracked.
  const config = observable({ current: setup.destination === false ? null : first }, {}, { deep: false });
  const service = {
    config: { temporary_destination: () => config.current },
    // The void drops the length that push returns, so the promise resolves to undefined.
    pick_image: async (d: unknown) => void calls.push(['pick_image', d]),
    pick_file: async (d: unknown) => void calls.push(['pick_file', d]),
  };
  const posting = { selected_service: service, posting_enabled: () => setup.enabled ?? true };
  const root = { app: { theme_text_color: '#000' }, auth: { selected: { posting } } } as unknown as RootInstance;
  render(
    <StoreProvider value={root}>
      <NewUploadButton />
    </StoreProvider>,
  );
  return { calls, config, first, second };
}

describe('the upload button', () => {
  it('is not there for an account that cannot post', () => {
    show({ enabled: false });
    expect(byId('popup-menu')).toBeNull();
    expect(() => byLabel('Upload')).toThrow();
  });

  it('shows disabled until the blog has a destination', () => {
    const { calls } = show({ destination: false });
    // Read from the raw props because byLabel is expected to throw for the disabled button.
    expect(exposed(screen.UNSAFE_getAllByProps({ accessibilityLabel: 'Upload' })[0])).toMatchObject({ role: 'button', disabled: true });
    expect(() => byLabel('Upload')).toThrow();
    expect(calls).toEqual([]);
  });

  it('picks photos or files into the destination the list shows', () => {
    const { calls, config, first, second } = show();
    press(byLabel('Upload'));
    expect(menuTitles()).toEqual(['Photo library', 'Files']);
    press(byId('popup-menu-photos'));
    // switched while the menu was open: the upload goes where the list now is
    act(() => runInAction(() => (config.current = second)));
    // After the switch the same button must pass the second destination, which fails if the one
    // from the first render is kept.
    press(byLabel('Upload'));
    press(byId('popup-menu-files'));
    // Compares the full list in order, so an extra or repeated pick fails too.
    expect(calls).toEqual([
      ['pick_image', first],
      ['pick_file', second],
    ]);
  });
});
