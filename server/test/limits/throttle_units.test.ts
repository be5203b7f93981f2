/*
 * Tests the two pieces under the throttling without a server: the failure counts kept in the
 * database, and the function that turns a client address into a counting key. The backoff tests
 * pass the time in as a number, so waits of many seconds are checked without sleeping. One store
 * serves all of them, and each test uses its own key so that counts do not mix.
 */
import assert from 'node:assert/strict';
import { rm } from 'node:fs/promises';
import { after, before, describe, test } from 'node:test';
import { LimitStore, type LimitTx } from '../../src/storage/limit_store.ts';
import { openStore } from '../../src/storage/open_store.ts';
import type { Store } from '../../src/storage/store.ts';
import { databaseUrlFor, dropDatabaseFor, onPostgres } from '../support/database.ts';
import { newDataDir } from '../support/helpers.ts';
import { clientKey } from '../../src/limits/client_address.ts';

describe('failure backoff in the database', () => {
  let dataDir: string;
  let store: Store;
  let limits: LimitStore;
  const policy = { free: 2, firstWaitMs: 1000, longestWaitMs: 5000 };
  // Each step in a transaction of its own, as the server takes them.
  const on = <T>(key: string, work: (tx: LimitTx) => T) => limits.atomically({ keys: [key] }, work);
  const fail = (key: string, now: number) => on(key, (tx) => tx.fail(key, policy, now));
  const waitMs = (key: string, now: number) => on(key, (tx) => tx.waitMs(key, now));
  before(async () => {
    dataDir = await newDataDir();
    store = await openStore(
      {
        dataDir,
        databaseUrl: onPostgres ? await databaseUrlFor(dataDir) : null,
        poolSize: 2,
        busyTimeoutMs: 100,
      },
      { demoUsername: 'd@x', demoPassword: 'p', extraVideos: 0, hashPassword: async () => 'x' },
    );
    limits = new LimitStore(store.limits, 1000);
  });
  after(async () => {
    // The store is closed first, since Postgres refuses a plain drop of a database that still has
    // connections.
    await store.close();
    await dropDatabaseFor(dataDir);
    await rm(dataDir, { recursive: true, force: true });
  });

  test('waits after the free failures, doubling up to the longest wait, then forgets', async () => {
    let now = 0;
    const waits: number[] = [];
    for (let i = 0; i < 6; i++) {
      await fail('k', now);
      waits.push(await waitMs('k', now));
    }
    // With 2 free failures the second one already starts a wait. It then doubles from 1000 to 2000
    // and 4000, and the fifth failure would give 8000 but is capped at 5000.
    assert.deepEqual(waits, [0, 1000, 2000, 4000, 5000, 5000]);
    assert.equal(await waitMs('other', now), 0);
    now += 5000;
    assert.equal(await waitMs('k', now), 0);
    // Not yet forgotten: the next failure waits the longest again.
    await fail('k', now);
    assert.equal(await waitMs('k', now), 5000);
    // The last failure was at 5000, so 10 001 ms have passed without one. After 5000 quiet ms the
    // count was still kept; now it is gone, and the next failure is a free one again.
    now += 10_001;
    assert.equal(await waitMs('k', now), 0);
    await fail('k', now);
    assert.equal(await waitMs('k', now), 0, 'a fresh start after a quiet spell');
  });

  test('a failure counted ahead can be taken back; clear forgets a key at once', async () => {
    await fail('j', 0);
    await fail('j', 0);
    assert.ok((await waitMs('j', 0)) > 0);
    // Two failures minus one leaves one, which is within the free ones, so the wait ends as well.
    // The next failure brings the count back to two, which gives clear a wait to remove.
    await on('j', (tx) => tx.unfail('j', policy));
    assert.equal(await waitMs('j', 0), 0);
    await fail('j', 0);
    await on('j', (tx) => tx.clear('j'));
    assert.equal(await waitMs('j', 0), 0);
  });

  test('a key that was not read first cannot be decided on', async () => {
    await assert.rejects(
      on('a', (tx) => tx.waitMs('b', 0)),
      /limit key not read first: b/,
    );
  });
});

describe('clientKey', () => {
  // An IPv4 address written in IPv6 form must share the key of the plain one. Other IPv6 addresses
  // are cut to their first four groups, as one customer commonly holds a whole /64 and could
  // otherwise change address for each request. Leading zeros and the zone after % are dropped, so
  // different spellings meet in one key.
  for (const [address, key] of [
    ['127.0.0.1', '127.0.0.1'],
    ['::ffff:10.1.2.3', '10.1.2.3'],
    ['2001:db8:1:2:3:4:5:6', '2001:db8:1:2::/64'],
    ['2001:0db8:0001:0002::9', '2001:db8:1:2::/64'],
    ['2001:db8::1', '2001:db8:0:0::/64'],
    ['fe80::1%eth0', 'fe80:0:0:0::/64'],
    [undefined, 'unknown'],
  ] as const) {
    test(`${String(address)} → ${key}`, () => {
      assert.equal(clientKey(address), key);
    });
  }
});
