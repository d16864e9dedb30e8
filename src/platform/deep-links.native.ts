// Deep links on devices: the link that launched the app and the ones that arrive while it runs.
import * as Linking from 'expo-linking';
import type { DeepLinks } from './deep-links';
// through the platform path, so that tests get the recording stand-in
import { logger } from '../platform/logger';

export type { DeepLinks } from './deep-links';

export const deepLinks: DeepLinks = {
  async getInitialLink() {
    try {
      return await Linking.getInitialURL();
    } catch (e) {
      logger.warn('Reading the link that opened the app failed', e);
      return null;
    }
  },
  addListener(cb) {
    const sub = Linking.addEventListener('url', ({ url }) => cb(url));
    return () => sub.remove();
  },
};

/** Hands a link of the app's scheme to the app, through the system as any other link. */
export function deliverLink(url: string): void {
  void Linking.openURL(url).catch((e: unknown) => logger.warn('Handing a link to the app failed', e));
}
export default deepLinks;
