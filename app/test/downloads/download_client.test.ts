// The download client's rules against a real local HTTP server and real files.
import { mkdtemp, mkdir, readFile, readdir, rm, writeFile } from 'node:fs/promises';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { gzipSync } from 'node:zlib';

import {
  createDownloadClient,
  type DownloadClientOptions,
} from '../../src/downloads/download_client';
import { DownloadError } from '../../src/downloads/download_error';
import { isTransferFile, temporaryName } from '../../src/downloads/transfer_names';
import type { Fetcher, OpenMode } from '../../src/platform/ports';
import { server as msw } from '../support/msw';
import { nodeDownloadStorage, withFailingWrite } from '../support/node_download_storage';
import { nodeFetcher } from '../support/node_fetcher';

/**
 * Byte i+256 is one more than byte i (mod 256), since 256 * 31 drops out and only index >> 8
 * moves. So bytes put at a wrong offset show up in a comparison: byte 0 is 0, while byte 153600,
 * the first of the second half, is 600 % 256 = 88.
 */
const BODY = Buffer.from(
  Array.from({ length: 300 * 1024 }, (_, index) => (index * 31 + (index >> 8)) % 256),
);
const OLD = Buffer.from('the old, playable file');
/**
 * The 307200-byte body goes out as 18 full pieces and one of 12288 bytes; half of it is 9 full
 * pieces and one of 6144.
 */
const CHUNK = 16 * 1024;

/**
 * Known once the server listens, so tests must build their addresses inside their bodies, not
 * while the tests are being declared.
 */
let base = '';
let httpServer: http.Server;
/**
 * How often each path was asked for in the current test. flaky() also reads it, to tell the first
 * transfer, which it breaks, from later ones.
 */
const requests = new Map<string, number>();
/** The Range and If-Range of every request, in order. */
const asked: { url: string; range?: string; ifRange?: string }[] = [];
/**
 * Sent as Last-Modified and expected back unchanged in If-Range, so both sides of the check use
 * this one string.
 */
const LAST_MODIFIED = 'Tue, 01 Dec 2026 10:00:00 GMT';

/**
 * A file whose first transfer breaks at half, then answers ranges as `mode` says: "range" right,
 * "wrong-start" a 206 from byte 0, "unsatisfiable" a 416. Its validator is a strong tag, a weak one,
 * only a date, or none, as `mode` names.
 */
function flaky(mode: string, request: http.IncomingMessage, response: http.ServerResponse) {
  const validators: Record<string, string> =
    mode === 'weak-tag'
      ? { ETag: 'W/"v1"' }
      : mode === 'no-validator'
        ? {}
        : mode === 'last-modified'
          ? { 'Last-Modified': LAST_MODIFIED }
          : { ETag: '"v1"' };
  // Reads the start of an open-ended range: "bytes=153600-" gives 153600. A missing header or
  // another form gives NaN, and not 0, which would pass for a real range from the first byte.
  const from = Number(/^bytes=([0-9]+)-$/.exec(request.headers.range ?? '')?.[1] ?? 'NaN');
  // answer() has already counted this request, so 1 means the first. Later requests without a
  // usable range come here too and get the whole body.
  if (requests.get(request.url ?? '') === 1 || Number.isNaN(from)) {
    response.writeHead(200, { 'Content-Length': String(BODY.length), ...validators });
    // The header above promises 307200 bytes in both cases. On the first request sendInChunks
    // stops at 153600 and cuts the connection, which the client sees as a break and not as a
    // normal end.
    const upTo = requests.get(request.url ?? '') === 1 ? BODY.length / 2 : BODY.length;
    return sendInChunks(response, BODY, upTo, 0);
  }
  if (mode === 'unsatisfiable') {
    response.writeHead(416, { 'Content-Range': `bytes */${BODY.length}` });
    return response.end();
  }
  // From 153600 a correct answer says "bytes 153600-307199/307200" with a length of 153600. In
  // "wrong-start" the headers and body agree with each other on byte 0, so the client can notice
  // the mismatch only by comparing Content-Range with what it asked for.
  const start = mode === 'wrong-start' ? 0 : from;
  response.writeHead(206, {
    ...validators,
    'Content-Length': String(BODY.length - start),
    'Content-Range': `bytes ${start}-${BODY.length - 1}/${BODY.length}`,
  });
  return sendInChunks(response, BODY.subarray(start), BODY.length - start, 0);
}

