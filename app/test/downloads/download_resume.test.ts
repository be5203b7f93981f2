// The download client against the reference backend and its fault settings: a transfer broken at
// half goes on from there, starts again when the file changed or ranges are ignored, and a file
// that cannot fit is not written.
import { randomBytes } from 'node:crypto';
import { mkdtemp, readFile, readdir, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';

import { startBackend, type Backend } from '../../../e2e/backend';
import { createDownloadClient } from '../../src/downloads/download_client';
import { isTransferFile } from '../../src/downloads/transfer_names';
import type { DownloadStorage, Fetcher } from '../../src/platform/ports';
import { server as msw } from '../support/msw';
import { nodeDownloadStorage, withFailingWrite } from '../support/node_download_storage';
import { nodeFetcher } from '../support/node_fetcher';

const SIZE = 1024 * 1024;
const CUT = SIZE / 2;
const NAME = 'lesson.mp4';

type Served = { backend: Backend; uploads: string; original: Buffer };
const backends = new Map<string, Served>();
const SETTINGS: Record<string, Record<string, string>> = {
  drop: { MEDIA_DROP_PERCENT: '50', MEDIA_DROP_COUNT: '1' },
  changed: { MEDIA_DROP_PERCENT: '50', MEDIA_DROP_COUNT: '1' },
  'ignores ranges': { MEDIA_DROP_PERCENT: '50', MEDIA_DROP_COUNT: '1', MEDIA_IGNORE_RANGES: '1' },
  plain: {},
};

beforeAll(async () => {
  // These requests go to the real backend: the mock backend steps aside for this file.
  msw.close();
  await Promise.all(
    Object.entries(SETTINGS).map(async ([label, env]) => {
      const uploads = await mkdtemp(path.join(os.tmpdir(), 'zorvik-uploads-'));
      const original = randomBytes(SIZE);
      await writeFile(path.join(uploads, NAME), original);
      const backend = await startBackend({ UPLOADS_DIR: uploads, ...env });
      backends.set(label, { backend, uploads, original });
    }),
  );
}, 60_000);
afterAll(async () => {
  await Promise.all(
    [...backends.values()].map(async ({ backend, uploads }) => {
      await backend.stop();
      await rm(uploads, { recursive: true, force: true });
    }),
  );
});

let documentsDir = '';
beforeEach(async () => {
  documentsDir = await mkdtemp(path.join(os.tmpdir(), 'zorvik-documents-'));
});
afterEach(() => rm(documentsDir, { recursive: true, force: true }));

type Sent = { headers: Readonly<Record<string, string>>; status: number };

/** One attempt by a fresh client (as after a restart): its outcome, requests, reports, bytes. */
async function attempt(
  label: string,
  storage: DownloadStorage = nodeDownloadStorage(documentsDir),
) {
  const served = backends.get(label);
  if (served === undefined) throw new Error(`no backend ${label}`);
  const sent: Sent[] = [];
  let bytes = 0;
  const counting = nodeFetcher((count) => (bytes += count));
  const fetcher: Fetcher = async (url, signal, headers) => {
    const answer = await counting(url, signal, headers);
    sent.push({ headers, status: answer.status });
    return answer;
  };
  const reports: [number, number][] = [];
  const outcome = await createDownloadClient(storage, fetcher)
    .download(new URL(`/uploads/${NAME}`, served.backend.url).href, `${documentsDir}/${NAME}`, {
      onProgress: (received, total) => reports.push([received, total]),
    })
    .then(
      () => null,
      (error: unknown) => error,
    );
  return { outcome, sent, reports, bytes };
}

const entries = () => readdir(documentsDir);
const stored = () => readFile(path.join(documentsDir, NAME));

/** The store, with this much free space and, if `nth` is given, that write failing for space. */
function tightStorage(free: number | null, nth?: number): DownloadStorage {
  return withFailingWrite(
    nodeDownloadStorage(documentsDir, async () => free),
    nth,
    () => new DOMException('The quota is used up.', 'QuotaExceededError'),
  );
}

describe('a transfer broken at half', () => {
  it.each([
    // label, what the second answer is, whether it went on from the cut
    ['drop', 206, true],
    ['changed', 200, false],
    ['ignores ranges', 200, false],
  ])('(%s): the next attempt asks for the rest and ends whole', async (label, status, resumed) => {
    const first = await attempt(label);
    expect(first.outcome).toMatchObject({ kind: 'network' });
    // Kept beside the path, hidden: its bytes up to the cut and its note; nothing at the path.
    expect(await entries()).toHaveLength(2);
    expect((await entries()).every(isTransferFile)).toBe(true);
    expect(first.reports.at(-1)).toEqual([CUT, SIZE]);

    const served = backends.get(label);
    let expected = served?.original ?? Buffer.alloc(0);
    if (label === 'changed') {
      // A new version of the file, of another size, replaces the old one on the server.
      expected = randomBytes(SIZE + 1000);
      await writeFile(path.join(served?.uploads ?? '', NAME), expected);
    }
    // Free space for the rest, but not for the whole file: a resume needs only the rest.
    const free = label === 'drop' ? SIZE - CUT + 100 : null;
    const again = await attempt(
      label,
      nodeDownloadStorage(documentsDir, async () => free),
    );
    expect(again.outcome).toBeNull();
    expect(again.sent).toHaveLength(1);
    expect(again.sent[0]?.headers).toEqual({
      Range: `bytes=${CUT}-`,
      'If-Range': expect.stringMatching(/^"[0-9a-f-]+"$/),
    });
    expect(again.sent[0]?.status).toBe(status);
    expect((await stored()).equals(expected)).toBe(true);
    expect(await entries()).toEqual([NAME]);
    if (resumed) {
      expect(again.reports[0]).toEqual([CUT, SIZE]);
      expect(first.bytes + again.bytes).toBe(SIZE);
    } else {
      expect(again.reports[0]?.[0]).toBeLessThan(CUT);
      expect(again.bytes).toBe(expected.length);
    }
  });
});

describe('a file that does not fit', () => {
  it('is not written when its Content-Length exceeds the free space', async () => {
    const { outcome, sent, bytes } = await attempt('plain', tightStorage(SIZE - 1));
    expect(outcome).toMatchObject({ kind: 'no-space' });
    expect(sent).toHaveLength(1);
    expect(bytes).toBeLessThan(SIZE);
    expect(await entries()).toEqual([]);
  });

  it('is written when the free space is unknown', async () => {
    expect((await attempt('plain', tightStorage(null))).outcome).toBeNull();
    expect(await entries()).toEqual([NAME]);
  });

  it('whose write fails for space leaves nothing, neither at the path nor beside it', async () => {
    await writeFile(path.join(documentsDir, NAME), 'the old, playable file');
    const { outcome } = await attempt('plain', tightStorage(null, 4));
    expect(outcome).toMatchObject({ kind: 'no-space' });
    expect(await entries()).toEqual([NAME]);
    expect((await stored()).toString()).toBe('the old, playable file');
  });
});
