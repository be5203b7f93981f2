import { LinearGradient } from 'expo-linear-gradient';
import { useEffect, useState, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { ActivityIndicator, IconButton } from 'react-native-paper';

import { pop } from '../navigation';
import { CustomMethods, obtainSessionStore } from '../session/session_store';
import { GRADIENT_COLORS, ICON_BUTTON_BOX } from './look';
import { useMounted } from '../util/use_mounted';

/** True once the session store has been opened. */
function useSessionStoreOpen(): boolean {
  const [open, setOpen] = useState(false);
  const isMounted = useMounted();
  useEffect(() => {
    void obtainSessionStore().then(() => {
      if (isMounted()) setOpen(true);
    });
  }, [isMounted]);
  return open;
}

/**
 * The frame of the video pages: a header with the back arrow (a spinner until the session store
 * is open) and the sign-out icon, over a white panel with large rounded top corners.
 */
export function PageFrame({ children }: { children: ReactNode }) {
  const storeOpen = useSessionStoreOpen();
  return (
    <LinearGradient colors={GRADIENT_COLORS} style={styles.fill}>
      <View style={styles.header}>
        {storeOpen ? (
          <IconButton
            icon="arrow-left"
            iconColor="#FFFFFF"
            style={ICON_BUTTON_BOX}
            accessibilityLabel="Back"
            onPress={() => pop()}
          />
        ) : (
          <View style={styles.spinnerBox}>
            <ActivityIndicator size="small" color="#FFFFFF" accessibilityLabel="Loading" />
          </View>
        )}
        <IconButton
          icon="logout"
          iconColor="#FFFFFF"
          style={ICON_BUTTON_BOX}
          accessibilityLabel="Sign out"
          onPress={() => void CustomMethods.logout()}
        />
      </View>
      <View style={styles.panel}>{children}</View>
    </LinearGradient>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  header: {
    marginTop: 40,
    paddingHorizontal: 12,
    paddingVertical: 8,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
  },
  // As large as the arrow's button and its margin, so that the header keeps its height.
  spinnerBox: { ...ICON_BUTTON_BOX, margin: 6, justifyContent: 'center', alignItems: 'center' },
  panel: {
    flex: 1,
    marginTop: 5,
    backgroundColor: '#FFFFFF',
    borderTopLeftRadius: 60,
    borderTopRightRadius: 60,
    overflow: 'hidden',
  },
});
