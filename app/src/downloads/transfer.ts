// One running transfer of one file, and the callers waiting on it.
import type { DownloadProgress } from '../platform/ports';
import { asDownloadError, DownloadError, type DownloadFailure } from './download_error';

/** One `download` call waiting on a transfer. */
export type Caller = {
  onProgress?: DownloadProgress;
  settle: { resolve(): void; reject(error: unknown): void };
  done: boolean;
};

/** Settles a caller once; a second outcome is ignored. */
export function settleCaller(caller: Caller, error: unknown) {
  if (caller.done) return;
  caller.done = true;
  if (error === null) caller.settle.resolve();
  else caller.settle.reject(error);
}

/** One running transfer for one path, shared by every caller that asks for that path. */
export class Transfer {
  readonly callers = new Set<Caller>();
  private controller = new AbortController();
  private last: [number, number] | null = null;
  /** Set when the transfer must stop: the callers left, or no byte came in time. */
  stopCause: DownloadError | null = null;
  /** The stop that only hands the transfer over to another way of fetching, while it stands. */
  private handOver: DownloadError | null = null;
  private idleTimer: ReturnType<typeof setTimeout> | null = null;

  constructor(private readonly idleLimitMs: number) {}

  /** Aborts when the transfer stops (or is handed over). */
  get signal(): AbortSignal {
    return this.controller.signal;
  }

  report(received: number, total: number) {
    this.last = [received, total];
    for (const caller of this.callers) caller.onProgress?.(received, total);
  }

  /** Adds a caller, who hears at once where the transfer has got to. */
  join(caller: Caller) {
    this.callers.add(caller);
    if (this.last !== null) caller.onProgress?.(this.last[0], this.last[1]);
  }

  stop(cause: DownloadError) {
    // A real stop outranks a hand-over: the transfer then does not go on another way.
    if (this.stopCause === null || this.stopCause === this.handOver) this.stopCause = cause;
    this.controller.abort(cause);
  }

  /** Stops what runs now so that the transfer can go on another way (see `takeOver`). */
  handOverStop(why: string) {
    if (this.stopCause !== null) return;
    this.handOver = new DownloadError('aborted', why);
    this.stop(this.handOver);
  }

  /** After a hand-over stop and no other: starts the transfer afresh; false when it must end. */
  takeOver(): boolean {
    if (this.handOver === null || this.stopCause !== this.handOver) return false;
    this.handOver = null;
    this.stopCause = null;
    this.controller = new AbortController();
    return true;
  }

  /** Starts the wait for the next byte again: a transfer with none for the limit stops. */
  armIdle() {
    this.clearIdle();
    this.idleTimer = setTimeout(() => {
      this.stop(
        new DownloadError('idle', `No data came for ${Math.round(this.idleLimitMs / 1000)} s.`),
      );
    }, this.idleLimitMs);
  }

  clearIdle() {
    if (this.idleTimer !== null) clearTimeout(this.idleTimer);
    this.idleTimer = null;
  }

  /** What the transfer fails with: why it was stopped, else the error as a failure of `kind`. */
  failure(error: unknown, kind: DownloadFailure): DownloadError {
    return this.stopCause ?? asDownloadError(error, kind);
  }
}