/**
 * Sends the first upTo bytes of body, then ends the response if that was all of it, or destroys
 * the connection if it was not. The pause between pieces is what makes a transfer slow enough to
 * join or abort midway.
 */
function sendInChunks(response: http.ServerResponse, body: Buffer, upTo: number, pauseMs: number) {
  let at = 0;
  const next = () => {
    // A client that aborts closes the connection while a timer is still pending; the chain of
    // timers then stops here instead of writing to a dead response.
    if (response.destroyed) return;
    if (at >= upTo) {
      // The short wait lets the pieces already written reach the client before the connection is
      // cut. The resume tests count on exactly half having arrived.
      if (upTo < body.length) setTimeout(() => response.destroy(), 20);
      else response.end();
      return;
    }
    const piece = body.subarray(at, Math.min(upTo, at + CHUNK));
    at += piece.length;
    // The next piece is scheduled from the write callback, so pieces leave one by one. With a
    // pause of 15 ms, the 19 pieces of the whole body take at least 285 ms.
    response.write(piece, () => setTimeout(next, pauseMs));
  };
  next();
}

function answer(request: http.IncomingMessage, response: http.ServerResponse) {
  // "/flaky/range/intro.mp4" gives route "flaky" and mode "range". For "/ok/lessons/intro.mp4" the
  // mode is "lessons", which has no effect because only the flaky route reads it.
  const [, route = '', mode = ''] = (request.url ?? '').split('/');
  // Counted before the switch, because flaky() expects to find 1 here on the first request.
  requests.set(request.url ?? '', (requests.get(request.url ?? '') ?? 0) + 1);
  const { range, 'if-range': ifRange } = request.headers;
  asked.push({
    url: request.url ?? '',
    ...(range ? { range } : {}),
    ...(typeof ifRange === 'string' ? { ifRange } : {}),
  });
  const length = { 'Content-Length': String(BODY.length) };
  switch (route) {
    case 'ok':
      response.writeHead(200, length);
      return sendInChunks(response, BODY, BODY.length, 0);
    case 'nolength':
      // With no length given, Node sends the body in chunked encoding, so the client can't know
      // the total and reports -1.
      response.writeHead(200);
      return sendInChunks(response, BODY, BODY.length, 0);
    case 'gzip': {
      const packed = gzipSync(BODY);
      // This length counts the packed bytes, while the client receives unpacked ones. It can't
      // serve as the total, so the test expects -1 here as well.
      response.writeHead(200, { 'Content-Encoding': 'gzip', 'Content-Length': packed.length });
      return response.end(packed);
    }
    case 'drop':
      response.writeHead(200, length);
      return sendInChunks(response, BODY, BODY.length / 2, 0);
    case 'slow':
      response.writeHead(200, length);
      return sendInChunks(response, BODY, BODY.length, 15);
    case 'flaky':
      return flaky(mode, request, response);
    // One piece is sent and the response is left open, neither ended nor destroyed, so only the
    // client's idle limit can finish the transfer.
    case 'stall':
      response.writeHead(200, length);
      return response.write(BODY.subarray(0, CHUNK));
    default:
      response.writeHead(404, { 'Content-Type': 'text/plain' });
      return response.end('not here');
  }
}

