/*
 * Renders the composer's toolbar against small observable stores and checks its buttons, strips
 * and character counter in compose, edit and share mode. `toolbarState` turns a `Setup` into those
 * stores, and `showWith` mounts the toolbar on them and returns the state. The stores write to one
 * shared call log, so a test can check the order of calls made across several of them. A few
 * methods also change their store, such as choosing a destination or toggling its strip, so the
 * tests can follow the redraw; the others are just recorded.
 */
import { act, render, screen } from '@testing-library/react-native';
import { observable, runInAction } from 'mobx';
import { ScrollView, StyleSheet, Text } from 'react-native';
import { StoreProvider } from '../app/StoreContext';
import { os } from '../platform/testing/os';
import type { RootInstance } from '../stores/root';
import { PostToolbar, type ToolbarPosting } from './PostToolbar';
import { exposed, withRole } from '../testing/a11y';
import { toasts } from '../platform/testing/toasts';

jest.mock('../app/store', () => ({ root: {} }));
// Icon fonts load asynchronously (and not at all under the web preset); a named stand-in is enough here.
jest.mock('@expo/vector-icons/createIconSet', () => {
  // Required inside the factory because Jest hoists it above the imports.
  const { Text } = require('react-native');
  return { __esModule: true, default: () => (props: { name: string }) => <Text>{props.name}</Text> };
});

/**
 * `edit` reaches the toolbar as the `is_post_edit` prop and `share` as the app store's
 * `is_share_extension`; `compose` is the absence of both.
 */
type Mode = 'compose' | 'edit' | 'share';

interface Setup {
  mode?: Mode;
  is_wrenly?: boolean;
  /** Destination names, the default one first; null: the blog's configuration has not loaded. */
  destinations?: string[] | null;
  service_name?: string | null;
  /**
   * Leaves `selected_service` null, which is a different case from a service whose configuration
   * is null.
   */
  no_service?: boolean;
  /**
   * Given to every account alike; null and false are both tested as not premium.
   */
  is_premium?: boolean | null;
  post_text?: string;
  post_title?: string | null;
  assets?: number;
  destination_open?: boolean;
  found_users?: number;
  hide_count?: boolean;
  /** Share store members that come with the share screens. */
  share_api?: boolean;
  users?: string[];
  select_user_open?: boolean;
  /** Index of the Share store's own account (iOS). */
  share_user?: number;
}

/**
 * Destructuring defaults replace `undefined` but not `null`, so `destinations: null` survives and
 * gives a service without a configuration, while leaving it out gives one blog.
 */
