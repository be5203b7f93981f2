/*
 * Shows the videos kept on this device, where each can be played or deleted, or all deleted at
 * once. useStoredVideos supplies the list, and its phase picks one of three bodies; the section
 * for running downloads stands above them in each phase. Both deletes take the same path: ask,
 * check again, set the busy ref, remove the files, tell the download queue to forget them, then
 * read the list anew. Rows are not taken out by hand, so the page shows what the last reading
 * found. A download that leaves the queue leads to the same reading.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { FlatList, Pressable, StyleSheet, View, type ListRenderItem } from 'react-native';
import { ActivityIndicator, Button, Icon, IconButton, Text } from 'react-native-paper';
import { diagnose } from '../util/diagnostics';

import { showChoiceDialog, showConfirmDialog } from '../ui/alert_dialog';
import { formatByteSize } from '../util/byte_size';
import {
  deleteAllStored,
  deleteStoredVideo,
  downloadQueue,
  useQueuedVideos,
  useStoredVideos,
  type IndexEntry,
  type StoredVideo,
} from '../downloads';
import { Entrance } from '../ui/entrance';
import { PageFrame } from '../ui/page_frame';
import { showSnackBar } from '../ui/snack_bar';
import { ICON_BUTTON_BOX, TAP_TARGET } from '../ui/look';
import { push } from '../navigation';
import { keyboardScrollProps } from '../platform/keyboard_scroll';
import { DownloadingSection } from './downloading_section';

/**
 * The texts are exported constants. Some of them serve in more than one place, so a change here
 * reaches the dialogs and the page together.
 */
export const DOWNLOADS_TITLE = 'Downloads';
export const NO_DOWNLOADS = 'No downloaded videos yet';
export const NO_DOWNLOADS_HINT =
  'A video you open is saved on this device, so that it plays again without a connection.';
/**
 * Shown with a retry button when the reading itself failed, which is not the same as an empty
 * list.
 */
export const DOWNLOADS_UNREADABLE = 'The downloads could not be read.';
export const TRY_AGAIN = 'Try again';
export const DELETE = 'Delete';
export const DELETE_ALL = 'Delete all';
export const DELETE_ONE_TITLE = 'Delete this video?';
export const DELETE_ALL_TITLE = 'Delete all downloads?';
export const DELETE_ALL_FAILED = 'Some downloads could not be deleted. Please try again.';
/**
 * Stands in for the free space when the reading gives null for it; the used size is still shown
 * beside it.
 */
export const FREE_UNKNOWN = 'Free space unknown';
/**
 * This text is also the value deleteAll compares the choice with, so it has to differ from
 * DELETE_ALL. Were the two equal, a plain "Delete all" would stop the queue as well.
 */
export const DELETE_ALL_AND_STOP = 'Delete all and stop downloads';
// A video whose file the system removed (see StoredVideos.removed), told once.
export const REMOVED_BY_DEVICE = 'No longer on this device';
export const DOWNLOAD_AGAIN = 'Download again';
const RED = '#C62828';
const GREY_TEXT = '#555555';

export function deleteOneMessage(title: string): string {
  return `"${title}" will be removed from this device. It downloads again the next time you open it.`;
}

/**
 * The size is the total in bytes that the last reading gave, the same figure the summary shows as
 * used.
 */
export function deleteAllMessage(used: number): string {
  return `Every downloaded video (${formatByteSize(used)}) will be removed from this device.`;
}

/**
 * Builds on deleteAllMessage and adds the running downloads: 1 gives "One video is still
 * downloading", 3 gives "3 videos are still downloading". deleteAll uses it only for a count above
 * zero, as 0 would read "0 videos are".
 */
export function deleteAllWhileDownloadingMessage(used: number, downloading: number): string {
  return `${deleteAllMessage(used)} ${downloading === 1 ? 'One video is' : `${downloading} videos are`} still downloading: they can go on, or stop too.`;
}

export function deleteFailedMessage(title: string): string {
  return `"${title}" could not be deleted. Please try again.`;
}

