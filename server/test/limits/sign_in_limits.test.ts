import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { HashPool } from '../../src/auth/hash_pool.ts';
import { withTestDb } from '../support/database.ts';
import { makeScryptHash } from '../../src/auth/passwords.ts';
import { ASHA, DEMO, ZOE, startTestServer, type TestServer } from '../support/helpers.ts';
import { form, pause, post, type Reply } from '../support/client_helpers.ts';

/**
 * These texts tell the outcomes apart, because refusals also come with status 200. NOT_CORRECT
 * means the attempt got as far as the password check; the other two mean it was turned away
 * without an answer about the password.
 */
const NOT_CORRECT = 'The user name or password is not correct.';
const BUSY = 'The server is busy. Please try again in a few seconds.';
const wait = (words: string) => `Too many failed sign-ins. Please wait ${words} and try again.`;

/**
 * The address in from is the one the server counts the attempt against. Leave it out where the
 * test does not depend on telling clients apart.
 */
function signInFrom(
  server: TestServer,
  account: { username: string; password: string },
  from?: string,
): Promise<Reply> {
  return post(server.url, 'login', form({ ...account, fcm: '' }), { from });
}

const wrong = (username: string) => ({ username, password: 'not-the-password' });

/**
 * The same wait is told twice, as seconds in retry-after and as words in the error, so callers
 * pass both: 900 goes with '15 minutes'. The no-store check matters because a cached refusal would
 * outlive the wait.
 */
function assertWait(reply: Reply, seconds: number, words: string): void {
  assert.equal(reply.status, 200);
  assert.deepEqual(reply.body, { status: false, error: wait(words) });
  assert.equal(reply.headers['retry-after'], String(seconds));
  assert.equal(reply.headers['cache-control'], 'no-store');
}

describe('per client address', () => {
  let server: TestServer;
  before(async () => {
    // The account limit of 100 stays out of reach, so the waits below come from the address count.
    // A hold of 0 lets refusals return at once, which keeps the pauses below close to the real
    // waits.
    server = await startTestServer({
      LOGIN_FAILURES_PER_ADDRESS: '3',
      LOGIN_FAILURES_PER_ACCOUNT: '100',
      LOGIN_WAIT_SECONDS: '1',
      THROTTLE_HOLD_MS: '0',
    });
  });
  after(() => server.stop());

  test('after the free failures an address waits, and the wait doubles', async () => {
    // Three different names with one failure each: no account gathers more than one, yet the
    // address reaches its 3 and the first wait starts.
    for (const name of ['a@x.example', 'b@x.example', ASHA.username]) {
      const reply = await signInFrom(server, wrong(name), '127.0.0.2');
      assert.deepEqual(reply.body, { status: false, error: NOT_CORRECT });
    }
    // Even the right password waits: the address is not checked at all meanwhile.
    assertWait(await signInFrom(server, ASHA, '127.0.0.2'), 1, '1 second');
    // Another client signs in as usual.
    assert.equal((await signInFrom(server, ASHA, '127.0.0.1')).body.status, true);

    // Outlasts the 1 second wait by 100 ms. The failure that follows is the fourth counted, so the
    // wait doubles to 2 seconds. The refused attempt above added nothing to the count; had it done
    // so, the wait would be 4 seconds by now.
    await pause(1100);
    assert.equal(
      (await signInFrom(server, wrong(ZOE.username), '127.0.0.2')).body.error,
      NOT_CORRECT,
    );
    assertWait(await signInFrom(server, ZOE, '127.0.0.2'), 2, '2 seconds');
    await pause(2100);
    // Once the wait is over the right password is accepted, so the earlier failures delay the
    // address but do not lock it out.
    assert.equal((await signInFrom(server, ZOE, '127.0.0.2')).body.status, true);
  });
});

