import type { ViewStyle } from 'react-native';

// The list keeps the reader's rows in place itself (maintainVisibleContentPosition).
export const HELD_BACK_SPACER_STYLE: ViewStyle = {};
