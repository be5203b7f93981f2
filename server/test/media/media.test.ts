import assert from 'node:assert/strict';
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { loadConfig } from '../../src/config.ts';
import { rawRequest, startTestServer, type TestServer } from '../support/helpers.ts';

const mediaDir = loadConfig({}).mediaDir;
const clipPath = path.join(mediaDir, 'uploads', 'lessons', 'geometry_basics.mp4');

let server: TestServer;
let clip: Buffer;
before(async () => {
  server = await startTestServer();
  clip = await readFile(clipPath);
});
after(() => server.stop());

describe('full downloads', () => {
  for (const [url, type, file] of [
    ['/uploads/lessons/geometry_basics.mp4', 'video/mp4', 'uploads/lessons/geometry_basics.mp4'],
    ['/uploads/lesson_bars.mp4', 'video/mp4', 'uploads/lesson_bars.mp4'],
    ['/files/tmp/thumb_maths.jpg', 'image/jpeg', 'files/tmp/thumb_maths.jpg'],
    ['/files/tmp/thumb_lab.png', 'image/png', 'files/tmp/thumb_lab.png'],
    ['/files/tmp/worksheet_fractions.pdf', 'application/pdf', 'files/tmp/worksheet_fractions.pdf'],
  ] as const) {
    test(`GET ${url}`, async () => {
      const expected = await readFile(path.join(mediaDir, file));
      const response = await fetch(new URL(url, server.url));
      assert.equal(response.status, 200);
      assert.equal(response.headers.get('content-type'), type);
      assert.equal(response.headers.get('content-length'), String(expected.length));
      assert.equal(response.headers.get('accept-ranges'), 'bytes');
      assert.ok(Buffer.from(await response.arrayBuffer()).equals(expected));
    });
  }

  test('the clips are real MP4 files', () => {
    assert.equal(clip.subarray(4, 8).toString('latin1'), 'ftyp');
  });

  test('HEAD gives the headers without a body', async () => {
    const reply = await rawRequest(server.url, '/uploads/lessons/geometry_basics.mp4', {
      method: 'HEAD',
    });
    assert.equal(reply.status, 200);
    assert.equal(reply.headers['content-length'], String(clip.length));
    assert.equal(reply.headers['content-type'], 'video/mp4');
    assert.equal(reply.body.length, 0);
  });
});

describe('byte ranges', () => {
  const size = () => clip.length;
  const cases: [string, () => [number, number]][] = [
    ['bytes=0-99', () => [0, 99]],
    ['bytes=100-', () => [100, size() - 1]],
    ['bytes=-500', () => [size() - 500, size() - 1]],
    ['bytes=1000-1000', () => [1000, 1000]],
    ['bytes=50-99999999', () => [50, size() - 1]],
  ];
  for (const [header, bounds] of cases) {
    test(`Range: ${header} gives 206 with those bytes`, async () => {
      const [start, end] = bounds();
      const response = await fetch(new URL('/uploads/lessons/geometry_basics.mp4', server.url), {
        headers: { Range: header },
      });
      assert.equal(response.status, 206);
      assert.equal(response.headers.get('content-range'), `bytes ${start}-${end}/${size()}`);
      assert.equal(response.headers.get('content-length'), String(end - start + 1));
      const body = Buffer.from(await response.arrayBuffer());
      assert.ok(body.equals(clip.subarray(start, end + 1)));
    });
  }

  for (const [label, header] of [
    ['bytes=<size>-', () => `bytes=${clip.length}-`],
    ['bytes=99999999-', () => 'bytes=99999999-'],
    ['bytes=-0', () => 'bytes=-0'],
  ] as const) {
    test(`Range: ${label} gives 416`, async () => {
      const response = await fetch(new URL('/uploads/lessons/geometry_basics.mp4', server.url), {
        headers: { Range: header() },
      });
      assert.equal(response.status, 416);
      assert.equal(response.headers.get('content-range'), `bytes */${clip.length}`);
      await response.arrayBuffer();
    });
  }

  for (const header of ['items=0-5', 'bytes=5-1', 'bytes=0-1,4-5', 'bytes=abc']) {
    test(`an unusable Range (${header}) gives the whole file`, async () => {
      const response = await fetch(new URL('/uploads/lessons/geometry_basics.mp4', server.url), {
        headers: { Range: header },
      });
      assert.equal(response.status, 200);
      assert.equal(Buffer.from(await response.arrayBuffer()).length, clip.length);
    });
  }
});

