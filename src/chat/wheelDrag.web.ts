import { type RefObject, useEffect } from 'react';

import { useLatest } from './useLatest';

/** A pause this long after the last wheel step ends the reader's scroll gesture. */
const WHEEL_SETTLE_MS = 150;

interface ScrollableList {
  getScrollableNode?: () => unknown;
}

/**
 * Browsers scroll with the mouse wheel and the trackpad without any drag
 * report, so a burst of wheel steps on the list's own scroll node counts as
 * one drag: following stops when it begins and is decided again when it ends.
 */
export function useWheelAsDrag(list: RefObject<unknown>, onBegin: () => void, onEnd: () => void): void {
  const handlers = useLatest({ onBegin, onEnd });

  useEffect(() => {
    let node: EventTarget | null = null;
    let settle: ReturnType<typeof setTimeout> | null = null;
    let retry: ReturnType<typeof setTimeout> | null = null;
    const onWheel = () => {
      if (settle === null) handlers.current.onBegin();
      else clearTimeout(settle);
      settle = setTimeout(() => {
        settle = null;
        handlers.current.onEnd();
      }, WHEEL_SETTLE_MS);
    };
    const attach = () => {
      const found = (list.current as ScrollableList | null)?.getScrollableNode?.();
      if (found && typeof (found as EventTarget).addEventListener === 'function') {
        node = found as EventTarget;
        node.addEventListener('wheel', onWheel, { passive: true });
      } else {
        // The scroll node appears once the list has drawn.
        retry = setTimeout(attach, 50);
      }
    };
    attach();
    return () => {
      if (retry !== null) clearTimeout(retry);
      if (settle !== null) clearTimeout(settle);
      node?.removeEventListener('wheel', onWheel);
    };
  }, [handlers, list]);
}
