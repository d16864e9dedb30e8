// In-memory stand-in for the platform module `share-receiver`.
import type { SharedItem, ShareReceiver } from '../share-receiver';

let initial: SharedItem | null = null;
let dismissed = 0;
let handedOver = 0;
let inExtension = false;
const listeners = new Set<(item: SharedItem) => void>();

export const shareReceiver: ShareReceiver & {
  /** Runs the share screens as a share extension of their own (false: in the app, as by default). */
  setRunsInExtension(value: boolean): void;
  setInitialShare(item: SharedItem | null): void;
  /** Delivers a share to the listeners, as one arriving while the app runs. */
  emit(item: SharedItem): void;
  listenerCount(): number;
  /** How often the share extension was ended / handed over to the app. */
  dismissCount(): number;
  openInAppCount(): number;
  reset(): void;
} = {
  get runsInExtension() {
    return inExtension;
  },
  setRunsInExtension(value) {
    inExtension = value;
  },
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
  dismiss() {
    dismissed += 1;
  },
  openInApp() {
    handedOver += 1;
  },
  listenerCount: () => listeners.size,
  dismissCount: () => dismissed,
  openInAppCount: () => handedOver,
  reset() {
    initial = null;
    dismissed = 0;
    handedOver = 0;
    inExtension = false;
    listeners.clear();
  },
};
export default shareReceiver;
