import { StyleSheet, View } from 'react-native';
import { Button, Dialog, Portal, Text } from 'react-native-paper';

import { openOverlay } from '../navigation';
import { shortMessage } from '../util/short_text';
import { ModalFrame } from './modal_frame';
import { TAP_TARGET } from './look';

type Action = { label: string; onPress: () => void };

/** Opens a modal alert whose actions each close it; a tap outside (or Escape) closes it too. */
function openDialog(
  title: string,
  message: string,
  actions: (close: () => void) => readonly Action[],
): Promise<void> {
  const handle = openOverlay((close) => (
    <Portal>
      <Dialog visible onDismiss={close} dismissable style={styles.dialog}>
        <ModalFrame label={title} onEscape={close}>
          <View accessibilityRole="alert">
            <Dialog.Title>{title}</Dialog.Title>
            <Dialog.Content>
              <Text variant="bodyMedium">{shortMessage(message)}</Text>
            </Dialog.Content>
            <Dialog.Actions style={styles.actions}>
              {actions(close).map((action) => (
                <Button key={action.label} onPress={action.onPress} contentStyle={styles.action}>
                  {action.label}
                </Button>
              ))}
            </Dialog.Actions>
          </View>
        </ModalFrame>
      </Dialog>
    </Portal>
  ));
  return handle.closed;
}

/**
 * A modal alert with one "OK" action; a tap outside (and, in the browser, Escape) also closes it.
 * Focus moves to "OK" when it opens and back when it closes.
 */
export function showAlertDialog(title: string, message: string): void {
  void openDialog(title, message, (close) => [{ label: 'OK', onPress: close }]);
}

export const CANCEL = 'Cancel';

/**
 * Asks the member to confirm: "Cancel" and the `confirm` action. Settles with true only when the
 * member chose `confirm`; a tap outside, Escape or the back key count as "Cancel".
 */
export async function showConfirmDialog(
  title: string,
  message: string,
  confirm: string,
): Promise<boolean> {
  let confirmed = false;
  await openDialog(title, message, (close) => [
    { label: CANCEL, onPress: close },
    {
      label: confirm,
      onPress: () => {
        confirmed = true;
        close();
      },
    },
  ]);
  return confirmed;
}

/**
 * Asks the member to choose: "Cancel" and the `choices`. Settles with the chosen label, or null
 * for "Cancel", a tap outside, Escape or the back key.
 */
export async function showChoiceDialog(
  title: string,
  message: string,
  choices: readonly string[],
): Promise<string | null> {
  let chosen: string | null = null;
  await openDialog(title, message, (close) => [
    { label: CANCEL, onPress: close },
    ...choices.map((label) => ({
      label,
      onPress: () => {
        chosen = label;
        close();
      },
    })),
  ]);
  return chosen;
}

const styles = StyleSheet.create({
  // A white surface keeps the primary-coloured action at a readable contrast.
  dialog: { backgroundColor: '#FFFFFF' },
  // Two actions that do not fit side by side (large text) wrap instead of running off the dialog.
  actions: { flexWrap: 'wrap' },
  action: { minHeight: TAP_TARGET, minWidth: TAP_TARGET },
});
