// The server tests, twice: on SQLite (each server's data folder), then on PostgreSQL (a
// throwaway cluster in a temporary folder, a database for each server), at the same
// concurrency.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { freePort, startCluster } from './postgres.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
// Usage: node scripts/test_server.mjs [sqlite|postgres [test files, from server/]]
const only = process.argv[2];
const files = process.argv.slice(3);

function pass(name, env) {
  console.log(`\n== Server tests on ${name} ==`);
  const [command, args, cwd] =
    files.length === 0
      ? ['npm', ['test', '-w', 'server'], root]
      : [process.execPath, ['--import', 'tsx', '--test', ...files], path.join(root, 'server')];
  const result = spawnSync(command, args, {
    cwd,
    stdio: 'inherit',
    env: { ...process.env, ...env },
  });
  return result.status === 0;
}

let ok = true;
if (only === undefined || only === 'sqlite') ok = pass('SQLite', { TEST_POSTGRES_URL: '' }) && ok;
if (only === undefined || only === 'postgres') {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'zorvik-pg-'));
  let cluster;
  try {
    cluster = startCluster({ dir, port: await freePort(), fast: true, maxConnections: 400 });
    ok = pass('PostgreSQL', { TEST_POSTGRES_URL: cluster.url }) && ok;
  } finally {
    cluster?.stop();
    rmSync(dir, { recursive: true, force: true });
  }
}
process.exit(ok ? 0 : 1);
