// The download client's rules, the same on every platform. Each platform gives a fetch and a
// small store of folders and files; these rules decide what is fetched, written, kept and removed.
import { isConfinedName } from '../backend/media_addresses';
import type { Downloader, DownloadOptions, DownloadProgress } from '../platform/ports';
import { ReadAhead } from './read_ahead';
import { describeError } from '../util/diagnostics';

/** Why a download failed; `message` says it in words for the diagnostic line. */
export type DownloadFailure =
  | 'refused-path'
  | 'http-status'
  | 'network'
  | 'idle'
  | 'incomplete'
  | 'storage'
  | 'no-space'
  | 'aborted';

export class DownloadError extends Error {
  readonly kind: DownloadFailure;
  readonly status?: number;

  constructor(
    kind: DownloadFailure,
    message: string,
    options?: { status?: number; cause?: unknown },
  ) {
    super(message, options?.cause === undefined ? undefined : { cause: options.cause });
    this.name = kind === 'aborted' ? 'AbortError' : 'DownloadError';
    this.kind = kind;
    this.status = options?.status;
  }
}

/** Whether a download failed because the device has no room for the file. */
export function isNoSpaceFailure(error: unknown): boolean {
  return error instanceof DownloadError && error.kind === 'no-space';
}

/** A file being written. Writes may be handed over before the one before them has finished. */
export type TemporaryFile = {
  /** Bytes that were in the file when it was opened (0 when opened empty). */
  readonly size: number;
  /** Settles once the chunk is written; chunks are written in the order given. */
  write(chunk: Uint8Array): Promise<void>;
  /** Closes the file and renames it to `entry` in its folder, over any file there. */
  commit(entry: string): Promise<void>;
  /** Closes the file and leaves it where it is, for a later transfer to go on with. */
  keep(): Promise<void>;
  /** Closes the file if open and removes it. Never fails. */
  discard(): Promise<void>;
};

/** How a file is opened: emptied (or created), or kept with the writes going on at its end. */
export type OpenMode = 'empty' | 'append';

/** A platform's files under its documents directory. Folders are relative segments. */
export type DownloadStorage = {
  directoryPath(): Promise<string>;
  /** Creates the folder and its missing parents. */
  makeFolder(folder: readonly string[]): Promise<void>;
  /** Names of the entries in the folder; none when it is missing (it is not created). */
  list(folder: readonly string[]): Promise<string[]>;
  remove(folder: readonly string[], entry: string): Promise<void>;
  /** Opens the file for writing, creating it when missing. */
  open(folder: readonly string[], entry: string, mode: OpenMode): Promise<TemporaryFile>;
  /** The file's size in bytes, or null when there is none. */
  fileSize(folder: readonly string[], entry: string): Promise<number | null>;
  /** A small text file's content, or null when there is none. */
  readText(folder: readonly string[], entry: string): Promise<string | null>;
  /** Writes a small text file whole, over any file there. */
  writeText(folder: readonly string[], entry: string, text: string): Promise<void>;
  /** Bytes that the app may still store, or null when the platform cannot tell. */
  freeSpace(): Promise<number | null>;
};

/** What the client reads of an answer; `fetch`, `expo/fetch` and Node's fetch all give this. */
export type FetchedAnswer = {
  status: number;
  headers: { get(name: string): string | null };
  body: ReadableStream<Uint8Array> | null;
};

/** A GET of the address with these request headers (a resume sends Range and If-Range). */
export type Fetcher = (
  url: string,
  signal: AbortSignal,
  headers: Readonly<Record<string, string>>,
) => Promise<FetchedAnswer>;

export type DownloadClientOptions = {
  /** A transfer with no byte for this long fails. */
  idleLimitMs?: number;
  /** At most this many bytes handed to the file and not yet written. */
  maxPendingBytes?: number;
};

export const DEFAULT_IDLE_LIMIT_MS = 60_000;
const DEFAULT_MAX_PENDING_BYTES = 4 * 1024 * 1024;

/**
 * The relative name of a path under the documents directory, or null when the path is not
 * under it or its name would leave it.
 */
export function documentsName(directory: string, path: string): string | null {
  const prefix = `${directory}/`;
  if (!path.startsWith(prefix)) return null;
  const name = path.slice(prefix.length);
  // The last segment must name a file: not a folder ("lessons/") nor the folder itself (".").
  const entry = name.split('/').pop();
  return isConfinedName(name) && entry !== '' && entry !== '.' ? name : null;
}

/** The folder segments and the file's own name of a confined relative name. */
export function splitName(name: string): { folder: string[]; entry: string } {
  const segments = name.split('/');
  const entry = segments.pop() ?? '';
  return { folder: segments.filter((segment) => segment !== '' && segment !== '.'), entry };
}

