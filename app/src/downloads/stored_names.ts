// Which videos are on the device, by their names relative to the documents directory, as far as
// this run has seen: from the index each time it is read, and from each download and delete.
import { useFocusEffect } from '@react-navigation/native';
import { useCallback } from 'react';

import { createStore, useStore } from '../util/store';

const names = createStore<ReadonlySet<string> | null>(null);

/** The whole list, as the index has just been read. */
export function noteStoredNames(stored: Iterable<string>): void {
  names.set(new Set(stored));
}

export function noteStored(name: string, stored: boolean): void {
  const next = new Set(names.get() ?? []);
  if (stored) next.add(name);
  else next.delete(name);
  names.set(next);
}

/**
 * Whether the video of each name is on the device (false until the index has been read), read
 * again each time the screen using it comes to the top. `load` reads the index.
 */
export function useStoredNames(load: () => Promise<unknown>): (name: string) => boolean {
  useFocusEffect(
    useCallback(() => {
      load().catch(() => undefined);
    }, [load]),
  );
  const known = useStore(names);
  return useCallback(
    (name: string) =>
      known?.has(
        name
          .split('/')
          .filter((part) => part !== '' && part !== '.')
          .join('/'),
      ) ?? false,
    [known],
  );
}

/** Forgets what this run has seen, as before the index was first read. */
export function forgetStoredNames(): void {
  names.set(null);
}