describe('per account', () => {
  let server: TestServer;
  before(async () => {
    // Two limits per account are at work: 2 failures for one address with one account, and 3
    // guesses at an account from addresses that have not signed in to it. The address limit of 100
    // is kept out of the way.
    server = await startTestServer({
      LOGIN_FAILURES_PER_ADDRESS: '100',
      LOGIN_FAILURES_PER_ACCOUNT: '2',
      LOGIN_GUESSES_PER_ACCOUNT: '3',
      LOGIN_WAIT_SECONDS: '60',
      THROTTLE_HOLD_MS: '0',
    });
  });
  after(() => server.stop());

  test('failures hold the account only for the address that made them', async () => {
    await signInFrom(server, wrong(ASHA.username), '127.0.0.2');
    // Upper case here, and a leading space with mixed case below, must count as the same account.
    // Otherwise each spelling would bring a fresh set of free failures.
    await signInFrom(server, wrong(ASHA.username.toUpperCase()), '127.0.0.2');
    assertWait(await signInFrom(server, ASHA, '127.0.0.2'), 60, '1 minute');
    assertWait(
      await signInFrom(server, { ...ASHA, username: ' Asha@Zorvik.Example' }, '127.0.0.2'),
      60,
      '1 minute',
    );
    // The member from their own address, and another account from that one, sign in as usual.
    assert.equal((await signInFrom(server, ASHA, '127.0.0.1')).body.status, true);
    assert.equal((await signInFrom(server, ZOE, '127.0.0.2')).body.status, true);
  });

  // Relies on the test before it, which left two failures on this account and a successful sign-in
  // from 127.0.0.1.
  test('guesses from many addresses hold new addresses, never one that proved the password', async () => {
    // Two guesses above, one here: the account's share for new addresses is used up.
    assert.equal(
      (await signInFrom(server, wrong(ASHA.username), '127.0.0.4')).body.error,
      NOT_CORRECT,
    );
    // The wait is now 900 seconds, the default longest wait, and not the 60 set as the first wait.
    // These addresses have no failures of their own on this account, so it is the account's total
    // that holds them.
    for (const from of ['127.0.0.5', '127.0.0.6']) {
      assertWait(await signInFrom(server, wrong(ASHA.username), from), 900, '15 minutes');
    }
    // The right password does not help an address that has not signed in to this account before.
    // Letting it through would show a guesser which guess was right.
    assertWait(await signInFrom(server, ASHA, '127.0.0.7'), 900, '15 minutes');
    // 127.0.0.1 signed in before: its right password still works, and often.
    for (let i = 0; i < 3; i++) {
      assert.equal((await signInFrom(server, ASHA, '127.0.0.1')).body.status, true);
    }
  });

  test('an unknown user name is held the same way, so it tells nothing', async () => {
    const nobody = wrong('nobody@zorvik.example');
    // One guess from each of three addresses uses up the 3 guesses without any address reaching
    // its own 2 failures. A reply that differed from the one for a real account would reveal which
    // names exist.
    for (const from of ['127.0.0.2', '127.0.0.3', '127.0.0.4']) {
      assert.equal((await signInFrom(server, nobody, from)).body.error, NOT_CORRECT);
    }
    assertWait(await signInFrom(server, nobody, '127.0.0.5'), 900, '15 minutes');
  });

  test('the demo account stays usable while it is flooded from elsewhere', async () => {
    for (let i = 0; i < 12; i++) {
      const reply = await signInFrom(server, wrong(DEMO.username), `127.0.0.${5 + (i % 3)}`);
      assert.equal(reply.body.error, NOT_CORRECT);
    }
    assert.equal((await signInFrom(server, DEMO, '127.0.0.1')).body.status, true);
  });

  test('successes never count, and one clears the failures before it', async () => {
    for (let i = 0; i < 8; i++) {
      assert.equal((await signInFrom(server, ZOE)).body.status, true);
    }
    // With 2 failures allowed, the second round would start a 60 second wait if the success in the
    // first had not cleared the count.
    for (let round = 0; round < 3; round++) {
      assert.equal((await signInFrom(server, wrong(ZOE.username))).body.error, NOT_CORRECT);
      assert.equal((await signInFrom(server, ZOE)).body.status, true);
    }
  });
});

