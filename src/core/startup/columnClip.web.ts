import type { ViewStyle } from 'react-native';

/**
 * The side menu waits just past the right edge of the app's column. Clipped there, a
 * closed menu shows nothing beside the column and widens no page, and it slides in over
 * the column's edge. "clip", not "hidden": a hidden overflow still scrolls when focus or a
 * script brings something past the edge into view, which would drag the menu in half-way.
 */
export const COLUMN_CLIP: ViewStyle = { overflow: 'clip' as ViewStyle['overflow'] };
