// Where the member left each video, kept in the local key-value database: one row per file,
// under "resume:" + the file's name relative to the documents directory.
import { useEffect } from 'react';

import { parseJsonObject } from '../backend/json_value';
import { keyValueDatabase } from '../platform/kv_database';
import { diagnose } from '../util/diagnostics';
import { createStore, useStore } from '../util/store';

export const RESUME_KEY_PREFIX = 'resume:';
// Opening again starts this much before the point left, so the member finds the thread again.
export const RESUME_LEAD_S = 3;
// A point this near the start, or in the last part of the video, starts it from the beginning.
const START_ZONE_S = 5;
const END_ZONE_FRACTION = 0.05;

/** A video's point: where it was left, its length, and the furthest part ever watched (0–1). */
export type ResumePoint = { position: number; duration: number; watched: number };

/** The name under which a file's point is kept: its relative name without empty or "." parts. */
function keyOf(fileName: string): string {
  const parts = fileName.split('/').filter((part) => part !== '' && part !== '.');
  return RESUME_KEY_PREFIX + parts.join('/');
}

function isSeconds(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value) && value >= 0;
}

/** A row as read back, or null when it is not one (it is then dropped). */
export function parseResumePoint(value: string): ResumePoint | null {
  const parsed = parseJsonObject(value);
  if (parsed === null) return null;
  const { position, duration, watched } = parsed;
  if (!isSeconds(position) || !isSeconds(duration) || duration === 0 || position > duration) {
    return null;
  }
  if (!isSeconds(watched) || watched > 1) return null;
  return { position, duration, watched };
}

/** Where a video opens: a little before its point, or at 0 near either end. */
export function startingPoint(point: ResumePoint | null): number {
  if (point === null) return 0;
  const { position, duration } = point;
  if (position < START_ZONE_S || position >= duration * (1 - END_ZONE_FRACTION)) return 0;
  return Math.max(0, position - RESUME_LEAD_S);
}

// The points read or written in this run, by key, for the watched lines (null: none kept).
const known = createStore<ReadonlyMap<string, ResumePoint | null>>(new Map());

function remember(key: string, point: ResumePoint | null): void {
  const next = new Map(known.get());
  next.set(key, point);
  known.set(next);
}

async function tryWrite(write: Promise<void>): Promise<void> {
  try {
    await write;
  } catch (error) {
    diagnose(`The resume point could not be written: ${String(error)}`);
  }
}

/** The file's point, or null when none is kept (a row that cannot be read is dropped). */
export async function readResumePoint(fileName: string): Promise<ResumePoint | null> {
  const key = keyOf(fileName);
  let value: string | null;
  try {
    value = await keyValueDatabase.get(key);
  } catch (error) {
    diagnose(`The resume point could not be read: ${String(error)}`);
    return null;
  }
  const point = value === null ? null : parseResumePoint(value);
  if (value !== null && point === null) await tryWrite(keyValueDatabase.remove(key));
  remember(key, point);
  return point;
}

/**
 * Keeps the file's point: where it is now in a video of this length, and the furthest part
 * watched so far (all of it once it `ended`). Never fails: a point that cannot be written is
 * logged.
 */
export async function writeResumePoint(
  fileName: string,
  position: number,
  duration: number,
  ended = false,
): Promise<void> {
  if (!isSeconds(position) || !isSeconds(duration) || duration === 0) return;
  const key = keyOf(fileName);
  const before = known.get().get(key);
  const at = Math.min(position, duration);
  const watched = ended ? 1 : Math.min(1, Math.max(before?.watched ?? 0, at / duration));
  const point: ResumePoint = { position: at, duration, watched };
  remember(key, point);
  await tryWrite(keyValueDatabase.set(key, JSON.stringify(point)));
}

/** Forgets the file's point (its video was deleted). */
export async function forgetResumePoint(fileName: string): Promise<void> {
  const key = keyOf(fileName);
  remember(key, null);
  await tryWrite(keyValueDatabase.remove(key));
}

/** Forgets every point (every video was deleted). */
export async function forgetAllResumePoints(): Promise<void> {
  let rows: [string, string][] = [];
  try {
    rows = await keyValueDatabase.entries(RESUME_KEY_PREFIX);
  } catch (error) {
    diagnose(`The resume points could not be read: ${String(error)}`);
  }
  known.set(new Map());
  await Promise.all(rows.map(([key]) => tryWrite(keyValueDatabase.remove(key))));
}

/**
 * How much of the file's video was watched (0–1), or null when nothing is known: read from the
 * database the first time it is asked, then kept up to date by the player's writes.
 */
export function useWatched(fileName: string): number | null {
  const key = keyOf(fileName);
  const point = useStore(known).get(key);
  const unknown = point === undefined;
  useEffect(() => {
    if (unknown && !reading.has(key)) {
      reading.add(key);
      void readResumePoint(fileName).finally(() => reading.delete(key));
    }
  }, [fileName, key, unknown]);
  return point?.watched ?? null;
}

// The keys being read for a watched line, so that many cards of one file read it once.
const reading = new Set<string>();

/** Forgets what this run has read or written, so that the next use reads the database again. */
export function forgetKnownResumePoints(): void {
  known.set(new Map());
}
