import type { VideoPlayer } from 'expo-video';

import { createStore, useStore } from '../util/store';

/** A player lent to the full-screen page, with the aspect ratio its owner has found. */
type Lent = { player: VideoPlayer; aspectRatio: number };

// The embedded views' players by id: route params carry the id, never the player itself, and a
// released player is gone from here before anything could borrow it.
const lent = createStore<ReadonlyMap<number, Lent>>(new Map());
let nextPlayerId = 1;

/** A new id for an embedded view's player. */
export function takePlayerId(): number {
  return nextPlayerId++;
}

/** Lends the player under its id, or takes it back with null. */
export function lend(id: number, entry: Lent | null): void {
  const next = new Map(lent.get());
  if (entry) next.set(id, entry);
  else next.delete(id);
  lent.set(next);
}

/** The player lent under the id, while its owner is there. */
export function useLent(id: number): Lent | undefined {
  return useStore(lent).get(id);
}
