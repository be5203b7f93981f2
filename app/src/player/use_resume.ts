import type { VideoPlayer } from 'expo-video';
import { useEffect, useRef } from 'react';

import { showSnackBar } from '../ui/snack_bar';
import { readResumePoint, startingPoint, writeResumePoint } from './resume_points';
import { knownDuration, timeText } from './time_text';

// While the video plays, its point is written at most this often.
export const RESUME_WRITE_EVERY_S = 5;

/**
 * Opens the video where the member left it (a little before), with a snack bar that offers to
 * start over, and keeps the point: every few seconds while playing, at each pause, and when the
 * view goes. `onRepeat` is what the view's repeat calls as the video starts again: the point
 * goes back to 0.
 */
export function useResume(player: VideoPlayer, fileName: string): { onRepeat: () => void } {
  // What the player last told, kept here: on leaving, the player may be gone already.
  const last = useRef({ position: 0, duration: 0 });
  const written = useRef(0);

  useEffect(() => {
    let gone = false;
    let started = false;
    const point = readResumePoint(fileName);
    const save = () => {
      const { position, duration } = last.current;
      if (!started || duration === 0) return;
      written.current = position;
      void writeResumePoint(fileName, position, duration);
    };
    const start = async () => {
      const at = startingPoint(await point);
      if (gone || started) return;
      started = true;
      if (at === 0) return;
      player.currentTime = at;
      last.current.position = at;
      showSnackBar(`Resumed at ${timeText(at)}`, {
        accent: false,
        action: {
          label: 'Start over',
          onPress: () => {
            player.currentTime = 0;
          },
        },
      });
    };
    const follow = (position: number) => {
      const duration = knownDuration(player.duration);
      if (duration > 0) last.current = { position, duration };
      if (started && Math.abs(position - written.current) >= RESUME_WRITE_EVERY_S) save();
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
    return () => {
      gone = true;
      subscriptions.forEach((subscription) => subscription.remove());
      save();
    };
  }, [fileName, player]);

  return {
    onRepeat: () => {
      const { duration } = last.current;
      written.current = 0;
      last.current.position = 0;
      if (duration > 0) void writeResumePoint(fileName, 0, duration, true);
    },
  };
}
