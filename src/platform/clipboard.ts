// Clipboard of the web build (the asynchronous Clipboard API; reading may be refused by the browser).
import { looksLikeUrl } from './common';

export interface Clipboard {
  getString(): Promise<string>;
  setString(text: string): Promise<void>;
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
    try {
      await navigator.clipboard?.writeText(text);
    } catch {
      // refused by the browser: nothing was copied
    }
  },
  async hasUrl() {
    return looksLikeUrl(await clipboard.getString());
  },
};
export default clipboard;
