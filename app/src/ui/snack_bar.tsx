import { StyleSheet } from 'react-native';
import { Snackbar } from 'react-native-paper';

import { shortMessage } from '../util/short_text';
import { createStore, useStore } from '../util/store';

export const SNACK_BAR_DURATION_MS = 4000;
// Dark enough for white text to read at 5.6:1 (the light red it replaced gave 2.8:1).
export const RED_ACCENT = '#C62828';
export const ACCENT_TEXT = '#FFFFFF';

/** A button on the snack bar: pressing it runs `onPress` and closes the snack bar. */
export type SnackBarAction = { label: string; onPress: () => void };

type SnackBarItem = { id: number; text: string; accent: boolean; action?: SnackBarAction };

const queue = createStore<readonly SnackBarItem[]>([]);
let nextId = 1;

/**
 * Queues a message for the app-wide snack bar. It shows for 4 seconds, after those queued before
 * it, and stays visible while the screens beneath change. Red accent unless told otherwise. With
 * `collapse`, it is dropped while a message with the same text shows or waits. With `action`, it
 * carries that button. Gives what withdraws it (say, when the screen it acts on goes).
 */
export function showSnackBar(
  text: string,
  options: { accent?: boolean; collapse?: boolean; action?: SnackBarAction } = {},
): () => void {
  const shown = shortMessage(text);
  // A repeated failure adds nothing while the same message is still showing or waiting.
  if (options.collapse && queue.get().some((item) => item.text === shown)) return () => undefined;
  const item = { id: nextId++, text: shown, accent: options.accent ?? true };
  queue.set([...queue.get(), options.action ? { ...item, action: options.action } : item]);
  return () => dismiss(item.id);
}

export function clearSnackBars(): void {
  queue.set([]);
}

function dismiss(id: number): void {
  queue.set(queue.get().filter((item) => item.id !== id));
}

export function SnackBarHost() {
  const current = useStore(queue)[0];
  if (!current) return null;
  return (
    <Snackbar
      key={current.id}
      visible
      duration={SNACK_BAR_DURATION_MS}
      onDismiss={() => dismiss(current.id)}
      action={current.action}
      style={current.accent ? styles.accent : undefined}
      theme={current.accent ? ACCENT_THEME : undefined}
      accessibilityLiveRegion="polite"
      testID="snack-bar"
    >
      {current.text}
    </Snackbar>
  );
}

const ACCENT_THEME = { colors: { inverseOnSurface: ACCENT_TEXT } };

const styles = StyleSheet.create({
  accent: { backgroundColor: RED_ACCENT },
});
