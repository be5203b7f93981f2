import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useCallback, useEffect, useRef, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Button, ProgressBar, Text } from 'react-native-paper';
import { diagnose } from '../util/diagnostics';

import { jsonText, type JsonObject } from '../backend/json_value';
import { confinedPath, mediaAddress } from '../backend/media_addresses';
import { apiBaseUrl, mediaBaseUrl } from '../backend/settings';
import { retryDelay, sleep } from '../util/back_off';
import { CARD_BOX_STYLE, CardPicture, CustomElements } from '../ui/custom_elements';
import { recordDownload } from '../downloads/stored_videos_index';
import { TAP_TARGET } from '../ui/look';
import { Entrance } from '../ui/entrance';
import { PageFrame } from '../ui/page_frame';
import { showSnackBar } from '../ui/snack_bar';
import { push, type RootStackParamList } from '../navigation';
import { documents } from '../platform/documents';
import { isNoSpaceFailure } from '../downloads/download_client';
import { createDownloader } from '../platform/downloader';
import { launcher } from '../platform/launcher';
import type { Downloader } from '../platform/ports';
import { VideoPlayerScreen } from '../player';

export const DOWNLOAD_SUCCEEDED = 'Video downloaded and saved successfully';
export const DOWNLOAD_FAILED = 'Error downloading and saving video';
export const CANNOT_BE_SAVED = 'This video cannot be saved on the device';
export const NO_SPACE = 'Not enough space on the device for this video';
export const MEDIA_AREA_HEIGHT = 250;

/** A record's value as text; null or absent give the empty text. */
function textOf(value: unknown): string {
  return value === null || value === undefined ? '' : jsonText(value);
}

/** True when a file exists at the path; a failed query counts as no file. */
export async function checkFileExists(path: string): Promise<boolean> {
  try {
    return await documents.fileExists(path);
  } catch (error) {
    diagnose(`Error checking file existence: ${String(error)}`);
    return false;
  }
}

/** Opens the address with the device's URL launcher; fails when the launcher refuses. */
async function launchURL(address: string): Promise<void> {
  if (!(await launcher.openUrl(address))) throw new Error(`Could not launch ${address}`);
}

type FileState = { videoFilePath: string; isDownloaded: boolean; downloadProgress: number };

/** How one attempt ended; a file that cannot fit is not tried again by itself. */
type Attempt = 'saved' | 'failed' | 'no-space';

/** What one opening of the screen works with; `signal` aborts when the screen closes. */
type Session = {
  signal: AbortSignal;
  downloader: Downloader;
  path: string;
  /** The transfer this screen runs now: a second start joins it. */
  running: Promise<Attempt> | null;
};

/**
 * The video's file on the device: works out its path, plays it when it is there, else downloads
 * it, spacing out the attempts after failures, until the file is there or the screen closes.
 */