describe('per address, whatever the outcome', () => {
  test('every sign-in counts, right ones too; other addresses go on', async () => {
    const server = await startTestServer({
      LOGIN_ATTEMPTS_PER_ADDRESS: '3',
      THROTTLE_HOLD_MS: '0',
    });
    try {
      for (let i = 0; i < 3; i++) {
        assert.equal((await signInFrom(server, DEMO, '127.0.0.2')).body.status, true);
      }
      // The fourth attempt is refused although the three before it succeeded, so this count is not
      // cleared by a success. The 60 seconds match the default window.
      const refused = await signInFrom(server, DEMO, '127.0.0.2');
      assert.deepEqual(refused.body, {
        status: false,
        error: 'Too many sign-ins from this address. Please wait 1 minute and try again.',
      });
      assert.equal(refused.headers['retry-after'], '60');
      assert.equal((await signInFrom(server, ASHA, '127.0.0.3')).body.status, true);
    } finally {
      await server.stop();
    }
  });

  test('a school behind one address: many failures under many names hold nobody', async () => {
    // Runs on the default login limits: 30 failures stay below the 100 per address, each name has
    // one of its 5, and all 32 sign-ins fit within the 60 attempts per address.
    const server = await startTestServer({ THROTTLE_HOLD_MS: '0' });
    try {
      for (let i = 0; i < 30; i++) {
        const reply = await signInFrom(server, wrong(`pupil${i}@school.example`), '127.0.0.2');
        assert.equal(reply.body.error, NOT_CORRECT);
      }
      assert.equal((await signInFrom(server, DEMO, '127.0.0.2')).body.status, true);
      assert.equal((await signInFrom(server, ASHA, '127.0.0.2')).body.status, true);
    } finally {
      await server.stop();
    }
  });

  test('simultaneous guesses cannot all pass: each is counted before its hash', async () => {
    // The queue and the share per address are made larger than the 16 requests sent at once. With
    // less room some would be refused as busy, and the counts below would no longer show the login
    // limits.
    const server = await startTestServer({
      LOGIN_FAILURES_PER_ADDRESS: '4',
      LOGIN_GUESSES_PER_ACCOUNT: '5',
      HASH_QUEUE: '100',
      HASH_SHARE_PER_ADDRESS: '100',
      THROTTLE_HOLD_MS: '0',
    });
    try {
      // Each address sends one guess, so the limit of 5 guesses on the account decides. If
      // failures were counted after the hash, all 16 could pass before the first was recorded.
      const manyAddresses = await Promise.all(
        Array.from({ length: 16 }, (_, i) =>
          signInFrom(server, wrong(ZOE.username), `127.0.2.${i + 1}`),
        ),
      );
      // The reverse case: 16 names with one guess each, so the address limit of 4 decides.
      const oneAddress = await Promise.all(
        Array.from({ length: 16 }, (_, i) =>
          signInFrom(server, wrong(`n${i}@x.example`), '127.0.3.1'),
        ),
      );
      const checked = (replies: Reply[]) =>
        replies.filter((reply) => reply.body.error === NOT_CORRECT).length;
      assert.equal(checked(manyAddresses), 5);
      assert.equal(checked(oneAddress), 4);
    } finally {
      await server.stop();
    }
  });
});

test('a refusal to wait is held a while before it is sent', async () => {
  const server = await startTestServer({
    LOGIN_FAILURES_PER_ADDRESS: '1',
    LOGIN_WAIT_SECONDS: '5',
    THROTTLE_HOLD_MS: '400',
  });
  try {
    assert.equal((await signInFrom(server, wrong(ASHA.username))).body.error, NOT_CORRECT);
    const started = Date.now();
    const reply = await signInFrom(server, ASHA);
    // The hold is 400 ms; the 50 ms of slack allows for timer and clock rounding.
    assert.ok(Date.now() - started >= 350, `answered after ${Date.now() - started} ms`);
    assert.equal(reply.body.error, wait('5 seconds'));
    assert.equal(reply.headers['retry-after'], '5');
  } finally {
    await server.stop();
  }
});

