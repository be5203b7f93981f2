import { VideoView, type VideoPlayer } from 'expo-video';
import { useRef } from 'react';
import { StyleSheet } from 'react-native';

import { useTopmostVideoView } from '../platform/video_views';

/**
 * A VideoView filling its box, heard while it is the player's view on top, and handing back when
 * it goes.
 */
export function PlayerView({ player }: { player: VideoPlayer }) {
  const view = useRef<VideoView>(null);
  useTopmostVideoView(player, view);
  return (
    <VideoView
      ref={view}
      player={player}
      nativeControls={false}
      contentFit="contain"
      style={styles.video}
    />
  );
}

const styles = StyleSheet.create({
  // Sized, not only pinned: in the browser the view is a video element.
  video: { position: 'absolute', top: 0, left: 0, width: '100%', height: '100%' },
});
