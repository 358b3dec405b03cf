import type { ImageCache } from './types';

/** Keeps every preload call, in order, so tests can see what would have been fetched. */
export class MemoryImageCache implements ImageCache {
  readonly calls: string[][] = [];

  preload(urls: string[]): void {
    this.calls.push([...urls]);
  }
}
