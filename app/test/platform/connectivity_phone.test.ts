// The phones' network news through expo-network: offline only when the system says there is no
// network, and word each time it comes back.
import { NetworkStateType, type NetworkState } from 'expo-network';

/**
 * Jest lifts `jest.mock` above the other statements and lets its factory use outside variables
 * only if their names start with "mock", so this name must keep that prefix.
 */
const mockNetwork = {
  listeners: new Set<(state: NetworkState) => void>(),
  first: { type: NetworkStateType.UNKNOWN } as NetworkState,
};
jest.mock('expo-network', () => ({
  ...jest.requireActual<object>('expo-network'),
  addNetworkStateListener: (listener: (state: NetworkState) => void) => {
    mockNetwork.listeners.add(listener);
    return { remove: () => mockNetwork.listeners.delete(listener) };
  },
  getNetworkStateAsync: async () => mockNetwork.first,
}));

const { isOffline, onBackOnline }: typeof import('../../src/platform/connectivity') =
  jest.requireActual('../../src/platform/connectivity');

const tell = (type: NetworkStateType) => {
  // Loops over a copy, so a listener that adds or removes listeners while being called does not
  // change the round.
  for (const listener of [...mockNetwork.listeners])
    listener({ type, isConnected: type !== 'NONE' });
};

test('offline only once the system says there is no network; back online calls each listener once', async () => {
  expect(isOffline()).toBe(false);
  await Promise.resolve();
  // Unknown is not offline.
  expect(isOffline()).toBe(false);
  const calls: string[] = [];
  const stop = onBackOnline(() => calls.push('back'));
  // Going from unknown to Wi-Fi is not a return from offline, so no listener is called.
  tell(NetworkStateType.WIFI);
  expect(calls).toEqual([]);
  tell(NetworkStateType.NONE);
  expect(isOffline()).toBe(true);
  // Cellular ends the offline spell and makes the one call; Wi-Fi after it only changes the kind
  // of network.
  tell(NetworkStateType.CELLULAR);
  tell(NetworkStateType.WIFI);
  expect(isOffline()).toBe(false);
  expect(calls).toEqual(['back']);
  stop();
  tell(NetworkStateType.NONE);
  tell(NetworkStateType.WIFI);
  expect(calls).toEqual(['back']);
});
