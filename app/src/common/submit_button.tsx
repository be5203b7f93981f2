import { StyleSheet } from 'react-native';
import { ActivityIndicator, Button } from 'react-native-paper';

/** A form's "Submit": a progress indicator takes the label's place while `busy`. */
export function SubmitButton({
  busy,
  disabled = false,
  onPress,
}: {
  busy: boolean;
  disabled?: boolean;
  onPress: () => void;
}) {
  return (
    <Button
      mode="contained"
      accessibilityLabel="Submit"
      accessibilityState={{ busy, disabled }}
      // Not Paper's own disabled look: the busy indicator stays on the button's colour.
      onPress={disabled ? undefined : onPress}
      style={[styles.button, disabled ? styles.inactive : null]}
      contentStyle={styles.content}
      labelStyle={styles.label}
    >
      {busy ? (
        <ActivityIndicator color="#FFFFFF" size={20} accessibilityLabel="Sending" />
      ) : (
        'Submit'
      )}
    </Button>
  );
}

const styles = StyleSheet.create({
  button: { marginTop: 8, borderRadius: 25 },
  content: { height: 48 },
  inactive: { opacity: 0.8 },
  label: { color: '#FFFFFF', fontWeight: 'bold' },
});
