import { useNavigation } from '@react-navigation/native';
import { useVideoPlayer } from 'expo-video';
import { useEffect, useReducer, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { push } from '../navigation';
import { REATTACH_VIEW_ON_FOCUS } from '../platform/video_views';
import { isMutedNow, memberTogglePlay, POSITION_INTERVAL_S, setMuted, useRepeat } from './playback';
import { Controls, playPause, volume } from './player_controls';
import { lend, takePlayerId } from './player_lending';
import { PlayerView } from './player_view';
import { Unplayable } from './unplayable';
import { useLocalSource } from './use_local_source';
import { usePlayerReady } from './use_player_ready';

/**
 * The embedded player of a downloaded video: makes and owns the player, starts it once it is
 * ready, repeats the video, and carries the play/pause, mute and full-screen controls.
 */
export function VideoPlayerScreen({ filePath }: { filePath: string }) {
  const source = useLocalSource(filePath);
  // Made with its source once the file is open; the hook releases it when this view goes.
  const player = useVideoPlayer(source.uri === null ? null : { uri: source.uri }, (made) => {
    made.timeUpdateEventInterval = POSITION_INTERVAL_S;
  });
  const [playerId] = useState(takePlayerId);
  const [isPlaying, setIsPlaying] = useState(true);
  const [, rebuild] = useReducer((count: number) => count + 1, 0);
  const [viewKey, setViewKey] = useState(0);
  const ready = usePlayerReady(player, source.uri, filePath);
  const failed = source.failed || ready.failed;
  const { aspectRatio } = ready;
  const navigation = useNavigation();
  useRepeat(player);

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
      <Controls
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
