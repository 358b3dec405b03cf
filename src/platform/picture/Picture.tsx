import { Image } from 'expo-image';

import type { PictureProps } from './types';

export type { PictureProps, PictureSource } from './types';

/** The phone draws pictures with the image library, which keeps them in its own memory and disk caches. */
export function Picture(props: PictureProps) {
  return <Image {...props} />;
}

/**
 * Fetches the pictures into the library's cache. Resolves true once all have
 * arrived and false as soon as one fails.
 */
export function prefetchPictures(urls: string[]): Promise<boolean> {
  return Image.prefetch(urls);
}
