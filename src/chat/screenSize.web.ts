import { Dimensions } from 'react-native';

import { columnWidth } from './appColumn';

/** In a browser the app's column, not the monitor, is the screen the chat lives on. */
export function screenSize(): { width: number; height: number } {
  const { width, height } = Dimensions.get('window');
  return { width: columnWidth(width), height };
}
