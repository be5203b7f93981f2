import { OPFS_DOCUMENTS_PATH, documentsRoot, opfsFile } from './opfs_files';
import type { Documents } from './ports';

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
};
