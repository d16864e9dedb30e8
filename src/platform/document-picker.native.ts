// Document picker on devices.
import * as ExpoDocumentPicker from 'expo-document-picker';
import { pickedAs } from './common';
import type { DocumentPicker, PickDocumentOptions, PickedFile } from './document-picker';

export type { DocumentPicker, PickDocumentOptions, PickedFile } from './document-picker';

async function pick(options?: PickDocumentOptions): Promise<PickedFile[] | PickedFile | null> {
  const result = await ExpoDocumentPicker.getDocumentAsync({
    type: options?.types?.length ? options.types : '*/*',
    copyToCacheDirectory: true,
    multiple: !!options?.multiple,
  });
  // A cancelled picker ends here as null, before any asset is looked at.
  if (result.canceled) return null;
  // The picker may leave out the MIME type or size; such a file gets the general binary type and
  // size 0.
  const files = (result.assets ?? []).map((asset): PickedFile => ({
    uri: asset.uri,
    type: asset.mimeType ?? 'application/octet-stream',
    name: asset.name,
    size: asset.size ?? 0,
  }));
  return pickedAs(files, options?.multiple);
}

/**
 * The cast is needed because the function returns the union that the interface splits into
 * overloads.
 */
export const documentPicker: DocumentPicker = { pick: pick as DocumentPicker['pick'] };
export default documentPicker;
