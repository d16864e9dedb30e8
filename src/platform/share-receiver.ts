// Shares into the web build: a page may launch the app with "?share=" holding either plain text
// or the JSON of a shared item ({ data, mimeType }). Nothing arrives later on the web.
import { takeLaunchParam } from './deep-links';

export interface SharedItem {
  /** The shared text, address or JSON, or the local address of a shared file. */
  data: string | null;
  mimeType: string | null;
}

export interface ShareReceiver {
  getInitialShare(): Promise<SharedItem | null>;
  /** Shares that arrive while the app runs ("NewShareEvent"). */
  addListener(cb: (item: SharedItem) => void): () => void;
}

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

let initial: { value: SharedItem | null } | null = null;

export const shareReceiver: ShareReceiver = {
  async getInitialShare() {
    if (!initial) {
      const raw = takeLaunchParam('share');
      initial = { value: raw === null ? null : parseSharedParam(raw) };
    }
    return initial.value;
  },
  addListener() {
    return () => undefined;
  },
};
export default shareReceiver;
