// The download queue against the reference backend and its fault settings, over real files: the
// order and the limit of two, a drop then a resume, a reload that goes on, pause, resume and
// cancel, and a video that does not fit while the next goes on.
import { randomBytes } from 'node:crypto';
import { mkdtemp, readFile, readdir, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';

import { startBackend, type Backend } from '../../../e2e/backend';
import { createDownloadClient } from '../../src/downloads/download_client';
import {
  createDownloadQueue,
  type DownloadQueue,
  type DownloadState,
} from '../../src/downloads/download_queue';
import { QUEUE_KEY_PREFIX } from '../../src/downloads/queue_rows';
import { isTransferFile } from '../../src/downloads/transfer_names';
import type { DownloadStorage, Fetcher, KeyValueDatabase } from '../../src/platform/ports';
import { server as msw } from '../support/msw';
import { nodeDownloadStorage } from '../support/node_download_storage';
import { nodeFetcher } from '../support/node_fetcher';

const KB = 1024;
/**
 * The sizes matter to the cases below: half of one file is 128 KB, where the drop case expects its
 * resume, and two of them fit in the 600 KB of the last case while the big one doesn't.
 */
const FILES: Record<string, number> = { 'a.mp4': 256 * KB, 'b.mp4': 256 * KB, 'c.mp4': 256 * KB };
const BIG = 'big.mp4';
/**
 * One backend is started for each label, and a case picks its backend by that label. They run for
 * the whole file and aren't restarted between cases.
 */
const SETTINGS: Record<string, Record<string, string>> = {
  slow: { MEDIA_RATE_KBPS: '512' },
  drop: { MEDIA_DROP_PERCENT: '50', MEDIA_DROP_COUNT: '1' },
  plain: {},
};

/**
 * The random bytes of each upload, kept in memory so that a stored file can be compared with what
 * was served.
 */
const originals = new Map<string, Buffer>();
const backends = new Map<string, Backend>();
let uploads = '';

beforeAll(async () => {
  msw.close();
  uploads = await mkdtemp(path.join(os.tmpdir(), 'zorvik-queue-uploads-'));
  for (const [name, size] of [...Object.entries(FILES), [BIG, 1024 * KB] as const]) {
    const bytes = randomBytes(size);
    originals.set(name, bytes);
    await writeFile(path.join(uploads, name), bytes);
  }
  // The uploads are all written before any backend starts, and the backends share that one folder.
  await Promise.all(
    Object.entries(SETTINGS).map(async ([label, env]) => {
      backends.set(label, await startBackend({ UPLOADS_DIR: uploads, ...env }));
    }),
  );
}, 60_000);
afterAll(async () => {
  // The backends stop first, so that none is still serving from the folder when it is removed.
  await Promise.all([...backends.values()].map((backend) => backend.stop()));
  await rm(uploads, { recursive: true, force: true });
});

let documentsDir = '';
beforeEach(async () => {
  documentsDir = await mkdtemp(path.join(os.tmpdir(), 'zorvik-queue-documents-'));
});
afterEach(() => rm(documentsDir, { recursive: true, force: true }));

/**
 * A database in a Map. Passing the same object to a second queue stands for a reload, and rows is
 * exposed so that tests can check what was saved.
 */
function memoryDatabase(rows = new Map<string, string>()): KeyValueDatabase & {
  rows: Map<string, string>;
} {
  return {
    rows,
    async get(key) {
      return rows.get(key) ?? null;
    },
    async set(key, value) {
      rows.set(key, value);
    },
    async remove(key) {
      rows.delete(key);
    },
    async entries(prefix) {
      // The spread takes a copy, so rows set or removed later don't disturb a caller that is going
      // through the result.
      return [...rows]
        .filter(([key]) => key.startsWith(prefix))
        .sort(([a], [b]) => a.localeCompare(b));
    },
  };
}

type Sent = { name: string; range: string | undefined };

/** A queue (as after a start of the app) over the documents folder, the database and a backend. */
function makeQueue(
  label: string,
  database: KeyValueDatabase,
  storage: DownloadStorage = nodeDownloadStorage(documentsDir),
) {
  const backend = backends.get(label);
  if (backend === undefined) throw new Error(`no backend ${label}`);
  const sent: Sent[] = [];
  const plain = nodeFetcher();
  const fetcher: Fetcher = (url, signal, headers) => {
    // Recorded before the request is made, so the list follows the order of starting and includes
    // requests that fail. A range of undefined means that the whole file was asked for.
    sent.push({ name: url.split('/').pop() ?? '', range: headers.Range });
    return plain(url, signal, headers);
  };
  let mostRunning = 0;
  const queue = createDownloadQueue({
    downloader: createDownloadClient(storage, fetcher),
    storage,
    database,
    addressOf: (video) => `${backend.url}/uploads/${video}`,
    // A short fixed delay, so a retry after a drop comes at once and the test needn't wait for it.
    retryDelay: () => 50,
  });
  // Counts the running videos at each notice from the queue and keeps the highest number, so a
  // moment with three at once would still show at the end.
  queue.subscribe(() => {
    const running = queue
      .list()
      .filter(({ state }) => state.phase === 'connecting' || state.phase === 'receiving').length;
    mostRunning = Math.max(mostRunning, running);
  });
  // Given as a function because the number goes on changing after this return; a plain value would
  // stay at 0.
  return { queue, sent, mostRunning: () => mostRunning };
}

/** Waits until the states of the named videos all pass the check. */
function until(
  queue: DownloadQueue,
  names: readonly string[],
  check: (state: DownloadState) => boolean,
): Promise<void> {
  return new Promise((resolve, reject) => {
    // Shorter than the 30 seconds allowed for a test, so a stuck queue fails with the phases it is
    // stuck in and not with a bare timeout.
    const timer = setTimeout(
      () =>
        reject(
          new Error(`still ${JSON.stringify(names.map((name) => queue.stateOf(name).phase))}`),
        ),
      20_000,
    );
    const look = () => {
      if (!names.every((name) => check(queue.stateOf(name)))) return;
      clearTimeout(timer);
      stop();
      resolve();
    };
    // Subscribing comes before the first look, so no change can slip in between. That look is
    // needed because the states may already pass, and then no further notice might come.
    const stop = queue.subscribe(look);
    look();
  });
}

const isStored = (state: DownloadState) => state.phase === 'stored';
/**
 * Waiting for received bytes, and not just for the phase, ensures that a pause or a reload has
 * something to resume from.
 */
const hasBytes = (state: DownloadState) => state.phase === 'receiving' && state.received > 0;

async function storedWhole(name: string): Promise<boolean> {
  const original = originals.get(name);
  return original !== undefined && (await readFile(path.join(documentsDir, name))).equals(original);
}

async function transferFilesOf(name: string): Promise<string[]> {
  return (await readdir(documentsDir)).filter(
    (entry) => isTransferFile(entry) && entry.startsWith(`.${name}.`),
  );
}

const ABC = ['a.mp4', 'b.mp4', 'c.mp4'];

type Case = [
  label: string,
  backend: string,
  run: (database: ReturnType<typeof memoryDatabase>, backend: string) => Promise<void>,
];

const CASES: Case[] = [
  [
    'comes in the order chosen, at most two at once',
    'slow',
    async (database, label) => {
      const { queue, sent, mostRunning } = makeQueue(label, database);
      // Each enqueue is awaited before the next, which fixes the order that the list and the
      // requests are checked against.
      for (const name of ABC) await queue.enqueue(name, { video: name, title: name });
      expect(queue.list().map((video) => video.name)).toEqual(ABC);
      await until(queue, ABC, isStored);
      expect(sent.map((request) => request.name)).toEqual(ABC);
      // Exactly 2 checks both sides: the limit was kept, and the queue did run two at once.
      expect(mostRunning()).toBe(2);
      for (const name of ABC) expect(await storedWhole(name)).toBe(true);
      expect(database.rows.size).toBe(0);
    },
  ],
  [
    'after a drop, tries again and asks only for the rest',
    'drop',
    async (database, label) => {
      const { queue, sent } = makeQueue(label, database);
      await queue.enqueue('a.mp4', { video: 'a.mp4' });
      await until(queue, ['a.mp4'], isStored);
      // The test makes no call between the drop and the end, so the queue retried by itself. The
      // second request starts at 128 * 1024 = 131072, half of the file.
      expect(sent).toEqual([
        { name: 'a.mp4', range: undefined },
        { name: 'a.mp4', range: `bytes=${128 * KB}-` },
      ]);
      expect(await storedWhole('a.mp4')).toBe(true);
    },
  ],
  [
    'after a reload (a new queue over the same database) goes on by itself from the kept bytes',
    'slow',
    async (database, label) => {
      const before = makeQueue(label, database);
      for (const name of ABC) await before.queue.enqueue(name, { video: name });
      await until(before.queue, ['a.mp4', 'b.mp4'], hasBytes);
      // Awaited so that the old queue has let go of its files before the new one opens them. The
      // rows must outlast it, as they are all that tells the new queue what to fetch.
      await before.queue.dispose();
      expect([...database.rows.keys()]).toEqual(ABC.map((name) => QUEUE_KEY_PREFIX + name));

      const after = makeQueue(label, database);
      await after.queue.start();
      await until(after.queue, ABC, isStored);
      // A Map keeps the last value for a key, so this holds the latest range for each name. The
      // pattern below rejects "bytes=0-", which would be a start from scratch; c.mp4 was still
      // waiting, so it has no range.
      const ranges = new Map(after.sent.map((request) => [request.name, request.range]));
      expect(ranges.get('a.mp4')).toMatch(/^bytes=[1-9][0-9]*-$/);
      expect(ranges.get('b.mp4')).toMatch(/^bytes=[1-9][0-9]*-$/);
      expect(ranges.get('c.mp4')).toBeUndefined();
      for (const name of ABC) expect(await storedWhole(name)).toBe(true);
      expect(database.rows.size).toBe(0);
    },
  ],
  [
    'pauses keeping the bytes, resumes from them, and a cancel frees its bytes',
    'slow',
    async (database, label) => {
      const { queue, sent } = makeQueue(label, database);
      await queue.enqueue('a.mp4', { video: 'a.mp4' });
      await queue.enqueue('b.mp4', { video: 'b.mp4' });
      await until(queue, ['a.mp4', 'b.mp4'], hasBytes);

      queue.pause('a.mp4');
      await until(queue, ['a.mp4'], (state) => state.phase === 'paused');
      // With free set, the partial files must be gone by the time the promise resolves, since the
      // folder is read right after it.
      await queue.cancel('b.mp4', { free: true });
      expect(queue.stateOf('b.mp4').phase).toBe('absent');
      expect(await transferFilesOf('b.mp4')).toEqual([]);
      // The paused one keeps its bytes and note, and comes back paused after a reload.
      await new Promise((resolve) => setTimeout(resolve, 200));
      // The two files are the bytes and their note. Checking after a wait shows that the paused
      // video didn't start again by itself, even though the cancel had freed a place.
      expect(await transferFilesOf('a.mp4')).toHaveLength(2);
      expect(queue.stateOf('a.mp4').phase).toBe('paused');
      expect(JSON.parse(database.rows.get(`${QUEUE_KEY_PREFIX}a.mp4`) ?? '{}')).toMatchObject({
        paused: true,
      });

      queue.resume('a.mp4');
      await until(queue, ['a.mp4'], isStored);
      // The first request for this video had no range, so the last one is checked: it must start
      // past byte 0.
      expect(sent.filter((request) => request.name === 'a.mp4').at(-1)?.range).toMatch(
        /^bytes=[1-9][0-9]*-$/,
      );
      expect(await storedWhole('a.mp4')).toBe(true);
      expect(await readdir(documentsDir)).toEqual(['a.mp4']);
      expect(database.rows.size).toBe(0);
    },
  ],
  [
    'stops a video that does not fit and goes on with the next',
    'plain',
    async (database, label) => {
      // The free space is a fixed 600 KB however much is written: 1024 KB is refused, while 256 KB
      // fits.
      const storage = nodeDownloadStorage(documentsDir, async () => 600 * KB);
      const { queue } = makeQueue(label, database, storage);
      await queue.enqueue(BIG, { video: BIG });
      await queue.enqueue('a.mp4', { video: 'a.mp4' });
      await queue.enqueue('c.mp4', { video: 'c.mp4' });
      // The big video is left out of the wait because it won't be stored. It was queued first, so
      // the other two finishing shows that it didn't block them.
      await until(queue, ['a.mp4', 'c.mp4'], isStored);
      expect(queue.stateOf(BIG).phase).toBe('no-space');
      expect((await readdir(documentsDir)).sort()).toEqual(['a.mp4', 'c.mp4']);
      // It stays in the queue, for the member to try again once there is room.
      expect(queue.list().map((video) => video.name)).toEqual([BIG]);
    },
  ],
];

it.each(CASES)(
  'the queue %s (%s)',
  async (_label, backend, run) => {
    // Every case gets an empty database, so no row from one case can start a download in another.
    await run(memoryDatabase(), backend);
  },
  30_000,
);
