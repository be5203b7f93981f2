import { StyleSheet, View } from 'react-native';
import { Button, Dialog, Portal, Text } from 'react-native-paper';

import { openOverlay } from '../navigation';
import { shortMessage } from './message_text';
import { ModalFrame } from './modal_frame';
import { TAP_TARGET } from './tap_target';

/**
 * A modal alert with one "OK" action; a tap outside (and, in the browser, Escape) also closes it.
 * Focus moves to "OK" when it opens and back when it closes.
 */
export function showAlertDialog(title: string, message: string): void {
  openOverlay((close) => (
    <Portal>
      <Dialog visible onDismiss={close} dismissable style={styles.dialog}>
        <ModalFrame label={title} onEscape={close}>
          <View accessibilityRole="alert">
            <Dialog.Title>{title}</Dialog.Title>
            <Dialog.Content>
              <Text variant="bodyMedium">{shortMessage(message)}</Text>
            </Dialog.Content>
            <Dialog.Actions>
              <Button onPress={close} contentStyle={styles.action}>
                OK
              </Button>
            </Dialog.Actions>
          </View>
        </ModalFrame>
      </Dialog>
    </Portal>
  ));
}

const styles = StyleSheet.create({
  // A white surface keeps the primary-coloured action at a readable contrast.
  dialog: { backgroundColor: '#FFFFFF' },
  action: { minHeight: TAP_TARGET, minWidth: TAP_TARGET },
});
