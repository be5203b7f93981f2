/*
 * Runs the server twice on one data folder, then reads its database directly, to show that account
 * changes outlive a restart and that passwords and session keys are not stored as sent. The first
 * three tests form a chain: they share `dataDir` and `kept`, so each relies on those above it
 * having run. The last test stands apart, with a server and folder of its own.
 */
import assert from 'node:assert/strict';
import { rm } from 'node:fs/promises';
import { after, before, describe, test } from 'node:test';
import { withTestDb } from '../support/database.ts';
import {
  ASHA,
  ZOE,
  newDataDir,
  postForm,
  postJson,
  signIn,
  startTestServer,
} from '../support/helpers.ts';

describe('the database across a restart', () => {
  let dataDir: string;
  let kept: { token: string; api_key: string };
  before(async () => {
    dataDir = await newDataDir();
  });
  after(() => rm(dataDir, { recursive: true, force: true }));

  test('first run: change a password, delete a member, leave requests', async () => {
    // Ends with `close()`, not `stop()`: `stop()` would delete the folder and, on PostgreSQL, drop
    // its database before the second run.
    const first = await startTestServer({}, dataDir);
    try {
      kept = await signIn(first.url, ASHA);
      const changed = await postForm(first.url, 'change_password', {
        ...kept,
        old_password: ASHA.password,
        password: 'new-plan-8',
      });
      assert.equal(changed.body.status, true);
      const zoe = await signIn(first.url, ZOE);
      assert.equal(
        (await postForm(first.url, 'delete_account', { ...zoe, is_delete: '1' })).body.status,
        true,
      );
      // The apostrophe would break SQL built by pasting values in, and '0' would not come back as
      // the same text from a numeric column.
      const contact = { name: "Ann O'Neil", phone: '0', email: 'ann@example.org' };
      assert.equal((await postJson(first.url, 'contact', contact)).body.status, true);
      const subscription = {
        name: 'Ann',
        email: 'a@b.c',
        phone: '1',
        ref_no: 'UPI-77',
        sub_type: '3',
      };
      assert.equal((await postForm(first.url, 'subscription', subscription)).body.status, true);
    } finally {
      await first.close();
    }
  });

  test('second run: the changes hold and nothing is seeded again', async () => {
    const second = await startTestServer({}, dataDir);
    try {
      // Uses `postForm` because `signIn` throws on a refused login. Seeding again would bring back
      // the old password here, and Zoe's account below.
      assert.equal((await postForm(second.url, 'login', { ...ASHA, fcm: '' })).body.status, false);
      await signIn(second.url, { username: ASHA.username, password: 'new-plan-8' });
      assert.equal((await postForm(second.url, 'login', { ...ZOE, fcm: '' })).body.status, false);
      const profile = await postForm(second.url, 'get_profile', { ...kept });
      assert.equal(profile.body.status, true, 'a session from before the restart still works');
      const catalogue = await postForm(second.url, 'video', { ...kept, p: '3', category: '' });
      assert.ok(Array.isArray(catalogue.body.data) && catalogue.body.data.length < 10);
    } finally {
      await second.close();
    }
  });

  test('what is stored: requests as sent, no password or session key in the clear', async () => {
    await withTestDb(dataDir, async (db) => {
      assert.deepEqual(await db.all('SELECT name, phone, email FROM contact_requests'), [
        { name: "Ann O'Neil", phone: '0', email: 'ann@example.org' },
      ]);
      // `sub_type` was sent as the text '3' but must be read back as the number 3, since strict
      // `deepEqual` does not convert.
      assert.deepEqual(await db.all('SELECT ref_no, sub_type FROM subscription_requests'), [
        { ref_no: 'UPI-77', sub_type: 3 },
      ]);
      const members = await db.all<{ email: string; password_hash: string }>(
        'SELECT email, password_hash FROM members',
      );
      assert.equal(members.length, 2);
      for (const member of members) {
        // Pins the Argon2id settings: 19456 KiB, 2 passes, 1 lane. In unpadded base64, 22
        // characters hold a 16-byte salt and 43 a 32-byte hash.
        assert.match(
          member.password_hash,
          /^\$argon2id\$v=19\$m=19456,t=2,p=1\$[\w+/]{22}\$[\w+/]{43}$/,
        );
        assert.ok(!member.password_hash.includes('new-plan-8'));
      }
      assert.notEqual(members[0]?.password_hash, members[1]?.password_hash);
      const sessions = await db.all<{ token_digest: string; api_key_digest: string }>(
        'SELECT token_digest, api_key_digest FROM sessions',
      );
      // Without this check an empty table would pass the loop unnoticed.
      assert.ok(sessions.length > 0);
      for (const session of sessions) {
        assert.notEqual(session.token_digest, kept.token);
        assert.notEqual(session.api_key_digest, kept.api_key);
      }
    });
  });
});

describe('two members with the same password', () => {
  test('get different salts', async () => {
    // Gives the demo member the password that `ASHA` already has.
    const server = await startTestServer({ DEMO_PASSWORD: 'lesson-plan-7' });
    try {
      const rows = await withTestDb(server.dataDir, (db) =>
        db.all<{ password_hash: string }>('SELECT password_hash FROM members'),
      );
      assert.equal(new Set(rows.map((row) => row.password_hash)).size, rows.length);
      // Proves the setting took effect; otherwise the hashes could differ merely because the
      // passwords do.
      await signIn(server.url, { username: 'demo@zorvik.example', password: 'lesson-plan-7' });
    } finally {
      await server.stop();
    }
  });
});
