import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import type { VideoPlayer } from 'expo-video';
import { useEffect, useReducer, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { pop, type RootStackParamList } from '../navigation';
import { useWholeWindow } from '../platform/app_column';
import { enterFullScreen } from '../platform/full_screen';
import { isMutedNow, memberTogglePlay, setMuted } from './playback';
import { playPause, RightControl, volume, type Control } from './player_controls';
import { useLent } from './player_lending';
import { PlayerOverlay } from './player_overlay';
import { PlayerView } from './player_view';

/** Rebuilds on every change of the player's value. */
function useFollow(player: VideoPlayer | undefined): void {
  const [, rebuild] = useReducer((count: number) => count + 1, 0);
  useEffect(() => {
    if (!player) return undefined;
    const subscriptions = [
      player.addListener('playingChange', rebuild),
      player.addListener('volumeChange', rebuild),
      player.addListener('statusChange', rebuild),
      player.addListener('playToEnd', rebuild),
    ];
    return () => subscriptions.forEach((subscription) => subscription.remove());
  }, [player]);
}

/** A page that borrows the embedded view's player: it never releases or re-creates it. */
export function FullScreenVideoPlayer({
  route,
}: NativeStackScreenProps<RootStackParamList, 'FullScreenVideoPlayer'>) {
  const entry = useLent(route.params.playerId);
  const player = entry?.player;
  useFollow(player);
  const [isMuted, setIsMuted] = useState(() => (player ? isMutedNow(player) : false));
  // The device's own full screen while the page is open (landscape on phones); the browser's
  // leaving it (Escape) closes the page, as the back action does.
  useEffect(() => enterFullScreen(pop), []);
  useWholeWindow();

  const exit: Control = { icon: 'fullscreen-exit', label: 'Exit full screen', onPress: pop };
  if (!player || !entry) {
    // The owner has gone: nothing to show but the way out.
    return (
      <View style={styles.fullScreen}>
        <RightControl control={exit} />
      </View>
    );
  }

  const togglePlayPause = () => {
    memberTogglePlay(player);
  };
  const toggleMute = () => {
    setMuted(player, !isMuted);
    setIsMuted(!isMuted);
  };

  return (
    <View style={styles.fullScreen} testID="full-screen-player">
      <View style={styles.fullScreenVideo}>
        <View style={[styles.fullScreenFrame, { aspectRatio: entry.aspectRatio }]}>
          <PlayerView player={player} />
        </View>
      </View>
      <PlayerOverlay
        player={player}
        centre={{ ...playPause(player.playing), onPress: togglePlayPause }}
        left={{ ...volume(isMuted), onPress: toggleMute }}
        right={exit}
        onEscape={pop}
        autoFocus
      />
    </View>
  );
}

const styles = StyleSheet.create({
  fullScreen: { flex: 1, backgroundColor: '#000000' },
  fullScreenVideo: { flex: 1, justifyContent: 'center' },
  fullScreenFrame: { width: '100%', maxHeight: '100%' },
});
