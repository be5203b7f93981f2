// The device's network as tests set it: whether the Wi-Fi-only choice applies, and the network.
import type { NetworkWatch } from '../../../src/platform/ports';

const listeners = new Set<(onMobile: boolean) => void>();

export const networkState: { wifiChoiceApplies: boolean; onMobile: boolean } = {
  wifiChoiceApplies: true,
  onMobile: false,
};

export function resetNetwork(): void {
  networkState.wifiChoiceApplies = true;
  networkState.onMobile = false;
  listeners.clear();
}

/** Moves the device to or from a mobile network, telling every listener. */
export function setMobileNetwork(onMobile: boolean): void {
  networkState.onMobile = onMobile;
  for (const listener of [...listeners]) listener(onMobile);
}

export const network: NetworkWatch = {
  get wifiChoiceApplies() {
    return networkState.wifiChoiceApplies;
  },
  async onMobileNetwork() {
    return networkState.onMobile;
  },
  watch(listener) {
    listeners.add(listener);
    return () => listeners.delete(listener);
  },
};
