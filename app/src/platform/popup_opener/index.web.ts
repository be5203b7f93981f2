import type { ViewProps } from 'react-native';

// React Native has no name for this attribute; react-native-web passes it to the element.
const hasPopup: Record<string, string> = { 'aria-haspopup': 'menu' };

/** The attributes that tell assistive technology a button opens a menu. */
export function popupOpenerProps(expanded: boolean): ViewProps {
  return { ...hasPopup, 'aria-expanded': expanded };
}
