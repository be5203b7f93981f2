import { Directory, File, Paths } from 'expo-file-system';

import { documentsName, splitName } from '../../util/confined_names';
import type { Documents, FileInfo, StoredFile } from '../ports';

/** The documents directory as a plain path (no scheme, no trailing slash). */
export function documentsDirectoryPath(): string {
  const uri = Paths.document.uri;
  const plain = decodeURIComponent(uri.replace(/^file:\/\//, ''));
  return plain.replace(/\/+$/, '');
}

/** The file at a path under the documents directory; fails for any other path. */
export function documentsFile(path: string): File {
  const name = documentsName(documentsDirectoryPath(), path);
  if (name === null)
    throw new Error(`Not a path in the documents directory: ${JSON.stringify(path)}`);
  const { folder, entry } = splitName(name);
  // File joins the segments and percent-encodes each into the file URI.
  return new File(Paths.document, ...folder, entry);
}

function infoOf(file: File): FileInfo {
  const size = file.size;
  const modified = file.modificationTime;
  return {
    size: Number.isFinite(size) && size >= 0 ? size : 0,
    modified: typeof modified === 'number' && Number.isFinite(modified) ? modified : null,
  };
}

/** The files under a folder, walking its subfolders but for hidden ones. */
function filesUnder(folder: Directory, prefix: string, directory: string, into: StoredFile[]) {
  for (const entry of folder.list()) {
    const name = prefix + entry.name;
    if (entry instanceof Directory) {
      if (!entry.name.startsWith('.')) filesUnder(entry, `${name}/`, directory, into);
      continue;
    }
    let info: FileInfo = { size: 0, modified: null };
    try {
      info = infoOf(entry);
    } catch {
      // Listed all the same, so that it can still be removed.
    }
    into.push({ path: `${directory}/${name}`, name, ...info });
  }
}

export const documents: Documents = {
  async directoryPath() {
    return documentsDirectoryPath();
  },
  async fileExists(path: string) {
    const file = documentsFile(path);
    return file.exists;
  },
  async freeSpace() {
    const free = Paths.availableDiskSpace;
    return Number.isFinite(free) && free >= 0 ? free : null;
  },
  async fileInfo(path: string) {
    const file = documentsFile(path);
    return file.exists ? infoOf(file) : null;
  },
  async listFiles() {
    const found: StoredFile[] = [];
    filesUnder(new Directory(Paths.document), '', documentsDirectoryPath(), found);
    return found;
  },
  async removeFile(path: string) {
    const file = documentsFile(path);
    if (file.exists) file.delete();
  },
};
