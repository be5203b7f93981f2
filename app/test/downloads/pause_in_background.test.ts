// A download while the app goes to the background and comes back, over a real server and files,
// with a fetch that breaks as a phone's does once the system suspends the app.
import { mkdtemp, readFile, readdir, rm } from 'node:fs/promises';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';

import { createDownloadClient } from '../../src/downloads/download_client';
import { pausingInBackground } from '../../src/downloads/pause_in_background';
import type { AppActivity, Fetcher } from '../../src/platform/ports';
import { server as msw } from '../support/msw';
import { nodeDownloadStorage } from '../support/node_download_storage';
import { nodeFetcher } from '../support/node_fetcher';

const BODY = Buffer.from(Array.from({ length: 512 * 1024 }, (_, at) => (at * 7) % 256));
const CHUNK = 16 * 1024;
const ranges: (string | undefined)[] = [];

let base = '';
let httpServer: http.Server;
beforeAll(async () => {
  msw.close();
  httpServer = http.createServer((request, response) => {
    ranges.push(request.headers.range);
    const from = Number(/^bytes=([0-9]+)-$/.exec(request.headers.range ?? '')?.[1] ?? 0);
    const headers = { ETag: '"v1"', 'Content-Length': String(BODY.length - from) };
    if (from > 0) {
      response.writeHead(206, {
        ...headers,
        'Content-Range': `bytes ${from}-${BODY.length - 1}/${BODY.length}`,
      });
    } else response.writeHead(200, headers);
    let at = from;
    const next = () => {
      if (response.destroyed) return;
      if (at >= BODY.length) return void response.end();
      const piece = BODY.subarray(at, at + CHUNK);
      at += piece.length;
      response.write(piece, () => setTimeout(next, 10));
    };
    next();
  });
  await new Promise<void>((resolve) => httpServer.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(httpServer.address() as AddressInfo).port}`;
});
afterAll(async () => {
  httpServer.closeAllConnections();
  await new Promise((resolve) => httpServer.close(resolve));
});

let documentsDir = '';
beforeEach(async () => {
  documentsDir = await mkdtemp(path.join(os.tmpdir(), 'zorvik-background-'));
  ranges.length = 0;
});
afterEach(() => rm(documentsDir, { recursive: true, force: true }));

/** The app's activity as a test moves it, and a fetch whose transfers break when it leaves. */
function phone() {
  let foreground = true;
  const listeners = new Set<(inForeground: boolean) => void>();
  const activity: AppActivity = {
    inForeground: () => foreground,
    onChange(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
  const move = (inForeground: boolean) => {
    foreground = inForeground;
    for (const listener of [...listeners]) listener(inForeground);
  };
  const inner = nodeFetcher();
  const suspending: Fetcher = (url, signal, headers) => {
    // The system suspends the app: its connections break.
    const suspended = new AbortController();
    const stop = activity.onChange((inForeground) => {
      if (!inForeground) suspended.abort(new TypeError('The network connection was lost.'));
    });
    signal.addEventListener('abort', () => stop(), { once: true });
    return inner(url, AbortSignal.any([signal, suspended.signal]), headers);
  };
  return { activity, move, fetcher: suspending };
}

test('goes on where it was once the app is back, without failing', async () => {
  const { activity, move, fetcher } = phone();
  const client = pausingInBackground(
    createDownloadClient(nodeDownloadStorage(documentsDir), fetcher),
    activity,
  );
  let reports = 0;
  const done = client.download(`${base}/lesson.mp4`, `${documentsDir}/lesson.mp4`, {
    onProgress: () => {
      reports += 1;
      if (reports === 4) move(false);
    },
  });
  await new Promise((resolve) => setTimeout(resolve, 300));
  expect(ranges).toHaveLength(1);
  move(true);
  await expect(done).resolves.toBeUndefined();
  expect((await readFile(path.join(documentsDir, 'lesson.mp4'))).equals(BODY)).toBe(true);
  expect(await readdir(documentsDir)).toEqual(['lesson.mp4']);
  expect(ranges).toHaveLength(2);
  expect(ranges[1]).toMatch(/^bytes=[1-9][0-9]*-$/);
});

test('a download cancelled while paused ends as cancelled', async () => {
  const { activity, move, fetcher } = phone();
  const client = pausingInBackground(
    createDownloadClient(nodeDownloadStorage(documentsDir), fetcher),
    activity,
  );
  const leaving = new AbortController();
  move(false);
  const done = client.download(`${base}/lesson.mp4`, `${documentsDir}/lesson.mp4`, {
    signal: leaving.signal,
  });
  leaving.abort();
  await expect(done).rejects.toMatchObject({ kind: 'aborted' });
  expect(ranges).toHaveLength(0);
});
