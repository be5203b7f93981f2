import { useNavigation } from '@react-navigation/native';
import { useVideoPlayer } from 'expo-video';
import { useEffect, useReducer, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { push } from '../navigation';
import { REATTACH_VIEW_ON_FOCUS } from '../platform/video_views';
import { isMutedNow, memberTogglePlay, POSITION_INTERVAL_S, setMuted, useRepeat } from './playback';
import { playPause, volume } from './player_controls';
import { lend, takePlayerId } from './player_lending';
import { PlayerOverlay } from './player_overlay';
import { PlayerView } from './player_view';
import { Unplayable } from './unplayable';
import { useLocalSource } from './use_local_source';
import { useNowPlaying } from './use_now_playing';
import { usePlayerReady } from './use_player_ready';
import { useResume } from './use_resume';

type Props = {
  /** Where the file is on the device. */
  filePath: string;
  /** The file's name relative to the documents directory: its resume point is kept under it. */
  fileName: string;
  /** The lesson's title and picture, for the device's now-playing display. */
  title: string;
  artworkUri: string | null;
};

/**
 * The embedded player of a downloaded video: makes and owns the player, starts it once it is
 * ready (where the member left it), repeats the video, and carries the play/pause, mute and
 * full-screen controls with the seek bar, the seek buttons and the speed.
 */
export function VideoPlayerScreen({ filePath, fileName, title, artworkUri }: Props) {
  const source = useLocalSource(filePath);
  // Made with its source once the file is open; the hook releases it when this view goes.
  const player = useVideoPlayer(
    source.uri === null
      ? null
      : { uri: source.uri, metadata: { title, artwork: artworkUri ?? undefined } },
    (made) => {
      made.timeUpdateEventInterval = POSITION_INTERVAL_S;
    },
  );
  const [playerId] = useState(takePlayerId);
  const [isPlaying, setIsPlaying] = useState(true);
  const [, rebuild] = useReducer((count: number) => count + 1, 0);
  const [viewKey, setViewKey] = useState(0);
  const ready = usePlayerReady(player, source.uri, filePath);
  const failed = source.failed || ready.failed;
  const { aspectRatio } = ready;
  const navigation = useNavigation();
  const { onRepeat } = useResume(player, fileName);
  useRepeat(player, onRepeat);
  useNowPlaying(player, title, artworkUri);

  // Read from the player at every rebuild: the full-screen page may have changed it.
  const isMuted = isMutedNow(player);

  useEffect(() => {
    lend(playerId, { player, aspectRatio });
  }, [aspectRatio, player, playerId]);
  useEffect(() => () => lend(playerId, null), [playerId]);

  // Back on top (the full-screen page closed): rebuild, so the volume icon tells the truth, and
  // attach the view again where the player shows only in the view attached last.
  useEffect(
    () =>
      navigation.addListener('focus', () => {
        if (REATTACH_VIEW_ON_FOCUS) setViewKey((key) => key + 1);
        else rebuild();
      }),
    [navigation],
  );

  const togglePlayPause = () => setIsPlaying(memberTogglePlay(player));
  const toggleMute = () => {
    setMuted(player, !isMuted);
    rebuild();
  };
  const toggleFullScreen = () => push('FullScreenVideoPlayer', { playerId });

  return (
    <View style={[styles.embedded, { aspectRatio }]} testID="video-player">
      <PlayerView key={viewKey} player={player} />
      {failed ? <Unplayable /> : null}
      <PlayerOverlay
        player={player}
        centre={{ ...playPause(isPlaying), onPress: togglePlayPause }}
        left={{ ...volume(isMuted), onPress: toggleMute }}
        right={{ icon: 'fullscreen', label: 'Full screen', onPress: toggleFullScreen }}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  embedded: { width: '100%', backgroundColor: '#000000' },
});
