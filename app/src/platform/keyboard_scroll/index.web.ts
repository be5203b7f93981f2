import type { ViewProps } from 'react-native';

/** A scrolling list in the browser: Tab reaches it, and the arrow and page keys scroll it. */
export const keyboardScrollProps: ViewProps = { tabIndex: 0 };
