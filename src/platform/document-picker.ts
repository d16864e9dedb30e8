// Document picker of the web build: the browser's file chooser.
import { chooseFiles } from './file-chooser';
import type { PickedFile } from './media-picker';

export type { PickedFile } from './media-picker';

export interface PickDocumentOptions {
  /** MIME types or extensions to offer, e.g. ["image/*", "application/pdf"]; all files when absent. */
  types?: string[];
}

export interface DocumentPicker {
  /** The chosen file, or null when the picker was cancelled. */
  pick(options?: PickDocumentOptions): Promise<PickedFile | null>;
}

export const documentPicker: DocumentPicker = {
  async pick(options) {
    const accept = options?.types?.length ? options.types.join(',') : '';
    const files = await chooseFiles(accept, false);
    return files?.[0] ?? null;
  },
};
export default documentPicker;
