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
 * views that stay. Called when a view has mounted; the function it returns, called as the view
 * goes, drops the element's handlers first.
 */
export function holdVideoView(view: RefObject<VideoView | null>): () => void {
  const handle = view.current as ElementHandle | null;
  const element = handle?.nativeRef?.current;
  return () => {
    if (!element) return;
    for (const handler of HANDLERS) element[handler] = null;
  };
}

const HANDLERS = [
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
] as const;
