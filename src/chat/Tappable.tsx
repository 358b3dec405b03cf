import type { ReactNode } from 'react';
import {
  type AccessibilityRole,
  type AccessibilityState,
  type Insets,
  Pressable,
  type StyleProp,
  type ViewStyle,
} from 'react-native';

import { linkKeys } from './linkKeys';

export interface TappableProps {
  onTap: () => void;
  /** What a screen reader announces; every tappable has one. */
  label: string;
  role?: AccessibilityRole;
  state?: AccessibilityState;
  /** Lower the opacity while pressed; off for cards and pictures that flash or open on their own. */
  feedback?: boolean;
  disabled?: boolean;
  /** False keeps it out of the Tab order while it still takes taps. */
  focusable?: boolean;
  /** Extra touch room around a drawing that must stay smaller than a finger. */
  hitSlop?: Insets | number;
  style?: StyleProp<ViewStyle>;
  testID?: string;
  children?: ReactNode;
}

/**
 * The states as `aria-*` props, which reach the page in browsers where the
 * state record does not. A chosen button is a pressed one: buttons may not
 * carry a selected state.
 */
export function ariaState(state: AccessibilityState | undefined, role: AccessibilityRole) {
  if (!state) return {};
  const aria: {
    'aria-disabled'?: boolean;
    'aria-pressed'?: boolean;
    'aria-selected'?: boolean;
    'aria-checked'?: boolean | 'mixed';
  } = {};
  if (state.disabled !== undefined) aria['aria-disabled'] = state.disabled;
  if (state.selected !== undefined) {
    if (role === 'button') aria['aria-pressed'] = state.selected;
    else if (role === 'tab') aria['aria-selected'] = state.selected;
  }
  if (state.checked !== undefined && (role === 'checkbox' || role === 'radio' || role === 'switch')) {
    aria['aria-checked'] = state.checked;
  }
  return aria;
}

/** The app's tap wrapper: one call per recognised tap, with the usual pressed feedback or none. */
export function Tappable({
  onTap,
  label,
  role = 'button',
  state,
  feedback = true,
  disabled,
  focusable,
  hitSlop,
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
      {...ariaState(state, role)}
      disabled={disabled}
      focusable={focusable}
      // The browser button sets its own Tab stop unless told.
      {...(focusable === false ? { tabIndex: -1 as const } : null)}
      {...(disabled ? null : linkKeys(role, onTap))}
      hitSlop={hitSlop}
      testID={testID}
      style={({ pressed }) => [style, feedback && pressed ? { opacity: 0.5 } : null]}
    >
      {children}
    </Pressable>
  );
}