function toolbarState(setup: Setup = {}) {
  const {
    mode = 'compose',
    is_wrenly = true,
    destinations = ['alice.example'],
    service_name = 'Wrenly',
    is_premium = null,
    users = ['alice'],
  } = setup;
  const calls: Array<[string, ...unknown[]]> = [];
  // Makes a method that logs its name followed by every argument it got, so an unexpected extra
  // argument also fails a comparison of the log.
  const record =
    (name: string) =>
    (...args: unknown[]) => {
      calls.push([name, ...args]);
    };

  // Uids follow the position, `d0`, `d1` and so on, and the first name starts as the default.
  const dests = (destinations ?? []).map((name, i) => observable({ uid: `d${i}`, name, 'wrenly-default': i === 0 }));
  const config =
    destinations == null
      ? null
      : observable({
          destination: dests,
          // The destination flagged as default, else the last one, else null when the list is
          // empty.
          active_destination() {
            return dests.find((d) => d['wrenly-default']) ?? dests[dests.length - 1] ?? null;
          },
          // Sorts a copy, so `dests` keeps its order. The default's 1 outranks the others' 0, and
          // as the sort is stable the rest stay in the order given.
          sorted_destinations() {
            return [...dests].sort((a, b) => Number(b['wrenly-default']) - Number(a['wrenly-default']));
          },
          // Moves the flag so that exactly the chosen destination has it, which lets the blog
          // button's new label be checked after a choice.
          set_default_destination(d: (typeof dests)[number]) {
            calls.push(['set_default_destination', d.uid]);
            for (const x of dests) x['wrenly-default'] = x === d;
          },
        });
  const service = setup.no_service ? null : observable({ name: service_name, is_wrenly, config });

  const accounts = users.map((username) => observable({ username, avatar: `https://cdn.example/${username}.jpg`, is_premium }));
  const app = observable({
    theme_text_color: '#000',
    theme_over_limit_text_color: '#a94442',
    theme_section_background_color: '#E5E7EB',
    theme_selected_button_color: '#F9FAFB',
    theme_background_color: '#fff',
    theme_border_color: '#E5E7EB',
    is_share_extension: mode === 'share',
    toolbar_select_destination_open: !!setup.destination_open,
    found_users: Array.from({ length: setup.found_users ?? 0 }, (_, i) => ({ username: `u${i}` })),
    // Really flips the flag, unlike the share store's `toggle_select_user`, which is only
    // recorded.
    toggle_select_destination() {
      calls.push(['toggle_select_destination']);
      app.toolbar_select_destination_open = !app.toolbar_select_destination_open;
    },
    navigate_to_screen: record('navigate_to_screen'),
  });
  const posting = observable({
    post_text: setup.post_text ?? 'Hello',
    post_title: setup.post_title ?? null,
    post_assets: Array.from({ length: setup.assets ?? 0 }, (_, i) => ({ uri: `file:///p${i}.jpg` })),
    selected_service: service,
    // Reads the observable text, so a component that calls this while it renders is redrawn when
    // the text changes.
    post_text_length() {
      return posting.post_text.length;
    },
    max_post_length() {
      return 300;
    },
    // the Posting store's rule, so that the placement can be read off in numbers
    post_chars_offset(editing: boolean) {
      // Editing with suggestions showing gives -55 - 40 = -95; composing without them gives -35.
      return (editing ? -55 : -35) - (app.found_users.length > 0 ? 40 : 0);
    },
    handle_text_action: record('posting.handle_text_action'),
    handle_asset_action: record('handle_asset_action'),
    reset_post_syndicates: record('reset_post_syndicates'),
  });
  // Only the first account gets a Posting store; it is also the one `auth` has selected.
  (accounts[0] as unknown as { posting: unknown }).posting = posting;
  const auth = observable({ users: accounts, selected_user: accounts[0] });
  // Without `share_api` the store has nothing but its open flag, and the toolbar is then expected
  // to fall back on the selected account and the Posting store.
  const share = observable(
    setup.share_api
      ? {
          selected_user: accounts[setup.share_user ?? 0],
          users: accounts,
          toolbar_select_user_open: !!setup.select_user_open,
          sorted_users: () => accounts,
          select_user: record('select_user'),
          toggle_select_user: record('toggle_select_user'),
          handle_text_action: record('share.handle_text_action'),
        }
      : { toolbar_select_user_open: !!setup.select_user_open },
  );
  // Counts how often the toolbar's own body runs (it reads the share store on every render; the counter does not).
  let bodyRenders = 0;
  const root = {
    app,
    auth,
    // A getter, so each read of `root.share` is counted. An unchanged count after a store change
    // means that the toolbar's body did not run again.
    get share() {
      bodyRenders += 1;
      return share;
    },
  } as unknown as RootInstance;
  return { root, app, auth, posting, config, dests, calls, bodyRenders: () => bodyRenders };
}

type State = ReturnType<typeof toolbarState>;

/**
 * `setup` is needed again here because the edit mode and `hide_count` are props and not part of
 * the stores.
 */
function show(state: State, setup: Setup = {}) {
  return render(
    <StoreProvider value={state.root}>
      <PostToolbar is_post_edit={setup.mode === 'edit'} hide_count={setup.hide_count} />
    </StoreProvider>,
  );
}

function showWith(setup: Setup) {
  const state = toolbarState(setup);
  show(state, setup);
  return state;
}

