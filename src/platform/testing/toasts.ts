// In-memory stand-in for the platform module `toasts`.
import type { Toasts } from '../toasts';

const shown: string[] = [];
const announced: string[] = [];

export const toasts: Toasts & { readonly shown: string[]; readonly announced: string[]; reset(): void } = {
  shown,
  announced,
  show(message) {
    shown.push(message);
  },
  announce(message) {
    announced.push(message);
  },
  reset() {
    shown.length = 0;
    announced.length = 0;
  },
};

/** The host the app draws its toasts in: here they are only recorded, so it draws nothing. */
export function ToastHost(): null {
  return null;
}
export default toasts;
