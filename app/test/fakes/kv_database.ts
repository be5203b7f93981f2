/** How often the app opened the key-value database, and the failure to give on the next try. */
export const kvDatabase: { initCount: number; failure: Error | null } = {
  initCount: 0,
  failure: null,
};

export function resetKvDatabase(): void {
  kvDatabase.initCount = 0;
  kvDatabase.failure = null;
}

export async function initKeyValueDatabase(): Promise<void> {
  kvDatabase.initCount += 1;
  if (kvDatabase.failure) throw kvDatabase.failure;
}
