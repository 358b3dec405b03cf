// The arithmetic of the picture viewer's zoom, shared by its touch and browser
// versions. Functions are worklets so the native version runs them on the UI thread.

export const MAX_ZOOM = 4;
export const DOUBLE_TAP_ZOOM = 2.5;

export function clampScale(scale: number): number {
  'worklet';
  return Math.min(MAX_ZOOM, Math.max(1, scale));
}

/**
 * The translation that keeps the point that was under the fingers at the start
 * under them now. Points are relative to the area's centre; the picture is
 * drawn moved by the translation and then scaled about its centre.
 */
export function translateAround(focalNow: number, focalStart: number, start: number, from: number, to: number): number {
  'worklet';
  return focalNow - (focalStart - start) * (to / from);
}

/** The farthest a picture scaled this much may move before an edge comes inside the area. */
export function clampTranslate(translate: number, size: number, scale: number): number {
  'worklet';
  const most = (size * (scale - 1)) / 2;
  return Math.min(most, Math.max(-most, translate));
}
