// The download client's store over Node's file system, so that its rules run under Jest against
// real files.
import { mkdir, open, readdir, rename, rm } from 'node:fs/promises';
import path from 'node:path';

import type { DownloadStorage, TemporaryFile } from '../../src/platform/download_core';

export function nodeDownloadStorage(directory: string): DownloadStorage {
  const folderPath = (folder: readonly string[]) => path.join(directory, ...folder);
  return {
    async directoryPath() {
      return directory;
    },
    async makeFolder(folder) {
      await mkdir(folderPath(folder), { recursive: true });
    },
    async list(folder) {
      return readdir(folderPath(folder));
    },
    async remove(folder, entry) {
      await rm(path.join(folderPath(folder), entry));
    },
    async create(folder, entry): Promise<TemporaryFile> {
      const file = path.join(folderPath(folder), entry);
      const handle = await open(file, 'w');
      // The end of a queue: each write waits for the one before, so chunks land in call order even
      // when the caller does not await them. Once a write fails, those queued behind it are
      // skipped.
      let tail: Promise<unknown> = Promise.resolve();
      let closed = false;
      // The flag is set before the first await, so a second call returns at once. A failed write
      // is ignored here because the handle has to be closed either way.
      const close = async () => {
        if (closed) return;
        closed = true;
        await tail.catch(() => undefined);
        await handle.close();
      };
      return {
        write(chunk) {
          const next = tail.then(() => handle.write(chunk));
          tail = next;
          return next.then(() => undefined);
        },
        async commit(target) {
          // A failed write rejects here, so the rename is not reached.
          await tail;
          await close();
          await rename(file, path.join(folderPath(folder), target));
        },
        async discard() {
          await close().catch(() => undefined);
          // With force, a file that is already gone, as after a commit, is no error.
          await rm(file, { force: true });
        },
      };
    },
  };
}
