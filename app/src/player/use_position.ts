import type { VideoPlayer } from 'expo-video';
import { useCallback, useEffect, useState } from 'react';

import { knownDuration } from './time_text';

export type Position = { position: number; duration: number };

/**
 * Where the player is and how long its video is, followed at each of its time reports; `refresh`
 * reads it again at once (after a seek).
 */
export function usePosition(player: VideoPlayer): Position & { refresh: () => void } {
  const [now, setNow] = useState<Position>(() => ({
    position: player.currentTime,
    duration: knownDuration(player.duration),
  }));
  const follow = useCallback(
    (position: number) => {
      const duration = knownDuration(player.duration);
      setNow((before) =>
        before.position === position && before.duration === duration
          ? before
          : { position, duration },
      );
    },
    [player],
  );
  useEffect(() => {
    const subscriptions = [
      player.addListener('timeUpdate', ({ currentTime }) => follow(currentTime)),
      player.addListener('sourceLoad', () => follow(player.currentTime)),
      player.addListener('statusChange', () => follow(player.currentTime)),
    ];
    return () => subscriptions.forEach((subscription) => subscription.remove());
  }, [follow, player]);
  return { ...now, refresh: () => follow(player.currentTime) };
}

/** Whether the player plays, followed at each change. */
export function usePlaying(player: VideoPlayer): boolean {
  const [seen, setSeen] = useState({ player, playing: player.playing });
  // A new player: its own state, from now on.
  if (seen.player !== player) setSeen({ player, playing: player.playing });
  const setPlaying = useCallback((playing: boolean) => setSeen({ player, playing }), [player]);
  useEffect(() => {
    const subscription = player.addListener('playingChange', ({ isPlaying }) =>
      setPlaying(isPlaying),
    );
    return () => subscription.remove();
  }, [player, setPlaying]);
  return seen.player === player ? seen.playing : player.playing;
}
