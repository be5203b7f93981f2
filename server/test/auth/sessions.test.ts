/*
 * Checks when sessions end, by running real test servers and asking for a profile with each
 * session. Idle time is simulated by writing an older last_used_at straight into the server's
 * database, so no test has to wait. Most tests sign in afresh, and those that need special
 * settings start their own server. The last group is the exception: its two tests share one data
 * folder and must run in the order written.
 */
import assert from 'node:assert/strict';
import { rm } from 'node:fs/promises';
import { after, before, describe, test } from 'node:test';
import { withTestDb } from '../support/database.ts';
import { digest } from '../../src/auth/session_keys.ts';
import {
  ASHA,
  DEMO,
  ZOE,
  newDataDir,
  postForm,
  signIn,
  startTestServer,
  type Session,
  type TestServer,
} from '../support/helpers.ts';
import { form, post } from '../support/client_helpers.ts';

const SESSION_ENDED = 'Your session has ended. Please sign in again.';
const DAY = 86_400_000;

/**
 * Undefined means that the row is gone. The lookup hashes the token first, as the table holds only
 * digests.
 */
async function lastUsed(server: TestServer, session: Session): Promise<string | undefined> {
  const row = await withTestDb(server.dataDir, (db) =>
    db.get<{ last_used_at: string }>(
      'SELECT last_used_at FROM sessions WHERE token_digest = ?',
      digest(session.token),
    ),
  );
  return row?.last_used_at;
}

/**
 * Writes the same ISO format as the server, since stamps are compared as text.
 */
async function setLastUsed(server: TestServer, session: Session, msAgo: number): Promise<void> {
  await withTestDb(server.dataDir, (db) =>
    db.run(
      'UPDATE sessions SET last_used_at = ? WHERE token_digest = ?',
      new Date(Date.now() - msAgo).toISOString(),
      digest(session.token),
    ),
  );
}

async function signInFrom(
  base: string,
  account: { username: string; password: string },
  from: string,
): Promise<Session> {
  const reply = await post(base, 'login', form({ ...account, fcm: '' }), { from });
  const { token, api_key: apiKey } = reply.body;
  // Fails at once on a refused sign-in, so that it does not show up later as a session that ended.
  if (typeof token !== 'string' || typeof apiKey !== 'string') throw new Error('sign-in failed');
  return { token, api_key: apiKey };
}

/**
 * A refusal counts as false only with the exact "session has ended" reply; any other error fails
 * the test. Asking is itself a use: it can move the last use or remove an idle session.
 */
async function works(server: TestServer, session: Session): Promise<boolean> {
  const reply = await postForm(server.url, 'get_profile', { ...session });
  if (reply.body.status !== true)
    assert.deepEqual(reply.body, { status: false, message: SESSION_ENDED });
  return reply.body.status === true;
}

describe('idle sessions end', () => {
  let server: TestServer;
  before(async () => {
    server = await startTestServer();
  });
  after(() => server.stop());

  test('one unused for more than 30 days is refused and removed', async () => {
    const session = await signIn(server.url, ASHA);
    await setLastUsed(server, session, 31 * DAY);
    assert.equal(await works(server, session), false);
    // Read after the request, as it is the refusal that should have removed the row.
    assert.equal(await lastUsed(server, session), undefined);
  });

  test('one used within 30 days works and its last use moves to now', async () => {
    const session = await signIn(server.url, ASHA);
    await setLastUsed(server, session, 29 * DAY);
    assert.equal(await works(server, session), true);
    const stamp = Date.parse((await lastUsed(server, session)) ?? '');
    // Allows a minute for a slow run; an unmoved stamp would be 29 days, or 2,505,600,000 ms,
    // behind.
    assert.ok(Date.now() - stamp < 60_000, `last used ${new Date(stamp).toISOString()}`);
  });

  test('one used minutes ago is not written again on each request', async () => {
    const session = await signIn(server.url, ASHA);
    await setLastUsed(server, session, 10 * 60_000);
    const before = await lastUsed(server, session);
    assert.equal(await works(server, session), true);
    // Compares the exact stamp: even a rewrite a moment later would differ from the one set ten
    // minutes back.
    assert.equal(await lastUsed(server, session), before);
  });

  test('the idle time is a setting', async () => {
    const short = await startTestServer({ SESSION_IDLE_DAYS: '1' });
    try {
      const session = await signIn(short.url, ASHA);
      // Two days is over the limit of 1 set here but well within the usual 30, so only the setting
      // can cause the refusal.
      await setLastUsed(short, session, 2 * DAY);
      assert.equal(await works(short, session), false);
    } finally {
      await short.stop();
    }
  });

  test('idle sessions of every member are swept away at start', async () => {
    const fresh = await startTestServer();
    const zoe = await signIn(fresh.url, ZOE);
    const asha = await signIn(fresh.url, ASHA);
    await setLastUsed(fresh, zoe, 40 * DAY);
    // The data folder has to outlast this server, as the next one starts on it.
    await fresh.close();
    const again = await startTestServer({}, fresh.dataDir);
    try {
      // No request has used this session since it was aged, so only the start can have removed it.
      assert.equal(await lastUsed(again, zoe), undefined);
      assert.notEqual(await lastUsed(again, asha), undefined);
    } finally {
      await again.stop();
    }
  });
});

