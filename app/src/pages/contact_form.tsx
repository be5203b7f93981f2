import { useForm } from 'react-hook-form';
import { StyleSheet, View, type KeyboardTypeOptions } from 'react-native';

import type { ContactRequest } from '../backend/api';
import { BusyButton } from '../ui/busy_button';
import { FormTextField } from '../ui/form_text_field';
import { useStore, type Store } from '../util/store';
import { FILLED_FIELD, SUBMIT_COLOR } from './visitor_fields';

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

const styles = StyleSheet.create({
  form: { gap: 12 },
});
