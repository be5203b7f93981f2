// The app's browser download client in Chromium, against the reference backend and its faults,
// writing into the page's private file system.
import { createHash } from 'node:crypto';
import { readFile } from 'node:fs/promises';
import path from 'node:path';

import { expect, test, type Page } from '@playwright/test';

import { REPO_ROOT, startBackend, type Backend } from './backend';
import { openFilesPage } from './browser_files';

/**
 * The tests read the same files from disk that they download, so expected sizes and hashes do not
 * depend on the transfer.
 */
const UPLOADS = path.join(REPO_ROOT, 'server', 'seed', 'media', 'uploads');
const CLIP = 'lessons/geometry_basics.mp4';
/**
 * Targets are given with this prefix, while the listing names files relative to it:
 * `opfs:/documents/a.mp4` is listed as `a.mp4`.
 */
const DIR = 'opfs:/documents';

/**
 * What crosses from the page back to the test: plain data only, so a failure is reduced to its
 * `kind` and `name`. Each report is a pair of bytes received and total.
 */
type Outcome = { error: { kind: string; name: string } | null; reports: [number, number][] };

type DownloadSettings = {
  writer?: 'worker' | 'writable';
  idleLimitMs?: number;
  abortAfter?: number;
  /** The storage estimate's quota (nothing used), in place of the browser's. */
  quota?: number;
  /** This write of the file's bytes fails as a full quota does. */
  failWriteAt?: number;
};

/** Runs one download in the page; `writer: 'writable'` takes away workers to use the fallback. */
function download(
  page: Page,
  url: string,
  name: string,
  options: DownloadSettings = {},
): Promise<Outcome> {
  // The function runs inside the page and sees none of this module's constants, so the full target
  // path is built out here and passed in.
  return page.evaluate(
    async ({ url, target, options }) => {
      const files = (window as unknown as { zorvikFiles: ZorvikFiles }).zorvikFiles;
      // The originals are kept because the faults below patch the page's globals, and several
      // tests call this helper twice on one page.
      const savedWorker = window.Worker;
      const savedWrite = FileSystemWritableFileStream.prototype.write;
      if (options.writer === 'writable') Reflect.deleteProperty(window, 'Worker');
      if (options.quota !== undefined) {
        const quota = options.quota;
        // An own property on the storage manager hides the browser's method; deleting it at the
        // end brings that method back.
        navigator.storage.estimate = async () => ({ quota, usage: 0 });
      }
      const failAt = options.failWriteAt;
      if (failAt !== undefined) {
        const full = () => new DOMException('The quota is used up.', 'QuotaExceededError');
        let writes = 0;
        // A plain function, not an arrow, so that `this` is the stream being written. With
        // `failAt` 2 the first chunk goes through and the second is rejected.
        FileSystemWritableFileStream.prototype.write = function (...args) {
          // Only the video's bytes: the small note beside it is written as text.
          if (typeof args[0] !== 'string') writes += 1;
          return writes === failAt ? Promise.reject(full()) : savedWrite.apply(this, args);
        };
        // The worker's sync access handle fails the same way, from a script put before its own.
        if (options.writer !== 'writable') {
          // A worker has its own globals, which the patch above cannot reach. This subclass starts
          // a small script that patches the handle inside the worker and then loads the real one.
          window.Worker = class extends savedWorker {
            constructor(url: string | URL, workerOptions?: WorkerOptions) {
              // The order matters: the patch has to be in place before the real script runs.
              // `importScripts` exists only in classic workers, and a blob script offers no base
              // for a relative address, so `url` must be absolute. The sync handle's write throws
              // where the stream's write rejects.
              const before = `
                const write = FileSystemSyncAccessHandle.prototype.write;
                let writes = 0;
                FileSystemSyncAccessHandle.prototype.write = function (...args) {
                  if (++writes === ${failAt}) {
                    throw new DOMException('The quota is used up.', 'QuotaExceededError');
                  }
                  return write.apply(this, args);
                };
                importScripts(${JSON.stringify(String(url))});`;
              const blob = new Blob([before], { type: 'text/javascript' });
              super(URL.createObjectURL(blob), workerOptions);
            }
          };
        }
      }
      const reports: [number, number][] = [];
      const controller = new AbortController();
      try {
        // Each call makes a new downloader, so a second attempt on the same page can continue only
        // from what the first one left in storage.
        await files.createDownloader({ idleLimitMs: options.idleLimitMs }).download(url, target, {
          signal: controller.signal,
          onProgress: (received: number, total: number) => {
            reports.push([received, total]);
            // The abort comes from within a progress report: with `abortAfter` 2, during the
            // second one. Aborting again in a later report would have no effect.
            if (options.abortAfter !== undefined && reports.length >= options.abortAfter) {
              controller.abort();
            }
          },
        });
        return { error: null, reports };
      } catch (error) {
        const { kind, name } = error as { kind: string; name: string };
        return { error: { kind, name }, reports };
      } finally {
        // Runs on success and failure alike, so the next download on this page starts without
        // faults. Deleting `estimate` does no harm when no quota was set.
        window.Worker = savedWorker;
        FileSystemWritableFileStream.prototype.write = savedWrite;
        Reflect.deleteProperty(navigator.storage, 'estimate');
      }
    },
    { url, target: `${DIR}/${name}`, options },
  );
}

