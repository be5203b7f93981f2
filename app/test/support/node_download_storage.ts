// The download client's store over Node's file system, so that its rules run under Jest against
// real files.
import {
  mkdir,
  open,
  readdir,
  readFile,
  rename,
  rm,
  stat,
  statfs,
  writeFile,
} from 'node:fs/promises';
import path from 'node:path';

import type { DownloadStorage, OpenMode, TemporaryFile } from '../../src/platform/ports';

function missing(error: unknown): boolean {
  return (error as { code?: unknown }).code === 'ENOENT';
}

/** `freeSpace` defaults to the file system's own figure, as on a phone. */
export function nodeDownloadStorage(
  directory: string,
  freeSpace?: () => Promise<number | null>,
): DownloadStorage {
  const folderPath = (folder: readonly string[]) => path.join(directory, ...folder);
  return {
    async directoryPath() {
      return directory;
    },
    async makeFolder(folder) {
      await mkdir(folderPath(folder), { recursive: true });
    },
    async list(folder) {
      // A folder that does not exist yet lists as empty; other errors, such as a denied
      // permission, still reach the caller.
      return readdir(folderPath(folder)).catch((error: unknown) => {
        if (missing(error)) return [];
        throw error;
      });
    },
    async remove(folder, entry) {
      await rm(path.join(folderPath(folder), entry));
    },
    async fileSize(folder, entry) {
      return stat(path.join(folderPath(folder), entry)).then(
        (info) => info.size,
        (error: unknown) => {
          if (missing(error)) return null;
          throw error;
        },
      );
    },
    async readText(folder, entry) {
      return readFile(path.join(folderPath(folder), entry), 'utf8').catch((error: unknown) => {
        if (missing(error)) return null;
        throw error;
      });
    },
    async writeText(folder, entry, text) {
      await writeFile(path.join(folderPath(folder), entry), text);
    },
    async freeSpace() {
      if (freeSpace !== undefined) return freeSpace();
      const info = await statfs(directory);
      // Blocks open to ordinary users times the block size: 1000 blocks of 4096 bytes give
      // 4,096,000 bytes.
      return info.bavail * info.bsize;
    },
    async open(folder, entry, mode): Promise<TemporaryFile> {
      const file = path.join(folderPath(folder), entry);
      const handle = await open(file, mode === 'append' ? 'a' : 'w');
      // Read after opening, so it is the length already there for append and 0 otherwise, since
      // "w" truncates.
      const size = (await handle.stat()).size;
      // The end of the write queue. Each write starts after the one before it, so chunks land in
      // call order even if the caller does not wait. Once a write fails, those queued after it are
      // skipped and reject with the same error.
      let tail: Promise<unknown> = Promise.resolve();
      let closed = false;
      const close = async () => {
        if (closed) return;
        // Set before the first wait, so a second call returns at once and the handle is closed
        // only once.
        closed = true;
        // Lets queued writes finish before the handle goes. Their error is dropped here because
        // the write that failed has already rejected to its caller.
        await tail.catch(() => undefined);
        await handle.close();
      };
      return {
        size,
        write(chunk) {
          const next = tail.then(() => handle.write(chunk));
          tail = next;
          return next.then(() => undefined);
        },
        async commit(target) {
          // Rejects if a write failed, which stops the rename: an incomplete file does not get the
          // target name.
          await tail;
          await close();
          await rename(file, path.join(folderPath(folder), target));
        },
        async keep() {
          await close().catch(() => undefined);
        },
        async discard() {
          await close().catch(() => undefined);
          // With force, a file that is already gone does not count as an error.
          await rm(file, { force: true });
        },
      };
    },
  };
}

/** The store, but the `nth` write of each file it opens fails with `error()`. */
export function withFailingWrite(
  storage: DownloadStorage,
  nth: number | undefined,
  error: () => unknown,
): DownloadStorage {
  return {
    ...storage,
    async open(folder: readonly string[], entry: string, mode: OpenMode) {
      const file = await storage.open(folder, entry, mode);
      // Counted per opened file. With nth 2, the first chunk is stored, the second rejects without
      // reaching the real file, and the third is stored again. An undefined nth matches no count,
      // so no write fails.
      let writes = 0;
      return {
        ...file,
        write: (chunk: Uint8Array) =>
          ++writes === nth ? Promise.reject(error()) : file.write(chunk),
      };
    },
  };
}
