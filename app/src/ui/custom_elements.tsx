import { Image } from 'expo-image';
import { lazy, Suspense, useState, type ReactNode } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Button, Icon, Text } from 'react-native-paper';

import { openOverlay, push } from '../navigation';
import { RED_ACCENT } from './snack_bar';
import { CENTRED_COVER, TAP_TARGET } from './look';

const VIDEO_PLACE = require('../../lib/assets/images/videoPlace.jpg');
const LOGO = require('../../lib/assets/images/logo_white.png');

export { SHEET_MAX_HEIGHT_RATIO } from './look';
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

// The sheet's code (with its gesture and animation libraries, about a megabyte of script) loads
// when a sheet first opens, not with the first screen.
const CustomBottomSheet = lazy(() => import('./bottom_sheet'));

/** The views that every screen builds its sheets and video pictures from. */
export const CustomElements = {
  /** Opens a modal bottom sheet over the current screen; settles when the sheet has closed. */
  customBottomSheet(title: string, content: ReactNode): Promise<void> {
    const sheet = openOverlay((close) => (
      <Suspense fallback={null}>
        <CustomBottomSheet
          title={title}
          header={title === '' ? null : <CustomTitle title={title} />}
          content={content}
          close={close}
        />
      </Suspense>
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

export function CardPicture({ url }: { url: string }) {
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
          <View accessible accessibilityLabel={PICTURE_FAILED_LABEL} accessibilityRole="image">
            <Icon source="alert-circle" size={32} color="#B00020" />
          </View>
        </View>
      ) : null}
    </View>
  );
}

/**
 * One row of the video list: the title above a 200-high picture box, and the notes button when
 * there are notes. `onOpen` makes the title and picture one button (the list opens the video).
 */
export function ThumbImageWithTitle({
  pictureUrl,
  pictureText,
  heading,
  notesHtml,
  onOpen,
}: ThumbImageWithTitleProps & { onOpen?: () => void }) {
  const body = (
    <>
      <Text style={styles.heading} testID="video-card-heading">
        {heading}
      </Text>
      <View style={styles.pictureBox}>
        {pictureUrl === '' ? (
          <VideoImagePlaceHolder text={pictureText} />
        ) : (
          // A new address starts its own load, spinner first.
          <CardPicture key={pictureUrl} url={pictureUrl} />
        )}
      </View>
    </>
  );
  return (
    <View style={styles.card} testID="video-card">
      {onOpen ? (
        // The notes button sits beside this one, not inside it, so that each keeps its own press.
        <Pressable
          onPress={onOpen}
          accessibilityRole="button"
          accessibilityLabel={`Open ${heading}`}
        >
          {body}
        </Pressable>
      ) : (
        body
      )}
      {notesHtml === '' ? null : (
        <Button
          mode="contained"
          icon="note-text-outline"
          buttonColor={RED_ACCENT}
          textColor="#FFFFFF"
          style={styles.notesButton}
          contentStyle={styles.notesButtonContent}
          onPress={() => push('WebViewPage', { htmlContent: notesHtml })}
        >
          Notes
        </Button>
      )}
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
  card: { ...CARD_BOX_STYLE, alignItems: 'stretch' },
  heading: { fontSize: 16, fontWeight: 'bold', textAlign: 'left', padding: 8, color: '#000000' },
  pictureBox: { height: PICTURE_BOX_HEIGHT, alignSelf: 'stretch', overflow: 'hidden' },
  pictureCover: CENTRED_COVER,
  pictureFailed: { backgroundColor: '#F5F5F5' },
  notesButton: { borderRadius: 15, marginTop: 8 },
  notesButtonContent: { minHeight: TAP_TARGET },
});