/**
 * The shape of the object that the opened page holds on its window. Types are erased before the
 * code runs, so functions sent to the page may use this one.
 */
type ZorvikFiles = {
  createDownloader(options: { idleLimitMs?: number }): {
    download(
      url: string,
      path: string,
      options: { signal: AbortSignal; onProgress: (received: number, total: number) => void },
    ): Promise<void>;
  };
  documents: { directoryPath(): Promise<string>; fileExists(path: string): Promise<boolean> };
  openLocalVideo(path: string): Promise<{ uri: string; release(): void }>;
  /**
   * `fetches` and `ranges` grow with each request the page makes; a request that asks for no range
   * adds null to `ranges`.
   */
  fetches: string[];
  ranges: (string | null)[];
  workers: { started: number };
  /**
   * One entry for each file, its relative path and its size in bytes, as in `lesson.mp4 22`.
   */
  listAll(): Promise<string[]>;
  writeFile(name: string, text: string): Promise<void>;
  fileHash(name: string): Promise<string>;
};

/**
 * Short calls into the page's file helpers. Each reads the state at the moment it is called, so a
 * test must await the download before it lists or hashes.
 */
const files = (page: Page) =>
  ({
    list: () =>
      page.evaluate(() =>
        (window as unknown as { zorvikFiles: ZorvikFiles }).zorvikFiles.listAll(),
      ),
    hash: (name: string) =>
      page.evaluate(
        (name) => (window as unknown as { zorvikFiles: ZorvikFiles }).zorvikFiles.fileHash(name),
        name,
      ),
    // `evaluate` passes a single argument to the page, so the two values travel as one tuple.
    write: (name: string, text: string) =>
      page.evaluate(
        ([name, text]) =>
          (window as unknown as { zorvikFiles: ZorvikFiles }).zorvikFiles.writeFile(name, text),
        [name, text] as const,
      ),
    workers: () =>
      page.evaluate(
        () => (window as unknown as { zorvikFiles: ZorvikFiles }).zorvikFiles.workers.started,
      ),
    fetches: () =>
      page.evaluate(() => [
        ...(window as unknown as { zorvikFiles: ZorvikFiles }).zorvikFiles.fetches,
      ]),
    ranges: () =>
      page.evaluate(() => [
        ...(window as unknown as { zorvikFiles: ZorvikFiles }).zorvikFiles.ranges,
      ]),
  }) as const;

/**
 * The size and SHA-256 of a seed file, read from disk in Node to compare with what the page
 * stored.
 */
async function seedFile(name: string) {
  const bytes = await readFile(path.join(UPLOADS, name));
  return { size: bytes.length, hash: createHash('sha256').update(bytes).digest('hex') };
}

/**
 * Starts one backend for the surrounding group of tests and opens a fresh files page before each.
 * Call it while the group is being defined, since it registers hooks. The function it returns
 * works only inside a test, because `backend` is set in `beforeAll`.
 */
function useBackend(env: Record<string, string>) {
  let backend: Backend;
  test.beforeAll(async () => {
    // `env` is spread last, so a group's own settings win over the default here.
    backend = await startBackend({ WEB_DIR: path.join(REPO_ROOT, 'e2e'), ...env });
  });
  test.afterAll(() => backend.stop());
  test.beforeEach(({ page }) => openFilesPage(page, backend.url));
  return (name: string) => new URL(`/uploads/${name}`, backend.url).href;
}