function useVideoFile(video: string, record: JsonObject) {
  const [state, setState] = useState<FileState>({
    videoFilePath: '',
    isDownloaded: false,
    downloadProgress: 0,
  });
  const session = useRef<Session | null>(null);

  const downloadAndSaveVideo = useCallback(
    (current: Session): Promise<Attempt> => {
      if (current.running) return current.running;
      const { signal, path } = current;
      const update = (change: Partial<FileState>) => {
        if (!signal.aborted) setState((before) => ({ ...before, ...change }));
      };
      const address = mediaAddress(mediaBaseUrl(), '/uploads/', video);
      diagnose(address);
      const transfer = (async () => {
        try {
          await current.downloader.download(address, path, {
            signal,
            onProgress: (received, total) => {
              if (total > 0) update({ downloadProgress: (received / total) * 100 });
            },
          });
          // The file is whole, even if the screen has closed meanwhile: the Downloads page lists
          // it. Never fails, and the player does not wait for it.
          void recordDownload(path, record);
          if (signal.aborted) return 'failed';
          diagnose(`File downloaded to: ${path}`);
          showSnackBar(DOWNLOAD_SUCCEEDED);
          return 'saved';
        } catch (error) {
          if (signal.aborted) return 'failed';
          diagnose(`Error downloading file: ${String(error)}`);
          const noSpace = isNoSpaceFailure(error);
          // One failure message at a time, however quickly the attempts fail.
          showSnackBar(noSpace ? NO_SPACE : DOWNLOAD_FAILED, { collapse: true });
          return noSpace ? 'no-space' : 'failed';
        } finally {
          current.running = null;
        }
      })();
      current.running = transfer;
      return transfer;
    },
    [record, video],
  );

  useEffect(() => {
    const closing = new AbortController();
    const { signal } = closing;
    const current: Session = { signal, downloader: createDownloader(), path: '', running: null };
    session.current = current;
    const update = (change: Partial<FileState>) => {
      if (!signal.aborted) setState((before) => ({ ...before, ...change }));
    };

    const playVideo = async (): Promise<void> => {
      let failures = 0;
      for (;;) {
        diagnose(`=========First Check _videoFilePath===============${current.path}`);
        const exists = await checkFileExists(current.path);
        if (signal.aborted) return;
        if (exists) {
          diagnose('=========fileExists===============true');
          update({ isDownloaded: true });
          diagnose(`=========_videoFilePath===============${current.path}`);
          return;
        }
        if (failures > 0) {
          await sleep(retryDelay(failures), signal);
          if (signal.aborted) return;
        }
        const attempt = await downloadAndSaveVideo(current);
        // Another attempt cannot fit either: no retry loop; the member may free space and try again.
        if (signal.aborted || attempt === 'no-space') return;
        failures = attempt === 'saved' ? 0 : failures + 1;
      }
    };

    const setFilename = async (): Promise<void> => {
      let directory: string;
      try {
        directory = await documents.directoryPath();
      } catch (error) {
        diagnose(`No documents directory: ${String(error)}`);
        return;
      }
      if (signal.aborted) return;
      const path = confinedPath(directory, video);
      if (path === null) {
        diagnose(
          `Refused to save the video "${video}": its name leads out of the documents folder`,
        );
        showSnackBar(CANNOT_BE_SAVED);
        return;
      }
      current.path = path;
      update({ videoFilePath: path });
      await playVideo();
    };

    void setFilename();
    return () => {
      // Stops every further step and cancels a running transfer.
      closing.abort();
      session.current = null;
    };
  }, [downloadAndSaveVideo, video]);

  const downloadAgain = useCallback(() => {
    if (session.current) void downloadAndSaveVideo(session.current);
  }, [downloadAndSaveVideo]);

  return { ...state, downloadAgain };
}

/** The address of the record's picture, or null when it has none. */
function pictureAddress(record: JsonObject): string | null {
  const image = textOf(record.image);
  return image === '' ? null : mediaAddress(apiBaseUrl(), '/files/tmp/', image);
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

function DownloadBar({ progress }: { progress: number }) {
  // Wrapped in a fixed height: in the browser the bar would fill its parent.
  return (
    <View style={styles.bar}>
      <ProgressBar
        progress={progress / 100}
        color="#2196F3"
        style={styles.barTrack}
        accessibilityLabel="Download progress"
        // The browser build reads the value from these.
        aria-valuemin={0}
        aria-valuemax={100}
        aria-valuenow={Math.round(progress)}
      />
    </View>
  );
}

/** One video of the catalogue: its picture or player, its download, notes and attachment. */
export function VideoDetails({
  route,
}: NativeStackScreenProps<RootStackParamList, 'VideoDetails'>) {
  const { videoRecord } = route.params;
  const { videoFilePath, isDownloaded, downloadProgress, downloadAgain } = useVideoFile(
    textOf(videoRecord.video),
    videoRecord,
  );
  const notes = textOf(videoRecord.notes);
  const attachment = textOf(videoRecord.attachment);

  const openAttachment = () => {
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
            <VideoPlayerScreen
              filePath={videoFilePath}
              fileName={textOf(videoRecord.video)}
              title={textOf(videoRecord.title)}
              artworkUri={pictureAddress(videoRecord)}
            />
          ) : (
            <MediaArea record={videoRecord} />
          )}
          {downloadProgress > 0 && downloadProgress < 100 ? (
            <DownloadBar progress={downloadProgress} />
          ) : null}
          <View style={styles.buttons}>
            {isDownloaded ? (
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
  textCard: { ...CARD_BOX_STYLE, marginHorizontal: 16 },
  title: { fontSize: 16, fontWeight: 'bold', textAlign: 'left', color: '#000000' },
  description: { fontSize: 14, textAlign: 'left', marginTop: 8, color: '#000000' },
});
