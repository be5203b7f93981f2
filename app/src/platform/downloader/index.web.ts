/*
 * Gives downloads their file operations and streamed fetch in the browser, on top of the Origin
 * Private File System. Each operation takes folder segments relative to the documents folder and
 * resolves handles afresh, so no handle is kept between calls. Lookups such as size and text
 * answer null for a missing file, while operations that go through `folderHandle` create missing
 * folders on the way.
 */
import { documents } from '../documents';
import { OPFS_DOCUMENTS_PATH, documentsRoot, opfsEntry, opfsFolder } from '../documents/opfs_files';
import { openOpfsFile } from './opfs_writer';
import type { BackgroundTransfer, DownloadStorage, Fetcher } from '../ports';

async function folderHandle(folder: readonly string[]): Promise<FileSystemDirectoryHandle> {
  const handle = await opfsFolder(folder, true);
  // With `create` true, `opfsFolder` throws rather than answering null, so this check mainly
  // narrows the type.
  if (handle === null) throw new Error('The folder could not be created.');
  return handle;
}

/** The browser's private file system, as downloads write it. */
export const downloadStorage: DownloadStorage = {
  async directoryPath() {
    await documentsRoot();
    return OPFS_DOCUMENTS_PATH;
  },
  async makeFolder(folder) {
    await folderHandle(folder);
  },
  async list(folder) {
    const directory = await opfsFolder(folder, false);
    const names: string[] = [];
    if (directory === null) return names;
    for await (const name of directory.keys()) names.push(name);
    return names;
  },
  async remove(folder, entry) {
    // An entry that is not there rejects here, unlike in `documents.removeFile`.
    await (await folderHandle(folder)).removeEntry(entry);
  },
  async rename(folder, from, to) {
    const directory = await folderHandle(folder);
    // Checked before the move, so a taken name is refused whatever the browser's own move would
    // do.
    if ((await opfsEntry(folder, to)) !== null) throw new Error('A file stands at the new name.');
    const handle = (await directory.getFileHandle(from)) as FileSystemFileHandle & {
      move?: (name: string) => Promise<void>;
    };
    if (typeof handle.move !== 'function') throw new Error('This browser cannot rename files.');
    await handle.move(to);
  },
  open: openOpfsFile,
  async fileSize(folder, entry) {
    const handle = await opfsEntry(folder, entry);
    return handle === null ? null : (await handle.getFile()).size;
  },
  async readText(folder, entry) {
    const handle = await opfsEntry(folder, entry);
    return handle === null ? null : (await handle.getFile()).text();
  },
  async writeText(folder, entry, text) {
    const handle = await (await folderHandle(folder)).getFileHandle(entry, { create: true });
    // Text goes to a temporary copy and replaces the file's content only on `close()`; a failed
    // write leaves the old text.
    const writable = await handle.createWritable({ keepExistingData: false });
    await writable.write(text);
    await writable.close();
  },
  freeSpace: () => documents.freeSpace(),
};

/** The browser's fetch of a video: the body streams, past the HTTP cache. */
export const fetchMedia: Fetcher = (url, signal, headers) =>
  fetch(url, { signal, headers, credentials: 'omit', cache: 'no-store' });

// A page in a hidden tab goes on fetching by itself: the browser needs no background download.
export const backgroundTransfer: BackgroundTransfer | null = null;
