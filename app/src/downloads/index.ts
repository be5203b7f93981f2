// Getting a video onto the device and knowing what is there: what the rest of the app uses.
export { downloadQueue, startDownloadQueue } from './app_queue';
export { createDownloader } from './device_downloader';
export { DownloadError, isNoSpaceFailure, type DownloadFailure } from './download_error';
export { type DownloadState, type QueuedVideo } from './download_queue';
export * from './download_words';
export {
  deleteAllStored,
  deleteStoredVideo,
  loadStoredVideos,
  recordDownload,
  type IndexEntry,
  type StoredVideo,
  type StoredVideos,
} from './stored_videos_index';
export { useDownloadState, useQueuedVideos } from './use_download_state';
export { useStoredVideos } from './use_stored_videos';
export { useVideoFile, type VideoFileNews } from './use_video_file';
