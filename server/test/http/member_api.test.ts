/*
 * Checks the endpoints for signed-in members: session checks, the demo account's lock, password
 * change, sign-out, profile update and account deletion. Most suites share one server and its
 * data, so their order counts: the session checks expect the seeded profile, and later suites
 * change Zoe's password and Asha's profile for good. Tests that would spoil an account for the
 * others, or race against themselves, start a server of their own and stop it in `finally`.
 * Refusals arrive as `status: false` with a text, so the assertions compare whole bodies.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { withTestDb } from '../support/database.ts';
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
  // Each row gives the path, the key under which it reports a refusal, and fields that would
  // otherwise be accepted. That leaves the session as the only reason to refuse. `video` answers
  // under `error`, the others under `message`.
  const memberPaths = [
    ['video', 'error', { p: '1', category: '' }],
    ['change_password', 'message', { old_password: ASHA.password, password: 'another-one' }],
    ['get_profile', 'message', {}],
    ['update_profile', 'message', { name: 'X', email: 'x@example.org', contact: '1' }],
    ['delete_account', 'message', { is_delete: '1' }],
    ['logout', 'message', {}],
  ] as const;

  let real: Session;
  let other: Session;
  before(async () => {
    real = await signIn(server.url, ASHA);
    other = await signIn(server.url, ZOE);
  });

  // Functions, because `real` and `other` are filled by the hook only after this table has been
  // built.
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

  // Six paths with seven sets of credentials make 42 tests, each a pair that must fail in the same
  // way.
  for (const [name, key, extra] of memberPaths) {
    for (const [label, make] of credentials) {
      test(`${name} refuses ${label}`, async () => {
        const reply = await postForm(server.url, name, { ...make(), ...extra });
        // A refused session is still HTTP 200; clients learn of it from the body.
        assert.equal(reply.status, 200);
        assert.deepEqual(reply.body, { status: false, [key]: SESSION_ENDED });
      });
    }
  }

  // The session still working shows that the refused sign-outs and deletions did nothing, the
  // unchanged profile covers the updates, and the new sign-in proves that the password is the old
  // one.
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
  // The demo member's real password is sent, so the refusal comes from the lock and not from a
  // wrong old password.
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
    // `1234` has four characters, one below the minimum. A missing field and an empty one are
    // treated alike.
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
    // Signing in with the old password again shows that none of the refused attempts took effect.
    await signIn(server.url, member);
  });

  test('sets the new password, keeps the session that asked and ends the others', async () => {
    // Both sessions exist before the change: `other` must be ended by it, while `session`, which
    // asks for it, has to survive.
    const other = await signIn(server.url, member);
    const session = await signIn(server.url, member);
    // Quotes, a space and letters outside ASCII have to come through form encoding and hashing the
    // same way when the password is set and when it is used.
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

describe('change_password twice at once', () => {
  test('only one change wins; the other finds the old password no longer right', async () => {
    // A separate server, since either of two passwords may win and the shared one still needs
    // Asha's known password.
    const own = await startTestServer();
    try {
      const session = await signIn(own.url, ASHA);
      // Both requests carry the same session and the same old password. Checking the password and
      // storing the new one must act as one step, or both could pass the check and the later write
      // would silently replace the earlier.
      const replies = await Promise.all(
        ['first-new-1', 'second-new-2'].map((password) =>
          postForm(own.url, 'change_password', {
            ...session,
            old_password: ASHA.password,
            password,
          }),
        ),
      );
      const won = replies.filter((reply) => reply.body.status === true);
      assert.equal(won.length, 1, JSON.stringify(replies.map((reply) => reply.body)));
      const lost = replies.find((reply) => reply.body.status !== true);
      // The loser is told that the old password is wrong and not that its session ended, because
      // both used the one session that the change keeps.
      assert.deepEqual(lost?.body, { status: false, message: 'The old password is not correct.' });
      // `Promise.all` keeps the order of its input, so the first reply belongs to `first-new-1`
      // whichever finished first.
      const winner = replies[0]?.body.status === true ? 'first-new-1' : 'second-new-2';
      await signIn(own.url, { username: ASHA.username, password: winner });
    } finally {
      await own.stop();
    }
  });
});

describe('logout', () => {
  test('ends that session on the server and no other', async () => {
    const own = await startTestServer();
    try {
      const leaving = await signIn(own.url, ASHA);
      const staying = await signIn(own.url, ASHA);
      const reply = await postForm(own.url, 'logout', { ...leaving });
      assert.deepEqual(reply.body, { status: true, message: 'You have been signed out.' });
      // Sends the same token and key again, as a copy kept elsewhere would. Signing out must end
      // the session on the server and not merely in the client.
      const copied = await postForm(own.url, 'get_profile', { ...leaving });
      assert.deepEqual(copied.body, { status: false, message: SESSION_ENDED });
      assert.equal((await postForm(own.url, 'get_profile', { ...staying })).body.status, true);
      // Signing out twice is refused like any other use of an ended session, so it does not count
      // as a success.
      const again = await postForm(own.url, 'logout', { ...leaving });
      assert.deepEqual(again.body, { status: false, message: SESSION_ENDED });
    } finally {
      await own.stop();
    }
  });
});

describe('update_profile', () => {
  // Each text is used for name, email and contact alike and must come back unchanged, neither
  // escaped nor run as SQL.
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
      // The cuts at 200 and 40 characters match the limits that the server enforces. Spreading the
      // text splits it by code point, so a character such as the film emoji is never cut in half.
      // White space is removed from the email part because an address containing it would be
      // refused.
      const profile = {
        name: [...text].slice(0, 200).join(''),
        email: `${text.slice(0, 40).replace(/\s/g, '')}@zorvik.example`,
        contact: [...text].slice(0, 40).join(''),
      };
      const reply = await postForm(server.url, 'update_profile', { ...session, ...profile });
      assert.deepEqual(reply.body, {
        status: true,
        message: 'Profile has been updated successfully',
      });
      // Read back by a second request, so the stored profile is compared and not an echo of what
      // was sent.
      const read = await postForm(server.url, 'get_profile', { ...session });
      assert.deepEqual(read.body, { status: true, data: profile });
    });
  }

  test('refuses empty or missing texts and keeps the profile', async () => {
    // The profile is whatever the previous tests left behind, so it is read first and compared
    // with itself afterwards, not with the seed.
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

  test("refuses another member's email, also with outer spaces", async () => {
    // Upper case, a leading space and a trailing tab must not make a taken address look new:
    // addresses are compared without regard to case, and outer white space is ignored.
    for (const email of [DEMO.username.toUpperCase(), ` ${DEMO.username}`, `${ZOE.username}\t`]) {
      const reply = await postForm(server.url, 'update_profile', {
        ...session,
        name: 'Asha',
        email,
        contact: '1',
      });
      assert.deepEqual(reply.body, {
        status: false,
        message: 'This email is already used by another account.',
      });
    }
  });

  test('refuses fields longer than a person needs and an e-mail of no e-mail shape', async () => {
    const before = await postForm(server.url, 'get_profile', { ...session });
    for (const [fields, message] of [
      [{ name: 'n'.repeat(60_000) }, 'The name is too long: at most 200 characters.'],
      [{ contact: '9'.repeat(41) }, 'The phone number is too long: at most 40 characters.'],
      [
        { email: `${'e'.repeat(250)}@x.example` },
        'The email address is too long: at most 254 characters.',
      ],
      [{ email: 'not-an-email' }, 'Please enter a valid email address.'],
      [{ email: 'a b@x.example' }, 'Please enter a valid email address.'],
      [{ email: 'a@localhost' }, 'Please enter a valid email address.'],
    ] as const) {
      // `fields` is spread last so that it replaces the valid value of the same name.
      const reply = await postForm(server.url, 'update_profile', {
        ...session,
        name: 'Asha',
        email: 'asha.new@zorvik.example',
        contact: '1',
        ...fields,
      });
      assert.deepEqual(reply.body, { status: false, message });
    }
    const afterwards = await postForm(server.url, 'get_profile', { ...session });
    assert.deepEqual(afterwards.body, before.body);
  });
});

describe('delete_account', () => {
  test('needs is_delete = "1", then removes the member and every session', async () => {
    // A server of its own, because deleting Asha here would take her away from the other suites.
    const created = await startTestServer();
    try {
      const first = await signIn(created.url, ASHA);
      const second = await signIn(created.url, ASHA);
      // `undefined` stands for a field that is not sent at all. Only the exact text "1" confirms,
      // so `yes` is refused as well. The session keeps working through all four refusals.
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

      // The second session did not ask for the deletion but has to end with it.
      for (const session of [first, second]) {
        const read = await postForm(created.url, 'get_profile', { ...session });
        assert.deepEqual(read.body, { status: false, message: SESSION_ENDED });
      }
      // The text is the same as for a wrong password, so a deleted account cannot be told from one
      // that never existed.
      const login = await postForm(created.url, 'login', { ...ASHA, fcm: '' });
      assert.deepEqual(login.body, {
        status: false,
        error: 'The user name or password is not correct.',
      });
      // Another member's account must be untouched by the deletion.
      await signIn(created.url, ZOE);

      // The address is free again: a new account may take it and sign in with it.
      await withTestDb(created.dataDir, (db) =>
        db.run(
          `INSERT INTO members (email, password_hash, name, contact, is_demo, created_at)
           VALUES (?, ?, 'Asha Again', '1', 0, ?)`,
          ASHA.username.toUpperCase(),
          makePasswordHash('fresh-start'),
          new Date().toISOString(),
        ),
      );
      // The row was stored in upper case and the sign-in uses the seeded spelling, so user names
      // match without regard to case. The profile below returns the address as it was stored.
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
