// Image cache on devices.
import { Image } from 'react-native';
import type { ImageCache } from './image-cache';
// through the platform path, so that tests get the recording stand-in
import { logger } from '../platform/logger';

export type { ImageCache } from './image-cache';

export const imageCache: ImageCache = {
  async preload(url) {
    if (!url) return;
    try {
      await Image.prefetch(url);
    } catch (e) {
      // shown from the network later
      logger.warn('Preloading an image failed', e);
    }
  },
};
export default imageCache;
