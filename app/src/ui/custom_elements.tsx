import { lazy, Suspense, type ReactNode } from 'react';
import { Image, StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { openOverlay } from '../navigation';

const VIDEO_PLACE = require('../../lib/assets/images/videoPlace.jpg');
const LOGO = require('../../lib/assets/images/logo_white.png');

export { SHEET_MAX_HEIGHT_RATIO } from './look';

// A picture that says nothing the text beside it does not: screen readers pass over it.
export const DECORATIVE = { accessible: false, accessibilityLabel: '' } as const;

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
      {/* Pictures of the app's own: no cache to keep, so the first screen needs no image library. */}
      <Image
        source={VIDEO_PLACE}
        style={StyleSheet.absoluteFill}
        resizeMode="cover"
        {...DECORATIVE}
      />
      <Image source={LOGO} style={styles.placeholderLogo} resizeMode="contain" {...DECORATIVE} />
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

const styles = StyleSheet.create({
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
});
