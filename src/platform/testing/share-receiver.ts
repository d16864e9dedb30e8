// In-memory stand-in for the platform module `share-receiver`.
import type { SharedItem, ShareReceiver } from '../share-receiver';

let initial: SharedItem | null = null;
const listeners = new Set<(item: SharedItem) => void>();

export const shareReceiver: ShareReceiver & {
  setInitialShare(item: SharedItem | null): void;
  /** Delivers a share to the listeners, as one arriving while the app runs. */
  emit(item: SharedItem): void;
  listenerCount(): number;
  reset(): void;
} = {
  async getInitialShare() {
    return initial;
  },
  addListener(cb) {
    listeners.add(cb);
    return () => void listeners.delete(cb);
  },
  setInitialShare(item) {
    initial = item;
  },
  emit(item) {
    for (const cb of [...listeners]) cb(item);
  },
  listenerCount: () => listeners.size,
  reset() {
    initial = null;
    listeners.clear();
  },
};
export default shareReceiver;
