/*
 * Draws the uploads grid cell with real upload records and a hand-made root, and checks both of
 * its modes: the file's menu and the composer's picker. A case builds its stores, renders the
 * cell, finds and presses nodes through the testkit, then reads the recorded calls, the post text
 * or the clipboard double. Menu entries are in the tree only after the cell has been pressed, so a
 * tap on the cell comes before a press on an entry. The clipboard double is shared by the cases
 * and therefore reset after each one.
 */
import { act, render } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { observable } from 'mobx';
import { StoreProvider } from '../app/StoreContext';
import { clipboard } from '../platform/testing/clipboard';
import { Upload, type UploadInstance } from '../stores/Content';
import type { RootInstance } from '../stores/root';
import { UploadCell, uploadName } from './UploadCell';
import { byId, byLabel, menuTitles, press } from './UploadCell.testkit';

// The provider is given its root by each case, so the default one can be empty.
jest.mock('../app/store', () => ({ root: {} }));
jest.mock('./PopupMenu', () => ({ PopupMenu: require('./UploadCell.testkit').PopupMenuStandIn }));
// The icons are made by createIconSet from the glyphs the app uses; a named stand-in is enough here.
jest.mock('@expo/vector-icons/createIconSet', () => {
  // Required in here for the same reason. The testID is passed through because a case finds the
  // film mark by it.
  const { Text } = require('react-native');
  return { __esModule: true, default: () => (props: { name: string; testID?: string }) => <Text testID={props.testID}>{props.name}</Text> };
});

const IMAGE = 'https://alice.example/uploads/2024/cat.jpg';
const VIDEO = 'https://alice.example/uploads/2024/clip.mp4';
const AUDIO = 'https://alice.example/uploads/2024/episode.mp3';

/**
 * Builds fresh stores with only the members the cell touches. The recorders are async, so
 * open_sheet and open_url give `traced` a promise to follow.
 */
function cellState(post_text = 'Hello') {
  const calls: Array<[string, ...unknown[]]> = [];
  const record =
    (name: string) =>
    async (...args: unknown[]) => {
      calls.push([name, ...args]);
    };
  const app = observable({
    theme_text_color: '#000',
    theme_border_color: '#ddd',
    theme_placeholder_text_color: '#999',
    open_sheet: record('open_sheet'),
    open_url: record('open_url'),
  });
  const service = { trigger_upload_delete: (u: unknown) => calls.push(['trigger_upload_delete', u]) };
  const posting = observable({
    post_text,
    selected_service: service,
    // Appends to what is there, so a pick after "Hello" also shows that the text already written
    // is kept.
    add_to_post_text(text: string) {
      posting.post_text += text;
    },
  });
  const auth = { selected: { posting } };
  const root = { app, auth } as unknown as RootInstance;
  return { root, calls, posting };
}

/**
 * The default state is made anew at each call, so no calls or post text carry over between cases.
 * `pops` gets one entry per call of trigger_pop.
 */
function show(upload: UploadInstance, add_to_editor = false, state = cellState()) {
  const pops: number[] = [];
  render(
    <StoreProvider value={state.root}>
      <UploadCell upload={upload} add_to_editor={add_to_editor} trigger_pop={() => pops.push(1)} />
    </StoreProvider>,
  );
  return { ...state, pops };
}

/**
 * byLabel throws when nothing pressable has the label, so each tap also checks the wording a
 * screen reader gets.
 */
const tap = (label: string) => press(byLabel(label));

afterEach(() => clipboard.reset());

describe('what a screen reader calls an upload', () => {
  // The query and fragment are cut off before the last path part is decoded:
  // "Caf%C3%A9%20menu.png?w=300#x" becomes "Café menu.png". In "100%.png" the percent sign starts
  // no valid escape, decoding throws, and the raw name is returned.
  it.each([
    ['its description, when it has one', { url: IMAGE, alt: '  A cat on a mat ' }, 'A cat on a mat'],
    ['else its file name', { url: IMAGE, alt: '' }, 'cat.jpg'],
    ['its file name read as written, without the query', { url: 'https://a.example/u/Caf%C3%A9%20menu.png?w=300#x' }, 'Café menu.png'],
    ['a name that is not well encoded, as it stands', { url: 'https://a.example/u/100%.png' }, '100%.png'],
  ])('%s', (_what, upload, name) => {
    expect(uploadName(upload)).toBe(name);
  });
});

