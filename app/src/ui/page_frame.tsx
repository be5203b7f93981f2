import { LinearGradient } from 'expo-linear-gradient';
import { useEffect, useState, type ReactNode, type Ref } from 'react';
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import { ActivityIndicator, IconButton } from 'react-native-paper';

import { pop } from '../navigation';
import { CustomMethods, obtainSessionStore } from '../session/session_store';
import { GRADIENT_COLORS, ICON_BUTTON_BOX } from './look';
import { useMounted } from '../util/use_mounted';

// Below this room beside the header's icons, the heading takes a row of its own.
const HEADING_MIN_WIDTH = 160;

/** An icon of a header with a heading: the settings button's own margin spaces the icons. */
export const HEADER_ICON_BOX = { ...ICON_BUTTON_BOX, marginHorizontal: 0 } as const;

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

function BackArrow() {
  const storeOpen = useSessionStoreOpen();
  return storeOpen ? (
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
  );
}

type PageFrameProps = {
  children: ReactNode;
  /**
   * A screen's own heading in place of the back arrow (the home screen's member name): it takes
   * the header's room beside the icons and wraps, and the icons go below it where they cannot
   * share its row.
   */
  heading?: ReactNode;
  /** Icons before the sign-out icon. */
  actions?: ReactNode;
  panelStyle?: StyleProp<ViewStyle>;
  /** The view that covers the whole frame, for placing menus against it. */
  frameRef?: Ref<View>;
  onFrameLayout?: () => void;
  /** What sits over the frame, beside it in the tree (a menu). */
  overlay?: ReactNode;
};

/**
 * The frame of the app's pages once signed in: a header with the back arrow (a spinner until the
 * session store is open) or a heading, and the sign-out icon, over a white panel with large
 * rounded top corners.
 */
export function PageFrame({
  children,
  heading,
  actions,
  panelStyle,
  frameRef,
  onFrameLayout,
  overlay,
}: PageFrameProps) {
  const hasHeading = heading !== undefined;
  return (
    <LinearGradient colors={GRADIENT_COLORS} style={styles.fill}>
      <View ref={frameRef} style={styles.fill} collapsable={false} onLayout={onFrameLayout}>
        <View style={hasHeading ? styles.headingHeader : styles.header}>
          {hasHeading ? <View style={styles.headingBox}>{heading}</View> : <BackArrow />}
          <View style={styles.icons}>
            {actions}
            <IconButton
              icon="logout"
              iconColor="#FFFFFF"
              style={hasHeading ? HEADER_ICON_BOX : ICON_BUTTON_BOX}
              accessibilityLabel="Sign out"
              onPress={() => void CustomMethods.logout()}
            />
          </View>
        </View>
        <View style={[styles.panel, panelStyle]}>{children}</View>
      </View>
      {overlay}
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
  },
  headingHeader: {
    marginTop: 40,
    padding: 20,
    flexDirection: 'row',
    alignItems: 'center',
    // Where the heading and the icons cannot share a row (large text), the icons go below it.
    flexWrap: 'wrap',
  },
  // The heading takes the row's room beside the icons; minWidth 0 lets a long heading wrap instead
  // of running under the icons.
  headingBox: { flexGrow: 1, flexShrink: 1, flexBasis: HEADING_MIN_WIDTH, minWidth: 0 },
  icons: { flexDirection: 'row', marginLeft: 'auto' },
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
