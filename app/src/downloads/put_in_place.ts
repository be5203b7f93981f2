// Putting a whole file at its name. Neither phone renames over a file in one step: a move with
// overwrite deletes the target, then moves (expo-file-system's FileSystemPath.move and
// CopyMoveStrategy.kt on Android, FileSystemFile.swift on iOS). So the old file is moved aside
// first and comes back if the new one cannot take its place: it stands until the new one does.
import type { DownloadStorage, TemporaryFile } from '../platform/ports';
import { quietly } from './download_error';
import { temporaryName } from './transfer_names';

/** Closes the file and renames it to `entry`; on failure the old file (if any) is at `entry`. */
export async function putInPlace(
  storage: DownloadStorage,
  file: TemporaryFile,
  folder: string[],
  entry: string,
): Promise<void> {
  // A name of a transfer of this file: if the app is killed in between, the next transfer of
  // the file removes it, and "Delete all" frees it.
  const aside = temporaryName(entry);
  let movedAside = false;
  if ((await storage.fileSize(folder, entry).catch(() => null)) !== null) {
    try {
      await storage.rename(folder, entry, aside);
      movedAside = true;
    } catch {
      // This platform cannot rename so: the commit replaces the file in one step of its own.
    }
  }
  try {
    await file.commit(entry);
  } catch (error) {
    if (movedAside) await quietly(storage.rename(folder, aside, entry));
    throw error;
  }
  if (movedAside) await quietly(storage.remove(folder, aside));
}
