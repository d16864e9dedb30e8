// Clipboard on devices.
import * as ExpoClipboard from 'expo-clipboard';
import { looksLikeUrl } from './common';
import type { Clipboard } from './clipboard';

export type { Clipboard } from './clipboard';

export const clipboard: Clipboard = {
  async getString() {
    try {
      return await ExpoClipboard.getStringAsync();
    } catch {
      return '';
    }
  },
  async setString(text) {
    try {
      return await ExpoClipboard.setStringAsync(text);
    } catch {
      return false;
    }
  },
  async hasUrl() {
    try {
      // iOS can answer without reading the clipboard (no paste prompt)
      if (await ExpoClipboard.hasUrlAsync()) return true;
    } catch {
      // not offered here: read instead
    }
    return looksLikeUrl(await clipboard.getString());
  },
};
export default clipboard;
