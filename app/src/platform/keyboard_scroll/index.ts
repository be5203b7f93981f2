import type { ViewProps } from 'react-native';

/** Phones scroll lists by their own gestures and screen-reader actions. */
export const keyboardScrollProps: ViewProps = {};
