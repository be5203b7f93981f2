import { useRef, useState } from 'react';
import {
  StyleSheet,
  View,
  type AccessibilityActionEvent,
  type GestureResponderEvent,
  type LayoutChangeEvent,
} from 'react-native';

import { keyPressProps } from '../platform/key_press';
import type { KeyPress } from '../platform/ports';
import { positionText } from './time_text';

// What one arrow key (or a screen reader's swipe) moves, and what a Page key moves of the whole.
export const SLIDER_STEP_S = 5;
const SLIDER_PAGE_FRACTION = 0.1;
const THUMB = 14;

/** Where a key moves the slider from `position`, or null when the key is not the slider's. */
export function sliderKeyTarget(key: string, position: number, duration: number): number | null {
  const moves: Record<string, number> = {
    ArrowRight: position + SLIDER_STEP_S,
    ArrowUp: position + SLIDER_STEP_S,
    ArrowLeft: position - SLIDER_STEP_S,
    ArrowDown: position - SLIDER_STEP_S,
    PageUp: position + duration * SLIDER_PAGE_FRACTION,
    PageDown: position - duration * SLIDER_PAGE_FRACTION,
    Home: 0,
    End: duration,
  };
  const target = moves[key];
  return target === undefined ? null : Math.min(duration, Math.max(0, target));
}

/** The thumb's left edge: centred on the point, kept inside the track. */
function thumbLeft(fraction: number, width: number): number {
  return Math.min(Math.max(0, width - THUMB), Math.max(0, fraction * width - THUMB / 2));
}

type Props = {
  position: number;
  duration: number;
  /** The position right now, for keys pressed faster than `position` follows. */
  livePosition: () => number;
  onSeek: (seconds: number) => void;
  /** Told when a drag starts (true) and ends (false). */
  onScrub?: (scrubbing: boolean) => void;
};

/**
 * The seek bar's slider, named "Position": tap or drag along it, or adjust it with the arrow keys
 * (5 s), the Page keys (10 %), Home and End, or a screen reader's swipes (5 s).
 */
export function SeekSlider({ position, duration, livePosition, onSeek, onScrub }: Props) {
  const [width, setWidth] = useState(0);
  const [dragged, setDragged] = useState<number | null>(null);
  const grant = useRef({ locationX: 0, pageX: 0 });
  const shown = dragged ?? Math.min(position, duration);
  const fraction = duration > 0 ? shown / duration : 0;

  const seekTo = (seconds: number) => onSeek(Math.min(duration, Math.max(0, seconds)));
  const at = (x: number) => (width > 0 ? (Math.min(width, Math.max(0, x)) / width) * duration : 0);
  const dragTo = (event: GestureResponderEvent) => {
    const x = grant.current.locationX + event.nativeEvent.pageX - grant.current.pageX;
    const seconds = at(x);
    setDragged(seconds);
    seekTo(seconds);
  };
  const endDrag = () => {
    setDragged(null);
    onScrub?.(false);
  };

  const onKey = ({ key }: KeyPress) => {
    const target = sliderKeyTarget(key, livePosition(), duration);
    if (target === null || duration === 0) return false;
    seekTo(target);
    return true;
  };
  const onAction = ({ nativeEvent }: AccessibilityActionEvent) => {
    if (nativeEvent.actionName === 'increment') seekTo(livePosition() + SLIDER_STEP_S);
    if (nativeEvent.actionName === 'decrement') seekTo(livePosition() - SLIDER_STEP_S);
  };

  const max = Math.round(duration);
  const now = Math.min(max, Math.round(shown));
  const text = positionText(shown, duration);
  return (
    <View
      style={styles.track}
      onLayout={(event: LayoutChangeEvent) => setWidth(event.nativeEvent.layout.width)}
      accessible
      focusable
      accessibilityRole="adjustable"
      accessibilityLabel="Position"
      accessibilityValue={{ min: 0, max, now, text }}
      aria-valuemin={0}
      aria-valuemax={max}
      aria-valuenow={now}
      aria-valuetext={text}
      accessibilityActions={[{ name: 'increment' }, { name: 'decrement' }]}
      onAccessibilityAction={onAction}
      onStartShouldSetResponder={() => duration > 0}
      onMoveShouldSetResponder={() => duration > 0}
      onResponderTerminationRequest={() => false}
      onResponderGrant={(event) => {
        grant.current = { locationX: event.nativeEvent.locationX, pageX: event.nativeEvent.pageX };
        onScrub?.(true);
        dragTo(event);
      }}
      onResponderMove={dragTo}
      onResponderRelease={endDrag}
      onResponderTerminate={endDrag}
      testID="seek-slider"
      {...keyPressProps(onKey)}
    >
      <View style={styles.rail} pointerEvents="none">
        <View style={[styles.filled, { width: `${fraction * 100}%` }]} />
      </View>
      <View pointerEvents="none" style={[styles.thumb, { left: thumbLeft(fraction, width) }]} />
    </View>
  );
}

const styles = StyleSheet.create({
  // Tall enough to hit; the rail itself is thin.
  track: { flex: 1, height: 32, justifyContent: 'center', marginHorizontal: 8 },
  rail: { height: 4, borderRadius: 2, backgroundColor: 'rgba(255, 255, 255, 0.45)' },
  filled: { height: 4, borderRadius: 2, backgroundColor: '#FFFFFF' },
  thumb: {
    position: 'absolute',
    top: (32 - THUMB) / 2,
    width: THUMB,
    height: THUMB,
    borderRadius: THUMB / 2,
    backgroundColor: '#FFFFFF',
  },
});
