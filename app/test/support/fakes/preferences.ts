/*
 * Serves preferences from a map in memory, with an absent key read as null. Tests can make reads
 * or writes reject, and each successful write also goes to the log shared with the secure store,
 * which shows the order across both.
 */
import type { Preferences } from '../../../src/platform/ports';
import { noFailures, type FakeFailures } from './failures';
import { writeLog } from './write_log';

/** What the fake preferences hold now; tests may also seed it before the app reads it. */
export const preferenceValues = new Map<string, string>();
export const preferenceFailures: FakeFailures = noFailures();

export function resetPreferences(): void {
  preferenceValues.clear();
  // Copies the nulls into the existing object, because importers hold a reference to it.
  Object.assign(preferenceFailures, noFailures());
}

async function readable(): Promise<void> {
  if (preferenceFailures.read) throw preferenceFailures.read;
}

export const preferences: Preferences = {
  async get(key) {
    await readable();
    return preferenceValues.get(key) ?? null;
  },
  async set(key, value) {
    // Thrown before the map and the log are touched, so a failed write leaves no trace in either.
    if (preferenceFailures.write) throw preferenceFailures.write;
    preferenceValues.set(key, value);
    writeLog.push({ store: 'preferences', key, value });
  },
  async multiGet(keys) {
    await readable();
    return keys.map((key) => [key, preferenceValues.get(key) ?? null]);
  },
};