beforeAll(async () => {
  // These requests go to the real local server: the mock backend steps aside for this file.
  msw.close();
  httpServer = http.createServer(answer);
  // Port 0 lets the system pick a free port, so test files running in parallel don't collide; the
  // port can be read only after listening has begun.
  await new Promise<void>((resolve) => httpServer.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(httpServer.address() as AddressInfo).port}`;
});
afterAll(async () => {
  // close() waits for open connections to end, so they are cut first; otherwise one left open
  // could hold up the end of the run.
  httpServer.closeAllConnections();
  await new Promise((resolve) => httpServer.close(resolve));
});

let documentsDir = '';
// The counts must start from zero in each test: flaky() breaks the first request of a path, and
// the tests read asked by position.
beforeEach(async () => {
  documentsDir = await mkdtemp(path.join(os.tmpdir(), 'zorvik-documents-'));
  requests.clear();
  asked.length = 0;
});
afterEach(() => rm(documentsDir, { recursive: true, force: true }));

const fetcher = nodeFetcher();

/**
 * Each call makes a new client over the same folder. Tests about joining therefore keep one client
 * in a variable, while a second call to this helper stands for a restart of the app.
 */
function client(options?: DownloadClientOptions, fetchWith: Fetcher = fetcher) {
  return createDownloadClient(nodeDownloadStorage(documentsDir), fetchWith, options);
}

/** Every file under the documents folder, relative, sorted. */
async function listing(folder = documentsDir): Promise<string[]> {
  // Folders are filtered out below, so an empty result says that there are no files, not that
  // there are no folders.
  const entries = await readdir(folder, { recursive: true, withFileTypes: true });
  return entries
    .filter((entry) => entry.isFile())
    .map((entry) => path.relative(documentsDir, path.join(entry.parentPath, entry.name)))
    .sort();
}

/** Whether the file holds exactly these bytes (Jest's deep equality is slow on large buffers). */
async function holds(file: string, bytes: Buffer): Promise<boolean> {
  return (await readFile(file)).equals(bytes);
}

/**
 * total is -1 when the size of the decoded body isn't known beforehand.
 */
type Report = [received: number, total: number];

/** The documents store, but its `nth` write of each file fails with `error`. */
function failingWrites(
  nth: number,
  error: () => unknown,
  freeSpace?: () => Promise<number | null>,
) {
  return withFailingWrite(nodeDownloadStorage(documentsDir, freeSpace), nth, error);
}

/**
 * Resolves in both cases: outcome is null after a success and the error itself after a failure, so
 * a test can look at the reports and the folder either way. The route may hold a slash, as in
 * "flaky/range".
 */
async function download(route: string, name: string, options?: DownloadClientOptions) {
  const reports: Report[] = [];
  const outcome = await client(options)
    .download(`${base}/${route}/${name}`, `${documentsDir}/${name}`, {
      onProgress: (received, total) => reports.push([received, total]),
    })
    .then(
      () => null,
      (error: unknown) => error,
    );
  return { outcome, reports };
}

describe('a download', () => {
  it.each([
    ['with Content-Length', 'ok', BODY.length],
    ['without Content-Length', 'nolength', -1],
    ['gzip-encoded', 'gzip', -1],
  ])('%s lands whole at its path, with progress after each chunk', async (_label, route, total) => {
    const { outcome, reports } = await download(route, 'lessons/intro.mp4');
    expect(outcome).toBeNull();
    expect(await holds(path.join(documentsDir, 'lessons/intro.mp4'), BODY)).toBe(true);
    expect(await listing()).toEqual(['lessons/intro.mp4']);
    expect(reports.length).toBeGreaterThan(0);
    expect(reports.every(([, reported]) => reported === total)).toBe(true);
    expect(reports.at(-1)?.[0]).toBe(BODY.length);
    const received = reports.map(([bytes]) => bytes);
    // The copy is sorted as numbers, since the default sort compares as text and would put 16384
    // before 2. Equality then means that the received count did not go down at any report.
    expect(received).toEqual([...received].sort((a, b) => a - b));
  });

  it.each([
    ['a 404', 'missing', 'http-status'],
    ['a dropped connection', 'drop', 'network'],
  ])('that fails with %s leaves no file and no temporary file', async (_label, route, kind) => {
    const { outcome } = await download(route, 'lessons/intro.mp4');
    expect(outcome).toBeInstanceOf(DownloadError);
    expect((outcome as DownloadError).kind).toBe(kind);
    // A 404 answers before any byte: not even the folder is made.
    expect(await listing()).toEqual([]);
  });

  // One route fails before any body and the other halfway through it. In both, the old file must
  // survive, so new bytes can't be written over it while the transfer is still running.
  it.each(['missing', 'drop'])('that fails (%s) keeps the old file unchanged', async (route) => {
    await writeFile(path.join(documentsDir, 'intro.mp4'), OLD);
    const { outcome } = await download(route, 'intro.mp4');
    expect(outcome).toBeInstanceOf(DownloadError);
    expect(await holds(path.join(documentsDir, 'intro.mp4'), OLD)).toBe(true);
    expect(await listing()).toEqual(['intro.mp4']);
  });

  it('replaces the old file once the new one is whole', async () => {
    await writeFile(path.join(documentsDir, 'intro.mp4'), OLD);
    expect((await download('ok', 'intro.mp4')).outcome).toBeNull();
    expect(await holds(path.join(documentsDir, 'intro.mp4'), BODY)).toBe(true);
  });

  it('removes the temporary files that a killed app left beside the file', async () => {
    await mkdir(path.join(documentsDir, 'lessons'));
    // Both leftovers lie in the same folder and differ in the file they belong to. The one for
    // other.mp4 must stay, since it could belong to a transfer of that file.
    const leftover = temporaryName('intro.mp4');
    const unrelated = temporaryName('other.mp4');
    await writeFile(path.join(documentsDir, 'lessons', leftover), 'half');
    await writeFile(path.join(documentsDir, 'lessons', unrelated), 'half');
    expect((await download('ok', 'lessons/intro.mp4')).outcome).toBeNull();
    expect(await listing()).toEqual([`lessons/${unrelated}`, 'lessons/intro.mp4']);
  });

  it('fails when the body ends short of its Content-Length', async () => {
    // A hand-made response ends normally after 60 of the promised 100 bytes. There is no network
    // error here, so the client has to compare the count with the header itself to fail with
    // "incomplete".
    const short: Fetcher = async () => ({
      status: 200,
      headers: new Headers({ 'Content-Length': '100' }),
      body: new ReadableStream<Uint8Array>({
        start(controller) {
          controller.enqueue(new Uint8Array(60));
          controller.close();
        },
      }),
    });
    const outcome = await client({}, short)
      .download('http://host/x', `${documentsDir}/x.mp4`)
      .catch((error: unknown) => error);
    expect((outcome as DownloadError).kind).toBe('incomplete');
    expect(await listing()).toEqual([]);
  });

  // Running out of room has two forms, an error with the code ENOSPC and a DOMException named
  // QuotaExceededError. Both must become "no-space"; a write error without either sign becomes
  // "storage".
  it.each([
    ['a failing disk', () => new Error('I/O error'), 'storage'],
    [
      'a full disk',
      () => Object.assign(new Error('no space left'), { code: 'ENOSPC' }),
      'no-space',
    ],
    ['a full quota', () => new DOMException('over quota', 'QuotaExceededError'), 'no-space'],
  ])(
    'fails when a write fails (%s), removing its temporary file and keeping the old file',
    async (_label, writeError, kind) => {
      await writeFile(path.join(documentsDir, 'intro.mp4'), OLD);
      // The third write fails, so the temporary file already holds data that has to be removed.
      // The ok route sends no validator, so there is no reason to keep those bytes for a resume.
      const outcome = await createDownloadClient(failingWrites(3, writeError), fetcher)
        .download(`${base}/ok/intro.mp4`, `${documentsDir}/intro.mp4`)
        .catch((error: unknown) => error);
      expect(outcome).toMatchObject({ kind });
      expect(await listing()).toEqual(['intro.mp4']);
      expect(await holds(path.join(documentsDir, 'intro.mp4'), OLD)).toBe(true);
    },
  );

  it('keeps the bytes that came while its file was being opened, though the break came first', async () => {
    // Three chunks, then the connection breaks, as a socket pushes them: a stream that errors
    // drops what is still unread in it.
    const breaking: Fetcher = async () => ({
      status: 200,
      headers: new Headers({ 'Content-Length': '300', ETag: '"v1"' }),
      body: new ReadableStream<Uint8Array>({
        start(controller) {
          // The pieces come after about 3, 6 and 9 ms and the break after 15 ms, all well within
          // the 50 ms that opening takes. The client has to read the body while it waits for the
          // file, or the error would discard the pieces.
          for (const at of [1, 2, 3]) {
            setTimeout(() => controller.enqueue(new Uint8Array(50).fill(at)), at * 3);
          }
          setTimeout(() => controller.error(new TypeError('network error')), 15);
        },
      }),
    });
    const storage = nodeDownloadStorage(documentsDir);
    const slowToOpen = {
      ...storage,
      // Only open is replaced; the other operations still go to the real folder.
      open: async (folder: readonly string[], entry: string, mode: OpenMode) => {
        await new Promise((resolve) => setTimeout(resolve, 50));
        return storage.open(folder, entry, mode);
      },
    };
    const outcome = await createDownloadClient(slowToOpen, breaking)
      .download('http://host/x.mp4', `${documentsDir}/x.mp4`)
      .catch((error: unknown) => error);
    expect(outcome).toMatchObject({ kind: 'network' });
    // The strong ETag makes the transfer resumable, so both its bytes and a note stay behind. The
    // ending picks out the bytes: three pieces of 50 give the 150 expected below.
    const temporary = (await listing()).find((name) => name.endsWith('.download')) ?? '';
    expect((await readFile(path.join(documentsDir, temporary))).length).toBe(150);
  });

  it('fails when no byte comes within the idle limit, and leaves nothing', async () => {
    // The stalled route sends one piece first, so this checks silence in the middle of a body and
    // not just a slow first answer. Without a validator that piece is of no further use, and it
    // must be gone.
    const { outcome } = await download('stall', 'intro.mp4', { idleLimitMs: 200 });
    expect((outcome as DownloadError).kind).toBe('idle');
    expect(await listing()).toEqual([]);
  });
});

describe('names that would leave the documents directory', () => {
  // Each case builds its path from the folder of the running test. The sibling case shows why
  // comparing prefixes isn't enough: "<dir>-other/escape.mp4" starts with the folder's name but
  // lies outside it, so the separator has to count too.
  it.each([
    ['a ".." segment', (dir: string) => `${dir}/../escape.mp4`],
    ['a ".." inside', (dir: string) => `${dir}/lessons/../../escape.mp4`],
    ['an absolute name', (dir: string) => `${dir}//etc/escape.mp4`],
    ['a backslash', (dir: string) => `${dir}/..\\escape.mp4`],
    ['a NUL', (dir: string) => `${dir}/intro.mp4\0.jpg`],
    ['an empty name', (dir: string) => `${dir}/`],
    ['a folder name', (dir: string) => `${dir}/lessons/`],
    ['the folder itself', (dir: string) => `${dir}/lessons/.`],
    ['another directory', () => '/tmp/escape.mp4'],
    ['a sibling directory', (dir: string) => `${dir}-other/escape.mp4`],
  ])('%s: nothing fetched, nothing written', async (_label, pathOf) => {
    const outcome = await client()
      .download(`${base}/ok/escape.mp4`, pathOf(documentsDir))
      .catch((error: unknown) => error);
    expect((outcome as DownloadError).kind).toBe('refused-path');
    // The ok route would have answered, so no request at all shows that the path was checked
    // before fetching.
    expect(requests.size).toBe(0);
    expect(await listing()).toEqual([]);
  });
});

