// @vitest-environment jsdom
// The document and photo pickers: one file or several, as the caller allows, in both builds.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { documentPicker as webPicker } from './document-picker';
import { documentPicker as devicePicker } from './document-picker.native';
import { mediaPicker as webMediaPicker } from './media-picker';
import { mediaPicker as deviceMediaPicker } from './media-picker.native';

/**
 * vi.mock calls are moved above the imports, so the mocks their factories use must already exist
 * by then. vi.hoisted runs early enough; a plain const would still be uninitialised when the
 * picker modules load.
 */
const expo = vi.hoisted(() => ({
  documents: vi.fn(),
  images: vi.fn(),
}));
vi.mock('expo-document-picker', () => ({ getDocumentAsync: expo.documents }));
// Only the constants these tests need are given. The expectations further down rely on their
// values: 'medium' has to arrive as 1 and the MP4 conversion as 'compatible'.
vi.mock('expo-image-picker', () => ({
  launchImageLibraryAsync: expo.images,
  UIImagePickerControllerQualityType: { High: 0, Medium: 1 },
  UIImagePickerPreferredAssetRepresentationMode: { Compatible: 'compatible' },
}));

describe('the document picker in the browser', () => {
  // Decides what the stubbed chooser does: null plays a cancel, an array plays a selection. It is
  // not reset between tests, so each test sets it before it calls a picker.
  let chosen: File[] | null;
  let input: HTMLInputElement | null;
  beforeEach(() => {
    input = null;
    // jsdom does not implement createObjectURL. Building the address from the file name makes it
    // predictable: song.mp3 becomes blob:song.mp3.
    vi.stubGlobal('URL', Object.assign(URL, { createObjectURL: (f: File) => `blob:${f.name}` }));
    // A function rather than an arrow, because `this` has to be the input that was clicked. The
    // events fire synchronously inside click(), so a picker must attach its listeners before it
    // clicks.
    vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(function (this: HTMLInputElement) {
      // the test keeps the element the picker made, to look at what it asked for
      // eslint-disable-next-line @typescript-eslint/no-this-alias
      input = this;
      if (chosen === null) return void this.dispatchEvent(new Event('cancel'));
      // The built-in `files` setter takes only a FileList, so an own property on the element
      // shadows it and a plain array will do.
      Object.defineProperty(this, 'files', { value: chosen, configurable: true });
      this.dispatchEvent(new Event('change'));
    });
  });
  afterEach(() => {
    vi.restoreAllMocks();
    vi.unstubAllGlobals();
  });

  // The contents differ in length on purpose: 'a' is one byte and 'bb' two, so a mixed-up size
  // would show.
  const files = () => [new File(['a'], 'song.mp3', { type: 'audio/mpeg' }), new File(['bb'], 'notes.txt', { type: 'text/plain' })];

  it('with several files allowed, answers every chosen file in order', async () => {
    chosen = files();
    const picked = await webPicker.pick({ types: ['audio/*', 'text/plain'], multiple: true });
    expect(input).toMatchObject({ multiple: true, accept: 'audio/*,text/plain' });
    expect(picked).toEqual([
      { uri: 'blob:song.mp3', type: 'audio/mpeg', name: 'song.mp3', size: 1 },
      { uri: 'blob:notes.txt', type: 'text/plain', name: 'notes.txt', size: 2 },
    ]);
  });

  it('without, answers the one file as before', async () => {
    // slice(1) leaves notes.txt alone. Without `multiple` the answer is the bare object, not an
    // array of one.
    chosen = files().slice(1);
    expect(await webPicker.pick()).toEqual({ uri: 'blob:notes.txt', type: 'text/plain', name: 'notes.txt', size: 2 });
    expect(input?.multiple).toBe(false);
  });

  it.each([true, false])('a cancelled chooser answers null (multiple: %s)', async (multiple) => {
    chosen = null;
    expect(await webPicker.pick({ multiple })).toBeNull();
  });

  // The bytes of "hi" are 68 69 in hex, which is aGk= in Base64. In the false row toEqual still
  // fails on an unexpected Base64 string, though it would accept a `base64` that is undefined.
  it.each([
    [true, { base64: 'aGk=' }],
    [false, {}],
  ])('the photo chooser hands back the content in Base64 only when asked (%s)', async (includeBase64, extra) => {
    chosen = [new File(['hi'], 'p.txt', { type: 'text/plain' })];
    const picked = await webMediaPicker.pickImages({ allowVideo: true, includeBase64 });
    expect(input?.accept).toBe('image/*,video/*');
    expect(picked).toEqual([{ uri: 'blob:p.txt', type: 'text/plain', name: 'p.txt', size: 2, ...extra }]);
  });
});