/** The date a video was saved, as the app's locale writes it ("Dec 20, 2026"). */
export function savedDate(time: number): string {
  // The time is in milliseconds since the epoch. No time zone is given, so the day is the one on
  // the device's own clock.
  return new Date(time).toLocaleDateString('en-US', {
    year: 'numeric',
    month: 'short',
    day: 'numeric',
  });
}

/** Every video stored on the device: its size and date, a tap plays it, and deletes. */
export function DownloadsPage() {
  // The deletes below wait for dialogs and storage, and the page may be gone by the time they go
  // on. isMounted is asked after such waits, before state is set or a snack bar shown.
  const { shown, load, retry, isMounted } = useStoredVideos();
  useReloadWhenDownloaded(load);
  // The file being deleted, or "all"; one delete at a time.
  const [deleting, setDeleting] = useState<string | null>(null);
  // A ref and not state, because it changes at once: a second tap handled before the next render
  // already sees it. The state above only draws the spinners.
  const busy = useRef(false);

  const deleteOne = useCallback(
    async (video: StoredVideo) => {
      // Keeps a second dialog from opening while a delete is under way.
      if (busy.current) return;
      const confirmed = await showConfirmDialog(
        DELETE_ONE_TITLE,
        deleteOneMessage(video.title),
        DELETE,
      );
      // The dialog can stay open for long. Meanwhile the page may have closed or another delete
      // may have begun, so both are checked again before the ref is taken.
      if (!confirmed || !isMounted() || busy.current) return;
      busy.current = true;
      setDeleting(video.path);
      try {
        await deleteStoredVideo(video);
        // Reached only when the delete did not throw. After a failure the file may still be there,
        // so the queue keeps what it knows of it.
        downloadQueue().forgetStored(video.path);
      } catch (error) {
        // The log gets the path and the error, whether or not the page is still open; the member
        // is told the title only.
        diagnose(`Could not delete ${video.path}: ${String(error)}`);
        if (isMounted()) showSnackBar(deleteFailedMessage(video.title));
      } finally {
        busy.current = false;
        // Runs after a failure too, so the list shows what is really left. The spinner is cleared
        // only after this, which keeps the delete button from coming back on a row that is about
        // to go.
        await load();
        if (isMounted()) setDeleting(null);
      }
    },
    [isMounted, load],
  );

  const deleteAll = useCallback(
    async (used: number) => {
      if (busy.current) return;
      const queue = downloadQueue();
      // This count only picks the dialog and its wording. Downloads can end or start while the
      // dialog is open, so the queue is asked again after the answer.
      const downloading = queue.list().length;
      // Both dialogs are brought to one result. The plain one answers yes or no, which becomes
      // DELETE_ALL or null, so that the code after it needs a single test for a cancelled dialog.
      const choice =
        downloading === 0
          ? (await showConfirmDialog(DELETE_ALL_TITLE, deleteAllMessage(used), DELETE_ALL))
            ? DELETE_ALL
            : null
          : await showChoiceDialog(
              DELETE_ALL_TITLE,
              deleteAllWhileDownloadingMessage(used, downloading),
              [DELETE_ALL, DELETE_ALL_AND_STOP],
            );
      if (choice === null || !isMounted() || busy.current) return;
      busy.current = true;
      setDeleting('all');
      try {
        // Stopped downloads' bytes go with the rest; those that go on keep theirs.
        if (choice === DELETE_ALL_AND_STOP) await queue.stopAll();
        // Has to come after stopAll, so that stopped downloads are no longer counted as going on.
        // With two videos in the queue and a plain "Delete all", the set holds their two names and
        // deleteAllStored is told of both.
        const goingOn = new Set(queue.list().map((video) => video.name));
        // Gives the number of files that could not be deleted, so a partial failure does not
        // throw. A count above zero and a thrown error lead to the same message.
        const failed = await deleteAllStored(goingOn);
        // Without a path, unlike in deleteOne. It runs before the count is looked at, so also when
        // some files stayed.
        queue.forgetStored();
        if (failed > 0 && isMounted()) showSnackBar(DELETE_ALL_FAILED);
      } catch (error) {
        diagnose(`Could not delete the downloads: ${String(error)}`);
        if (isMounted()) showSnackBar(DELETE_ALL_FAILED);
      } finally {
        busy.current = false;
        await load();
        if (isMounted()) setDeleting(null);
      }
    },
    [isMounted, load],
  );

  // Depends on deleting, so that rows are drawn again when a delete starts or ends. Each row
  // compares its own path with it; while everything is being deleted, the spinner is in the
  // summary instead.
  const renderRow: ListRenderItem<StoredVideo> = useCallback(
    ({ item }) => (
      <DownloadRow
        video={item}
        deleting={deleting === item.path}
        onDelete={() => void deleteOne(item)}
      />
    ),
    [deleteOne, deleting],
  );

  let body;
  // The phase is tested first because the stored figures are read only in the last branch, after
  // loading and failure are ruled out.
  if (shown.phase === 'loading') {
    body = (
      <View style={styles.centred}>
        <ActivityIndicator accessibilityLabel="Loading downloads" />
      </View>
    );
  } else if (shown.phase === 'failed') {
    body = (
      <View style={styles.centred}>
        <Text style={styles.message}>{DOWNLOADS_UNREADABLE}</Text>
        <Button mode="contained" icon="refresh" onPress={retry} style={styles.messageButton}>
          {TRY_AGAIN}
        </Button>
      </View>
    );
  } else {
    // Stored and removed videos are separate lists. With 0 stored and 2 removed, the two removed
    // rows still appear as the list's header, without the empty message, and "Delete all" is left
    // out as there is nothing to delete.
    const { videos, removed, used, free } = shown.stored;
    body = (
      <>
        <View style={styles.summary}>
          <Text style={styles.summaryText}>{`${formatByteSize(used)} used`}</Text>
          <Text style={styles.summaryText}>
            {free === null ? FREE_UNKNOWN : `${formatByteSize(free)} free`}
          </Text>
          {videos.length === 0 ? null : deleting === 'all' ? (
            <ActivityIndicator accessibilityLabel="Deleting all downloads" style={styles.allBusy} />
          ) : (
            <Button
              mode="outlined"
              icon="delete-outline"
              textColor={RED}
              style={styles.deleteAll}
              contentStyle={styles.deleteAllContent}
              onPress={() => void deleteAll(used)}
            >
              {DELETE_ALL}
            </Button>
          )}
        </View>
        {videos.length === 0 && removed.length === 0 ? (
          <View style={styles.centred}>
            <Icon source="folder-download-outline" size={48} color={GREY_TEXT} />
            <Text style={styles.emptyTitle} accessibilityRole="header">
              {NO_DOWNLOADS}
            </Text>
            <Text style={styles.message}>{NO_DOWNLOADS_HINT}</Text>
          </View>
        ) : (
          <FlatList
            testID="downloads-list"
            role="list"
            aria-label="Downloaded videos"
            {...keyboardScrollProps}
            style={styles.fill}
            data={videos}
            renderItem={renderRow}
            ListHeaderComponent={
              <>
                {removed.map((video) => (
                  <RemovedRow key={video.path} video={video} />
                ))}
              </>
            }
            keyExtractor={(video) => video.path}
            extraData={deleting}
          />
        )}
      </>
    );
  }

  // DownloadingSection is outside the body, so running downloads stay in view even while the
  // stored list loads or could not be read.
  return (
    <PageFrame>
      <Entrance duration={1000} style={styles.fill}>
        <View style={styles.content}>
          <Text style={styles.title} accessibilityRole="header">
            {DOWNLOADS_TITLE}
          </Text>
          <DownloadingSection />
          {body}
        </View>
      </Entrance>
    </PageFrame>
  );
}

