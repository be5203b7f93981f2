// The app's download client: the shared rules over this platform's documents files and fetch,
// paused while the app is in the background.
import { appActivity } from '../platform/app_activity';
import { downloadStorage, fetchMedia } from '../platform/downloader';
import type { Downloader } from '../platform/ports';
import { createDownloadClient, type DownloadClientOptions } from './download_client';
import { pausingInBackground } from './pause_in_background';

export function createDownloader(options?: DownloadClientOptions): Downloader {
  return pausingInBackground(
    createDownloadClient(downloadStorage, fetchMedia, options),
    appActivity,
  );
}
