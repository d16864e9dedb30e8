// Shares from other apps on devices (expo-share-intent's native module). Each shared text or file
// becomes one item of `data` (the text, or the file's local address) and `mimeType`.
//
// Android hands a share to the app as an intent, which the module reads when asked. iOS shares go
// through the "Wrenly Share" extension that app.json configures: it keeps the items in the app group
// and opens the app with "wrenly://dataUrl={key}#{kind}", and the module reads them for that link.
// Either way the share is shown in the app itself, so there is no extension here to end.
import { AppState } from 'react-native';
import * as Linking from 'expo-linking';
import { ShareIntentModule } from 'expo-share-intent';
import type { SharedItem, ShareReceiver } from './share-receiver';
// through the platform path, so that tests get the recording stand-ins
import { logger } from '../platform/logger';
import { isIOS } from '../platform/os';

export type { SharedItem, ShareReceiver } from './share-receiver';

interface NativeIntent {
  text?: string | null;
  weburls?: Array<{ url: string }>;
  files?: Array<{ path?: string; filePath?: string; contentUri?: string; mimeType?: string }>;
}

/** @visibleForTesting */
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

/** The key under which the extension keeps its items: the app's scheme followed by "ShareKey". */
const SHARE_KEY = 'wrenlyShareKey';

/** The link by which the iOS extension opens the app with a share.
 *  @visibleForTesting */
export function isShareLink(url: unknown): url is string {
  return typeof url === 'string' && /^wrenly:\/\/dataUrl=/i.test(url);
}

const listeners = new Set<(item: SharedItem) => void>();
let first: SharedItem[] | null = null;
let waiting: ((items: SharedItem[]) => void) | null = null;

const forget = () => {
  const failed = (e: unknown) => logger.warn('Forgetting a delivered share failed', e);
  try {
    void Promise.resolve(ShareIntentModule?.clearShareIntent(SHARE_KEY)).catch(failed);
  } catch (e) {
    failed(e);
  }
};

/** Asks the module for the share at hand: the current intent (Android) or the extension's link (iOS). */
const ask = (link: string) => {
  try {
    void Promise.resolve(ShareIntentModule?.getShareIntent(link)).catch((e: unknown) => logger.warn('Reading a share failed', e));
  } catch (e) {
    logger.warn('Reading a share failed', e);
  }
};

ShareIntentModule?.addListener('onChange', (event: { value: unknown }) => {
  const items = itemsOf(event.value);
  forget();
  if (waiting) {
    waiting(items);
    waiting = null;
    return;
  }
  for (const item of items) for (const cb of [...listeners]) cb(item);
});

// Android: a share arrives in the running app as a new intent; the module is asked when the app comes
// back to the front (as it does when another app shares to it), and forgets each share once delivered.
AppState.addEventListener('change', (state) => {
  if (isIOS() || state !== 'active' || first === null || !listeners.size) return;
  ask('');
});

// iOS: the extension opens the running app with its link.
Linking.addEventListener('url', ({ url }) => {
  if (!isShareLink(url) || first === null || !listeners.size) return;
  ask(url);
});

/** The share the app was launched with: the intent on Android, the extension's link on iOS. */
async function launchQuery(): Promise<string | null> {
  if (!isIOS()) return '';
  let url: string | null = null;
  try {
    url = await Linking.getInitialURL();
  } catch (e) {
    logger.warn('Reading the link that opened the app failed', e);
  }
  return isShareLink(url) ? url : null;
}

export const shareReceiver: ShareReceiver = {
  runsInExtension: false,
  async getInitialShare() {
    if (!ShareIntentModule) return null;
    if (first !== null) return first[0] ?? null;
    const query = await launchQuery();
    if (first !== null) return first[0] ?? null;
    if (query === null) {
      first = [];
      return null;
    }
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
        void Promise.resolve(ShareIntentModule?.getShareIntent(query)).catch(() => undefined);
      } catch {
        clearTimeout(timer);
        waiting = null;
        first = [];
        resolve(null);
      }
    });
  },
  addListener(cb) {
    listeners.add(cb);
    return () => void listeners.delete(cb);
  },
  // The share has ended in the app: the module lets go of what it still holds of it.
  dismiss() {
    forget();
  },
  // Shares are shown in the app already: there is nothing to hand over.
  openInApp() {},
};
export default shareReceiver;
