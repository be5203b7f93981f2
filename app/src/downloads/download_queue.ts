// The download queue: every transfer of the app goes through it (an opened lesson, a card's
// download control, a restart), so one transfer per file and resume hold whoever started it.
// Queued videos come in the order chosen, at most two at once; a video a screen is waiting for
// goes at once. The queue is kept in the local key-value database and goes on after a restart.
import type { JsonObject } from '../backend/json_value';
import type {
  Downloader,
  DownloadStorage,
  KeyValueDatabase,
  NetworkWatch,
} from '../platform/ports';
import { retryDelay as backOff } from '../util/back_off';
import { splitName } from '../util/confined_names';
import { diagnose } from '../util/diagnostics';
import { DownloadError, isNoSpaceFailure, quietly } from './download_error';
import {
  fileNameOf,
  parseQueueRow,
  QUEUE_KEY_PREFIX,
  queueKey,
  storedRow,
  WIFI_ONLY_KEY,
  type QueueRow,
} from './queue_rows';
import { isTransferFileOf } from './transfer_names';

export const MAX_RUNNING = 2;
/** With no byte for this long, a running transfer says it waits for the network. */
export const STALL_MS = 10_000;
/** Progress is passed on at most this often (the last report always is). */
const PROGRESS_EVERY_MS = 100;

/** What a video's download is doing, as screens show it. */
export type DownloadState =
  | { phase: 'absent' }
  | { phase: 'stored' }
  | { phase: 'queued' }
  | { phase: 'waiting-wifi' }
  | { phase: 'paused' }
  | { phase: 'no-space' }
  | { phase: 'connecting'; stalled: boolean }
  | { phase: 'receiving'; received: number; total: number; stalled: boolean }
  /** Between automatic attempts: the next starts at `at` (milliseconds since 1970). */
  | { phase: 'retrying'; at: number };

/** How one attempt ended, for whoever watches the video. */
export type Outcome = { kind: 'saved'; path: string } | { kind: 'failed'; error: unknown };

/** One video of the queue as the Downloads page lists it. */
export type QueuedVideo = { name: string; title: string; record: JsonObject; state: DownloadState };

export type QueueDependencies = {
  downloader: Downloader;
  /** The documents files: where the videos go, and what a cancel frees. */
  storage: DownloadStorage;
  database: KeyValueDatabase;
  /** The address of a record's "video". */
  addressOf(video: string): string;
  /** Told once a video's file stands whole (the index of stored videos). Never fails. */
  recorded?(path: string, record: JsonObject): Promise<void>;
  network?: NetworkWatch;
  /** Settles before the kept queue is read (videos of an earlier layout moved into place). */
  beforeStart?(): Promise<void>;
  maxRunning?: number;
  /** How long to wait before the next attempt after `failures` failures in a row. */
  retryDelay?(failures: number): number;
};

type StopReason = 'pause' | 'cancel' | 'dispose' | 'wifi';

type Run = {
  controller: AbortController;
  done: Promise<void>;
  stopReason: StopReason | null;
  lastByteAt: number;
  stallTimer: ReturnType<typeof setTimeout> | null;
  progressTimer: ReturnType<typeof setTimeout> | null;
  lastPassedOn: number;
};

type Entry = QueueRow & {
  name: string;
  run: Run | null;
  failures: number;
  retryAt: number | null;
  retryTimer: ReturnType<typeof setTimeout> | null;
  noSpace: boolean;
  /** Screens waiting for this video: it goes at once, whatever the limit or the network. */
  wanted: number;
  /** A "Download Again": no automatic attempt after a failure. */
  once: boolean;
  progress: { received: number; total: number } | null;
  stalled: boolean;
};

const ABSENT: DownloadState = { phase: 'absent' };
const STORED: DownloadState = { phase: 'stored' };

export type DownloadQueue = ReturnType<typeof createDownloadQueue>;

