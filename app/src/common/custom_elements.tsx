import BottomSheet, {
  BottomSheetBackdrop,
  BottomSheetScrollView,
  type BottomSheetBackdropProps,
  type BottomSheetBackgroundProps,
} from '@gorhom/bottom-sheet';
import { Image } from 'expo-image';
import { useCallback, useMemo, useState, type ReactNode } from 'react';
import { StyleSheet, useWindowDimensions, View } from 'react-native';
import { ActivityIndicator, Icon, Text, useTheme } from 'react-native-paper';

import { openOverlay } from '../navigation';
import { ModalFrame } from './modal_frame';
import { SheetContext } from './sheet_context';

const VIDEO_PLACE = require('../../lib/assets/images/videoPlace.jpg');
const LOGO = require('../../lib/assets/images/logo_white.png');

/** The sheet never grows past this share of the window's height; its panel scrolls instead. */
export const SHEET_MAX_HEIGHT_RATIO = 9 / 16;
export const PICTURE_BOX_HEIGHT = 200;
export const PICTURE_FAILED_LABEL = 'The picture could not be loaded';

// A picture that says nothing the text beside it does not: screen readers pass over it.
const DECORATIVE = { accessible: false, accessibilityLabel: '' } as const;

function CustomTitle({ title }: { title: string }) {
  return (
    <View style={styles.titleBlock}>
      <Text style={styles.titleText} accessibilityRole="header">
        {title}
      </Text>
      <View style={styles.titleRule} />
    </View>
  );
}

function VideoImagePlaceHolder({ text }: { text: string }) {
  return (
    <View style={styles.placeholder} testID="video-image-placeholder">
      <Image
        source={VIDEO_PLACE}
        style={StyleSheet.absoluteFill}
        contentFit="cover"
        {...DECORATIVE}
      />
      <Image source={LOGO} style={styles.placeholderLogo} contentFit="contain" {...DECORATIVE} />
      <View style={styles.placeholderTextBox}>
        <Text style={styles.placeholderText}>{text}</Text>
      </View>
    </View>
  );
}

/**
 * The sheet's outline. The library's own is announced as an unnamed slider, which the sheet is
 * not: this one is only a shape.
 */
function SheetBackground({ style }: BottomSheetBackgroundProps) {
  return <View style={style} pointerEvents="none" />;
}

function CustomBottomSheet({
  title,
  content,
  close,
}: {
  title: string;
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
      backgroundComponent={SheetBackground}
      backgroundStyle={[styles.sheetOutline, { backgroundColor: theme.colors.elevation.level1 }]}
      // The panel inside is the dialog that assistive technology sees, not one grouped whole.
      accessible={false}
      accessibilityRole="none"
      accessibilityLabel=""
    >
      <BottomSheetScrollView keyboardShouldPersistTaps="handled" testID="bottom-sheet">
        <ModalFrame label={title} onEscape={close} style={styles.sheetPanel}>
          {title === '' ? null : <CustomTitle title={title} />}
          <View style={styles.sheetContent}>
            <SheetContext.Provider value={sheet}>{content}</SheetContext.Provider>
          </View>
        </ModalFrame>
      </BottomSheetScrollView>
    </BottomSheet>
  );
}

/** The views that every screen builds its sheets and video pictures from. */
export const CustomElements = {
  /** Opens a modal bottom sheet over the current screen; settles when the sheet has closed. */
  customBottomSheet(title: string, content: ReactNode): Promise<void> {
    const sheet = openOverlay((close) => (
      <CustomBottomSheet title={title} content={content} close={close} />
    ));
    return sheet.closed;
  },

  customTitle(title: string): ReactNode {
    return <CustomTitle title={title} />;
  },

  videoImagePlaceHolder(text: string): ReactNode {
    return <VideoImagePlaceHolder text={text} />;
  },
};

export type ThumbImageWithTitleProps = {
  pictureUrl: string;
  pictureText: string;
  heading: string;
  notesHtml: string;
};

type PictureState = 'loading' | 'shown' | 'failed';

function CardPicture({ url }: { url: string }) {
  const [state, setState] = useState<PictureState>('loading');
  return (
    <View style={styles.fill}>
      <Image
        source={{ uri: url }}
        cachePolicy="memory-disk"
        contentFit="cover"
        style={StyleSheet.absoluteFill}
        testID="video-picture"
        {...DECORATIVE}
        onLoad={() => setState('shown')}
        onError={() => setState('failed')}
      />
      {state === 'loading' ? (
        <View style={styles.pictureCover}>
          <ActivityIndicator accessibilityLabel="Loading picture" />
        </View>
      ) : null}
      {state === 'failed' ? (
        <View style={[styles.pictureCover, styles.pictureFailed]}>
          <View role="img" aria-label={PICTURE_FAILED_LABEL}>
            <Icon source="alert-circle" size={32} color="#B00020" />
          </View>
        </View>
      ) : null}
    </View>
  );
}

/** One row of the video list: the title above a 200-high picture box. */
export function ThumbImageWithTitle({
  pictureUrl,
  pictureText,
  heading,
}: ThumbImageWithTitleProps) {
  return (
    <View style={styles.card} testID="video-card">
      <Text style={styles.heading}>{heading}</Text>
      <View style={styles.pictureBox}>
        {pictureUrl === '' ? (
          <VideoImagePlaceHolder text={pictureText} />
        ) : (
          // A new address starts its own load, spinner first.
          <CardPicture key={pictureUrl} url={pictureUrl} />
        )}
      </View>
    </View>
  );
}

export const CARD_BOX_STYLE = {
  backgroundColor: '#FFFFFF',
  borderRadius: 10,
  boxShadow: '0px 3px 6px 1px rgba(158, 158, 158, 0.2)',
  margin: 8,
  padding: 8,
} as const;

const styles = StyleSheet.create({
  fill: { flex: 1 },
  titleBlock: { paddingTop: 25, paddingHorizontal: 20 },
  titleText: { fontSize: 20, fontWeight: 'bold', textAlign: 'center', color: '#000000' },
  titleRule: { height: 1, backgroundColor: '#000000', marginTop: 20 },
  placeholder: { flex: 1, alignSelf: 'stretch', overflow: 'hidden' },
  placeholderLogo: { position: 'absolute', top: 20, left: 20, width: 50, height: 50 },
  placeholderTextBox: {
    flex: 1,
    justifyContent: 'center',
    alignItems: 'center',
    paddingHorizontal: 20,
    paddingVertical: 30,
  },
  placeholderText: { color: '#FFFFFF', fontSize: 24, textAlign: 'center' },
  sheetOutline: {
    borderTopLeftRadius: 20,
    borderTopRightRadius: 20,
    borderBottomLeftRadius: 0,
    borderBottomRightRadius: 0,
  },
  sheetPanel: { backgroundColor: '#FFFFFF', borderRadius: 25, paddingBottom: 20 },
  sheetContent: { marginTop: 15, marginHorizontal: 15, alignSelf: 'stretch' },
  card: { ...CARD_BOX_STYLE, alignItems: 'stretch' },
  heading: { fontSize: 16, fontWeight: 'bold', textAlign: 'left', padding: 8, color: '#000000' },
  pictureBox: { height: PICTURE_BOX_HEIGHT, alignSelf: 'stretch', overflow: 'hidden' },
  pictureCover: {
    position: 'absolute',
    top: 0,
    right: 0,
    bottom: 0,
    left: 0,
    justifyContent: 'center',
    alignItems: 'center',
  },
  pictureFailed: { backgroundColor: '#F5F5F5' },
});
