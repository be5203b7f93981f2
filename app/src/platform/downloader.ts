import { fetch } from 'expo/fetch';
import { Directory, File, FileMode, Paths } from 'expo-file-system';

import {
  createDownloadClient,
  type DownloadClientOptions,
  type DownloadStorage,
  type TemporaryFile,
} from './download_core';
import { documentsDirectoryPath } from './documents';
import type { Downloader } from './ports';

function folderOf(folder: readonly string[]): Directory {
  return new Directory(Paths.document, ...folder);
}

// expo-file-system's handles write synchronously: each write has finished when it returns.
function openFile(folder: readonly string[], entry: string): TemporaryFile {
  const file = new File(folderOf(folder), entry);
  file.create({ overwrite: true });
  let handle: ReturnType<File['open']> | null = file.open(FileMode.WriteOnly);
  const close = () => {
    const open = handle;
    handle = null;
    open?.close();
  };
  return {
    async write(chunk) {
      if (handle === null) throw new Error('The file is closed.');
      handle.writeBytes(chunk);
    },
    async commit(target) {
      close();
      file.move(new File(folderOf(folder), target), { overwrite: true });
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

const storage: DownloadStorage = {
  async directoryPath() {
    return documentsDirectoryPath();
  },
  async makeFolder(folder) {
    if (folder.length > 0) folderOf(folder).create({ intermediates: true, idempotent: true });
  },
  async list(folder) {
    return folderOf(folder)
      .list()
      .map((item) => item.name);
  },
  async remove(folder, entry) {
    new File(folderOf(folder), entry).delete();
  },
  async create(folder, entry) {
    return openFile(folder, entry);
  },
};

/** The phone's download client: expo/fetch streams the body into documents files. */
export function createDownloader(options?: DownloadClientOptions): Downloader {
  return createDownloadClient(
    storage,
    (url, signal) => fetch(url, { signal, credentials: 'omit' }),
    options,
  );
}
