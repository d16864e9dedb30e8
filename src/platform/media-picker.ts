// Photo and video picker of the web build: the browser's file chooser.
import { chooseFiles } from './file-chooser';

export interface PickedFile {
  uri: string;
  type: string;
  name: string;
  size: number;
  width?: number;
  height?: number;
}

/** The photo library picker's title where the platform shows one. */
export const MEDIA_PICKER_TITLE = 'Select an asset';

export interface PickImagesOptions {
  /** Several items, with no limit on their number. */
  multiple?: boolean;
  allowVideo?: boolean;
  /** The picker's title where the platform shows one (default "Select an asset"); the browser's
   *  file chooser has none. */
  title?: string;
}

export interface MediaPicker {
  /** The chosen files, or null when the picker was cancelled. */
  pickImages(options: PickImagesOptions): Promise<PickedFile[] | null>;
}

export const mediaPicker: MediaPicker = {
  async pickImages(options) {
    const accept = options.allowVideo ? 'image/*,video/*' : 'image/*';
    return chooseFiles(accept, !!options.multiple);
  },
};
export default mediaPicker;
