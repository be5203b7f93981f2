import { addNetworkStateListener, getNetworkStateAsync, NetworkStateType } from 'expo-network';

import type { NetworkWatch } from '../ports';

/** The phone's network through expo-network: a cellular connection is a mobile network. */
export const network: NetworkWatch = {
  wifiChoiceApplies: true,
  async onMobileNetwork() {
    const state = await getNetworkStateAsync();
    return state.type === NetworkStateType.CELLULAR;
  },
  watch(listener) {
    const subscription = addNetworkStateListener((state) =>
      listener(state.type === NetworkStateType.CELLULAR),
    );
    return () => subscription.remove();
  },
};
