// In-memory stand-in for the platform module `clipboard`.
import type { Clipboard } from '../clipboard';

let text = '';
let refusing = false;

export const clipboard: Clipboard & { readonly text: string; refuse(): void; reset(): void } = {
  async getString() {
    return text;
  },
  async setString(value) {
    if (refusing) return false;
    text = value;
    return true;
  },
  async hasUrl() {
    return /^https?:\/\/\S+$/i.test(text.trim());
  },
  get text() {
    return text;
  },
  /** Refuses every copy until the next reset, as a browser without permission does. */
  refuse() {
    refusing = true;
  },
  reset() {
    text = '';
    refusing = false;
  },
};
export default clipboard;
