import { Controller, type Control, type FieldValues, type Path } from 'react-hook-form';
import { StyleSheet, View, type KeyboardTypeOptions } from 'react-native';
import { HelperText, TextInput } from 'react-native-paper';

/**
 * A filled text field of a form, its label inside it and read by screen readers, its message
 * (from `validate`, run when the form is submitted) under it.
 */
export function FormTextField<Values extends FieldValues>({
  control,
  name,
  label,
  validate,
  keyboardType = 'default',
  onSubmitEditing,
}: {
  control: Control<Values>;
  name: Path<Values>;
  label: string;
  validate?: (text: string) => string | true;
  keyboardType?: KeyboardTypeOptions;
  /** Given to a form's last field: Enter (the keyboard's "done") submits the form. */
  onSubmitEditing?: () => void;
}) {
  return (
    <Controller
      control={control}
      name={name}
      rules={validate ? { validate } : undefined}
      render={({ field: { value, onChange, onBlur }, fieldState: { error } }) => (
        <View>
          <TextInput
            mode="flat"
            label={label}
            accessibilityLabel={label}
            value={typeof value === 'string' ? value : ''}
            onChangeText={onChange}
            onBlur={onBlur}
            keyboardType={keyboardType}
            onSubmitEditing={onSubmitEditing}
            returnKeyType={onSubmitEditing ? 'done' : 'next'}
            autoCapitalize={keyboardType === 'default' ? 'sentences' : 'none'}
            autoCorrect={false}
            error={error !== undefined}
            underlineColor="transparent"
            activeUnderlineColor="transparent"
            style={fieldStyles.input}
          />
          <FieldMessage text={error?.message} />
        </View>
      )}
    />
  );
}

/** A field's validation message, announced when it appears. */
export function FieldMessage({ text }: { text: string | undefined }) {
  if (!text) return null;
  return (
    <HelperText type="error" visible accessibilityLiveRegion="polite">
      {text}
    </HelperText>
  );
}

export const fieldStyles = StyleSheet.create({
  input: {
    backgroundColor: '#EEF1F6',
    borderRadius: 12,
    borderTopLeftRadius: 12,
    borderTopRightRadius: 12,
  },
});
