import { useEffect, type RefObject } from 'react';
import { AccessibilityInfo, type View, type ViewProps } from 'react-native';

/**
 * A dialog on a phone: the screen reader moves into it when it opens, reads nothing beside it,
 * and its escape gesture closes it.
 */
export function useModalFocus(ref: RefObject<View | null>, onEscape: () => void): ViewProps {
  useEffect(() => {
    const node = ref.current;
    if (node) AccessibilityInfo.sendAccessibilityEvent(node, 'focus');
  }, [ref]);
  return { accessibilityViewIsModal: true, onAccessibilityEscape: onEscape };
}

/** A menu on a phone: read on its own; the escape gesture closes it. */
export function useMenuFocus(ref: RefObject<View | null>, onClose: () => void): ViewProps {
  return useModalFocus(ref, onClose);
}

/** What lies behind an open dialog: hidden from the screen reader while covered. */
export function coveredProps(covered: boolean): ViewProps {
  return covered
    ? { importantForAccessibility: 'no-hide-descendants', accessibilityElementsHidden: true }
    : {};
}
