import { act, render } from '@testing-library/react-native';
import { observable, runInAction } from 'mobx';
import { types, type Instance } from 'mobx-state-tree';
import { StyleSheet } from 'react-native';
import { StoreProvider } from '../app/StoreContext';
import { createCancelHandle } from '../platform/http';
import { TempUpload } from '../stores/Content';
import type { RootInstance } from '../stores/root';
import { TempUploadCell } from './TempUploadCell';
import { byId, byLabel, menuTitles, press } from './UploadCell.testkit';
import { withRole } from '../testing/a11y';
import { toasts } from '../platform/testing/toasts';

// The cell gets its stores from `StoreProvider` below, so an empty root is enough for whatever
// imports this module.
jest.mock('../app/store', () => ({ root: {} }));
jest.mock('./PopupMenu', () => ({ PopupMenu: require('./UploadCell.testkit').PopupMenuStandIn }));
// The icons are made by createIconSet from the glyphs the app uses; a named stand-in is enough here.
jest.mock('@expo/vector-icons/createIconSet', () => {
  const { Text } = require('react-native');
  // `__esModule` makes a default import receive the function under `default`. Each icon then
  // renders as its glyph's name.
  return { __esModule: true, default: () => (props: { name: string }) => <Text>{props.name}</Text> };
});

/**
 * Holds just the theme colours the cell reads. The cast hides anything missing, so a cell that
 * reads another colour would get undefined here without a type error.
 */
const root = { app: { theme_accent_color: '#f80', theme_border_color: '#ddd', theme_text_color: '#000' } } as unknown as RootInstance;

/**
 * The snapshot is spread last and so overrides the default file. The model is returned for tests
 * that go on to act on it.
 */
function show(snapshot: Partial<{ progress: number; is_uploading: boolean; did_upload: boolean; uri: string }>) {
  const upload = TempUpload.create({ uri: 'file:///cache/cat.jpg', ...snapshot });
  render(
    <StoreProvider value={root}>
      <TempUploadCell upload={upload} />
    </StoreProvider>,
  );
  return upload;
}

/**
 * Usable only while the upload runs, since the bar is not drawn otherwise and the lookup would
 * give null. Flattening is needed because the width and corner sit in a second style object.
 */
const barStyle = () => StyleSheet.flatten(byId('temp-upload-progress')!.props.style);

describe('the progress bar', () => {
  // Each row is the reported progress, the expected width and the corner radius. 140 is cut to
  // 100, which also rounds the corner to 5; NaN is not finite and becomes 0.
  it.each([
    [0, 0, 0],
    [37, 37, 0],
    [100, 100, 5],
    // a progress event past the end or unreadable never draws the bar outside the cell
    [140, 100, 5],
    [-3, 0, 0],
    [NaN, 0, 0],
  ])('at %s %% is %s %% of the cell wide, right corner %s', (progress, percent, corner) => {
    show({ is_uploading: true, progress });
    const style = barStyle();
    expect(style.width).toBe(`${percent}%`);
    expect(style.height).toBe(5);
    expect(style.backgroundColor).toBe('#f80');
    expect(style.borderBottomRightRadius).toBe(corner);
  });

  it('is a progress bar named by the file, with its value, and the start and the end are said', () => {
    // The list of announcements is shared between tests, and the cells rendered earlier announce
    // too, so it must be emptied before an exact comparison.
    toasts.reset();
    const upload = observable({
      uri: 'file:///cache/cat.jpg',
      name: 'cat.jpg',
      is_uploading: true,
      did_upload: false,
      progress: 12.6,
      is_video: () => false,
      is_audio: () => false,
      cancel_upload() {},
      remove() {},
    });
    render(
      <StoreProvider value={root}>
        <TempUploadCell upload={upload} />
      </StoreProvider>,
    );
    // The reported 12.6 is rounded to 13 for the screen reader.
    expect(withRole('progressbar').map(({ name, valuenow }) => [name, valuenow])).toEqual([['Uploading Image cat.jpg', 13]]);
    // The three fields change in one action, so the cell sees only the final state. Set one by
    // one, `is_uploading` would turn false before `did_upload` turned true, which is how a failed
    // upload looks.
    act(() => runInAction(() => Object.assign(upload, { progress: 100, is_uploading: false, did_upload: true })));
    expect(withRole('progressbar')).toEqual([]);
    expect(toasts.announced).toEqual(['Uploading Image cat.jpg', 'Image cat.jpg uploaded']);
  });

  it('is gone once the upload has ended, and a failed one is marked', () => {
    // The leftover 60 must not matter: the bar depends on `is_uploading`, not on the progress.
    show({ is_uploading: false, did_upload: false, progress: 60 });
    expect(byId('temp-upload-progress')).toBeNull();
    expect(byId('temp-upload-failed')).not.toBeNull();
  });
});

describe('cancelling', () => {
  it('the one entry cancels the running request', () => {
    const upload = show({ is_uploading: true, progress: 20 });
    const handle = createCancelHandle();
    // The handle stands for the running request, so the test can check that cancelling reaches it
    // as well as the model's own flag.
    upload.set_cancel_source(handle);
    press(byLabel('Image, uploading, 20 percent'));
    expect(menuTitles()).toEqual(['Cancel upload']);
    press(byId('popup-menu-cancel'));
    expect(handle.cancelled).toBe(true);
    expect(upload.cancelled).toBe(true);
  });

  it('offers to remove a failed upload, which has no request left to cancel, and takes it out of the strip', () => {
    // An upload sits in its parent's array, so removing it needs a parent with this action.
    // Nothing in the test calls the action directly; the menu entry has to lead to it.
    const strip = types
      .model({ temp_uploads: types.array(TempUpload) })
      .actions((self) => ({
        remove_temp_upload(upload: Instance<typeof TempUpload>) {
          self.temp_uploads.remove(upload);
        },
      }))
      .create({ temp_uploads: [{ uri: 'file:///cache/cat.jpg' }] });
    render(
      <StoreProvider value={root}>
        <TempUploadCell upload={strip.temp_uploads[0]} />
      </StoreProvider>,
    );
    // The upload was created from an address alone and is neither running nor done, which the cell
    // treats as failed.
    press(byLabel('Image, upload failed'));
    expect(menuTitles()).toEqual(['Remove']);
    press(byId('popup-menu-remove'));
    expect(strip.temp_uploads).toHaveLength(0);
  });
});