const byId = (testID: string) => screen.UNSAFE_queryAllByProps({ testID });
// The pressable controls inside one part of the toolbar, in order, by their labels.
const labelsIn = (testID: string) =>
  byId(testID)[0]
    // a pressable is drawn through wrappers that share its props: count the outermost only
    .findAll(
      (n) =>
        (n.props.accessibilityRole === 'button' || n.props.accessibilityRole === 'radio') &&
        typeof n.props.onPress === 'function' &&
        n.parent?.props.accessibilityLabel !== n.props.accessibilityLabel,
    )
    .map((p) => p.props.accessibilityLabel as string);
/**
 * Throws if no node has the label, so a missing button fails at the press.
 */
const pressLabel = (label: string) => act(() => screen.UNSAFE_getByProps({ accessibilityLabel: label }).props.onPress());
const counter = () => byId('post-counter')[0];
const counterStyle = () => StyleSheet.flatten(counter().props.style);

// The platform is shared by the whole module; without the reset the iOS test would change the
// platform for those after it.
afterEach(() => os.reset());

describe('the bar row in each mode', () => {
  // The lists are exact and in order. The gear is missing from them even in compose mode, since it
  // sits outside the scrolling row; the next test covers it.
  it.each<[string, Setup, string[]]>([
    ['compose, not premium', { is_premium: null }, ['Add photo or video', 'Bold', 'Italic', 'Link']],
    ['compose, premium', { is_premium: true }, ['Add photo or video', 'Uploads', 'Bold', 'Italic', 'Link']],
    ['compose, premium false', { is_premium: false }, ['Add photo or video', 'Bold', 'Italic', 'Link']],
    ['edit, premium', { mode: 'edit', is_premium: true }, ['Bold', 'Italic', 'Link']],
    ['share, premium', { mode: 'share', is_premium: true }, ['Posting as @alice', 'Bold', 'Italic', 'Link']],
  ])('%s', (_name, setup, row) => {
    showWith(setup);
    expect(labelsIn('post-toolbar-row')).toEqual(row);
  });

  it.each<[Mode, boolean]>([
    ['compose', true],
    ['edit', false],
    ['share', false],
  ])('the posting-options gear in %s mode: %s', (mode, shown) => {
    showWith({ mode });
    expect(screen.UNSAFE_queryAllByProps({ accessibilityLabel: 'Posting options' }).length > 0).toBe(shown);
  });

  it('opens the picker, the uploads and the posting options', () => {
    const state = showWith({ is_premium: true });
    pressLabel('Add photo or video');
    pressLabel('Uploads');
    pressLabel('Posting options');
    // `handle_asset_action` is expected with no arguments, so the press event must not be passed
    // on to it.
    expect(state.calls).toEqual([['handle_asset_action'], ['navigate_to_screen', 'PostUploads'], ['navigate_to_screen', 'PostingOptions']]);
  });

  it.each<[Mode, string]>([
    ['compose', 'posting.handle_text_action'],
    ['edit', 'posting.handle_text_action'],
    ['share', 'share.handle_text_action'],
  ])('in %s mode the text styles go to %s', (mode, target) => {
    // The share store has its own text handler in all three cases, so it is the mode that decides
    // the target and not whether the handler exists.
    const state = showWith({ mode, share_api: true });
    pressLabel('Bold');
    pressLabel('Italic');
    pressLabel('Link');
    expect(state.calls).toEqual([
      [target, '**'],
      [target, '_'],
      [target, '[]'],
    ]);
  });

  it('keeps the keyboard open: every scrolling row takes taps at once', () => {
    // Opens both strips at once so that all three scrolling rows are there. With React Native's
    // default setting, the first tap while the keyboard is up would dismiss it and not reach the
    // button.
    showWith({
      mode: 'share',
      share_api: true,
      users: ['alice', 'bob'],
      select_user_open: true,
      destinations: ['a', 'b'],
      destination_open: true,
    });
    const scrolls = screen.UNSAFE_getAllByType(ScrollView);
    expect(scrolls.map((s) => s.props.testID)).toEqual(['destination-strip', 'account-strip', 'post-toolbar-row']);
    for (const s of scrolls) expect(s.props.keyboardShouldPersistTaps).toBe('always');
  });
});

