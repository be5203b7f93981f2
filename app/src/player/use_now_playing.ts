import type { VideoPlayer } from 'expo-video';
import { useEffect } from 'react';

import { reportPosition, showNowPlaying } from '../platform/now_playing';
import { memberTogglePlay, seekBy, seekTo } from './playback';
import { knownDuration } from './time_text';

// The browser's media controls are told the position this often (and at each play or pause).
const REPORT_EVERY_S = 1;

/**
 * The video in the device's now-playing display (the browser's media controls, a phone's
 * notification and lock screen), whose play, pause and seek act as the member's own.
 */
export function useNowPlaying(player: VideoPlayer, title: string, artworkUri: string | null) {
  useEffect(
    () =>
      showNowPlaying(
        player,
        { title, artworkUri },
        {
          play: () => {
            if (!player.playing) memberTogglePlay(player);
          },
          pause: () => {
            if (player.playing) memberTogglePlay(player);
          },
          seekTo: (seconds) => seekTo(player, seconds),
          seekBy: (seconds) => seekBy(player, seconds),
        },
      ),
    [artworkUri, player, title],
  );

  useEffect(() => {
    let reported = -Infinity;
    const report = (position: number) => {
      reported = position;
      reportPosition({
        playing: player.playing,
        position,
        duration: knownDuration(player.duration),
        rate: player.playbackRate,
      });
    };
    const subscriptions = [
      player.addListener('timeUpdate', ({ currentTime }) => {
        if (Math.abs(currentTime - reported) >= REPORT_EVERY_S) report(currentTime);
      }),
      player.addListener('playingChange', () => report(player.currentTime)),
      player.addListener('playbackRateChange', () => report(player.currentTime)),
    ];
    return () => subscriptions.forEach((subscription) => subscription.remove());
  }, [player]);
}
