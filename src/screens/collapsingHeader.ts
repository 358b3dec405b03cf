/** Where the home header stands: the list offset last seen and how far the header is pushed up. */
export interface CollapseState {
  readonly offset: number;
  readonly hidden: number;
}

export const HEADER_SHOWN: CollapseState = Object.freeze({ offset: 0, hidden: 0 });

/**
 * The header follows each scroll step of the list: down pushes it up, up pulls it back, never past its height.
 * It is never pushed further than the list has scrolled, so at the top it is whole and covers nothing of the
 * first entry; a bounce above the top counts as the top.
 */
export function collapseHeader(prev: CollapseState, offset: number, height: number): CollapseState {
  if (!Number.isFinite(offset) || !(height > 0)) return prev;
  const y = Math.max(0, offset);
  const pushed = Math.min(height, Math.max(0, prev.hidden + y - prev.offset));
  const hidden = Math.min(pushed, y);
  if (y === prev.offset && hidden === prev.hidden) return prev;
  return { offset: y, hidden };
}

/** The header's vertical translation for a state. */
export function headerTranslation(state: CollapseState): number {
  return state.hidden === 0 ? 0 : -state.hidden;
}