describe('the blog button', () => {
  // In the last column null means no button, while an empty string means a button with an empty
  // label. A hosted account needs two blogs to get the button, an own blog shows it in compose
  // mode even before its configuration loads, and edit mode never has it.
  it.each<[string, Setup, string | null]>([
    ['a hosted account with one blog', { is_wrenly: true, destinations: ['alice.example'] }, null],
    ['a hosted account with two blogs', { is_wrenly: true, destinations: ['alice.example', 'photos.example'] }, 'alice.example'],
    ['a hosted account whose blogs have not loaded', { is_wrenly: true, destinations: null }, null],
    ['an own blog with its one destination', { is_wrenly: false, destinations: ['My Blog'] }, 'My Blog'],
    ['an own blog whose configuration has not loaded', { is_wrenly: false, destinations: null, service_name: 'WordPress' }, 'WordPress'],
    ['no blog service at all', { no_service: true }, ''],
    ['edit mode with two blogs', { mode: 'edit', is_wrenly: true, destinations: ['a', 'b'] }, null],
    ['edit mode on an own blog', { mode: 'edit', is_wrenly: false, destinations: ['My Blog'] }, null],
    ['share mode with two hosted blogs', { mode: 'share', is_wrenly: true, destinations: ['a', 'b'] }, 'a'],
    ['share mode on an own blog with one destination', { mode: 'share', is_wrenly: false, destinations: ['My Blog'] }, null],
    ['share mode on an own blog not loaded', { mode: 'share', is_wrenly: false, destinations: null }, null],
  ])('%s: %j', (_name, setup, label) => {
    showWith(setup);
    const button = byId('blog-button')[0];
    if (label == null) return expect(button).toBeUndefined();
    expect(button.findByType(Text).props.children).toBe(label);
  });

  it('on a hosted blog opens the destination strip, default first and highlighted, with the counter hidden', () => {
    const state = showWith({ is_wrenly: true, destinations: ['alice.example', 'photos.example'] });
    expect(counter()).toBeDefined();
    // The press goes through the real flag flip, so the strip appears and the counter goes in the
    // same redraw.
    act(() => byId('blog-button')[0].props.onPress());
    expect(labelsIn('destination-strip')).toEqual(['alice.example', 'photos.example']);
    expect(withRole('radiogroup').map((g) => g.name)).toEqual(['Blog']);
    expect(withRole('radio').map(({ name, checked }) => [name, checked])).toEqual([
      ['alice.example', true],
      ['photos.example', false],
    ]);
    expect(counter()).toBeUndefined();
    expect(state.calls).toEqual([['toggle_select_destination']]);
  });

  it('choosing a destination makes it the default, ticks its targets and closes the strip', () => {
    const state = showWith({ is_wrenly: true, destinations: ['alice.example', 'photos.example'], destination_open: true });
    act(() => byId('destination-chip-d1')[0].props.onPress());
    // The default has to change before the syndication targets are reset, if the reset is to work
    // on the new blog; the strip closes last.
    expect(state.calls).toEqual([['set_default_destination', 'd1'], ['reset_post_syndicates'], ['toggle_select_destination']]);
    expect(byId('destination-strip')).toHaveLength(0);
    expect(byId('blog-button')[0].props.accessibilityLabel).toBe('photos.example');
    expect(counter()).toBeDefined();
  });

  it.each<[string, Setup, string]>([
    ['an own blog', { is_wrenly: false, destinations: ['My Blog'] }, 'alice'],
    ['an own blog not loaded yet', { is_wrenly: false, destinations: null }, 'alice'],
    [
      'share mode on an own blog with two destinations (Android: the selected account)',
      { mode: 'share', is_wrenly: false, destinations: ['a', 'b'] },
      'alice',
    ],
  ])('on %s opens the posting-service screen for the account', (_name, setup, username) => {
    const state = showWith(setup);
    act(() => byId('blog-button')[0].props.onPress());
    // Exactly one call: on an own blog the press leaves the destination strip alone and goes
    // straight to the screen.
    expect(state.calls).toHaveLength(1);
    expect(state.calls[0][0]).toBe('navigate_to_screen');
    expect(state.calls[0][1]).toBe('post_service');
    expect((state.calls[0][2] as { username: string }).username).toBe(username);
  });

  // The flag lives in the app store and not in the toolbar, so a newly mounted toolbar starts with
  // the strip open.
  it('keeps the strip open across composers: reopened with the flag set, the strip shows and the counter does not', () => {
    showWith({ is_wrenly: true, destinations: ['a', 'b'], destination_open: true });
    expect(byId('destination-strip').length).toBeGreaterThan(0);
    expect(counter()).toBeUndefined();
  });
});

