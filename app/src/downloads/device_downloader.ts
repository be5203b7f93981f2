// The app's download client: the shared rules over this platform's documents files and fetch.
import { downloadStorage, fetchMedia } from '../platform/downloader';
import type { Downloader } from '../platform/ports';
import { createDownloadClient, type DownloadClientOptions } from './download_client';

export function createDownloader(options?: DownloadClientOptions): Downloader {
  return createDownloadClient(downloadStorage, fetchMedia, options);
}
