import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Button, ProgressBar, Text } from 'react-native-paper';

import { jsonText, type JsonObject } from '../backend/json_value';
import { mediaAddress } from '../backend/media_addresses';
import { apiBaseUrl } from '../backend/settings';
// The card's parts alone, without the list and paging the catalogue's face brings along.
import { CARD_BOX_STYLE, CardPicture } from '../catalogue/video_card';
import { CustomElements } from '../ui/custom_elements';
import {
  NO_SPACE,
  percentOf,
  stateText,
  useVideoFile,
  type DownloadState,
  type VideoFileNews,
} from '../downloads';
import { useClock } from '../util/use_clock';
import { TAP_TARGET } from '../ui/look';
import { Entrance } from '../ui/entrance';
import { PageFrame } from '../ui/page_frame';
import { showSnackBar } from '../ui/snack_bar';
import { push, type RootStackParamList } from '../navigation';
import { isOffline } from '../platform/connectivity';
import { launcher } from '../platform/launcher';
import { VideoPlayerScreen } from '../player';

export const DOWNLOAD_SUCCEEDED = 'Video downloaded and saved successfully';
export const DOWNLOAD_FAILED = 'Error downloading and saving video';
export const CANNOT_BE_SAVED = 'This video cannot be saved on the device';
export { NO_SPACE };
export const CANCEL_DOWNLOAD = 'Cancel download';
export const TRY_NOW = 'Try now';
export const MEDIA_AREA_HEIGHT = 250;
export const ATTACHMENT_OFFLINE =
  'The attachment needs a connection. Try again once you are online.';

/** A record's value as text; null or absent give the empty text. */
function textOf(value: unknown): string {
  return value === null || value === undefined ? '' : jsonText(value);
}

/** Opens the address with the device's URL launcher; fails when the launcher refuses. */
async function launchURL(address: string): Promise<void> {
  if (!(await launcher.openUrl(address))) throw new Error(`Could not launch ${address}`);
}

/** The member hears how the file's attempts end. */
function tellFile(news: VideoFileNews): void {
  switch (news) {
    case 'saved':
      showSnackBar(DOWNLOAD_SUCCEEDED);
      return;
    case 'cannot-be-saved':
      showSnackBar(CANNOT_BE_SAVED);
      return;
    case 'no-space':
    case 'failed':
      // One failure message at a time, however quickly the attempts fail.
      showSnackBar(news === 'no-space' ? NO_SPACE : DOWNLOAD_FAILED, { collapse: true });
  }
}

function MediaArea({ record }: { record: JsonObject }) {
  const image = textOf(record.image);
  return (
    <View style={styles.mediaArea}>
      {image === '' ? (
        CustomElements.videoImagePlaceHolder(textOf(record.image_text))
      ) : (
        <CardPicture key={image} url={mediaAddress(apiBaseUrl(), '/files/tmp/', image)} />
      )}
    </View>
  );
}

/** The bar: indeterminate while connecting, else filled to the share that has come. */
function DownloadBar({ progress }: { progress: number | null }) {
  // Wrapped in a fixed height: in the browser the bar would fill its parent.
  return (
    <View style={styles.bar}>
      {progress === null ? (
        <ProgressBar
          indeterminate
          color="#2196F3"
          style={styles.barTrack}
          accessibilityLabel="Download progress"
        />
      ) : (
        <ProgressBar
          progress={progress / 100}
          color="#2196F3"
          style={styles.barTrack}
          accessibilityLabel="Download progress"
          // The browser build reads the value from these.
          aria-valuemin={0}
          aria-valuemax={100}
          aria-valuenow={Math.round(progress)}
          aria-valuetext={`${Math.floor(progress)}%`}
        />
      )}
    </View>
  );
}

function StatusText({ text }: { text: string }) {
  return (
    <Text style={styles.statusText} accessibilityLiveRegion="polite" role="status">
      {text}
    </Text>
  );
}

/** "Trying again in 8 s", counting down. */
function Countdown({ state }: { state: DownloadState }) {
  return <StatusText text={stateText(state, useClock())} />;
}

