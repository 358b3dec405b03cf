/*
 * Checks the zoom limits and the two translation formulas with plain numbers, without rendering
 * anything. The pinch cases test a property, that the picture point under the fingers stays there,
 * and the clamp cases compare exact results.
 */
import { clampScale, clampTranslate, DOUBLE_TAP_ZOOM, MAX_ZOOM, translateAround } from './zoom';

// Where a point of the picture (relative to the centre) is drawn at a translation and scale.
const drawnAt = (point: number, translate: number, scale: number) => point * scale + translate;

describe('zoom arithmetic', () => {
  it.each([
    ['a pinch about the centre', 0, 0, 0, 1, 2],
    ['a pinch off centre', 120, 120, 0, 1, 3],
    ['a pinch that moves while it zooms', 150, 100, 0, 1, 2],
    ['a second pinch on a moved picture', -80, -60, 40, 2, 3.5],
  ])('keeps the pinched point under the fingers: %s', (_name, focalNow, focalStart, start, from, to) => {
    // Undoes the starting translation and scale to find the picture point. For the last row, (-60
    // - 40) / 2 = -50; the new translation is 95, and -50 * 3.5 + 95 = -80, the current focal
    // position.
    const point = (focalStart - start) / from;
    expect(drawnAt(point, translateAround(focalNow, focalStart, start, from, to), to)).toBeCloseTo(focalNow);
  });

  it.each([
    [0.5, 1],
    [1, 1],
    [DOUBLE_TAP_ZOOM, DOUBLE_TAP_ZOOM],
    [9, MAX_ZOOM],
  ])('holds a scale of %p at %p', (scale, expected) => expect(clampScale(scale)).toBe(expected));

  // A size of 300 at scale 2 overhangs by 300 * (2 - 1) / 2 = 150 on each side, and at scale 3 by
  // 300.
  it.each([
    ['an unzoomed picture does not move', 50, 300, 1, 0],
    ['within the overhang', 100, 300, 2, 100],
    ['past the right edge', 400, 300, 2, 150],
    ['past the left edge', -400, 300, 3, -300],
  ])('%s', (_name, translate, size, scale, expected) => {
    // toBe tells -0 from 0; adding 0 turns a negative zero into plain zero.
    expect(clampTranslate(translate, size, scale) + 0).toBe(expected);
  });
});
