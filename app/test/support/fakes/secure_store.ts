import type { SecureStore } from '../../../src/platform/ports';
import { noFailures, type FakeFailures } from './failures';
import { writeLog } from './write_log';

/** What the fake secure store holds now; tests may also seed it before the app reads it. */
export const secureValues = new Map<string, string>();
export const secureStoreFailures: FakeFailures = noFailures();

export function resetSecureStore(): void {
  secureValues.clear();
  Object.assign(secureStoreFailures, noFailures());
}

export const secureStore: SecureStore = {
  async getItem(key) {
    if (secureStoreFailures.read) throw secureStoreFailures.read;
    return secureValues.get(key) ?? null;
  },
  async setItem(key, value) {
    if (secureStoreFailures.write) throw secureStoreFailures.write;
    secureValues.set(key, value);
    writeLog.push({ store: 'secure_store', key, value });
  },
};
