import {
  addNetworkStateListener,
  getNetworkStateAsync,
  NetworkStateType,
  type NetworkState,
} from 'expo-network';

// Phones learn of the network from expo-network. Only a state of no network at all counts as
// offline: an unknown one (the system has not said yet) lets requests try.
let offline = false;
let watching = false;
const backOnline = new Set<() => void>();

// A device without the module answers nothing: that tells nothing either.
function told(state: NetworkState | undefined) {
  if (state?.type === undefined) return;
  const none = state.type === NetworkStateType.NONE;
  const back = offline && !none;
  offline = none;
  if (back) for (const listener of [...backOnline]) listener();
}

function watch() {
  if (watching) return;
  watching = true;
  try {
    addNetworkStateListener(told);
  } catch {
    // no watcher on this device: the app learns of the network from its requests alone
  }
  getNetworkStateAsync().then(told, () => undefined);
}

/** True when the device knows it has no network. */
export function isOffline(): boolean {
  watch();
  return offline;
}

/** Calls `listener` each time the network comes back; gives back the way to stop. */
export function onBackOnline(listener: () => void): () => void {
  watch();
  backOnline.add(listener);
  return () => void backOnline.delete(listener);
}
