// The app's download client: the shared rules over this platform's documents files and fetch,
// and on phones the system's background download once the app leaves the foreground.
import { appActivity } from '../platform/app_activity';
import { backgroundTransfer, downloadStorage, fetchMedia } from '../platform/downloader';
import type { Downloader } from '../platform/ports';
import { createDownloadClient, type DownloadClientOptions } from './download_client';

export function createDownloader(options?: DownloadClientOptions): Downloader {
  return createDownloadClient(downloadStorage, fetchMedia, {
    ...options,
    background:
      backgroundTransfer === null
        ? undefined
        : { activity: appActivity, transfer: backgroundTransfer },
  });
}
