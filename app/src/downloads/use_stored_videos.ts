// The stored videos as a page shows them, read again each time the page comes to the top.
import { useFocusEffect } from '@react-navigation/native';
import { useCallback, useRef, useState } from 'react';

import { diagnose } from '../util/diagnostics';
import { useMounted } from '../util/use_mounted';
import { loadStoredVideos, type StoredVideos } from './stored_videos_index';

export type Shown =
  { phase: 'loading' } | { phase: 'failed' } | { phase: 'ready'; stored: StoredVideos };

/**
 * The stored videos, read (and the index reconciled) each time the page comes to the top. A
 * reload keeps what shows until its answer is there; only the latest answer counts.
 */
export function useStoredVideos() {
  const [shown, setShown] = useState<Shown>({ phase: 'loading' });
  const isMounted = useMounted();
  const latest = useRef(0);
  const load = useCallback(async () => {
    const attempt = ++latest.current;
    try {
      const stored = await loadStoredVideos();
      if (isMounted() && attempt === latest.current) setShown({ phase: 'ready', stored });
    } catch (error) {
      diagnose(`The downloads could not be read: ${String(error)}`);
      if (isMounted() && attempt === latest.current) setShown({ phase: 'failed' });
    }
  }, [isMounted]);
  useFocusEffect(
    useCallback(() => {
      void load();
    }, [load]),
  );
  const retry = useCallback(() => {
    setShown({ phase: 'loading' });
    void load();
  }, [load]);
  return { shown, load, retry, isMounted };
}
