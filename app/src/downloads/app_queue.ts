// The app's one download queue, over this platform's downloader, documents files and database.
import { mediaAddress } from '../backend/media_addresses';
import { mediaBaseUrl } from '../backend/settings';
import { downloadStorage } from '../platform/downloader';
import { keyValueDatabase } from '../platform/kv_database';
import { network } from '../platform/network';
import { createDownloader } from './device_downloader';
import { createDownloadQueue, type DownloadQueue } from './download_queue';
import { earlierVideosMoved } from './earlier_layout';
import { recordDownload } from './stored_videos_index';

let queue: DownloadQueue | null = null;

export function downloadQueue(): DownloadQueue {
  queue ??= createDownloadQueue({
    downloader: createDownloader(),
    storage: downloadStorage,
    database: keyValueDatabase,
    addressOf: (video) => mediaAddress(mediaBaseUrl(), '/uploads/', video),
    recorded: recordDownload,
    network,
    beforeStart: earlierVideosMoved,
  });
  return queue;
}

/** Reads the kept queue and sets it going (start-up calls this once the database is open). */
export function startDownloadQueue(): Promise<void> {
  return downloadQueue().start();
}

/** Ends the queue as the process's end would (tests start each from a fresh one). */
export async function endDownloadQueue(): Promise<void> {
  const ending = queue;
  queue = null;
  await ending?.dispose();
}