// Every file the client keeps beside a video is hidden: ".NAME.<token>.download" holds the bytes,
// ".NAME.<token>.resume" what a later transfer needs to go on with them.
const TEMPORARY_SUFFIX = '.download';
const RESUME_SUFFIX = '.resume';
const TOKEN_LENGTH = 12;
const TRANSFER_FILE = /^\.(.+)\.([0-9a-z]{12})\.(download|resume)$/;

/** A fresh temporary name beside `entry`: hidden, and recognisable as a transfer of it. */
export function temporaryName(entry: string): string {
  let token = '';
  while (token.length < TOKEN_LENGTH) token += Math.random().toString(36).slice(2);
  return `.${entry}.${token.slice(0, TOKEN_LENGTH)}${TEMPORARY_SUFFIX}`;
}

/** The name of the note that says how to resume the temporary file `temporary`. */
export function resumeNameOf(temporary: string): string {
  return temporary.slice(0, -TEMPORARY_SUFFIX.length) + RESUME_SUFFIX;
}

/** Whether `candidate` is a temporary file of a transfer of `entry` (a broken one's bytes). */
export function isTemporaryOf(entry: string, candidate: string): boolean {
  const match = TRANSFER_FILE.exec(candidate);
  return match !== null && match[1] === entry && match[3] === 'download';
}

/** Whether `candidate` is a file the download client keeps beside `entry` (bytes or note). */
function isTransferFileOf(entry: string, candidate: string): boolean {
  return TRANSFER_FILE.exec(candidate)?.[1] === entry;
}

/** Whether a folder entry is one of the download client's own files, not a video. */
export function isTransferFile(name: string): boolean {
  return TRANSFER_FILE.test(name);
}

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
type ResumeNote = { url: string; validator: string; length: number };

function parseNote(text: string | null): ResumeNote | null {
  if (text === null) return null;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  if (typeof value !== 'object' || value === null) return null;
  const { url, validator, length } = value as Record<string, unknown>;
  if (typeof url !== 'string' || typeof validator !== 'string' || validator === '') return null;
  if (typeof length !== 'number' || !Number.isSafeInteger(length) || length <= 0) return null;
  return { url, validator, length };
}

/** A broken transfer's bytes that this one may go on with. */
type Partial = { temporary: string; size: number; note: ResumeNote };

/** A write that failed because the disk or the origin's quota is full. */
export function isOutOfSpace(error: unknown): boolean {
  if (typeof error !== 'object' || error === null) return false;
  const { name, code, message } = error as { name?: unknown; code?: unknown; message?: unknown };
  if (name === 'QuotaExceededError' || code === 'ENOSPC') return true;
  return (
    typeof message === 'string' &&
    /ENOSPC|QuotaExceeded|no space|not enough space|disk (is )?full|quota/i.test(message)
  );
}

type Caller = {
  onProgress?: DownloadProgress;
  settle: { resolve(): void; reject(error: unknown): void };
  done: boolean;
};

/** One running transfer for one path, shared by every caller that asks for that path. */
class Transfer {
  readonly callers = new Set<Caller>();
  readonly controller = new AbortController();
  private last: [number, number] | null = null;
  /** Set when the transfer must stop: the callers left, or no byte came in time. */
  stopCause: DownloadError | null = null;
  idleTimer: ReturnType<typeof setTimeout> | null = null;

  report(received: number, total: number) {
    this.last = [received, total];
    for (const caller of this.callers) caller.onProgress?.(received, total);
  }

  join(caller: Caller) {
    this.callers.add(caller);
    if (this.last !== null) caller.onProgress?.(this.last[0], this.last[1]);
  }

  stop(cause: DownloadError) {
    if (this.stopCause === null) this.stopCause = cause;
    this.controller.abort(cause);
  }
}

function abortedError(): DownloadError {
  return new DownloadError('aborted', 'The download was cancelled.');
}

// Failures after which the bytes already written are sound and worth going on with.
const RESUMABLE: ReadonlySet<DownloadFailure> = new Set([
  'network',
  'idle',
  'incomplete',
  'aborted',
]);

/**
 * The transfers of each store by path, across clients: a transfer of a path starts only once the
 * one before it (say, of a screen just closed) has closed its files.
 */
const lastTransfers = new WeakMap<DownloadStorage, Map<string, Promise<void>>>();

