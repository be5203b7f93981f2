import assert from 'node:assert/strict';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import Database from 'better-sqlite3';
import { DATABASE_FILE } from '../../src/storage/database.ts';
import { makePasswordHash } from '../../src/auth/passwords.ts';
import {
  ASHA,
  DEMO,
  ZOE,
  postForm,
  signIn,
  startTestServer,
  type Session,
  type TestServer,
} from '../support/helpers.ts';

let server: TestServer;
before(async () => {
  server = await startTestServer();
});
after(() => server.stop());

const SESSION_ENDED = 'Your session has ended. Please sign in again.';
const DEMO_LOCKED = 'The demo account cannot be changed.';

describe('token check', () => {
  const memberPaths = [
    ['video', 'error', { p: '1', category: '' }],
    ['change_password', 'message', { old_password: ASHA.password, password: 'another-one' }],
    ['get_profile', 'message', {}],
    ['update_profile', 'message', { name: 'X', email: 'x@example.org', contact: '1' }],
    ['delete_account', 'message', { is_delete: '1' }],
  ] as const;

  let real: Session;
  let other: Session;
  before(async () => {
    real = await signIn(server.url, ASHA);
    other = await signIn(server.url, ZOE);
  });

  const credentials: [string, () => Record<string, string>][] = [
    ['no token and no api_key', () => ({})],
    ['empty token and api_key', () => ({ token: '', api_key: '' })],
    ['a made-up token', () => ({ token: 'a'.repeat(64), api_key: real.api_key })],
    [
      'the right token with a wrong api_key',
      () => ({ token: real.token, api_key: 'b'.repeat(64) }),
    ],
    ["the right token with another session's api_key", () => ({ ...real, api_key: other.api_key })],
    ['token and api_key swapped', () => ({ token: real.api_key, api_key: real.token })],
    ['SQL as token', () => ({ token: "' OR 1=1 --", api_key: "' OR 1=1 --" })],
  ];

  for (const [name, key, extra] of memberPaths) {
    for (const [label, make] of credentials) {
      test(`${name} refuses ${label}`, async () => {
        const reply = await postForm(server.url, name, { ...make(), ...extra });
        assert.equal(reply.status, 200);
        assert.deepEqual(reply.body, { status: false, [key]: SESSION_ENDED });
      });
    }
  }

  test('nothing above changed the member', async () => {
    const profile = await postForm(server.url, 'get_profile', { ...real });
    assert.deepEqual(profile.body, {
      status: true,
      data: { name: 'Asha Verma', email: ASHA.username, contact: '+91 98765 43210' },
    });
    await signIn(server.url, ASHA);
  });
});

describe('demo account', () => {
  for (const [name, fields] of [
    ['change_password', { old_password: DEMO.password, password: '135791' }],
    ['update_profile', { name: 'Hacked', email: 'h@example.org', contact: '0' }],
    ['delete_account', { is_delete: '1' }],
  ] as const) {
    test(`is refused for ${name}`, async () => {
      const session = await signIn(server.url, DEMO);
      const reply = await postForm(server.url, name, { ...session, ...fields });
      assert.deepEqual(reply.body, { status: false, message: DEMO_LOCKED });
    });
  }

  test('still signs in with its password and keeps its profile', async () => {
    const session = await signIn(server.url, DEMO);
    const profile = await postForm(server.url, 'get_profile', { ...session });
    assert.deepEqual(profile.body.data, {
      name: 'Demo Member',
      email: DEMO.username,
      contact: '+91 90000 00000',
    });
  });
});

describe('change_password', () => {
  const member = { username: 'zoe@zorvik.example', password: ZOE.password };

  test('refuses a wrong old password, a short new one and missing fields', async () => {
    const session = await signIn(server.url, member);
    for (const [fields, message] of [
      [{ old_password: 'wrong', password: 'brand-new' }, 'The old password is not correct.'],
      [
        { old_password: member.password, password: '1234' },
        'The new password must be at least 5 characters.',
      ],
      [{ old_password: member.password }, 'Please enter the old and the new password.'],
      [{ old_password: '', password: 'brand-new' }, 'Please enter the old and the new password.'],
    ] as const) {
      const reply = await postForm(server.url, 'change_password', { ...session, ...fields });
      assert.deepEqual(reply.body, { status: false, message });
    }
    await signIn(server.url, member);
  });

  test('sets the new password, keeps the session that asked and ends the others', async () => {
    const other = await signIn(server.url, member);
    const session = await signIn(server.url, member);
    const newPassword = 'Łódź "neu" 5';
    const reply = await postForm(server.url, 'change_password', {
      ...session,
      old_password: member.password,
      password: newPassword,
    });
    assert.deepEqual(reply.body, {
      status: true,
      message: 'Password has been changed successfully',
    });

    const old = await postForm(server.url, 'login', { ...member, fcm: '' });
    assert.equal(old.body.status, false);
    await signIn(server.url, { username: member.username, password: newPassword });
    const profile = await postForm(server.url, 'get_profile', { ...session });
    assert.equal(profile.body.status, true);
    const ended = await postForm(server.url, 'get_profile', { ...other });
    assert.deepEqual(ended.body, { status: false, message: SESSION_ENDED });
  });
});

