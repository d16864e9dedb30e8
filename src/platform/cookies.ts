// Clearing cookies on the web build: the hybrid pages' session cookie belongs to the web origin,
// which ends it when asked; the app cannot reach another origin's cookies itself.
import { config } from '../config';
// through the platform path, so that tests get the recording stand-in
import { logger } from '../platform/logger';

export interface Cookies {
  /** Ends the web session of the hybrid pages. Never rejects. */
  clearAll(): Promise<void>;
}

export const cookies: Cookies = {
  async clearAll() {
    try {
      await fetch(`${config.webOrigin}/hybrid/signout`, { method: 'POST', credentials: 'include' });
    } catch (e) {
      // offline: the next sign-in page replaces the session anyway
      logger.warn('Ending the web session failed', e);
    }
  },
};
export default cookies;
