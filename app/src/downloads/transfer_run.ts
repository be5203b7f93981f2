// One transfer from the first request to the file at its place, step by step: look for bytes a
// broken transfer left, ask for the rest (or the whole), check the answer and the free space,
// make the file ready, write the body, then put the file in place or keep what is worth keeping.
import type {
  AppActivity,
  BackgroundTransfer,
  DownloadStorage,
  Fetcher,
  FetchedAnswer,
  TemporaryFile,
} from '../platform/ports';
import { splitName } from '../util/confined_names';
import { writeBody, readAhead, type WriteTally } from './body_writer';
import { DownloadError, quietly } from './download_error';
import { putInPlace } from './put_in_place';
import type { ReadAhead } from './read_ahead';
import {
  continuesPartial,
  findPartial,
  forget,
  leavesSoundBytes,
  rangeHeaders,
  reportedTotal,
  validatorOf,
  writeNote,
  type Partial,
} from './resume_notes';
import type { Transfer } from './transfer';
import { isTransferFileOf, resumeNameOf, temporaryName } from './transfer_names';

export type RunContext = {
  storage: DownloadStorage;
  fetcher: Fetcher;
  /** At most this many bytes handed to the file and not yet written. */
  maxPendingBytes: number;
  /** Where the system carries transfers on while the app is in the background. */
  background?: BackgroundDownloads;
};

/** The system's background download, and the app's activity that says when to hand over to it. */
export type BackgroundDownloads = { activity: AppActivity; transfer: BackgroundTransfer };

/** Where a transfer's file is, and what of it there is to go on with. */
export type Target = { url: string; folder: string[]; entry: string };

/** What the answer being written is, once it was checked. */
type Plan = {
  answer: FetchedAnswer;
  /** The broken transfer's bytes this one either goes on with or replaces; null when none. */
  partial: Partial | null;
  /** Where the bytes of this answer go in the file (more than 0: going on with `partial`). */
  offset: number;
  /** The whole file's length, or -1 when unknown. */
  whole: number;
  /** What names this version of the file for a later transfer to go on with, if anything. */
  validator: string | null;
};

/**
 * Each answer's own request. Cancelling a body does not stop its transfer everywhere (on iOS,
 * expo/fetch only drops the bytes that still come): an abandoned answer's request is aborted.
 */
const requests = new WeakMap<FetchedAnswer, AbortController>();

/** Abandons the answer: its body is cancelled and its request aborted. */
function drop(answer: FetchedAnswer, body: ReadAhead | null = null) {
  if (body === null) answer.body?.cancel().catch(() => undefined);
  else body.cancel();
  requests.get(answer)?.abort();
}

/**
 * What every media request asks for besides the range: the bytes as stored. Compressed, a body
 * loses its length on the way (expo/fetch on Android decodes it and drops Content-Length), and
 * with it the progress total and any later resume.
 */
export const MEDIA_HEADERS: Readonly<Record<string, string>> = { 'Accept-Encoding': 'identity' };

/** Fetches the target: the rest after `from`'s bytes, or the whole file when `from` is null. */
async function ask(
  context: RunContext,
  transfer: Transfer,
  url: string,
  from: Partial | null,
): Promise<FetchedAnswer> {
  const request = new AbortController();
  const { signal } = transfer;
  const stopRequest = () => request.abort(signal.reason);
  if (signal.aborted) stopRequest();
  else signal.addEventListener('abort', stopRequest, { once: true });
  let answer: FetchedAnswer;
  try {
    answer = await context.fetcher(url, request.signal, {
      ...MEDIA_HEADERS,
      ...rangeHeaders(from),
    });
  } catch (error) {
    throw transfer.failure(error, 'network');
  }
  requests.set(answer, request);
  if (transfer.stopCause !== null) {
    drop(answer);
    throw transfer.stopCause;
  }
  return answer;
}

/**
 * Asks for the file, going on with a partial when the server gives exactly its rest, and with a
 * plain request from zero when it answers the range otherwise. Fails on a status that is no success.
 */
async function askForFile(context: RunContext, transfer: Transfer, target: Target): Promise<Plan> {
  const { url, folder, entry } = target;
  let partial = await findPartial(context.storage, folder, entry, url);
  let answer = await ask(context, transfer, url, partial);
  let offset = 0;
  let whole = -1;
  if (partial !== null) {
    if (continuesPartial(answer, partial)) {
      offset = partial.size;
      whole = partial.note.length;
    } else if (answer.status === 206 || answer.status === 416) {
      // Not the rest of these bytes: start again from zero, with a plain request.
      drop(answer);
      await forget(context.storage, folder, partial.temporary);
      partial = null;
      answer = await ask(context, transfer, url, null);
    }
  }
  if (answer.status < 200 || answer.status > 299) {
    drop(answer);
    throw new DownloadError('http-status', `The server answered with status ${answer.status}.`, {
      status: answer.status,
    });
  }
  const resuming = offset > 0;
  if (!resuming) whole = reportedTotal(answer.headers);
  const validator = resuming ? (partial?.note.validator ?? null) : validatorOf(answer.headers);
  return { answer, partial, offset, whole, validator };
}

/** Only bytes of a known whole, named by a validator, can be gone on with later. */
function isResumable(plan: Plan): plan is Plan & { validator: string } {
  return plan.validator !== null && plan.whole > 0;
}

