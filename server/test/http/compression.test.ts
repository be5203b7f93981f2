/*
 * Checks how the server encodes and labels what it sends: web build files, API replies and media.
 * The `before` hook writes a small web build in which some files have compressed copies beside
 * them and some do not, so both stored and freshly compressed replies are exercised. Requests go
 * through helpers that leave the body undecoded, and `decoded` unpacks it according to the reply's
 * own `content-encoding`, so that header and bytes are checked against each other.
 */
import assert from 'node:assert/strict';
import { mkdir, readFile, writeFile } from 'node:fs/promises';
import http from 'node:http';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { after, before, describe, test } from 'node:test';
import { cacheControlFor } from '../../src/http/web_app.ts';
import {
  ASHA,
  newDataDir,
  rawRequest,
  signIn,
  startTestServer,
  type TestServer,
} from '../support/helpers.ts';

const mediaDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../seed/media');
const IMMUTABLE = 'public, max-age=31536000, immutable';
const HASHED_JS = '_expo/static/js/web/index-d7487e513c21dc027403d4844c5d1185.js';
/**
 * About 16,000 repetitive characters, long enough for compression to be worth while.
 */
const SCRIPT = `console.log(${JSON.stringify('the app '.repeat(2000))});`;
const ALL = 'br, gzip, deflate';
const WORKER = `const SHELL = ${JSON.stringify({ version: '0123456789abcdef', assets: [] })};`;

let server: TestServer;
// The hashed script gets both a `.br` and a `.gz` copy, the service worker only a `.br`, and
// index.html none. The tests rely on these differences.
before(async () => {
  const webDir = await newDataDir();
  await mkdir(path.join(webDir, path.dirname(HASHED_JS)), { recursive: true });
  // The padding makes the page long enough to be compressed although its real content is one short
  // title.
  await writeFile(
    path.join(webDir, 'index.html'),
    `<title>Zorvik Application</title>${' '.repeat(2000)}`,
  );
  await writeFile(path.join(webDir, HASHED_JS), SCRIPT);
  // As scripts/precompress.mjs stores them beside the file.
  await writeFile(path.join(webDir, `${HASHED_JS}.br`), brotliCompressSync(SCRIPT));
  await writeFile(path.join(webDir, `${HASHED_JS}.gz`), gzipSync(SCRIPT));
  await writeFile(path.join(webDir, 'metadata.json'), JSON.stringify({ pad: 'x'.repeat(5000) }));
  await writeFile(path.join(webDir, 'sw.js'), WORKER);
  await writeFile(path.join(webDir, 'sw.js.br'), brotliCompressSync(WORKER));
  server = await startTestServer({ WEB_DIR: webDir });
});
after(() => server.stop());

/**
 * No header means plain bytes. An encoding other than br or gzip fails the assertion, so a deflate
 * reply would be noticed and not returned as garbled text.
 */
function decoded(encoding: string | undefined, body: Buffer): string {
  if (encoding === 'br') return brotliDecompressSync(body).toString('utf8');
  if (encoding === 'gzip') return gunzipSync(body).toString('utf8');
  assert.equal(encoding, undefined);
  return body.toString('utf8');
}

describe('web build', () => {
  test('hashed files are kept a year, index.html and unhashed files are revalidated', async () => {
    for (const [url, expected] of [
      ['/', 'no-cache'],
      ['/index.html', 'no-cache'],
      ['/metadata.json', 'no-cache'],
      [`/${HASHED_JS}`, IMMUTABLE],
    ] as const) {
      const reply = await rawRequest(server.url, url, { headers: { 'Accept-Encoding': ALL } });
      assert.equal(reply.status, 200, url);
      assert.equal(reply.headers['cache-control'], expected, url);
    }
  });

  test('the service worker is revalidated on each check and may answer for the whole site', async () => {
    // The first pass can be answered from the stored brotli copy, the second needs the plain file.
    // The headers have to be the same either way, and the content type must be that of the script
    // and not of its `.br` copy.
    for (const accept of [ALL, 'identity']) {
      const reply = await rawRequest(server.url, '/sw.js', {
        headers: { 'Accept-Encoding': accept },
      });
      assert.equal(reply.status, 200, accept);
      assert.equal(reply.headers['cache-control'], 'no-cache', accept);
      assert.equal(reply.headers['service-worker-allowed'], '/', accept);
      assert.match(reply.headers['content-type'] ?? '', /javascript/, accept);
      assert.equal(decoded(reply.headers['content-encoding'], reply.body), WORKER, accept);
    }
    // The wider scope belongs to the worker script alone, so an ordinary page must come without
    // this header.
    const page = await rawRequest(server.url, '/', { headers: { 'Accept-Encoding': ALL } });
    assert.equal(page.headers['service-worker-allowed'], undefined);
  });

  test('sends each file in the encoding the browser accepts, stored or made on the fly', async () => {
    // `ALL` offers three encodings and br has to win. The last row sends no header at all, which
    // must lead to a plain reply just as `identity` does.
    for (const [accept, encoding] of [
      [ALL, 'br'],
      ['gzip', 'gzip'],
      ['identity', undefined],
      [undefined, undefined],
    ] as const) {
      const headers: Record<string, string> =
        accept === undefined ? {} : { 'Accept-Encoding': accept };
      const script = await rawRequest(server.url, `/${HASHED_JS}`, { headers });
      assert.equal(script.headers['content-encoding'], encoding, `${accept}`);
      assert.match(script.headers['content-type'] ?? '', /javascript/);
      // Asserted for the plain replies too: without `Vary`, a shared cache could hand a stored
      // brotli body to a client that cannot read it.
      assert.match(String(script.headers.vary), /accept-encoding/i);
      assert.equal(decoded(script.headers['content-encoding'], script.body), SCRIPT);
      // Nothing stored beside it: compressed as it is sent.
      const page = await rawRequest(server.url, '/index.html', { headers });
      assert.equal(page.headers['content-encoding'], encoding, `${accept}`);
      assert.match(decoded(page.headers['content-encoding'], page.body), /Zorvik Application/);
    }
  });

  test('names the cache rules by file name', () => {
    // The hash may follow a dot or a hyphen and still counts when `.br` comes after the extension.
    // `index-abc.js` sits in the same folder as the hashed script but `abc` does not pass as a
    // hash, so the folder alone does not make a file immutable.
    for (const [file, expected] of [
      ['/w/assets/lib/assets/images/logo_white.d60c4ebd5b786b3ab5d778a24f600012.png', IMMUTABLE],
      ['/w/_expo/static/js/web/index-d7487e513c21dc027403d4844c5d1185.js.br', IMMUTABLE],
      ['/w/index.html', 'no-cache'],
      ['/w/favicon.ico', 'no-cache'],
      ['/w/_expo/static/js/web/index-abc.js', 'no-cache'],
    ] as const) {
      assert.equal(cacheControlFor(file), expected, file);
    }
  });
});

