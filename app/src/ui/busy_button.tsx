import { StyleSheet, View } from 'react-native';
import { ActivityIndicator, Text, TouchableRipple } from 'react-native-paper';

type Props = {
  label: string;
  /** While true, a progress indicator stands in place of the label; the button stays enabled. */
  busy: boolean;
  /** What the indicator says to a screen reader. */
  busyLabel: string;
  color: string;
  onPress: () => void;
  /** Takes no press; it keeps its colour, so that the indicator on it stays readable. */
  disabled?: boolean;
};

/** A button whose face is its label, or a progress indicator while its request runs. */
export function BusyButton({ label, busy, busyLabel, color, onPress, disabled = false }: Props) {
  return (
    <TouchableRipple
      onPress={onPress}
      disabled={disabled}
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ busy, disabled }}
      borderless
      rippleColor="rgba(255, 255, 255, 0.32)"
      style={[styles.button, { backgroundColor: color }]}
    >
      <View style={styles.face}>
        {busy ? (
          <ActivityIndicator color="#FFFFFF" size={24} accessibilityLabel={busyLabel} />
        ) : (
          <Text style={styles.label}>{label}</Text>
        )}
      </View>
    </TouchableRipple>
  );
}

/** The blue the account sheets submit with. */
const ACCOUNT_BUTTON_COLOR = '#1976D2';

/** An account sheet's submit button, on a row of its own below the fields. */
export function AccountSubmitRow(props: Omit<Props, 'color' | 'disabled'>) {
  return (
    <View style={styles.accountRow}>
      <BusyButton {...props} color={ACCOUNT_BUTTON_COLOR} />
    </View>
  );
}

const styles = StyleSheet.create({
  accountRow: { marginTop: 12, alignItems: 'stretch' },
  button: { borderRadius: 25, minWidth: 112 },
  // A fixed height, so that the face can change without the sheet moving.
  face: { height: 48, paddingHorizontal: 24, justifyContent: 'center', alignItems: 'center' },
  label: { color: '#FFFFFF', fontWeight: 'bold', fontSize: 16 },
});
