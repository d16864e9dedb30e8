// Clearing cookies on the web build: the hybrid pages' session cookie belongs to the web origin,
// which ends it when asked; the app cannot reach another origin's cookies itself.
import { config } from '../config';

export interface Cookies {
  /** Ends the web session of the hybrid pages. Never rejects. */
  clearAll(): Promise<void>;
}

export const cookies: Cookies = {
  async clearAll() {
    try {
      await fetch(`${config.webOrigin}/hybrid/signout`, { method: 'POST', credentials: 'include' });
    } catch {
      // offline: the next sign-in page replaces the session anyway
    }
  },
};
export default cookies;