describe('password hashing', () => {
  test('hashes and checks on its own workers; an unknown account checks a decoy', async () => {
    const pool = new HashPool(1, 4);
    try {
      const stored = await pool.hash('Müller-2024');
      // Pins the cost settings along with the format: 19 456 KiB of memory, 2 passes, 1 lane. In
      // unpadded base64 a 16-byte salt takes 22 characters and a 32-byte hash takes 43.
      assert.match(stored, /^\$argon2id\$v=19\$m=19456,t=2,p=1\$[\w+/]{22}\$[\w+/]{43}$/);
      const yes = { matches: true, outdated: false };
      const no = { matches: false, outdated: false };
      assert.deepEqual(await pool.verify('Müller-2024', stored), yes);
      // The same text in another Unicode form is the same password.
      assert.deepEqual(await pool.verify('Mu\u0308ller-2024', stored), yes);
      assert.deepEqual(await pool.verify('muller-2024', stored), no);
      // A null hash, as for an account that does not exist, and the malformed ones below give a
      // plain mismatch. A rejected promise here would turn a bad row into a failed request.
      assert.deepEqual(await pool.verify('Müller-2024', null), no);
      assert.deepEqual(await pool.verify('x', 'scrypt$1$1$1$$'), no);
      assert.deepEqual(await pool.verify('x', '$argon2id$v=19$m=1'), no);
      // A hash of the older form still verifies, and is known as one to replace.
      const old = makeScryptHash('Müller-2024');
      assert.deepEqual(await pool.verify('Müller-2024', old), { matches: true, outdated: true });
      // A wrong password is not reported as outdated even against an old hash, so a caller that
      // acts on outdated has a proven password in hand to hash again.
      assert.deepEqual(await pool.verify('Muller-2024', old), no);
    } finally {
      await pool.close();
    }
  });

  test('one address gets its share of the queue, and others still sign in', async () => {
    const server = await startTestServer({ HASH_WORKERS: '1', HASH_SHARE_PER_ADDRESS: '2' });
    try {
      // The right password is used, so the flood gathers no failures and a refusal can come from
      // the hash queue alone.
      const flood = Array.from({ length: 8 }, () => signInFrom(server, DEMO, '127.0.0.2'));
      // Sent before the flood is awaited, so it competes for the single worker while those
      // requests are still open.
      const member = signInFrom(server, ASHA, '127.0.0.3');
      const replies = await Promise.all(flood);
      // With a share of 2, six of the 8 would be refused if all arrived together. Asking for 5
      // leaves room for a place that comes free meanwhile.
      assert.ok(replies.filter((reply) => reply.body.error === BUSY).length >= 5);
      assert.equal((await member).body.status, true);
    } finally {
      await server.stop();
    }
  });

  test('a hash of the older form is made anew at the next sign-in', async () => {
    const server = await startTestServer();
    try {
      await withTestDb(server.dataDir, async (db) => {
        const hashOf = () =>
          db.get<{ password_hash: string }>(
            'SELECT password_hash FROM members WHERE email = ?',
            ASHA.username,
          );
        await db.run(
          'UPDATE members SET password_hash = ? WHERE email = ?',
          makeScryptHash(ASHA.password),
          ASHA.username,
        );
        assert.equal((await signInFrom(server, ASHA)).body.status, true);
        // Read straight after the reply, so the new hash must be stored before the server answers.
        // A missing row becomes an empty string and fails the match.
        assert.match((await hashOf())?.password_hash ?? '', /^\$argon2id\$/);
        // The second sign-in proves that the new hash was made from the same password.
        assert.equal((await signInFrom(server, ASHA)).body.status, true);
      });
    } finally {
      await server.stop();
    }
  });

  test('a full queue refuses at once, and sign-in works again after', async () => {
    // High failure limits keep waits out of this test, and 8 requests just fit the default share
    // of 8 per address. What refuses them is the queue of 1.
    const server = await startTestServer({
      HASH_WORKERS: '1',
      HASH_QUEUE: '1',
      LOGIN_FAILURES_PER_ADDRESS: '1000',
      LOGIN_FAILURES_PER_ACCOUNT: '1000',
    });
    try {
      const replies = await Promise.all(
        Array.from({ length: 8 }, (_, i) => signInFrom(server, wrong(`n${i}@x.example`))),
      );
      const busy = replies.filter((reply) => reply.body.error === BUSY);
      // How many find the queue full depends on timing, so the test asks for at least one refusal
      // and one checked password, not exact numbers.
      assert.ok(busy.length >= 1, 'some attempts find the queue full');
      assert.ok(replies.some((reply) => reply.body.error === NOT_CORRECT));
      for (const reply of busy) {
        assert.equal(reply.status, 200);
        assert.equal(reply.headers['retry-after'], '2');
      }
      assert.equal((await signInFrom(server, ASHA)).body.status, true);
    } finally {
      await server.stop();
    }
  });
});