/** What the download is doing, under the bar, with what the member can do about it. */
function DownloadStatus({
  state,
  onCancel,
  onTryNow,
}: {
  state: DownloadState;
  onCancel: () => void;
  onTryNow: () => void;
}) {
  const running = state.phase === 'connecting' || state.phase === 'receiving';
  if (!running && state.phase !== 'retrying') return null;
  const share = percentOf(state);
  // The Part's bar: shown while connecting and while a known share is between 0 and 100.
  const bar =
    state.phase === 'connecting' ? (
      <DownloadBar progress={null} />
    ) : share !== null && share > 0 && share < 100 && state.phase === 'receiving' ? (
      <DownloadBar progress={(state.received / state.total) * 100} />
    ) : null;
  return (
    <>
      {bar}
      <View style={styles.status}>
        {state.phase === 'retrying' ? (
          <Countdown key={state.at} state={state} />
        ) : (
          <StatusText text={stateText(state, null)} />
        )}
        {state.phase === 'retrying' ? (
          <Button mode="text" onPress={onTryNow} contentStyle={styles.buttonContent}>
            {TRY_NOW}
          </Button>
        ) : (
          <Button mode="text" icon="close" onPress={onCancel} contentStyle={styles.buttonContent}>
            {CANCEL_DOWNLOAD}
          </Button>
        )}
      </View>
    </>
  );
}

/** One video of the catalogue: its picture or player, its download, notes and attachment. */
export function VideoDetails({
  route,
}: NativeStackScreenProps<RootStackParamList, 'VideoDetails'>) {
  const { videoRecord } = route.params;
  const { videoFilePath, isDownloaded, download, stopped, downloadAgain, cancel, tryNow } =
    useVideoFile(textOf(videoRecord.video), videoRecord, tellFile);
  const notes = textOf(videoRecord.notes);
  const attachment = textOf(videoRecord.attachment);

  const openAttachment = () => {
    // Known offline, the member hears it here rather than from a browser's error page.
    if (isOffline()) {
      showSnackBar(ATTACHMENT_OFFLINE);
      return;
    }
    // A refusal is logged; the screen stays as it is.
    launchURL(mediaAddress(apiBaseUrl(), '/files/tmp/', attachment)).catch((error: unknown) =>
      console.warn(error instanceof Error ? error.message : String(error)),
    );
  };

  return (
    <PageFrame>
      <ScrollView contentContainerStyle={styles.content}>
        <Entrance duration={1000}>
          {isDownloaded ? (
            <VideoPlayerScreen filePath={videoFilePath} />
          ) : (
            <MediaArea record={videoRecord} />
          )}
          <DownloadStatus state={download} onCancel={cancel} onTryNow={tryNow} />
          <View style={styles.buttons}>
            {isDownloaded || stopped ? (
              <RowButton icon="download" label="Download Again" onPress={downloadAgain} />
            ) : null}
            {notes !== '' ? (
              <RowButton
                icon="note-text-outline"
                label="Notes"
                onPress={() => push('WebViewPage', { htmlContent: notes })}
              />
            ) : null}
            {attachment !== '' ? (
              <RowButton
                icon="file-document-outline"
                label="Video Content"
                onPress={openAttachment}
              />
            ) : null}
          </View>
          <View style={styles.textCard}>
            <Text style={styles.title} accessibilityRole="header">
              {textOf(videoRecord.title)}
            </Text>
            <Text style={styles.description}>{textOf(videoRecord.description)}</Text>
          </View>
        </Entrance>
      </ScrollView>
    </PageFrame>
  );
}

/** One button of the row under the media area. */
function RowButton({ icon, label, onPress }: { icon: string; label: string; onPress: () => void }) {
  return (
    <Button
      mode="contained"
      icon={icon}
      onPress={onPress}
      style={styles.button}
      contentStyle={styles.buttonContent}
    >
      {label}
    </Button>
  );
}

const styles = StyleSheet.create({
  content: { paddingTop: 30, paddingBottom: 30 },
  mediaArea: { height: MEDIA_AREA_HEIGHT, width: '100%', overflow: 'hidden' },
  bar: { height: 6, marginHorizontal: 16, marginTop: 12, justifyContent: 'center' },
  barTrack: { height: 6, borderRadius: 3, backgroundColor: '#E0E0E0' },
  buttons: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    justifyContent: 'center',
    paddingHorizontal: 8,
    paddingTop: 12,
  },
  button: { margin: 4 },
  buttonContent: { minHeight: TAP_TARGET },
  status: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    alignItems: 'center',
    justifyContent: 'space-between',
    marginHorizontal: 16,
    marginTop: 4,
  },
  statusText: { fontSize: 14, color: '#333333', flexShrink: 1 },
  textCard: { ...CARD_BOX_STYLE, marginHorizontal: 16 },
  title: { fontSize: 16, fontWeight: 'bold', textAlign: 'left', color: '#000000' },
  description: { fontSize: 14, textAlign: 'left', marginTop: 8, color: '#000000' },
});
