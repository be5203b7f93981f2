/*
 * Gives the shared download client its browser half: folder operations on the origin private file
 * system, and a fetch that sends no credentials and bypasses the HTTP cache. Listing and removing
 * resolve the directory handle anew on each call, so no handle is kept between them.
 */
import {
  createDownloadClient,
  type DownloadClientOptions,
  type DownloadStorage,
} from './download_core';
import { OPFS_DOCUMENTS_PATH, documentsRoot, opfsFolder } from './opfs_files';
import { openOpfsFile } from './opfs_writer';
import type { Downloader } from './ports';

async function folderHandle(folder: readonly string[]): Promise<FileSystemDirectoryHandle> {
  const handle = await opfsFolder(folder, true);
  if (handle === null) throw new Error('The folder could not be created.');
  return handle;
}

const storage: DownloadStorage = {
  async directoryPath() {
    await documentsRoot();
    return OPFS_DOCUMENTS_PATH;
  },
  async makeFolder(folder) {
    await folderHandle(folder);
  },
  async list(folder) {
    const names: string[] = [];
    // keys() is an async iterator, so names arrive one at a time; subfolders are listed along with
    // files.
    for await (const name of (await folderHandle(folder)).keys()) names.push(name);
    return names;
  },
  async remove(folder, entry) {
    await (await folderHandle(folder)).removeEntry(entry);
  },
  create: openOpfsFile,
};

/** The browser's download client: fetch streams the body into the private file system. */
export function createDownloader(options?: DownloadClientOptions): Downloader {
  return createDownloadClient(
    storage,
    (url, signal) => fetch(url, { signal, credentials: 'omit', cache: 'no-store' }),
    options,
  );
}
