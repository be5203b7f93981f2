// The app's downloader is the shared client over the downloader port: here over the port's fake
// (the fake documents directory, and a fetch that MSW answers).
import { http, HttpResponse } from 'msw';

import { deviceFiles, FAKE_DOCUMENTS_DIRECTORY } from '../support/fakes/documents';
import { server, TEST_MEDIA_BASE_URL } from '../support/msw';

/**
 * Loads the real module even where a mock is registered for it.
 */
const { createDownloader } = jest.requireActual<
  typeof import('../../src/downloads/device_downloader')
>('../../src/downloads/device_downloader');

const URL = `${TEST_MEDIA_BASE_URL}/uploads/lessons/count.mp4`;
const FILE = `${FAKE_DOCUMENTS_DIRECTORY}/lessons/count.mp4`;

/**
 * body.length equals the number of bytes only while the bodies are plain ASCII.
 */
function serve(status: number, body: string) {
  server.use(
    http.get(
      URL,
      () =>
        new HttpResponse(body, {
          status,
          headers: { 'Content-Length': String(body.length), ETag: '"v1"' },
        }),
    ),
  );
}

test('puts the whole file at its path, reports it, and leaves nothing beside it', async () => {
  serve(200, 'counting in tens');
  const reports: [number, number][] = [];
  await createDownloader().download(URL, FILE, {
    onProgress: (received, total) => reports.push([received, total]),
  });
  // Compares the whole fake directory, so any partial file or note left beside the video would
  // fail the test.
  expect([...deviceFiles.entries()]).toEqual([[FILE, 'counting in tens']]);
  // 'counting in tens' is 16 bytes long, and the last report has to give all of them.
  expect(reports.at(-1)).toEqual([16, 16]);
});

test.each([
  ['a refusing server', 404, FILE, 'http-status'],
  ['a path outside the documents directory', 200, '/elsewhere/count.mp4', 'refused-path'],
])('with %s fails and keeps the old file', async (_case, status, path, kind) => {
  deviceFiles.set(FILE, 'old');
  // The second case is served with status 200, so its failure can come only from the path.
  serve(status, 'missing');
  await expect(createDownloader().download(URL, path)).rejects.toMatchObject({ kind });
  // The old content has to survive, with no new entry under either path.
  expect([...deviceFiles.entries()]).toEqual([[FILE, 'old']]);
});
