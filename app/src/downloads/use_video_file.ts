// The video file behind a video's screen: its path under the documents directory, then the file
// itself, downloaded (with the attempts spaced out after failures) until it is there.
import { useCallback, useEffect, useRef, useState } from 'react';

import type { JsonObject } from '../backend/json_value';
import { confinedPath, mediaAddress } from '../backend/media_addresses';
import { mediaBaseUrl } from '../backend/settings';
import { documents } from '../platform/documents';
import type { Downloader } from '../platform/ports';
import { retryDelay, sleep } from '../util/back_off';
import { diagnose } from '../util/diagnostics';
import { createDownloader } from './device_downloader';
import { isNoSpaceFailure } from './download_error';
import { recordDownload } from './stored_videos_index';

/** True when a file exists at the path; a failed query counts as no file. */
async function checkFileExists(path: string): Promise<boolean> {
  try {
    return await documents.fileExists(path);
  } catch (error) {
    diagnose(`Error checking file existence: ${String(error)}`);
    return false;
  }
}

type FileState = { videoFilePath: string; isDownloaded: boolean; downloadProgress: number };

/** How one attempt ended; a file that cannot fit is not tried again by itself. */
type Attempt = 'saved' | 'failed' | 'no-space';

/** What the member is told: an attempt's end, or a name that cannot be saved on the device. */
export type VideoFileNews = Attempt | 'cannot-be-saved';

/** What one opening of the screen works with; `signal` aborts when the screen closes. */
type Session = {
  signal: AbortSignal;
  downloader: Downloader;
  path: string;
  /** The transfer this screen runs now: a second start joins it. */
  running: Promise<Attempt> | null;
};

/**
 * The video's file on the device: works out its path, plays it when it is there, else downloads
 * it, spacing out the attempts after failures, until the file is there or the screen closes.
 */
export function useVideoFile(
  video: string,
  record: JsonObject,
  tell: (news: VideoFileNews) => void,
) {
  const [state, setState] = useState<FileState>({
    videoFilePath: '',
    isDownloaded: false,
    downloadProgress: 0,
  });
  const session = useRef<Session | null>(null);

  const downloadAndSaveVideo = useCallback(
    (current: Session): Promise<Attempt> => {
      if (current.running) return current.running;
      const { signal, path } = current;
      const update = (change: Partial<FileState>) => {
        if (!signal.aborted) setState((before) => ({ ...before, ...change }));
      };
      const address = mediaAddress(mediaBaseUrl(), '/uploads/', video);
      diagnose(address);
      const transfer = (async () => {
        try {
          await current.downloader.download(address, path, {
            signal,
            onProgress: (received, total) => {
              if (total > 0) update({ downloadProgress: (received / total) * 100 });
            },
          });
          // The file is whole, even if the screen has closed meanwhile: the Downloads page lists
          // it. Never fails, and the player does not wait for it.
          void recordDownload(path, record);
          if (signal.aborted) return 'failed';
          diagnose(`File downloaded to: ${path}`);
          tell('saved');
          return 'saved';
        } catch (error) {
          if (signal.aborted) return 'failed';
          diagnose(`Error downloading file: ${String(error)}`);
          const attempt = isNoSpaceFailure(error) ? 'no-space' : 'failed';
          tell(attempt);
          return attempt;
        } finally {
          current.running = null;
        }
      })();
      current.running = transfer;
      return transfer;
    },
    [record, tell, video],
  );

  useEffect(() => {
    const closing = new AbortController();
    const { signal } = closing;
    const current: Session = { signal, downloader: createDownloader(), path: '', running: null };
    session.current = current;
    const update = (change: Partial<FileState>) => {
      if (!signal.aborted) setState((before) => ({ ...before, ...change }));
    };

    const playVideo = async (): Promise<void> => {
      let failures = 0;
      for (;;) {
        diagnose(`=========First Check _videoFilePath===============${current.path}`);
        const exists = await checkFileExists(current.path);
        if (signal.aborted) return;
        if (exists) {
          diagnose('=========fileExists===============true');
          update({ isDownloaded: true });
          diagnose(`=========_videoFilePath===============${current.path}`);
          return;
        }
        if (failures > 0) {
          await sleep(retryDelay(failures), signal);
          if (signal.aborted) return;
        }
        const attempt = await downloadAndSaveVideo(current);
        // Another attempt cannot fit either: no retry loop; the member may free space and try again.
        if (signal.aborted || attempt === 'no-space') return;
        failures = attempt === 'saved' ? 0 : failures + 1;
      }
    };

    const setFilename = async (): Promise<void> => {
      let directory: string;
      try {
        directory = await documents.directoryPath();
      } catch (error) {
        diagnose(`No documents directory: ${String(error)}`);
        return;
      }
      if (signal.aborted) return;
      const path = confinedPath(directory, video);
      if (path === null) {
        diagnose(
          `Refused to save the video "${video}": its name leads out of the documents folder`,
        );
        tell('cannot-be-saved');
        return;
      }
      current.path = path;
      update({ videoFilePath: path });
      await playVideo();
    };

    void setFilename();
    return () => {
      // Stops every further step and cancels a running transfer.
      closing.abort();
      session.current = null;
    };
  }, [downloadAndSaveVideo, tell, video]);

  const downloadAgain = useCallback(() => {
    if (session.current) void downloadAndSaveVideo(session.current);
  }, [downloadAndSaveVideo]);

  return { ...state, downloadAgain };
}
