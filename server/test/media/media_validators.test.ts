import assert from 'node:assert/strict';
import { cp, readFile, rm, utimes, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { loadConfig } from '../../src/config.ts';
import { newDataDir, rawRequest, startTestServer, type TestServer } from '../support/helpers.ts';

const CLIP = '/uploads/lessons/geometry_basics.mp4';
const PICTURE = '/files/tmp/thumb_maths.jpg';

let server: TestServer;
let uploadsDir: string;
before(async () => {
  uploadsDir = await newDataDir();
  await cp(loadConfig({}).uploadsDir, uploadsDir, { recursive: true });
  server = await startTestServer({ UPLOADS_DIR: uploadsDir });
});
after(async () => {
  await server.stop();
  await rm(uploadsDir, { recursive: true, force: true });
});

const get = (url: string, headers: Record<string, string> = {}) =>
  rawRequest(server.url, url, { headers });

type Current = { etag: string; lastModified: string };
/** A case's name, the request headers it sends given the file's validators, and the status. */
type HeaderCase = [string, (v: Current) => Record<string, string>, number];

async function validators(url: string): Promise<Current> {
  const reply = await get(url);
  return { etag: String(reply.headers.etag), lastModified: String(reply.headers['last-modified']) };
}

describe('validators', () => {
  for (const url of [CLIP, PICTURE]) {
    test(`${url} carries a strong ETag and Last-Modified, also on HEAD and ranges`, async () => {
      const full = await get(url);
      const etag = full.headers.etag ?? '';
      assert.match(etag, /^"[0-9a-f]+-[0-9a-f]+-[0-9a-f]+"$/);
      assert.ok(!Number.isNaN(Date.parse(full.headers['last-modified'] ?? '')));
      const head = await rawRequest(server.url, url, { method: 'HEAD' });
      const part = await get(url, { Range: 'bytes=0-9' });
      assert.equal(head.headers.etag, etag);
      assert.equal(part.status, 206);
      assert.equal(part.headers.etag, etag);
    });
  }
});

describe('If-None-Match and If-Modified-Since', () => {
  const cases: HeaderCase[] = [
    ['the current tag', (v) => ({ 'If-None-Match': v.etag }), 304],
    ['the current tag, weak', (v) => ({ 'If-None-Match': `W/${v.etag}` }), 304],
    ['a list holding it', (v) => ({ 'If-None-Match': `"old", ${v.etag}` }), 304],
    ['*', () => ({ 'If-None-Match': '*' }), 304],
    ['another tag', () => ({ 'If-None-Match': '"another"' }), 200],
    ['the Last-Modified date', (v) => ({ 'If-Modified-Since': v.lastModified }), 304],
    ['an older date', () => ({ 'If-Modified-Since': 'Mon, 01 Jan 2001 00:00:00 GMT' }), 200],
    [
      'another tag with a current date (the tag decides)',
      (v) => ({ 'If-None-Match': '"another"', 'If-Modified-Since': v.lastModified }),
      200,
    ],
  ];
  for (const [label, headers, status] of cases) {
    test(`${label} → ${status}`, async () => {
      const current = await validators(CLIP);
      const reply = await get(CLIP, headers(current));
      assert.equal(reply.status, status);
      if (status === 304) {
        assert.equal(reply.body.length, 0);
        assert.equal(reply.headers.etag, current.etag);
      } else {
        assert.equal(String(reply.body.length), reply.headers['content-length']);
      }
    });
  }
});

describe('If-Range', () => {
  const cases: [string, (v: { etag: string; lastModified: string }) => string, number][] = [
    ['the current tag', (v) => v.etag, 206],
    ['the current date', (v) => v.lastModified, 206],
    ['another tag', () => '"another"', 200],
    ['the current tag, weak (never matches)', (v) => `W/${v.etag}`, 200],
    ['another date', () => 'Mon, 01 Jan 2001 00:00:00 GMT', 200],
  ];
  for (const [label, ifRange, status] of cases) {
    test(`${label} → ${status}`, async () => {
      const current = await validators(CLIP);
      const reply = await get(CLIP, { Range: 'bytes=10-19', 'If-Range': ifRange(current) });
      assert.equal(reply.status, status);
      assert.equal(
        reply.body.length,
        status === 206 ? 10 : Number(reply.headers['content-length']),
      );
    });
  }

  test('resuming after the file changed gives the whole new file, not a splice', async () => {
    const file = path.join(uploadsDir, 'lesson_bars.mp4');
    const url = '/uploads/lesson_bars.mp4';
    const old = await validators(url);
    const changed = Buffer.from(await readFile(file)).reverse();
    await writeFile(file, changed);
    await utimes(file, new Date(), new Date(Date.now() + 5000));

    const reply = await get(url, { Range: 'bytes=100-', 'If-Range': old.etag });
    assert.equal(reply.status, 200);
    assert.notEqual(reply.headers.etag, old.etag);
    assert.ok(reply.body.equals(changed));
    const stale = await get(url, { 'If-None-Match': old.etag });
    assert.equal(stale.status, 200);
  });
});

describe('If-Match and If-Unmodified-Since', () => {
  const cases: HeaderCase[] = [
    ['the current tag', (v) => ({ 'If-Match': v.etag }), 206],
    ['a list holding it', (v) => ({ 'If-Match': `"old", ${v.etag}` }), 206],
    ['*', () => ({ 'If-Match': '*' }), 206],
    ['another tag', () => ({ 'If-Match': '"another"' }), 412],
    ['the current tag, weak (never matches)', (v) => ({ 'If-Match': `W/${v.etag}` }), 412],
    ['the Last-Modified date', (v) => ({ 'If-Unmodified-Since': v.lastModified }), 206],
    ['an older date', () => ({ 'If-Unmodified-Since': 'Mon, 01 Jan 2001 00:00:00 GMT' }), 412],
    [
      'the current tag with an older date (the tag decides)',
      (v) => ({ 'If-Match': v.etag, 'If-Unmodified-Since': 'Mon, 01 Jan 2001 00:00:00 GMT' }),
      206,
    ],
  ];
  for (const [label, headers, status] of cases) {
    test(`a range with ${label} → ${status}`, async () => {
      const current = await validators(CLIP);
      const reply = await get(CLIP, { Range: 'bytes=10-19', ...headers(current) });
      assert.equal(reply.status, status);
      assert.equal(reply.body.length, status === 206 ? 10 : 0);
    });
  }
});
