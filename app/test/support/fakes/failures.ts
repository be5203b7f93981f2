/** Makes a fake's reads or writes reject, to show how callers cope with a broken store. */
export type FakeFailures = { read: Error | null; write: Error | null };

export function noFailures(): FakeFailures {
  return { read: null, write: null };
}
