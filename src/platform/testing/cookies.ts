// In-memory stand-in for the platform module `cookies`.
import type { Cookies } from '../cookies';

let count = 0;

export const cookies: Cookies & { readonly clearCount: number; reset(): void } = {
  async clearAll() {
    count++;
  },
  get clearCount() {
    return count;
  },
  reset() {
    count = 0;
  },
};
export default cookies;
