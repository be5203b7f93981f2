// An earlier version of the app kept the videos at the top of the phone's documents directory,
// among other code's files; now they have a folder of their own. The index names the videos that
// version stored: the platform moves these into the folder when it makes it (the browser's form
// has nothing to move).
import { documents } from '../platform/documents';
import { keyValueDatabase } from '../platform/kv_database';
import { diagnose } from '../util/diagnostics';
import { INDEX_KEY_PREFIX } from './index_keys';
let moving: Promise<void> | null = null;

async function moveOnce(): Promise<void> {
  const rows = await keyValueDatabase.entries(INDEX_KEY_PREFIX);
  await documents.adoptEarlier(rows.map(([key]) => key.slice(INDEX_KEY_PREFIX.length)));
}

/** Settles once the earlier version's videos are in their folder (at most one pass a run). */
export function earlierVideosMoved(): Promise<void> {
  moving ??= moveOnce().catch((error: unknown) => {
    // The files stay where they were; the next run tries again.
    diagnose(`The earlier downloads could not be moved: ${String(error)}`);
    moving = null;
  });
  return moving;
}

/** For tests: forget that this run has moved them. */
export function forgetEarlierMove(): void {
  moving = null;
}
