/*
 * Keeps one value in a closure and calls its subscribers synchronously on each set, even when the
 * value is unchanged; useStore hands get and subscribe to React, which re-renders the component
 * when get returns a different value.
 */
import { useSyncExternalStore } from 'react';

/** A tiny observable value, for app-wide state that lives outside any screen. */
export type Store<T> = {
  get: () => T;
  set: (value: T) => void;
  subscribe: (listener: () => void) => () => void;
};

export function createStore<T>(initial: T): Store<T> {
  let value = initial;
  const listeners = new Set<() => void>();
  return {
    get: () => value,
    set: (next) => {
      value = next;
      listeners.forEach((listener) => listener());
    },
    subscribe: (listener) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
}

export function useStore<T>(store: Store<T>): T {
  return useSyncExternalStore(store.subscribe, store.get, store.get);
}
