import { useCallback } from 'react';
import { StyleSheet, View } from 'react-native';

import { deleteAccount } from '../backend/api';
import { BusyButton } from '../ui/busy_button';
import { CustomElements } from '../ui/custom_elements';
import { credentialsOf, CustomMethods, obtainSessionStore } from '../session/session_store';
import { useSheet, type SheetHandle } from '../ui/sheet_context';
import { showSnackBar } from '../ui/snack_bar';
import { useStore, type Store } from '../util/store';
import { useBusyGuard } from '../util/use_busy_guard';
import { tellFailure } from './account_texts';

export const DELETE_ACCOUNT_TITLE = 'Are you sure to delete your account?';
export const ACCOUNT_DELETED = 'Account has been deleted successfully';
const DELETE_RED = '#D32F2F';
const CANCEL_GREY = '#757575';

function DeleteAccountButtons({
  isDeleting,
  onDelete,
}: {
  isDeleting: Store<boolean>;
  onDelete: (sheet: SheetHandle) => void;
}) {
  // The face follows the home screen's flag, also in a sheet opened while a deletion runs.
  const deleting = useStore(isDeleting);
  const sheet = useSheet();
  return (
    <View style={styles.row}>
      <BusyButton
        label="Delete"
        busy={deleting}
        busyLabel="Deleting the account"
        color={DELETE_RED}
        onPress={() => onDelete(sheet)}
      />
      <BusyButton
        label="Cancel"
        busy={false}
        busyLabel=""
        color={CANCEL_GREY}
        onPress={sheet.close}
      />
    </View>
  );
}

/**
 * The home screen's account deletion: its `isDeleting` flag, kept in the home screen's state so
 * that it outlives the sheet, and the operation that opens the confirmation sheet.
 */
export function useDeleteAccountBottomSheet(): () => void {
  const { shown: isDeleting, isRunning, run } = useBusyGuard();

  const deleteTapped = useCallback(
    async (sheet: SheetHandle) => {
      if (isRunning()) {
        sheet.close();
        return;
      }
      const result = await run(async () => {
        const store = await obtainSessionStore();
        return deleteAccount(credentialsOf(store));
      });
      // The outcome belongs to the home screen: a dismissed sheet still hears it, a closed
      // screen (the member signed out meanwhile) does not. Closing a sheet twice does nothing.
      if (result === undefined) return;
      if (result.kind === 'ok') {
        sheet.close();
        showSnackBar(ACCOUNT_DELETED);
        void CustomMethods.logout();
        return;
      }
      // Without an answer the sheet stays open, so that a later "Delete" sends again.
      if (tellFailure(result)) sheet.close();
    },
    [isRunning, run],
  );

  return useCallback(() => {
    void CustomElements.customBottomSheet(
      DELETE_ACCOUNT_TITLE,
      <DeleteAccountButtons
        isDeleting={isDeleting}
        onDelete={(sheet) => void deleteTapped(sheet)}
      />,
    );
  }, [deleteTapped, isDeleting]);
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', justifyContent: 'center', gap: 16 },
});
