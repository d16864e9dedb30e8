// The temporary directory on devices (the app's cache directory).
import * as FileSystem from 'expo-file-system/legacy';
import { randomToken } from './crypto';
import type { Files } from './files';

export type { Files } from './files';

export const files: Files = {
  async saveToTemp(uri, name) {
    const dir = FileSystem.cacheDirectory;
    if (!dir) throw new Error('There is no temporary directory on this device.');
    // the name is the person's; keep it out of the path's structure
    const safe = name.replace(/[^A-Za-z0-9._-]/g, '_').slice(-80) || 'file';
    const to = `${dir}${randomToken(8)}-${safe}`;
    await FileSystem.copyAsync({ from: uri, to });
    return to;
  },
  async delete(uri) {
    await FileSystem.deleteAsync(uri, { idempotent: true });
  },
  async readBase64(uri) {
    return FileSystem.readAsStringAsync(uri, { encoding: FileSystem.EncodingType.Base64 });
  },
};
export default files;
