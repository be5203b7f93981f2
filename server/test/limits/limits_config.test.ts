/*
 * Checks how environment values become the limits part of the config. An empty environment must
 * give the full set of defaults, a few variables must reach their fields with units converted, and
 * bad values must raise ConfigError while the config is being loaded. Each case passes its own
 * object as the environment.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { ConfigError, loadConfig } from '../../src/config.ts';
import { defaultHashWorkers } from '../../src/limits/settings.ts';

describe('limit settings', () => {
  test('defaults', () => {
    assert.deepEqual(loadConfig({}).limits, {
      hashing: { workers: defaultHashWorkers(), queue: 32, perAddress: 8 },
      login: {
        attemptsPerAddress: 60,
        attemptsWindowSeconds: 60,
        failuresPerAddress: 100,
        failuresPerAccount: 5,
        guessesPerAccount: 10,
        trustDays: 30,
        firstWaitSeconds: 2,
        longestWaitSeconds: 900,
      },
      visitors: {
        requestsPerAddress: 10,
        requestsInAll: 1000,
        windowSeconds: 600,
        chars: { name: 200, email: 254, phone: 40, ref_no: 100 },
      },
      connections: {
        headersTimeoutMs: 10_000,
        requestTimeoutMs: 30_000,
        keepAliveTimeoutMs: 5_000,
        idleTimeoutMs: 12_000,
        stalledReplyMs: 2_000,
        total: 1000,
        perAddress: 128,
      },
      sessions: { idleDays: 30, perMember: 10, demo: 1000, demoPerAddress: 20 },
      databaseBusyMs: 100,
      holdMs: 1000,
    });
    // The comparison above calls the same function on both sides, so a worker count out of range
    // would pass it. This pins the range itself.
    assert.ok(defaultHashWorkers() >= 1 && defaultHashWorkers() <= 4);
  });

  test('values from the environment', () => {
    const { limits } = loadConfig({
      HASH_WORKERS: '2',
      LOGIN_WAIT_SECONDS: '5',
      REQUEST_TIMEOUT_SECONDS: '12',
      SESSION_IDLE_DAYS: '7',
      MAX_REF_NO_CHARS: '20',
    });
    assert.equal(limits.hashing.workers, 2);
    assert.equal(limits.login.firstWaitSeconds, 5);
    // Given in seconds but kept in milliseconds: 12 becomes 12 000.
    assert.equal(limits.connections.requestTimeoutMs, 12_000);
    assert.equal(limits.sessions.idleDays, 7);
    assert.equal(limits.visitors.chars.ref_no, 20);
  });

  // Zero, a word, a negative number and a fraction are each refused, not replaced by the default.
  for (const env of [
    { HASH_WORKERS: '0' },
    { LOGIN_FAILURES_PER_ACCOUNT: 'many' },
    { HEADERS_TIMEOUT_SECONDS: '0' },
    { SESSIONS_PER_MEMBER: '-1' },
    { DB_BUSY_TIMEOUT_MS: '1.5' },
  ]) {
    test(`refuses ${JSON.stringify(env)}`, () => {
      assert.throws(() => loadConfig(env), ConfigError);
    });
  }
});