describe('the pickers on devices', () => {
  // The expo mocks are shared by the whole module, so recorded calls and prepared answers would
  // otherwise leak into the next test.
  beforeEach(() => {
    expo.documents.mockReset();
    expo.images.mockReset();
  });
  // The second asset lacks a MIME type and a size, to bring out the fallbacks:
  // application/octet-stream and 0.
  const assets = [
    { uri: 'file:///a.m4a', name: 'a.m4a', mimeType: 'audio/mp4', size: 10 },
    { uri: 'file:///b.bin', name: 'b.bin', size: undefined },
  ];

  // Expo answers with both assets in either row, so the single-file row also shows that the picker
  // hands back just the first.
  it.each([
    {
      multiple: true,
      answer: [
        { uri: 'file:///a.m4a', type: 'audio/mp4', name: 'a.m4a', size: 10 },
        { uri: 'file:///b.bin', type: 'application/octet-stream', name: 'b.bin', size: 0 },
      ],
    },
    { multiple: false, answer: { uri: 'file:///a.m4a', type: 'audio/mp4', name: 'a.m4a', size: 10 } },
  ])('the document picker asks for several files only when allowed (multiple: $multiple)', async ({ multiple, answer }) => {
    expo.documents.mockResolvedValue({ canceled: false, assets });
    const picked = multiple
      ? await devicePicker.pick({ types: ['audio/*'], multiple: true })
      : await devicePicker.pick({ types: ['audio/*'] });
    // In the single-file row the caller leaves `multiple` out, yet false is expected here: the
    // picker has to send it explicitly, as undefined would not match.
    expect(expo.documents).toHaveBeenCalledWith(expect.objectContaining({ type: ['audio/*'], multiple }));
    expect(picked).toEqual(answer);
  });

  it('a cancelled document picker answers null', async () => {
    expo.documents.mockResolvedValue({ canceled: true, assets: null });
    expect(await devicePicker.pick({ multiple: true })).toBeNull();
  });

  it('the photo picker allows any number of items when several are allowed', async () => {
    // The asset has no file name or MIME type, only the kind 'image'. Both expected values must
    // come from the address, and the upper-case HEIC still has to give image/heic.
    expo.images.mockResolvedValue({ canceled: false, assets: [{ uri: 'file:///p.HEIC', width: 4, height: 3, type: 'image' }] });
    const picked = await deviceMediaPicker.pickImages({ multiple: true, allowVideo: true, title: 'Select an asset' });
    // For expo-image-picker a selectionLimit of 0 means no limit, not zero items.
    expect(expo.images).toHaveBeenCalledWith(
      expect.objectContaining({ allowsMultipleSelection: true, selectionLimit: 0, mediaTypes: ['images', 'videos'] }),
    );
    expect(picked).toEqual([{ uri: 'file:///p.HEIC', type: 'image/heic', name: 'p.HEIC', size: 0, width: 4, height: 3 }]);
  });

  it('the photo picker passes on quality, conversion and Base64, and hands the Base64 back', async () => {
    expo.images.mockResolvedValue({ canceled: false, assets: [{ uri: 'file:///v.mp4', type: 'video', base64: 'AAAA' }] });
    const picked = await deviceMediaPicker.pickImages({
      allowVideo: true,
      imageQuality: 0.95,
      videoQuality: 'medium',
      convertVideoToMp4: true,
      includeBase64: true,
    });
    expect(expo.images).toHaveBeenCalledWith(
      expect.objectContaining({ quality: 0.95, base64: true, videoQuality: 1, preferredAssetRepresentationMode: 'compatible' }),
    );
    // The answer is an array although `multiple` was not given. Width and height are missing from
    // the asset, and toEqual treats absent and undefined alike.
    expect(picked).toEqual([{ uri: 'file:///v.mp4', type: 'video/mp4', name: 'v.mp4', size: 0, base64: 'AAAA' }]);
  });
});
