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
};
