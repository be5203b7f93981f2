import { Directory, File, Paths } from 'expo-file-system';
import { getFreeDiskStorageAsync } from 'expo-file-system/legacy';
import { Platform } from 'react-native';

import { documentsName, splitName } from '../../util/confined_names';
import type { Documents, FileInfo, StoredFile } from '../ports';

/**
 * The app's videos live in a folder of their own: other code writes beside it (on Android the
 * documents directory is `filesDir`, where React Native's debug support keeps its bundle and the
 * key-value database sits), and the Downloads page lists and "Delete all" removes every file it
 * finds. The port calls this folder the documents directory, so a video's path is still that
 * directory + "/" + the record's "video".
 */
export const VIDEOS_FOLDER = 'videos';

/**
 * Videos stay out of the phone's backups, which they would fill (and, on Android, Auto Backup
 * gives up on an app above 25 MB):
 * - on iOS the folder is in the app's caches (Library/Caches), which iCloud and computer backups
 *   leave out; the system may empty it when storage runs low, while the app is not running, and
 *   the Downloads page then tells the member which videos it removed. The documents folder
 *   would need each file marked "excluded from backup" (`isExcludedFromBackup`), which no
 *   installed package offers, and a module of our own would be native code that cannot be built
 *   or tested here;
 * - on Android it stays in `filesDir`, which the system never empties, and the backup rules that
 *   plugins/phone_backups.js writes leave it out of cloud backups and device transfers.
 */
function videosBase(): Directory {
  return Platform.OS === 'ios' ? Paths.cache : Paths.document;
}

/** A file URI under a folder: every character of a name but the unreserved ones encoded. */
function uriUnder(base: Directory, segments: readonly string[]): string {
  return base.uri.replace(/\/*$/, '/') + segments.map(encodeURIComponent).join('/');
}

/**
 * A file URI under the phone's documents directory. Every character of a name but the unreserved
 * ones is percent-encoded: `Paths.join` leaves "[", "]", "|" and "^" as they are, and Android
 * builds a `java.io.File` from `URI.create(...)`, which refuses them (FileSystemPath.kt,
 * JavaFile.kt); iOS reads the encoded form the same way.
 */
export function phoneUri(segments: readonly string[]): string {
  return uriUnder(Paths.document, segments);
}

/** The videos folder's URI, settled once a run (see `settledFolderUri`). */
let folderUri: string | null = null;

/**
 * On iOS, moves the folder that the previous version kept in the documents directory into the
 * caches, once: a rename within the app's container, whatever the videos weigh. When the move
 * fails the videos stay where they were for this run, and the next run tries again.
 */
function settledFolderUri(): string {
  const wanted = uriUnder(videosBase(), [VIDEOS_FOLDER]);
  const inDocuments = phoneUri([VIDEOS_FOLDER]);
  if (wanted === inDocuments) return wanted;
  const previous = new Directory(`${inDocuments}/`);
  try {
    if (!previous.exists || new Directory(`${wanted}/`).exists) return wanted;
    previous.moveSync(videosBase());
    return wanted;
  } catch {
    return inDocuments;
  }
}

function videosUri(segments: readonly string[]): string {
  folderUri ??= settledFolderUri();
  return segments.length === 0
    ? folderUri
    : `${folderUri}/${segments.map(encodeURIComponent).join('/')}`;
}

/** The file `entry` in the folder under the videos folder. */
export function videoFile(folder: readonly string[], entry: string): File {
  return new File(videosUri([...folder, entry]));
}

/** The folder under the videos folder (the videos folder itself for no segments). */
export function videoFolder(folder: readonly string[]): Directory {
  return new Directory(videosUri(folder) + (folder.length > 0 ? '/' : ''));
}

/** Whether this run made the videos folder: only then may earlier files still be at the top. */
let madeVideosFolder: boolean | null = null;

function videosFolder(): Directory {
  const folder = videoFolder([]);
  if (madeVideosFolder === null) madeVideosFolder = !folder.exists;
  if (!folder.exists) folder.create({ intermediates: true, idempotent: true });
  return folder;
}

/** The videos folder as a plain path (no scheme, no trailing slash), made when missing. */
export function documentsDirectoryPath(): string {
  const folder = videosFolder();
  const plain = decodeURIComponent(folder.uri.replace(/^file:\/\//, ''));
  return plain.replace(/\/+$/, '');
}

/** The file at a path under the videos folder; fails for any other path. */
export function documentsFile(path: string): File {
  const name = documentsName(documentsDirectoryPath(), path);
  if (name === null)
    throw new Error(`Not a path in the documents directory: ${JSON.stringify(path)}`);
  const { folder, entry } = splitName(name);
  return videoFile(folder, entry);
}

function infoOf(file: File): FileInfo {
  // The size is 0 or null (iOS) where the file cannot be read.
  const size: unknown = file.size;
  const modified = file.modificationTime;
  return {
    size: typeof size === 'number' && Number.isFinite(size) && size >= 0 ? size : 0,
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

/**
 * Moves a file that an earlier version of the app stored at the top of the documents directory
 * into the videos folder, unless one stands there already. Never fails.
 */
async function adoptOne(name: string): Promise<void> {
  const { folder, entry } = splitName(name);
  try {
    const earlier = new File(phoneUri([...folder, entry]));
    const now = videoFile(folder, entry);
    if (!earlier.exists || now.exists) return;
    videoFolder(folder).create({ intermediates: true, idempotent: true });
    await earlier.move(now);
  } catch {
    // It stays where it was, unlisted; downloading the video again stores it in the folder.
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
    // What this app may still write: on iOS the capacity for important use (purgeable space
    // counts), on Android the blocks free to apps (StatFs), not `Paths.availableDiskSpace`
    // (iOS: without what the system would purge; Android: unallocated bytes, reserved ones too).
    const free = await getFreeDiskStorageAsync();
    return Number.isFinite(free) && free >= 0 ? free : null;
  },
  async fileInfo(path: string) {
    const file = documentsFile(path);
    return file.exists ? infoOf(file) : null;
  },
  async listFiles() {
    const found: StoredFile[] = [];
    const directory = documentsDirectoryPath();
    filesUnder(videoFolder([]), '', directory, found);
    return found;
  },
  async removeFile(path: string) {
    const file = documentsFile(path);
    if (file.exists) file.delete();
  },
  async adoptEarlier(names: readonly string[]) {
    // Once the folder stands, what is at the top is not the app's to move (a name may even
    // begin with the folder's own).
    videosFolder();
    if (madeVideosFolder !== true) return;
    madeVideosFolder = false;
    for (const name of names) await adoptOne(name);
  },
};
