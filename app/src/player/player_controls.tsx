import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import { IconButton } from 'react-native-paper';

// Keeps the white controls readable over a bright frame.
const CONTROL_BACKDROP = 'rgba(0, 0, 0, 0.35)';

export type Control = { icon: string; label: string; onPress: () => void };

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

/** The control at the bottom right, alone or with the others. */
export function RightControl({ control }: { control: Control }) {
  return <ControlButton control={control} style={[styles.control, styles.right]} />;
}

/** The three controls along the bottom: a small one each side, a large one in the middle. */
export function Controls({
  centre,
  left,
  right,
}: {
  centre: Control;
  left: Control;
  right: Control;
}) {
  return (
    <>
      <ControlButton control={left} style={[styles.control, styles.left]} />
      <View style={styles.centreRow} pointerEvents="box-none">
        <ControlButton control={centre} size={50} style={styles.centreButton} />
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
  control: { position: 'absolute', bottom: 10, margin: 0 },
  left: { left: 10 },
  right: { right: 10 },
  centreRow: { position: 'absolute', left: 0, right: 0, bottom: 10, alignItems: 'center' },
  centreButton: { margin: 0 },
});
