import {
  OPFS_DOCUMENTS_PATH,
  documentsRoot,
  isMissing,
  opfsFile,
  opfsFolder,
  opfsLocation,
} from './opfs_files';
import type { Documents, FileInfo, StoredFile } from '../ports';

async function infoOf(handle: FileSystemFileHandle): Promise<FileInfo> {
  const file = await handle.getFile();
  return {
    size: file.size,
    modified: Number.isFinite(file.lastModified) ? file.lastModified : null,
  };
}

/** The files under a folder, walking its subfolders but for hidden ones. */
async function filesUnder(
  folder: FileSystemDirectoryHandle,
  prefix: string,
  into: StoredFile[],
): Promise<void> {
  for await (const [entry, handle] of folder.entries()) {
    const name = prefix + entry;
    if (handle.kind === 'directory') {
      if (!entry.startsWith('.')) await filesUnder(handle, `${name}/`, into);
      continue;
    }
    let info: FileInfo = { size: 0, modified: null };
    try {
      // A file that a transfer holds open may refuse to be read.
      info = await infoOf(handle);
    } catch {
      // Listed all the same, so that it can still be removed.
    }
    into.push({ path: `${OPFS_DOCUMENTS_PATH}/${name}`, name, ...info });
  }
}

export const documents: Documents = {
  async directoryPath() {
    await documentsRoot(); // fails where the browser has no private file system
    return OPFS_DOCUMENTS_PATH;
  },
  async fileExists(path: string) {
    return (await opfsFile(path)) !== null;
  },
  async freeSpace() {
    // The origin's quota less what it uses: the browser's own limit on what this app may store.
    if (typeof navigator.storage?.estimate !== 'function') return null;
    const { quota, usage } = await navigator.storage.estimate();
    if (quota === undefined || usage === undefined) return null;
    return Math.max(0, quota - usage);
  },
  async fileInfo(path: string) {
    const handle = await opfsFile(path);
    return handle === null ? null : infoOf(handle);
  },
  async listFiles() {
    const found: StoredFile[] = [];
    await filesUnder(await documentsRoot(), '', found);
    return found;
  },
  async removeFile(path: string) {
    const { folder, entry } = opfsLocation(path);
    const directory = await opfsFolder(folder, false);
    if (directory === null) return;
    try {
      await directory.removeEntry(entry);
    } catch (error) {
      if (!isMissing(error)) throw error;
    }
  },
  // The private file system only ever held the app's own files, where they still are.
  async adoptEarlier() {},
};
