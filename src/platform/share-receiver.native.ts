// Shares from other apps on devices (expo-share-intent's native module). Each shared text or file
// becomes one item of `data` (the text, or the file's local address) and `mimeType`.
import { AppState } from 'react-native';
import { ShareIntentModule } from 'expo-share-intent';
import type { SharedItem, ShareReceiver } from './share-receiver';
// through the platform path, so that tests get the recording stand-in
import { logger } from '../platform/logger';

export type { SharedItem, ShareReceiver } from './share-receiver';

interface NativeIntent {
  text?: string | null;
  weburls?: Array<{ url: string }>;
  files?: Array<{ path?: string; filePath?: string; contentUri?: string; mimeType?: string }>;
}

export function itemsOf(value: unknown): SharedItem[] {
  let intent: NativeIntent | null = null;
  if (typeof value === 'string') {
    try {
      intent = JSON.parse(value) as NativeIntent;
    } catch {
      return [];
    }
  } else if (value && typeof value === 'object') intent = value as NativeIntent;
  if (!intent) return [];
  const items: SharedItem[] = [];
  if (intent.text) items.push({ data: intent.text, mimeType: 'text/plain' });
  for (const w of intent.weburls ?? []) if (w?.url) items.push({ data: w.url, mimeType: 'text/plain' });
  for (const f of intent.files ?? []) {
    const data = f.path ?? f.filePath ?? f.contentUri;
    if (data) items.push({ data: data.startsWith('/') ? `file://${data}` : data, mimeType: f.mimeType ?? 'application/octet-stream' });
  }
  return items;
}

const listeners = new Set<(item: SharedItem) => void>();
let first: SharedItem[] | null = null;
let waiting: ((items: SharedItem[]) => void) | null = null;

const SHARE_KEY = 'wrenlyShareKey';

ShareIntentModule?.addListener('onChange', (event: { value: unknown }) => {
  const items = itemsOf(event.value);
  void ShareIntentModule?.clearShareIntent(SHARE_KEY).catch((e: unknown) => logger.warn('Forgetting a delivered share failed', e));
  if (waiting) {
    waiting(items);
    waiting = null;
    return;
  }
  for (const item of items) for (const cb of [...listeners]) cb(item);
});

// A share arrives in the running app as a new intent; the module is asked when the app comes back
// to the front (as it does when another app shares to it), and forgets each share once delivered.
AppState.addEventListener('change', (state) => {
  if (state !== 'active' || first === null || !listeners.size) return;
  try {
    ShareIntentModule?.getShareIntent('');
  } catch {
    // nothing shared
  }
});

export const shareReceiver: ShareReceiver = {
  getInitialShare() {
    if (!ShareIntentModule) return Promise.resolve(null);
    if (first !== null) return Promise.resolve(first[0] ?? null);
    return new Promise((resolve) => {
      // The module answers a query with an "onChange" event, or with nothing when there is no share.
      const timer = setTimeout(() => {
        waiting = null;
        first = [];
        resolve(null);
      }, 1000);
      waiting = (items) => {
        clearTimeout(timer);
        first = items;
        resolve(items[0] ?? null);
      };
      try {
        ShareIntentModule?.getShareIntent('');
      } catch {
        clearTimeout(timer);
        waiting = null;
        resolve(null);
      }
    });
  },
  addListener(cb) {
    listeners.add(cb);
    return () => void listeners.delete(cb);
  },
  // This build has no iOS share extension: shares arrive in the app itself, so there is nothing to end
  // or hand over.
  dismiss() {},
  openInApp() {},
};
export default shareReceiver;
