import { Dimensions } from 'react-native';

/** The size the chat lays itself out for: the device's full screen. */
export function screenSize(): { width: number; height: number } {
  const { width, height } = Dimensions.get('screen');
  return { width, height };
}
