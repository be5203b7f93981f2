// Downloads while the app is in the background, against the reference backend over real files:
// the app's own fetch breaks once the app leaves (as on a phone the system suspends it), the
// system's background download fetches the rest, and the whole file ends at its path.
import { randomBytes } from 'node:crypto';
import { mkdtemp, readdir, readFile, rm, utimes, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';

import { startBackend, type Backend } from '../../../e2e/backend';
import { createDownloadClient } from '../../src/downloads/download_client';
import type { DownloadStorage, Fetcher } from '../../src/platform/ports';
import { server as msw } from '../support/msw';
import { movingActivity, nodeBackgroundTransfer } from '../support/node_background_transfer';
import { nodeDownloadStorage } from '../support/node_download_storage';
import { nodeFetcher } from '../support/node_fetcher';

/**
 * 393,216 bytes, six times the 64 KiB at which the tests leave or stop, so a good part of the file
 * is still to come at that moment.
 */
const SIZE = 384 * 1024;
let uploads = '';
let slow: Backend;
let ignoringRanges: Backend;
beforeAll(async () => {
  // The mock server would otherwise intercept the requests meant for the two local backends.
  msw.close();
  uploads = await mkdtemp(path.join(os.tmpdir(), 'zorvik-away-uploads-'));
  // Both backends serve the same folder, so one written lesson.mp4 reaches either of them; they
  // differ only in whether ranges are ignored.
  [slow, ignoringRanges] = await Promise.all([
    startBackend({ UPLOADS_DIR: uploads, MEDIA_RATE_KBPS: '1024' }),
    startBackend({ UPLOADS_DIR: uploads, MEDIA_RATE_KBPS: '1024', MEDIA_IGNORE_RANGES: '1' }),
  ]);
}, 60_000);
afterAll(async () => {
  await Promise.all([slow.stop(), ignoringRanges.stop()]);
  await rm(uploads, { recursive: true, force: true });
});

let documentsDir = '';
let body = Buffer.alloc(0);
beforeEach(async () => {
  documentsDir = await mkdtemp(path.join(os.tmpdir(), 'zorvik-away-documents-'));
  // Fresh random bytes for each test: a file left from an earlier one could not pass the
  // comparison with `body`.
  body = randomBytes(SIZE);
  await writeFile(path.join(uploads, 'lesson.mp4'), body);
});
afterEach(() => rm(documentsDir, { recursive: true, force: true }));

/** A phone: the app's own fetch, which breaks when the app leaves, and the system's download. */
function phone(storage: DownloadStorage = nodeDownloadStorage(documentsDir)) {
  const { activity, move } = movingActivity();
  const plain = nodeFetcher();
  const appRanges: (string | undefined)[] = [];
  const fetcher: Fetcher = (url, signal, headers) => {
    // Noted before the request goes out, so an attempt that later breaks counts too; undefined
    // stands for a request without a Range header.
    appRanges.push(headers.Range);
    const suspended = new AbortController();
    const stop = activity.onChange((inForeground) => {
      // The combined signal carries this reason: a TypeError, as fetch gives for a lost
      // connection, and not the AbortError of a caller's cancel.
      if (!inForeground) suspended.abort(new TypeError('The network connection was lost.'));
    });
    signal.addEventListener('abort', () => stop(), { once: true });
    return plain(url, AbortSignal.any([signal, suspended.signal]), headers);
  };
  const system = nodeBackgroundTransfer(documentsDir);
  const client = createDownloadClient(storage, fetcher, {
    background: { activity, transfer: system },
  });
  return { client, move, appRanges, system };
}

/**
 * A function, because `documentsDir` changes before each test; a constant would keep the value
 * from load time.
 */
const FILE = () => path.join(documentsDir, 'lessons', 'lesson.mp4');
const url = (backend: Backend) => `${backend.url}/uploads/lesson.mp4`;

/** Starts a download and leaves the app once `bytes` have come; tells the bytes reported. */
function leaveAfter(
  ui: ReturnType<typeof phone>,
  backend: Backend,
  bytes: number,
  options: { signal?: AbortSignal; onLeave?: () => void } = {},
) {
  const reports: number[] = [];
  // Progress goes on being reported past the threshold; the flag makes the app leave only once.
  let left = false;
  const done = ui.client.download(url(backend), FILE(), {
    signal: options.signal,
    onProgress: (received) => {
      reports.push(received);
      if (received < bytes || left) return;
      left = true;
      // Runs before the move, so that whatever it changes is already in place when the client
      // learns that the app has left.
      options.onLeave?.();
      ui.move(false);
    },
  });
  // `done` is handed back unawaited so that a test can act during the transfer; `reports` keeps
  // filling until it settles.
  return { done, reports };
}

test.each([
  ['asks the system for the rest only', 'rest'],
  ['takes the whole file from a server that ignores the range', 'whole'],
])('a transfer the app leaves %s, and ends whole', async (_case, kind) => {
  const ui = phone();
  const backend = kind === 'rest' ? slow : ignoringRanges;
  const { done, reports } = leaveAfter(ui, backend, 64 * 1024);
  await done;
  expect((await readFile(FILE())).equals(body)).toBe(true);
  expect(await readdir(path.dirname(FILE()))).toEqual(['lesson.mp4']);
  expect(ui.appRanges).toEqual([undefined]);
  expect(ui.system.requests).toHaveLength(1);
  const [asked] = ui.system.requests;
  // The first digit may not be 0: "bytes=65536-" passes and "bytes=0-" fails, which proves that
  // the bytes already fetched were counted.
  expect(asked?.headers.Range).toMatch(/^bytes=[1-9][0-9]*-$/);
  expect(asked?.headers['If-Match']).toMatch(/^"/);
  const seen = reports;
  expect(seen.at(-1)).toBe(SIZE);
  // Progress never steps back, even when the server sends the whole file again. The comparator is
  // needed because the default sort compares numbers as text.
  expect(seen).toEqual([...seen].sort((a, b) => a - b));
  if (kind === 'rest') expect(Math.min(...seen)).toBeGreaterThan(0);
});

test('a transfer that starts while the app is away goes through the system from the start', async () => {
  const ui = phone();
  ui.move(false);
  await ui.client.download(url(slow), FILE());
  expect((await readFile(FILE())).equals(body)).toBe(true);
  expect(ui.appRanges).toEqual([]);
  expect(ui.system.requests.map((request) => request.headers.Range)).toEqual([undefined]);
});

test('bytes of a version that changed meanwhile are refused, and the new file comes whole', async () => {
  const ui = phone();
  // A first transfer breaks off (its screen closed) and keeps its bytes.
  const leaving = new AbortController();
  let stopped = false;
  const first = ui.client.download(url(slow), FILE(), {
    signal: leaving.signal,
    onProgress: (received) => {
      if (received > 64 * 1024 && !stopped) {
        stopped = true;
        leaving.abort();
      }
    },
  });
  await expect(first).rejects.toMatchObject({ kind: 'aborted' });
  // The premise of the test: without kept bytes the second download would have no range to ask
  // for.
  expect((await readdir(path.dirname(FILE()))).some((name) => name.endsWith('.download'))).toBe(
    true,
  );
  // The same length as before, so the size cannot give the change away.
  const changed = randomBytes(SIZE);
  await writeFile(path.join(uploads, 'lesson.mp4'), changed);
  // Sets the modification time five seconds ahead, so that it differs from the first version's
  // however fast the test runs.
  await utimes(path.join(uploads, 'lesson.mp4'), new Date(), new Date(Date.now() + 5000));

  ui.move(false);
  await ui.client.download(url(slow), FILE());
  expect((await readFile(FILE())).equals(changed)).toBe(true);
  expect(await readdir(path.dirname(FILE()))).toEqual(['lesson.mp4']);
  // The ranged request comes first; once it is refused, a second one without a range fetches the
  // new version from its start.
  expect(ui.system.requests.map((request) => request.headers.Range)).toEqual([
    expect.stringMatching(/^bytes=/),
    undefined,
  ]);
});

test('cancelled while the system fetches: fails as cancelled, and keeps the bytes for later', async () => {
  const ui = phone();
  const leaving = new AbortController();
  const { done } = leaveAfter(ui, slow, 64 * 1024, { signal: leaving.signal });
  await new Promise<void>((resolve) => {
    // Looks every 10 ms until the system has been asked; an earlier abort could hit the app's own
    // fetch instead.
    const check = () => (ui.system.requests.length > 0 ? resolve() : setTimeout(check, 10));
    check();
  });
  leaving.abort();
  await expect(done).rejects.toMatchObject({ kind: 'aborted' });
  // The files close a moment after the caller hears.
  await new Promise((resolve) => setTimeout(resolve, 100));
  const names = await readdir(path.dirname(FILE()));
  expect(names.filter((name) => name.endsWith('.download'))).toHaveLength(1);
  expect(names.filter((name) => name.endsWith('.rest') || name === 'lesson.mp4')).toEqual([]);

  // Back in front, the next download goes on from the kept bytes.
  ui.move(true);
  await ui.client.download(url(slow), FILE());
  expect((await readFile(FILE())).equals(body)).toBe(true);
  // The last entry, since the first is the rangeless request made before the app left.
  expect(ui.appRanges.at(-1)).toMatch(/^bytes=[1-9][0-9]*-$/);
});

test('a rest that cannot fit fails for room before anything is fetched', async () => {
  // Read afresh at each query, so the download starts with room to spare and finds 1,024 bytes on
  // leaving, far less than the rest.
  let free = Infinity;
  const ui = phone(nodeDownloadStorage(documentsDir, async () => free));
  const { done } = leaveAfter(ui, slow, 64 * 1024, {
    onLeave: () => {
      free = 1024;
    },
  });
  await expect(done).rejects.toMatchObject({ kind: 'no-space' });
  expect(ui.system.requests).toEqual([]);
});
