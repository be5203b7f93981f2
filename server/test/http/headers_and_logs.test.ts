/*
 * Checks the security headers on replies, that hidden files of the web build stay hidden, and that
 * a failed request is logged without its query string. The header and dotfile suites share one
 * server over a small web build with planted dotfiles. The log test starts a separate server
 * process, because it has to read that process's output and break its database. There the order
 * matters: read the address, drop a table, send the request, then read on until the failure is
 * logged.
 */
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { mkdir, rm, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import { after, before, describe, test } from 'node:test';
import { databaseUrlFor, onPostgres, withTestDb } from '../support/database.ts';
import {
  ASHA,
  newDataDir,
  rawRequest,
  startTestServer,
  type TestServer,
} from '../support/helpers.ts';
import { form, post } from '../support/client_helpers.ts';

const serverDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');

let server: TestServer;
let webDir: string;
before(async () => {
  webDir = await newDataDir();
  await mkdir(path.join(webDir, '_expo'));
  await writeFile(path.join(webDir, 'index.html'), '<title>Zorvik Application</title>');
  // The dotfiles lie at two levels and hold recognisable text, so that a test can look for that
  // text in a reply as well as check the status.
  await writeFile(path.join(webDir, '.sources-hash'), 'abc123');
  await writeFile(path.join(webDir, '_expo', '.env'), 'SECRET=1');
  await writeFile(path.join(webDir, '_expo', 'app.js'), 'console.log("app")');
  server = await startTestServer({ WEB_DIR: webDir });
});
after(async () => {
  await server.stop();
  await rm(webDir, { recursive: true, force: true });
});

type Headers = Record<string, string | string[] | undefined>;

describe('security headers', () => {
  // The requests are wrapped in functions because this table is built before the `before` hook has
  // set `server`.
  const api: [string, () => Promise<{ status: number; headers: Headers }>][] = [
    ['a sign-in that carries a token', () => post(server.url, 'login', form({ ...ASHA, fcm: '' }))],
    ['a refused sign-in', () => post(server.url, 'login', form({ username: 'x', password: 'y' }))],
    ['an unknown API path', () => post(server.url, 'admin', '')],
    ['GET on an API path', () => rawRequest(server.url, '/api/v1/video')],
    ['a body too large', () => post(server.url, 'contact', 'a'.repeat(70_000))],
    ['text that is not valid', () => post(server.url, 'contact', 'name=%00')],
  ];
  const files: [string, () => Promise<{ status: number; headers: Headers }>][] = [
    ['the web app', () => rawRequest(server.url, '/')],
    ['a picture', () => rawRequest(server.url, '/files/tmp/thumb_maths.jpg')],
    [
      'a video range',
      () => rawRequest(server.url, '/uploads/lesson_bars.mp4', { headers: { Range: 'bytes=0-9' } }),
    ],
    ['a missing file', () => rawRequest(server.url, '/files/tmp/none.jpg')],
  ];

  for (const [label, send] of [...api, ...files]) {
    test(`${label}: nosniff, no framing, no referrer`, async () => {
      const { headers } = await send();
      assert.equal(headers['x-content-type-options'], 'nosniff');
      assert.equal(headers['x-frame-options'], 'DENY');
      assert.equal(headers['referrer-policy'], 'no-referrer');
    });
  }
  // Refusals and errors are covered as well as the successful sign-in, so the rule holds for the
  // whole API and not only for replies with a token. The files are left out, since they may be
  // cached.
  for (const [label, send] of api) {
    test(`${label}: no cache may keep it`, async () => {
      assert.equal((await send()).headers['cache-control'], 'no-store');
    });
  }
  test('files are not marked no-store', async () => {
    const reply = await rawRequest(server.url, '/files/tmp/thumb_maths.jpg');
    assert.notEqual(reply.headers['cache-control'], 'no-store');
  });
});

describe('dotfiles of the web build', () => {
  // `%2e` is an encoded dot, so the name has to be judged after decoding; a check of the raw
  // address would let this one through.
  for (const url of ['/.sources-hash', '/_expo/.env', '/%2esources-hash']) {
    test(`${url} is not found`, async () => {
      const reply = await rawRequest(server.url, url);
      assert.equal(reply.status, 404);
      assert.doesNotMatch(reply.body.toString('utf8'), /abc123|SECRET/);
    });
  }
  test('other files are served', async () => {
    const reply = await rawRequest(server.url, '/_expo/app.js');
    assert.equal(reply.status, 200);
  });
});

describe('logs', () => {
  test('a failed request is logged by its path, without the query string', async () => {
    const dataDir = await newDataDir();
    const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
      cwd: serverDir,
      env: {
        ...process.env,
        PORT: '0',
        DATA_DIR: dataDir,
        DATABASE_URL: onPostgres ? await databaseUrlFor(dataDir) : '',
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    try {
      const lines = createInterface({ input: child.stdout });
      // One iterator serves the whole test. A `for await` loop would close the reader when left
      // after the first line, and the later log lines would be lost.
      const iterator = lines[Symbol.asyncIterator]();
      const first = String((await iterator.next()).value);
      const url = first.replace('Zorvik is running at ', '');
      // A table gone from under the server makes its next read fail.
      await withTestDb(dataDir, (db) => db.run('DROP TABLE site_texts'));
      // The marker in the query string has no other use than to be searched for in the output.
      const reply = await fetch(new URL('api/v1/subscription_type?api_key=secret-key-42', url), {
        method: 'POST',
      });
      assert.equal(reply.status, 500);
      // The body is read to its end so that the connection is released.
      await reply.arrayBuffer();

      const printed: string[] = [];
      // Reads up to the line that reports the failure, or until the output closes. Every line is
      // kept, because the marker must not appear in an earlier one either.
      for (let next = await iterator.next(); !next.done; next = await iterator.next()) {
        printed.push(String(next.value));
        if (printed.at(-1)?.includes('request failed')) break;
      }
      assert.match(printed.at(-1) ?? '', /"url":"\/api\/v1\/subscription_type"/);
      assert.doesNotMatch(printed.join('\n'), /secret-key-42/);
    } finally {
      child.kill('SIGTERM');
      // The directory is removed only after the process has gone, as the server still works in it
      // until then.
      await new Promise((resolve) => child.once('exit', resolve));
      await rm(dataDir, { recursive: true, force: true });
    }
  });
});
