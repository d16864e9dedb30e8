/*
 * Renders the attachments strip over small hand-made MobX stores and checks what it draws, exposes
 * to assistive technology, announces and calls. Each test starts from `stripState`, which mounts
 * the strip and hands back the live posting store and a log of the calls made on the stores.
 * Changes to a mounted strip go through that store inside an action wrapped in `act`, so the
 * observers have redrawn before the next expectation reads the tree.
 */
import { act, render, screen } from '@testing-library/react-native';
import { observable, runInAction } from 'mobx';
import { Image, StyleSheet } from 'react-native';
import { StoreProvider } from '../app/StoreContext';
import type { RootInstance } from '../stores/root';
import { AssetToolbar, type StripAsset } from './AssetToolbar';
import { drawn, exposed, withRole } from '../testing/a11y';
import { toasts } from '../platform/testing/toasts';

// Loading the real module would build the root store, configure the API client and attach
// persistence; these tests supply their own root through `StoreProvider`.
jest.mock('../app/store', () => ({ root: {} }));
// The icons are made by createIconSet from the glyphs the app uses; a named stand-in is enough here.
jest.mock('@expo/vector-icons/createIconSet', () => {
  // Required inside the factory because Jest hoists the mock above the imports, where an imported
  // `Text` could not be used yet.
  const { Text } = require('react-native');
  return { __esModule: true, default: () => (props: { name: string }) => <Text>{props.name}</Text> };
});

/**
 * Drops the `readonly` of `StripAsset`, so tests can assign fields such as `progress` on a mounted
 * attachment.
 */
type Asset = { -readonly [K in keyof StripAsset]: StripAsset[K] };

const photo = (over: Partial<Asset> = {}): Asset => ({
  uri: 'file:///photo.jpg',
  remote_url: '',
  remote_poster_url: '',
  is_uploading: false,
  did_upload: false,
  progress: 0,
  is_video: false,
  upload_failed: false,
  ...over,
});
const uploaded = (over: Partial<Asset> = {}) =>
  photo({ remote_url: 'https://cdn.example/photo.jpg', did_upload: true, progress: 100, ...over });
const uploading = (progress: number, over: Partial<Asset> = {}) => photo({ is_uploading: true, progress, ...over });
/**
 * Progress stays at 35, part way, so a missing bar is due to the failure and not to a value of
 * zero.
 */
const failed = (over: Partial<Asset> = {}) => photo({ upload_failed: true, progress: 35, ...over });

/**
 * Mounts the strip with the given attachments. `observable` copies plain objects deeply, so
 * changing the asset passed in does nothing on screen; change `posting.post_assets[i]` of the
 * returned store instead. `calls` holds one entry per store call, name first and then the
 * arguments, in the order made.
 */
function stripState(assets: Asset[], { sharing = false } = {}) {
  const calls: Array<[string, ...unknown[]]> = [];
  const record =
    (name: string) =>
    (...args: unknown[]) => {
      calls.push([name, ...args]);
    };
  const app = observable({ is_share_extension: sharing, theme_accent_color: '#f80' });
  const posting = observable({
    post_assets: assets,
    asset_option_screen: record('asset_option_screen'),
    inline_asset: record('inline_asset'),
  });
  const auth = observable({ selected_user: { username: 'alice', posting } });
  const share = { trigger_image_options: record('trigger_image_options') };
  // The cast silences the compiler about absent members: if the strip comes to read another store
  // field, it is undefined here until added above.
  const root = { app, auth, share } as unknown as RootInstance;
  render(
    <StoreProvider value={root}>
      <AssetToolbar />
    </StoreProvider>,
  );
  return { posting, calls };
}

/**
 * Matches component and host elements alike, so one thumbnail can give several hits. That is why
 * presence is tested as "more than 0", and why index 0, the outermost, is the element that still
 * carries `onPress` and `onLongPress` as the strip passed them.
 */
