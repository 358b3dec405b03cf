import type { ReactNode } from 'react';
import {
  type AccessibilityRole,
  type AccessibilityState,
  Pressable,
  type StyleProp,
  type ViewStyle,
} from 'react-native';

export interface TappableProps {
  onTap: () => void;
  /** What a screen reader announces; every tappable has one. */
  label: string;
  role?: AccessibilityRole;
  state?: AccessibilityState;
  /** Lower the opacity while pressed; off for cards and pictures that flash or open on their own. */
  feedback?: boolean;
  disabled?: boolean;
  style?: StyleProp<ViewStyle>;
  testID?: string;
  children?: ReactNode;
}

/** The app's tap wrapper: one call per recognised tap, with the usual pressed feedback or none. */
export function Tappable({
  onTap,
  label,
  role = 'button',
  state,
  feedback = true,
  disabled,
  style,
  testID,
  children,
}: TappableProps) {
  return (
    <Pressable
      onPress={onTap}
      accessible
      accessibilityRole={role}
      accessibilityLabel={label}
      accessibilityState={state}
      disabled={disabled}
      testID={testID}
      style={({ pressed }) => [style, feedback && pressed ? { opacity: 0.5 } : null]}
    >
      {children}
    </Pressable>
  );
}
