import { File, Paths } from 'expo-file-system';

import { documentsName, splitName } from './download_core';
import type { Documents } from './ports';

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
};
