import { createRef } from 'react';
import type { View } from 'react-native';

/**
 * The view the whole app draws in (the window on a phone, a column in a wide browser window).
 * Menus, dialogs and sheets are laid out within it, so places are given relative to it.
 */
export const appFrameRef = createRef<View>();

/** Where `view` sits within the app's frame, and its width, in logical pixels. */
export function measureInAppFrame(
  view: View,
  found: (x: number, y: number, width: number) => void,
): void {
  view.measureInWindow((x, y, width) => {
    const frame = appFrameRef.current;
    if (!frame) {
      found(x || 0, y || 0, width || 0);
      return;
    }
    frame.measureInWindow((frameX, frameY) =>
      found((x || 0) - (frameX || 0), (y || 0) - (frameY || 0), width || 0),
    );
  });
}
