import assert from 'node:assert/strict';
import { spawn, execFileSync } from 'node:child_process';
import { once } from 'node:events';
import { readFile, rm } from 'node:fs/promises';
import https from 'node:https';
import path from 'node:path';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import { describe, test } from 'node:test';
import { ConfigError, loadConfig } from '../src/config.ts';
import { newDataDir, startTestServer } from './support/helpers.ts';

const serverDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

describe('settings', () => {
  test('defaults', () => {
    const config = loadConfig({}, '/srv');
    assert.equal(config.host, '127.0.0.1');
    assert.equal(config.port, 8080);
    assert.equal(config.dataDir, '/srv/data');
    assert.equal(config.demoUsername, 'demo@zorvik.example');
    assert.equal(config.demoPassword, '246810');
    // Not app/dist, where a phone export writes by default.
    assert.equal(config.webDir, path.resolve(serverDir, '..', 'app', 'web-build'));
    assert.equal(config.mediaRateKbps, null);
    assert.deepEqual(config.corsOrigins, []);
    assert.equal(config.tls, null);
    assert.equal(config.seedExtraVideos, 0);
  });

  test('values from the environment', () => {
    const config = loadConfig(
      {
        HOST: '0.0.0.0',
        PORT: '0',
        DATA_DIR: 'var/zorvik',
        MEDIA_RATE_KBPS: '256',
        CORS_ORIGINS: 'http://localhost:8081, http://192.168.1.4:8081/',
        SEED_EXTRA_VIDEOS: '5000',
      },
      '/srv',
    );
    assert.equal(config.host, '0.0.0.0');
    assert.equal(config.port, 0);
    assert.equal(config.dataDir, '/srv/var/zorvik');
    assert.equal(config.mediaRateKbps, 256);
    assert.deepEqual(config.corsOrigins, ['http://localhost:8081', 'http://192.168.1.4:8081']);
    assert.equal(config.seedExtraVideos, 5000);
  });

  for (const env of [
    { PORT: '80a' },
    { PORT: '70000' },
    { MEDIA_RATE_KBPS: '-5' },
    { SEED_EXTRA_VIDEOS: '1.5' },
    { CORS_ORIGINS: 'http://localhost:8081/path' },
    { CORS_ORIGINS: 'not an origin' },
    { TLS_CERT: '/nonexistent/cert.pem' },
    { TLS_CERT: '/nonexistent/cert.pem', TLS_KEY: '/nonexistent/key.pem' },
  ]) {
    test(`refuses ${JSON.stringify(env)}`, () => {
      assert.throws(() => loadConfig(env), ConfigError);
    });
  }
});

describe('main', () => {
  test('prints the address and the demo account, serves, and stops on SIGTERM', async () => {
    const dataDir = await newDataDir();
    const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
      cwd: serverDir,
      env: { ...process.env, PORT: '0', DATA_DIR: dataDir, DEMO_USERNAME: 'guest@zorvik.example' },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let errors = '';
    child.stderr.on('data', (chunk: Buffer) => (errors += chunk.toString('utf8')));
    try {
      const lines = createInterface({ input: child.stdout });
      const printed: string[] = [];
      for await (const line of lines) {
        printed.push(line);
        if (printed.length === 2) break;
      }
      assert.match(printed[0] ?? '', /^Zorvik is running at http:\/\/127\.0\.0\.1:\d+\/$/);
      assert.equal(printed[1], 'Demo account: guest@zorvik.example / 246810');
      const url = (printed[0] ?? '').replace('Zorvik is running at ', '');
      const reply = await fetch(new URL('api/v1/login', url), {
        method: 'POST',
        headers: { 'Content-Type': 'application/x-www-form-urlencoded; charset=utf-8' },
        body: 'username=guest%40zorvik.example&password=246810&fcm=',
      });
      assert.equal((await reply.json()).status, true);
    } finally {
      const exited = once(child, 'exit');
      child.kill('SIGTERM');
      const [code] = await exited;
      await rm(dataDir, { recursive: true, force: true });
      assert.equal(code, 0);
      assert.equal(errors, '');
    }
  });
});

describe('HTTPS', () => {
  test('serves over TLS when TLS_CERT and TLS_KEY name files', async () => {
    const dir = await newDataDir();
    const [cert, key] = [path.join(dir, 'cert.pem'), path.join(dir, 'key.pem')];
    execFileSync(
      'openssl',
      [
        'req',
        '-x509',
        '-newkey',
        'ec',
        '-pkeyopt',
        'ec_paramgen_curve:prime256v1',
        '-nodes',
        '-keyout',
        key,
        '-out',
        cert,
        '-days',
        '1',
        '-subj',
        '/CN=127.0.0.1',
        '-addext',
        'subjectAltName=IP:127.0.0.1',
      ],
      { stdio: 'ignore' },
    );
    const server = await startTestServer({ TLS_CERT: cert, TLS_KEY: key });
    try {
      assert.match(server.url, /^https:\/\/127\.0\.0\.1:\d+\/$/);
      const ca = await readFile(cert);
      const status = await new Promise<number>((resolve, reject) => {
        https
          .get(new URL('files/tmp/thumb_maths.jpg', server.url), { ca }, (response) => {
            response.resume();
            resolve(response.statusCode ?? 0);
          })
          .on('error', reject);
      });
      assert.equal(status, 200);
    } finally {
      await server.stop();
      await rm(dir, { recursive: true, force: true });
    }
  });
});
