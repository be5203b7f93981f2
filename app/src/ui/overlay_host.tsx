import { useEffect, useState, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import { closeOverlay, navigationRef, overlayStore, pop, visibleOverlays } from '../navigation';
import { onBackAction } from '../platform/back_action';
import { coveredProps } from '../platform/focus_trap';
import { useStore } from '../util/store';

function useTopRouteKey(): string | undefined {
  const [key, setKey] = useState<string | undefined>(undefined);
  useEffect(() => {
    const update = () => setKey(navigationRef.getCurrentRoute()?.key);
    if (navigationRef.isReady()) update();
    return navigationRef.addListener('state', update);
  }, []);
  return key;
}

function useShownOverlays() {
  const all = useStore(overlayStore);
  const topKey = useTopRouteKey();
  return visibleOverlays(all, topKey);
}

/** The screens, hidden from the screen reader while a sheet or dialog covers them. */
export function ScreenLayer({ children }: { children: ReactNode }) {
  const covered = useShownOverlays().length > 0;
  return (
    <View style={styles.fill} {...coveredProps(covered)}>
      {children}
    </View>
  );
}

/** Shows the sheets and dialogs that belong to the screen on top of the stack. */
export function OverlayHost() {
  const shown = useShownOverlays();

  // A back action closes the topmost entry: the newest sheet or dialog, else the screen on top;
  // from the root screen with nothing open nobody takes it, and it leaves the app. Listening anew
  // whenever the overlays change keeps this the newest listener, asked before the stack's own.
  useEffect(() => onBackAction(pop), [shown.length]);

  if (shown.length === 0) return null;
  return (
    <View style={StyleSheet.absoluteFill} pointerEvents="box-none">
      {shown.map((overlay) => (
        <View key={overlay.id} style={StyleSheet.absoluteFill} pointerEvents="box-none">
          {overlay.render(() => closeOverlay(overlay.id))}
        </View>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
});
