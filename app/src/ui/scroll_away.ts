import { useCallback, useEffect, useMemo, useState } from 'react';
import { Animated, useWindowDimensions } from 'react-native';

// Below this height in lines of the member's text size (a short window, or large text), the
// header scrolls away with the list, so that the list keeps most of the screen.
const ROOMY_HEIGHT = 600;

/** A list's scroll offset, which a page frame's header follows out of view. */
export type ScrollAway = { offset: Animated.Value; follow: (y: number) => void };

/** The header's scroll-away where the window is short for its text size; undefined elsewhere. */
export function useScrollAway(): ScrollAway | undefined {
  const { height, fontScale } = useWindowDimensions();
  const [offset] = useState(() => new Animated.Value(0));
  const follow = useCallback((y: number) => offset.setValue(Math.max(0, y)), [offset]);
  const scrollAway = useMemo(() => ({ offset, follow }), [offset, follow]);
  const compact = height / fontScale < ROOMY_HEIGHT;
  useEffect(() => {
    if (!compact) offset.setValue(0);
  }, [compact, offset]);
  return compact ? scrollAway : undefined;
}
