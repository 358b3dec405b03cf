import { type RefObject, useLayoutEffect, useRef } from 'react';

/**
 * A ref that always holds the latest value, for handlers and timers that
 * outlive the render that made them. It is brought up to date after each commit,
 * never during a render, so a render that is thrown away leaves it alone.
 */
export function useLatest<T>(value: T): RefObject<T> {
  const ref = useRef(value);
  useLayoutEffect(() => {
    ref.current = value;
  });
  return ref;
}
