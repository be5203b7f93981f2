import BottomSheet, {
  BottomSheetBackdrop,
  BottomSheetScrollView,
  type BottomSheetBackdropProps,
} from '@gorhom/bottom-sheet';
import { useCallback, type ReactNode } from 'react';
import { StyleSheet, useWindowDimensions, View } from 'react-native';
import { GestureHandlerRootView } from 'react-native-gesture-handler';
import { useTheme } from 'react-native-paper';

import { SHEET_MAX_HEIGHT_RATIO } from './sheet_size';

/**
 * The modal bottom sheet of `CustomElements.customBottomSheet`, loaded when a sheet first opens.
 * It brings its own gesture root, so the first screen loads no gesture library.
 */
export default function CustomBottomSheet({
  header,
  content,
  close,
}: {
  header: ReactNode;
  content: ReactNode;
  close: () => void;
}) {
  const { height } = useWindowDimensions();
  const theme = useTheme();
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
        backdropComponent={renderBackdrop}
        // A drag down or a tap on the backdrop ends the sheet's entry on the stack.
        onClose={close}
        keyboardBehavior="interactive"
        keyboardBlurBehavior="restore"
        android_keyboardInputMode="adjustResize"
        handleComponent={null}
        backgroundStyle={[styles.sheetOutline, { backgroundColor: theme.colors.elevation.level1 }]}
      >
        <BottomSheetScrollView keyboardShouldPersistTaps="handled" testID="bottom-sheet">
          <View style={styles.sheetPanel}>
            {header}
            <View style={styles.sheetContent}>{content}</View>
          </View>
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
