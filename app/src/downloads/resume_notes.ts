// Going on with a broken transfer: what identifies a file's version, what an answer to a range
// request must say to be the rest of the bytes, and the note a broken transfer leaves beside them.
import { parseJsonObject } from '../backend/json_value';
import type { DownloadStorage, FetchedAnswer } from '../platform/ports';
import { quietly, type DownloadFailure } from './download_error';
import { isTemporaryOf, resumeNameOf } from './transfer_names';

/** The total reported with progress: Content-Length, or -1 when unknown or the body is encoded. */
export function reportedTotal(headers: FetchedAnswer['headers']): number {
  const encoding = (headers.get('content-encoding') ?? '').trim().toLowerCase();
  // A decoded body's length has nothing to do with the header's (gzip, deflate, compress, br...).
  if (encoding !== '' && encoding !== 'identity') return -1;
  const length = (headers.get('content-length') ?? '').trim();
  return /^[0-9]+$/.test(length) ? Number(length) : -1;
}

/**
 * What identifies this version of the file for If-Range: a strong ETag, else Last-Modified when
 * there is no ETag at all (a weak tag may not be used, and then neither may the date).
 */
export function validatorOf(headers: FetchedAnswer['headers']): string | null {
  const etag = (headers.get('etag') ?? '').trim();
  if (etag !== '') return etag.startsWith('"') && etag.endsWith('"') ? etag : null;
  const modified = (headers.get('last-modified') ?? '').trim();
  return modified !== '' && !Number.isNaN(Date.parse(modified)) ? modified : null;
}

/** A "bytes FIRST-LAST/LENGTH" Content-Range, or null when it is not one. */
export function parseContentRange(
  value: string | null,
): { first: number; last: number; length: number } | null {
  const match = /^bytes ([0-9]+)-([0-9]+)\/([0-9]+)$/i.exec((value ?? '').trim());
  if (match === null) return null;
  const [first, last, length] = [Number(match[1]), Number(match[2]), Number(match[3])];
  return first <= last && last < length ? { first, last, length } : null;
}

/** What a broken transfer leaves beside its temporary file, as JSON. */
export type ResumeNote = { url: string; validator: string; length: number };

export function parseNote(text: string | null): ResumeNote | null {
  if (text === null) return null;
  const value = parseJsonObject(text);
  if (value === null) return null;
  const { url, validator, length } = value;
  if (typeof url !== 'string' || typeof validator !== 'string' || validator === '') return null;
  if (typeof length !== 'number' || !Number.isSafeInteger(length) || length <= 0) return null;
  return { url, validator, length };
}

/** A broken transfer's bytes that this one may go on with. */
export type Partial = { temporary: string; size: number; note: ResumeNote };

/** The request headers that ask for the rest of a partial's bytes (none for the whole file). */
export function rangeHeaders(partial: Partial | null): Record<string, string> {
  return partial === null
    ? {}
    : { Range: `bytes=${partial.size}-`, 'If-Range': partial.note.validator };
}

/**
 * For a fetch that cannot read the answer's headers: the headers that ask for the rest of the
 * partial's bytes only while the file is still that version (a changed one is refused with 412).
 */
export function restHeaders(partial: Partial): Record<string, string> {
  const { validator } = partial.note;
  return {
    Range: `bytes=${partial.size}-`,
    ...(validator.startsWith('"')
      ? { 'If-Match': validator }
      : { 'If-Unmodified-Since': validator }),
  };
}

/** Whether the answer is exactly the rest of the partial's bytes, of the same version. */
export function continuesPartial(answer: FetchedAnswer, partial: Partial): boolean {
  const range = parseContentRange(answer.headers.get('content-range'));
  const length = reportedTotal(answer.headers);
  const tag = validatorOf(answer.headers);
  return (
    answer.status === 206 &&
    range !== null &&
    range.first === partial.size &&
    range.last === range.length - 1 &&
    range.length === partial.note.length &&
    length === range.last - range.first + 1 &&
    (tag === null || tag === partial.note.validator)
  );
}

/** The broken transfer of this file from this address that can be gone on with, if any. */
export async function findPartial(
  storage: DownloadStorage,
  folder: string[],
  entry: string,
  url: string,
): Promise<Partial | null> {
  try {
    const names = await storage.list(folder);
    for (const temporary of names.filter((name) => isTemporaryOf(entry, name))) {
      const noteName = resumeNameOf(temporary);
      if (!names.includes(noteName)) continue;
      const note = parseNote(await storage.readText(folder, noteName));
      if (note === null || note.url !== url) continue;
      const size = await storage.fileSize(folder, temporary);
      // Nothing written, or more than the whole: nothing to go on with.
      if (size !== null && size > 0 && size < note.length) return { temporary, size, note };
    }
  } catch {
    // an unreadable folder or note: start from zero
  }
  return null;
}

/** Writes the note that lets a later transfer go on with `temporary`. */
export async function writeNote(
  storage: DownloadStorage,
  folder: string[],
  temporary: string,
  note: ResumeNote,
): Promise<void> {
  await storage.writeText(folder, resumeNameOf(temporary), JSON.stringify(note));
}

// Failures after which the bytes already written are sound and worth going on with.
const RESUMABLE: ReadonlySet<DownloadFailure> = new Set([
  'network',
  'idle',
  'incomplete',
  'aborted',
]);

export function leavesSoundBytes(kind: DownloadFailure): boolean {
  return RESUMABLE.has(kind);
}

/** Removes a partial's note, then its bytes; never fails. */
export async function forget(
  storage: DownloadStorage,
  folder: string[],
  temporary: string,
): Promise<void> {
  await quietly(storage.remove(folder, resumeNameOf(temporary)));
  await quietly(storage.remove(folder, temporary));
}
