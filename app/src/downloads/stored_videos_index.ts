// The index of the videos the app downloaded, kept in the local key-value database: one row per
// file, under the key "download:" + the file's name relative to the documents directory.
import {
  isJsonObject,
  jsonTextNullAsEmpty,
  parseJsonObject,
  type JsonObject,
} from '../backend/json_value';
import { documents } from '../platform/documents';
import { documentsName, isConfinedName, splitName } from '../util/confined_names';
import { isTransferFile, transferEntryOf } from './transfer_names';
import { keyValueDatabase } from '../platform/kv_database';
import { isKeyValueDatabaseFile } from '../platform/kv_database/kv_schema';
import type { StoredFile } from '../platform/ports';
import { diagnose } from '../util/diagnostics';
import { earlierVideosMoved } from './earlier_layout';
import { INDEX_KEY_PREFIX } from './index_keys';
import { noteStored, noteStoredNames } from './stored_names';

export { INDEX_KEY_PREFIX };

/** One downloaded video as the index keeps it. */
export type IndexEntry = {
  /** The file's name relative to the documents directory (it moves with the directory). */
  path: string;
  title: string;
  size: number;
  /** When it was saved, in milliseconds since 1970. */
  savedAt: number;
  /** The video's record as the catalogue gave it. */
  record: JsonObject;
};

/** A downloaded video as the Downloads page shows it. */
export type StoredVideo = IndexEntry & {
  /** Where the file is now: the documents directory's path + "/" + `path`. */
  filePath: string;
};

export type StoredVideos = {
  videos: StoredVideo[];
  /**
   * Videos whose file went without the app removing it, told once (their rows are dropped): on
   * iOS the system empties the app's caches, where the videos are, when storage runs low; a
   * backup brings the index back onto a new phone without the videos it leaves out.
   */
  removed: IndexEntry[];
  /** Bytes the listed videos take. */
  used: number;
  /** Bytes free on the device, or null when it does not say. */
  free: number | null;
};

/** A relative name as the file system holds it: no empty or "." segments. */
function normalName(name: string): string {
  const { folder, entry } = splitName(name);
  return [...folder, entry].join('/');
}

function keyOf(name: string): string {
  return INDEX_KEY_PREFIX + name;
}

function ownName(name: string): string {
  return name.split('/').pop() ?? name;
}

/**
 * What the index shows of a file: neither the database's own files nor hidden ones (the download
 * client's files of a transfer in progress or broken off, and the device's own).
 */
function isVideoFile(name: string): boolean {
  return !isKeyValueDatabaseFile(name) && !ownName(name).startsWith('.');
}

/** What "Delete all" frees: the videos, and what the download client keeps beside them. */
function isFreedByDeleteAll(name: string): boolean {
  return isVideoFile(name) || isTransferFile(ownName(name));
}

function isCount(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value) && value >= 0;
}

/** An index row as read back, or null when it is not one (it is then dropped). */
export function parseIndexEntry(key: string, value: string): IndexEntry | null {
  const parsed = parseJsonObject(value);
  if (parsed === null) return null;
  const { path, title, size, saved_at: savedAt, record } = parsed;
  if (typeof path !== 'string' || !isConfinedName(path) || keyOf(normalName(path)) !== key) {
    return null;
  }
  if (typeof title !== 'string' || !isCount(size) || !isCount(savedAt) || !isJsonObject(record)) {
    return null;
  }
  return { path: normalName(path), title, size, savedAt, record };
}

function storedForm(entry: IndexEntry): string {
  return JSON.stringify({
    path: entry.path,
    title: entry.title,
    size: entry.size,
    saved_at: entry.savedAt,
    record: entry.record,
  });
}

/** The title of a file found without an index row: its own name. */
function titleFromName(name: string): string {
  return ownName(name);
}

/**
 * Notes a finished download in the index: the file's size, now as its date, and the record.
 * Never fails: a row that cannot be written is made again when the Downloads page opens.
 */
export async function recordDownload(filePath: string, record: JsonObject): Promise<void> {
  try {
    const directory = await documents.directoryPath();
    const relative = documentsName(directory, filePath);
    if (relative === null) return;
    const name = normalName(relative);
    const info = await documents.fileInfo(filePath);
    if (info === null) return;
    const entry: IndexEntry = {
      path: name,
      title: jsonTextNullAsEmpty(record.title) || titleFromName(name),
      size: info.size,
      savedAt: Date.now(),
      record,
    };
    noteStored(name, true);
    await keyValueDatabase.set(keyOf(name), storedForm(entry));
  } catch (error) {
    diagnose(`The download could not be noted in the index: ${String(error)}`);
  }
}

/** Runs a write of the index, logging a failure instead of passing it on. */
async function tryWrite(write: Promise<void>): Promise<void> {
  try {
    await write;
  } catch (error) {
    diagnose(`The index of downloads could not be written: ${String(error)}`);
  }
}

