import { useCallback, useEffect, useRef } from 'react';

/**
 * Tells a screen's asynchronous steps whether the screen is still open, so that a late reply
 * neither rebuilds it, nor shows a message, nor starts a further step.
 */
export function useMounted(): () => boolean {
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return useCallback(() => mounted.current, []);
}