export function createDownloadQueue(deps: QueueDependencies) {
  const maxRunning = deps.maxRunning ?? MAX_RUNNING;
  const retryDelay = deps.retryDelay ?? ((failures: number) => backOff(failures));
  const entries = new Map<string, Entry>();
  const stored = new Map<string, boolean>();
  const snapshots = new Map<string, DownloadState>();
  const listeners = new Set<() => void>();
  const outcomeListeners = new Map<string, Set<(outcome: Outcome) => void>>();
  let listSnapshot: QueuedVideo[] | null = null;
  let nextOrder = 1;
  let wifiOnly = deps.network?.wifiChoiceApplies ?? false;
  let onMobile = false;
  let disposed = false;
  let started = false;
  let starting: Promise<void> | null = null;
  let writes: Promise<void> = Promise.resolve();
  const unsubscribes: (() => void)[] = [];

  function changed(name: string | null) {
    if (name === null) snapshots.clear();
    else snapshots.delete(name);
    listSnapshot = null;
    for (const listener of [...listeners]) listener();
  }

  /** Database writes go one after another, so that a row's last write is the one kept. */
  function write(work: () => Promise<void>) {
    writes = writes.then(work).catch((error: unknown) => {
      diagnose(`The download queue could not be saved: ${String(error)}`);
    });
  }

  function keep(entry: Entry) {
    const row: QueueRow = {
      video: entry.video,
      record: entry.record,
      order: entry.order,
      paused: entry.paused,
    };
    write(() => deps.database.set(queueKey(entry.name), storedRow(row)));
  }

  function drop(entry: Entry) {
    entries.delete(entry.name);
    clearRetry(entry);
    write(() => deps.database.remove(queueKey(entry.name)));
  }

  function clearRetry(entry: Entry) {
    if (entry.retryTimer !== null) clearTimeout(entry.retryTimer);
    entry.retryTimer = null;
    entry.retryAt = null;
  }

  function heldForWifi(entry: Entry): boolean {
    return wifiOnly && onMobile && entry.wanted === 0;
  }

  function compute(name: string): DownloadState {
    const entry = entries.get(name);
    if (entry === undefined) return stored.get(name) === true ? STORED : ABSENT;
    if (entry.run !== null) {
      return entry.progress === null
        ? { phase: 'connecting', stalled: entry.stalled }
        : { phase: 'receiving', ...entry.progress, stalled: entry.stalled };
    }
    if (entry.paused) return { phase: 'paused' };
    if (entry.noSpace) return { phase: 'no-space' };
    if (entry.retryAt !== null) return { phase: 'retrying', at: entry.retryAt };
    if (heldForWifi(entry)) return { phase: 'waiting-wifi' };
    return { phase: 'queued' };
  }

  function stateOf(name: string): DownloadState {
    let state = snapshots.get(name);
    if (state === undefined) {
      state = compute(name);
      snapshots.set(name, state);
    }
    return state;
  }

  function tell(name: string, outcome: Outcome) {
    for (const listener of [...(outcomeListeners.get(name) ?? [])]) listener(outcome);
  }

  function stop(entry: Entry, reason: StopReason) {
    const run = entry.run;
    if (run === null) return;
    run.stopReason ??= reason;
    run.controller.abort();
  }

  function endRun(entry: Entry, run: Run) {
    if (run.stallTimer !== null) clearTimeout(run.stallTimer);
    if (run.progressTimer !== null) clearTimeout(run.progressTimer);
    if (entry.run === run) entry.run = null;
    entry.progress = null;
    entry.stalled = false;
  }

  function watchStall(entry: Entry, run: Run, wait: number) {
    run.stallTimer = setTimeout(() => {
      run.stallTimer = null;
      const quiet = Date.now() - run.lastByteAt;
      if (quiet < STALL_MS) {
        watchStall(entry, run, STALL_MS - quiet);
        return;
      }
      entry.stalled = true;
      changed(entry.name);
    }, wait);
  }

  function onProgress(entry: Entry, run: Run, received: number, total: number) {
    if (entry.run !== run) return;
    run.lastByteAt = Date.now();
    // A report of unknown size moves nothing that a known size showed.
    if (total > 0 || entry.progress === null || entry.progress.total <= 0) {
      entry.progress = { received, total };
    }
    if (entry.stalled) {
      entry.stalled = false;
      watchStall(entry, run, STALL_MS);
    }
    const now = Date.now();
    if (now - run.lastPassedOn >= PROGRESS_EVERY_MS || received === total) {
      run.lastPassedOn = now;
      changed(entry.name);
    } else if (run.progressTimer === null) {
      run.progressTimer = setTimeout(
        () => {
          run.progressTimer = null;
          run.lastPassedOn = Date.now();
          if (entry.run === run) changed(entry.name);
        },
        PROGRESS_EVERY_MS - (now - run.lastPassedOn),
      );
    }
  }

  function begin(entry: Entry) {
    const run: Run = {
      controller: new AbortController(),
      done: Promise.resolve(),
      stopReason: null,
      lastByteAt: Date.now(),
      stallTimer: null,
      progressTimer: null,
      lastPassedOn: 0,
    };
    entry.run = run;
    entry.progress = null;
    entry.stalled = false;
    watchStall(entry, run, STALL_MS);
    let path = '';
    run.done = (async () => {
      path = `${await deps.storage.directoryPath()}/${entry.name}`;
      await deps.downloader.download(deps.addressOf(entry.video), path, {
        signal: run.controller.signal,
        onProgress: (received, total) => onProgress(entry, run, received, total),
      });
    })().then(
      () => finished(entry, run, path),
      (error: unknown) => failed(entry, run, error),
    );
    changed(entry.name);
  }

  async function finished(entry: Entry, run: Run, path: string) {
    // Noted in the index before anyone hears of it: a page that lists the stored videos then
    // finds the video's row, not a bare file that it would name by itself.
    await deps.recorded?.(path, entry.record);
    endRun(entry, run);
    if (entries.get(entry.name) === entry) drop(entry);
    stored.set(entry.name, true);
    changed(entry.name);
    tell(entry.name, { kind: 'saved', path });
    pump();
  }

  function failed(entry: Entry, run: Run, error: unknown) {
    endRun(entry, run);
    const live = entries.get(entry.name) === entry;
    if (run.stopReason !== null || !live) {
      // Stopped on purpose: its bytes wait beside the file for the next run.
      changed(entry.name);
      pump();
      return;
    }
    diagnose(`Error downloading file: ${String(error)}`);
    if (entry.once || (error instanceof DownloadError && error.kind === 'refused-path')) {
      drop(entry);
    } else if (isNoSpaceFailure(error)) {
      // Another attempt cannot fit either: it waits for the member; the queue goes on.
      entry.noSpace = true;
    } else {
      entry.failures += 1;
      const at = Date.now() + retryDelay(entry.failures);
      entry.retryAt = at;
      entry.retryTimer = setTimeout(() => {
        entry.retryTimer = null;
        entry.retryAt = null;
        changed(entry.name);
        pump();
      }, at - Date.now());
    }
    changed(entry.name);
    tell(entry.name, { kind: 'failed', error });
    pump();
  }

  /** Starts what may start: wanted videos at once, the rest in order while fewer than the limit run. */
  function pump() {
    if (disposed || !started) return;
    const all = [...entries.values()];
    let running = all.filter((entry) => entry.run !== null).length;
    const ready = all
      .filter(
        (entry) =>
          entry.run === null &&
          !entry.paused &&
          !entry.noSpace &&
          entry.retryAt === null &&
          !heldForWifi(entry),
      )
      .sort((a, b) => b.wanted - a.wanted || a.order - b.order);
    for (const entry of ready) {
      if (entry.wanted === 0 && running >= maxRunning) continue;
      begin(entry);
      running += 1;
    }
  }

  /** Stops running transfers that the Wi-Fi-only choice now holds back. */
  function holdForWifi() {
    for (const entry of entries.values()) if (heldForWifi(entry)) stop(entry, 'wifi');
    changed(null);
    pump();
  }

  function newEntry(row: QueueRow, name: string): Entry {
    return {
      ...row,
      name,
      run: null,
      failures: 0,
      retryAt: null,
      retryTimer: null,
      noSpace: false,
      wanted: 0,
      once: false,
      progress: null,
      stalled: false,
    };
  }

  async function fileExists(name: string): Promise<boolean> {
    const { folder, entry } = splitName(name);
    try {
      return (await deps.storage.fileSize(folder, entry)) !== null;
    } catch {
      return false;
    }
  }

  async function restore() {
    await deps.beforeStart?.().catch(() => undefined);
    let rows: [string, string][] = [];
    try {
      rows = await deps.database.entries(QUEUE_KEY_PREFIX);
    } catch (error) {
      diagnose(`The download queue could not be read: ${String(error)}`);
    }
    for (const [key, value] of rows) {
      const row = parseQueueRow(key, value);
      const name = row === null ? null : fileNameOf(row.video);
      if (row === null || name === null || entries.has(name)) {
        write(() => deps.database.remove(key));
        continue;
      }
      nextOrder = Math.max(nextOrder, row.order + 1);
      // A video that ended whole just before the app stopped is not fetched again.
      if (await fileExists(name)) {
        stored.set(name, true);
        write(() => deps.database.remove(key));
        continue;
      }
      entries.set(name, newEntry(row, name));
    }
    try {
      const choice = await deps.database.get(WIFI_ONLY_KEY);
      if (choice === '1' || choice === '0') wifiOnly = choice === '1';
    } catch {
      // the default stands
    }
    if (deps.network !== undefined) {
      unsubscribes.push(
        deps.network.watch((mobile) => {
          onMobile = mobile;
          holdForWifi();
        }),
      );
      onMobile = await deps.network.onMobileNetwork().catch(() => false);
    }
    started = true;
    changed(null);
    pump();
  }

  /** Reads the kept queue and sets it going; later calls share the first. */
  function start(): Promise<void> {
    starting ??= restore();
    return starting;
  }

  function entryFor(video: string, record: JsonObject): Entry | null {
    const name = fileNameOf(video);
    if (name === null) return null;
    let entry = entries.get(name);
    if (entry === undefined) {
      entry = newEntry({ video, record, order: nextOrder++, paused: false }, name);
      entries.set(name, entry);
      keep(entry);
    }
    return entry;
  }

  /** Frees what a broken transfer of the file left beside it. */
  async function freeBytes(name: string) {
    const { folder, entry } = splitName(name);
    const names = await deps.storage.list(folder).catch(() => []);
    await Promise.all(
      names
        .filter((candidate) => isTransferFileOf(entry, candidate))
        .map((candidate) => quietly(deps.storage.remove(folder, candidate))),
    );
  }

  return {
    start,
    stateOf,
    /** Hears every change of any video's state; gives the unsubscribe. */
    subscribe(listener: () => void): () => void {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    /** Hears how each attempt at the video's file ends. */
    onOutcome(name: string, listener: (outcome: Outcome) => void): () => void {
      let set = outcomeListeners.get(name);
      if (set === undefined) {
        set = new Set();
        outcomeListeners.set(name, set);
      }
      set.add(listener);
      return () => set.delete(listener);
    },
    /** The queued videos in their order. */
    list(): QueuedVideo[] {
      listSnapshot ??= [...entries.values()]
        .sort((a, b) => a.order - b.order)
        .map((entry) => ({
          name: entry.name,
          title: typeof entry.record.title === 'string' ? entry.record.title : entry.name,
          record: entry.record,
          state: stateOf(entry.name),
        }));
      return listSnapshot;
    },

    /** Queues the video at the end, unless it is queued or stored already. False: refused name. */
    async enqueue(video: string, record: JsonObject): Promise<boolean> {
      await start();
      const name = fileNameOf(video);
      if (name === null) return false;
      if (!entries.has(name) && (await fileExists(name))) {
        stored.set(name, true);
        changed(name);
        return true;
      }
      const entry = entryFor(video, record);
      if (entry !== null && entry.noSpace) entry.noSpace = false;
      changed(name);
      pump();
      return true;
    },

    /**
     * A screen waits for the video: its transfer goes now (joining one already running), and
     * goes on as a queued one once every waiting screen has let go. `once`: a "Download Again",
     * with no automatic attempt after a failure. Gives the letting go, or null for a refused name.
     */
    want(video: string, record: JsonObject, options: { once?: boolean } = {}): (() => void) | null {
      const entry = entryFor(video, record);
      if (entry === null) return null;
      entry.wanted += 1;
      if (entry.run === null) entry.once = options.once === true;
      if (entry.paused) {
        entry.paused = false;
        keep(entry);
      }
      entry.noSpace = false;
      clearRetry(entry);
      changed(entry.name);
      void start().then(pump);
      let held = true;
      return () => {
        if (!held) return;
        held = false;
        entry.wanted -= 1;
        changed(entry.name);
        pump();
      };
    },

    pause(name: string) {
      const entry = entries.get(name);
      if (entry === undefined || entry.paused) return;
      entry.paused = true;
      clearRetry(entry);
      keep(entry);
      stop(entry, 'pause');
      changed(name);
    },

    resume(name: string) {
      const entry = entries.get(name);
      if (entry === undefined) return;
      entry.paused = false;
      entry.noSpace = false;
      entry.failures = 0;
      clearRetry(entry);
      keep(entry);
      changed(name);
      pump();
    },

    /** The next attempt now rather than after its wait. */
    retryNow(name: string) {
      const entry = entries.get(name);
      if (entry === undefined || entry.retryAt === null) return;
      clearRetry(entry);
      changed(name);
      pump();
    },

    /**
     * Takes the video out of the queue and stops its transfer; settles once its files are closed.
     * `free`: its kept bytes go too; else a later download goes on with them.
     */
    async cancel(name: string, options: { free: boolean }) {
      const entry = entries.get(name);
      if (entry !== undefined) {
        drop(entry);
        const run = entry.run;
        stop(entry, 'cancel');
        changed(name);
        await run?.done;
      }
      if (options.free) await freeBytes(name);
      pump();
    },

    /** Takes every video out of the queue (their bytes stay); settles once all files are closed. */
    async stopAll() {
      const runs: Promise<void>[] = [];
      for (const entry of [...entries.values()]) {
        drop(entry);
        if (entry.run !== null) runs.push(entry.run.done);
        stop(entry, 'cancel');
      }
      changed(null);
      await Promise.all(runs);
    },

    /** Whether a file stands at the video's name, asked once and then kept up to date. */
    async checkStored(name: string) {
      if (stored.has(name)) return;
      const exists = await fileExists(name);
      if (stored.has(name)) return;
      stored.set(name, exists);
      changed(name);
    },

    /** The files were removed (the Downloads page's deletes): their marks are asked again. */
    forgetStored(name?: string) {
      if (name === undefined) stored.clear();
      else stored.delete(name);
      changed(name ?? null);
    },

    wifiOnly: () => wifiOnly,
    wifiChoiceApplies: () => deps.network?.wifiChoiceApplies ?? false,
    setWifiOnly(on: boolean) {
      wifiOnly = on;
      write(() => deps.database.set(WIFI_ONLY_KEY, on ? '1' : '0'));
      holdForWifi();
    },

    /** Stops every transfer (their bytes stay) and every timer, as when the app's process ends. */
    async dispose() {
      disposed = true;
      for (const stopListening of unsubscribes) stopListening();
      const runs: Promise<void>[] = [];
      for (const entry of entries.values()) {
        clearRetry(entry);
        if (entry.run !== null) runs.push(entry.run.done);
        stop(entry, 'dispose');
      }
      await Promise.all(runs);
      await writes;
    },
  };
}
