import { StyleSheet } from 'react-native';
import { Button } from 'react-native-paper';

import type { VideoRecord } from '../backend/api';
import { jsonTextNullAsEmpty } from '../backend/json_value';
import { downloadQueue, stateText, useDownloadState } from '../downloads';
import { TAP_TARGET } from '../ui/look';

export const DOWNLOAD = 'Download';

export function downloadLabel(title: string): string {
  return `Download ${title}`;
}

/**
 * A card's download control: queues the video without opening it, then shows how it comes
 * ("Queued", the percentage, "Downloaded"), in its accessible name too.
 */
export function DownloadControl({ record }: { record: VideoRecord }) {
  const video = typeof record.video === 'string' ? record.video : '';
  const state = useDownloadState(video);
  if (video === '') return null;
  const title = jsonTextNullAsEmpty(record.title);
  const words = stateText(state, null, true);
  const stored = state.phase === 'stored';
  return (
    <Button
      mode={state.phase === 'absent' ? 'outlined' : 'text'}
      icon={stored ? 'check-circle' : 'download'}
      compact
      disabled={stored}
      style={styles.control}
      contentStyle={styles.content}
      accessibilityLabel={words === '' ? downloadLabel(title) : `${downloadLabel(title)}, ${words}`}
      // Queued or coming: a second press changes nothing; a video that did not fit tries again.
      onPress={() => void downloadQueue().enqueue(video, record)}
    >
      {words === '' ? DOWNLOAD : words}
    </Button>
  );
}

const styles = StyleSheet.create({
  control: { alignSelf: 'flex-start', marginTop: 8 },
  content: { minHeight: TAP_TARGET },
});
