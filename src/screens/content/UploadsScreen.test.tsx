/*
 * Renders the uploads screen against a root that is half real and half recorded. The
 * configuration, with its destinations and uploads, is the store's own, so changes made to it flow
 * through to the grid and the strip; service and navigation calls only go into a log. Each test
 * builds a state, shows it under one of two routes, then reads the rendered tree, the log or the
 * post text. The route decides what a tap means: from the composer it inserts an image, from the
 * menu it opens the cell's options.
 */
import { act, render, screen } from '@testing-library/react-native';
import { observable, runInAction } from 'mobx';
import { FlatList, StyleSheet, Text } from 'react-native';
import { StoreProvider } from '../../app/StoreContext';
import { createCancelHandle } from '../../platform/http';
import { Config } from '../../stores/Service';
import type { RootInstance } from '../../stores/root';
import { byId, byLabel, menuTitles, press } from '../../components/UploadCell.testkit';
import { UploadsScreen } from './UploadsScreen';
import { exposed } from '../../testing/a11y';

// Keeps the real root out of the test; the screen gets its stores from the provider in show.
jest.mock('../../app/store', () => ({ root: {} }));
jest.mock('../../components/PopupMenu', () => ({ PopupMenu: require('../../components/UploadCell.testkit').PopupMenuStandIn }));
// The icons are made by createIconSet from the glyphs the app uses; a named stand-in is enough here.
jest.mock('@expo/vector-icons/createIconSet', () => {
  const { Text } = require('react-native');
  return { __esModule: true, default: () => (props: { name: string }) => <Text>{props.name}</Text> };
});

/**
 * Two images and a video: the cells label them differently, and a tap from the menu is tried on
 * the video.
 */
const CAT = 'https://alice.example/uploads/cat.jpg';
const DOG = 'https://alice.example/uploads/dog.png';
const CLIP = 'https://alice.example/uploads/clip.mp4';

interface Setup {
  logged_in?: boolean;
  selecting?: boolean;
  temps?: Array<{ uri: string; is_uploading?: boolean; progress?: number }>;
  search_open?: boolean;
  /** What the service says of a grid it could not load. */
  note?: string;
}

/**
 * Returns the parts as well as the root, so a test can change the configuration after rendering
 * and compare arguments with the very destination shown.
 */
function uploadsState(setup: Setup = {}) {
  const calls: Array<[string, ...unknown[]]> = [];
  // Being async, the recorder returns a promise like the store calls it replaces, yet the entry is
  // logged at once, before the caller goes on.
  const record =
    (name: string) =>
    async (...args: unknown[]) => {
      calls.push([name, ...args]);
    };
  // the records are the real ones: the grid and the strip read them through the configuration's views
  const config = Config.create({
    destination: [
      {
        uid: 'https://alice.example/',
        name: 'alice.example',
        uploads: [{ url: CAT }, { url: DOG }, { url: CLIP }],
        temp_uploads: setup.temps ?? [],
      },
      { uid: 'https://other.example/', name: 'other.example', uploads: [{ url: 'https://other.example/x.jpg' }] },
    ],
    selected_posts_destination: 'https://alice.example/',
  });
  // Loading is only recorded, so the grid shows what Config.create was given. Two destinations are
  // set up but one is selected: x.jpg of other.example must not appear.
  const service = observable({
    is_loading_uploads: false,
    config,
    update_uploads_for_active_destination: record('update_uploads_for_active_destination'),
    list_note: () => setup.note ?? null,
    check_for_uploads_for_destination: record('check_for_uploads_for_destination'),
    trigger_upload_delete: record('trigger_upload_delete'),
  });
  const posting = observable({
    post_text: 'Look: ',
    selected_service: service,
    // Really appends, unlike the recorders, so the picking test can check the finished post text
    // and not just that a call was made.
    add_to_post_text(text: string) {
      posting.post_text += text;
    },
  });
  const app = observable({
    uploads_search_is_open: !!setup.search_open,
    uploads_search_query: '',
    // Records the call and also flips the flag, so the search form truly opens and closes.
    // set_uploads_query is only recorded: the list is not filtered here.
    toggle_uploads_search_is_open() {
      calls.push(['toggle_uploads_search_is_open']);
      app.uploads_search_is_open = !app.uploads_search_is_open;
    },
    set_uploads_query: record('set_uploads_query'),
    open_sheet: record('open_sheet'),
    go_back: record('go_back'),
    navigate_to_screen: record('navigate_to_screen'),
  });
  const auth = observable({
    is_logged_in: setup.logged_in ?? true,
    is_selecting_user: !!setup.selecting,
    selected: { posting },
  });
  const root = { app, auth } as unknown as RootInstance;
  return { root, app, auth, config, service, posting, calls };
}