describe('the character counter', () => {
  // The last column is the counter's `top`, or null when no counter is drawn. The strip's flag
  // hides it in compose and edit mode, even with a single blog, but in share mode it stays at -35.
  it.each<[string, Setup, number | null]>([
    ['compose', {}, -35],
    ['compose with @-name suggestions', { found_users: 2 }, -75],
    ['edit', { mode: 'edit' }, -55],
    ['edit with @-name suggestions', { mode: 'edit', found_users: 1 }, -95],
    ['share', { mode: 'share' }, -35],
    ['compose with a title', { post_title: 'A title' }, null],
    ['edit with a title', { mode: 'edit', post_title: 'A title' }, null],
    ['edit with hide_count', { mode: 'edit', hide_count: true }, null],
    ['compose with the destination strip flag set', { destination_open: true, destinations: ['a', 'b'] }, null],
    ['compose with the flag set and a single blog', { destination_open: true }, null],
    ['edit with the destination strip flag set', { mode: 'edit', destination_open: true }, null],
    ['share with the destination strip flag set', { mode: 'share', destination_open: true, destinations: ['a', 'b'] }, -35],
  ])('%s: top at %j', (_name, setup, top) => {
    showWith(setup);
    if (top == null) return expect(counter()).toBeUndefined();
    expect(counterStyle().top).toBe(top);
  });

  // The limit itself still counts as within: 300 keeps the normal colour and 301 is the first
  // length in the warning colour.
  it.each<[number, string]>([
    [300, '#000'],
    [301, '#a94442'],
  ])('%d characters: "%d/300" with the length in %s', (length, color) => {
    showWith({ post_text: 'x'.repeat(length) });
    const number = byId('post-counter-length')[0];
    expect(number.props.children).toBe(length);
    expect(StyleSheet.flatten(number.props.style).color).toBe(color);
    expect(byId('post-counter-text')[0].props.accessibilityLabel).toBe(`${length} of 300 characters`);
  });

  it('takes the id its text field names, and says once that the text passed the limit and once that it came back', () => {
    toasts.reset();
    const state = toolbarState({ post_text: 'x'.repeat(299) });
    render(
      <StoreProvider value={state.root}>
        <PostToolbar counter_id="post-counter-1" />
      </StoreProvider>,
    );
    // a status that keeps quiet at each keystroke
    expect(exposed(byId('post-counter-text')[0])).toMatchObject({
      id: 'post-counter-1',
      name: '299 of 300 characters',
      role: 'status',
      live: 'off',
    });
    // Each length gets its own `act`, so each is rendered. 300 is silent, 301 announces the
    // crossing, 305 is silent, 300 announces the return and 299 is silent.
    for (const n of [300, 301, 305, 300, 299]) act(() => runInAction(() => (state.posting.post_text = 'x'.repeat(n))));
    expect(toasts.announced).toEqual(['Over the limit of 300 characters', 'Within the limit of 300 characters']);
  });

  // The length at mounting is the starting point, so 400 to 401 crosses nothing. Once there is a
  // title the limit no longer applies, and 500 is silent too.
  it('says nothing of the limit when the post opens already past it, nor while a title lifts it', () => {
    toasts.reset();
    const state = showWith({ post_text: 'x'.repeat(400) });
    act(() => runInAction(() => (state.posting.post_text = 'x'.repeat(401))));
    act(() => runInAction(() => (state.posting.post_title = 'Now a blog post')));
    act(() => runInAction(() => (state.posting.post_text = 'x'.repeat(500))));
    expect(toasts.announced).toEqual([]);
  });

  it('goes once a title is added', () => {
    const state = showWith({ post_text: 'x'.repeat(301) });
    act(() => runInAction(() => (state.posting.post_title = 'Now a blog post')));
    expect(counter()).toBeUndefined();
  });

  it('follows typing without redrawing the rest of the bar', () => {
    const state = showWith({ post_text: '' });
    // Taken after mounting, so the first render is not counted. The counter showing 2 while this
    // number stands still proves that it redraws on its own.
    const before = state.bodyRenders();
    act(() => runInAction(() => (state.posting.post_text = 'H')));
    act(() => runInAction(() => (state.posting.post_text = 'Hi')));
    expect(byId('post-counter-length')[0].props.children).toBe(2);
    expect(state.bodyRenders()).toBe(before);
  });

  // The ground starts at six attachments; up to five the style has no background colour.
  it.each<[number, string | undefined]>([
    [5, undefined],
    [6, 'rgba(255,255,255,0.7)'],
  ])('with %d attachments has the ground %j behind it', (assets, ground) => {
    showWith({ assets });
    expect(counterStyle().backgroundColor).toBe(ground);
  });
});

