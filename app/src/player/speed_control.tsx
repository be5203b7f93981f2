import { memo, useRef, useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { AnchoredMenu, menuOpenerProps, type MenuPosition } from '../ui/anchored_menu';
import { measureInAppFrame } from '../ui/app_frame';
import { ICON_BUTTON_BOX } from '../ui/look';
import { chooseSpeed, SPEEDS, speedText, useSpeed } from './playback_speed';
import { CONTROL_BACKDROP } from './player_controls';

/**
 * Kept apart from the position's updates (a few a second): an open menu that re-renders keeps
 * moving.
 *
 * "Playback speed": shows the current speed ("1×") and opens the menu of speeds; the choice holds
 * for every video. `onOpen` is told while the menu is open.
 */
export const SpeedControl = memo(function SpeedControl({
  onOpen,
}: {
  onOpen: (open: boolean) => void;
}) {
  const speed = useSpeed();
  const button = useRef<View>(null);
  const [anchor, setAnchor] = useState<MenuPosition | null>(null);

  const close = () => {
    setAnchor(null);
    onOpen(false);
  };
  // Where the menu goes: below the button, its right edge at the button's (the button sits at
  // the right). Known from the button's layout, and measured again at each opening (the page
  // may have scrolled).
  const place = useRef<MenuPosition>({ x: 0, y: 0 });
  const measure = (then?: (at: MenuPosition) => void) => {
    const view = button.current;
    if (!view) return;
    view.measureInWindow((_x, _y, _width, height) =>
      measureInAppFrame(view, (x, y, width) => {
        place.current = { x: Math.max(0, x + width - SPEED_MENU_WIDTH), y: y + (height || 0) };
        then?.(place.current);
      }),
    );
  };
  const open = () => {
    onOpen(true);
    setAnchor(place.current);
    // Unless it closed meanwhile.
    measure((at) => setAnchor((shown) => (shown === null ? null : at)));
  };

  return (
    <>
      <Pressable
        ref={button}
        onPress={open}
        onLayout={() => measure()}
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
        entryStyle={styles.entry}
        onDismiss={close}
      />
    </>
  );
});

const SPEED_MENU_WIDTH = 140;

const styles = StyleSheet.create({
  entry: { width: SPEED_MENU_WIDTH, minWidth: SPEED_MENU_WIDTH },
  button: {
    ...ICON_BUTTON_BOX,
    borderRadius: ICON_BUTTON_BOX.width / 2,
    backgroundColor: CONTROL_BACKDROP,
    alignItems: 'center',
    justifyContent: 'center',
  },
  text: { color: '#FFFFFF', fontSize: 14, fontWeight: 'bold' },
});
