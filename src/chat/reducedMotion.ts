import { useEffect, useState } from 'react';
import { AccessibilityInfo } from 'react-native';

import { readReducedMotionNow, stillTransitionsWhenAsked } from './systemReducedMotion';

// One answer shared by every view, kept current by a single subscription, so
// that a bubble created right after start-up already knows it.
let reduceMotion = false;
const listeners = new Set<(value: boolean) => void>();
let started = false;

function set(value: boolean): void {
  if (value === reduceMotion) return;
  reduceMotion = value;
  listeners.forEach((l) => l(value));
}

function start(): void {
  if (started) return;
  started = true;
  stillTransitionsWhenAsked();
  const now = readReducedMotionNow();
  if (now !== undefined) reduceMotion = now;
  try {
    AccessibilityInfo.isReduceMotionEnabled()
      .then((value) => set(!!value))
      .catch((e: unknown) => console.log('Failed reading the reduced-motion setting: ', e));
    AccessibilityInfo.addEventListener('reduceMotionChanged', (value: boolean) => set(!!value));
  } catch (e) {
    console.log('Failed reading the reduced-motion setting: ', e);
  }
}

/** Whether the platform asks for reduced motion, as last reported. */
export function reduceMotionNow(): boolean {
  start();
  return reduceMotion;
}

export function useReduceMotion(): boolean {
  const [value, setValue] = useState(reduceMotionNow);
  useEffect(() => {
    listeners.add(setValue);
    setValue(reduceMotion);
    return () => {
      listeners.delete(setValue);
    };
  }, []);
  return value;
}

// Asked when the app loads, so the answer is in before the first entrance plays.
start();

/** @internal For tests: pretend the platform reported this setting. */
export function setReduceMotionForTesting(value: boolean): void {
  started = true;
  set(value);
}
