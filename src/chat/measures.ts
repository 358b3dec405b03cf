import { StatusBar } from 'react-native';

import { ReaderMode } from '../engine/vocabulary';
import { screenSize } from './screenSize';

/** Height of the page header bar above the conversation. */
export const HEADER_BAR_HEIGHT = 64;

export interface ScreenMeasures {
  /** Screen height H. */
  height: number;
  /** Screen width W. */
  width: number;
  /** Height left for the conversation under the header and the status bar. */
  usableHeight: number;
  /** The blank space that starts a new page in paginated reading. */
  pageFooterHeight: number;
  minFooterHeights: Readonly<Record<ReaderMode, number>>;
}

export function computeMeasures(width: number, height: number, statusBarHeight: number): ScreenMeasures {
  const usableHeight = height - HEADER_BAR_HEIGHT - statusBarHeight;
  return {
    width,
    height,
    usableHeight,
    pageFooterHeight: Math.round(0.75 * usableHeight),
    minFooterHeights: {
      [ReaderMode.PAGINATE]: Math.round(0.15 * usableHeight),
      [ReaderMode.TAP]: Math.round(0.35 * usableHeight),
      [ReaderMode.AUTO]: Math.round(0.25 * usableHeight),
      [ReaderMode.ARTICLE]: Math.round(0.25 * usableHeight),
    },
  };
}

// Measured once: the chat keeps one layout for the life of the app, so a
// bubble that is halfway through its entrance never sees the sizes change.
const size = screenSize();
export const measures: ScreenMeasures = computeMeasures(size.width, size.height, StatusBar.currentHeight ?? 0);
