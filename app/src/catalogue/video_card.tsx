import { Image } from 'expo-image';
import { useState, type ReactNode } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Button, Icon, Text } from 'react-native-paper';

import type { VideoRecord } from '../backend/api';
import { jsonText, jsonTextNullAsEmpty } from '../backend/json_value';
import { mediaAddress } from '../backend/media_addresses';
import { apiBaseUrl } from '../backend/settings';
import { push } from '../navigation';
import { CustomElements, DECORATIVE } from '../ui/custom_elements';
import { CENTRED_COVER, TAP_TARGET } from '../ui/look';
import { RED_ACCENT } from '../ui/snack_bar';

export const PICTURE_BOX_HEIGHT = 200;
export const PICTURE_FAILED_LABEL = 'The picture could not be loaded';
/** A card with a one-line title, until the list has measured its cards. */
export const CARD_HEIGHT_ESTIMATE = PICTURE_BOX_HEIGHT + 72;

export type ThumbImageWithTitleProps = {
  pictureUrl: string;
  pictureText: string;
  heading: string;
  notesHtml: string;
};

/** The card's fields from one record of the catalogue reply. */
export function cardFields(record: VideoRecord): ThumbImageWithTitleProps {
  const image = record.image;
  const notes = record.notes;
  return {
    pictureUrl:
      typeof image === 'string' && image !== ''
        ? mediaAddress(apiBaseUrl(), '/files/tmp/', image)
        : '',
    pictureText: jsonTextNullAsEmpty(record.image_text),
    heading: jsonTextNullAsEmpty(record.title),
    notesHtml: notes === null || notes === undefined ? '' : jsonText(notes),
  };
}

/** What the device knows of a card's video: on the device, and how much was watched (0–1). */
export type CardStatus = { downloaded: boolean; watched: number | null };

/** The status as words: "Downloaded, 40 % watched"; empty when there is nothing to say. */
export function statusText({ downloaded, watched }: CardStatus): string {
  const parts: string[] = [];
  if (downloaded) parts.push('Downloaded');
  if (watched !== null && watched > 0) parts.push(`${Math.round(watched * 100)} % watched`);
  return parts.join(', ');
}

/** The thin line of how much of the video was watched, along the bottom of its box. */
export function WatchedLine({ watched }: { watched: number | null }) {
  if (watched === null || watched <= 0) return null;
  return (
    <View style={styles.watchedTrack} pointerEvents="none" testID="watched-line">
      <View style={[styles.watchedPart, { width: `${Math.min(1, watched) * 100}%` }]} />
    </View>
  );
}

/** The "Downloaded" mark over a corner of the picture. */
export function DownloadedMark() {
  return (
    <View style={styles.mark} pointerEvents="none" {...DECORATIVE}>
      <Icon source="check" size={14} color="#FFFFFF" />
      <Text style={styles.markText}>Downloaded</Text>
    </View>
  );
}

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
 * One row of the video list: the title above a 200-high picture box (with the watched line and
 * the "Downloaded" mark of `status`), the notes button when there are notes, and `accessory`
 * (the download control) under them. `onOpen` makes the title and picture one button.
 */
export function ThumbImageWithTitle({
  pictureUrl,
  pictureText,
  heading,
  notesHtml,
  onOpen,
  accessory,
  status = { downloaded: false, watched: null },
}: ThumbImageWithTitleProps & { onOpen?: () => void; accessory?: ReactNode; status?: CardStatus }) {
  const said = statusText(status);
  const body = (
    <>
      <Text style={styles.heading} testID="video-card-heading">
        {heading}
      </Text>
      <View style={styles.pictureBox}>
        {pictureUrl === '' ? (
          CustomElements.videoImagePlaceHolder(pictureText)
        ) : (
          // A new address starts its own load, spinner first.
          <CardPicture key={pictureUrl} url={pictureUrl} />
        )}
        {status.downloaded ? <DownloadedMark /> : null}
        <WatchedLine watched={status.watched} />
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
          accessibilityLabel={said === '' ? `Open ${heading}` : `Open ${heading}, ${said}`}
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
      {accessory}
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
  card: { ...CARD_BOX_STYLE, alignItems: 'stretch' },
  heading: { fontSize: 16, fontWeight: 'bold', textAlign: 'left', padding: 8, color: '#000000' },
  pictureBox: { height: PICTURE_BOX_HEIGHT, alignSelf: 'stretch', overflow: 'hidden' },
  pictureCover: CENTRED_COVER,
  pictureFailed: { backgroundColor: '#F5F5F5' },
  notesButton: { borderRadius: 15, marginTop: 8 },
  watchedTrack: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    height: 4,
    backgroundColor: 'rgba(0, 0, 0, 0.3)',
  },
  watchedPart: { height: 4, backgroundColor: RED_ACCENT },
  mark: {
    position: 'absolute',
    top: 8,
    right: 8,
    flexDirection: 'row',
    alignItems: 'center',
    columnGap: 4,
    paddingHorizontal: 8,
    paddingVertical: 4,
    borderRadius: 12,
    backgroundColor: 'rgba(0, 0, 0, 0.7)',
  },
  markText: { color: '#FFFFFF', fontSize: 12, fontWeight: 'bold' },
  notesButtonContent: { minHeight: TAP_TARGET },
});
