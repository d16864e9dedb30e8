// In-memory stand-in for the platform module `media-picker`: answers with what a test queued.
import type { MediaPicker, PickImagesOptions, PickedFile } from '../media-picker';

const queue: Array<PickedFile[] | null> = [];
const calls: PickImagesOptions[] = [];

export const mediaPicker: MediaPicker & {
  readonly calls: PickImagesOptions[];
  /** The answer of the next pick: the chosen files, or null for a cancelled picker. */
  setNextPick(files: PickedFile[] | null): void;
  reset(): void;
} = {
  calls,
  async pickImages(options) {
    calls.push(options);
    return queue.length ? queue.shift()! : null;
  },
  setNextPick(files) {
    queue.push(files);
  },
  reset() {
    queue.length = 0;
    calls.length = 0;
  },
};
export default mediaPicker;