/** A raw POST that leaves the reply's bytes as they came. */
function rawPost(base: string, urlPath: string, form: string, accept: string) {
  const url = new URL(base);
  // `http.request` hands over the body undecoded, whereas `fetch` would unpack it and hide what
  // was really sent.
  return new Promise<{ headers: http.IncomingHttpHeaders; body: Buffer }>((resolve, reject) => {
    const request = http.request(
      {
        host: url.hostname,
        port: url.port,
        path: urlPath,
        method: 'POST',
        headers: {
          'Content-Type': 'application/x-www-form-urlencoded; charset=utf-8',
          'Accept-Encoding': accept,
        },
      },
      (response) => {
        // Chunks are kept as buffers and joined at the end. Turning each one into text would
        // damage compressed data and characters split between two chunks.
        const chunks: Buffer[] = [];
        response.on('data', (chunk: Buffer) => chunks.push(chunk));
        response.on('end', () =>
          resolve({ headers: response.headers, body: Buffer.concat(chunks) }),
        );
        response.on('error', reject);
      },
    );
    // A failure can come before there is a response or while its body arrives, so both the request
    // and the response reject the promise.
    request.on('error', reject);
    request.end(form);
  });
}

describe('API', () => {
  test('a long reply goes compressed when the client accepts it', async () => {
    const session = await signIn(server.url, ASHA);
    const form = new URLSearchParams({ ...session, p: '1', category: '' }).toString();
    const packed = await rawPost(server.url, '/api/v1/video', form, ALL);
    assert.equal(packed.headers['content-encoding'], 'br');
    const body: unknown = JSON.parse(decoded('br', packed.body));
    assert.equal((body as { status?: unknown }).status, true);
    // The same request without compression must give the same JSON, which shows that packing
    // changes only the transport.
    const plain = await rawPost(server.url, '/api/v1/video', form, 'identity');
    assert.equal(plain.headers['content-encoding'], undefined);
    assert.deepEqual(JSON.parse(plain.body.toString('utf8')), body);
  });
});

describe('media', () => {
  test('go byte for byte, never compressed, with exact lengths and ranges', async () => {
    const name = 'reading_list.txt';
    // The expected bytes come straight from the seed media folder, so the reply is compared with
    // the source file and not with another reply.
    const bytes = await readFile(path.join(mediaDir, 'files', 'tmp', name));
    const whole = await rawRequest(server.url, `/files/tmp/${name}`, {
      headers: { 'Accept-Encoding': ALL },
    });
    assert.equal(whole.headers['content-encoding'], undefined);
    // A length can be stated exactly only because the file is sent as it is; compression on the
    // fly would change the size.
    assert.equal(whole.headers['content-length'], String(bytes.length));
    assert.deepEqual(whole.body, bytes);
    const part = await rawRequest(server.url, `/files/tmp/${name}`, {
      headers: { 'Accept-Encoding': ALL, Range: 'bytes=2-9' },
    });
    assert.equal(part.status, 206);
    assert.equal(part.headers['content-encoding'], undefined);
    assert.equal(part.headers['content-length'], '8');
    // Both ends of an HTTP range are included, so `bytes=2-9` is 8 bytes. The end given to
    // `subarray` is excluded, hence 10.
    assert.deepEqual(part.body, bytes.subarray(2, 10));
    // HEAD is enough here, as only the header matters and the video need not be transferred.
    const video = await rawRequest(server.url, '/uploads/lesson_bars.mp4', {
      method: 'HEAD',
      headers: { 'Accept-Encoding': ALL },
    });
    assert.equal(video.headers['content-encoding'], undefined);
  });
});