describe('sessions per member', () => {
  test('one address signing into the demo over and over ends only its own demo sessions', async () => {
    // Six sign-ins from one address are cut to 2, which with the earlier session makes 3, under
    // the account's 4. Without the cap per address, the four newest would all be from the flood
    // and the earlier session would end.
    const server = await startTestServer({ DEMO_SESSIONS_PER_ADDRESS: '2', DEMO_SESSIONS: '4' });
    try {
      const earlier = await signInFrom(server.url, DEMO, '127.0.0.5');
      const flood: Session[] = [];
      // One after another, so that the array order is the order of creation and the last two are
      // the survivors.
      for (let i = 0; i < 6; i++) flood.push(await signInFrom(server.url, DEMO, '127.0.0.2'));
      assert.equal(await works(server, earlier), true);
      const alive = await Promise.all(flood.map((session) => works(server, session)));
      assert.deepEqual(alive, [false, false, false, false, true, true]);
    } finally {
      await server.stop();
    }
  });

  test('beyond the cap the oldest sessions end; the demo account has its own cap', async () => {
    // Asha's 4 sign-ins against a cap of 3 and the demo's 6 against 5 each end exactly the first
    // one.
    const server = await startTestServer({ SESSIONS_PER_MEMBER: '3', DEMO_SESSIONS: '5' });
    try {
      const asha: Session[] = [];
      for (let i = 0; i < 4; i++) asha.push(await signIn(server.url, ASHA));
      const demo: Session[] = [];
      for (let i = 0; i < 6; i++) demo.push(await signIn(server.url, DEMO));
      const zoe = await signIn(server.url, ZOE);

      const alive = async (sessions: Session[]) =>
        Promise.all(sessions.map((session) => works(server, session)));
      assert.deepEqual(await alive(asha), [false, true, true, true]);
      assert.deepEqual(await alive(demo), [false, true, true, true, true, true]);
      // Shows that the cap counts each member apart: the ten sign-ins before this one do not touch
      // it.
      assert.equal(await works(server, zoe), true);
    } finally {
      await server.stop();
    }
  });
});

describe('a data folder from before sessions had a last use', () => {
  let dataDir: string;
  before(async () => {
    dataDir = await newDataDir();
  });
  after(() => rm(dataDir, { recursive: true, force: true }));

  test('is brought up to date and keeps its sessions', async () => {
    const first = await startTestServer({}, dataDir);
    const session = await signIn(first.url, ASHA);
    await first.close();

    await withTestDb(dataDir, async (db) => {
      // Undoes upgrades 2 and 3 by hand. Each index goes before its column, because SQLite refuses
      // to drop a column that an index uses.
      await db.exec(`DROP INDEX sessions_last_used;
               ALTER TABLE sessions DROP COLUMN last_used_at;
               DROP INDEX sessions_member_client;
               ALTER TABLE sessions DROP COLUMN client_key;
               DROP TABLE limit_windows;
               DROP TABLE limit_backoffs;
               DROP TABLE trusted_sign_ins;`);
      // Without this the file would still claim version 3 and no upgrade would run on the stripped
      // tables.
      await db.setLayoutVersion(1);
    });

    const second = await startTestServer({}, dataDir);
    try {
      const reply = await postForm(second.url, 'get_profile', { ...session });
      // Works because step 2 fills last_used_at from created_at, which is only moments old here.
      assert.equal(reply.body.status, true);
      const [columns, version] = await withTestDb(dataDir, async (db) => [
        await db.columns('sessions'),
        await db.layoutVersion(),
      ]);
      assert.ok(columns.includes('last_used_at'));
      // The base version 1 plus two upgrades; a further upgrade changes this number and the
      // message expected in the next test.
      assert.equal(version, 3);
    } finally {
      await second.close();
    }
  });

  test('a layout newer than this server knows is refused at start', async () => {
    // Needs the database the test above left behind, and makes it unusable for any test added
    // after this one.
    await withTestDb(dataDir, (db) => db.setLayoutVersion(99));
    await assert.rejects(
      startTestServer({}, dataDir),
      /layout version 99; this server knows up to 3/,
    );
  });
});
