import type { RefObject } from 'react';

/**
 * On touch screens the list's own drag reports say when the reader takes over
 * scrolling, so nothing more is needed here.
 */
export function useWheelAsDrag(_list: RefObject<unknown>, _onBegin: () => void, _onEnd: () => void): void {}
