import { useRef, useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { AnchoredMenu, menuOpenerProps, type MenuPosition } from '../ui/anchored_menu';
import { ICON_BUTTON_BOX } from '../ui/look';
import { chooseSpeed, SPEEDS, speedText, useSpeed } from './playback_speed';
import { CONTROL_BACKDROP } from './player_controls';

/**
 * "Playback speed": shows the current speed ("1×") and opens the menu of speeds; the choice holds
 * for every video. `onOpen` is told while the menu is open.
 */
export function SpeedControl({ onOpen }: { onOpen: (open: boolean) => void }) {
  const speed = useSpeed();
  const button = useRef<View>(null);
  const [anchor, setAnchor] = useState<MenuPosition | null>(null);

  const close = () => {
    setAnchor(null);
    onOpen(false);
  };
  const open = () => {
    onOpen(true);
    const place = button.current;
    if (!place) return;
    place.measureInWindow((x, y) => setAnchor({ x, y }));
  };

  return (
    <>
      <Pressable
        ref={button}
        onPress={open}
        accessibilityRole="button"
        accessibilityLabel="Playback speed"
        {...menuOpenerProps(anchor !== null)}
        style={styles.button}
      >
        <Text style={styles.text}>{speedText(speed)}</Text>
      </Pressable>
      <AnchoredMenu
        label="Playback speed"
        visible={anchor !== null}
        position={anchor ?? { x: 0, y: 0 }}
        testID="speed-menu"
        entries={SPEEDS.map((choice) => ({
          key: String(choice),
          title: speedText(choice),
          selected: choice === speed,
          onPress: () => {
            chooseSpeed(choice);
            close();
          },
        }))}
        onDismiss={close}
      />
    </>
  );
}

const styles = StyleSheet.create({
  button: {
    ...ICON_BUTTON_BOX,
    borderRadius: ICON_BUTTON_BOX.width / 2,
    backgroundColor: CONTROL_BACKDROP,
    alignItems: 'center',
    justifyContent: 'center',
  },
  text: { color: '#FFFFFF', fontSize: 14, fontWeight: 'bold' },
});
