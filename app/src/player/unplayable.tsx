/*
 * Shows one fixed message over the video; the hooks that open and start it log the same words.
 */
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { CENTRED_COVER } from '../ui/look';

export const UNPLAYABLE = 'This video cannot be played';

/** The message over a video that cannot be played. */
export function Unplayable() {
  // Touches pass through the message to whatever lies beneath it.
  return (
    <View style={styles.unplayable} pointerEvents="none">
      <Text style={styles.unplayableText}>{UNPLAYABLE}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  unplayable: { ...CENTRED_COVER, padding: 20 },
  unplayableText: { color: '#FFFFFF', fontSize: 16, textAlign: 'center' },
});
