import { useCallback, useMemo, useRef, useState } from 'react';

import { createStore, useStore, type Store } from './store';
import { useMounted } from './use_mounted';

export type BusyGuard = {
  /** Whether the form shows itself busy. */
  busy: boolean;
  /** The same flag as a store: a sheet opened outside the form's tree follows it too. */
  shown: Store<boolean>;
  /** True while a guarded step runs; read at once, before the rebuild shows the flag. */
  isRunning: () => boolean;
  /**
   * Runs `step` unless one runs already, showing the form busy meanwhile. Its value, or
   * undefined when refused or when the form has closed meanwhile (nothing more to do then).
   */
  run: <T>(step: () => Promise<T>) => Promise<T | undefined>;
};

/** Refuses a form's second submit while its first one runs; `initial` is the flag on opening. */
export function useBusyGuard(initial = false): BusyGuard {
  const [shown] = useState(() => createStore(initial));
  const busy = useStore(shown);
  const running = useRef(false);
  const isMounted = useMounted();
  const isRunning = useCallback(() => running.current, []);
  const run = useCallback(
    async <T>(step: () => Promise<T>): Promise<T | undefined> => {
      if (running.current) return undefined;
      running.current = true;
      shown.set(true);
      let value: T;
      try {
        value = await step();
      } finally {
        running.current = false;
        shown.set(false);
      }
      return isMounted() ? value : undefined;
    },
    [isMounted, shown],
  );
  return useMemo(() => ({ busy, shown, isRunning, run }), [busy, shown, isRunning, run]);
}
