// The browser's documents directory: a folder of the Origin Private File System. Paths are the
// pseudo directory path below + "/" + a relative name, as on phones. Used by the browser forms only.
import { documentsName, splitName } from '../../util/confined_names';

export const OPFS_DOCUMENTS_PATH = 'opfs:/documents';
/** The folder under the origin's private root that holds the documents. */
export const OPFS_DOCUMENTS_FOLDER = 'documents';

export function opfsAvailable(): boolean {
  return (
    typeof navigator !== 'undefined' &&
    typeof navigator.storage !== 'undefined' &&
    typeof navigator.storage.getDirectory === 'function'
  );
}

/** The folder segments and file name of a documents path; fails for any other path. */
export function opfsLocation(path: string): { folder: string[]; entry: string } {
  const name = documentsName(OPFS_DOCUMENTS_PATH, path);
  if (name === null)
    throw new Error(`Not a path in the documents directory: ${JSON.stringify(path)}`);
  return splitName(name);
}

/** The documents folder's handle, created on first use. */
export async function documentsRoot(): Promise<FileSystemDirectoryHandle> {
  if (!opfsAvailable()) {
    throw new Error('This browser offers no private file system for downloads.');
  }
  const root = await navigator.storage.getDirectory();
  return root.getDirectoryHandle(OPFS_DOCUMENTS_FOLDER, { create: true });
}

/** The handle of a folder under the documents folder, or null when a part of it is missing. */
export async function opfsFolder(
  folder: readonly string[],
  create: boolean,
): Promise<FileSystemDirectoryHandle | null> {
  let handle = await documentsRoot();
  for (const segment of folder) {
    try {
      handle = await handle.getDirectoryHandle(segment, { create });
    } catch (error) {
      if (!create && isMissing(error)) return null;
      throw error;
    }
  }
  return handle;
}

/** The handle of the file at a documents path, or null when there is none. */
export async function opfsFile(path: string): Promise<FileSystemFileHandle | null> {
  const { folder, entry } = opfsLocation(path);
  return opfsEntry(folder, entry);
}

/** The handle of a file in a documents folder, or null when it (or its folder) is missing. */
export async function opfsEntry(
  folder: readonly string[],
  entry: string,
): Promise<FileSystemFileHandle | null> {
  const directory = await opfsFolder(folder, false);
  if (directory === null) return null;
  try {
    return await directory.getFileHandle(entry);
  } catch (error) {
    if (isMissing(error)) return null;
    throw error;
  }
}

/** A "not found" answer, or a folder where a file was asked for (or the reverse). */
export function isMissing(error: unknown): boolean {
  return (
    error instanceof DOMException &&
    (error.name === 'NotFoundError' || error.name === 'TypeMismatchError')
  );
}
