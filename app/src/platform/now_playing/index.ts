import type { VideoPlayer } from 'expo-video';

import type { NowPlayingActions, NowPlayingInfo, PositionReport } from '../ports';

/**
 * The phone's now-playing notification and lock-screen controls, through expo-video's own
 * options: the title and artwork travel in the player's source (its `metadata`), and the player
 * keeps playing in the background (the app config allows background audio). The controls there
 * act on the player directly.
 */
export function showNowPlaying(
  player: VideoPlayer,
  _info: NowPlayingInfo,
  _actions: NowPlayingActions,
): () => void {
  player.showNowPlayingNotification = true;
  player.staysActiveInBackground = true;
  return () => undefined;
}

/** Phones read the position from the player itself. */
export function reportPosition(_state: PositionReport): void {}
