import type { NetworkWatch } from '../ports';

// A browser does not say reliably whether it is on a mobile network: the choice is not offered.
export const network: NetworkWatch = {
  wifiChoiceApplies: false,
  async onMobileNetwork() {
    return false;
  },
  watch() {
    return () => undefined;
  },
};