describe('update_profile', () => {
  const hostile = [
    ['quotes', `O'Brien "the" \`quoted\``],
    ['SQL fragments', "x'); DROP TABLE members; -- ' OR 1=1 --"],
    ['text outside ASCII', 'Zoë Łukasiewicz-Müller 東京 🎬'],
    ['HTML', '<script>alert(1)</script>'],
    ['a very long text', 'Lorem ipsum, dolor sit amet. '.repeat(345)],
    ['percent and plus signs', '100% + 50% = a&b=c'],
  ] as const;

  // The e-mail address is the user name, so one session serves every change.
  let session: Session;
  before(async () => {
    session = await signIn(server.url, ASHA);
  });

  for (const [label, text] of hostile) {
    test(`stores and returns ${label} as data`, async () => {
      const profile = { name: text, email: `${text.slice(0, 40)}@zorvik.example`, contact: text };
      const reply = await postForm(server.url, 'update_profile', { ...session, ...profile });
      assert.deepEqual(reply.body, {
        status: true,
        message: 'Profile has been updated successfully',
      });
      const read = await postForm(server.url, 'get_profile', { ...session });
      assert.deepEqual(read.body, { status: true, data: profile });
    });
  }

  test('refuses empty or missing texts and keeps the profile', async () => {
    const before = await postForm(server.url, 'get_profile', { ...session });
    const attempts: Record<string, string>[] = [
      { name: '', email: 'a@b.c', contact: '1' },
      { name: 'A', email: '', contact: '1' },
      { name: 'A', email: 'a@b.c' },
    ];
    for (const fields of attempts) {
      const reply = await postForm(server.url, 'update_profile', { ...session, ...fields });
      assert.deepEqual(reply.body, {
        status: false,
        message: 'Please enter your name, email and contact number.',
      });
    }
    const afterwards = await postForm(server.url, 'get_profile', { ...session });
    assert.deepEqual(afterwards.body, before.body);
  });

  test("refuses another member's email", async () => {
    const reply = await postForm(server.url, 'update_profile', {
      ...session,
      name: 'Asha',
      email: DEMO.username.toUpperCase(),
      contact: '1',
    });
    assert.deepEqual(reply.body, {
      status: false,
      message: 'This email is already used by another account.',
    });
  });
});

describe('delete_account', () => {
  test('needs is_delete = "1", then removes the member and every session', async () => {
    const created = await startTestServer();
    try {
      const first = await signIn(created.url, ASHA);
      const second = await signIn(created.url, ASHA);
      for (const value of [undefined, '0', 'yes', '']) {
        const fields: Record<string, string> = { ...first };
        if (value !== undefined) fields.is_delete = value;
        const reply = await postForm(created.url, 'delete_account', fields);
        assert.deepEqual(reply.body, { status: false, message: 'Please confirm the deletion.' });
      }
      const reply = await postForm(created.url, 'delete_account', { ...first, is_delete: '1' });
      assert.deepEqual(reply.body, {
        status: true,
        message: 'Account has been deleted successfully',
      });

      for (const session of [first, second]) {
        const read = await postForm(created.url, 'get_profile', { ...session });
        assert.deepEqual(read.body, { status: false, message: SESSION_ENDED });
      }
      const login = await postForm(created.url, 'login', { ...ASHA, fcm: '' });
      assert.deepEqual(login.body, {
        status: false,
        error: 'The user name or password is not correct.',
      });
      await signIn(created.url, ZOE);

      // The address is free again: a new account may take it and sign in with it.
      const db = new Database(path.join(created.dataDir, DATABASE_FILE));
      try {
        db.prepare(
          `INSERT INTO members (email, password_hash, name, contact, is_demo, created_at)
           VALUES (?, ?, 'Asha Again', '1', 0, ?)`,
        ).run(
          ASHA.username.toUpperCase(),
          makePasswordHash('fresh-start'),
          new Date().toISOString(),
        );
      } finally {
        db.close();
      }
      const again = await signIn(created.url, { username: ASHA.username, password: 'fresh-start' });
      const profile = await postForm(created.url, 'get_profile', { ...again });
      assert.deepEqual(profile.body.data, {
        name: 'Asha Again',
        email: ASHA.username.toUpperCase(),
        contact: '1',
      });
    } finally {
      await created.stop();
    }
  });
});
