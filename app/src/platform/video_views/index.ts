import type { VideoPlayer, VideoView } from 'expo-video';
import type { RefObject } from 'react';

export type VideoSize = { width: number; height: number };

/**
 * Reports the video's size once the player knows it. `uri` is the source the player was given.
 * Returns the function that stops the reports.
 */
export function watchVideoSize(
  player: VideoPlayer,
  _uri: string,
  onSize: (size: VideoSize) => void,
): () => void {
  const report = () => {
    const size = player.videoTrack?.size;
    if (size) onSize(size);
  };
  const subscriptions = [
    player.addListener('videoTrackChange', report),
    player.addListener('sourceLoad', report),
  ];
  report();
  return () => subscriptions.forEach((subscription) => subscription.remove());
}

/**
 * On Android a player draws only in the view attached to it last, so the embedded view attaches
 * itself again when its screen is back on top.
 */
export const REATTACH_VIEW_ON_FOCUS = true;

/**
 * Of the views that show one player, only the one on top is heard. A phone's player has one
 * voice whatever its views: nothing to do.
 */
export function useTopmostVideoView(
  _player: VideoPlayer,
  _view: RefObject<VideoView | null>,
): void {}
