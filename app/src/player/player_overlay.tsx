import type { VideoPlayer } from 'expo-video';
import { LinearGradient } from 'expo-linear-gradient';
import { useEffect, useRef, useState } from 'react';
import { Animated, Pressable, StyleSheet, View, type GestureResponderEvent } from 'react-native';
import { Text } from 'react-native-paper';

import { keyPressProps } from '../platform/key_press';
import { nativeDriver } from '../platform/native_driver';
import type { KeyPress } from '../platform/ports';
import { seekBy, seekTo, setSpeed } from './playback';
import { chooseSpeed, stepSpeed, useSpeed } from './playback_speed';
import { Controls, type Control } from './player_controls';
import { SeekSlider } from './seek_slider';
import { SpeedControl } from './speed_control';
import { useControlsShown } from './use_controls_shown';
import { usePlaying, usePosition } from './use_position';
import { timeText } from './time_text';

// What the seek buttons, a double tap, J and L move; what the arrow keys move.
export const SKIP_S = 10;
const ARROW_S = 5;
// Two taps on one side within this time are a double tap.
const DOUBLE_TAP_MS = 300;
const FADE_MS = 200;

type Side = 'left' | 'middle' | 'right';

/** A double tap on the left or right third of the picture: back or forward 10 s. */
function useDoubleTap(width: number, onDouble: (side: 'left' | 'right') => void) {
  const last = useRef<{ side: Side; at: number } | null>(null);
  return (event: GestureResponderEvent) => {
    const x = event.nativeEvent.locationX;
    const side: Side = x < width / 3 ? 'left' : x > (width * 2) / 3 ? 'right' : 'middle';
    const now = Date.now();
    const before = last.current;
    if (before && before.side === side && now - before.at <= DOUBLE_TAP_MS && side !== 'middle') {
      last.current = null;
      onDouble(side);
      return;
    }
    last.current = { side, at: now };
  };
}

type Props = {
  player: VideoPlayer;
  centre: Control;
  left: Control;
  right: Control;
  /** Takes keyboard focus when it shows (the full-screen page is the whole screen). */
  autoFocus?: boolean;
  /** What Escape does, if anything. */
  onEscape?: () => void;
};

/**
 * Everything over the picture: the seek bar with its times, the seek buttons, the speed, the
 * view's three controls, over a soft scrim; they fade out while the video plays without input.
 * With keyboard focus inside it takes the player's keys: Space or K play/pause (the centre
 * control), M mute (the left one), F full screen (the right one), ← → 5 s, J L 10 s, Shift+<
 * Shift+> speed.
 */
export function PlayerOverlay({ player, centre, left, right, autoFocus = false, onEscape }: Props) {
  const playing = usePlaying(player);
  const { position, duration, refresh } = usePosition(player);
  const speed = useSpeed();
  const { shown, wake, hold, focusProps } = useControlsShown(playing);
  const [width, setWidth] = useState(0);
  const [scrubbing, setScrubbing] = useState(false);
  const [menuOpen, setMenuOpen] = useState(false);
  const root = useRef<View>(null);
  const [opacity] = useState(() => new Animated.Value(1));

  useEffect(() => hold(scrubbing || menuOpen), [hold, menuOpen, scrubbing]);
  useEffect(() => {
    Animated.timing(opacity, {
      toValue: shown ? 1 : 0,
      duration: FADE_MS,
      useNativeDriver: nativeDriver,
    }).start();
  }, [opacity, shown]);
  useEffect(() => setSpeed(player, speed), [player, speed]);
  useEffect(() => {
    if (autoFocus) root.current?.focus();
  }, [autoFocus]);

  const skip = (seconds: number) => {
    seekBy(player, seconds);
    refresh();
  };
  const doubleTap = useDoubleTap(width, (side) => skip(side === 'left' ? -SKIP_S : SKIP_S));
  const back: Control = {
    icon: 'rewind-10',
    label: 'Back 10 seconds',
    onPress: () => skip(-SKIP_S),
  };
  const forward: Control = {
    icon: 'fast-forward-10',
    label: 'Forward 10 seconds',
    onPress: () => skip(SKIP_S),
  };

  const onKey = ({ key, onControl }: KeyPress): boolean => {
    wake();
    // A focused control takes Space and Enter itself.
    if ((key === ' ' || key === 'Enter') && onControl) return false;
    const actions: Record<string, () => void> = {
      ' ': centre.onPress,
      k: centre.onPress,
      m: left.onPress,
      f: right.onPress,
      arrowleft: () => skip(-ARROW_S),
      arrowright: () => skip(ARROW_S),
      j: () => skip(-SKIP_S),
      l: () => skip(SKIP_S),
      '<': () => chooseSpeed(stepSpeed(speed, -1)),
      '>': () => chooseSpeed(stepSpeed(speed, 1)),
    };
    if (onEscape) actions.escape = onEscape;
    const action = actions[key.toLowerCase()];
    if (!action) return false;
    action();
    return true;
  };

  return (
    <View
      ref={root}
      style={StyleSheet.absoluteFill}
      focusable
      onLayout={(event) => setWidth(event.nativeEvent.layout.width)}
      onPointerMove={wake}
      testID="player-overlay"
      {...focusProps}
      {...keyPressProps(onKey)}
    >
      <Pressable
        style={StyleSheet.absoluteFill}
        accessible={false}
        focusable={false}
        onPress={(event) => {
          wake();
          doubleTap(event);
        }}
        testID="player-picture"
      />
      <Animated.View
        style={[StyleSheet.absoluteFill, { opacity }]}
        pointerEvents={shown ? 'box-none' : 'none'}
        testID="player-controls"
      >
        <LinearGradient
          colors={SCRIM}
          locations={[0, 0.3, 1]}
          style={styles.scrim}
          pointerEvents="none"
        />
        <View style={styles.seekRow}>
          <Text style={styles.time}>{timeText(position)}</Text>
          <SeekSlider
            position={position}
            duration={duration}
            livePosition={() => player.currentTime}
            onSeek={(seconds) => {
              wake();
              seekTo(player, seconds);
              refresh();
            }}
            onScrub={setScrubbing}
          />
          <Text style={styles.time}>{timeText(duration)}</Text>
        </View>
        <Controls centre={centre} left={left} right={right} before={back} after={forward} />
        <View style={styles.speed}>
          <SpeedControl onOpen={setMenuOpen} />
        </View>
      </Animated.View>
    </View>
  );
}

// Clear at the top, dark behind the times and the controls (at least 60 % black where they sit).
const SCRIM = ['rgba(0, 0, 0, 0)', 'rgba(0, 0, 0, 0.6)', 'rgba(0, 0, 0, 0.75)'] as const;

const styles = StyleSheet.create({
  scrim: { position: 'absolute', left: 0, right: 0, bottom: 0, height: 170 },
  seekRow: {
    position: 'absolute',
    left: 10,
    right: 10,
    bottom: 82,
    flexDirection: 'row',
    alignItems: 'center',
  },
  time: { color: '#FFFFFF', fontSize: 13, minWidth: 40, textAlign: 'center' },
  speed: { position: 'absolute', right: 10, top: 10 },
});
