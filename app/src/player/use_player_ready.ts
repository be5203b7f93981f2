import type { VideoPlayer } from 'expo-video';
import { useEffect, useState } from 'react';

import { watchVideoSize } from '../platform/video_views';
import { UNPLAYABLE } from './unplayable';

/**
 * Starts the player as soon as it is ready, and tells whether it failed and the video's aspect
 * ratio (1 until the size of the video is known).
 */
export function usePlayerReady(player: VideoPlayer, uri: string | null, filePath: string) {
  const [failed, setFailed] = useState(false);
  const [size, setSize] = useState<{ width: number; height: number } | null>(null);

  useEffect(() => {
    if (uri === null) return undefined;
    let gone = false;
    const subscription = player.addListener('statusChange', ({ status, error }) => {
      if (gone || status !== 'error') return;
      console.warn(`${UNPLAYABLE}: ${filePath}: ${error?.message ?? 'the player failed'}`);
      setFailed(true);
    });
    const stopSize = watchVideoSize(player, uri, (found) => {
      if (!gone) setSize(found);
    });
    // Asked now, it plays once it is ready: a readiness report that came before this listener
    // cannot be missed.
    player.play();
    return () => {
      gone = true;
      subscription.remove();
      stopSize();
    };
  }, [filePath, player, uri]);

  const aspectRatio =
    !failed && size !== null && size.width > 0 && size.height > 0 ? size.width / size.height : 1;
  return { failed, aspectRatio };
}
