import type { ViewStyle } from 'react-native';

/** On a phone the app fills the screen. */
export const APP_COLUMN_STYLE: ViewStyle | undefined = undefined;

export function columnWidth(windowWidth: number): number {
  return windowWidth;
}
