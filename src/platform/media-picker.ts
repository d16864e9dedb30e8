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

export interface PickImagesOptions {
  multiple?: boolean;
  allowVideo?: boolean;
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
