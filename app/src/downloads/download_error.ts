// How a download fails: one error type with a kind, and the reading of a platform's errors into it.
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

export function abortedError(): DownloadError {
  return new DownloadError('aborted', 'The download was cancelled.');
}

/** A platform's error as a download failure of `kind`; a full disk says so whatever the step. */
export function asDownloadError(error: unknown, kind: DownloadFailure): DownloadError {
  if (error instanceof DownloadError) return error;
  if (kind === 'storage' && isOutOfSpace(error)) {
    return new DownloadError('no-space', describeError(error), { cause: error });
  }
  return new DownloadError(kind, describeError(error), { cause: error });
}

/** Waits for a step whose failure changes nothing (a leftover is removed by a later transfer). */
export function quietly(work: Promise<unknown>): Promise<void> {
  return work.then(
    () => undefined,
    () => undefined,
  );
}
