// Photo and video picker of the web build: the browser's file chooser.
import { chooseFiles } from './file-chooser';

export interface PickedFile {
  uri: string;
  type: string;
  name: string;
  size: number;
  width?: number;
  height?: number;
  /** The content in Base64, when it was asked for. */
  base64?: string;
}

export interface PickImagesOptions {
  /** Several items, with no limit on their number. */
  multiple?: boolean;
  allowVideo?: boolean;
  /** The picker's title where the platform shows one (default "Select an asset"); the browser's
   *  file chooser has none. */
  title?: string;
  /** 0 to 1: the compression of photos where the platform recompresses them (devices). */
  imageQuality?: number;
  /** The quality videos are exported at, on devices that convert them. */
  videoQuality?: 'high' | 'medium';
  /** Videos converted to MP4 where the platform can (devices). */
  convertVideoToMp4?: boolean;
  /** Hand back each file's content in Base64 as well (XML-RPC blogs upload it inside the call). */
  includeBase64?: boolean;
}

export interface MediaPicker {
  /** The chosen files, or null when the picker was cancelled. */
  pickImages(options: PickImagesOptions): Promise<PickedFile[] | null>;
}

export const mediaPicker: MediaPicker = {
  async pickImages(options) {
    const accept = options.allowVideo ? 'image/*,video/*' : 'image/*';
    return chooseFiles(accept, !!options.multiple, !!options.includeBase64);
  },
};
export default mediaPicker;
