import assert from 'node:assert/strict';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import Database from 'better-sqlite3';
import pg from 'pg';
import { DATABASE_FILE } from '../../src/storage/database.ts';
import { databaseUrlFor, onPostgres } from '../support/database.ts';
import {
  ASHA,
  postForm,
  postJson,
  signIn,
  startTestServer,
  type Session,
  type TestServer,
} from '../support/helpers.ts';
import { form, post, postJsonFrom } from '../support/client_helpers.ts';

const BUSY = 'The server is busy. Please try again in a moment.';
const contact = { name: 'Ann', phone: '1', email: 'ann@example.org' };

let server: TestServer;
let session: Session;
before(async () => {
  server = await startTestServer();
  session = await signIn(server.url, ASHA);
});
after(() => server.stop());

/**
 * Another writer takes the database's write lock: SQLite's one lock for the file; on PostgreSQL
 * the tables that the writes below need (reads of them go on). Returns how to let go.
 */
async function holdWrites(): Promise<() => Promise<void>> {
  if (onPostgres) {
    const other = new pg.Client({ connectionString: await databaseUrlFor(server.dataDir) });
    await other.connect();
    await other.query(`BEGIN; LOCK TABLE contact_requests, subscription_requests, limit_windows,
                       limit_backoffs IN EXCLUSIVE MODE`);
    return async () => {
      await other.query('COMMIT');
      await other.end();
    };
  }
  const other = new Database(path.join(server.dataDir, DATABASE_FILE));
  other.exec('BEGIN IMMEDIATE');
  return async () => {
    other.exec('COMMIT');
    other.close();
  };
}

describe('another writer holding the database', () => {
  test('writes get a quick, retryable refusal; reads go on; the retry succeeds', async () => {
    const release = await holdWrites();
    try {
      const writes = [
        ['contact', 'error', () => postJsonFrom(server.url, 'contact', contact)],
        [
          'subscription',
          'message',
          () =>
            post(
              server.url,
              'subscription',
              form({ name: 'A', email: 'a@b.c', phone: '1', ref_no: '', sub_type: '2' }),
            ),
        ],
        ['login', 'error', () => post(server.url, 'login', form({ ...ASHA, fcm: '' }))],
      ] as const;
      for (const [name, key, send] of writes) {
        const started = Date.now();
        const reply = await send();
        const ms = Date.now() - started;
        assert.equal(reply.status, 200, name);
        assert.deepEqual(reply.body, { status: false, [key]: BUSY }, name);
        assert.equal(reply.headers['retry-after'], '1', name);
        assert.ok(ms < 2000, `${name} answered after ${ms} ms`);
      }
      const catalogue = await postForm(server.url, 'video', { ...session, p: '1', category: '' });
      assert.equal(catalogue.body.status, true);
    } finally {
      await release();
    }
    assert.equal((await postJson(server.url, 'contact', contact)).body.status, true);
    await signIn(server.url, ASHA);
  });
});
