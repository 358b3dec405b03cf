import { act } from '@testing-library/react-native';

import { setReduceMotionForTesting } from '../reducedMotion';

/**
 * Runs each test of the file on fake timers with full motion, and lets the
 * entrances still running at its end finish inside act() so they don't leak
 * into the next test.
 */
export function withFakeAnimationTimers(): void {
  beforeEach(() => {
    jest.useFakeTimers();
    setReduceMotionForTesting(false);
  });
  afterEach(() => {
    act(() => jest.runOnlyPendingTimers());
    jest.useRealTimers();
  });
}
