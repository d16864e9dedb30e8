// What the web build hands to the app's own listeners (links, shares) as a device would: every listener
// hears each item, one listener's fault does not stop the others, and an item that arrives while nobody
// listens waits for the next listener.
// through the platform path, so that tests get the recording stand-in
import { logger } from '../../platform/logger';

export interface Inbox<T> {
  deliver(item: T): void;
  /** Adds a listener, which first hears what waited for one; returns its removal. */
  listen(cb: (item: T) => void): () => void;
  readonly listening: boolean;
}

/** `what` names the items in the log, e.g. "link". */
export function createInbox<T>(what: string): Inbox<T> {
  const listeners = new Set<(item: T) => void>();
  const pending: T[] = [];

  const notify = (item: T) => {
    for (const cb of [...listeners]) {
      try {
        cb(item);
      } catch (e) {
        logger.error(`A ${what} listener failed`, e);
      }
    }
  };

  return {
    deliver(item) {
      if (listeners.size) notify(item);
      else pending.push(item);
    },
    listen(cb) {
      listeners.add(cb);
      if (pending.length) {
        const waiting = pending.splice(0);
        queueMicrotask(() => waiting.forEach(notify));
      }
      return () => {
        listeners.delete(cb);
      };
    },
    get listening() {
      return listeners.size > 0;
    },
  };
}
