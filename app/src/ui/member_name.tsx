import { useState } from 'react';
import { ScrollView, StyleSheet, useWindowDimensions } from 'react-native';
import { Text } from 'react-native-paper';

const LINE_HEIGHT = 48;
// The header's room for the name: a longer name scrolls within it, so the list keeps its room.
const LINES = 3;

/**
 * The member's name as the home screen's heading, whole: it wraps, and beyond three lines (a long
 * name at a large text size) it scrolls within its box instead of being cut.
 */
export function MemberName({ name }: { name: string }) {
  // Lines grow with the text size that the member chose.
  const { fontScale } = useWindowDimensions();
  const [boxHeight, setBoxHeight] = useState(0);
  const [nameHeight, setNameHeight] = useState(0);
  const overflows = boxHeight > 0 && nameHeight > boxHeight + 1;
  return (
    <ScrollView
      style={{ maxHeight: LINES * LINE_HEIGHT * fontScale }}
      onLayout={(event) => setBoxHeight(event.nativeEvent.layout.height)}
      onContentSizeChange={(_width, height) => setNameHeight(height)}
      scrollEnabled={overflows}
      // Scrolled from the keyboard too, once there is something to scroll.
      focusable={overflows}
      testID="member-name"
    >
      <Text style={styles.name} accessibilityRole="header">
        {name}
      </Text>
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  name: { color: '#FFFFFF', fontSize: 40, lineHeight: LINE_HEIGHT },
});