describe('the menu of an upload', () => {
  // Only the address is given, so the kind is found from it alone. "Copy Markdown" is expected for
  // the image and for neither player.
  it.each([
    ['an image', IMAGE, 'Image cat.jpg, options', ['Copy Link', 'Copy HTML', 'Copy Markdown', 'Get Info', 'Open in Browser', 'Delete...']],
    ['a video', VIDEO, 'Video clip.mp4, options', ['Copy Link', 'Copy HTML', 'Get Info', 'Open in Browser', 'Delete...']],
    ['an audio file', AUDIO, 'Audio file episode.mp3, options', ['Copy Link', 'Copy HTML', 'Get Info', 'Open in Browser', 'Delete...']],
  ])('%s', (_what, url, label, titles) => {
    show(Upload.create({ url }));
    // Closed at first, so the entries read below come from the tap.
    expect(byId('popup-menu')).toBeNull();
    tap(label);
    expect(menuTitles()).toEqual(titles);
  });

  it('a video shows its poster dimmed under a film mark', () => {
    show(Upload.create({ url: VIDEO, poster: 'https://alice.example/uploads/2024/clip.jpg' }));
    expect(byId('upload-video-mark')).not.toBeNull();
    // The poster is drawn by an Image without a testID, so this shows that a video does not go
    // through the framed image branch.
    expect(byId('upload-image')).toBeNull();
  });

  it.each([
    ['copy_link', IMAGE],
    ['copy_html', `<img src="${IMAGE}" alt="A cat on a mat">`],
    ['copy_markdown', `![A cat on a mat](${IMAGE})`],
  ])('%s puts the markup on the clipboard', (id, expected) => {
    show(Upload.create({ url: IMAGE, alt: 'A cat on a mat' }));
    tap('Image A cat on a mat, options');
    press(byId(`popup-menu-${id}`));
    expect(clipboard.text).toBe(expected);
    expect(byId('popup-menu')).toBeNull();
  });

  it('drops a quote of the alt text, which would end the HTML attribute', () => {
    show(Upload.create({ url: IMAGE, alt: 'say "hi"' }));
    // The label keeps the quotes of the description; only the copied HTML loses them.
    tap('Image say "hi", options');
    press(byId('popup-menu-copy_html'));
    expect(clipboard.text).toBe(`<img src="${IMAGE}" alt="say hi">`);
  });

  it('opens the info sheet, the browser and the delete confirmation with this upload', () => {
    const upload = Upload.create({ url: VIDEO });
    const { calls } = show(upload);
    // Picking an entry closes the menu, so it is opened again for each one. The calls pile up in
    // one list, in the order of this loop.
    for (const id of ['info', 'open_in_browser', 'delete']) {
      tap('Video clip.mp4, options');
      press(byId(`popup-menu-${id}`));
    }
    expect(calls).toEqual([
      ['open_sheet', 'upload_info_sheet', { upload }],
      ['open_url', VIDEO],
      ['trigger_upload_delete', upload],
    ]);
  });
});

describe('an image while it loads', () => {
  // Merges the style list into one object, where a later entry wins and a `false` entry is
  // ignored. It reads the node again at each call, so it sees the style of the latest render.
  const frame = () => StyleSheet.flatten(byId('upload-image')!.props.style) as { borderWidth?: number; borderColor?: string };

  it('is framed in the placeholder colour until the picture has arrived, and keeps its square', () => {
    show(Upload.create({ url: IMAGE }));
    expect(byId('upload-image')!.props.source).toMatchObject({ uri: IMAGE });
    expect(frame()).toMatchObject({ borderWidth: StyleSheet.hairlineWidth, borderColor: '#999' });
    // Taken before the load, to compare with the size after it: a changed size would make the grid
    // jump.
    const { width, height } = frame() as { width?: number; height?: number };
    // No picture is really fetched here, so the load event is sent by hand.
    act(() => byId('upload-image')!.props.onLoad({ nativeEvent: {} }));
    expect(frame().borderWidth).toBeUndefined();
    expect(frame()).toMatchObject({ width, height });
  });
});

describe('picking from the composer', () => {
  it.each([
    ['an image', IMAGE, 'Insert image cat.jpg', `Hello![](${IMAGE})`],
    ['a video', VIDEO, 'Insert video clip.mp4', `Hello<video controls src="${VIDEO}"></video>`],
    ['an audio file', AUDIO, 'Insert audio file episode.mp3', `Hello<audio controls src="${AUDIO}"></audio>`],
  ])('a tap on %s appends its markup to the post and goes back', (_what, url, label, text) => {
    const { posting, pops } = show(Upload.create({ url }), true);
    press(byLabel(label));
    expect(posting.post_text).toBe(text);
    expect(pops).toHaveLength(1);
    // The picker's cell is a plain pressable that returns before the menu is built.
    expect(byId('popup-menu')).toBeNull();
  });
});
