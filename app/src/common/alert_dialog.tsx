import { View } from 'react-native';
import { Button, Dialog, Portal, Text } from 'react-native-paper';

import { openOverlay } from '../navigation';
import { shortMessage } from './message_text';

/** A modal alert with one "OK" action; a tap outside also closes it. */
export function showAlertDialog(title: string, message: string): void {
  openOverlay((close) => (
    <Portal>
      <Dialog visible onDismiss={close} dismissable>
        <View accessibilityRole="alert">
          <Dialog.Title>{title}</Dialog.Title>
          <Dialog.Content>
            <Text variant="bodyMedium">{shortMessage(message)}</Text>
          </Dialog.Content>
          <Dialog.Actions>
            <Button onPress={close}>OK</Button>
          </Dialog.Actions>
        </View>
      </Dialog>
    </Portal>
  ));
}