/** A download client over a platform's fetch and files. */
export function createDownloadClient(
  storage: DownloadStorage,
  fetcher: Fetcher,
  options: DownloadClientOptions = {},
): Downloader {
  const idleLimitMs = options.idleLimitMs ?? DEFAULT_IDLE_LIMIT_MS;
  const maxPendingBytes = options.maxPendingBytes ?? DEFAULT_MAX_PENDING_BYTES;
  const running = new Map<string, Transfer>();
  let queues = lastTransfers.get(storage);
  if (queues === undefined) {
    queues = new Map();
    lastTransfers.set(storage, queues);
  }
  const queue = queues;

  function armIdle(transfer: Transfer) {
    if (transfer.idleTimer !== null) clearTimeout(transfer.idleTimer);
    transfer.idleTimer = setTimeout(() => {
      transfer.stop(
        new DownloadError('idle', `No data came for ${Math.round(idleLimitMs / 1000)} s.`),
      );
    }, idleLimitMs);
  }

  const quietly = (work: Promise<unknown>) =>
    work.then(
      () => undefined,
      () => undefined,
    );

  /** The broken transfer of this file from this address that can be gone on with, if any. */
  async function findPartial(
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

  async function forget(folder: string[], temporary: string) {
    await quietly(storage.remove(folder, resumeNameOf(temporary)));
    await quietly(storage.remove(folder, temporary));
  }

  async function run(transfer: Transfer, url: string, name: string): Promise<void> {
    const { signal } = transfer.controller;
    const failure = (error: unknown, kind: DownloadFailure): DownloadError =>
      transfer.stopCause ??
      (error instanceof DownloadError
        ? error
        : kind === 'storage' && isOutOfSpace(error)
          ? new DownloadError('no-space', describeError(error), { cause: error })
          : new DownloadError(kind, describeError(error), { cause: error }));
    const drop = (answer: FetchedAnswer) => answer.body?.cancel().catch(() => undefined);

    armIdle(transfer);
    const { folder, entry } = splitName(name);
    let partial = await findPartial(folder, entry, url);

    const ask = async (from: Partial | null): Promise<FetchedAnswer> => {
      const headers: Record<string, string> =
        from === null ? {} : { Range: `bytes=${from.size}-`, 'If-Range': from.note.validator };
      let answer: FetchedAnswer;
      try {
        answer = await fetcher(url, signal, headers);
      } catch (error) {
        throw failure(error, 'network');
      }
      if (transfer.stopCause !== null) {
        drop(answer);
        throw transfer.stopCause;
      }
      return answer;
    };

    let answer = await ask(partial);
    // Where the bytes of this answer go in the file, and the whole file's length (-1: unknown).
    let offset = 0;
    let whole = -1;
    if (partial !== null) {
      const range = parseContentRange(answer.headers.get('content-range'));
      const length = reportedTotal(answer.headers);
      const tag = validatorOf(answer.headers);
      const continues =
        answer.status === 206 &&
        range !== null &&
        range.first === partial.size &&
        range.last === range.length - 1 &&
        range.length === partial.note.length &&
        length === range.last - range.first + 1 &&
        (tag === null || tag === partial.note.validator);
      if (continues) {
        offset = partial.size;
        whole = partial.note.length;
      } else if (answer.status === 206 || answer.status === 416) {
        // Not the rest of these bytes: start again from zero, with a plain request.
        drop(answer);
        await forget(folder, partial.temporary);
        partial = null;
        answer = await ask(null);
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
    // Only bytes of a known whole, named by a validator, can be gone on with later.
    const resumable = validator !== null && whole > 0;
    // Read on while the file is made ready: a connection that breaks meanwhile loses nothing.
    const body =
      answer.body === null
        ? null
        : new ReadAhead(answer.body.getReader(), maxPendingBytes, () => armIdle(transfer));

    // The bytes still to come must fit; a partial that starts again from zero frees its own.
    let free: number | null = null;
    try {
      free = await storage.freeSpace();
    } catch {
      // unknown: go on
    }
    const toCome = whole < 0 ? -1 : whole - offset;
    const freed = !resuming && partial !== null ? partial.size : 0;
    if (free !== null && toCome > free + freed) {
      body?.cancel();
      throw new DownloadError(
        'no-space',
        `The file needs ${toCome} bytes and the device has ${free} free.`,
      );
    }

    const temporary = partial?.temporary ?? temporaryName(entry);
    let file: TemporaryFile;
    try {
      await storage.makeFolder(folder);
      // Broken or killed transfers of this file that are not gone on with: remove them. When
      // starting again from zero, that takes the old note too, before its bytes are emptied.
      const leftovers = (await storage.list(folder)).filter(
        (candidate) =>
          isTransferFileOf(entry, candidate) &&
          candidate !== temporary &&
          !(resuming && candidate === resumeNameOf(temporary)),
      );
      await Promise.all(leftovers.map((old) => quietly(storage.remove(folder, old))));
      file = await storage.open(folder, temporary, resuming ? 'append' : 'empty');
      if (resuming && file.size !== offset) {
        await file.discard();
        throw new DownloadError('storage', 'The partial file changed while it was reopened.');
      }
      if (!resuming && resumable && validator !== null) {
        const note: ResumeNote = { url, validator, length: whole };
        await storage.writeText(folder, resumeNameOf(temporary), JSON.stringify(note));
      }
    } catch (error) {
      body?.cancel();
      throw failure(error, 'storage');
    }

    let received = 0;
    let written = 0;
    let writeFailed = false;
    try {
      if (resuming) transfer.report(offset, whole);
      if (body !== null) {
        let pendingBytes = 0;
        const pending: Promise<void>[] = [];
        let writeError: unknown = null;
        try {
          for (;;) {
            if (transfer.stopCause !== null) throw transfer.stopCause;
            if (writeError !== null) throw writeError;
            let chunk: ReadableStreamReadResult<Uint8Array>;
            try {
              chunk = await body.read();
            } catch (error) {
              throw failure(error, 'network');
            }
            if (chunk.done) break;
            const size = chunk.value.byteLength;
            if (size === 0) continue;
            received += size;
            pendingBytes += size;
            pending.push(
              file.write(chunk.value).then(
                () => {
                  written += size;
                  pendingBytes -= size;
                  armIdle(transfer);
                  if (transfer.stopCause === null) transfer.report(offset + written, whole);
                },
                (error: unknown) => {
                  const cause = failure(error, 'storage');
                  writeFailed = true;
                  writeError ??= cause;
                  transfer.stop(cause);
                },
              ),
            );
            // Writes settle in order: wait for the oldest until the backlog is small again.
            while (pendingBytes > maxPendingBytes && pending.length > 0) await pending.shift();
          }
        } finally {
          body.cancel();
          // Whatever ends the body, the bytes handed over are written (or failed) before the
          // file is kept or removed.
          await Promise.all(pending);
        }
        if (writeError !== null) throw writeError;
      }
      if (transfer.stopCause !== null) throw transfer.stopCause;
      if (whole >= 0 && offset + received !== whole) {
        throw new DownloadError(
          'incomplete',
          `The body ended after ${offset + received} of ${whole} bytes.`,
        );
      }
      try {
        await file.commit(entry);
      } catch (error) {
        throw failure(error, 'storage');
      }
      await quietly(storage.remove(folder, resumeNameOf(temporary)));
    } catch (error) {
      const cause = failure(error, 'storage');
      // A short file of a known whole is kept for the next attempt; anything else goes.
      const kept = offset + written;
      if (resumable && !writeFailed && RESUMABLE.has(cause.kind) && kept > 0 && kept < whole) {
        await file.keep();
      } else {
        await file.discard();
        await quietly(storage.remove(folder, resumeNameOf(temporary)));
      }
      throw cause;
    }
  }

  function start(url: string, path: string, name: string): Transfer {
    const transfer = new Transfer();
    running.set(path, transfer);
    const before = queue.get(path) ?? Promise.resolve();
    const finished = before.then(() => run(transfer, url, name));
    const settled = quietly(finished);
    queue.set(path, settled);
    finished
      .then(
        () => {
          for (const caller of transfer.callers) settleCaller(caller, null);
        },
        (error: unknown) => {
          for (const caller of transfer.callers) settleCaller(caller, error);
        },
      )
      .finally(() => {
        if (transfer.idleTimer !== null) clearTimeout(transfer.idleTimer);
        if (running.get(path) === transfer) running.delete(path);
        if (queue.get(path) === settled) queue.delete(path);
      });
    return transfer;
  }

  function settleCaller(caller: Caller, error: unknown) {
    if (caller.done) return;
    caller.done = true;
    if (error === null) caller.settle.resolve();
    else caller.settle.reject(error);
  }

  return {
    async download(url: string, path: string, downloadOptions: DownloadOptions = {}) {
      const { signal, onProgress } = downloadOptions;
      let directory: string;
      try {
        directory = await storage.directoryPath();
      } catch (error) {
        throw new DownloadError('storage', describeError(error), { cause: error });
      }
      const name = documentsName(directory, path);
      if (name === null) {
        throw new DownloadError(
          'refused-path',
          `Refused to save outside the documents directory: ${JSON.stringify(path)}`,
        );
      }
      if (signal?.aborted) throw abortedError();

      return new Promise<void>((resolve, reject) => {
        const caller: Caller = { onProgress, settle: { resolve, reject }, done: false };
        const transfer = running.get(path) ?? start(url, path, name);
        transfer.join(caller);
        signal?.addEventListener(
          'abort',
          () => {
            if (caller.done) return;
            transfer.callers.delete(caller);
            if (transfer.callers.size > 0) {
              // Others still want the file: only this caller leaves.
              settleCaller(caller, abortedError());
              return;
            }
            // The last caller left: stop the transfer; this caller learns once its file is closed.
            transfer.callers.add(caller);
            caller.onProgress = undefined;
            if (running.get(path) === transfer) running.delete(path);
            transfer.stop(abortedError());
          },
          { once: true },
        );
      });
    },
  };
}