// The same tests are registered once for each way of writing, so both must give the same results.
for (const writer of ['worker', 'writable'] as const) {
  test.describe(`written through ${writer === 'worker' ? 'a sync access handle' : 'createWritable'}`, () => {
    const address = useBackend({});

    test('a download lands whole in its subfolder, with progress after each chunk', async ({
      page,
    }) => {
      const { size, hash } = await seedFile(CLIP);
      const { error, reports } = await download(page, address(CLIP), CLIP, { writer });
      expect(error).toBeNull();
      // The exact list also shows that no temporary file stays behind next to the video.
      expect(await files(page).list()).toEqual([`${CLIP} ${size}`]);
      expect(await files(page).hash(CLIP)).toBe(hash);
      expect(reports.at(-1)).toEqual([size, size]);
      expect(reports.every(([, total]) => total === size)).toBe(true);
      // Shows that the intended way of writing was really used: one worker for the sync handle,
      // none for the fallback.
      expect(await files(page).workers()).toBe(writer === 'worker' ? 1 : 0);
    });

    test('a download again replaces the old file only once the new one is whole', async ({
      page,
    }) => {
      const { size, hash } = await seedFile(CLIP);
      await files(page).write(CLIP, 'the old, playable file');
      expect((await download(page, address(CLIP), CLIP, { writer })).error).toBeNull();
      // One entry with the new size: the download took the old file's place and did not land
      // beside it.
      expect(await files(page).list()).toEqual([`${CLIP} ${size}`]);
      expect(await files(page).hash(CLIP)).toBe(hash);
    });

    test('a 404 leaves nothing, not even the folder', async ({ page }) => {
      const { error } = await download(page, address('lessons/none.mp4'), 'lessons/none.mp4', {
        writer,
      });
      expect(error).toMatchObject({ kind: 'http-status' });
      expect(await files(page).list()).toEqual([]);
    });
  });
}

test.describe('on the plain backend', () => {
  const address = useBackend({});

  test('names that would leave the documents directory: nothing fetched, nothing written', async ({
    page,
  }) => {
    // A step up, a step up hidden behind a folder, an absolute path, a backslash, a NUL character
    // and an empty name. In `a/../../x.mp4` the first `..` only undoes `a`; the second one leaves
    // the directory.
    for (const name of ['../x.mp4', 'a/../../x.mp4', '/x.mp4', 'a\\x.mp4', 'x\0.mp4', '']) {
      // The address is a valid one throughout, so only the target path can be the cause of the
      // refusal.
      const { error } = await download(page, address('lesson_bars.mp4'), name);
      // The quoted name serves as the failure message, which keeps the NUL and the empty name
      // readable.
      expect(error, JSON.stringify(name)).toMatchObject({ kind: 'refused-path' });
    }
    // Checked after the whole loop: the refusal comes before any request, not after a transfer has
    // begun.
    expect(await files(page).fetches()).toEqual([]);
    expect(await files(page).list()).toEqual([]);
  });

  test('two downloads of one path at once make one transfer and share its outcome', async ({
    page,
  }) => {
    const { size } = await seedFile('lesson_bars.mp4');
    const outcomes = await page.evaluate(
      async ({ url, target }) => {
        const zf = (window as unknown as { zorvikFiles: ZorvikFiles }).zorvikFiles;
        // Both calls must share this downloader. The `download` helper makes a new one each time,
        // so it cannot be used here.
        const downloader = zf.createDownloader({});
        // The last byte count each caller was told. Both must reach the full size, so the second
        // caller gets progress as well as the result.
        const lasts: number[] = [0, 0];
        const one = (index: number) =>
          downloader.download(url, target, {
            signal: new AbortController().signal,
            onProgress: (received) => (lasts[index] = received),
          });
        await Promise.all([one(0), one(1)]);
        return lasts;
      },
      { url: address('lesson_bars.mp4'), target: `${DIR}/lesson_bars.mp4` },
    );
    expect(outcomes).toEqual([size, size]);
    expect(await files(page).fetches()).toEqual([address('lesson_bars.mp4')]);
  });

  test('leftovers of a killed transfer go when the file is downloaded again', async ({ page }) => {
    const { size } = await seedFile('lesson_bars.mp4');
    // Hidden names of the form that a transfer uses: a dot, the file's name, twelve characters and
    // `.download`.
    await files(page).write('.lesson_bars.mp4.abcdefghijkl.download', 'half a video');
    await files(page).write('.other.mp4.abcdefghijkl.download', 'another file');
    expect((await download(page, address('lesson_bars.mp4'), 'lesson_bars.mp4')).error).toBeNull();
    // Only the leftover of the downloaded name goes. The one for `other.mp4` stays, with the 12
    // bytes of its text.
    expect(await files(page).list()).toEqual([
      '.other.mp4.abcdefghijkl.download 12',
      `lesson_bars.mp4 ${size}`,
    ]);
  });

  test('the documents directory answers for its files and plays them from an object URL', async ({
    page,
  }) => {
    const { size } = await seedFile(CLIP);
    await download(page, address(CLIP), CLIP);
    const seen = await page.evaluate(async (dir) => {
      const zf = (window as unknown as { zorvikFiles: ZorvikFiles }).zorvikFiles;
      const video = await zf.openLocalVideo(`${dir}/lessons/geometry_basics.mp4`);
      const bytes = (await (await fetch(video.uri)).arrayBuffer()).byteLength;
      video.release();
      // The second release shows that releasing twice does not throw.
      video.release();
      // Once the object URL is revoked, fetching it fails, so the rejection is the outcome that
      // gives true.
      const revoked = await fetch(video.uri).then(
        () => false,
        () => true,
      );
      return {
        directory: await zf.documents.directoryPath(),
        present: await zf.documents.fileExists(`${dir}/lessons/geometry_basics.mp4`),
        absent: await zf.documents.fileExists(`${dir}/lessons/none.mp4`),
        folderMissing: await zf.documents.fileExists(`${dir}/nowhere/none.mp4`),
        scheme: video.uri.split(':')[0],
        bytes,
        revoked,
      };
    }, DIR);
    expect(seen).toEqual({
      directory: DIR,
      present: true,
      absent: false,
      folderMissing: false,
      scheme: 'blob',
      bytes: size,
      revoked: true,
    });
  });
});

