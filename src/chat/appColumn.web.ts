import type { ViewStyle } from 'react-native';

/**
 * A wide browser window shows the app in a centred column of phone-to-tablet
 * width: the chat's bubbles, cards and pictures are laid out for that, and
 * stretched across a desktop screen they would no longer fit its height.
 */
export const APP_COLUMN_MAX_WIDTH = 640;

export const APP_COLUMN_STYLE: ViewStyle = { width: '100%', maxWidth: APP_COLUMN_MAX_WIDTH, alignSelf: 'center' };

export function columnWidth(windowWidth: number): number {
  return Math.min(windowWidth, APP_COLUMN_MAX_WIDTH);
}
