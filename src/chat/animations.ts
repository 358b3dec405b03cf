import { Animated } from 'react-native';

/** How often a pulse that asks for attention repeats before it rests. */
export const PULSE_CYCLES = 3;

/**
 * The shared slide-in of bubbles, option groups and cards: a soft spring to 0
 * that never overshoots. It drives a layout offset, so it runs on the app's
 * own loop rather than the native driver.
 */
export function slideInAnim(value: Animated.Value): Animated.CompositeAnimation {
  const animation = Animated.spring(value, {
    toValue: 0,
    bounciness: 4,
    overshootClamping: true,
    useNativeDriver: false,
  });
  animation.start();
  return animation;
}

/**
 * Calls `onPassed` once when the value passes `threshold` in the given
 * direction, then removes itself. Returns the remover for early clean-up.
 */
export function watchValue(
  value: Animated.Value,
  passed: (v: number) => boolean,
  onPassed: (v: number) => void,
): () => void {
  let id: string | null = null;
  const remove = () => {
    if (id !== null) value.removeListener(id);
    id = null;
  };
  id = value.addListener(({ value: v }) => {
    if (id === null || !passed(v)) return;
    remove();
    onPassed(v);
  });
  return remove;
}
