// The video file behind a video's screen: its path under the documents directory, then the file
// itself, fetched through the download queue (which spaces out the attempts after failures) until
// it is there. The screen waits for the transfer; leaving it, the transfer goes on in the queue.
import { useCallback, useEffect, useRef, useState } from 'react';

import type { JsonObject } from '../backend/json_value';
import { confinedPath } from '../backend/media_addresses';
import { documents } from '../platform/documents';
import { diagnose } from '../util/diagnostics';
import { downloadQueue } from './app_queue';
import { isNoSpaceFailure } from './download_error';
import { earlierVideosMoved } from './earlier_layout';
import { fileNameOf } from './queue_rows';
import { useDownloadState } from './use_download_state';

/** True when a file exists at the path; a failed query counts as no file. */
async function checkFileExists(path: string): Promise<boolean> {
  try {
    return await documents.fileExists(path);
  } catch (error) {
    diagnose(`Error checking file existence: ${String(error)}`);
    return false;
  }
}

/** What the member is told: an attempt's end, or a name that cannot be saved on the device. */
export type VideoFileNews = 'saved' | 'failed' | 'no-space' | 'cannot-be-saved';

/** What the screen does with the file: the sequence's steps, which stop once it has closed. */
type Session = {
  signal: AbortSignal;
  /** Fetches the file (a "Download Again" when `once`), the screen waiting for it. */
  fetch(once: boolean): void;
  /** Lets go of the transfer: it goes on in the queue. */
  release(): void;
};

/**
 * The video's file on the device: works out its path, plays it when it is there, else has the
 * queue fetch it, until the file is there, the member cancels, or the screen closes.
 */
export function useVideoFile(
  video: string,
  record: JsonObject,
  tell: (news: VideoFileNews) => void,
) {
  const [videoFilePath, setVideoFilePath] = useState('');
  const [isDownloaded, setIsDownloaded] = useState(false);
  // No transfer runs or comes by itself: the member cancelled, or the file cannot fit.
  const [stopped, setStopped] = useState(false);
  const download = useDownloadState(video);
  const session = useRef<Session | null>(null);
  const downloaded = useRef(false);

  useEffect(() => {
    const closing = new AbortController();
    const { signal } = closing;
    const queue = downloadQueue();
    const name = fileNameOf(video);
    let held: (() => void) | null = null;
    let stopHearing = () => {};
    const current: Session = {
      signal,
      fetch(once) {
        current.release();
        held = queue.want(video, record, { once });
      },
      release() {
        held?.();
        held = null;
      },
    };
    session.current = current;

    const playVideo = async (path: string): Promise<void> => {
      diagnose(`=========First Check _videoFilePath===============${path}`);
      const exists = await checkFileExists(path);
      if (signal.aborted) return;
      if (exists) {
        diagnose('=========fileExists===============true');
        downloaded.current = true;
        setIsDownloaded(true);
        diagnose(`=========_videoFilePath===============${path}`);
        current.release();
        return;
      }
      current.fetch(false);
    };

    const setFilename = async (): Promise<void> => {
      let directory: string;
      try {
        // A video an earlier version kept elsewhere is found where it now belongs.
        await earlierVideosMoved();
        directory = await documents.directoryPath();
      } catch (error) {
        diagnose(`No documents directory: ${String(error)}`);
        return;
      }
      if (signal.aborted) return;
      const path = confinedPath(directory, video);
      if (path === null || name === null) {
        diagnose(
          `Refused to save the video "${video}": its name leads out of the documents folder`,
        );
        tell('cannot-be-saved');
        return;
      }
      stopHearing = queue.onOutcome(name, (outcome) => {
        if (signal.aborted) return;
        if (outcome.kind === 'saved') {
          diagnose(`File downloaded to: ${path}`);
          tell('saved');
          // "Download Again" rewrote the file under the player: no check follows.
          if (downloaded.current) current.release();
          else void playVideo(path);
          return;
        }
        const noSpace = isNoSpaceFailure(outcome.error);
        tell(noSpace ? 'no-space' : 'failed');
        // Another attempt cannot fit either: none comes by itself; the member may free space.
        if (noSpace && !downloaded.current) setStopped(true);
      });
      setVideoFilePath(path);
      await playVideo(path);
    };

    void setFilename();
    return () => {
      closing.abort();
      stopHearing();
      current.release();
      session.current = null;
    };
  }, [record, tell, video]);

  const downloadAgain = useCallback(() => {
    const current = session.current;
    if (current === null || current.signal.aborted) return;
    setStopped(false);
    current.fetch(downloaded.current);
  }, []);

  const cancel = useCallback(() => {
    const name = fileNameOf(video);
    if (name === null || session.current === null) return;
    session.current.release();
    setStopped(true);
    // The bytes stay for a later resume.
    void downloadQueue().cancel(name, { free: false });
  }, [video]);

  const tryNow = useCallback(() => {
    const name = fileNameOf(video);
    if (name !== null) downloadQueue().retryNow(name);
  }, [video]);

  return { videoFilePath, isDownloaded, download, stopped, downloadAgain, cancel, tryNow };
}
