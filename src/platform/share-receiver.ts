// Shares into the web build. A page may launch the app with "?share=" holding either plain text or
// the JSON of a shared item ({ data, mimeType }), read once and taken out of the address. Shares for
// the running app come from other tabs on the "wrenly-shares" channel as { type: "share", id, data,
// mimeType }; the app answers each with { type: "ack", id } so the sender knows it arrived (and can
// open the app with "?share=" when no answer comes). A shared photo's `data` is a data: URL or the
// http(s) address of the picture, which the upload reads as it reads a picked file.
import { takeLaunchParam } from './deep-links';
import { createInbox } from './web/inbox';

export interface SharedItem {
  /** The shared text, address or JSON, or the local address of a shared file. */
  data: string | null;
  mimeType: string | null;
}

export interface ShareReceiver {
  /**
   * True where the share screens run in a share extension of their own, which signs in copies of the
   * accounts; false where shares are handed to the app and shown there (the web, Android, and iOS,
   * whose extension passes its items on to the app).
   */
  readonly runsInExtension: boolean;
  getInitialShare(): Promise<SharedItem | null>;
  /** Shares that arrive while the app runs ("NewShareEvent"). */
  addListener(cb: (item: SharedItem) => void): () => void;
  /** Ends a share extension (iOS); nothing to end elsewhere. */
  dismiss(): void;
  /** Hands over from a share extension to the app (iOS); nothing to hand over elsewhere. */
  openInApp(): void;
}

const SHARE_CHANNEL = 'wrenly-shares';

/** @visibleForTesting */
export function parseSharedParam(raw: string): SharedItem | null {
  if (raw === '') return null;
  try {
    const parsed: unknown = JSON.parse(raw);
    if (parsed && typeof parsed === 'object' && 'data' in parsed) {
      const { data, mimeType } = parsed as { data: unknown; mimeType?: unknown };
      if (typeof data !== 'string') return null;
      return { data, mimeType: typeof mimeType === 'string' ? mimeType : 'text/plain' };
    }
  } catch {
    // plain text
  }
  return { data: raw, mimeType: 'text/plain' };
}

/** A message on the share channel as a shared item, or null when it is no share. */
function itemOfMessage(msg: unknown): SharedItem | null {
  if (!msg || typeof msg !== 'object') return null;
  const { type, data, mimeType } = msg as { type?: unknown; data?: unknown; mimeType?: unknown };
  if (type !== 'share' || typeof data !== 'string' || data === '') return null;
  return { data, mimeType: typeof mimeType === 'string' ? mimeType : 'text/plain' };
}

let initial: { value: SharedItem | null } | null = null;
const inbox = createInbox<SharedItem>('share');
let channel: BroadcastChannel | null = null;

function openChannel(): void {
  if (channel || typeof BroadcastChannel === 'undefined') return;
  channel = new BroadcastChannel(SHARE_CHANNEL);
  channel.onmessage = (e: MessageEvent) => {
    const item = itemOfMessage(e.data);
    if (!item) return;
    const id = (e.data as { id?: unknown }).id;
    channel?.postMessage({ type: 'ack', id: typeof id === 'string' || typeof id === 'number' ? id : null });
    // a share that arrives between two listeners waits for the next one
    inbox.deliver(item);
  };
}

export const shareReceiver: ShareReceiver = {
  runsInExtension: false,
  async getInitialShare() {
    if (!initial) {
      const raw = takeLaunchParam('share');
      initial = { value: raw === null ? null : parseSharedParam(raw) };
    }
    return initial.value;
  },
  addListener(cb) {
    const stop = inbox.listen(cb);
    openChannel();
    return stop;
  },
  dismiss() {},
  openInApp() {},
};
export default shareReceiver;
