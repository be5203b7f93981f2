import type { KeyValueDatabase } from '../../../src/platform/ports';

/**
 * How often the app opened the key-value database, the failure to give on the next try, and a
 * promise that the opening waits for (to hold it back until a test lets it go).
 */
export const kvDatabase: { initCount: number; failure: Error | null; hold: Promise<void> | null } =
  {
    initCount: 0,
    failure: null,
    hold: null,
  };

/** The database's rows, by key; tests may seed and read them. */
export const kvValues = new Map<string, string>();

/** Makes every write (set, remove) fail while set. */
export const kvFaults: { writeFailure: Error | null } = { writeFailure: null };

export function resetKvDatabase(): void {
  kvDatabase.initCount = 0;
  kvDatabase.failure = null;
  kvDatabase.hold = null;
  kvValues.clear();
  kvFaults.writeFailure = null;
}

export async function initKeyValueDatabase(): Promise<void> {
  kvDatabase.initCount += 1;
  if (kvDatabase.hold) await kvDatabase.hold;
  if (kvDatabase.failure) throw kvDatabase.failure;
}

export const keyValueDatabase: KeyValueDatabase = {
  async get(key) {
    return kvValues.get(key) ?? null;
  },
  async set(key, value) {
    if (kvFaults.writeFailure) throw kvFaults.writeFailure;
    kvValues.set(key, value);
  },
  async remove(key) {
    if (kvFaults.writeFailure) throw kvFaults.writeFailure;
    kvValues.delete(key);
  },
  async entries(prefix) {
    return [...kvValues.entries()]
      .filter(([key]) => key.startsWith(prefix))
      .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
  },
};