const byId = (testID: string) => screen.UNSAFE_queryAllByProps({ testID });
const thumb = (i: number) => byId(`asset-thumbnail-${i}`)[0];
const styleOf = (testID: string) => StyleSheet.flatten(byId(testID)[0].props.style);

describe('the attachments strip', () => {
  it('is not shown without attachments, and appears with the first', () => {
    const { posting } = stripState([]);
    expect(byId('asset-toolbar')).toHaveLength(0);
    act(() => runInAction(() => posting.post_assets.push(uploading(0))));
    expect(byId('asset-toolbar').length).toBeGreaterThan(0);
  });

  // The third row has a `remote_url` yet expects the local file: for a video that address is the
  // film, not a picture, so only `remote_poster_url` may replace the local one.
  it.each<[string, Asset, string]>([
    ['an image before upload shows its local file', photo(), 'file:///photo.jpg'],
    ['an uploaded image shows its uploaded address', uploaded(), 'https://cdn.example/photo.jpg'],
    [
      'a video without poster shows its local file',
      photo({ uri: 'file:///v.mp4', is_video: true, remote_url: 'https://cdn.example/v.mp4' }),
      'file:///v.mp4',
    ],
    [
      'a video with its uploaded poster shows the poster',
      photo({
        uri: 'file:///v.mp4',
        is_video: true,
        remote_url: 'https://cdn.example/v.mp4',
        remote_poster_url: 'https://cdn.example/v.jpg',
      }),
      'https://cdn.example/v.jpg',
    ],
  ])('%s', (_name, asset, address) => {
    stripState([asset]);
    expect(screen.UNSAFE_getByType(Image).props.source).toEqual({ uri: address });
  });

  it('darkens an uploading thumbnail and runs its progress bar at the per cent uploaded', () => {
    const { posting } = stripState([uploading(40)]);
    expect(byId('asset-uploading-0').length).toBeGreaterThan(0);
    expect(styleOf('asset-progress-0')).toMatchObject({ width: '40%', height: 5, backgroundColor: '#f80' });
    act(() => runInAction(() => (posting.post_assets[0].progress = 85)));
    expect(styleOf('asset-progress-0').width).toBe('85%');
  });

  it('an upload is a named progress bar with its value, beside the thumbnail button rather than inside it', () => {
    // 40.4 shows the rounding: the exposed value is 40. The finished first photo adds no bar, and
    // the second is named by its position counted from one.
    const { posting } = stripState([uploaded(), uploading(40.4, { uri: 'file:///second.jpg' })]);
    const bars = () => withRole('progressbar').filter((b) => b.name?.startsWith('Uploading'));
    expect(bars().map(({ name, valuenow }) => [name, valuenow])).toEqual([['Uploading Photo 2', 40]]);
    act(() => runInAction(() => (posting.post_assets[1].progress = 85)));
    expect(bars().map((b) => b.valuenow)).toEqual([85]);
    const button = drawn(thumb(1));
    // Only host elements with a name count, so a nameless progress element within the button would
    // not fail this.
    expect(button.findAll((n) => typeof n.type === 'string' && exposed(n).role === 'progressbar' && !!exposed(n).name)).toEqual([]);
  });

  it('says when an upload starts and how it ends, and nothing for one already done', () => {
    // The announcements are kept outside the render, so those of earlier tests would still be
    // listed. Clearing comes before mounting because an attachment already uploading is announced
    // as it mounts.
    toasts.reset();
    const { posting } = stripState([uploaded()]);
    act(() =>
      runInAction(() => posting.post_assets.push(uploading(0, { uri: 'file:///two.jpg' }), uploading(0, { uri: 'file:///three.jpg' }))),
    );
    // Progress alone must stay silent: the expected list has no entry for this step.
    act(() => runInAction(() => (posting.post_assets[1].progress = 50)));
    // The fields change in one action, so the thumbnail never renders a half-changed state that is
    // neither uploading nor uploaded.
    act(() => runInAction(() => Object.assign(posting.post_assets[1], { is_uploading: false, did_upload: true, progress: 100 })));
    act(() => runInAction(() => Object.assign(posting.post_assets[2], { is_uploading: false, upload_failed: true })));
    expect(toasts.announced).toEqual(['Uploading Photo 2', 'Uploading Photo 3', 'Photo 2 uploaded', 'Photo 3 failed to upload']);
    expect(withRole('progressbar').filter((b) => b.name?.startsWith('Uploading'))).toEqual([]);
  });

  it('swaps the local picture for the uploaded one when the upload ends, without a progress bar', () => {
    const { posting } = stripState([uploading(99)]);
    act(() =>
      runInAction(() => {
        // `uri` is left alone: it is the thumbnail's React key, so the same thumbnail carries on
        // and only its picture address changes.
        Object.assign(posting.post_assets[0], {
          is_uploading: false,
          did_upload: true,
          progress: 100,
          remote_url: 'https://cdn.example/p.jpg',
        });
      }),
    );
    expect(byId('asset-progress-0')).toHaveLength(0);
    expect(byId('asset-uploading-0')).toHaveLength(0);
    expect(screen.UNSAFE_getByType(Image).props.source).toEqual({ uri: 'https://cdn.example/p.jpg' });
  });

  // The limits of `clampPercent`: -10 is raised to 0, 150 is cut to 100, and NaN, which `Math.min`
  // and `Math.max` would pass through into the width, becomes 0.
  it.each([
    [-10, '0%'],
    [150, '100%'],
    [Number.NaN, '0%'],
  ])('keeps a progress of %d within the thumbnail (%s)', (progress, width) => {
    stripState([uploading(progress)]);
    expect(styleOf('asset-progress-0').width).toBe(width);
  });

  it('marks a failed upload, without a progress bar, and its tap opens the options where it can be removed', () => {
    // The two addresses differ because `uri` is the key of each thumbnail; the intact first one
    // shows that the mark belongs to a single attachment.
    const { calls } = stripState([uploaded({ uri: 'file:///a.jpg' }), failed({ uri: 'file:///b.jpg' })]);
    expect(byId('asset-failed-0')).toHaveLength(0);
    expect(byId('asset-failed-1').length).toBeGreaterThan(0);
    expect(byId('asset-progress-1')).toHaveLength(0);
    expect(thumb(1).props.accessibilityLabel).toMatch(/Upload failed/);
    expect(thumb(0).props.accessibilityLabel).not.toMatch(/failed/);
    act(() => thumb(1).props.onPress());
    // Comparing the whole log also proves that nothing else was called; the trailing 1 is the
    // zero-based index, although the label counts from one.
    expect(calls).toEqual([['asset_option_screen', expect.objectContaining({ uri: 'file:///b.jpg' }), 1]]);
  });

  it("opens the share's image options in share mode", () => {
    const { calls } = stripState([uploaded()], { sharing: true });
    act(() => thumb(0).props.onPress());
    // The share store gets the attachment without an index, and the posting store's option screen
    // must not be opened as well.
    expect(calls).toEqual([['trigger_image_options', expect.objectContaining({ uri: 'file:///photo.jpg' })]]);
  });
});

describe('a long press on a thumbnail', () => {
  // Each refusal has its own cause in `canInline`. The uploading image and the uploaded video both
  // have a `remote_url`, so only `is_uploading` and `is_video` stop them; the other two are
  // stopped by their empty address.
  it.each<[string, Asset, boolean]>([
    ['an uploaded image is placed in the text', uploaded(), true],
    ['an image still uploading', uploading(50, { remote_url: 'https://cdn.example/photo.jpg' }), false],
    ['an image not uploaded', photo(), false],
    ['a failed upload', failed(), false],
    ['an uploaded video', uploaded({ is_video: true }), false],
  ])('%s: %s', (_name, asset, inlines) => {
    const { calls } = stripState([asset]);
    act(() => thumb(0).props.onLongPress());
    // A refused long press expects an empty log, so it must not fall back to opening the options
    // either.
    expect(calls).toEqual(inlines ? [['inline_asset', expect.objectContaining({ uri: asset.uri })]] : []);
  });
});
