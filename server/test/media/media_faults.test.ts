import assert from 'node:assert/strict';
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { describe, test } from 'node:test';
import { gunzipSync } from 'node:zlib';
import { ConfigError, loadConfig } from '../../src/config.ts';
import { rawRequest, startTestServer } from '../support/helpers.ts';

const mediaDir = loadConfig({}).mediaDir;
const CLIP = '/uploads/lessons/geometry_basics.mp4';
const clipFile = () => readFile(path.join(mediaDir, 'uploads', 'lessons', 'geometry_basics.mp4'));

async function withServer(env: Record<string, string>, body: (url: string) => Promise<void>) {
  const server = await startTestServer(env);
  try {
    await body(server.url);
  } finally {
    await server.stop();
  }
}

describe('/uploads/ faults', () => {
  test('MEDIA_STATUS answers that status with none of the file', async () => {
    await withServer({ MEDIA_STATUS: '503' }, async (url) => {
      const reply = await rawRequest(url, CLIP);
      assert.equal(reply.status, 503);
      assert.ok(reply.body.length < 100);
      // Pictures are not touched.
      assert.equal((await rawRequest(url, '/files/tmp/thumb_maths.jpg')).status, 200);
    });
  });

  test('MEDIA_NO_CONTENT_LENGTH sends the whole file chunked', async () => {
    const clip = await clipFile();
    await withServer({ MEDIA_NO_CONTENT_LENGTH: '1' }, async (url) => {
      const reply = await rawRequest(url, CLIP);
      assert.equal(reply.status, 200);
      assert.equal(reply.headers['content-length'], undefined);
      assert.equal(reply.headers['transfer-encoding'], 'chunked');
      assert.ok(reply.body.equals(clip));
    });
  });

  test('MEDIA_GZIP gzip-encodes the whole file, even when a range is asked', async () => {
    const clip = await clipFile();
    await withServer({ MEDIA_GZIP: 'true' }, async (url) => {
      for (const headers of [{}, { Range: 'bytes=0-99' }] as Record<string, string>[]) {
        const reply = await rawRequest(url, CLIP, { headers });
        assert.equal(reply.status, 200);
        assert.equal(reply.headers['content-encoding'], 'gzip');
        assert.equal(reply.headers['content-length'], undefined);
        assert.ok(gunzipSync(reply.body).equals(clip));
      }
    });
  });

  test('MEDIA_DROP_PERCENT sends that share of the body, then drops the connection', async () => {
    const clip = await clipFile();
    await withServer({ MEDIA_DROP_PERCENT: '40' }, async (url) => {
      const response = await fetch(new URL(CLIP, url));
      assert.equal(response.status, 200);
      assert.equal(response.headers.get('content-length'), String(clip.length));
      const reader = response.body?.getReader();
      assert.ok(reader);
      let received = 0;
      await assert.rejects(async () => {
        for (;;) {
          const { done, value } = await reader.read();
          if (done) return;
          received += value.length;
        }
      });
      assert.equal(received, Math.floor(clip.length * 0.4));
    });
  });

  /** Reads a body to its end or its drop: the bytes that came, and whether it was dropped. */
  async function readBody(url: string, headers: Record<string, string> = {}) {
    const response = await fetch(new URL(CLIP, url), { headers });
    const reader = response.body?.getReader();
    assert.ok(reader);
    const parts: Uint8Array[] = [];
    let dropped = false;
    try {
      for (;;) {
        const { done, value } = await reader.read();
        if (done) break;
        parts.push(value);
      }
    } catch {
      dropped = true;
    }
    return { response, bytes: Buffer.concat(parts), dropped };
  }

  test('MEDIA_DROP_PERCENT cuts at the file offset: a range across it is cut there, others go whole', async () => {
    const clip = await clipFile();
    const half = Math.floor(clip.length / 2);
    await withServer({ MEDIA_DROP_PERCENT: '50' }, async (url) => {
      const across = await readBody(url, { Range: `bytes=${half - 1000}-` });
      assert.equal(across.response.status, 206);
      assert.deepEqual([across.dropped, across.bytes.length], [true, 1000]);
      // The rest from the cut on (a resume) and a range before it are not cut.
      const rest = await readBody(url, { Range: `bytes=${half}-` });
      assert.equal(rest.dropped, false);
      assert.ok(rest.bytes.equals(clip.subarray(half)));
      const before = await readBody(url, { Range: 'bytes=0-999' });
      assert.equal(before.dropped, false);
      assert.ok(before.bytes.equals(clip.subarray(0, 1000)));
    });
    await withServer({}, async (url) => {
      const reply = await rawRequest(url, CLIP, { headers: { Range: 'bytes=10-19' } });
      assert.equal(reply.status, 206);
      assert.ok(reply.body.equals(clip.subarray(10, 20)));
    });
  });

  test('MEDIA_DROP_COUNT drops that many bodies, then sends them whole', async () => {
    const clip = await clipFile();
    await withServer({ MEDIA_DROP_PERCENT: '50', MEDIA_DROP_COUNT: '1' }, async (url) => {
      const first = await readBody(url);
      assert.deepEqual([first.dropped, first.bytes.length], [true, Math.floor(clip.length / 2)]);
      const second = await readBody(url);
      assert.equal(second.dropped, false);
      assert.ok(second.bytes.equals(clip));
    });
  });

  test('MEDIA_IGNORE_RANGES answers a Range with the whole file and status 200', async () => {
    const clip = await clipFile();
    await withServer({ MEDIA_IGNORE_RANGES: '1' }, async (url) => {
      const reply = await rawRequest(url, CLIP, { headers: { Range: 'bytes=10-' } });
      assert.equal(reply.status, 200);
      assert.equal(reply.headers['accept-ranges'], 'none');
      assert.equal(reply.headers['content-range'], undefined);
      assert.ok(reply.body.equals(clip));
    });
  });

  test('UPLOADS_DIR serves another folder at /uploads/', async () => {
    const folder = await mkdtemp(path.join(os.tmpdir(), 'zorvik-uploads-'));
    try {
      await writeFile(path.join(folder, 'big.bin'), Buffer.alloc(1000, 7));
      await withServer({ UPLOADS_DIR: folder }, async (url) => {
        const reply = await rawRequest(url, '/uploads/big.bin');
        assert.equal(reply.status, 200);
        assert.ok(reply.body.equals(Buffer.alloc(1000, 7)));
        assert.equal((await rawRequest(url, CLIP)).status, 404);
      });
    } finally {
      await rm(folder, { recursive: true, force: true });
    }
  });

  for (const [name, value] of [
    ['MEDIA_STATUS', '200'],
    ['MEDIA_STATUS', '600'],
    ['MEDIA_DROP_PERCENT', '100'],
    ['MEDIA_GZIP', 'yes'],
    ['MEDIA_NO_CONTENT_LENGTH', '2'],
    ['MEDIA_DROP_COUNT', '0'],
    ['MEDIA_IGNORE_RANGES', 'yes'],
  ] as const) {
    test(`${name}=${value} is refused at start`, () => {
      assert.throws(() => loadConfig({ [name]: value }), ConfigError);
    });
  }

  test('all faults are off by default', () => {
    assert.deepEqual(loadConfig({}).mediaFaults, {
      status: null,
      dropPercent: null,
      dropCount: null,
      noContentLength: false,
      gzip: false,
      ignoreRanges: false,
    });
  });
});
