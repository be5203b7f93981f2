// The download client's rules, the same on every platform. Each platform gives a fetch and a
// small store of folders and files; these rules decide what is fetched, written, kept and removed.
import { isConfinedName } from '../backend/media_addresses';
import type { Downloader, DownloadOptions, DownloadProgress } from './ports';

/** Why a download failed; `message` says it in words for the diagnostic line. */
export type DownloadFailure =
  'refused-path' | 'http-status' | 'network' | 'idle' | 'incomplete' | 'storage' | 'aborted';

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

/** A file being written. Writes may be handed over before the one before them has finished. */
export type TemporaryFile = {
  /** Settles once the chunk is written; chunks are written in the order given. */
  write(chunk: Uint8Array): Promise<void>;
  /** Closes the file and renames it to `entry` in its folder, over any file there. */
  commit(entry: string): Promise<void>;
  /** Closes the file if open and removes it. Never fails. */
  discard(): Promise<void>;
};

/** A platform's files under its documents directory. Folders are relative segments. */
export type DownloadStorage = {
  directoryPath(): Promise<string>;
  /** Creates the folder and its missing parents. */
  makeFolder(folder: readonly string[]): Promise<void>;
  /** Names of the entries in the folder. */
  list(folder: readonly string[]): Promise<string[]>;
  remove(folder: readonly string[], entry: string): Promise<void>;
  /** Creates (or empties) the file and opens it for writing. */
  create(folder: readonly string[], entry: string): Promise<TemporaryFile>;
};

/** What the client reads of an answer; `fetch`, `expo/fetch` and Node's fetch all give this. */
export type FetchedAnswer = {
  status: number;
  headers: { get(name: string): string | null };
  body: ReadableStream<Uint8Array> | null;
};

export type Fetcher = (url: string, signal: AbortSignal) => Promise<FetchedAnswer>;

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

const TEMPORARY_SUFFIX = '.download';
const TOKEN_LENGTH = 12;

/** A fresh temporary name beside `entry`: hidden, and recognisable as a transfer of it. */
export function temporaryName(entry: string): string {
  let token = '';
  while (token.length < TOKEN_LENGTH) token += Math.random().toString(36).slice(2);
  return `.${entry}.${token.slice(0, TOKEN_LENGTH)}${TEMPORARY_SUFFIX}`;
}

/** Whether `candidate` is a temporary file of a transfer of `entry` (a killed one's leftover). */
export function isTemporaryOf(entry: string, candidate: string): boolean {
  const prefix = `.${entry}.`;
  if (!candidate.startsWith(prefix) || !candidate.endsWith(TEMPORARY_SUFFIX)) return false;
  const token = candidate.slice(prefix.length, candidate.length - TEMPORARY_SUFFIX.length);
  return token.length === TOKEN_LENGTH && /^[0-9a-z]+$/.test(token);
}

/** The total reported with progress: Content-Length, or -1 when unknown or the body is encoded. */
export function reportedTotal(headers: FetchedAnswer['headers']): number {
  const encoding = (headers.get('content-encoding') ?? '').trim().toLowerCase();
  // A decoded body's length has nothing to do with the header's (gzip, deflate, compress, br...).
  if (encoding !== '' && encoding !== 'identity') return -1;
  const length = (headers.get('content-length') ?? '').trim();
  return /^[0-9]+$/.test(length) ? Number(length) : -1;
}

function describe(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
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

/** A download client over a platform's fetch and files. */
export function createDownloadClient(
  storage: DownloadStorage,
  fetcher: Fetcher,
  options: DownloadClientOptions = {},
): Downloader {
  const idleLimitMs = options.idleLimitMs ?? DEFAULT_IDLE_LIMIT_MS;
  const maxPendingBytes = options.maxPendingBytes ?? DEFAULT_MAX_PENDING_BYTES;
  const running = new Map<string, Transfer>();

  function armIdle(transfer: Transfer) {
    if (transfer.idleTimer !== null) clearTimeout(transfer.idleTimer);
    transfer.idleTimer = setTimeout(() => {
      transfer.stop(
        new DownloadError('idle', `No data came for ${Math.round(idleLimitMs / 1000)} s.`),
      );
    }, idleLimitMs);
  }

  async function run(transfer: Transfer, url: string, name: string): Promise<void> {
    const { signal } = transfer.controller;
    const failure = (error: unknown, kind: DownloadFailure): DownloadError =>
      transfer.stopCause ??
      (error instanceof DownloadError
        ? error
        : new DownloadError(kind, describe(error), { cause: error }));

    armIdle(transfer);
    let answer: FetchedAnswer;
    try {
      answer = await fetcher(url, signal);
    } catch (error) {
      throw failure(error, 'network');
    }
    if (answer.status < 200 || answer.status > 299) {
      answer.body?.cancel().catch(() => undefined);
      throw new DownloadError('http-status', `The server answered with status ${answer.status}.`, {
        status: answer.status,
      });
    }
    if (transfer.stopCause !== null) {
      answer.body?.cancel().catch(() => undefined);
      throw transfer.stopCause;
    }

    const total = reportedTotal(answer.headers);
    const { folder, entry } = splitName(name);
    let file: TemporaryFile;
    try {
      await storage.makeFolder(folder);
      // A killed app's transfer of this file left its temporary file behind: remove it.
      const leftovers = (await storage.list(folder)).filter((candidate) =>
        isTemporaryOf(entry, candidate),
      );
      await Promise.all(leftovers.map((old) => storage.remove(folder, old).catch(() => undefined)));
      file = await storage.create(folder, temporaryName(entry));
    } catch (error) {
      answer.body?.cancel().catch(() => undefined);
      throw failure(error, 'storage');
    }

    try {
      let received = 0;
      if (answer.body !== null) {
        const reader = answer.body.getReader();
        let written = 0;
        let pendingBytes = 0;
        const pending: Promise<void>[] = [];
        let writeError: unknown = null;
        try {
          for (;;) {
            if (transfer.stopCause !== null) throw transfer.stopCause;
            if (writeError !== null) throw writeError;
            let chunk: ReadableStreamReadResult<Uint8Array>;
            try {
              chunk = await reader.read();
            } catch (error) {
              throw failure(error, 'network');
            }
            if (chunk.done) break;
            armIdle(transfer);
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
                  if (transfer.stopCause === null) transfer.report(written, total);
                },
                (error: unknown) => {
                  const cause = failure(error, 'storage');
                  writeError ??= cause;
                  transfer.stop(cause);
                },
              ),
            );
            // Writes settle in order: wait for the oldest until the backlog is small again.
            while (pendingBytes > maxPendingBytes && pending.length > 0) await pending.shift();
          }
          await Promise.all(pending);
        } finally {
          reader.cancel().catch(() => undefined);
        }
        if (writeError !== null) throw writeError;
      }
      if (transfer.stopCause !== null) throw transfer.stopCause;
      if (total >= 0 && received !== total) {
        throw new DownloadError(
          'incomplete',
          `The body ended after ${received} of ${total} bytes.`,
        );
      }
      try {
        await file.commit(entry);
      } catch (error) {
        throw failure(error, 'storage');
      }
    } catch (error) {
      await file.discard();
      throw error;
    }
  }

  function start(url: string, path: string, name: string): Transfer {
    const transfer = new Transfer();
    running.set(path, transfer);
    run(transfer, url, name)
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
        throw new DownloadError('storage', describe(error), { cause: error });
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
            // The last caller left: stop the transfer; this caller learns once its file is gone.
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
