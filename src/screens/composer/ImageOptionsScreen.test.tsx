/*
 * Checks the options of one attached file: the preview size, the upload progress, the description
 * field and the polling for a generated description. `imageState` builds just enough observable
 * state for the screen, draws it and returns the attachment and the mocks, so a test can change
 * the attachment and watch the screen follow. The polling tests switch to fake timers before
 * drawing and move the clock themselves, which also lets the promises in between settle. Real
 * timers come back after each test.
 */
import { act, fireEvent, render } from '@testing-library/react-native';
import { Dimensions, Platform } from 'react-native';
import { observable, runInAction } from 'mobx';
import { StoreProvider } from '../../app/StoreContext';
import { clipboard } from '../../platform/testing/clipboard';
import type { RootInstance } from '../../stores/root';
import { ImageOptionsScreen, preview_size } from './ImageOptionsScreen';
import { byId, byProps, shows } from '../../testing/byProps';

// Keeps the app's own store from being built on import; the screen reads the one passed to
// StoreProvider in `imageState`.
jest.mock('../../app/store', () => ({ root: {} }));

/** The wait between two requests for a generated description. */
const POLL_MS = 4000;

type Style = Record<string, unknown> | Style[] | null | undefined | false;
/**
 * Merges nested style arrays into one object, with later entries winning, and counts null,
 * undefined and false as empty. [{ width: 1 }, [{ width: 2 }, false]] becomes { width: 2 }.
 */
const flatten = (style: Style): Record<string, unknown> => (Array.isArray(style) ? Object.assign({}, ...style.map(flatten)) : style || {});

/** A window of this width: the browser's viewport under the web preset, the device's window otherwise. */
function setWindowWidth(width: number) {
  // The web preset takes its window size from the document element, and the resize event makes it
  // read the size again. The properties are configurable so that a later call can define them
  // anew. On either platform the size stays in force until the next call.
  if (Platform.OS === 'web') {
    Object.defineProperty(document.documentElement, 'clientWidth', { configurable: true, value: width });
    Object.defineProperty(document.documentElement, 'clientHeight', { configurable: true, value: 800 });
    window.dispatchEvent(new Event('resize'));
  } else {
    const size = { width, height: 800, scale: 2, fontScale: 1 };
    Dimensions.set({ window: size, screen: size });
  }
}

/**
 * Fields left out get their defaults in `imageState`; width and height become 0, which stands for
 * an unknown size.
 */
interface AssetSetup {
  is_video?: boolean;
  width?: number;
  height?: number;
  remote_url?: string;
  remote_poster_url?: string;
  is_uploading?: boolean;
  progress?: number;
  alt_text?: string;
  /** What each request for the generated description answers, in turn; null after the list. */
  generated?: Array<string | null>;
  /** Whether the selected blog may describe the file (a Micropub blog it went to); true unless said. */
  offered?: boolean;
}

/**
 * A default applies to undefined only, so a test can pass null for `is_using_ai` and have it
 * arrive as null, the "not known" case.
 */
