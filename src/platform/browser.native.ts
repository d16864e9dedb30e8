// URL opener and in-app browser on devices.
import * as Linking from 'expo-linking';
import * as WebBrowser from 'expo-web-browser';
import type { Browser } from './browser';
// through the platform path, so that tests get the recording stand-in
import { logger } from '../platform/logger';

export type { Browser, InAppBrowserOptions } from './browser';

export const browser: Browser = {
  // A rejected query counts as "cannot open", so callers need no error handling.
  async canOpenURL(url) {
    try {
      return await Linking.canOpenURL(url);
    } catch {
      return false;
    }
  },
  // Failure is logged and answered with false rather than thrown, so callers must check the
  // result.
  async openURL(url) {
    try {
      await Linking.openURL(url);
      return true;
    } catch (e) {
      logger.warn('Opening a link failed', e);
      return false;
    }
  },
  async isInAppBrowserAvailable() {
    return true;
  },
  // Unlike openURL, a failure here rejects to the caller. Only an explicit `modal: false` gives
  // full screen; leaving it out gives the page sheet.
  async openInApp(url, options) {
    await WebBrowser.openBrowserAsync(url, {
      dismissButtonStyle: options?.dismissButtonStyle,
      controlsColor: options?.controlsColor,
      toolbarColor: undefined,
      readerMode: options?.readerMode,
      presentationStyle:
        options?.modal === false ? WebBrowser.WebBrowserPresentationStyle.FULL_SCREEN : WebBrowser.WebBrowserPresentationStyle.PAGE_SHEET,
    });
  },
};
export default browser;
