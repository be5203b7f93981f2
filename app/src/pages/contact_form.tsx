import { useCallback, useEffect, useRef, useState } from 'react';
import { useForm } from 'react-hook-form';
import { StyleSheet, View, type KeyboardTypeOptions } from 'react-native';

import { contact, type ApiResult, type ContactRequest } from '../backend/api';
import { CustomElements } from '../common/custom_elements';
import { BusyButton } from '../common/busy_button';
import { FormTextField } from '../common/form_text_field';
import { showSnackBar } from '../common/snack_bar';
import { createStore, useStore, type Store } from '../common/store';
import { FAILED_TO_SUBMIT, NO_REPLY, shownText, UNREADABLE_REPLY } from './account_texts';
import { FILLED_FIELD, SUBMIT_COLOR } from './visitor_fields';

export const CONTACT_SHEET_TITLE = 'Contact Details';
export const REFUSED_WITHOUT_REASON = 'The service did not accept the request. Please try again.';
/** Tested from the start of the text only: whatever follows a valid address is accepted. */
export const EMAIL_PATTERN = /^[^@]+@[^@]+\.[^@]+/;

type Validator = (text: string) => string | true;

const isEmpty = (text: string) => text.length === 0;

export const contactValidators: Record<keyof ContactRequest, Validator> = {
  name: (text) => (isEmpty(text) ? 'Please enter your name' : true),
  phone: (text) => (isEmpty(text) ? 'Please enter your phone number' : true),
  email: (text) => {
    if (isEmpty(text)) return 'Please enter your email';
    return EMAIL_PATTERN.test(text) ? true : 'Please enter a valid email address';
  },
};

const FIELDS: { name: keyof ContactRequest; label: string; keyboardType: KeyboardTypeOptions }[] = [
  { name: 'name', label: 'Name', keyboardType: 'default' },
  { name: 'phone', label: 'Phone', keyboardType: 'phone-pad' },
  { name: 'email', label: 'Email', keyboardType: 'email-address' },
];

/** The sheet's form: it validates only on Submit and hands the texts, as typed, to `onSubmit`. */
export function ContactForm({
  isLoading,
  onSubmit,
}: {
  isLoading: Store<boolean>;
  onSubmit: (values: ContactRequest) => void;
}) {
  const busy = useStore(isLoading);
  const { control, handleSubmit } = useForm<ContactRequest>({
    defaultValues: { name: '', phone: '', email: '' },
    mode: 'onSubmit',
    reValidateMode: 'onSubmit',
  });
  const submit = () => void handleSubmit(onSubmit)();
  return (
    <View style={styles.form}>
      {FIELDS.map((field, index) => (
        <FormTextField
          key={field.name}
          control={control}
          name={field.name}
          label={field.label}
          validate={contactValidators[field.name]}
          {...FILLED_FIELD}
          keyboardType={field.keyboardType}
          autoCapitalize={field.name === 'name' ? 'words' : 'none'}
          // Enter (the keyboard's "done") in the last field submits the form.
          onSubmitEditing={index === FIELDS.length - 1 ? submit : undefined}
          returnKeyType={index === FIELDS.length - 1 ? 'done' : 'next'}
        />
      ))}
      {/* It stays enabled while a request runs: each press sends another. */}
      <BusyButton
        label="Submit"
        busy={busy}
        busyLabel="Sending"
        color={SUBMIT_COLOR}
        onPress={submit}
      />
    </View>
  );
}

function failureText(result: Exclude<ApiResult<null>, { kind: 'ok' }>): string {
  switch (result.kind) {
    case 'refused':
      return result.body.reason === null ? REFUSED_WITHOUT_REASON : shownText(result.body.reason);
    case 'http':
      return FAILED_TO_SUBMIT;
    case 'network':
      return NO_REPLY;
    case 'bad-body':
      return UNREADABLE_REPLY;
  }
}

/**
 * The sign-in screen's contact request: opens the sheet, sends what it gives, and on acceptance
 * hands over to `onAccepted` (which fills in the demo account and signs in). The busy flag is
 * the screen's own, shown on the sheet's button too.
 */
export function useContactSheet({
  isLoading,
  setIsLoading,
  isMounted,
  onAccepted,
}: {
  isLoading: boolean;
  setIsLoading: (busy: boolean) => void;
  isMounted: () => boolean;
  onAccepted: () => void;
}): () => void {
  const [busy] = useState(() => createStore(false));
  useEffect(() => busy.set(isLoading), [busy, isLoading]);
  // The last values sent; they outlive the sheet but are never shown again.
  const saved = useRef<ContactRequest>({ name: '', phone: '', email: '' });
  const accepted = useRef(onAccepted);
  useEffect(() => {
    accepted.current = onAccepted;
  });

  const submitForm = useCallback(
    async (values: ContactRequest) => {
      saved.current = values;
      setIsLoading(true);
      let result: ApiResult<null> = { kind: 'bad-body' };
      try {
        result = await contact(saved.current);
      } finally {
        if (isMounted()) setIsLoading(false);
      }
      if (!isMounted()) return;
      if (result.kind === 'ok') accepted.current();
      // The contact request's messages keep the default look.
      else showSnackBar(failureText(result), { accent: false });
    },
    [isMounted, setIsLoading],
  );

  return useCallback(() => {
    void CustomElements.customBottomSheet(
      CONTACT_SHEET_TITLE,
      <ContactForm isLoading={busy} onSubmit={(values) => void submitForm(values)} />,
    );
  }, [busy, submitForm]);
}

const styles = StyleSheet.create({
  form: { gap: 12 },
});
