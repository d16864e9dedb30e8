// In-memory stand-in for the platform module `browser`: records what would have been opened.
import type { Browser, InAppBrowserOptions } from '../browser';

const opened: string[] = [];
const inApp: Array<{ url: string; options?: InAppBrowserOptions }> = [];
const canOpenChecks: string[] = [];
let canOpen: (url: string) => boolean = (url) => /^(https?|mailto|wrenly):/i.test(url);
let openResult = true;
let inAppAvailable = true;

export const browser: Browser & {
  /** URLs handed to the system URL opener (`openURL`), in order. */
  readonly opened: string[];
  /** Calls of `openInApp`, in order. */
  readonly inApp: Array<{ url: string; options?: InAppBrowserOptions }>;
  readonly canOpenChecks: string[];
  setCanOpen(answer: boolean | ((url: string) => boolean)): void;
  /** What `openURL` answers (and whether it records the URL). */
  setOpenResult(ok: boolean): void;
  setInAppAvailable(available: boolean): void;
  reset(): void;
} = {
  opened,
  inApp,
  canOpenChecks,
  async canOpenURL(url) {
    canOpenChecks.push(url);
    return canOpen(url);
  },
  async openURL(url) {
    if (!openResult) return false;
    opened.push(url);
    return true;
  },
  async isInAppBrowserAvailable() {
    return inAppAvailable;
  },
  async openInApp(url, options) {
    inApp.push({ url, options });
  },
  setCanOpen(answer) {
    canOpen = typeof answer === 'function' ? answer : () => answer;
  },
  setOpenResult(ok) {
    openResult = ok;
  },
  setInAppAvailable(available) {
    inAppAvailable = available;
  },
  reset() {
    opened.length = 0;
    inApp.length = 0;
    canOpenChecks.length = 0;
    canOpen = (url) => /^(https?|mailto|wrenly):/i.test(url);
    openResult = true;
    inAppAvailable = true;
  },
};
export default browser;
