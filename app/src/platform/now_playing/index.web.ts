import type { VideoPlayer } from 'expo-video';

import type { NowPlayingActions, NowPlayingInfo, PositionReport } from '../ports';

const ACTIONS = ['play', 'pause', 'seekbackward', 'seekforward', 'seekto'] as const;
// What a seek back or forward moves when the browser does not say.
const DEFAULT_SEEK_S = 10;

function session(): MediaSession | null {
  return typeof navigator !== 'undefined' && 'mediaSession' in navigator
    ? navigator.mediaSession
    : null;
}

// The one player the browser's media controls speak for now.
let owner: VideoPlayer | null = null;

/**
 * The browser's Media Session: the title and the card's picture in its media controls, which
 * play, pause and seek the player. The newest call owns it; its end clears what it set.
 */
export function showNowPlaying(
  player: VideoPlayer,
  info: NowPlayingInfo,
  actions: NowPlayingActions,
): () => void {
  const media = session();
  if (media === null) return () => undefined;
  owner = player;
  media.metadata =
    typeof MediaMetadata === 'function'
      ? new MediaMetadata({
          title: info.title,
          artwork: info.artworkUri === null ? [] : [{ src: info.artworkUri }],
        })
      : null;
  const handlers: Record<(typeof ACTIONS)[number], MediaSessionActionHandler> = {
    play: () => actions.play(),
    pause: () => actions.pause(),
    seekbackward: (details) => actions.seekBy(-(details.seekOffset ?? DEFAULT_SEEK_S)),
    seekforward: (details) => actions.seekBy(details.seekOffset ?? DEFAULT_SEEK_S),
    seekto: (details) => {
      if (details.seekTime !== undefined) actions.seekTo(details.seekTime);
    },
  };
  for (const action of ACTIONS) {
    try {
      media.setActionHandler(action, handlers[action]);
    } catch {
      // A browser that knows no such action leaves it out.
    }
  }
  return () => {
    if (owner !== player) return;
    owner = null;
    media.metadata = null;
    for (const action of ACTIONS) {
      try {
        media.setActionHandler(action, null);
      } catch {
        // As above.
      }
    }
    media.playbackState = 'none';
  };
}

/** Tells the browser's media controls whether the video plays, where it is and how fast. */
export function reportPosition(state: PositionReport): void {
  const media = session();
  if (media === null || owner === null) return;
  media.playbackState = state.playing ? 'playing' : 'paused';
  const { position, duration, rate } = state;
  if (typeof media.setPositionState !== 'function' || !(duration > 0) || !(rate > 0)) return;
  try {
    media.setPositionState({
      duration,
      playbackRate: rate,
      position: Math.min(position, duration),
    });
  } catch {
    // A position the browser refuses is left out.
  }
}
