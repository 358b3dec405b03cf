import { prefetchPictures } from '../picture/Picture';

import type { ImageCache } from './types';

// A picture that fails to preload is simply fetched again when its bubble
// draws it, so failures are only noted, never passed on.
export const imageCache: ImageCache = {
  preload(urls: string[]): void {
    if (urls.length === 0) return;
    try {
      prefetchPictures(urls).catch((e: unknown) => console.log('Failed preloading images: ', e));
    } catch (e) {
      console.log('Failed preloading images: ', e);
    }
  },
};
