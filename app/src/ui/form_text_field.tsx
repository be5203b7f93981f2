import { Controller, type Control, type FieldValues, type Path } from 'react-hook-form';
import { StyleSheet, View } from 'react-native';
import { HelperText, TextInput, type TextInputProps } from 'react-native-paper';

import { SheetTextInput } from '../platform/sheet_text_input';

type Props<T extends FieldValues> = {
  control: Control<T>;
  name: Path<T>;
  /** Shown inside the field and read by screen readers. */
  label: string;
  /** The field's message when its text fails, else true. Run only when the form is submitted. */
  validate: (text: string) => string | true;
} & Omit<TextInputProps, 'value' | 'onChangeText' | 'onBlur' | 'label' | 'error' | 'render'>;

/**
 * A text field of a form inside a bottom sheet: its label inside it, its message under it. It
 * types through the sheet's own input, so that on phones the sheet follows the keyboard.
 */
export function FormTextField<T extends FieldValues>({
  control,
  name,
  label,
  validate,
  ...input
}: Props<T>) {
  return (
    <Controller
      control={control}
      name={name}
      rules={{ validate: (value: unknown) => validate(typeof value === 'string' ? value : '') }}
      render={({ field, fieldState }) => (
        <View style={styles.field}>
          <TextInput
            mode="outlined"
            label={label}
            accessibilityLabel={label}
            ref={field.ref}
            value={typeof field.value === 'string' ? field.value : ''}
            onChangeText={field.onChange}
            onBlur={field.onBlur}
            error={fieldState.error !== undefined}
            style={styles.input}
            render={(props) => <SheetTextInput {...props} />}
            {...input}
          />
          {fieldState.error ? (
            <HelperText type="error" visible accessibilityLiveRegion="polite">
              {fieldState.error.message}
            </HelperText>
          ) : null}
        </View>
      )}
    />
  );
}

const styles = StyleSheet.create({
  field: { marginBottom: 8 },
  input: { backgroundColor: '#FFFFFF' },
});