function imageState(setup: AssetSetup = {}, { is_using_ai = false as boolean | null, is_sending_post = false } = {}) {
  // A copy, because the mock below takes answers off the front and must not empty the test's own
  // array.
  const answers = [...(setup.generated ?? [])];
  // With [null, 'A wren'] the first request gives null, the second the text, and later ones null
  // again.
  const generated_alt_text = jest.fn(async () => answers.shift() ?? null);
  const may_get_generated_alt = jest.fn(() => setup.offered ?? true);
  // Observable, so changing a field redraws the screen as a real attachment would. The two mocks
  // are marked false to keep MobX from wrapping them: the attachment holds the very functions the
  // tests inspect.
  const asset = observable(
    {
      uri: setup.is_video ? 'file:///picked/clip.mp4' : 'file:///picked/photo.jpg',
      type: setup.is_video ? 'video/mp4' : 'image/jpeg',
      remote_url: setup.remote_url,
      remote_poster_url: setup.remote_poster_url,
      width: setup.width ?? 0,
      height: setup.height ?? 0,
      is_video: setup.is_video ?? false,
      is_uploading: setup.is_uploading ?? false,
      upload_failed: false,
      progress: setup.progress ?? 0,
      alt_text: setup.alt_text,
      // Writes through `asset` and not `this`, so it works however the screen calls it, and the
      // change is observed.
      set_alt_text(text: string) {
        asset.alt_text = text;
      },
      generated_alt_text,
      may_get_generated_alt,
    },
    { generated_alt_text: false, may_get_generated_alt: false },
  );
  const service = {
    service_object: () => ({ endpoint: 'https://api.example/micropub', type: 'micropub', destination: 'https://alice.example/' }),
  };
  const posting = observable({ is_sending_post, selected_service: service });
  const app = observable({
    theme_background_color: '#fff',
    theme_text_color: '#000',
    theme_accent_color: '#f80',
    theme_warning_text_color: 'red',
    theme_button_background_color: '#F9FAFB',
    theme_button_text_color: '#1F2937',
    theme_placeholder_alt_text_color: 'lightgray',
  });
  const auth = observable({ selected_user: { username: 'alice', is_using_ai, posting } });
  // Holds just the parts listed above, and the cast hides what is absent from the compiler. If the
  // screen starts to read another store field, add it here, or it will be undefined when the test
  // runs.
  const root = { app, auth } as unknown as RootInstance;
  // The route carries the attachment itself, so the object returned to the test is the one the
  // screen watches.
  const route = { key: 'ImageOptions-1', name: 'ImageOptions', params: { asset, index: 0 } } as never;
  const view = render(
    <StoreProvider value={root}>
      <ImageOptionsScreen route={route} />
    </StoreProvider>,
  );
  return { asset, posting, generated_alt_text, may_get_generated_alt, view };
}

describe('the image preview size', () => {
  // The image is first fitted to the window's width, then limited to 250 high. At 400 wide, 1000 x
  // 2000 would be 800 high, so it becomes 250 high and 250 * 1000 / 2000 = 125 wide. 2000 x 1000
  // gives 400 x 200 and needs no limit. If either side is 0 there are no proportions to use, and
  // the square isn't held to 250.
  it.each([
    { what: 'a tall portrait is brought down to 250 high', window: 400, size: [1000, 2000], box: { width: 125, height: 250 } },
    { what: 'a landscape fills the width', window: 400, size: [2000, 1000], box: { width: 400, height: 200 } },
    { what: 'exactly 250 high stays as it is', window: 400, size: [1600, 1000], box: { width: 400, height: 250 } },
    { what: 'a square on a narrow window', window: 200, size: [1000, 1000], box: { width: 200, height: 200 } },
    { what: 'an unknown size is the window-wide square', window: 400, size: [0, 0], box: { width: 400, height: 400 } },
    { what: 'a half-known size too', window: 400, size: [1000, 0], box: { width: 400, height: 400 } },
  ])('$what', ({ window, size: [width, height], box }) => {
    expect(preview_size(window, width, height)).toEqual(box);
  });
});

