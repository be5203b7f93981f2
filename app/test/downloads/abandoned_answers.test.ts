// What the download client sends and stops, over a fetch that behaves as expo/fetch does on the
// phones: a cancelled body alone does not stop a transfer, and compression is asked for unless a
// request says otherwise.
import { mkdtemp, readdir, rm } from 'node:fs/promises';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { gzipSync } from 'node:zlib';

import { createDownloadClient } from '../../src/downloads/download_client';
import type { DownloadStorage, OpenMode } from '../../src/platform/ports';
import { server as msw } from '../support/msw';
import { nodeDownloadStorage, withFailingWrite } from '../support/node_download_storage';
import { nodeFetcher } from '../support/node_fetcher';

const CHUNK = 64 * 1024;
/**
 * In pieces of 64 KiB, 8 MiB makes 128 writes. With a pause of 5 ms after each, the answer lasts
 * over half a second, which leaves time to see whether the client stops it.
 */
const LONG = Buffer.alloc(8 * 1024 * 1024, 7);
/**
 * A repeating pattern, which gzip shrinks, so the packed length differs from the stored length of
 * 204800 bytes.
 */
const SHORT = Buffer.from(Array.from({ length: 200 * 1024 }, (_, index) => index % 251));

/** What the server sent of each answer, and whether the client closed the connection first. */
type Served = { sent: number; cutShort: boolean; acceptEncoding: string };
/**
 * Kept in the order in which requests arrive and emptied before each test, so served[0] is the
 * test's first request.
 */
const served: Served[] = [];

/**
 * Sends the body piece by piece, scheduling the next piece only after the previous write has been
 * handed on. The record is updated as it goes, so a test can look at it while the answer is still
 * running.
 */
function slowly(response: http.ServerResponse, body: Buffer, record: Served) {
  let at = 0;
  response.on('close', () => {
    // A response also emits close after a normal end, so it counts as cut short only if bytes were
    // left or the end was never flushed.
    record.cutShort = at < body.length || !response.writableFinished;
  });
  const next = () => {
    // Ends the chain of timers once the client has gone.
    if (response.destroyed) return;
    if (at >= body.length) return void response.end();
    const piece = body.subarray(at, at + CHUNK);
    at += piece.length;
    record.sent = at;
    response.write(piece, () => setTimeout(next, 5));
  };
  next();
}

function answer(request: http.IncomingMessage, response: http.ServerResponse) {
  const record: Served = {
    sent: 0,
    cutShort: false,
    acceptEncoding: String(request.headers['accept-encoding'] ?? ''),
  };
  served.push(record);
  // The first part of the path chooses the answer: '/long/lesson.mp4' gives 'long'.
  const route = (request.url ?? '').split('/')[1];
  const tagged = { ETag: '"v1"' };
  // The refusing route sends the same long body with status 500, so an error answer also has
  // something to abort.
  if (route === 'long' || route === 'refusing') {
    response.writeHead(route === 'long' ? 200 : 500, {
      'Content-Length': String(LONG.length),
      ...tagged,
    });
    return slowly(response, LONG, record);
  }
  // Compresses whenever the request allows it, as media hosts behind a compressing proxy do.
  if (/gzip/.test(record.acceptEncoding)) {
    // Content-Length is then the packed size, which is of no use as a total for the unpacked file.
    const packed = gzipSync(SHORT);
    response.writeHead(200, {
      'Content-Encoding': 'gzip',
      'Content-Length': packed.length,
      ...tagged,
    });
    return response.end(packed);
  }
  response.writeHead(200, { 'Content-Length': String(SHORT.length), ...tagged });
  return response.end(SHORT);
}

