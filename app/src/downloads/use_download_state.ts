// What screens read of the queue: one video's state, and the queued videos in their order.
import { useEffect, useSyncExternalStore } from 'react';

import { downloadQueue } from './app_queue';
import type { DownloadState, QueuedVideo } from './download_queue';
import { fileNameOf } from './queue_rows';

const ABSENT: DownloadState = { phase: 'absent' };

/** The video's download state, kept up to date; whether its file is stored is asked once. */
export function useDownloadState(video: string): DownloadState {
  const queue = downloadQueue();
  const name = fileNameOf(video);
  useEffect(() => {
    if (name !== null) void queue.checkStored(name);
  }, [name, queue]);
  return useSyncExternalStore(queue.subscribe, () =>
    name === null ? ABSENT : queue.stateOf(name),
  );
}

/** The queued videos in their order, kept up to date. */
export function useQueuedVideos(): QueuedVideo[] {
  const queue = downloadQueue();
  return useSyncExternalStore(queue.subscribe, queue.list);
}
