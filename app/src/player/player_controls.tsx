import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import { IconButton } from 'react-native-paper';

import { ICON_BUTTON_BOX } from '../ui/look';

// Behind each white icon, dark enough for 4.5:1 or better over any frame, a white one too
// (white over black at 60 % over white is #666666: 5.7:1).
export const CONTROL_BACKDROP = 'rgba(0, 0, 0, 0.6)';
const BIG_ICON = 50;

export type Control = { icon: string; label: string; onPress: () => void };

/** One white control over the video, named for what it does. */
export function ControlButton({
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
      style={[size === undefined ? styles.small : null, style]}
    />
  );
}

/** The control at the bottom right, alone or with the others. */
export function RightControl({ control }: { control: Control }) {
  return <ControlButton control={control} style={[styles.control, styles.right]} />;
}

/**
 * The three controls along the bottom: a small one each side, a large one in the middle, with
 * the seek buttons beside the middle one when given.
 */
export function Controls({
  centre,
  left,
  right,
  before,
  after,
}: {
  centre: Control;
  left: Control;
  right: Control;
  before?: Control;
  after?: Control;
}) {
  return (
    <>
      <ControlButton control={left} style={[styles.control, styles.left]} />
      <View style={styles.centreRow} pointerEvents="box-none">
        {before ? <ControlButton control={before} style={styles.beside} /> : null}
        <ControlButton control={centre} size={BIG_ICON} style={styles.centreButton} />
        {after ? <ControlButton control={after} style={styles.beside} /> : null}
      </View>
      <RightControl control={right} />
    </>
  );
}

export function playPause(playing: boolean): Pick<Control, 'icon' | 'label'> {
  return playing ? { icon: 'pause', label: 'Pause' } : { icon: 'play', label: 'Play' };
}

export function volume(muted: boolean): Pick<Control, 'icon' | 'label'> {
  return muted ? { icon: 'volume-off', label: 'Unmute' } : { icon: 'volume-high', label: 'Mute' };
}

const styles = StyleSheet.create({
  small: { ...ICON_BUTTON_BOX, borderRadius: ICON_BUTTON_BOX.width / 2 },
  control: { position: 'absolute', bottom: 10, margin: 0 },
  left: { left: 10 },
  right: { right: 10 },
  centreRow: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 10,
    flexDirection: 'row',
    justifyContent: 'center',
    alignItems: 'center',
  },
  centreButton: { margin: 0 },
  beside: { marginHorizontal: 12 },
});
