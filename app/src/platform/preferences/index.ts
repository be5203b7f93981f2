import AsyncStorage from '@react-native-async-storage/async-storage';

import type { Preferences } from '../ports';

// AsyncStorage has a phone form and a browser form (localStorage) of its own.
export const preferences: Preferences = {
  get: (key) => AsyncStorage.getItem(key),
  set: (key, value) => AsyncStorage.setItem(key, value),
  multiGet: async (keys) => {
    const pairs = await AsyncStorage.multiGet(keys);
    return pairs.map(([key, value]) => [key, value]);
  },
};