/** Reads the stored videos again when a download of the queue has ended. */
function useReloadWhenDownloaded(load: () => Promise<void>) {
  // The last length is kept in a ref and compared after each change: from 3 to 2 the list is read
  // again, from 2 to 3 it is not. On the first run both are equal, so the page's first reading is
  // not doubled.
  const queued = useQueuedVideos();
  const before = useRef(queued.length);
  useEffect(() => {
    if (queued.length < before.current) void load();
    before.current = queued.length;
  }, [load, queued.length]);
}

/**
 * While its video is deleted, the row puts a spinner in place of the button, in a box of the same
 * size, so the title does not shift or wrap anew.
 */
function DownloadRow({
  video,
  deleting,
  onDelete,
}: {
  video: StoredVideo;
  deleting: boolean;
  onDelete: () => void;
}) {
  // Made once for both the visible line and the spoken label, so the two cannot differ.
  const details = `${formatByteSize(video.size)} · ${savedDate(video.savedAt)}`;
  return (
    <View style={styles.row} role="listitem">
      <Pressable
        style={({ pressed }) => [styles.rowMain, pressed ? styles.pressed : null]}
        accessibilityRole="button"
        accessibilityLabel={`Play ${video.title}, ${details}`}
        onPress={() => push('VideoDetails', { videoRecord: video.record })}
      >
        <Icon source="play-circle-outline" size={28} color="#1565C0" />
        <View style={styles.rowText}>
          <Text style={styles.rowTitle}>{video.title}</Text>
          <Text style={styles.rowDetails}>{details}</Text>
        </View>
      </Pressable>
      {deleting ? (
        <View style={styles.rowBusy}>
          <ActivityIndicator accessibilityLabel={`Deleting ${video.title}`} />
        </View>
      ) : (
        <IconButton
          icon="delete-outline"
          iconColor={RED}
          style={ICON_BUTTON_BOX}
          accessibilityLabel={`Delete ${video.title}`}
          onPress={onDelete}
        />
      )}
    </View>
  );
}

