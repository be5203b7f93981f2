// The phones' download storage under the shared download client, over expo-file-system's own
// JavaScript with its native side held to the device's rules (test/support/expo_file_system_native.ts),
// a real local server and the Node fetch that behaves as expo/fetch.
import http from 'node:http';
import type { AddressInfo } from 'node:net';

import { File, Paths } from 'expo-file-system';

import { createDownloadClient } from '../../src/downloads/download_client';
import { device, resetDevice } from '../support/expo_file_system_native';
import { server as msw } from '../support/msw';
import { movingActivity } from '../support/node_background_transfer';
import { nodeFetcher } from '../support/node_fetcher';

jest.mock('../../../node_modules/expo-file-system/src/ExpoFileSystem', () => ({
  __esModule: true,
  default: require('../support/expo_file_system_native').nativeFileSystem,
}));
jest.mock('expo-file-system/legacy', () => ({
  getFreeDiskStorageAsync: async () => require('../support/expo_file_system_native').device.appFree,
}));

// The phone's storage stands on the phone's documents form, not the fake.
jest.unmock('../../src/platform/documents');

const { backgroundTransfer, downloadStorage }: typeof import('../../src/platform/downloader') =
  jest.requireActual('../../src/platform/downloader');
const { documents, videoFile }: typeof import('../../src/platform/documents') = jest.requireActual(
  '../../src/platform/documents',
);

// Under Jest the phone is an iPhone: the videos folder is in the caches.
const DIR = '/mock/cache/videos';
/**
 * The values repeat every 253 bytes, which does not divide the 16 KiB piece size. The six pieces
 * therefore start at different values, and a piece lost, repeated or joined at the wrong place
 * shows up in the comparison.
 */
const BODY = Buffer.from(Array.from({ length: 96 * 1024 }, (_, at) => at % 253));
const NAME = `${Array.from({ length: 95 }, (_, at) => String.fromCharCode(32 + at))
  .filter((character) => character !== '/' && character !== '\\')
  .join('')}é 中文.mp4`;

