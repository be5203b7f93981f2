import { fetch } from 'expo/fetch';
import { DownloadTask, File, FileMode, Paths } from 'expo-file-system';

import { documents, documentsDirectoryPath, videoFile, videoFolder } from '../documents';
import type {
  BackgroundTransfer,
  DownloadStorage,
  Fetcher,
  OpenMode,
  TemporaryFile,
} from '../ports';
import { isNoSpaceText } from '../../util/no_space';

// A little room beside a chunk: a write that failed with less than this free failed for room.
const WRITE_SLACK = 1024 * 1024;

/**
 * A handle's write error as the download client can read it. Android's names the system's
 * ENOSPC in English ("Unable to write to a file handle: 'write failed: ENOSPC (No space left on
 * device)'", FileSystemFileHandle.kt); iOS passes on the system's error with its localized text
 * and no code (FileSystemFileHandle.swift, UnexpectedException.swift), so there a write that
 * fails while the volume has no room for the chunk is taken for a full disk.
 */
function writeFailure(error: unknown, chunkSize: number): unknown {
  const message = error instanceof Error ? error.message : String(error);
  let free: number | null = null;
  try {
    free = Paths.availableDiskSpace;
  } catch {
    // unknown
  }
  const full =
    isNoSpaceText(message) || (typeof free === 'number' && free < chunkSize + WRITE_SLACK);
  return full ? Object.assign(new Error(message), { code: 'ENOSPC', cause: error }) : error;
}

// expo-file-system's handles write synchronously: each write has finished when it returns.
function openFile(folder: readonly string[], entry: string, mode: OpenMode): TemporaryFile {
  const file = videoFile(folder, entry);
  if (mode === 'empty' || !file.exists) file.create({ overwrite: true });
  let handle: ReturnType<File['open']> | null = file.open(
    mode === 'append' ? FileMode.Append : FileMode.WriteOnly,
  );
  const size = mode === 'append' ? (handle.size ?? file.size) : 0;
  const close = () => {
    const open = handle;
    handle = null;
    open?.close();
  };
  return {
    size,
    async write(chunk) {
      if (handle === null) throw new Error('The file is closed.');
      try {
        handle.writeBytes(chunk);
      } catch (error) {
        throw writeFailure(error, chunk.byteLength);
      }
    },
    async commit(target) {
      close();
      await file.move(videoFile(folder, target), { overwrite: true });
    },
    async keep() {
      try {
        close();
      } catch {
        // what was written stays; the next transfer checks its size
      }
    },
    async discard() {
      try {
        close();
      } catch {
        // closing failed; still remove the file
      }
      try {
        if (file.exists) file.delete();
      } catch {
        // nothing more to do: a leftover is removed by the next download of this file
      }
    },
  };
}

/** The phone's documents files, as downloads write them. */
export const downloadStorage: DownloadStorage = {
  async directoryPath() {
    return documentsDirectoryPath();
  },
  async makeFolder(folder) {
    videoFolder(folder).create({ intermediates: true, idempotent: true });
  },
  async list(folder) {
    const directory = videoFolder(folder);
    if (!directory.exists) return [];
    return directory.list().map((item) => item.name);
  },
  async remove(folder, entry) {
    videoFile(folder, entry).delete();
  },
  async rename(folder, from, to) {
    // Without overwrite, a move fails when a file stands at the new name.
    await videoFile(folder, from).move(videoFile(folder, to));
  },
  async open(folder, entry, mode) {
    return openFile(folder, entry, mode);
  },
  async fileSize(folder, entry) {
    const file = videoFile(folder, entry);
    return file.exists ? file.size : null;
  },
  async readText(folder, entry) {
    const file = videoFile(folder, entry);
    return file.exists ? file.text() : null;
  },
  async writeText(folder, entry, text) {
    const file = videoFile(folder, entry);
    file.create({ overwrite: true });
    file.write(text);
  },
  freeSpace: () => documents.freeSpace(),
};

/** The phone's fetch of a video: expo/fetch streams the body. */
export const fetchMedia: Fetcher = (url, signal, headers) =>
  fetch(url, { signal, headers, credentials: 'omit' });

// How much of a file is read at a time when appending it to another.
const APPEND_CHUNK = 1024 * 1024;

/**
 * expo-file-system's download task: on iOS in the background URL session, which the system goes
 * on with while the app is suspended; on Android in the app's process, which goes on running in
 * the background until the system ends it. Either way the task writes the whole answer itself.
 */
export const backgroundTransfer: BackgroundTransfer | null = {
  async fetch(url, { folder, entry }, { headers, signal, onProgress }) {
    videoFolder(folder).create({ intermediates: true, idempotent: true });
    const task = new DownloadTask(url, videoFile(folder, entry), {
      headers: { ...headers },
      sessionType: 'background',
      signal,
      onProgress: ({ bytesWritten, totalBytes }) => onProgress(bytesWritten, totalBytes),
    });
    try {
      // A task resolves with null only when paused, which this app never asks.
      if ((await task.downloadAsync()) === null) throw new Error('The download stopped.');
    } finally {
      task.release();
    }
  },
  async append(folder, from, to) {
    const source = videoFile(folder, from).open(FileMode.ReadOnly);
    try {
      const target = videoFile(folder, to).open(FileMode.Append);
      try {
        for (;;) {
          const chunk = source.readBytes(APPEND_CHUNK);
          if (chunk.byteLength === 0) break;
          try {
            target.writeBytes(chunk);
          } catch (error) {
            throw writeFailure(error, chunk.byteLength);
          }
        }
      } finally {
        target.close();
      }
    } finally {
      source.close();
    }
  },
};
