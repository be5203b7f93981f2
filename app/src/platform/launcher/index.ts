import * as Linking from 'expo-linking';

import type { Launcher } from '../ports';

export const launcher: Launcher = {
  async openUrl(url) {
    try {
      // Rejects when no app on the device takes the address.
      await Linking.openURL(url);
      return true;
    } catch (error) {
      console.warn(`The device could not open ${url}:`, error);
      return false;
    }
  },
};
