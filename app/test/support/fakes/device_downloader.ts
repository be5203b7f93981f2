// The app's downloader as screen tests drive it: each call is a transfer the test steps through.
import type { DownloadOptions, Downloader } from '../../../src/platform/ports';
import { deviceFiles } from './documents';

/** What the next transfer does by itself: report these steps, then succeed or fail. */
export type TransferPlan =
  | { steps?: readonly (readonly [received: number, total: number])[]; failure?: Error }
  /** Stays open until the test drives it through its handle. */
  | 'hold';

/** One transfer the app started, with the controls a test drives it by. */
export type FakeTransfer = {
  url: string;
  path: string;
  signal: AbortSignal | undefined;
  progress(received: number, total: number): void;
  /** Puts the file at the path (content defaults to a text naming the address) and settles. */
  succeed(content?: string): void;
  /** Settles as a failure; an old file at the path stays, as with the real client. */
  fail(error?: Error): void;
  /** True once it has settled, by whatever means. */
  isSettled(): boolean;
  wasAborted(): boolean;
};

export const DEFAULT_STEPS = [
  [40, 100],
  [100, 100],
] as const;

export const downloads: {
  transfers: FakeTransfer[];
  /** Consumed in order, one per transfer; when empty, each transfer runs `defaultPlan`. */
  plans: TransferPlan[];
  defaultPlan: TransferPlan;
  createdDownloaders: number;
} = { transfers: [], plans: [], defaultPlan: { steps: DEFAULT_STEPS }, createdDownloaders: 0 };

export function resetDownloads(): void {
  downloads.transfers = [];
  downloads.plans = [];
  downloads.defaultPlan = { steps: DEFAULT_STEPS };
  downloads.createdDownloaders = 0;
}

function abortError(): Error {
  const error = new Error('The transfer was aborted');
  error.name = 'AbortError';
  return error;
}

function startTransfer(url: string, path: string, options: DownloadOptions): Promise<void> {
  return new Promise<void>((resolve, reject) => {
    let settled = false;
    let aborted = false;
    const settle = (error: Error | null) => {
      if (settled) return;
      settled = true;
      options.signal?.removeEventListener('abort', onAbort);
      if (error) reject(error);
      else resolve();
    };
    const onAbort = () => {
      if (settled) return;
      aborted = true;
      settle(abortError());
    };
    options.signal?.addEventListener('abort', onAbort);
    const transfer: FakeTransfer = {
      url,
      path,
      signal: options.signal,
      progress(received, total) {
        if (!settled) options.onProgress?.(received, total);
      },
      succeed(content = `video from ${url}`) {
        if (settled) return;
        deviceFiles.set(path, content);
        settle(null);
      },
      fail(error = new Error('connection reset')) {
        settle(error);
      },
      isSettled: () => settled,
      wasAborted: () => aborted,
    };
    downloads.transfers.push(transfer);
    if (options.signal?.aborted) {
      onAbort();
      return;
    }
    const plan = downloads.plans.shift() ?? downloads.defaultPlan;
    if (plan === 'hold') return;
    void (async () => {
      for (const [received, total] of plan.steps ?? []) {
        await Promise.resolve();
        transfer.progress(received, total);
      }
      await Promise.resolve();
      if (plan.failure) transfer.fail(plan.failure);
      else transfer.succeed();
    })();
  });
}

export function createDownloader(): Downloader {
  downloads.createdDownloaders += 1;
  return {
    download: (url, path, options = {}) => startTransfer(url, path, options),
  };
}
