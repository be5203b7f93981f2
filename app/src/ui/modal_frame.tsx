import { useRef, type ReactNode } from 'react';
import { View, type StyleProp, type ViewStyle } from 'react-native';

import { useModalFocus } from '../platform/focus_trap';

/**
 * The box of a sheet or dialog as assistive technology sees it: a modal dialog named by its
 * title, which takes focus when it opens, keeps it while open and gives it back when it closes.
 * The screen reader's escape gesture calls `onEscape`; in the browser Escape is the back key,
 * which closes the topmost sheet or dialog.
 */
export function ModalFrame({
  label,
  onEscape,
  style,
  testID,
  children,
}: {
  label: string;
  onEscape: () => void;
  style?: StyleProp<ViewStyle>;
  testID?: string;
  children: ReactNode;
}) {
  const frame = useRef<View>(null);
  const focusProps = useModalFocus(frame, onEscape);
  return (
    <View
      ref={frame}
      role="dialog"
      aria-modal
      aria-label={label === '' ? undefined : label}
      style={style}
      testID={testID}
      {...focusProps}
    >
      {children}
    </View>
  );
}
