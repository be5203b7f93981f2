// The check that `npm test` makes first (scripts/ensure_test_tools.mjs), on a machine without
// Chromium or openssl: a PATH holding only node and sh.
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { mkdtemp, rm, symlink } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { after, before, test } from 'node:test';

/**
 * Resolved from this file's own location, so the tests work from whichever directory they are
 * started in.
 */
const script = path.resolve(
  path.dirname(fileURLToPath(import.meta.url)),
  '..',
  '..',
  'scripts',
  'ensure_test_tools.mjs',
);

let bare: string;
before(async () => {
  bare = await mkdtemp(path.join(os.tmpdir(), 'zorvik-bare-path-'));
  // Links the running Node binary under the plain name, for anything that looks up `node` on the
  // bare PATH.
  await symlink(process.execPath, path.join(bare, 'node'));
  await symlink('/bin/sh', path.join(bare, 'sh'));
});
after(() => rm(bare, { recursive: true, force: true }));

function check(tools: string[], env: Record<string, string> = {}) {
  // `env` replaces the whole environment, so a CHROMIUM_PATH set on the developer's machine cannot
  // leak in. Node itself is started by its absolute path and needs no PATH.
  return spawnSync(process.execPath, [script, ...tools, '--check-only'], {
    env: { PATH: bare, ...env },
    encoding: 'utf8',
  });
}

test('stops with one line saying what to install', () => {
  const result = check(['chromium', 'openssl']);
  assert.equal(result.status, 1);
  assert.equal(result.stdout, '');
  assert.deepEqual(result.stderr.trim().split('\n'), [
    'The tests need chromium and openssl: install chromium openssl ' +
      '(on Debian: apt-get install -y chromium openssl), or set CHROMIUM_PATH to a Chromium.',
  ]);
});

test('passes when CHROMIUM_PATH names a browser', () => {
  // The Node binary serves as the browser here: with `--check-only` an existing executable is
  // enough to pass.
  const result = check(['chromium'], { CHROMIUM_PATH: process.execPath });
  assert.equal(result.status, 0, result.stderr);
});
