import { fetch } from 'expo/fetch';
import { Directory, File, FileMode, Paths } from 'expo-file-system';

import { documents, documentsDirectoryPath } from '../documents';
import type { DownloadStorage, Fetcher, OpenMode, TemporaryFile } from '../ports';

function folderOf(folder: readonly string[]): Directory {
  return new Directory(Paths.document, ...folder);
}

// expo-file-system's handles write synchronously: each write has finished when it returns.
function openFile(folder: readonly string[], entry: string, mode: OpenMode): TemporaryFile {
  const file = new File(folderOf(folder), entry);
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
      handle.writeBytes(chunk);
    },
    async commit(target) {
      close();
      await file.move(new File(folderOf(folder), target), { overwrite: true });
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
    if (folder.length > 0) folderOf(folder).create({ intermediates: true, idempotent: true });
  },
  async list(folder) {
    const directory = folderOf(folder);
    if (!directory.exists) return [];
    return directory.list().map((item) => item.name);
  },
  async remove(folder, entry) {
    new File(folderOf(folder), entry).delete();
  },
  async open(folder, entry, mode) {
    return openFile(folder, entry, mode);
  },
  async fileSize(folder, entry) {
    const file = new File(folderOf(folder), entry);
    return file.exists ? file.size : null;
  },
  async readText(folder, entry) {
    const file = new File(folderOf(folder), entry);
    return file.exists ? file.text() : null;
  },
  async writeText(folder, entry, text) {
    const file = new File(folderOf(folder), entry);
    file.create({ overwrite: true });
    file.write(text);
  },
  freeSpace: () => documents.freeSpace(),
};

/** The phone's fetch of a video: expo/fetch streams the body. */
export const fetchMedia: Fetcher = (url, signal, headers) =>
  fetch(url, { signal, headers, credentials: 'omit' });
