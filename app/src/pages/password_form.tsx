/*
 * Collects the old, new and repeated password, checks them on the device and sends the change
 * under the stored session's credentials. A tap on the button or the last field's "done" key goes
 * through handleSubmit, which calls submitForm only once all three validators pass. submitForm
 * does its work inside the busy guard, then either closes the sheet with a message or hands the
 * failure to tellFailure and leaves the sheet open.
 */
import { useCallback } from 'react';
import { useForm } from 'react-hook-form';
import { View } from 'react-native';

import { changePassword } from '../backend/api';
import { AccountSubmitRow } from '../ui/busy_button';
import { credentialsOf, obtainSessionStore } from '../session/session_store';
import { FormTextField } from '../ui/form_text_field';
import { useSheet } from '../ui/sheet_context';
import { showSnackBar } from '../ui/snack_bar';
import { useBusyGuard } from '../util/use_busy_guard';
import { tellFailure } from './account_texts';

export const PASSWORD_CHANGED = 'Password has been changed successfully';
/**
 * The message in validateNew spells this number out, so the two have to change together.
 */
export const MIN_PASSWORD_LENGTH = 5;

type Values = { oldPassword: string; newPassword: string; confirmPassword: string };

// Lengths count UTF-16 code units of the text as typed; nothing is trimmed.
const validateOld = (text: string) => text !== '' || 'Please enter your old password';
/**
 * The empty text is tested first to get its own message. 'abcd' has length 4 and is refused,
 * 'abcde' has 5 and passes.
 */
const validateNew = (text: string) => {
  if (text === '') return 'Please enter a new password';
  if (text.length < MIN_PASSWORD_LENGTH) return 'Password must be at least 5 characters';
  return true;
};

/** Lets the signed-in member replace the password; the device keeps its stored session. */
export function ChangePasswordForm() {
  const { control, handleSubmit, getValues } = useForm<Values>({
    defaultValues: { oldPassword: '', newPassword: '', confirmPassword: '' },
    mode: 'onSubmit',
    reValidateMode: 'onSubmit',
  });
  const guard = useBusyGuard();
  const sheet = useSheet();

  // getValues reads the new password at the moment of the check, so the callback needs no
  // re-render to compare against the latest text.
  const validateConfirm = useCallback(
    (text: string) => {
      if (text === '') return 'Please confirm your new password';
      return text === getValues('newPassword') || 'Passwords do not match';
    },
    [getValues],
  );

  const { run } = guard;
  // confirmPassword is not sent; its work ends with validateConfirm.
  const submitForm = useCallback(
    async ({ oldPassword, newPassword }: Values) => {
      // Fetching the session inside run puts that wait under the guard too, not just the request.
      const result = await run(async () => {
        const store = await obtainSessionStore();
        return changePassword(credentialsOf(store), oldPassword, newPassword);
      });
      // Refused, or a sheet dismissed meanwhile: it hears nothing of its reply.
      if (result === undefined) return;
      if (result.kind !== 'ok') {
        tellFailure(result);
        return;
      }
      sheet.close();
      showSnackBar(PASSWORD_CHANGED);
    },
    [run, sheet],
  );

  // Every tap validates; only one outside a running request sends.
  const tap = useCallback(() => {
    // The inner void lets handleSubmit finish without waiting for the request, so the busy display
    // has to come from the guard, not from the form's own submitting state.
    void handleSubmit((values) => void submitForm(values))();
  }, [handleSubmit, submitForm]);

  return (
    <View>
      <FormTextField
        control={control}
        name="oldPassword"
        label="Old Password"
        validate={validateOld}
        secureTextEntry
        autoComplete="current-password"
        textContentType="password"
        autoCapitalize="none"
        autoCorrect={false}
      />
      <FormTextField
        control={control}
        name="newPassword"
        label="New Password"
        validate={validateNew}
        secureTextEntry
        autoComplete="new-password"
        textContentType="newPassword"
        autoCapitalize="none"
        autoCorrect={false}
      />
      <FormTextField
        control={control}
        name="confirmPassword"
        label="Confirm Password"
        validate={validateConfirm}
        secureTextEntry
        autoComplete="new-password"
        textContentType="newPassword"
        autoCapitalize="none"
        autoCorrect={false}
        returnKeyType="done"
        onSubmitEditing={tap}
      />
      <AccountSubmitRow
        label="Submit"
        busy={guard.busy}
        busyLabel="Changing the password"
        onPress={tap}
      />
    </View>
  );
}
