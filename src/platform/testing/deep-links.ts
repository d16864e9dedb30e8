// In-memory stand-in for the platform module `deep-links`.
import type { DeepLinks } from '../deep-links';

let initial: string | null = null;
const listeners = new Set<(url: string) => void>();

export const deepLinks: DeepLinks & {
  /** Delivers a link to the listeners, as a link arriving while the app runs. */
  emit(url: string): void;
  setInitialLink(url: string | null): void;
  listenerCount(): number;
  reset(): void;
} = {
  async getInitialLink() {
    return initial;
  },
  addListener(cb) {
    listeners.add(cb);
    return () => void listeners.delete(cb);
  },
  emit(url) {
    for (const cb of [...listeners]) cb(url);
  },
  setInitialLink(url) {
    initial = url;
  },
  listenerCount: () => listeners.size,
  reset() {
    initial = null;
    listeners.clear();
  },
};
export default deepLinks;