type State = ReturnType<typeof uploadsState>;

/**
 * The composer's route differs by its did_open_from_editor parameter; the tab's route has no
 * params at all, which the screen has to accept.
 */
const PICKER = { name: 'PostUploads', params: { did_open_from_editor: true } };
const TAB = { name: 'Timeline-Uploads' };

function show(state: State, route: { name: string; params?: object } = TAB) {
  render(
    <StoreProvider value={state.root}>
      <UploadsScreen route={route} />
    </StoreProvider>,
  );
  return state;
}

/**
 * Looked up on each use, since a node kept from before an update may hold old props.
 */
const grid = () => byId('uploads-grid')!;
const gridUrls = () => (grid().props.data as Array<{ url: string }>).map((u) => u.url);
/**
 * With no running upload there is no strip to read, so the cells are checked first and an empty
 * array is returned.
 */
const stripUris = () => (byId('temp-upload') ? (byId('uploads-strip')!.props.data as Array<{ uri: string }>).map((u) => u.uri) : []);

describe('what the screen shows', () => {
  // The second case is signed in, as the setup's default says, and must still hide the grid while
  // an account is being chosen.
  it.each([
    ['no account is signed in', { logged_in: false }],
    ['an account is being chosen', { selecting: true }],
  ])('only the sign-in message while %s', (_when, setup) => {
    show(uploadsState(setup));
    expect(byId('login-message')).not.toBeNull();
    expect(byId('uploads-grid')).toBeNull();
  });

  it("loads the destination's uploads once, in a three-column grid keyed by address", () => {
    const state = show(uploadsState());
    expect(grid().props.numColumns).toBe(3);
    expect(gridUrls()).toEqual([CAT, DOG, CLIP]);
    expect(grid().props.keyExtractor({ url: CAT })).toBe(CAT);
    // a change of the list redraws it without loading again
    act(() => state.config.destination[0].add_uploaded('https://alice.example/uploads/new.jpg', undefined));
    // The added upload comes first, ahead of the cat, without a new request: the screen observes
    // the destination's own list.
    expect(gridUrls()[0]).toBe('https://alice.example/uploads/new.jpg');
    expect(state.calls.filter(([name]) => name === 'update_uploads_for_active_destination')).toHaveLength(1);
  });

  it('places each row where its squares are drawn, without measuring them', () => {
    show(uploadsState());
    // the first cell is an image: its square plus the margins around it is the height of a row
    const image = byId('upload-image')!;
    // Style props may be nested arrays, so they are flattened before a value is read.
    const square = StyleSheet.flatten(image.props.style) as { height: number };
    let cell = image.parent;
    // Climbs from the image to the nearest ancestor with a margin, the cell around the square. If
    // there is none, margin stays undefined and the type check below fails before any sum is made.
    while (cell && StyleSheet.flatten(cell.props.style ?? {})?.margin === undefined) cell = cell.parent;
    const margin = StyleSheet.flatten(cell?.props.style ?? {})?.margin;
    expect(typeof margin).toBe('number');
    const row = square.height + 2 * Number(margin);
    // The index counts rows, not uploads, because a FlatList with columns lays out whole rows.
    // With a square of 100 and a margin of 2 a row is 104 high, and row 4 starts at 416. A wrong
    // height would make the list place its cells away from where they are drawn.
    expect(grid().props.getItemLayout(gridUrls(), 4)).toEqual({ length: row, offset: 4 * row, index: 4 });
  });

  it('a grid that could not be loaded says why, naming the blog (a standard server lists no uploads)', () => {
    const note = 'Could not load the uploads of alice.example: alice.example does not list its uploads (HTTP 404).';
    show(uploadsState({ note }));
    expect(exposed(byId('uploads-note')!).role).toBe('alert');
    expect(screen.UNSAFE_getAllByType(Text).map((t) => t.props.children)).toContain(note);
  });

  it('pulling down refreshes the destination shown', () => {
    const state = show(uploadsState());
    act(() => grid().props.onRefresh());
    // The selected destination itself is passed, not its address.
    expect(state.calls).toContainEqual(['check_for_uploads_for_destination', state.config.destination[0]]);
  });

  it.each([
    ['from the menu', TAB, [['open_sheet', 'posts_destination_menu', { type: 'uploads' }]]],
    ['from the composer', PICKER, []],
  ])('the destination name opened %s', (_how, route, opened) => {
    const state = show(uploadsState(), route);
    press(byLabel('Blog: alice.example'));
    // Only sheet calls are compared, since the load on mount is in the log as well. From the
    // composer the name is shown but a press opens no sheet.
    expect(state.calls.filter(([name]) => name === 'open_sheet')).toEqual(opened);
  });
});

