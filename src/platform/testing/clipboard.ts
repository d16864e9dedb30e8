// In-memory stand-in for the platform module `clipboard`.
import type { Clipboard } from '../clipboard';

let text = '';

export const clipboard: Clipboard & { readonly text: string; reset(): void } = {
  async getString() {
    return text;
  },
  async setString(value) {
    text = value;
  },
  async hasUrl() {
    return /^https?:\/\/\S+$/i.test(text.trim());
  },
  get text() {
    return text;
  },
  reset() {
    text = '';
  },
};
export default clipboard;
