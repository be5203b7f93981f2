import { useNavigation } from '@react-navigation/native';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useVideoPlayer, VideoView, type VideoPlayer } from 'expo-video';
import { useEffect, useReducer, useRef, useState } from 'react';
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import { IconButton, Text } from 'react-native-paper';

import { createStore, useStore } from '../util/store';
import { pop, push, type RootStackParamList } from '../navigation';
import { openLocalVideo } from '../platform/local_video';
import {
  REATTACH_VIEW_ON_FOCUS,
  useTopmostVideoView,
  watchVideoSize,
} from '../platform/video_views';

export const UNPLAYABLE = 'This video cannot be played';
// Keeps the white controls readable over a bright frame.
const CONTROL_BACKDROP = 'rgba(0, 0, 0, 0.35)';

/** A player lent to the full-screen page, with the aspect ratio its owner has found. */
type Lent = { player: VideoPlayer; aspectRatio: number };

// The embedded views' players by id: route params carry the id, never the player itself, and a
// released player is gone from here before anything could borrow it.
const lent = createStore<ReadonlyMap<number, Lent>>(new Map());
let nextPlayerId = 1;

function lend(id: number, entry: Lent | null): void {
  const next = new Map(lent.get());
  if (entry) next.set(id, entry);
  else next.delete(id);
  lent.set(next);
}

function isMutedNow(player: VideoPlayer): boolean {
  return player.volume === 0;
}

function setMuted(player: VideoPlayer, muted: boolean): void {
  player.volume = muted ? 0 : 1;
}

// How often the position is looked at, in seconds, and how near the end counts as the end.
const POSITION_INTERVAL_S = 0.25;
const END_MARGIN_S = 0.05;

// The players that the member paused, with either view's control: the repeat leaves them paused.
const pausedByMember = new WeakSet<VideoPlayer>();

/** Plays or pauses the player as the member asked, from its real state; tells whether it plays. */
function memberTogglePlay(player: VideoPlayer): boolean {
  if (player.playing) {
    pausedByMember.add(player);
    player.pause();
    return false;
  }
  pausedByMember.delete(player);
  player.play();
  return true;
}

/**
 * Repeats the video: at its end, back to the start and play. The end is told by the player's
 * end report, and also by its position (a browser view may stop a hair before the end without
 * reporting it). A pause that the member asked for just before the end stays: the video waits
 * at the start.
 */
