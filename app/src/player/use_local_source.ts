/*
 * Opens a stored file asynchronously and gives its address, or a failure flag, pairing each
 * successful open with one release.
 */
import { useEffect, useState } from 'react';

import { openLocalVideo } from '../platform/local_video';
import { UNPLAYABLE } from './unplayable';

/** The stored file as a source the player can open, released when the view goes. */
export function useLocalSource(filePath: string) {
  const [uri, setUri] = useState<string | null>(null);
  const [failed, setFailed] = useState(false);
  useEffect(() => {
    let gone = false;
    let release: (() => void) | null = null;
    openLocalVideo(filePath).then(
      (video) => {
        // The cleanup ran before the open finished and found nothing to release, so the late video
        // is released here.
        if (gone) video.release();
        else {
          release = () => video.release();
          setUri(video.uri);
        }
      },
      (error: unknown) => {
        console.warn(`${UNPLAYABLE}: ${filePath}: ${String(error)}`);
        if (!gone) setFailed(true);
      },
    );
    return () => {
      gone = true;
      release?.();
    };
  }, [filePath]);
  return { uri, failed };
}
