// In-memory stand-in for the platform module `image-cache`.
import type { ImageCache } from '../image-cache';

const preloaded: string[] = [];

export const imageCache: ImageCache & { readonly preloaded: string[]; reset(): void } = {
  async preload(url) {
    preloaded.push(url);
  },
  preloaded,
  reset() {
    preloaded.length = 0;
  },
};
export default imageCache;
