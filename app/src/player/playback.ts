import type { VideoPlayer } from 'expo-video';
import { useEffect, useRef } from 'react';

// How often the position is looked at, in seconds, and how near the end counts as the end.
export const POSITION_INTERVAL_S = 0.25;
const END_MARGIN_S = 0.05;

export function isMutedNow(player: VideoPlayer): boolean {
  return player.volume === 0;
}

export function setMuted(player: VideoPlayer, muted: boolean): void {
  player.volume = muted ? 0 : 1;
}

/** Moves the player to `seconds`, kept within the video. */
export function seekTo(player: VideoPlayer, seconds: number): void {
  const { duration } = player;
  const end = Number.isFinite(duration) && duration > 0 ? duration : Infinity;
  player.currentTime = Math.min(end, Math.max(0, seconds));
}

/** Moves the player by `seconds`, kept within the video. */
export function seekBy(player: VideoPlayer, seconds: number): void {
  seekTo(player, player.currentTime + seconds);
}

/** Plays at `speed`, its pitch kept. */
export function setSpeed(player: VideoPlayer, speed: number): void {
  player.playbackRate = speed;
  player.preservesPitch = true;
}

// The players that the member paused, with either view's control: the repeat leaves them paused.
const pausedByMember = new WeakSet<VideoPlayer>();

// A player's `playing` follows its view's play and pause events, which come a moment after the
// call (in the browser, a task later): a second press before then reads the press before it.
const ASK_TRUSTED_MS = 1000;
const lastAsked = new WeakMap<VideoPlayer, { playing: boolean; at: number }>();

function playingNow(player: VideoPlayer): boolean {
  const asked = lastAsked.get(player);
  return asked !== undefined && Date.now() - asked.at < ASK_TRUSTED_MS
    ? asked.playing
    : player.playing;
}

/** Plays or pauses the player as the member asked, from its real state; tells whether it plays. */
export function memberTogglePlay(player: VideoPlayer): boolean {
  const play = !playingNow(player);
  lastAsked.set(player, { playing: play, at: Date.now() });
  if (play) {
    pausedByMember.delete(player);
    player.play();
  } else {
    pausedByMember.add(player);
    player.pause();
  }
  return play;
}

/**
 * Repeats the video: at its end, back to the start and play. The end is told by the player's
 * end report, and also by its position (a browser view may stop a hair before the end without
 * reporting it). A pause that the member asked for just before the end stays: the video waits
 * at the start. `onRestart` is told each time.
 */
export function useRepeat(player: VideoPlayer, onRestart: () => void): void {
  const told = useRef(onRestart);
  useEffect(() => {
    told.current = onRestart;
  });
  useEffect(() => {
    const restart = () => {
      player.currentTime = 0;
      if (!pausedByMember.has(player)) player.play();
      told.current();
    };
    const subscriptions = [
      player.addListener('playToEnd', restart),
      player.addListener('timeUpdate', ({ currentTime }) => {
        const { duration } = player;
        const stopped = !player.playing && !pausedByMember.has(player);
        if (duration > 0 && currentTime >= duration - END_MARGIN_S && stopped) restart();
      }),
    ];
    return () => subscriptions.forEach((subscription) => subscription.remove());
  }, [player]);
}
