import { useCallback, useEffect, useState } from 'react';

import { watchScreenReader } from '../platform/screen_reader';

// How long the controls stay after the last input while the video plays.
export const CONTROLS_HIDE_AFTER_MS = 3000;

/**
 * Whether the controls show: while the video plays they go 3 s after the last input (`wake`:
 * a tap, a pointer move, a key) and come back at the next one. They never go while it is paused,
 * while one of them has keyboard focus, while something holds them (a drag, an open menu), or
 * while a screen reader is on.
 */
export function useControlsShown(playing: boolean) {
  const [hidden, setHidden] = useState(false);
  const [inputs, setInputs] = useState(0);
  const [focused, setFocused] = useState(false);
  const [held, setHeld] = useState(false);
  const [screenReader, setScreenReader] = useState(false);

  useEffect(() => watchScreenReader(setScreenReader), []);

  const stay = !playing || focused || held || screenReader;
  // Back at once when something keeps them; the 3 s start again when it lets go.
  const [stayed, setStayed] = useState(stay);
  if (stayed !== stay) {
    setStayed(stay);
    setHidden(false);
  }
  useEffect(() => {
    if (stay) return undefined;
    const timer = setTimeout(() => setHidden(true), CONTROLS_HIDE_AFTER_MS);
    return () => clearTimeout(timer);
  }, [stay, inputs]);

  const wake = useCallback(() => {
    setHidden(false);
    setInputs((count) => count + 1);
  }, []);
  const focusProps = {
    onFocus: () => setFocused(true),
    onBlur: () => setFocused(false),
  };
  return { shown: stay || !hidden, wake, hold: setHeld, focusProps };
}
