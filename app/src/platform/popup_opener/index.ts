import type { ViewProps } from 'react-native';

/** The state that tells the screen reader a button's menu is open. */
export function popupOpenerProps(expanded: boolean): ViewProps {
  return { 'aria-expanded': expanded };
}