/** Every file of the documents directory but the database's own. */
async function documentFiles(): Promise<StoredFile[]> {
  return (await documents.listFiles()).filter((file) => !isKeyValueDatabaseFile(file.name));
}

async function freeSpace(): Promise<number | null> {
  try {
    return await documents.freeSpace();
  } catch {
    return null;
  }
}

/**
 * The downloaded videos, newest first, with the index made to agree with the files: a row whose
 * file is gone (or that cannot be read) is dropped, the former told as removed, and a file without
 * a row gets one. Fails only when the files cannot be listed.
 */
/** Videos whose file the system removed, found by a load and not yet told to the member. */
const unseenRemoved: IndexEntry[] = [];

export async function loadStoredVideos(
  options: { tellRemoved?: boolean } = {},
): Promise<StoredVideos> {
  await earlierVideosMoved();
  const directory = await documents.directoryPath();
  const files = new Map<string, StoredFile>();
  for (const file of await documentFiles()) files.set(file.name, file);
  let rows: [string, string][] = [];
  try {
    rows = await keyValueDatabase.entries(INDEX_KEY_PREFIX);
  } catch (error) {
    // The files still show; their rows are written again below.
    diagnose(`The index of downloads could not be read: ${String(error)}`);
  }

  const videos: StoredVideo[] = [];
  const removed: IndexEntry[] = [];
  const writes: Promise<void>[] = [];
  const indexed = new Set<string>();
  for (const [key, value] of rows) {
    const entry = parseIndexEntry(key, value);
    const file = entry === null ? undefined : files.get(entry.path);
    if (entry === null || file === undefined) {
      if (entry !== null) removed.push(entry);
      writes.push(tryWrite(keyValueDatabase.remove(key)));
      continue;
    }
    indexed.add(entry.path);
    // The file says what it takes now (a "Download Again" may have changed it).
    videos.push({ ...entry, size: file.size, filePath: file.path });
  }
  for (const file of files.values()) {
    if (indexed.has(file.name) || !isVideoFile(file.name)) continue;
    const title = titleFromName(file.name);
    const entry: IndexEntry = {
      path: file.name,
      title,
      size: file.size,
      savedAt: file.modified ?? Date.now(),
      record: { video: file.name, title },
    };
    writes.push(tryWrite(keyValueDatabase.set(keyOf(file.name), storedForm(entry))));
    videos.push({ ...entry, filePath: `${directory}/${file.name}` });
  }
  await Promise.all(writes);

  const newestFirst = (a: IndexEntry, b: IndexEntry) =>
    b.savedAt - a.savedAt || a.title.localeCompare(b.title);
  videos.sort(newestFirst);
  // Told on the Downloads page: a load for another screen (the catalogue's marks) keeps them.
  unseenRemoved.push(...removed);
  unseenRemoved.sort(newestFirst);
  noteStoredNames(videos.map((video) => video.path));
  const used = videos.reduce((sum, video) => sum + video.size, 0);
  const told = options.tellRemoved === false ? [] : unseenRemoved.splice(0);
  return { videos, removed: told, used, free: await freeSpace() };
}

/** Removes one video's file, then its row. Fails, with the row kept, when the file stays. */
export async function deleteStoredVideo(video: StoredVideo): Promise<void> {
  await documents.removeFile(video.filePath);
  noteStored(video.path, false);
  await tryWrite(keyValueDatabase.remove(keyOf(video.path)));
}

/** The video a file belongs to: its own name, or the one a transfer file is kept beside. */
function videoNameOf(name: string): string {
  const own = ownName(name);
  const entry = transferEntryOf(own);
  return entry === null ? name : name.slice(0, name.length - own.length) + entry;
}

/**
 * Removes every video file and the download client's own files beside them, and their rows;
 * the database and other hidden files stay, and so do the transfer files of the videos named in
 * `goingOn` (downloads that go on). Gives the number of files that could not be removed (their
 * rows stay). Fails only when the files cannot be listed.
 */
export async function deleteAllStored(goingOn: ReadonlySet<string> = new Set()): Promise<number> {
  await earlierVideosMoved();
  let failed = 0;
  for (const file of await documentFiles()) {
    if (!isFreedByDeleteAll(file.name)) continue;
    if (!isVideoFile(file.name) && goingOn.has(videoNameOf(file.name))) continue;
    try {
      await documents.removeFile(file.path);
    } catch (error) {
      failed += 1;
      diagnose(`Could not remove ${file.name}: ${String(error)}`);
      continue;
    }
    if (!isVideoFile(file.name)) continue;
    noteStored(file.name, false);
    await tryWrite(keyValueDatabase.remove(keyOf(file.name)));
  }
  return failed;
}
