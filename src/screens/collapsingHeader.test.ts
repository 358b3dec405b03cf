/*
 * Tests the header as a sequence of scroll steps: each offset goes through collapseHeader with the
 * state left by the one before, and the resulting translations are compared.
 */
import { type CollapseState, collapseHeader, HEADER_SHOWN, headerTranslation } from './collapsingHeader';

const HEIGHT = 80;

/** The header's translation after the list passes through each offset in turn. */
function translations(offsets: number[], height = HEIGHT): number[] {
  // The state carries over because the path matters: offset 1950 gives -30 when reached from 1990
  // but -50 when reached from 1900.
  let state: CollapseState = HEADER_SHOWN;
  return offsets.map((offset) => {
    state = collapseHeader(state, offset, height);
    return headerTranslation(state);
  });
}

describe('collapseHeader', () => {
  // In the third row, 2000 hides the full 80, then 1990 is 10 back up and leaves 70 hidden. In the
  // last row, -60 counts as 0, so moving on to 20 hides 20 and not 80.
  it.each<[string, number[], number[]]>([
    ['follows a short scroll down one for one', [30], [-30]],
    ['stops at its own height however far the list goes', [50, 500, 5000], [-50, -80, -80]],
    ['comes back as soon as the reader scrolls up, far from the top', [2000, 1990, 1950, 1900], [-80, -70, -30, 0]],
    ['hides again on the next scroll down', [2000, 1900, 1950], [-80, 0, -50]],
    ['is whole at the top after a jump back from deep in the list', [3000, 0], [-80, 0]],
    ['never leaves a gap above the first entry near the top', [40, 10], [-40, -10]],
    ['treats a bounce above the top as the top', [-60, 20], [0, -20]],
  ])('%s', (_name, offsets, expected) => {
    expect(translations(offsets)).toEqual(expected);
  });

  it('returns the same state when nothing moves, and ignores offsets that are not numbers', () => {
    const state = collapseHeader(HEADER_SHOWN, 120, HEIGHT);
    // toBe checks for the same object, not an equal one, so a caller can tell by reference that
    // nothing moved.
    expect(collapseHeader(state, 120, HEIGHT)).toBe(state);
    expect(collapseHeader(state, Number.NaN, HEIGHT)).toBe(state);
  });

  it('keeps a header that was not measured yet in place', () => {
    // A height of 0 returns the previous state, so even an offset of 300 leaves the header at 0.
    expect(translations([300], 0)).toEqual([0]);
  });
});