test.describe('on a slowed backend', () => {
  // The rate must be low enough for the body to be still arriving when the abort or the idle limit
  // strikes.
  const address = useBackend({ MEDIA_RATE_KBPS: '1' });

  test('an abort stops the transfer and keeps its bytes beside the path, hidden', async ({
    page,
  }) => {
    const { error, reports } = await download(page, address(CLIP), CLIP, { abortAfter: 2 });
    expect(error).toMatchObject({ kind: 'aborted', name: 'AbortError' });
    // Exactly two: no progress is reported once the abort has been made.
    expect(reports.length).toBe(2);
    // Two hidden files stay, the bytes received and a `.resume` note, neither of them empty. The
    // video's own name is not in the list.
    expect(await files(page).list()).toEqual([
      expect.stringMatching(
        /^lessons\/\.geometry_basics\.mp4\.[0-9a-z]{12}\.download [1-9][0-9]*$/,
      ),
      expect.stringMatching(/^lessons\/\.geometry_basics\.mp4\.[0-9a-z]{12}\.resume [1-9][0-9]*$/),
    ]);
  });

  test('no byte within the idle limit fails the transfer, with nothing at the path', async ({
    page,
  }) => {
    const { error } = await download(page, address(CLIP), CLIP, { idleLimitMs: 40 });
    expect(error).toMatchObject({ kind: 'idle' });
    // Hidden leftovers are allowed but not required: an empty list passes too. A file under the
    // video's own name lacks the leading dot and would fail.
    const left = await files(page).list();
    expect(left.every((entry) => entry.startsWith('lessons/.geometry_basics.mp4.'))).toBe(true);
  });
});

// In both cases the page cannot learn the final size in advance: there is no length, or the body
// is compressed and a length would count the encoded bytes. The total is then reported as -1.
for (const [label, env] of [
  ['without Content-Length', { MEDIA_NO_CONTENT_LENGTH: '1' }],
  ['gzip-encoded', { MEDIA_GZIP: '1' }],
] as const) {
  test.describe(`a body ${label}`, () => {
    const address = useBackend(env);
    test('lands whole, with progress totals of -1', async ({ page }) => {
      const { size, hash } = await seedFile(CLIP);
      const { error, reports } = await download(page, address(CLIP), CLIP);
      expect(error).toBeNull();
      expect(await files(page).hash(CLIP)).toBe(hash);
      // The received count is in decoded bytes, so it still ends at the size of the file on disk.
      expect(reports.at(-1)).toEqual([size, -1]);
      expect(reports.every(([, total]) => total === -1)).toBe(true);
    });
  });
}

