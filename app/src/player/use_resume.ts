import type { VideoPlayer } from 'expo-video';
import { useCallback, useEffect, useRef } from 'react';

import { showSnackBar } from '../ui/snack_bar';
import { seekTo } from './playback';
import { readResumePoint, startingPoint, writeResumePoint } from './resume_points';
import { knownDuration, timeText } from './time_text';

// While the video plays, its point is written at most this often.
export const RESUME_WRITE_EVERY_S = 5;

/**
 * Follows one player for one file: opens it at its point (with a snack bar that offers to start
 * over) once it is ready, and writes the point as it plays. Gives what stops it (writing the
 * point a last time) and what the repeat calls.
 */
function followResume(player: VideoPlayer, fileName: string) {
  let gone = false;
  let started = false;
  // What the player last told, kept here: on leaving, the player may be gone already.
  let last = { position: 0, duration: 0 };
  let written = 0;
  // The offer to start over acts on this player: it goes with the screen.
  let withdrawOffer: () => void = () => undefined;
  const point = readResumePoint(fileName);

  const save = () => {
    if (!started || last.duration === 0) return;
    written = last.position;
    void writeResumePoint(fileName, last.position, last.duration);
  };
  const start = async () => {
    const at = startingPoint(await point);
    if (gone || started) return;
    started = true;
    if (at === 0) return;
    seekTo(player, at);
    last = { ...last, position: at };
    withdrawOffer = showSnackBar(`Resumed at ${timeText(at)}`, {
      accent: false,
      action: { label: 'Start over', onPress: () => seekTo(player, 0) },
    });
  };
  const follow = (position: number) => {
    const duration = knownDuration(player.duration);
    if (duration > 0) last = { position, duration };
    if (started && Math.abs(position - written) >= RESUME_WRITE_EVERY_S) save();
  };
  const subscriptions = [
    player.addListener('statusChange', ({ status }) => {
      if (status === 'readyToPlay') void start();
    }),
    player.addListener('timeUpdate', ({ currentTime }) => follow(currentTime)),
    player.addListener('playingChange', ({ isPlaying }) => {
      if (!isPlaying) save();
    }),
  ];
  if (player.status === 'readyToPlay') void start();

  return {
    stop: () => {
      gone = true;
      withdrawOffer();
      subscriptions.forEach((subscription) => subscription.remove());
      save();
    },
    onRepeat: () => {
      written = 0;
      last = { ...last, position: 0 };
      if (last.duration > 0) void writeResumePoint(fileName, 0, last.duration, true);
    },
  };
}

/**
 * Opens the video where the member left it (a little before), with a snack bar that offers to
 * start over, and keeps the point: every few seconds while playing, at each pause, and when the
 * view goes. The `onRepeat` it gives is what the view's repeat calls as the video starts again:
 * the point goes back to 0.
 */
export function useResume(player: VideoPlayer, fileName: string): { onRepeat: () => void } {
  const repeat = useRef<() => void>(() => undefined);
  useEffect(() => {
    const followed = followResume(player, fileName);
    repeat.current = followed.onRepeat;
    return followed.stop;
  }, [fileName, player]);
  return { onRepeat: useCallback(() => repeat.current(), []) };
}