describe('one transfer per file', () => {
  it('a second download of the same path joins the first: one request, same reports and outcome', async () => {
    const downloader = client();
    const target = `${documentsDir}/lessons/intro.mp4`;
    const first: Report[] = [];
    const second: Report[] = [];
    const one = downloader.download(`${base}/slow/intro.mp4`, target, {
      onProgress: (received, total) => first.push([received, total]),
    });
    // There is no await between the two calls, so the first transfer is still running when this
    // one asks for the same path.
    const two = downloader.download(`${base}/slow/intro.mp4`, target, {
      onProgress: (received, total) => second.push([received, total]),
    });
    await expect(Promise.all([one, two])).resolves.toEqual([undefined, undefined]);
    expect(requests.get('/slow/intro.mp4')).toBe(1);
    expect(second.at(-1)).toEqual([BODY.length, BODY.length]);
    // A caller that joins late may miss the earliest reports, so the second list must equal the
    // tail of the first. The check above ensures that it isn't empty; slice(-0) would give the
    // whole first list.
    expect(first.slice(-second.length)).toEqual(second);
    expect(await holds(target, BODY)).toBe(true);
  });

  it('a joined failure fails both callers', async () => {
    const downloader = client();
    const target = `${documentsDir}/intro.mp4`;
    // allSettled waits for both callers, where all would stop at the first rejection and leave the
    // other outcome unchecked.
    const outcomes = await Promise.allSettled([
      downloader.download(`${base}/drop/intro.mp4`, target),
      downloader.download(`${base}/drop/intro.mp4`, target),
    ]);
    expect(outcomes.map((outcome) => outcome.status)).toEqual(['rejected', 'rejected']);
    expect(requests.get('/drop/intro.mp4')).toBe(1);
  });

  it('runs on while one joined caller still waits, and stops once every caller has left', async () => {
    const downloader = client();
    const target = `${documentsDir}/intro.mp4`;
    const leaving = new AbortController();
    const staying = new AbortController();
    let reports = 0;
    const gone = downloader.download(`${base}/slow/intro.mp4`, target, {
      signal: leaving.signal,
    });
    const kept = downloader.download(`${base}/slow/intro.mp4`, target, {
      signal: staying.signal,
      onProgress: () => {
        reports += 1;
        // The other caller leaves in the middle of the transfer: three reports have come and most
        // of the body is still on its way.
        if (reports === 3) leaving.abort();
      },
    });
    await expect(gone).rejects.toMatchObject({ kind: 'aborted' });
    await expect(kept).resolves.toBeUndefined();
    expect(await holds(target, BODY)).toBe(true);

    // Now both leave: the transfer stops and its temporary file goes.
    const a = new AbortController();
    const b = new AbortController();
    // The finished video is overwritten with different bytes, so the last check can tell an
    // untouched file from one replaced by the new transfer.
    await writeFile(target, OLD);
    const first = downloader.download(`${base}/slow/again.mp4`, target, { signal: a.signal });
    const second = downloader.download(`${base}/slow/again.mp4`, target, {
      signal: b.signal,
      // Both callers leave within one report, and with no one left waiting the transfer must stop.
      // The slow route sends no validator, so no bytes are kept for later.
      onProgress: () => {
        a.abort();
        b.abort();
      },
    });
    await expect(first).rejects.toMatchObject({ kind: 'aborted' });
    await expect(second).rejects.toMatchObject({ kind: 'aborted' });
    expect(await listing()).toEqual(['intro.mp4']);
    expect(await holds(target, OLD)).toBe(true);
  });

  it('an aborted signal before the start fetches nothing', async () => {
    // The signal is aborted from the outset, so no abort event will fire later; the client has to
    // look at its state before it starts.
    const signal = AbortSignal.abort();
    await expect(
      client().download(`${base}/ok/intro.mp4`, `${documentsDir}/intro.mp4`, { signal }),
    ).rejects.toMatchObject({ kind: 'aborted' });
    expect(requests.size).toBe(0);
  });
});