/** Fails when `toCome` bytes (-1: unknown) cannot fit beside `freed` bytes that will go. */
export async function ensureRoom(
  storage: DownloadStorage,
  toCome: number,
  freed = 0,
): Promise<void> {
  let free: number | null = null;
  try {
    free = await storage.freeSpace();
  } catch {
    // unknown: go on
  }
  if (free !== null && toCome > free + freed) {
    throw new DownloadError(
      'no-space',
      `The file needs ${toCome} bytes and the device has ${free} free.`,
    );
  }
}

/** Fails when the bytes still to come cannot fit; a partial started again frees its own. */
function checkRoom(storage: DownloadStorage, plan: Plan): Promise<void> {
  const toCome = plan.whole < 0 ? -1 : plan.whole - plan.offset;
  const freed = plan.offset === 0 && plan.partial !== null ? plan.partial.size : 0;
  return ensureRoom(storage, toCome, freed);
}

/** Removes the files that broken or killed transfers of `entry` left, but those in `keep`. */
export async function removeLeftovers(
  storage: DownloadStorage,
  folder: string[],
  entry: string,
  keep: readonly string[],
): Promise<void> {
  const leftovers = (await storage.list(folder)).filter(
    (candidate) => isTransferFileOf(entry, candidate) && !keep.includes(candidate),
  );
  await Promise.all(leftovers.map((old) => quietly(storage.remove(folder, old))));
}

/**
 * Opens the temporary file the body goes to (the partial's, to go on at its end, or a fresh one
 * with its resume note), after removing what other transfers of this file left behind.
 */
async function openTemporary(
  storage: DownloadStorage,
  target: Target,
  plan: Plan,
  temporary: string,
): Promise<TemporaryFile> {
  const { url, folder, entry } = target;
  const resuming = plan.offset > 0;
  await storage.makeFolder(folder);
  // When starting again from zero, the old note goes too, before its bytes are emptied.
  await removeLeftovers(
    storage,
    folder,
    entry,
    resuming ? [temporary, resumeNameOf(temporary)] : [temporary],
  );
  const file = await storage.open(folder, temporary, resuming ? 'append' : 'empty');
  if (resuming && file.size !== plan.offset) {
    await file.discard();
    throw new DownloadError('storage', 'The partial file changed while it was reopened.');
  }
  if (!resuming && isResumable(plan)) {
    try {
      await writeNote(storage, folder, temporary, {
        url,
        validator: plan.validator,
        length: plan.whole,
      });
    } catch (error) {
      // The file is open: close it and remove it with the note's remains.
      await file.discard();
      await quietly(storage.remove(folder, resumeNameOf(temporary)));
      throw error;
    }
  }
  return file;
}

/** Writes the body and puts the whole file at its name, in place of any old one. */
async function fill(
  context: RunContext,
  transfer: Transfer,
  plan: Plan,
  body: ReadAhead | null,
  file: TemporaryFile,
  tally: WriteTally,
  names: { folder: string[]; entry: string; temporary: string },
): Promise<void> {
  const { offset, whole } = plan;
  if (offset > 0) transfer.report(offset, whole);
  if (body !== null) {
    await writeBody(
      body,
      file,
      transfer,
      { offset, whole, maxPendingBytes: context.maxPendingBytes },
      tally,
    );
  }
  if (transfer.stopCause !== null) throw transfer.stopCause;
  if (whole >= 0 && offset + tally.received !== whole) {
    throw new DownloadError(
      'incomplete',
      `The body ended after ${offset + tally.received} of ${whole} bytes.`,
    );
  }
  try {
    await putInPlace(context.storage, file, names.folder, names.entry);
  } catch (error) {
    throw transfer.failure(error, 'storage');
  }
  await quietly(context.storage.remove(names.folder, resumeNameOf(names.temporary)));
}

/** Fetches `url` into the file named `name` under the storage's directory. */
export async function runTransfer(
  context: RunContext,
  transfer: Transfer,
  url: string,
  name: string,
): Promise<void> {
  const { storage } = context;
  transfer.armIdle();
  const { folder, entry } = splitName(name);
  const target: Target = { url, folder, entry };
  const plan = await askForFile(context, transfer, target);
  const body = readAhead(plan.answer, transfer, context.maxPendingBytes);
  try {
    await checkRoom(storage, plan);
  } catch (error) {
    drop(plan.answer, body);
    throw error;
  }

  const temporary = plan.partial?.temporary ?? temporaryName(entry);
  let file: TemporaryFile;
  try {
    file = await openTemporary(storage, target, plan, temporary);
  } catch (error) {
    drop(plan.answer, body);
    throw transfer.failure(error, 'storage');
  }

  const tally: WriteTally = { received: 0, written: 0, writeFailed: false };
  try {
    await fill(context, transfer, plan, body, file, tally, { folder, entry, temporary });
  } catch (error) {
    drop(plan.answer, body);
    const cause = transfer.failure(error, 'storage');
    // A short file of a known whole is kept for the next attempt; anything else goes.
    const kept = plan.offset + tally.written;
    const sound = !tally.writeFailed && leavesSoundBytes(cause.kind);
    if (isResumable(plan) && sound && kept > 0 && kept < plan.whole) {
      await file.keep();
    } else {
      await file.discard();
      await quietly(storage.remove(folder, resumeNameOf(temporary)));
    }
    throw cause;
  }
}
