/*
 * Draws the queue's videos as rows with pause, resume and cancel buttons, under a switch for the
 * Wi-Fi choice. The components keep no copy of the queue's state: they read it through
 * subscriptions, and a press only calls the queue, so a row's new look comes back with the queue's
 * next notification. A queued video passes through a small chooser that gives it a ticking clock
 * only while it is retrying, then to the one row layout shared by both cases.
 */
import { useSyncExternalStore } from 'react';
import { StyleSheet, View } from 'react-native';
import { IconButton, ProgressBar, Switch, Text } from 'react-native-paper';

import {
  downloadQueue,
  percentOf,
  stateText,
  useQueuedVideos,
  type QueuedVideo,
} from '../downloads';
import { ICON_BUTTON_BOX, TAP_TARGET } from '../ui/look';
import { useClock } from '../util/use_clock';

export const DOWNLOADING = 'Downloading';
export const WIFI_ONLY = 'Download over Wi-Fi only';
const GREY_TEXT = '#555555';

/** The member's Wi-Fi-only choice, where the device may be on a mobile network. */
function WifiOnlySwitch() {
  const queue = downloadQueue();
  // Both functions are handed over detached from the queue, so neither may rely on `this`. The
  // hook has to stay above the early return below, since React needs the same hooks in the same
  // order on each render.
  const on = useSyncExternalStore(queue.subscribe, queue.wifiOnly);
  if (!queue.wifiChoiceApplies()) return null;
  return (
    <View style={styles.switchRow}>
      <Text style={styles.switchLabel} nativeID="wifi-only-label">
        {WIFI_ONLY}
      </Text>
      <Switch
        value={on}
        onValueChange={(value) => queue.setWifiOnly(value)}
        accessibilityLabel={WIFI_ONLY}
        style={styles.switch}
      />
    </View>
  );
}

function QueuedRow({ video }: { video: QueuedVideo }) {
  // A retry with a different `at` gets a different key, so React mounts a fresh CountingRow and
  // its clock hook starts over instead of carrying on from the previous wait.
  return video.state.phase === 'retrying' ? (
    <CountingRow key={video.state.at} video={video} />
  ) : (
    <Row video={video} now={null} />
  );
}

/**
 * A component of its own because a hook cannot be called conditionally: the clock re-renders the
 * retrying rows alone, and the others pass null as `now`.
 */
function CountingRow({ video }: { video: QueuedVideo }) {
  return <Row video={video} now={useClock()} />;
}

function Row({ video, now }: { video: QueuedVideo; now: number | null }) {
  const queue = downloadQueue();
  const { state, title, name } = video;
  // Null means there is no percentage to show. The tests compare with null, so a share of 0 still
  // shows as "0%". The bar also needs the receiving phase; in another phase a share appears in the
  // text only.
  const share = percentOf(state);
  // Running out of space counts as paused here, so that row offers Resume; in the remaining
  // phases, retrying included, the button pauses.
  const paused = state.phase === 'paused' || state.phase === 'no-space';
  const words = stateText(state, now);
  // With a share of 40 the text is the state's words followed by " · 40%"; the row's spoken label
  // reuses it after the title.
  const shown = share === null ? words : `${words} · ${share}%`;
  return (
    <View style={styles.row} role="listitem" aria-label={`${title}, ${shown}`}>
      <View style={styles.rowText}>
        <Text style={styles.rowTitle}>{title}</Text>
        <Text style={styles.rowDetails}>{shown}</Text>
        {share !== null && state.phase === 'receiving' ? (
          <View style={styles.bar}>
            <ProgressBar
              progress={state.received / state.total}
              color="#2196F3"
              style={styles.barTrack}
              accessibilityLabel={`${title} progress`}
              aria-valuetext={`${share}%`}
            />
          </View>
        ) : null}
      </View>
      <IconButton
        icon={paused ? 'play' : 'pause'}
        style={ICON_BUTTON_BOX}
        accessibilityLabel={paused ? `Resume ${title}` : `Pause ${title}`}
        onPress={() => (paused ? queue.resume(name) : queue.pause(name))}
      />
      <IconButton
        icon="close"
        style={ICON_BUTTON_BOX}
        accessibilityLabel={`Cancel ${title}`}
        // Cancelling frees what came so far.
        onPress={() => void queue.cancel(name, { free: true })}
      />
    </View>
  );
}

/** The videos on their way, each with its progress and its controls, and the Wi-Fi choice. */
export function DownloadingSection() {
  // An empty queue hides the heading and the list, while the Wi-Fi switch stays.
  const queued = useQueuedVideos();
  return (
    <View>
      <WifiOnlySwitch />
      {queued.length === 0 ? null : (
        <View style={styles.section}>
          <Text style={styles.heading} accessibilityRole="header">
            {DOWNLOADING}
          </Text>
          <View role="list" aria-label="Videos downloading">
            {queued.map((video) => (
              <QueuedRow key={video.name} video={video} />
            ))}
          </View>
        </View>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  switchRow: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    minHeight: TAP_TARGET,
    paddingTop: 8,
  },
  switchLabel: { fontSize: 14, color: '#000000', flexShrink: 1 },
  switch: { minHeight: TAP_TARGET },
  section: {
    paddingTop: 8,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: '#BDBDBD',
  },
  heading: { fontSize: 18, fontWeight: 'bold', color: '#000000' },
  row: { flexDirection: 'row', alignItems: 'center', minHeight: 64, paddingVertical: 4 },
  rowText: { flex: 1 },
  rowTitle: { fontSize: 16, fontWeight: 'bold', color: '#000000' },
  rowDetails: { fontSize: 14, color: GREY_TEXT, marginTop: 2 },
  bar: { height: 4, marginTop: 6, justifyContent: 'center' },
  barTrack: { height: 4, borderRadius: 2, backgroundColor: '#E0E0E0' },
});