describe('a broken transfer of a file the server names by a validator', () => {
  const half = BODY.length / 2;
  // The counts include the broken first transfer. Two means that the second request finished the
  // file; three means that its answer was unusable and the client asked once more without a range.
  // If-Range needs a strong validator, which is why a weak tag is treated like none.
  it.each([
    // mode, what the second request sends, how many requests in all
    ['range', { range: `bytes=${half}-`, ifRange: '"v1"' }, 2],
    ['last-modified', { range: `bytes=${half}-`, ifRange: LAST_MODIFIED }, 2],
    // A 206 of other bytes, or a 416: started again from zero in the same attempt.
    ['wrong-start', { range: `bytes=${half}-`, ifRange: '"v1"' }, 3],
    ['unsatisfiable', { range: `bytes=${half}-`, ifRange: '"v1"' }, 3],
    // No strong validator: nothing kept, the next attempt asks for the whole file.
    ['weak-tag', {}, 2],
    ['no-validator', {}, 2],
  ])('(%s) goes on as the server allows and ends whole', async (mode, second, count) => {
    const url = `/flaky/${mode}/intro.mp4`;
    // Decides what must lie in the folder between the attempts: two files for a resumable
    // transfer, none for the others.
    const resumable = !['weak-tag', 'no-validator'].includes(mode);
    const first = await download(`flaky/${mode}`, 'intro.mp4');
    expect(first.outcome).toMatchObject({ kind: 'network' });
    // Kept beside the path (bytes and note, both hidden), never at it; or nothing at all.
    const kept = await listing();
    expect(kept).toHaveLength(resumable ? 2 : 0);
    expect(kept.every(isTransferFile)).toBe(true);

    // A new client, as after a restart of the app.
    const again = await download(`flaky/${mode}`, 'intro.mp4');
    expect(again.outcome).toBeNull();
    expect(await holds(path.join(documentsDir, 'intro.mp4'), BODY)).toBe(true);
    expect(await listing()).toEqual(['intro.mp4']);
    // Entry 0 is the broken transfer, so entry 1 is the first request of the second attempt. For
    // example, "range" must send "bytes=153600-" together with the tag.
    expect(asked[1]).toEqual({ url, ...second });
    expect(asked).toHaveLength(count);
    if (count === 3) expect(asked[2]).toEqual({ url });
    // A resumed transfer starts its reports at [153600, 307200]: the kept bytes count as received,
    // and the total is the whole file, not the 153600 bytes that this answer carries.
    if (count === 2 && resumable) {
      // The bar goes on from where it was, against the whole file's size.
      expect(again.reports[0]).toEqual([half, BODY.length]);
      expect(again.reports.every(([, total]) => total === BODY.length)).toBe(true);
    }
    expect(again.reports.at(-1)).toEqual([BODY.length, BODY.length]);
  });
});
