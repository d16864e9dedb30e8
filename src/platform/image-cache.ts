// Image cache of the web build: the browser's HTTP cache, warmed by loading the image once.
export interface ImageCache {
  /** Starts loading the image so it shows at once later. Never rejects. */
  preload(url: string): Promise<void>;
}

export const imageCache: ImageCache = {
  preload(url) {
    if (typeof Image === 'undefined' || !url) return Promise.resolve();
    return new Promise((resolve) => {
      const img = new Image();
      img.onload = img.onerror = () => resolve();
      img.src = url;
    });
  },
};
export default imageCache;
