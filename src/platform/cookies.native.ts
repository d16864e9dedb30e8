// Clearing cookies on devices: the native cookie manager empties the cookie stores the web views use
// (Android's shared store; on iOS both Foundation's and WebKit's). Where the native module is missing
// (a build without it) or fails, the web session is ended the way the web build ends it: the service's
// sign-out page, whose answer clears the session cookie in the shared store.
import type CookieManagerModule from '@preeternal/react-native-cookie-manager';
import { config } from '../config';
import type { Cookies } from './cookies';
// through the platform path, so that tests get the recording stand-in
import { logger } from '../platform/logger';

export type { Cookies } from './cookies';

type CookieManager = typeof CookieManagerModule;

let manager: CookieManager | null | undefined;

/** Loaded on first use: the module looks its native half up when imported, and throws when it is absent. */
function cookieManager(): CookieManager | null {
  if (manager === undefined) {
    try {
      // eslint-disable-next-line @typescript-eslint/no-require-imports
      manager = (require('@preeternal/react-native-cookie-manager') as { default: CookieManager }).default ?? null;
    } catch {
      manager = null;
    }
  }
  return manager;
}

async function endWebSession(): Promise<void> {
  try {
    await fetch(`${config.webOrigin}/hybrid/signout`, { method: 'POST', credentials: 'include' });
  } catch (e) {
    // offline: the next sign-in page replaces the session anyway
    logger.warn('Ending the web session failed', e);
  }
}

export const cookies: Cookies = {
  async clearAll() {
    const native = cookieManager();
    if (native) {
      try {
        await native.clearAllStores();
        return;
      } catch (e) {
        logger.warn('Clearing the cookie stores failed; ending the web session instead', e);
      }
    }
    await endWebSession();
  },
};
export default cookies;
