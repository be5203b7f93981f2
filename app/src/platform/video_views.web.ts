import type { VideoPlayer, VideoView } from 'expo-video';
import type { RefObject } from 'react';

import type { VideoSize } from './video_views';

/** The browser's player tells no size: a detached element reads it from the file's header. */
export function watchVideoSize(
  _player: VideoPlayer,
  uri: string,
  onSize: (size: VideoSize) => void,
): () => void {
  const probe = document.createElement('video');
  probe.preload = 'metadata';
  probe.muted = true;
  probe.onloadedmetadata = () => onSize({ width: probe.videoWidth, height: probe.videoHeight });
  probe.src = uri;
  return () => {
    probe.onloadedmetadata = null;
    probe.removeAttribute('src');
    probe.load();
  };
}

/**
 * Every view of one player is a video element that the player keeps in step, and a new element
 * starts from the beginning: the embedded one stays attached under the full-screen page instead.
 */
export const REATTACH_VIEW_ON_FOCUS = false;

type ElementHandle = { nativeRef?: RefObject<HTMLVideoElement | null> };

/**
 * A video element removed from the page pauses, and the player would pass that pause on to the
 * views that stay: the element's handlers are dropped first.
 */
export function detachVideoView(view: RefObject<VideoView | null>): void {
  const handle: ElementHandle | null = view.current;
  const element = handle?.nativeRef?.current;
  if (!element) return;
  for (const handler of [
    'onplay',
    'onpause',
    'onvolumechange',
    'onseeking',
    'onseeked',
    'onratechange',
    'onerror',
    'oncanplay',
    'onwaiting',
    'onended',
    'onloadstart',
  ] as const) {
    element[handler] = null;
  }
}
