// In-memory stand-in for the platform module `document-picker`: answers with what a test queued.
import type { DocumentPicker, PickDocumentOptions, PickedFile } from '../document-picker';

const queue: Array<PickedFile | null> = [];
const calls: PickDocumentOptions[] = [];

export const documentPicker: DocumentPicker & {
  readonly calls: PickDocumentOptions[];
  /** The answer of the next pick: the chosen file, or null for a cancelled picker. */
  setNextPick(file: PickedFile | null): void;
  reset(): void;
} = {
  calls,
  async pick(options) {
    calls.push(options ?? {});
    return queue.length ? queue.shift()! : null;
  },
  setNextPick(file) {
    queue.push(file);
  },
  reset() {
    queue.length = 0;
    calls.length = 0;
  },
};
export default documentPicker;