describe('confinement', () => {
  const outside = [
    '/uploads/../../package.json',
    '/uploads/../seed/seed_data.ts',
    '/uploads/lessons/../../files/tmp/thumb_maths.jpg',
    '/uploads/%2e%2e/%2e%2e/package.json',
    '/uploads/%2E%2E/%2E%2E/package.json',
    '/uploads/..%2f..%2fpackage.json',
    '/uploads/lessons%2fgeometry_basics.mp4',
    '/uploads/..%5c..%5cpackage.json',
    '/uploads/..\\..\\package.json',
    '/uploads/lessons\\geometry_basics.mp4',
    '/uploads/lesson_bars.mp4%00.jpg',
    '/uploads/%252e%252e/package.json',
    '/uploads//etc/passwd',
    '/uploads/',
    '/uploads/lessons',
    '/uploads/lessons/',
    '/uploads/.hidden',
    '/uploads/no_such_clip.mp4',
    '/files/tmp/../../uploads/lesson_bars.mp4',
    '/files/tmp/%2e%2e%2f%2e%2e%2fuploads%2flesson_bars.mp4',
    '/files/tmp/lesson_bars.mp4',
    '/files/tmp/%c0%ae%c0%ae/package.json',
    '/files/tmp/thumb_maths.jpg/',
    '/uploads/%zz.mp4',
  ];
  for (const url of outside) {
    test(`404 for ${url}`, async () => {
      const reply = await rawRequest(server.url, url);
      assert.equal(reply.status, 404, `status ${reply.status}`);
      assert.deepEqual(JSON.parse(reply.body.toString('utf8')), {
        status: false,
        error: 'Not found.',
      });
    });
  }

  test('a name with a folder part inside the folder is served', async () => {
    const reply = await rawRequest(server.url, '/uploads/lessons/geometry_basics.mp4?x=1');
    assert.equal(reply.status, 200);
  });
});

describe('MEDIA_RATE_KBPS', () => {
  test('slows /uploads/ to about that rate and keeps Content-Length', async () => {
    const slow = await startTestServer({ MEDIA_RATE_KBPS: '40' });
    try {
      const started = Date.now();
      const response = await fetch(new URL('/uploads/lessons/geometry_basics.mp4', slow.url), {
        headers: { Range: 'bytes=0-40959' },
      });
      assert.equal(response.headers.get('content-length'), '40960');
      const body = Buffer.from(await response.arrayBuffer());
      const seconds = (Date.now() - started) / 1000;
      assert.ok(body.equals(clip.subarray(0, 40960)));
      // 40 KiB at 40 KiB/s: at least most of a second, with slack for the first slice.
      assert.ok(seconds >= 0.8, `took ${seconds}s`);

      const picture = await fetch(new URL('/files/tmp/thumb_lab.png', slow.url));
      assert.equal(picture.status, 200);
      await picture.arrayBuffer();
    } finally {
      await slow.stop();
    }
  });

  test('a client that leaves mid-transfer does not stop the server', async () => {
    const slow = await startTestServer({ MEDIA_RATE_KBPS: '20' });
    try {
      const controller = new AbortController();
      const response = await fetch(new URL('/uploads/lesson_fractal.mp4', slow.url), {
        signal: controller.signal,
      });
      const reader = response.body?.getReader();
      await reader?.read();
      controller.abort();
      const again = await fetch(new URL('/files/tmp/thumb_maths.jpg', slow.url));
      assert.equal(again.status, 200);
      await again.arrayBuffer();
    } finally {
      await slow.stop();
    }
  });
});
