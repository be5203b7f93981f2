/*
 * Checks the Content-Security-Policy that the server derives from a web build: the hash of the
 * inline start script and the addresses the build recorded. The `before` hook writes a build with
 * an index page, a notes page and the settings file, and the tests read the policy back from real
 * replies through `directives`. One test rewrites index.html in the shared directory, so it has to
 * run after those that expect the first script's hash. The last suite needs no server and calls
 * `buildOrigins` directly.
 */
import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import { rm, utimes, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';

import { BUILD_SETTINGS_FILE, buildOrigins } from '../../src/http/content_security.ts';
import { newDataDir, rawRequest, startTestServer, type TestServer } from '../support/helpers.ts';

const START_SCRIPT = '"use strict";(()=>{globalThis.started=1})();';
/**
 * One inline script and one loaded by address: only the text of the inline one needs a hash, since
 * `'self'` covers the other.
 */
const page = (script: string) =>
  '<!DOCTYPE html><html><head><title>Zorvik Application</title>' +
  `<script data-kv-worker="/_expo/w.js">${script}</script></head>` +
  '<body><script src="/_expo/index.js" defer></script></body></html>';
/**
 * The hash covers the exact text between the script tags, so one changed character or space gives
 * another value and the browser would refuse the script.
 */
const sha256 = (text: string) => `'sha256-${createHash('sha256').update(text).digest('base64')}'`;

/** The directives of a policy, by name. */
function directives(policy: unknown): Map<string, string> {
  assert.equal(typeof policy, 'string');
  // "script-src 'self' x; object-src 'none'" becomes script-src → "'self' x" and object-src →
  // "'none'". Runs of spaces are folded, but the order of the sources is kept and matters in the
  // comparisons.
  return new Map(
    String(policy)
      .split(';')
      .map((part) => part.trim().split(/\s+/))
      .map(([name = '', ...sources]) => [name, sources.join(' ')]),
  );
}

let server: TestServer;
let webDir: string;
before(async () => {
  webDir = await newDataDir();
  await writeFile(path.join(webDir, 'index.html'), page(START_SCRIPT));
  await writeFile(
    path.join(webDir, 'notes_frame.html'),
    '<script>addEventListener("message", () => {})</script>',
  );
  // The path `/v1/` must not reach the policy, which names only the origin, and the empty media
  // address must add nothing.
  await writeFile(
    path.join(webDir, BUILD_SETTINGS_FILE),
    JSON.stringify({ apiBaseUrl: 'https://api.example.org/v1/', mediaBaseUrl: '' }),
  );
  server = await startTestServer({ WEB_DIR: webDir });
});
after(async () => {
  await server.stop();
  await rm(webDir, { recursive: true, force: true });
});

describe('the web build’s Content-Security-Policy', () => {
  // The policy is expected on each kind of path, a script and a picture included, and not just on
  // the page itself. The reply's status is left unchecked.
  for (const url of ['/', '/index.html', '/_expo/w.js', '/files/tmp/thumb_maths.jpg']) {
    test(`${url}: scripts from the app and its inline start script only`, async () => {
      const policy = directives(
        (await rawRequest(server.url, url)).headers['content-security-policy'],
      );
      assert.equal(policy.get('script-src'), `'self' 'wasm-unsafe-eval' ${sha256(START_SCRIPT)}`);
      assert.equal(policy.get('default-src'), "'none'");
      assert.equal(policy.get('object-src'), "'none'");
      assert.equal(policy.get('base-uri'), "'none'");
      assert.equal(policy.get('frame-ancestors'), "'none'");
      // This server, and the API host that the build was made for.
      assert.equal(policy.get('connect-src'), "'self' https://api.example.org");
      assert.equal(policy.get('media-src'), "'self' https://api.example.org blob:");
    });
  }

  test('the notes page: inline scripts run, nothing reaches the network, the app may frame it', async () => {
    const reply = await rawRequest(server.url, '/notes_frame.html');
    assert.equal(reply.status, 200);
    const policy = directives(reply.headers['content-security-policy']);
    // The notes page gets a policy of its own: inline scripts may run there, so the network is
    // closed to them in exchange.
    assert.equal(policy.get('script-src'), "'unsafe-inline'");
    assert.equal(policy.get('connect-src'), "'none'");
    assert.equal(policy.get('frame-ancestors'), "'self'");
    assert.equal(reply.headers['x-frame-options'], 'SAMEORIGIN');
  });

  test('a build made while the server runs is served with its own hash', async () => {
    const script = '(()=>{globalThis.started=2})();';
    const indexFile = path.join(webDir, 'index.html');
    await writeFile(indexFile, page(script));
    // Moving the modification time five seconds ahead makes the change visible even if both writes
    // fall within the same clock tick of the file system.
    const later = new Date(Date.now() + 5000);
    await utimes(indexFile, later, later);
    const deadline = Date.now() + 5000;
    let policy = new Map<string, string>();
    // The server may take a moment to notice the new file, so the page is asked for every 200 ms
    // for up to five seconds. The assertion after the loop compares the last policy seen, so a
    // timeout shows what was served instead.
    while (Date.now() < deadline) {
      policy = directives((await rawRequest(server.url, '/')).headers['content-security-policy']);
      if (policy.get('script-src')?.includes(sha256(script))) break;
      await new Promise((resolve) => setTimeout(resolve, 200));
    }
    assert.equal(policy.get('script-src'), `'self' 'wasm-unsafe-eval' ${sha256(script)}`);
  });
});

describe('the build’s record of its addresses', () => {
  // Each row holds a label, the recorded settings, and either the expected origins or a pattern
  // for the error. The API origin comes before the media origin, and an origin shared by both is
  // listed once.
  const cases: [string, unknown, string[] | RegExp][] = [
    ['none set: this server only', { apiBaseUrl: '', mediaBaseUrl: '' }, []],
    [
      'two hosts, with paths and ports',
      {
        apiBaseUrl: 'https://api.example.org/v1',
        mediaBaseUrl: 'http://media.example.org:8080/x/',
      },
      ['https://api.example.org', 'http://media.example.org:8080'],
    ],
    [
      'one host for both',
      { apiBaseUrl: 'https://a.example', mediaBaseUrl: 'https://a.example/m' },
      ['https://a.example'],
    ],
    ['not an object', '"https://a.example"', /not a JSON object/],
    ['no web address', { apiBaseUrl: "javascript:alert('x')" }, /no web address as apiBaseUrl/],
    ['not text', { mediaBaseUrl: 42 }, /no web address as mediaBaseUrl/],
  ];
  for (const [label, recorded, expected] of cases) {
    test(label, () => {
      if (expected instanceof RegExp) assert.throws(() => buildOrigins(recorded), expected);
      else assert.deepEqual(buildOrigins(recorded), expected);
    });
  }
});