test.describe('a transfer dropped at half', () => {
  const address = useBackend({ MEDIA_DROP_PERCENT: '50' });
  for (const writer of ['worker', 'writable'] as const) {
    test(`keeps its bytes beside the old file, and the next attempt fetches only the rest (${writer})`, async ({
      page,
    }) => {
      const { size, hash } = await seedFile(CLIP);
      // Rounded down, as the kept file is expected to be: for a size of 1001 the transfer drops
      // after 500 bytes.
      const half = Math.floor(size / 2);
      await files(page).write(CLIP, 'the old, playable file');
      const first = await download(page, address(CLIP), CLIP, { writer });
      expect(first.error).toMatchObject({ kind: 'network' });
      const kept = await files(page).list();
      // The old file, the partial bytes and the note beside them. The old file keeps its 22 bytes,
      // the length of the text written above.
      expect(kept).toHaveLength(3);
      expect(kept).toContain(`${CLIP} 22`);
      expect(kept.some((entry) => entry.endsWith(`.download ${half}`))).toBe(true);

      const again = await download(page, address(CLIP), CLIP, { writer });
      expect(again.error).toBeNull();
      // The first request asks for the whole file, so its range is null. The second starts at the
      // first byte not yet held: with 500 bytes kept, at `bytes=500-`.
      expect(await files(page).ranges()).toEqual([
        null,
        expect.stringMatching(new RegExp(`^bytes=${half}- "[0-9a-f-]+"$`)),
      ]);
      // Progress goes on from the kept bytes and does not start at zero; the total is that of the
      // whole file, not of the rest.
      expect(again.reports[0]).toEqual([half, size]);
      // After success both hidden files are gone and the new video has replaced the old one.
      expect(await files(page).list()).toEqual([`${CLIP} ${size}`]);
      expect(await files(page).hash(CLIP)).toBe(hash);
    });
  }
});

test.describe('a file that does not fit', () => {
  // Paced, so that the body comes in several chunks.
  const address = useBackend({ MEDIA_RATE_KBPS: '500' });
  for (const writer of ['worker', 'writable'] as const) {
    test(`is not written, nor one whose write fails for space; the old file stays (${writer})`, async ({
      page,
    }) => {
      const name = 'lesson_patterns.mp4';
      // The reported quota leaves 1000 bytes free, less than the video needs, so the download
      // fails with nothing left in storage.
      const bigger = await download(page, address(name), name, { writer, quota: 1000 });
      expect(bigger.error).toMatchObject({ kind: 'no-space' });
      expect(await files(page).list()).toEqual([]);

      await files(page).write(name, 'the old, playable file');
      // The browser's own estimate is back here, so the download starts. The first chunk is
      // written and the second fails.
      const full = await download(page, address(name), name, { writer, failWriteAt: 2 });
      expect(full.error).toMatchObject({ kind: 'no-space' });
      // At least one report proves that the failure came midway and not from the space check
      // before the start.
      expect(full.reports.length).toBeGreaterThan(0);
      // Unlike a dropped connection, a full storage keeps no partial bytes: the hidden files would
      // only take up more room.
      expect(await files(page).list()).toEqual([`${name} 22`]);
    });
  }
});

// Each row gives a group its label, the backend's fault and the error kind expected. A new row
// runs through both ways of writing.
for (const [label, env, kind] of [
  ['a status of 500', { MEDIA_STATUS: '500' }, 'http-status'],
] as const) {
  test.describe(`a transfer failed by ${label}`, () => {
    const address = useBackend(env);
    for (const writer of ['worker', 'writable'] as const) {
      test(`leaves no file, or the old file unchanged (${writer})`, async ({ page }) => {
        const first = await download(page, address(CLIP), CLIP, { writer });
        expect(first.error).toMatchObject({ kind });
        // An error status leaves no hidden files either, so there is nothing to resume from.
        expect(await files(page).list()).toEqual([]);

        await files(page).write(CLIP, 'the old, playable file');
        // The size alone would miss a change of equal length, so the hash is compared as well.
        const before = await files(page).hash(CLIP);
        const again = await download(page, address(CLIP), CLIP, { writer });
        expect(again.error).toMatchObject({ kind });
        expect(await files(page).list()).toEqual([`${CLIP} 22`]);
        expect(await files(page).hash(CLIP)).toBe(before);
      });
    }
  });
}
