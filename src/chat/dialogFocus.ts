import { type RefObject, useEffect } from 'react';
import { AccessibilityInfo, type View, type ViewProps } from 'react-native';

/**
 * A dialog's focus on phones: the screen reader moves into it when it opens
 * and keeps to it while it is open. The system back closes it, so there is
 * no key to listen for; closing gives the reader back the page they were on.
 */
export function useDialogFocus(open: boolean, container: RefObject<View | null>, _onClose: () => void): ViewProps {
  useEffect(() => {
    if (open && container.current) AccessibilityInfo.sendAccessibilityEvent(container.current, 'focus');
  }, [open, container]);
  return { accessibilityViewIsModal: open };
}
