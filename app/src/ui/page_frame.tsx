import { LinearGradient } from 'expo-linear-gradient';
import { useCallback, useEffect, useRef, useState, type ReactNode, type Ref } from 'react';
import { Animated, StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import { ActivityIndicator, IconButton } from 'react-native-paper';

import { pop } from '../navigation';
import { focusScreenStart } from '../platform/screen_focus';
import { CustomMethods, obtainSessionStore } from '../session/session_store';
import { GRADIENT_COLORS, ICON_BUTTON_BOX } from './look';
import type { ScrollAway } from './scroll_away';
import { useMounted } from '../util/use_mounted';

// Below this room beside the header's icons, the heading takes a row of its own.
const HEADING_MIN_WIDTH = 160;
// Above the header, where a phone's status bar is.
const HEADER_GAP = 40;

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

function BackArrow({ storeOpen }: { storeOpen: boolean }) {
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
  /** A list's scrolling, which the header follows out of view (where room is short). */
  scrollAway?: ScrollAway;
};

/** The header's top margin: it goes up as far as the list has scrolled, until out of view. */
function useHeaderShift(scrollAway: ScrollAway | undefined) {
  const [height, setHeight] = useState(0);
  const onHeaderLayout = useCallback(
    (event: { nativeEvent: { layout: { height: number } } }) =>
      setHeight(event.nativeEvent.layout.height),
    [],
  );
  if (!scrollAway || height === 0) return { shift: HEADER_GAP, onHeaderLayout };
  const shift = scrollAway.offset.interpolate({
    inputRange: [0, height + HEADER_GAP],
    outputRange: [HEADER_GAP, -height],
    extrapolate: 'clamp',
  });
  return { shift, onHeaderLayout };
}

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
  scrollAway,
}: PageFrameProps) {
  const hasHeading = heading !== undefined;
  const { shift, onHeaderLayout } = useHeaderShift(scrollAway);
  // A screen that opens takes focus on its first control, where a keyboard member goes on from.
  const header = useRef<View>(null);
  const storeOpen = useSessionStoreOpen();
  // Once the back arrow stands in place of its spinner, so that it is the control focused.
  const headerReady = hasHeading || storeOpen;
  useEffect(() => {
    if (headerReady) focusScreenStart(header.current);
  }, [headerReady]);
  return (
    <LinearGradient colors={GRADIENT_COLORS} style={styles.fill}>
      <View ref={frameRef} style={styles.fill} collapsable={false} onLayout={onFrameLayout}>
        <Animated.View
          ref={header}
          style={[hasHeading ? styles.headingHeader : styles.header, { marginTop: shift }]}
          onLayout={onHeaderLayout}
        >
          {hasHeading ? (
            <View style={styles.headingBox}>{heading}</View>
          ) : (
            <BackArrow storeOpen={storeOpen} />
          )}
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
        </Animated.View>
        <View style={[styles.panel, panelStyle]}>{children}</View>
      </View>
      {overlay}
    </LinearGradient>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  header: {
    paddingHorizontal: 12,
    paddingVertical: 8,
    flexDirection: 'row',
    alignItems: 'center',
  },
  headingHeader: {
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
