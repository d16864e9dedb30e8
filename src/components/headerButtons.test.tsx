/*
 * Mounts the avatar button, the new-post button and the image viewer on hand-built observable
 * stores, then checks what is drawn and which store actions run. A test builds its state with
 * `headerState`, may adjust it, and mounts the component with `show`. It then drives handlers
 * directly or changes the stores. The fake actions append to one `calls` list per state, so
 * comparing that list covers names, arguments and order at once. Store changes after mounting run
 * in `runInAction` inside `act`, so the observers have re-rendered before the next check.
 */
import { act, render, screen } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { Image, Modal } from 'react-native';
import { observable, runInAction } from 'mobx';
import { StoreProvider } from '../app/StoreContext';
import { logger } from '../platform/logger';
import type { RootInstance } from '../stores/root';
import { ProfileImage } from './ProfileImage';
import { NewPostButton } from './NewPostButton';
import { ImageModalModule } from './ImageModalModule';

// The state under test comes in through the provider that `show` sets up, so an empty root is
// enough here.
jest.mock('../app/store', () => ({ root: {} }));
// What reaches the logger, as the component hands it over.
jest.mock('../platform/logger', () => ({ logger: { warn: jest.fn(), error: jest.fn() } }));
// Icon fonts load asynchronously (and not at all under the web preset); a named stand-in is enough here.
jest.mock('@expo/vector-icons/createIconSet', () => {
  // Jest hoists this factory above the imports, so it has to require react-native itself.
  const { Text } = require('react-native');
  return { __esModule: true, default: () => (props: { name: string }) => <Text>{props.name}</Text> };
});
// Gestures need a real view to attach to (a DOM node under the web preset); they are driven by hand in
// the browser, here only the viewer's own controls are.
jest.mock('react-native-gesture-handler', () => ({
  ...jest.requireActual('react-native-gesture-handler'),
  GestureDetector: ({ children }: { children: unknown }) => children,
}));
// The web Modal draws through a DOM portal, which the test renderer cannot host: draw it in place.
jest.mock('react-native-web/dist/exports/Modal/ModalPortal', () => ({
  __esModule: true,
  default: ({ children }: { children: unknown }) => children,
}));

const DAY = 1700000000000;

/**
 * The defaults apply only to undefined, so null gets through: `postingEnabled: null` leaves the
 * account without a posting store, while false gives it one that answers no.
 */
function headerState({ avatar = 'https://cdn.example/alice.jpg' as string | null, postingEnabled = true as boolean | null } = {}) {
  const calls: Array<[string, ...unknown[]]> = [];
  const record =
    (name: string) =>
    (...args: unknown[]) => {
      // The name goes first, so `open_sheet('main_sheet')` is kept as `['open_sheet',
      // 'main_sheet']`.
      calls.push([name, ...args]);
    };
  // `posting_enabled` reads the observable flag at call time, so a component that calls it while
  // rendering re-renders when the flag flips.
  const posting = postingEnabled == null ? null : observable({ enabled: postingEnabled, posting_enabled: () => posting!.enabled });
  const user = observable({
    username: 'alice',
    avatar,
    posting,
    check_token_validity: async () => {
      calls.push(['check_token_validity']);
    },
  });
  // MobX keeps an already observable object as it is, so `state.user` and `auth.selected_user` are
  // the same object and a change through either is seen. The cast lets a test sign out with null.
  const auth = observable({ selected_user: user as typeof user | null });
  const app = observable({
    theme: 'light',
    theme_text_color: '#000',
    theme_border_color: '#E5E7EB',
    now: DAY,
    image_modal_is_open: false,
    current_image_url: null as string | null,
    open_sheet: record('open_sheet'),
    navigate_to_screen: record('navigate_to_screen'),
    // Unlike the recorded actions above, this one also changes the state, so a test can watch the
    // viewer disappear.
    reset_image_modal: () => {
      calls.push(['reset_image_modal']);
      app.image_modal_is_open = false;
      app.current_image_url = null;
    },
  });
  // Only `app` and `auth` exist on this root; a component that starts reading another store finds
  // undefined until it is added here.
  const root = { app, auth } as unknown as RootInstance;
  return { root, app, auth, user, calls };
}

type State = ReturnType<typeof headerState>;

function show(state: State, element: ReactElement) {
  return render(<StoreProvider value={state.root}>{element}</StoreProvider>);
}

/**
 * Matches component and host elements alike, so one control can turn up several times. Presence is
 * therefore checked as more than zero.
 */
const byId = (testID: string) => screen.UNSAFE_queryAllByProps({ testID });
/**
 * Calls the handler prop of the first, outermost match without simulating a touch. An absent test
 * id throws here.
 */
const press = (testID: string, handler = 'onPress') => act(() => byId(testID)[0].props[handler]());