let base = '';
let httpServer: http.Server;
beforeAll(async () => {
  // Stops the request interception, so that the downloads reach the real server started below.
  msw.close();
  // Ranges as a media server answers them, the body in pieces so that an app can leave mid-way.
  httpServer = http.createServer((request, response) => {
    // Without a range the start falls back to 0 and the answer is a 200 with the whole body. For
    // "bytes=16384-" it is a 206 with 81920 bytes and the range "bytes 16384-98303/98304".
    const from = Number(/^bytes=([0-9]+)-$/.exec(request.headers.range ?? '')?.[1] ?? 0);
    const headers = { 'Content-Length': String(BODY.length - from), ETag: '"v1"' };
    if (from > 0) {
      const range = `bytes ${from}-${BODY.length - 1}/${BODY.length}`;
      response.writeHead(206, { ...headers, 'Content-Range': range });
    } else response.writeHead(200, headers);
    let at = from;
    const next = () => {
      // A client that went away leaves a destroyed response; returning here ends the chain of
      // timers.
      if (response.destroyed) return;
      if (at >= BODY.length) return void response.end();
      const piece = BODY.subarray(at, at + 16 * 1024);
      at += piece.length;
      // The next piece waits until this one is handed on and 5 ms have passed, so six pieces leave
      // time to break off in between.
      response.write(piece, () => setTimeout(next, 5));
    };
    next();
  });
  // Port 0 lets the system pick a free port, so the address can be built only once the server
  // listens.
  await new Promise<void>((resolve) => httpServer.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(httpServer.address() as AddressInfo).port}`;
});
afterAll(async () => {
  // Connections kept open would hold back the end of `close`, so they are cut first.
  httpServer.closeAllConnections();
  await new Promise((resolve) => httpServer.close(resolve));
});
beforeEach(() => resetDevice());

const client = () => createDownloadClient(downloadStorage, nodeFetcher());

function bytesAt(segments: string[]): Buffer {
  return Buffer.from(videoFile(segments.slice(0, -1), segments.at(-1) ?? '').bytesSync());
}

// Pins the strictness of the mocked native side. If it accepted such URIs, the next test could
// pass with names that were never escaped.
test('Android finds no file at a URI that Paths.join leaves "[" or "|" in', () => {
  const file = new File(Paths.document, 'a[1]|b.mp4');
  expect(file.exists).toBe(false);
  expect(() => file.create()).toThrow(/Illegal character in path/);
});

test('downloads a file whose name holds every printable character, and finds it there', async () => {
  await client().download(`${base}/media`, `${DIR}/lessons/${NAME}`);
  expect(bytesAt(['lessons', NAME]).equals(BODY)).toBe(true);
  expect(await documents.fileExists(`${DIR}/lessons/${NAME}`)).toBe(true);
  // The one listed name also shows that no partial file stayed beside the finished one.
  expect((await documents.listFiles()).map((file) => file.name)).toEqual([`lessons/${NAME}`]);
});

test('a "Download Again" whose last move fails keeps the old file playable', async () => {
  const old = videoFile([], 'intro.mp4');
  old.create({ intermediates: true });
  old.write('the old, playable file');
  // The failure comes at the last move, when the new bytes have already arrived, so the old file
  // must not have been touched before it.
  device.moveFailure = new Error('Unable to move');
  await expect(client().download(`${base}/media`, `${DIR}/intro.mp4`)).rejects.toMatchObject({
    kind: 'storage',
  });
  expect(bytesAt(['intro.mp4']).toString()).toBe('the old, playable file');
  device.moveFailure = null;
  await client().download(`${base}/media`, `${DIR}/intro.mp4`);
  expect(bytesAt(['intro.mp4']).equals(BODY)).toBe(true);
  expect((await documents.listFiles()).map((file) => file.name)).toEqual(['intro.mp4']);
});

// Each case gives a label, the error of the write and the free bytes of the volume. The first two
// leave 400,000,000 bytes free, so only the error's words can tell the reason. The third has a
// general code and German words, so the 4096 free bytes have to tell it.
test.each<[string, Error, number]>([
  [
    'Android, in the system’s words',
    Object.assign(
      new Error(
        "Unable to write to a file handle: 'write failed: ENOSPC (No space left on device)'",
      ),
      { code: 'ERR_UNABLE_TO_WRITE_HANDLE' },
    ),
    400_000_000,
  ],
  [
    'iOS, in English',
    Object.assign(
      new Error('The file “intro.mp4” couldn’t be saved because there isn’t enough space.'),
      {
        code: 'ERR_UNEXPECTED',
      },
    ),
    400_000_000,
  ],
  [
    'iOS, in the device’s language, on a full volume',
    Object.assign(
      new Error(
        'Die Datei „intro.mp4“ konnte nicht gesichert werden, da nicht genügend Speicherplatz verfügbar ist.',
      ),
      { code: 'ERR_UNEXPECTED' },
    ),
    4096,
  ],
])('a write that fails for room (%s) counts as no space', async (_case, failure, free) => {
  device.writeFailure = failure;
  device.systemFree = free;
  await expect(client().download(`${base}/media`, `${DIR}/intro.mp4`)).rejects.toMatchObject({
    kind: 'no-space',
  });
});

test('a download the app leaves half way is finished by the download task, joined to its bytes', async () => {
  if (backgroundTransfer === null) throw new Error('phones have a background download');
  const { activity, move } = movingActivity();
  const plain = nodeFetcher();
  // The app's own fetch breaks as the system suspends the app.
  const suspending: typeof plain = (url, signal, headers) => {
    // Each request gets its own controller. Its signal is joined with the caller's, so either a
    // cancel or the move to the background ends the fetch, the latter with the kind of error a
    // lost connection gives.
    const suspended = new AbortController();
    activity.onChange((inForeground) => {
      if (!inForeground) suspended.abort(new TypeError('The network connection was lost.'));
    });
    return plain(url, AbortSignal.any([signal, suspended.signal]), headers);
  };
  const phone = createDownloadClient(downloadStorage, suspending, {
    background: { activity, transfer: backgroundTransfer },
  });
  const reports: number[] = [];
  await phone.download(`${base}/media`, `${DIR}/lessons/intro.mp4`, {
    onProgress: (received) => {
      reports.push(received);
      // By the second report some bytes have arrived but not all, so there is something to
      // continue from. Comparing with exactly 2 moves the app only once.
      if (reports.length === 2) move(false);
    },
  });
  expect(bytesAt(['lessons', 'intro.mp4']).equals(BODY)).toBe(true);
  expect((await documents.listFiles()).map((file) => file.name)).toEqual(['lessons/intro.mp4']);
  // Exactly one task request, starting past byte 0, since the pattern does not accept "bytes=0-".
  // "If-Match" carries the ETag of the first answer, which ties the rest to the same version of
  // the file.
  expect(device.taskRequests).toEqual([
    {
      url: `${base}/media`,
      headers: expect.objectContaining({
        Range: expect.stringMatching(/^bytes=[1-9][0-9]*-$/),
        'If-Match': '"v1"',
      }),
    },
  ]);
  // Progress ends at the full 98304 bytes, counting those received before the task took over.
  expect(reports.at(-1)).toBe(BODY.length);
});
