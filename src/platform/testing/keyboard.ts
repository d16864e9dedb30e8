// In-memory stand-in for the platform module `keyboard`.
import type { Keyboard } from '../keyboard';

let count = 0;

export const keyboard: Keyboard & { readonly dismissCount: number; reset(): void } = {
  dismiss() {
    count++;
  },
  get dismissCount() {
    return count;
  },
  reset() {
    count = 0;
  },
};
export default keyboard;
