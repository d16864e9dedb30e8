// Image cache on devices.
import { Image } from 'react-native';
import type { ImageCache } from './image-cache';

export type { ImageCache } from './image-cache';

export const imageCache: ImageCache = {
  async preload(url) {
    if (!url) return;
    try {
      await Image.prefetch(url);
    } catch {
      // shown from the network later
    }
  },
};
export default imageCache;
