import type { Size } from './chatRules';

/** The tallest a picture may be drawn in the chat, as a share of the reading area. */
export const MEDIA_MAX_SHARE_OF_HEIGHT = 0.7;

/**
 * Shrinks a picture that would be taller than the share of the reading area,
 * keeping its proportions, so that it can always be seen whole.
 */
export function fitMediaHeight(size: Size, usableHeight: number): Size {
  const max = MEDIA_MAX_SHARE_OF_HEIGHT * usableHeight;
  if (size.height <= max || size.height <= 0) return size;
  const scale = max / size.height;
  return { width: size.width * scale, height: max };
}
