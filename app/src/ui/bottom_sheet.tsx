import BottomSheet, {
  BottomSheetBackdrop,
  BottomSheetScrollView,
  type BottomSheetBackdropProps,
  type BottomSheetBackgroundProps,
} from '@gorhom/bottom-sheet';
import { useCallback, useMemo, type ReactNode } from 'react';
import { StyleSheet, useWindowDimensions, View } from 'react-native';
import { GestureHandlerRootView } from 'react-native-gesture-handler';
import { useTheme } from 'react-native-paper';

import { ModalFrame } from './modal_frame';
import { SheetContext } from './sheet_context';
import { SHEET_MAX_HEIGHT_RATIO } from './look';

/**
 * The sheet's outline. The library's own is announced as an unnamed slider, which the sheet is
 * not: this one is only a shape.
 */
function SheetBackground({ style }: BottomSheetBackgroundProps) {
  return <View style={style} pointerEvents="none" />;
}

/**
 * The modal bottom sheet of `CustomElements.customBottomSheet`, loaded when a sheet first opens.
 * It brings its own gesture root, so the first screen loads no gesture library.
 */
export default function CustomBottomSheet({
  title,
  header,
  content,
  close,
}: {
  title: string;
  header: ReactNode;
  content: ReactNode;
  close: () => void;
}) {
  const { height } = useWindowDimensions();
  const theme = useTheme();
  const sheet = useMemo(() => ({ close }), [close]);
  const renderBackdrop = useCallback(
    (props: BottomSheetBackdropProps) => (
      <BottomSheetBackdrop
        {...props}
        appearsOnIndex={0}
        disappearsOnIndex={-1}
        pressBehavior="close"
      />
    ),
    [],
  );
  return (
    <GestureHandlerRootView style={StyleSheet.absoluteFill}>
      <BottomSheet
        enableDynamicSizing
        maxDynamicContentSize={height * SHEET_MAX_HEIGHT_RATIO}
        enablePanDownToClose
        // No stretch past the top: the library pads the sheet's bottom for one, and that padding
        // showed as an undimmed band under the panel. The sheet ends at its panel.
        enableOverDrag={false}
        overDragResistanceFactor={0}
        backdropComponent={renderBackdrop}
        // A drag down or a tap on the backdrop ends the sheet's entry on the stack.
        onClose={close}
        keyboardBehavior="interactive"
        keyboardBlurBehavior="restore"
        android_keyboardInputMode="adjustResize"
        handleComponent={null}
        // Not the library's "adjustable" sheet, one grouped whole: the sheet is no slider, and its
        // fields and buttons are what a screen reader should reach. The panel inside is the
        // dialog that assistive technology sees.
        accessible={false}
        accessibilityRole="none"
        accessibilityLabel=""
        backgroundComponent={SheetBackground}
        backgroundStyle={[styles.sheetOutline, { backgroundColor: theme.colors.elevation.level1 }]}
      >
        <BottomSheetScrollView keyboardShouldPersistTaps="handled" testID="bottom-sheet">
          <ModalFrame label={title} onEscape={close} style={styles.sheetPanel}>
            {header}
            <View style={styles.sheetContent}>
              <SheetContext.Provider value={sheet}>{content}</SheetContext.Provider>
            </View>
          </ModalFrame>
        </BottomSheetScrollView>
      </BottomSheet>
    </GestureHandlerRootView>
  );
}

const styles = StyleSheet.create({
  sheetOutline: {
    borderTopLeftRadius: 20,
    borderTopRightRadius: 20,
    borderBottomLeftRadius: 0,
    borderBottomRightRadius: 0,
  },
  sheetPanel: { backgroundColor: '#FFFFFF', borderRadius: 25, paddingBottom: 20 },
  sheetContent: { marginTop: 15, marginHorizontal: 15, alignSelf: 'stretch' },
});