describe('the account strip (share mode)', () => {
  // The base for this group: two accounts and a full share store. Each test overrides just what it
  // is about.
  const sharing: Setup = { mode: 'share', share_api: true, users: ['alice', 'bob'] };

  it("shows the share's account and opens the strip from it", () => {
    const state = showWith(sharing);
    expect(byId('account-strip')).toHaveLength(0);
    act(() => byId('share-account-button')[0].props.onPress());
    // The toggle is only recorded here, so the strip stays closed; the next test starts with its
    // flag set.
    expect(state.calls).toEqual([['toggle_select_user']]);
  });

  it("lists the accounts, the share's first and highlighted, and picks one", () => {
    const state = showWith({ ...sharing, select_user_open: true });
    expect(labelsIn('account-strip')).toEqual(['@alice', '@bob']);
    expect(withRole('radio').map(({ name, checked }) => [name, checked])).toEqual([
      ['@alice', true],
      ['@bob', false],
    ]);
    act(() => byId('account-chip-bob')[0].props.onPress());
    expect(state.calls.map((c) => [c[0], (c[1] as { username: string }).username])).toEqual([['select_user', 'bob']]);
  });

  it("on iOS is the Share store's own account, which the blog choice opens for", () => {
    os.setOS('ios');
    // `auth` still has alice selected, so bob can only come from the share store. Two destinations
    // are needed for an own blog to show its button in share mode.
    const state = showWith({ ...sharing, share_user: 1, is_wrenly: false, destinations: ['a', 'b'] });
    expect(byId('share-account-button')[0].props.accessibilityLabel).toBe('Posting as @bob');
    act(() => byId('blog-button')[0].props.onPress());
    expect(state.calls.map((c) => [c[0], c[1], (c[2] as { username: string }).username])).toEqual([
      ['navigate_to_screen', 'post_service', 'bob'],
    ]);
  });

  // Each case takes away one condition: a second account, the share mode or the open flag.
  it.each<[string, Setup]>([
    ['a single account', { ...sharing, users: ['alice'], select_user_open: true }],
    ['the compose mode', { ...sharing, mode: 'compose', select_user_open: true }],
    ['the strip closed', { ...sharing, users: ['alice', 'bob'], select_user_open: false }],
  ])('is not shown with %s', (_name, setup) => {
    showWith(setup);
    expect(byId('account-strip')).toHaveLength(0);
  });
});

describe('the store it acts on', () => {
  it('uses the Posting store it is given instead of the selected account’s', () => {
    const state = toolbarState();
    // A copy of the account's store with a text handler of its own. The account's handler would
    // write to `state.calls`, so an empty log shows that it was not used.
    const other = { ...state.posting, handle_text_action: jest.fn() } as unknown as ToolbarPosting;
    render(
      <StoreProvider value={state.root}>
        <PostToolbar posting={other} />
      </StoreProvider>,
    );
    pressLabel('Bold');
    expect(jest.mocked(other.handle_text_action)).toHaveBeenCalledWith('**');
    expect(state.calls).toEqual([]);
  });
});
