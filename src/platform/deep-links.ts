// Deep links of the web build. The launch link comes from the page address ("?link=…", removed at
// once so a reload does not repeat it). Live links come from other tabs on the "wrenly-links"
// channel; the running app acknowledges each so the sender does not relaunch it.
import { createInbox } from './web/inbox';

export interface DeepLinks {
  getInitialLink(): Promise<string | null>;
  addListener(cb: (url: string) => void): () => void;
}

const LINK_CHANNEL = 'wrenly-links';

const inbox = createInbox<string>('link');
let channel: BroadcastChannel | null = null;
let initial: { value: string | null } | null = null;

/** Reads a launch parameter of the page address once and takes it out of the address. */
export function takeLaunchParam(name: string): string | null {
  if (typeof window === 'undefined' || !window.location) return null;
  let url: URL;
  try {
    url = new URL(window.location.href);
  } catch {
    return null;
  }
  const value = url.searchParams.get(name);
  if (value === null) return null;
  url.searchParams.delete(name);
  try {
    window.history?.replaceState(window.history.state, '', url.pathname + url.search + url.hash);
  } catch {
    // an address we may not rewrite: the value is still taken once in this page's life
  }
  return value;
}

/** Hands a link to the app's own listeners, as a device does with a link of the app's scheme.
 *  A link that arrives before anyone listens waits for the first listener. */
export function deliverLink(url: string): void {
  inbox.deliver(url);
}

function openChannel(): void {
  if (channel || typeof BroadcastChannel === 'undefined') return;
  channel = new BroadcastChannel(LINK_CHANNEL);
  channel.onmessage = (e: MessageEvent) => {
    const msg = e.data as { type?: unknown; url?: unknown } | null;
    if (!msg || msg.type !== 'link' || typeof msg.url !== 'string') return;
    channel?.postMessage({ type: 'ack', url: msg.url });
    deliverLink(msg.url);
  };
}

export const deepLinks: DeepLinks = {
  async getInitialLink() {
    if (!initial) initial = { value: takeLaunchParam('link') };
    return initial.value;
  },
  addListener(cb) {
    const stop = inbox.listen(cb);
    openChannel();
    return () => {
      stop();
      if (!inbox.listening && channel) {
        channel.close();
        channel = null;
      }
    };
  },
};
export default deepLinks;
