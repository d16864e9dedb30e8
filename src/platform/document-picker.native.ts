// Document picker on devices.
import * as ExpoDocumentPicker from 'expo-document-picker';
import type { DocumentPicker } from './document-picker';

export type { DocumentPicker, PickDocumentOptions, PickedFile } from './document-picker';

export const documentPicker: DocumentPicker = {
  async pick(options) {
    const result = await ExpoDocumentPicker.getDocumentAsync({
      type: options?.types?.length ? options.types : '*/*',
      copyToCacheDirectory: true,
      multiple: false,
    });
    const asset = result.canceled ? undefined : result.assets?.[0];
    if (!asset) return null;
    return {
      uri: asset.uri,
      type: asset.mimeType ?? 'application/octet-stream',
      name: asset.name,
      size: asset.size ?? 0,
    };
  },
};
export default documentPicker;