/** A video the system removed: its title, that it is gone, and a way to fetch it anew. */
function RemovedRow({ video }: { video: IndexEntry }) {
  // There is no file to play, so the main part is not pressable. The button starts no download
  // itself: it opens the same details page, with the record kept in the index entry.
  return (
    <View style={styles.row} role="listitem">
      <View style={styles.rowMain}>
        <Icon source="cloud-off-outline" size={28} color={GREY_TEXT} />
        <View style={styles.rowText}>
          <Text style={styles.rowTitle}>{video.title}</Text>
          <Text style={styles.rowDetails}>{REMOVED_BY_DEVICE}</Text>
        </View>
      </View>
      <Button
        mode="text"
        icon="download"
        accessibilityLabel={`${DOWNLOAD_AGAIN}: ${video.title}`}
        contentStyle={styles.deleteAllContent}
        onPress={() => push('VideoDetails', { videoRecord: video.record })}
      >
        {DOWNLOAD_AGAIN}
      </Button>
    </View>
  );
}

/**
 * In a row, the text takes the width the button leaves, and heights are minimums so that long
 * titles and large fonts can grow. In the summary, the automatic left margin pushes the delete
 * button or its spinner to the far side.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  // Clear of the panel's rounded top corners.
  content: { flex: 1, paddingTop: 30, paddingHorizontal: 16 },
  title: { fontSize: 24, fontWeight: 'bold', color: '#000000', textAlign: 'center' },
  summary: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    alignItems: 'center',
    columnGap: 16,
    rowGap: 4,
    paddingVertical: 12,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: '#BDBDBD',
  },
  summaryText: { fontSize: 14, color: GREY_TEXT },
  deleteAll: { marginLeft: 'auto', borderColor: RED },
  deleteAllContent: { minHeight: TAP_TARGET },
  allBusy: { marginLeft: 'auto', minHeight: TAP_TARGET },
  centred: { flex: 1, justifyContent: 'center', alignItems: 'center', padding: 16 },
  emptyTitle: { fontSize: 18, fontWeight: 'bold', color: '#000000', marginTop: 12 },
  message: { fontSize: 14, color: GREY_TEXT, textAlign: 'center', marginTop: 8 },
  messageButton: { marginTop: 12 },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: '#E0E0E0',
  },
  rowMain: {
    flex: 1,
    flexDirection: 'row',
    alignItems: 'center',
    minHeight: 64,
    paddingVertical: 8,
    columnGap: 8,
  },
  pressed: { backgroundColor: '#F5F5F5' },
  rowText: { flex: 1 },
  rowTitle: { fontSize: 16, fontWeight: 'bold', color: '#000000' },
  rowDetails: { fontSize: 14, color: GREY_TEXT, marginTop: 2 },
  rowBusy: { ...ICON_BUTTON_BOX, justifyContent: 'center', alignItems: 'center' },
});
