import type { ViewStyle } from 'react-native';

// Browsers keep the rows on screen in place when rows are put above them, by
// anchoring on a visible element. The blank room above the drawn rows must
// never be that anchor, or the rows put back would push the reader's down.
export const HELD_BACK_SPACER_STYLE = { overflowAnchor: 'none' } as ViewStyle;
