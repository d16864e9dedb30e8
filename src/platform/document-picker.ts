// Document picker of the web build: the browser's file chooser.
import { pickedAs } from './common';
import { chooseFiles } from './file-chooser';
import type { PickedFile } from './media-picker';

export type { PickedFile } from './media-picker';

export interface PickDocumentOptions {
  /** MIME types or extensions to offer, e.g. ["image/*", "application/pdf"]; all files when absent. */
  types?: string[];
  /** Allow choosing several files; the answer is then a list. */
  multiple?: boolean;
}

export interface DocumentPicker {
  /** The chosen files (at least one), or null when the picker was cancelled. */
  pick(options: PickDocumentOptions & { multiple: true }): Promise<PickedFile[] | null>;
  /** The chosen file, or null when the picker was cancelled. */
  pick(options?: PickDocumentOptions & { multiple?: false }): Promise<PickedFile | null>;
  pick(options?: PickDocumentOptions): Promise<PickedFile[] | PickedFile | null>;
}

async function pick(options?: PickDocumentOptions): Promise<PickedFile[] | PickedFile | null> {
  const accept = options?.types?.length ? options.types.join(',') : '';
  return pickedAs(await chooseFiles(accept, !!options?.multiple), options?.multiple);
}

export const documentPicker: DocumentPicker = { pick: pick as DocumentPicker['pick'] };
export default documentPicker;
