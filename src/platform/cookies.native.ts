// Clearing cookies on devices. No cookie manager module is installed, so the web session is ended
// the way the web build ends it: the service's sign-out page, whose answer clears the session
// cookie in the shared cookie store that the web views use.
import { config } from '../config';
import type { Cookies } from './cookies';

export type { Cookies } from './cookies';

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