let base = '';
let httpServer: http.Server;
beforeAll(async () => {
  // MSW would otherwise stand between the client and the real server that these tests need.
  msw.close();
  httpServer = http.createServer(answer);
  // Port 0 lets the system pick a free port, which is read back for the base address.
  await new Promise<void>((resolve) => httpServer.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(httpServer.address() as AddressInfo).port}`;
});
afterAll(async () => {
  // close() waits for open connections to end, so they are closed first.
  httpServer.closeAllConnections();
  await new Promise((resolve) => httpServer.close(resolve));
});

let documentsDir = '';
beforeEach(async () => {
  documentsDir = await mkdtemp(path.join(os.tmpdir(), 'zorvik-abandoned-'));
  served.length = 0;
});
afterEach(() => rm(documentsDir, { recursive: true, force: true }));

/**
 * Looks every 20 ms, for about 5 seconds at most, until the connection is cut or the whole long
 * body is sent. It returns the record in either case and after the time runs out, so the caller
 * has to check cutShort.
 */
async function closed(record: Served | undefined): Promise<Served> {
  if (record === undefined) throw new Error('no request came');
  for (
    let waited = 0;
    waited < 5000 && !record.cutShort && record.sent < LONG.length;
    waited += 20
  ) {
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
  return record;
}

describe('an answer the client gives up on', () => {
  it.each<[string, string, (storage: DownloadStorage) => DownloadStorage, string]>([
    [
      'too big for the free space',
      'long',
      (storage) => ({ ...storage, freeSpace: async () => 1000 }),
      'no-space',
    ],
    [
      'when the folder cannot be made',
      'long',
      (storage) => ({ ...storage, makeFolder: () => Promise.reject(new Error('read-only')) }),
      'storage',
    ],
    ['with an error status', 'refusing', (storage) => storage, 'http-status'],
    [
      'when a write fails',
      'long',
      (storage) => withFailingWrite(storage, 2, () => new Error('I/O error')),
      'storage',
    ],
  ])('(%s) has its request aborted, not drained', async (_case, route, shape, kind) => {
    // Each case wraps the working storage so that one step fails, or leaves it alone where the
    // server is what refuses.
    const client = createDownloadClient(shape(nodeDownloadStorage(documentsDir)), nodeFetcher());
    await expect(
      client.download(`${base}/${route}/lesson.mp4`, `${documentsDir}/lesson.mp4`),
    ).rejects.toMatchObject({ kind });
    const record = await closed(served[0]);
    expect(record.cutShort).toBe(true);
    // Half is 4 MiB, or 64 pieces. A client that reported its error but read on would pass that
    // mark.
    expect(record.sent).toBeLessThan(LONG.length / 2);
  });
});

it('asks for the bytes as stored, so a compressing host still gives the length', async () => {
  const reports: number[] = [];
  const client = createDownloadClient(nodeDownloadStorage(documentsDir), nodeFetcher());
  await client.download(`${base}/media/lesson.mp4`, `${documentsDir}/lesson.mp4`, {
    onProgress: (_received, total) => reports.push(total),
  });
  // 'identity' keeps the server from packing the body, so the reported total is the real file
  // length.
  expect(served.map((record) => record.acceptEncoding)).toEqual(['identity']);
  // every() is true for an empty list, so the next check means nothing without at least one
  // report.
  expect(reports.length).toBeGreaterThan(0);
  expect(reports.every((total) => total === SHORT.length)).toBe(true);
});

it('closes and removes its file when the resume note cannot be written', async () => {
  const storage = nodeDownloadStorage(documentsDir);
  // Goes up with each opened file and down with each way of finishing one. Finishing a file twice
  // would give -1, so the final 0 rules that out as well.
  let open = 0;
  const counting: DownloadStorage = {
    ...storage,
    writeText: () => Promise.reject(new Error('read-only')),
    async open(folder: readonly string[], entry: string, mode: OpenMode) {
      const file = await storage.open(folder, entry, mode);
      open += 1;
      // Counts the file as finished before the step runs, whether or not the step then succeeds.
      const closing = <T>(step: () => Promise<T>) => {
        open -= 1;
        return step();
      };
      return {
        ...file,
        commit: (target: string) => closing(() => file.commit(target)),
        keep: () => closing(() => file.keep()),
        discard: () => closing(() => file.discard()),
      };
    },
  };
  const client = createDownloadClient(counting, nodeFetcher());
  await expect(
    client.download(`${base}/media/lesson.mp4`, `${documentsDir}/lesson.mp4`),
  ).rejects.toMatchObject({ kind: 'storage' });
  expect(open).toBe(0);
  // Neither a partial file nor a note may remain in the folder.
  expect(await readdir(documentsDir)).toEqual([]);
});
