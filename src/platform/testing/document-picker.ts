// In-memory stand-in for the platform module `document-picker`: answers with what a test queued.
import { pickedAs } from '../common';
import type { DocumentPicker, PickDocumentOptions, PickedFile } from '../document-picker';

const queue: Array<PickedFile[] | PickedFile | null> = [];
const calls: PickDocumentOptions[] = [];

async function pick(options?: PickDocumentOptions): Promise<PickedFile[] | PickedFile | null> {
  calls.push(options ?? {});
  const next = queue.length ? queue.shift()! : null;
  // answered as the real picker answers: a list only when several files were allowed
  return pickedAs(next === null ? null : Array.isArray(next) ? next : [next], options?.multiple);
}

export const documentPicker: DocumentPicker & {
  readonly calls: PickDocumentOptions[];
  /** The person's choice at the next pick: one file, several, or null for a cancelled picker. */
  setNextPick(files: PickedFile[] | PickedFile | null): void;
  reset(): void;
} = {
  calls,
  pick: pick as DocumentPicker['pick'],
  setNextPick(files) {
    queue.push(files);
  },
  reset() {
    queue.length = 0;
    calls.length = 0;
  },
};
export default documentPicker;
