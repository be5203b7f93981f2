import type { VideoPlayer, VideoView } from 'expo-video';
import { useEffect, useLayoutEffect, useRef, type RefObject } from 'react';

import type { VideoSize } from './';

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

/** What the browser's player does with its views' elements beyond its published interface. */
type ViewHost = {
  mountVideoView: (video: HTMLVideoElement) => void;
  unmountVideoView: (video: HTMLVideoElement) => void;
};

function isViewHost(player: object): player is ViewHost {
  return (
    'mountVideoView' in player &&
    typeof player.mountVideoView === 'function' &&
    'unmountVideoView' in player &&
    typeof player.unmountVideoView === 'function'
  );
}

/** One view of a player: its element, and whether the player drives it now. */
type Turn = { element: HTMLVideoElement; driven: boolean };

// The views of each player, in the order they came: the last one is on top.
const turns = new Map<ViewHost, Turn[]>();

/**
 * The player plays, mutes and seeks every element it drives, and copies any element's muted
 * flag, pause or play to the others: two driven views are two voices. So it drives only the
 * view on top: a view that another covers leaves the player, paused, until that one goes, and
 * then takes up its position, playing or paused state and volume before it leaves the page.
 * Nothing the player does can reach a covered element.
 */
export function useTopmostVideoView(player: VideoPlayer, view: RefObject<VideoView | null>): void {
  const turn = useRef<Turn | null>(null);

  // After the view's own mount, which hands its element to the player (children's effects run
  // first): the view under it steps aside only once this one plays the player's state.
  useEffect(() => {
    const element = (view.current as ElementHandle | null)?.nativeRef?.current;
    if (!element || !isViewHost(player)) return;
    const queue = turns.get(player) ?? [];
    const covered = queue.at(-1);
    if (covered?.driven) {
      dropHandlers(covered.element);
      player.unmountVideoView(covered.element);
      covered.element.pause();
      covered.driven = false;
    }
    const mine: Turn = { element, driven: true };
    turn.current = mine;
    turns.set(player, [...queue, mine]);
  }, [player, view]);

  // As the view goes, while its element is still on the page and playing: the element's removal
  // pauses it, and that pause must reach no other view.
  useLayoutEffect(
    () => () => {
      const mine = turn.current;
      turn.current = null;
      if (!mine || !isViewHost(player)) return;
      dropHandlers(mine.element);
      const queue = (turns.get(player) ?? []).filter((entry) => entry !== mine);
      if (queue.length > 0) turns.set(player, queue);
      else turns.delete(player);
      const next = queue.at(-1);
      if (mine.driven && next && !next.driven) {
        // Joining while this view is still driven, it copies this view's state.
        player.mountVideoView(next.element);
        next.driven = true;
      }
      player.unmountVideoView(mine.element);
    },
    [player],
  );
}

function dropHandlers(element: HTMLVideoElement): void {
  for (const handler of HANDLERS) element[handler] = null;
}

// The handlers the player sets on each element it drives.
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