function useRepeat(player: VideoPlayer): void {
  useEffect(() => {
    const restart = () => {
      player.currentTime = 0;
      if (!pausedByMember.has(player)) player.play();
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

/** A VideoView that is heard while it is the player's view on top, and hands back when it goes. */
function PlayerView({ player, style }: { player: VideoPlayer; style: ViewStyle }) {
  const view = useRef<VideoView>(null);
  useTopmostVideoView(player, view);
  return (
    <VideoView
      ref={view}
      player={player}
      nativeControls={false}
      contentFit="contain"
      style={style}
    />
  );
}

type Control = { icon: string; label: string; onPress: () => void };

/** One white control over the video, named for what it does. */
function ControlButton({
  control,
  size,
  style,
}: {
  control: Control;
  size?: number;
  style: StyleProp<ViewStyle>;
}) {
  return (
    <IconButton
      icon={control.icon}
      accessibilityLabel={control.label}
      iconColor="#FFFFFF"
      containerColor={CONTROL_BACKDROP}
      size={size}
      onPress={control.onPress}
      style={style}
    />
  );
}

function Controls({ centre, left, right }: { centre: Control; left: Control; right: Control }) {
  return (
    <>
      <ControlButton control={left} style={[styles.control, styles.left]} />
      <View style={styles.centreRow} pointerEvents="box-none">
        <ControlButton control={centre} size={50} style={styles.centreButton} />
      </View>
      <ControlButton control={right} style={[styles.control, styles.right]} />
    </>
  );
}

function playPause(playing: boolean): Pick<Control, 'icon' | 'label'> {
  return playing ? { icon: 'pause', label: 'Pause' } : { icon: 'play', label: 'Play' };
}

function volume(muted: boolean): Pick<Control, 'icon' | 'label'> {
  return muted ? { icon: 'volume-off', label: 'Unmute' } : { icon: 'volume-high', label: 'Mute' };
}

/** The stored file as a source the player can open, released when the view goes. */
function useLocalSource(filePath: string) {
  const [uri, setUri] = useState<string | null>(null);
  const [failed, setFailed] = useState(false);
  useEffect(() => {
    let gone = false;
    let release: (() => void) | null = null;
    openLocalVideo(filePath).then(
      (video) => {
        if (gone) video.release();
        else {
          release = () => video.release();
          setUri(video.uri);
        }
      },
      (error: unknown) => {
        console.warn(`${UNPLAYABLE}: ${filePath}: ${String(error)}`);
        if (!gone) setFailed(true);
      },
    );
    return () => {
      gone = true;
      release?.();
    };
  }, [filePath]);
  return { uri, failed };
}

/**
 * Starts the player as soon as it is ready, and tells whether it failed and the video's aspect
 * ratio (1 until the size of the video is known).
 */
function usePlayerReady(player: VideoPlayer, uri: string | null, filePath: string) {
  const [failed, setFailed] = useState(false);
  const [size, setSize] = useState<{ width: number; height: number } | null>(null);

  useEffect(() => {
    if (uri === null) return undefined;
    let gone = false;
    const subscription = player.addListener('statusChange', ({ status, error }) => {
      if (gone || status !== 'error') return;
      console.warn(`${UNPLAYABLE}: ${filePath}: ${error?.message ?? 'the player failed'}`);
      setFailed(true);
    });
    const stopSize = watchVideoSize(player, uri, (found) => {
      if (!gone) setSize(found);
    });
    // Asked now, it plays once it is ready: a readiness report that came before this listener
    // cannot be missed.
    player.play();
    return () => {
      gone = true;
      subscription.remove();
      stopSize();
    };
  }, [filePath, player, uri]);

  const aspectRatio =
    !failed && size !== null && size.width > 0 && size.height > 0 ? size.width / size.height : 1;
  return { failed, aspectRatio };
}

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
  const [playerId] = useState(() => nextPlayerId++);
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
      <PlayerView key={viewKey} player={player} style={styles.video} />
      {failed ? <Unplayable /> : null}
      <Controls
        centre={{ ...playPause(isPlaying), onPress: togglePlayPause }}
        left={{ ...volume(isMuted), onPress: toggleMute }}
        right={{ icon: 'fullscreen', label: 'Full screen', onPress: toggleFullScreen }}
      />
    </View>
  );
}

function Unplayable() {
  return (
    <View style={styles.unplayable} pointerEvents="none">
      <Text style={styles.unplayableText}>{UNPLAYABLE}</Text>
    </View>
  );
}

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
  const entry = useStore(lent).get(route.params.playerId);
  const player = entry?.player;
  useFollow(player);
  const [isMuted, setIsMuted] = useState(() => (player ? isMutedNow(player) : false));

  const exit: Control = { icon: 'fullscreen-exit', label: 'Exit full screen', onPress: pop };
  if (!player || !entry) {
    // The owner has gone: nothing to show but the way out.
    return (
      <View style={styles.fullScreen}>
        <IconButton
          icon={exit.icon}
          accessibilityLabel={exit.label}
          iconColor="#FFFFFF"
          containerColor={CONTROL_BACKDROP}
          onPress={exit.onPress}
          style={[styles.control, styles.right]}
        />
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
          <PlayerView player={player} style={styles.video} />
        </View>
      </View>
      <Controls
        centre={{ ...playPause(player.playing), onPress: togglePlayPause }}
        left={{ ...volume(isMuted), onPress: toggleMute }}
        right={exit}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  embedded: { width: '100%', backgroundColor: '#000000' },
  // Sized, not only pinned: in the browser the view is a video element.
  video: { position: 'absolute', top: 0, left: 0, width: '100%', height: '100%' },
  control: { position: 'absolute', bottom: 10, margin: 0 },
  left: { left: 10 },
  right: { right: 10 },
  centreRow: { position: 'absolute', left: 0, right: 0, bottom: 10, alignItems: 'center' },
  centreButton: { margin: 0 },
  unplayable: {
    position: 'absolute',
    top: 0,
    right: 0,
    bottom: 0,
    left: 0,
    justifyContent: 'center',
    alignItems: 'center',
    padding: 20,
  },
  unplayableText: { color: '#FFFFFF', fontSize: 16, textAlign: 'center' },
  fullScreen: { flex: 1, backgroundColor: '#000000' },
  fullScreenVideo: { flex: 1, justifyContent: 'center' },
  fullScreenFrame: { width: '100%', maxHeight: '100%' },
});
