import type { ViewStyle } from 'react-native';

/** On a phone the app's column is the screen; nothing lies past its edge. */
export const COLUMN_CLIP: ViewStyle | undefined = undefined;
