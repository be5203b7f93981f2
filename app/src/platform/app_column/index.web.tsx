import type { ReactNode, Ref } from 'react';
import { StyleSheet, View } from 'react-native';

/** At most a large phone's width, so that a screen's offsets mean what they mean on a phone. */
export const APP_COLUMN_MAX_WIDTH = 480;

/**
 * The area the app draws in: in a window wider than a phone, a centred phone-width column at the
 * window's full height, with the page's background either side.
 */
export function AppColumn({ children, ref }: { children: ReactNode; ref?: Ref<View> }) {
  return (
    <View style={styles.page}>
      <View ref={ref} style={styles.column} collapsable={false} testID="app-column">
        {children}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, alignItems: 'center', backgroundColor: '#37474F' },
  column: {
    flex: 1,
    width: '100%',
    maxWidth: APP_COLUMN_MAX_WIDTH,
    overflow: 'hidden',
    // Positioned, so that what the app lays over itself (menus, dialogs, sheets) stays inside.
    position: 'relative',
  },
});
