import { useCallback, useState, type RefObject } from 'react';
import { StyleSheet, useWindowDimensions } from 'react-native';
import { IconButton } from 'react-native-paper';

import { AnchoredMenu, menuOpenerProps } from '../ui/anchored_menu';
import { CustomElements } from '../ui/custom_elements';
import { ICON_BUTTON_BOX } from '../ui/look';
import { ChangePasswordForm } from './password_form';
import { ProfileUpdateForm } from './profile_update';

export type SettingsChoice = 'change_password' | 'update_profile' | 'delete_account';

export const SETTINGS_ENTRIES: readonly { label: string; value: SettingsChoice }[] = [
  { label: 'Change Password', value: 'change_password' },
  { label: 'Update Profile', value: 'update_profile' },
  { label: 'Delete Account', value: 'delete_account' },
];

/** Where the screen sits in the window; a width of 0 means not measured yet. */
export type ScreenFrame = { x: number; y: number; width: number };

const MENU_TOP = 80;
// A menu keeps this margin from the screen's edges.
const EDGE_MARGIN = 8;
// A fixed width, so that the menu can be placed against the right edge before it is measured.
export const SETTINGS_MENU_WIDTH = 200;

function showChangePasswordBottomSheet(): void {
  void CustomElements.customBottomSheet('Change Password', <ChangePasswordForm />);
}

function showUpdateProfileBottomSheet(): void {
  void CustomElements.customBottomSheet('Update Profile', <ProfileUpdateForm />);
}

/**
 * The header's gear button and the settings menu it opens, against the screen's right edge and
 * 80 below its top. Closing the menu without a choice does nothing.
 */
export function SettingsMenu({
  screenFrame,
  deleteAccountBottomSheet,
}: {
  screenFrame: RefObject<ScreenFrame>;
  deleteAccountBottomSheet: () => void;
}) {
  const [anchor, setAnchor] = useState<{ x: number; y: number } | null>(null);
  const window = useWindowDimensions();

  const open = () => {
    const { x, y, width } = screenFrame.current;
    const right = width > 0 ? x + width : window.width;
    setAnchor({ x: right - EDGE_MARGIN - SETTINGS_MENU_WIDTH, y: y + MENU_TOP });
  };

  const choose = useCallback(
    (choice: SettingsChoice) => {
      setAnchor(null);
      switch (choice) {
        case 'change_password':
          showChangePasswordBottomSheet();
          break;
        case 'update_profile':
          showUpdateProfileBottomSheet();
          break;
        case 'delete_account':
          deleteAccountBottomSheet();
          break;
      }
    },
    [deleteAccountBottomSheet],
  );

  const visible = anchor !== null;
  return (
    <>
      <IconButton
        icon="cog"
        iconColor="#FFFFFF"
        style={ICON_BUTTON_BOX}
        accessibilityLabel="Settings"
        {...menuOpenerProps(visible)}
        onPress={open}
      />
      <AnchoredMenu
        label="Settings"
        visible={visible}
        position={anchor ?? { x: 0, y: 0 }}
        testID="settings-menu"
        entries={SETTINGS_ENTRIES.map(({ label, value }) => ({
          key: value,
          title: label,
          onPress: () => choose(value),
        }))}
        entryStyle={styles.item}
        onDismiss={() => setAnchor(null)}
      />
    </>
  );
}

const styles = StyleSheet.create({
  item: { width: SETTINGS_MENU_WIDTH, maxWidth: SETTINGS_MENU_WIDTH },
});
