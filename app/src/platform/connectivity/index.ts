// Phones: no network watcher is installed, so the app learns of the network only from its
// requests: never known to be offline ahead of one, and no news of the network's return.

/** True when the device knows it has no network. */
export function isOffline(): boolean {
  return false;
}

/** Calls `listener` each time the network comes back; gives back the way to stop. */
export function onBackOnline(_listener: () => void): () => void {
  return () => undefined;
}