describe('picking from the composer', () => {
  it('a tap on an image appends its Markdown to the post and goes back', () => {
    const state = show(uploadsState(), PICKER);
    press(byLabel('Insert image cat.jpg'));
    // "Look: " is what the post held before; the image is added at the end with an empty
    // description between the brackets.
    expect(state.posting.post_text).toBe(`Look: ![](${CAT})`);
    expect(state.calls).toContainEqual(['go_back']);
    expect(byId('popup-menu')).toBeNull();
  });

  it('from the menu a tap opens the menu instead', () => {
    const state = show(uploadsState(), TAB);
    press(byLabel('Video clip.mp4, options'));
    expect(menuTitles()).toContain('Get Info');
    // The same kind of tap must leave the post alone when the screen was not opened from the
    // composer.
    expect(state.posting.post_text).toBe('Look: ');
  });
});

describe('searching', () => {
  it('each change searches the destination from the top; closing reloads the list', () => {
    // Spied on the prototype because the screen creates the list itself; the empty implementation
    // keeps the call from reaching the real scroll code. It has to be restored at the end, as the
    // prototype is shared by the whole file.
    const scroll = jest.spyOn(FlatList.prototype, 'scrollToOffset').mockImplementation(() => undefined);
    const state = show(uploadsState());
    press(byLabel('Search uploads'));
    const field = byId('uploads-search')!;
    expect(field.props.placeholder).toBe('Search uploads');
    act(() => field.props.onChangeText('cat'));
    expect(state.calls).toContainEqual(['set_uploads_query', 'cat', state.config.destination[0]]);
    // A new search starts at the top without animation, so a grid scrolled far down does not hide
    // the first results.
    expect(scroll).toHaveBeenCalledWith({ offset: 0, animated: false });
    press(byLabel('Close search'));
    // The last two entries, in this order: the form closes, then an empty query with no
    // destination is sent.
    expect(state.calls.slice(-2)).toEqual([['toggle_uploads_search_is_open'], ['set_uploads_query', '', null]]);
    expect(byId('uploads-search')).toBeNull();
    scroll.mockRestore();
  });
});

describe('the strip of running uploads', () => {
  it('is not there without uploads on their way', () => {
    show(uploadsState());
    expect(byId('uploads-strip')).toBeNull();
  });

  it('shows the newest first, and a cancelled upload leaves it at once', () => {
    const state = show(
      uploadsState({
        temps: [
          { uri: 'file:///older.jpg', is_uploading: true, progress: 80 },
          { uri: 'file:///newer.jpg', is_uploading: true, progress: 10 },
        ],
      }),
    );
    // The configuration holds the uploads oldest first; the strip turns them round.
    expect(stripUris()).toEqual(['file:///newer.jpg', 'file:///older.jpg']);
    // Index 1 is the newer upload: the stored order is the reverse of the strip's.
    const newer = state.config.destination[0].temp_uploads[1];
    const handle = createCancelHandle();
    // Gives the upload a real cancel handle, as a running request would; the change is wrapped in
    // an action because the rendered screen is observing it.
    runInAction(() => newer.set_cancel_source(handle));
    press(byLabel('Image, uploading, 10 percent'));
    press(byId('popup-menu-cancel'));
    // Both halves matter: the request is told to stop, and the cell goes at once without waiting
    // for an answer. The older upload keeps running.
    expect(handle.cancelled).toBe(true);
    expect(stripUris()).toEqual(['file:///older.jpg']);
  });
});
