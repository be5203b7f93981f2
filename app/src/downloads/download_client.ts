// The download client's rules, the same on every platform. Each platform gives a fetch and a
// small store of folders and files; these rules decide what is fetched, written, kept and removed.
// This file holds the joining and queueing: one transfer per file, which callers join and leave.
import type { DownloadOptions, Downloader, DownloadStorage, Fetcher } from '../platform/ports';
import { documentsName } from '../util/confined_names';
import { describeError } from '../util/diagnostics';
import { abortedError, DownloadError, quietly } from './download_error';
import { settleCaller, Transfer, type Caller } from './transfer';
import { runTransferAnyWay } from './background_run';
import type { BackgroundDownloads, RunContext } from './transfer_run';

export type DownloadClientOptions = {
  /** A transfer with no byte for this long fails. */
  idleLimitMs?: number;
  /** At most this many bytes handed to the file and not yet written. */
  maxPendingBytes?: number;
  /** Where the system carries transfers on while the app is in the background, if it can. */
  background?: BackgroundDownloads;
};

export const DEFAULT_IDLE_LIMIT_MS = 60_000;
const DEFAULT_MAX_PENDING_BYTES = 4 * 1024 * 1024;

/**
 * The transfers of each store by path, across clients: a transfer of a path starts only once the
 * one before it (say, of a screen just closed) has closed its files.
 */
const lastTransfers = new WeakMap<DownloadStorage, Map<string, Promise<void>>>();

function queueOf(storage: DownloadStorage): Map<string, Promise<void>> {
  let queue = lastTransfers.get(storage);
  if (queue === undefined) {
    queue = new Map();
    lastTransfers.set(storage, queue);
  }
  return queue;
}

/** The relative name the path has under the storage's directory; refuses any other path. */
async function nameInStorage(storage: DownloadStorage, path: string): Promise<string> {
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
  return name;
}

/** A download client over a platform's fetch and files. */
export function createDownloadClient(
  storage: DownloadStorage,
  fetcher: Fetcher,
  options: DownloadClientOptions = {},
): Downloader {
  const idleLimitMs = options.idleLimitMs ?? DEFAULT_IDLE_LIMIT_MS;
  const context: RunContext = {
    storage,
    fetcher,
    maxPendingBytes: options.maxPendingBytes ?? DEFAULT_MAX_PENDING_BYTES,
    background: options.background,
  };
  const running = new Map<string, Transfer>();
  const queue = queueOf(storage);

  /** Starts a transfer of the path once the one before it has closed its files. */
  function start(url: string, path: string, name: string): Transfer {
    const transfer = new Transfer(idleLimitMs);
    running.set(path, transfer);
    const before = queue.get(path) ?? Promise.resolve();
    const finished = before.then(() => runTransferAnyWay(context, transfer, url, name));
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
        transfer.clearIdle();
        if (running.get(path) === transfer) running.delete(path);
        if (queue.get(path) === settled) queue.delete(path);
      });
    return transfer;
  }

  /** A caller leaves: alone, the transfer stops, and the caller learns once its file is closed. */
  function leave(transfer: Transfer, caller: Caller, path: string) {
    if (caller.done) return;
    transfer.callers.delete(caller);
    if (transfer.callers.size > 0) {
      // Others still want the file: only this caller leaves.
      settleCaller(caller, abortedError());
      return;
    }
    transfer.callers.add(caller);
    caller.onProgress = undefined;
    if (running.get(path) === transfer) running.delete(path);
    transfer.stop(abortedError());
  }

  return {
    async download(url: string, path: string, downloadOptions: DownloadOptions = {}) {
      const { signal, onProgress } = downloadOptions;
      const name = await nameInStorage(storage, path);
      if (signal?.aborted) throw abortedError();

      return new Promise<void>((resolve, reject) => {
        const caller: Caller = { onProgress, settle: { resolve, reject }, done: false };
        const transfer = running.get(path) ?? start(url, path, name);
        transfer.join(caller);
        signal?.addEventListener('abort', () => leave(transfer, caller, path), { once: true });
      });
    },
  };
}
