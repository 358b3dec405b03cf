import type { ReactNode } from 'react';
import { type StyleProp, View, type ViewStyle } from 'react-native';

/**
 * On the web nothing below needs gesture-handler's root: the drawer and the
 * picture viewer take pointer events themselves. Its web build would bring
 * reanimated, about half the bundle, into every page load.
 */
export function GestureRoot({ style, children }: { style?: StyleProp<ViewStyle>; children?: ReactNode }) {
  return <View style={style}>{children}</View>;
}
