// In-memory stand-in for the platform module `toasts`.
import type { Toasts } from '../toasts';

const shown: string[] = [];

export const toasts: Toasts & { readonly shown: string[]; reset(): void } = {
  shown,
  show(message) {
    shown.push(message);
  },
  reset() {
    shown.length = 0;
  },
};
export default toasts;
