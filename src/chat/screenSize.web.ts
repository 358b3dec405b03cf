import { Dimensions } from 'react-native';

/** In a browser the page, not the monitor, is the screen the chat lives on. */
export function screenSize(): { width: number; height: number } {
  const { width, height } = Dimensions.get('window');
  return { width, height };
}
