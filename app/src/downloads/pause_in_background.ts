// Phones give a transfer no time in the background (expo/fetch runs in the app's default session:
// on iOS it fails once the system suspends the app). Until downloads run in the background, a
// download pauses when the app leaves the foreground and goes on when it is back, without a
// failure: the broken transfer keeps its bytes, and the next one asks only for the rest.
import type { AppActivity, DownloadOptions, Downloader } from '../platform/ports';
import { abortedError } from './download_error';

/** Settles once the app is in the foreground; fails when the signal aborts first. */
function inForeground(activity: AppActivity, signal: AbortSignal | undefined): Promise<void> {
  if (activity.inForeground()) return Promise.resolve();
  return new Promise((resolve, reject) => {
    const done = () => {
      stop();
      signal?.removeEventListener('abort', aborted);
    };
    const aborted = () => {
      done();
      reject(abortedError());
    };
    const stop = activity.onChange((foreground) => {
      if (!foreground) return;
      done();
      resolve();
    });
    signal?.addEventListener('abort', aborted, { once: true });
  });
}

/** The downloader, paused while the app is in the background. */
export function pausingInBackground(inner: Downloader, activity: AppActivity): Downloader {
  return {
    async download(url: string, path: string, options: DownloadOptions = {}) {
      const { signal, onProgress } = options;
      for (;;) {
        if (signal?.aborted) throw abortedError();
        await inForeground(activity, signal);
        const attempt = new AbortController();
        let paused = false;
        const leave = () => attempt.abort();
        signal?.addEventListener('abort', leave, { once: true });
        const stop = activity.onChange((foreground) => {
          if (foreground) return;
          paused = true;
          attempt.abort();
        });
        try {
          await inner.download(url, path, { signal: attempt.signal, onProgress });
          return;
        } catch (error) {
          // Paused, or broken while the app was away: go on once it is back.
          if (!paused || signal?.aborted) throw error;
        } finally {
          stop();
          signal?.removeEventListener('abort', leave);
        }
      }
    },
  };
}
