// Getting a video onto the device and knowing what is there: what the rest of the app uses.
export { createDownloader } from './device_downloader';
export { DownloadError, isNoSpaceFailure, type DownloadFailure } from './download_error';
export {
  deleteAllStored,
  deleteStoredVideo,
  loadStoredVideos,
  recordDownload,
  type StoredVideo,
  type StoredVideos,
} from './stored_videos_index';
export { useStoredNames } from './stored_names';
export { useStoredVideos } from './use_stored_videos';
export { useVideoFile, type VideoFileNews } from './use_video_file';