describe('the image options', () => {
  beforeEach(() => clipboard.reset());
  afterEach(() => jest.useRealTimers());

  it.each([
    {
      what: 'the uploaded address once known',
      setup: { remote_url: 'https://cdn.example/photo.jpg' },
      uri: 'https://cdn.example/photo.jpg',
    },
    { what: 'the local file before that', setup: {}, uri: 'file:///picked/photo.jpg' },
  ])('a photo shows $what, sized to its proportions', ({ setup, uri }) => {
    // The expected size depends on the window, so the width is set before the screen is drawn.
    setWindowWidth(400);
    imageState({ ...setup, width: 1000, height: 2000 });
    const image = byId('image-preview');
    expect(image.props.source).toEqual({ uri });
    expect(flatten(image.props.style)).toMatchObject({ width: 125, height: 250 });
    expect(byId('video-preview')).toBeNull();
  });

  it('a video plays its local file with the uploaded poster, and has no description field', () => {
    // The uploaded address is given too, to show that the player keeps to the local file and takes
    // just the poster from the server.
    imageState({ is_video: true, remote_url: 'https://cdn.example/clip.mp4', remote_poster_url: 'https://cdn.example/clip.jpg' });
    const video = byId('video-preview');
    expect(video.props).toMatchObject({ uri: 'file:///picked/clip.mp4', poster: 'https://cdn.example/clip.jpg' });
    expect(byId('alt-text-input')).toBeNull();
    expect(byId('image-preview')).toBeNull();
  });

  it('while uploading shows the spinner and the progress line; afterwards neither', () => {
    const { asset } = imageState({ is_uploading: true, progress: 40 });
    expect(byId('uploading-indicator')).not.toBeNull();
    expect(flatten(byId('upload-progress').props.style)).toMatchObject({ width: '40%', backgroundColor: '#f80' });
    // Both fields change in one action, so the screen never draws the state between them.
    act(() =>
      runInAction(() => {
        asset.progress = 100;
        asset.is_uploading = false;
      }),
    );
    expect(byId('uploading-indicator')).toBeNull();
    // The progress line stays in the layout and just turns transparent, so it is still found here.
    expect(flatten(byId('upload-progress').props.style).backgroundColor).toBe('transparent');
  });

  it.each([
    { what: 'writes each change into the attachment', sending: false, after: 'A wren' },
    { what: 'is read-only while the post is being sent', sending: true, after: 'before' },
  ])('the description field $what', ({ sending, after }) => {
    const { asset } = imageState({ alt_text: 'before' }, { is_sending_post: sending });
    const input = byId('alt-text-input');
    expect(input.props).toMatchObject({ value: 'before', editable: !sending, placeholder: 'Accessibility description' });
    // The same typing is tried in both cases; while the post is being sent the attachment must
    // keep "before".
    fireEvent.changeText(input, 'A wren');
    expect(asset.alt_text).toBe(after);
  });

  it.each([
    { what: 'an account without the AI features', is_using_ai: false },
    { what: 'an account whose AI use is unknown', is_using_ai: null },
  ])('$what sees no robot row and nothing is asked', async ({ is_using_ai }) => {
    jest.useFakeTimers();
    const { generated_alt_text } = imageState({ remote_url: 'https://cdn.example/photo.jpg' }, { is_using_ai });
    // A minute is 15 waits of 4 s, long enough for polling to show itself if it had started.
    await act(() => jest.advanceTimersByTimeAsync(60_000));
    expect(generated_alt_text).not.toHaveBeenCalled();
    expect(byId('generated-alt')).toBeNull();
  });

  it('asks at once and then every 4 s, 11 times in all, and stops waiting after the last', async () => {
    jest.useFakeTimers();
    const { generated_alt_text } = imageState({ remote_url: 'https://cdn.example/photo.jpg' }, { is_using_ai: true });
    // Moving the clock by nothing still lets the first request, made without a wait, go out and be
    // answered.
    await act(() => jest.advanceTimersByTimeAsync(0));
    expect(generated_alt_text).toHaveBeenCalledTimes(1);
    expect(generated_alt_text).toHaveBeenCalledWith(expect.objectContaining({ destination: 'https://alice.example/' }));
    // One millisecond short of the wait there is still one request; the next millisecond brings
    // the second.
    await act(() => jest.advanceTimersByTimeAsync(POLL_MS - 1));
    expect(generated_alt_text).toHaveBeenCalledTimes(1);
    await act(() => jest.advanceTimersByTimeAsync(1));
    expect(generated_alt_text).toHaveBeenCalledTimes(2);
    // Nine more waits make 1 + 1 + 9 = 11 requests, the last one 40 s after the first.
    await act(() => jest.advanceTimersByTimeAsync(9 * POLL_MS));
    expect(generated_alt_text).toHaveBeenCalledTimes(11);
    expect(byId('generated-alt-waiting')).toBeNull();
    expect(shows('🤖 No description was generated for this file.')).toBe(true);
    // Ten further waits add nothing, so the polling has ended and isn't merely slow.
    await act(() => jest.advanceTimersByTimeAsync(10 * POLL_MS));
    expect(generated_alt_text).toHaveBeenCalledTimes(11);
  });

  it('asks nothing of a blog that gives no descriptions (WordPress), and shows no spinner', async () => {
    jest.useFakeTimers();
    const { generated_alt_text, may_get_generated_alt } = imageState(
      { remote_url: 'https://wp.example/wp-content/uploads/photo.jpg', offered: false },
      { is_using_ai: true },
    );
    await act(() => jest.advanceTimersByTimeAsync(60_000));
    // The blog is asked whether it may describe the file, and its refusal alone keeps requests
    // from going out. The screen then goes straight to the "no description" line.
    expect(may_get_generated_alt).toHaveBeenCalledWith(expect.objectContaining({ destination: 'https://alice.example/' }));
    expect(generated_alt_text).not.toHaveBeenCalled();
    expect(byId('generated-alt-waiting')).toBeNull();
    expect(shows('🤖 No description was generated for this file.')).toBe(true);
  });

  it('spends no try while the file is still uploading, and asks once it has its address', async () => {
    jest.useFakeTimers();
    const { asset, generated_alt_text } = imageState({ is_uploading: true, generated: ['A wren'] }, { is_using_ai: true });
    // 400 s of uploading is ten times what the 11 tries take, so if waiting used them up none
    // would be left afterwards.
    await act(() => jest.advanceTimersByTimeAsync(100 * POLL_MS));
    expect(generated_alt_text).not.toHaveBeenCalled();
    expect(byId('generated-alt-waiting')).not.toBeNull();
    // The upload ends and the address arrives in one action, as one change for the screen.
    act(() => runInAction(() => Object.assign(asset, { is_uploading: false, remote_url: 'https://cdn.example/photo.jpg' })));
    await act(() => jest.advanceTimersByTimeAsync(POLL_MS));
    expect(generated_alt_text).toHaveBeenCalledTimes(1);
    expect(shows('🤖 A wren')).toBe(true);
  });

  it('stops asking when the screen goes away', async () => {
    jest.useFakeTimers();
    const { generated_alt_text, view } = imageState({ remote_url: 'https://cdn.example/photo.jpg' }, { is_using_ai: true });
    // One wait gives two requests: the one at the start and the one after 4 s.
    await act(() => jest.advanceTimersByTimeAsync(POLL_MS));
    expect(generated_alt_text).toHaveBeenCalledTimes(2);
    view.unmount();
    // Nine tries were still left, so the count staying at 2 shows that unmounting ended the
    // polling.
    await act(() => jest.advanceTimersByTimeAsync(20 * POLL_MS));
    expect(generated_alt_text).toHaveBeenCalledTimes(2);
  });

  it('shows the description once it arrives, stops asking, and copies it without writing it into the attachment', async () => {
    jest.useFakeTimers();
    const { asset, generated_alt_text } = imageState(
      { remote_url: 'https://cdn.example/photo.jpg', generated: [null, 'A small brown bird on a fence post'] },
      { is_using_ai: true },
    );
    await act(() => jest.advanceTimersByTimeAsync(0));
    expect(byId('generated-alt-waiting')).not.toBeNull();
    await act(() => jest.advanceTimersByTimeAsync(POLL_MS));
    expect(byId('generated-alt-waiting')).toBeNull();
    expect(shows('🤖 A small brown bird on a fence post')).toBe(true);
    await act(() => jest.advanceTimersByTimeAsync(10 * POLL_MS));
    expect(generated_alt_text).toHaveBeenCalledTimes(2);

    expect(shows('Copy Text')).toBe(true);
    // Awaited, because copying finishes later and the label changes to "✓ Copied" after it.
    await act(async () => byProps({ accessibilityLabel: 'Copy Text' })[0].props.onPress());
    expect(clipboard.text).toBe('A small brown bird on a fence post');
    expect(shows('✓ Copied')).toBe(true);
    expect(shows('Copy Text')).toBe(false);
    // The description is offered for copying only: the attachment's own text stays unset until the
    // user fills in the field.
    expect(asset.alt_text).toBeUndefined();
  });
});
