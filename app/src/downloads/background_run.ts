// Transfers while a phone's app is in the background. The app's own fetch stops once the system
// suspends the app, so a transfer running then hands the rest of its bytes to the system's
// background download, and one that starts then goes there from the start. What the system
// fetched joins the bytes already kept, and the whole is checked and put in place by the same
// rules as any transfer's.
import type { DownloadStorage } from '../platform/ports';
import { splitName } from '../util/confined_names';
import { DownloadError, quietly } from './download_error';
import { putInPlace } from './put_in_place';
import { findPartial, forget, restHeaders, type Partial } from './resume_notes';
import type { Transfer } from './transfer';
import { restNameOf, resumeNameOf, temporaryName } from './transfer_names';
import {
  ensureRoom,
  MEDIA_HEADERS,
  removeLeftovers,
  runTransfer,
  type BackgroundDownloads,
  type RunContext,
  type Target,
} from './transfer_run';

/** The status that a background fetch's failure names ("HTTP 412"), if any. */
function statusOf(error: unknown): number | null {
  const message = error instanceof Error ? error.message : String(error);
  const match = /\bHTTP ([1-5][0-9]{2})\b/.exec(message);
  return match === null ? null : Number(match[1]);
}

function failureOf(transfer: Transfer, error: unknown): DownloadError {
  if (transfer.stopCause !== null) return transfer.stopCause;
  const status = statusOf(error);
  if (status === null) return transfer.failure(error, 'network');
  return new DownloadError('http-status', `The server answered with status ${status}.`, {
    status,
    cause: error,
  });
}

/**
 * The idle limit counts only while the app is in front: the app's timers sleep with it, and
 * meanwhile the system's download keeps time limits of its own.
 */
function idleInFrontOnly({ activity }: BackgroundDownloads, transfer: Transfer): () => void {
  if (activity.inForeground()) transfer.armIdle();
  else transfer.clearIdle();
  return activity.onChange((inForeground) => {
    if (inForeground) transfer.armIdle();
    else transfer.clearIdle();
  });
}

/** Checks the file's length (-1: any), and renames it to the video's name. */
async function place(
  storage: DownloadStorage,
  target: Target,
  name: string,
  length: number,
): Promise<void> {
  const file = await storage.open(target.folder, name, 'append');
  if (length >= 0 && file.size !== length) {
    await file.discard();
    throw new DownloadError('incomplete', `The file has ${file.size} of ${length} bytes.`);
  }
  await putInPlace(storage, file, target.folder, target.entry);
}

/** The rest after the partial's bytes (or the whole file) through the system, then in place. */
async function fetchRest(
  context: RunContext,
  background: BackgroundDownloads,
  transfer: Transfer,
  target: Target,
  partial: Partial | null,
): Promise<void> {
  const { storage } = context;
  const { url, folder, entry } = target;
  const offset = partial?.size ?? 0;
  const known = partial?.note.length ?? -1;
  const rest = restNameOf(partial?.temporary ?? temporaryName(entry));
  await storage.makeFolder(folder);
  await removeLeftovers(
    storage,
    folder,
    entry,
    partial === null ? [] : [partial.temporary, resumeNameOf(partial.temporary)],
  );
  if (partial !== null) await ensureRoom(storage, known - offset);
  if (offset > 0) transfer.report(offset, known);

  // The answer's own length, as the system reports it with the bytes.
  let length = -1;
  let roomChecked = partial !== null;
  const stopWatch = idleInFrontOnly(background, transfer);
  try {
    await background.transfer.fetch(
      url,
      { folder, entry: rest },
      {
        headers: { ...MEDIA_HEADERS, ...(partial === null ? {} : restHeaders(partial)) },
        signal: transfer.signal,
        onProgress: (written, total) => {
          if (background.activity.inForeground()) transfer.armIdle();
          if (total >= 0) length = total;
          if (!roomChecked && total > 0) {
            roomChecked = true;
            ensureRoom(storage, total - written).catch((error: unknown) => {
              transfer.stop(
                error instanceof DownloadError ? error : transfer.failure(error, 'storage'),
              );
            });
          }
          const whole = known >= 0 ? known : length;
          const received = whole >= 0 ? Math.min(offset + written, whole) : offset + written;
          if (transfer.stopCause === null) transfer.report(received, whole);
        },
      },
    );
    if (transfer.stopCause !== null) throw transfer.stopCause;
  } catch (error) {
    await quietly(storage.remove(folder, rest));
    throw failureOf(transfer, error);
  } finally {
    stopWatch();
  }

  const size = await storage.fileSize(folder, rest).catch(() => null);
  // What a body of the whole file would hold: the kept file's length, else the told one (-1: any).
  const whole = partial === null ? length : known;
  try {
    if (partial !== null && size === known - offset) {
      // The rest of the kept bytes: join them, then the whole goes in place.
      try {
        await background.transfer.append(folder, rest, partial.temporary);
      } catch (error) {
        // Part of the rest may have been written: the kept bytes are no longer to be trusted.
        await forget(storage, folder, partial.temporary);
        throw transfer.failure(error, 'storage');
      }
      await place(storage, target, partial.temporary, known);
      await quietly(storage.remove(folder, resumeNameOf(partial.temporary)));
    } else if (size !== null && (whole < 0 || size === whole)) {
      // The whole file, from the start (the server sent it all, or nothing was kept); of no told
      // length, the body as it came, as the app's own fetch takes it.
      await place(storage, target, rest, whole);
      if (partial !== null) await forget(storage, folder, partial.temporary);
    } else {
      throw new DownloadError(
        'incomplete',
        `The system fetched ${size ?? 0} bytes after ${offset} of ${whole}.`,
      );
    }
  } finally {
    await quietly(storage.remove(folder, rest));
  }
}

/** Through the system's background download; a file that changed since its bytes came starts over. */
async function runInBackground(
  context: RunContext,
  background: BackgroundDownloads,
  transfer: Transfer,
  target: Target,
): Promise<void> {
  let partial = await findPartial(context.storage, target.folder, target.entry, target.url);
  for (;;) {
    try {
      await fetchRest(context, background, transfer, target, partial);
      return;
    } catch (error) {
      const changed = error instanceof DownloadError && error.status === 412;
      if (partial === null || !changed) throw error;
      await forget(context.storage, target.folder, partial.temporary);
      partial = null;
    }
  }
}

/**
 * Fetches `url` into the file named `name`: with the app's own fetch while the app is in front,
 * and through the system's background download (where the platform has one) once it is not.
 */
export async function runTransferAnyWay(
  context: RunContext,
  transfer: Transfer,
  url: string,
  name: string,
): Promise<void> {
  const { background } = context;
  if (background === undefined) return runTransfer(context, transfer, url, name);
  if (background.activity.inForeground()) {
    const stopWatch = background.activity.onChange((inForeground) => {
      if (!inForeground) transfer.handOverStop('The app went to the background.');
    });
    try {
      await runTransfer(context, transfer, url, name);
      return;
    } catch (error) {
      // Broken by the app leaving: its bytes are kept, and the system fetches the rest.
      if (!transfer.takeOver()) throw error;
    } finally {
      stopWatch();
    }
  }
  const { folder, entry } = splitName(name);
  await runInBackground(context, background, transfer, { url, folder, entry });
}
