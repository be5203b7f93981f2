// How the download queue is kept in the local key-value database: one row per video, under
// "download-queue:" + the file's name relative to the documents directory; a corrupt row is dropped.
import { isJsonObject, parseJsonObject, type JsonObject } from '../backend/json_value';
import { isConfinedName, splitName } from '../util/confined_names';

export const QUEUE_KEY_PREFIX = 'download-queue:';
/** The member's Wi-Fi-only choice ("1" or "0"), beside the queue. */
export const WIFI_ONLY_KEY = 'download-setting:wifi_only';

/** One queued video as kept. */
export type QueueRow = {
  /** The record's "video": the file's name under "/uploads/" and in the documents directory. */
  video: string;
  record: JsonObject;
  /** Place in the queue: lower comes first. */
  order: number;
  paused: boolean;
};

/** A confined relative name as the file system holds it: no empty or "." segments. */
export function fileNameOf(video: string): string | null {
  if (!isConfinedName(video)) return null;
  const { folder, entry } = splitName(video);
  return entry === '' || entry === '.' ? null : [...folder, entry].join('/');
}

export function queueKey(name: string): string {
  return QUEUE_KEY_PREFIX + name;
}

/** A row as read back, or null when it is not one (the caller drops it). */
export function parseQueueRow(key: string, value: string): QueueRow | null {
  const parsed = parseJsonObject(value);
  if (parsed === null) return null;
  const { video, record, order, paused } = parsed;
  if (typeof video !== 'string' || !isJsonObject(record)) return null;
  if (typeof order !== 'number' || !Number.isSafeInteger(order) || typeof paused !== 'boolean') {
    return null;
  }
  const name = fileNameOf(video);
  if (name === null || queueKey(name) !== key) return null;
  return { video, record, order, paused };
}

export function storedRow(row: QueueRow): string {
  return JSON.stringify({
    video: row.video,
    record: row.record,
    order: row.order,
    paused: row.paused,
  });
}
