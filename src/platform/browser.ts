// URL opener and in-app browser of the web build: both are a new tab. Links of the app's own scheme
// go to the app's deep-link listener, as a device hands them back to the app.
import { deliverLink } from './deep-links';
// through the platform path, so that tests get the recording stand-in
import { logger } from '../platform/logger';

export interface InAppBrowserOptions {
  dismissButtonStyle?: 'done' | 'close' | 'cancel';
  controlsColor?: string;
  readerMode?: boolean;
  animated?: boolean;
  modal?: boolean;
}

export interface Browser {
  canOpenURL(url: string): Promise<boolean>;
  /** Hands the address to the system's URL opener; false when that failed. */
  openURL(url: string): Promise<boolean>;
  isInAppBrowserAvailable(): Promise<boolean>;
  openInApp(url: string, options?: InAppBrowserOptions): Promise<void>;
}

const OPENABLE = /^(https?|mailto|wrenly):/i;

function openTab(url: string): boolean {
  if (typeof window === 'undefined') return false;
  // With "noopener" browsers return null even when the tab opened, so that is no failure.
  window.open(url, '_blank', 'noopener');
  return true;
}

export const browser: Browser = {
  async canOpenURL(url) {
    return OPENABLE.test(url);
  },
  async openURL(url) {
    try {
      if (/^wrenly:/i.test(url)) {
        deliverLink(url);
        return true;
      }
      if (/^mailto:/i.test(url)) {
        window.location.href = url;
        return true;
      }
      if (!/^https?:/i.test(url)) return false;
      return openTab(url);
    } catch (e) {
      logger.warn('Opening a link failed', e);
      return false;
    }
  },
  async isInAppBrowserAvailable() {
    return typeof window !== 'undefined';
  },
  async openInApp(url) {
    if (!/^https?:/i.test(url)) throw new Error('Only web addresses open in the browser.');
    if (!openTab(url)) throw new Error('The browser could not be opened.');
  },
};
export default browser;