describe('the avatar button', () => {
  it("shows the account's avatar, fetched again once a day", () => {
    show(headerState(), <ProfileImage />);
    // The address has no query yet, so the value of `app.now` follows a "?".
    expect(screen.UNSAFE_getByType(Image).props.source).toEqual({ uri: `https://cdn.example/alice.jpg?v=${DAY}` });
  });

  it.each([null, ''])('shows a plain circle for the avatar %j', (avatar) => {
    show(headerState({ avatar }), <ProfileImage />);
    expect(screen.UNSAFE_queryAllByType(Image)).toHaveLength(0);
    expect(byId('profile-image-placeholder').length).toBeGreaterThan(0);
  });

  it('opens the main menu and checks the token on a tap', async () => {
    const state = headerState();
    show(state, <ProfileImage />);
    press('profile-image');
    // An empty async `act` lets the promise work started by the tap settle before the calls are
    // compared.
    await act(async () => undefined);
    expect(state.calls).toEqual([['open_sheet', 'main_sheet'], ['check_token_validity']]);
  });

  it('leaves a trace when the token check fails, and the menu still opens', async () => {
    // The mocked logger is shared by the whole module, so warnings from earlier tests would
    // otherwise be counted.
    jest.mocked(logger.warn).mockClear();
    const state = headerState();
    const failure = new Error('service unreachable');
    state.user.check_token_validity = async () => {
      throw failure;
    };
    show(state, <ProfileImage />);
    press('profile-image');
    await act(async () => undefined);
    // The failing replacement records nothing, which leaves the menu as the only entry.
    expect(state.calls).toEqual([['open_sheet', 'main_sheet']]);
    expect(jest.mocked(logger.warn).mock.calls).toEqual([["Checking the account's token failed", failure]]);
  });

  it("opens the account's own profile on a long press", () => {
    const state = headerState();
    show(state, <ProfileImage />);
    press('profile-image', 'onLongPress');
    expect(state.calls).toEqual([['navigate_to_screen', 'user', 'alice']]);
  });

  it('is hidden while no account is selected, and appears with the account', () => {
    const state = headerState();
    // Signed out before mounting, so the first render already has no account; the later change
    // must reach a component that is already mounted.
    runInAction(() => (state.auth.selected_user = null));
    show(state, <ProfileImage />);
    expect(byId('profile-image')).toHaveLength(0);
    act(() => runInAction(() => (state.auth.selected_user = state.user)));
    expect(byId('profile-image').length).toBeGreaterThan(0);
  });
});

describe('the new-post button', () => {
  it('opens the composer', () => {
    const state = headerState();
    show(state, <NewPostButton />);
    press('new-post-button');
    expect(state.calls).toEqual([['navigate_to_screen', 'Posting']]);
  });

  it.each([
    ['posting is not enabled', { postingEnabled: false }],
    ['the account has no posting store', { postingEnabled: null }],
  ])('is hidden when %s', (_name, opts) => {
    show(headerState(opts), <NewPostButton />);
    expect(byId('new-post-button')).toHaveLength(0);
  });

  it('is hidden when signed out and appears once posting becomes possible', () => {
    const state = headerState({ postingEnabled: false });
    show(state, <NewPostButton />);
    expect(byId('new-post-button')).toHaveLength(0);
    // Only the flag inside the posting store changes here, not the account, so the button has to
    // observe that flag itself.
    act(() => runInAction(() => (state.user.posting!.enabled = true)));
    expect(byId('new-post-button').length).toBeGreaterThan(0);
    act(() => runInAction(() => (state.auth.selected_user = null)));
    expect(byId('new-post-button')).toHaveLength(0);
  });
});

describe('the image viewer', () => {
  // Mounts the viewer closed and then opens it. Address and flag change in one action, so no
  // render sees the viewer open without its image.
  function openOn(url: string) {
    const state = headerState();
    show(state, <ImageModalModule />);
    act(() =>
      runInAction(() => {
        state.app.current_image_url = url;
        state.app.image_modal_is_open = true;
      }),
    );
    return state;
  }

  it('shows nothing while closed', () => {
    show(headerState(), <ImageModalModule />);
    expect(screen.UNSAFE_queryAllByType(Modal)).toHaveLength(0);
  });

  it('shows exactly the image it was opened on', () => {
    // The space in the address must reach the image source unescaped.
    openOn('https://cdn.example/photo one.jpg');
    expect(screen.UNSAFE_getAllByType(Image).map((i) => i.props.source)).toEqual([{ uri: 'https://cdn.example/photo one.jpg' }]);
  });

  // The second row calls the callback that Modal uses for the Android back button.
  it.each([
    ['the close button', () => press('image-modal-close')],
    ['the back action', () => act(() => screen.UNSAFE_getByType(Modal).props.onRequestClose())],
  ])('closes through %s and clears the image', (_name, close) => {
    const state = openOn('https://cdn.example/p.jpg');
    close();
    expect(state.calls).toEqual([['reset_image_modal']]);
    expect(screen.UNSAFE_queryAllByType(Modal)).toHaveLength(0);
  });

  it('closes on Escape where there is a keyboard', () => {
    if (typeof document === 'undefined') return; // native presets have no document
    const state = openOn('https://cdn.example/p.jpg');
    act(() => {
      // Enter goes first as a key that must do nothing: two key presses, one recorded reset.
      document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter' }));
      document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }));
    });
    expect(state.calls).toEqual([['reset_image_modal']]);
  });
});
