import type { ViewProps } from 'react-native';

import type { KeyHandler } from '../ports';

/** Phones send a view no key presses (a paired keyboard moves focus, and presses buttons). */
export function keyPressProps(_onKey: KeyHandler): ViewProps {
  return {};
}
