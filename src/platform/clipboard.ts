// Clipboard of the web build (the asynchronous Clipboard API; reading may be refused by the browser).
import { looksLikeUrl } from './common';
// through the platform path, so that tests get the recording stand-in
import { logger } from '../platform/logger';

export interface Clipboard {
  getString(): Promise<string>;
  /** Answers whether the text was copied (a browser may refuse). */
  setString(text: string): Promise<boolean>;
  /** Whether the clipboard holds a web address. */
  hasUrl(): Promise<boolean>;
}

export const clipboard: Clipboard = {
  async getString() {
    try {
      return (await navigator.clipboard?.readText()) ?? '';
    } catch {
      return '';
    }
  },
  async setString(text) {
    // an address that is not secure has no clipboard to write to
    if (typeof navigator === 'undefined' || !navigator.clipboard) return false;
    try {
      await navigator.clipboard.writeText(text);
      return true;
    } catch (e) {
      // refused by the browser: nothing was copied
      logger.warn('Copying to the clipboard failed', e);
      return false;
    }
  },
  async hasUrl() {
    return looksLikeUrl(await clipboard.getString());
  },
};
export default clipboard;
