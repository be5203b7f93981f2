import { useEffect, useSyncExternalStore, type ReactNode, type Ref } from 'react';
import { StyleSheet, View } from 'react-native';

/** At most a large phone's width, so that a screen's offsets mean what they mean on a phone. */
export const APP_COLUMN_MAX_WIDTH = 480;

/**
 * The area the app draws in: in a window wider than a phone, a centred phone-width column at the
 * window's full height, with the page's background either side.
 */
export function AppColumn({ children, ref }: { children: ReactNode; ref?: Ref<View> }) {
  const whole = useSyncExternalStore(subscribe, wholeWindow, wholeWindow);
  return (
    <View style={styles.page}>
      <View
        ref={ref}
        style={[styles.column, whole ? styles.whole : null]}
        collapsable={false}
        testID="app-column"
      >
        {children}
      </View>
    </View>
  );
}

// How many views ask for the whole window now (the full-screen page).
let wholeWindowAsks = 0;
const listeners = new Set<() => void>();
const wholeWindow = () => wholeWindowAsks > 0;
function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}
function ask(change: 1 | -1): void {
  wholeWindowAsks += change;
  listeners.forEach((listener) => listener());
}

/** While a view using this shows, the app takes the whole window, not a phone-wide column. */
export function useWholeWindow(): void {
  useEffect(() => {
    ask(1);
    return () => ask(-1);
  }, []);
}

const styles = StyleSheet.create({
  whole: { maxWidth: '100%' },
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
