import { useCallback, useEffect } from 'react';
import { useForm } from 'react-hook-form';
import { View } from 'react-native';

import { getProfile, Profile, updateProfile } from '../backend/api';
import { AccountSubmitRow } from '../ui/busy_button';
import { credentialsOf, obtainSessionStore } from '../session/session_store';
import { FormTextField } from '../ui/form_text_field';
import { useSheet } from '../ui/sheet_context';
import { showSnackBar } from '../ui/snack_bar';
import { useBusyGuard } from '../util/use_busy_guard';
import { useMounted } from '../util/use_mounted';
import { tellFailure } from './account_texts';

export { Profile } from '../backend/api';

export const PROFILE_UPDATED = 'Profile has been updated successfully';
export const PROFILE_NOT_LOADED = 'Failed to load profile';

type Values = { name: string; email: string; contact: string };

// Any text that is not empty passes: no format check, nothing trimmed.
const validateName = (text: string) => text !== '' || 'Please enter your name';
const validateEmail = (text: string) => text !== '' || 'Please enter your email';
const validateContact = (text: string) => text !== '' || 'Please enter your contact number';

/** Shows the member's profile as the backend has it and sends the edited one. */
export function ProfileUpdateForm() {
  const { control, handleSubmit, setValue } = useForm<Values>({
    defaultValues: { name: '', email: '', contact: '' },
    mode: 'onSubmit',
    reValidateMode: 'onSubmit',
  });
  // The form opens busy, loading its profile; a tap while an update runs sends nothing.
  const guard = useBusyGuard(true);
  const { run, shown } = guard;
  const isMounted = useMounted();
  const sheet = useSheet();

  const loadProfile = useCallback(async () => {
    try {
      const store = await obtainSessionStore();
      const result = await getProfile(credentialsOf(store));
      if (!isMounted()) return;
      switch (result.kind) {
        case 'ok': {
          // The loaded texts replace whatever was typed meanwhile.
          const { name, email, contact } = result.body;
          setValue('name', name);
          setValue('email', email);
          setValue('contact', contact);
          break;
        }
        // A failed load tells the member nothing: the fields stay as they are, to fill in.
        case 'http':
          console.log(PROFILE_NOT_LOADED);
          break;
        case 'network':
        case 'bad-body':
          console.log(`The profile could not be loaded (${result.kind})`);
          break;
      }
    } finally {
      shown.set(false);
    }
  }, [isMounted, setValue, shown]);

  useEffect(() => {
    void loadProfile();
  }, [loadProfile]);

  /** Sends the profile and shows the outcome; true when it was one that closes the sheet. */
  const sendUpdate = useCallback(
    async (profile: Profile): Promise<boolean> => {
      const result = await run(async () => {
        const store = await obtainSessionStore();
        return updateProfile(credentialsOf(store), profile.toJson());
      });
      if (result === undefined) return false;
      if (result.kind === 'ok') {
        showSnackBar(PROFILE_UPDATED);
        return true;
      }
      // Without an answer the member keeps the sheet and the texts, to try again.
      return tellFailure(result);
    },
    [run],
  );

  const tap = useCallback(() => {
    void handleSubmit(async ({ name, email, contact }) => {
      if (await sendUpdate(new Profile(name, email, contact))) sheet.close();
    })();
  }, [handleSubmit, sendUpdate, sheet]);

  return (
    <View>
      <FormTextField
        control={control}
        name="name"
        label="Name"
        validate={validateName}
        autoComplete="name"
        textContentType="name"
      />
      <FormTextField
        control={control}
        name="email"
        label="Email"
        validate={validateEmail}
        autoComplete="email"
        textContentType="emailAddress"
        keyboardType="email-address"
        autoCapitalize="none"
        autoCorrect={false}
      />
      <FormTextField
        control={control}
        name="contact"
        label="Contact"
        validate={validateContact}
        autoComplete="tel"
        textContentType="telephoneNumber"
        keyboardType="phone-pad"
        returnKeyType="done"
        onSubmitEditing={tap}
      />
      <AccountSubmitRow
        label="Update Profile"
        busy={guard.busy}
        busyLabel="Please wait"
        onPress={tap}
      />
    </View>
  );
}
