/*
 * Tests what surrounds the API handlers: the static web build, the CORS headers and the replies to
 * requests that are malformed, too large or sent the wrong way. The shared server runs on a small
 * temporary web folder and a list of two allowed origins. A test that needs other settings starts
 * a server of its own and stops it in a finally block. The final test asks the shared server once
 * more, so it has to stay behind the bad requests.
 */
import assert from 'node:assert/strict';
import { mkdir, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import {
  ASHA,
  newDataDir,
  rawRequest,
  startTestServer,
  type TestServer,
} from '../support/helpers.ts';

const DEV_ORIGIN = 'http://localhost:8081';

let server: TestServer;
let webDir: string;
before(async () => {
  webDir = await newDataDir();
  // The subfolder has to be created first, since writeFile does not create missing folders.
  await mkdir(path.join(webDir, '_expo'));
  await writeFile(path.join(webDir, 'index.html'), '<title>Zorvik Application</title>');
  await writeFile(path.join(webDir, '_expo', 'app.js'), 'console.log("app")');
  // CORS_ORIGINS is a comma-separated list. With two entries, the tests below can tell whether a
  // reply names just the origin that asked or repeats the whole setting.
  server = await startTestServer({
    WEB_DIR: webDir,
    CORS_ORIGINS: `${DEV_ORIGIN},http://10.0.0.5:8081`,
  });
});
after(() => server.stop());

/**
 * Returns the raw Response so that callers can check status and headers as well as the body.
 * Called with neither type nor body, it sends a POST that has no Content-Type at all.
 */
function post(name: string, init: { type?: string; body?: string }) {
  return fetch(new URL(`api/v1/${name}`, server.url), {
    method: 'POST',
    headers: init.type === undefined ? {} : { 'Content-Type': init.type },
    body: init.body,
  });
}

describe('web build', () => {
  test('serves index.html at / and assets below it', async () => {
    const page = await fetch(server.url);
    assert.equal(page.status, 200);
    // A missing header becomes an empty string, which cannot match the pattern.
    assert.match(page.headers.get('content-type') ?? '', /^text\/html/);
    assert.match(await page.text(), /Zorvik Application/);
    const asset = await fetch(new URL('_expo/app.js', server.url));
    assert.equal(asset.status, 200);
    assert.equal(await asset.text(), 'console.log("app")');
  });

  test('keeps the web folder confined', async () => {
    for (const url of ['/../package.json', '/_expo/../../package.json', '/%2e%2e/package.json']) {
      // fetch would resolve the dot segments, also in their %2e form, before sending. The raw
      // request delivers the path as written, so it is the server that has to confine it.
      const reply = await rawRequest(server.url, url);
      // Either refusal will do; the next check makes sure that the reply holds no package.json
      // content.
      assert.ok([403, 404].includes(reply.status), `${url}: ${reply.status}`);
      assert.doesNotMatch(reply.body.toString('utf8'), /"workspaces"|"name": "server"/);
    }
  });

  test('says how to build it when WEB_DIR has no index.html', async () => {
    // The folder is never created. The shared server has an index.html, so this case needs its own
    // server.
    const bare = await startTestServer({ WEB_DIR: path.join(webDir, 'missing') });
    try {
      const page = await fetch(bare.url);
      assert.equal(page.headers.get('content-type'), 'text/plain; charset=utf-8');
      assert.match(await page.text(), /web build of the app is missing[\s\S]*npm run build:web/);
    } finally {
      await bare.stop();
    }
  });
});

describe('CORS', () => {
  test('an allowed origin gets Access-Control-Allow-Origin', async () => {
    const response = await fetch(new URL('api/v1/subscription_type', server.url), {
      method: 'POST',
      headers: { Origin: DEV_ORIGIN },
    });
    // Node's fetch does not enforce CORS as a browser does, so the test has to look at the header
    // itself.
    assert.equal(response.headers.get('access-control-allow-origin'), DEV_ORIGIN);
    // Reading the body to its end lets fetch release the connection; an unread body can keep it
    // occupied.
    await response.arrayBuffer();
  });

  test('another origin gets none', async () => {
    const response = await fetch(new URL('api/v1/subscription_type', server.url), {
      method: 'POST',
      headers: { Origin: 'http://evil.example' },
    });
    // headers.get returns null only when the header is absent, so an empty value or a wildcard
    // would fail too.
    assert.equal(response.headers.get('access-control-allow-origin'), null);
    await response.arrayBuffer();
  });

  test('a preflight from an allowed origin is answered', async () => {
    const response = await fetch(new URL('api/v1/login', server.url), {
      method: 'OPTIONS',
      headers: {
        Origin: DEV_ORIGIN,
        'Access-Control-Request-Method': 'POST',
        'Access-Control-Request-Headers': 'content-type',
      },
    });
    // 204 means the preflight was answered without a body, and not by the login handler, which
    // replies with JSON.
    assert.equal(response.status, 204);
    assert.equal(response.headers.get('access-control-allow-origin'), DEV_ORIGIN);
    assert.match(response.headers.get('access-control-allow-methods') ?? '', /POST/);
    // Header names are not case-sensitive, hence the i flag.
    assert.match(response.headers.get('access-control-allow-headers') ?? '', /Content-Type/i);
  });

  // If-Range is not among the headers a browser sends across origins without permission, so the
  // preflight must allow it. ETag is hidden from scripts unless the reply exposes it. A client
  // needs both to resume a download of an unchanged file.
  test('a resumed video download from an allowed origin may send If-Range and read the ETag', async () => {
    const preflight = await fetch(new URL('uploads/lesson_patterns.mp4', server.url), {
      method: 'OPTIONS',
      headers: {
        Origin: DEV_ORIGIN,
        'Access-Control-Request-Method': 'GET',
        'Access-Control-Request-Headers': 'range, if-range',
      },
    });
    assert.equal(preflight.status, 204);
    assert.match(preflight.headers.get('access-control-allow-headers') ?? '', /If-Range/i);
    // Asks for everything from the eleventh byte on; 206 shows that the range was honoured, where
    // 200 would mean the whole file.
    const response = await fetch(new URL('uploads/lesson_patterns.mp4', server.url), {
      headers: { Origin: DEV_ORIGIN, Range: 'bytes=10-' },
    });
    assert.equal(response.status, 206);
    assert.match(response.headers.get('access-control-expose-headers') ?? '', /ETag/);
    await response.arrayBuffer();
  });

  test('no CORS headers at all without CORS_ORIGINS', async () => {
    // The shared server has origins configured, so the default behaviour needs a server started
    // without them.
    const plain = await startTestServer();
    try {
      const response = await fetch(new URL('api/v1/subscription_type', plain.url), {
        method: 'POST',
        headers: { Origin: DEV_ORIGIN },
      });
      assert.equal(response.headers.get('access-control-allow-origin'), null);
      await response.arrayBuffer();
    } finally {
      await plain.stop();
    }
  });
});

describe('bad requests', () => {
  // Each row is a label, a function that sends the request, the expected status and the exact
  // body. The function delays sending until the test runs, when server is set. Refusals from
  // update_profile and subscription use the key "message", the other rows "error". The __proto__
  // row is well-formed JSON, yet must be answered like the broken one.
  const cases: [string, () => Promise<Response>, number, Record<string, unknown>][] = [
    [
      'an oversized form',
      () =>
        post('update_profile', {
          type: 'application/x-www-form-urlencoded',
          body: `token=x&api_key=y&name=${'a'.repeat(70_000)}`,
        }),
      413,
      { status: false, message: 'The request body is too large.' },
    ],
    [
      'an oversized JSON body',
      () =>
        post('contact', {
          type: 'application/json',
          body: JSON.stringify({ name: 'a'.repeat(70_000), phone: '1', email: 'a@b.c' }),
        }),
      413,
      { status: false, error: 'The request body is too large.' },
    ],
    [
      'plain text',
      () => post('login', { type: 'text/plain', body: 'username=a&password=b' }),
      415,
      {
        status: false,
        error:
          'Send the fields form-encoded (application/x-www-form-urlencoded), or as JSON for contact.',
      },
    ],
    [
      'multipart',
      () => post('subscription', { type: 'multipart/form-data; boundary=x', body: '--x--' }),
      415,
      {
        status: false,
        message:
          'Send the fields form-encoded (application/x-www-form-urlencoded), or as JSON for contact.',
      },
    ],
    [
      'broken JSON',
      () => post('contact', { type: 'application/json', body: '{"name": ' }),
      400,
      { status: false, error: 'The request body is not valid JSON.' },
    ],
    [
      'JSON that would set __proto__',
      () =>
        post('contact', {
          type: 'application/json',
          body: '{"__proto__": {"admin": true}, "name": "a", "phone": "1", "email": "a@b.c"}',
        }),
      400,
      { status: false, error: 'The request body is not valid JSON.' },
    ],
    [
      'an unknown API path',
      () => post('admin', { type: 'application/x-www-form-urlencoded', body: '' }),
      404,
      { status: false, error: 'Not found.' },
    ],
    [
      'GET on an API path',
      () => fetch(new URL('api/v1/login', server.url)),
      405,
      { status: false, error: 'Use POST for this path.' },
    ],
    [
      'an unknown file',
      () => fetch(new URL('files/tmp/nothing.jpg', server.url)),
      404,
      { status: false, error: 'Not found.' },
    ],
  ];

  for (const [label, send, status, body] of cases) {
    test(`${label} → ${status}`, async () => {
      const response = await send();
      assert.equal(response.status, status);
      // Holds for the unknown file as well: outside the API paths, an error is still JSON.
      assert.equal(response.headers.get('content-type'), 'application/json; charset=utf-8');
      assert.deepEqual(await response.json(), body);
    });
  }

  test('repeated form fields are a refusal, not a crash', async () => {
    const response = await post('login', {
      type: 'application/x-www-form-urlencoded',
      body: `username=${ASHA.username}&username=x&password=${ASHA.password}`,
    });
    assert.equal(response.status, 200);
    assert.deepEqual(await response.json(), {
      status: false,
      error: 'The user name or password is not correct.',
    });
  });

  test('a POST without a body is a refusal', async () => {
    // With no body there is no type to reject, so this is not a 415. The request counts as having
    // no fields and fails for want of a session.
    const response = await post('video', {});
    assert.deepEqual(await response.json(), {
      status: false,
      error: 'Your session has ended. Please sign in again.',
    });
  });

  test('the server still answers after all of the above', async () => {
    // Tests in a file run one after another by default, so a request above that brought the shared
    // server down would show up here.
    const response = await post('subscription_type', {
      type: 'application/x-www-form-urlencoded',
      body: '',
    });
    assert.equal((await response.json()).status, true);
  });
});
