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

export function resetKvDatabase(): void {
  kvDatabase.initCount = 0;
  kvDatabase.failure = null;
  kvDatabase.hold = null;
}

export async function initKeyValueDatabase(): Promise<void> {
  kvDatabase.initCount += 1;
  if (kvDatabase.hold) await kvDatabase.hold;
  if (kvDatabase.failure) throw kvDatabase.failure;
}
