import assert from 'node:assert/strict';
import { rm } from 'node:fs/promises';
import { after, before, describe, test } from 'node:test';
import { openDatabase, type Db } from '../../src/storage/database.ts';
import { LimitStore } from '../../src/storage/limit_store.ts';
import { newDataDir } from '../support/helpers.ts';
import { clientKey } from '../../src/limits/client_address.ts';

describe('failure backoff in the database', () => {
  let dataDir: string;
  let db: Db;
  let limits: LimitStore;
  const policy = { free: 2, firstWaitMs: 1000, longestWaitMs: 5000 };
  before(async () => {
    dataDir = await newDataDir();
    db = await openDatabase(
      dataDir,
      { demoUsername: 'd@x', demoPassword: 'p', extraVideos: 0, hashPassword: async () => 'x' },
      100,
    );
    limits = new LimitStore(db, 1000);
  });
  after(async () => {
    db.close();
    await rm(dataDir, { recursive: true, force: true });
  });

  test('waits after the free failures, doubling up to the longest wait, then forgets', () => {
    let now = 0;
    const waits: number[] = [];
    for (let i = 0; i < 6; i++) {
      limits.fail('k', policy, now);
      waits.push(limits.waitMs('k', now));
    }
    assert.deepEqual(waits, [0, 1000, 2000, 4000, 5000, 5000]);
    assert.equal(limits.waitMs('other', now), 0);
    now += 5000;
    assert.equal(limits.waitMs('k', now), 0);
    // Not yet forgotten: the next failure waits the longest again.
    limits.fail('k', policy, now);
    assert.equal(limits.waitMs('k', now), 5000);
    now += 10_001;
    assert.equal(limits.waitMs('k', now), 0);
    limits.fail('k', policy, now);
    assert.equal(limits.waitMs('k', now), 0, 'a fresh start after a quiet spell');
  });

  test('a failure counted ahead can be taken back; clear forgets a key at once', () => {
    limits.fail('j', policy, 0);
    limits.fail('j', policy, 0);
    assert.ok(limits.waitMs('j', 0) > 0);
    limits.unfail('j', policy);
    assert.equal(limits.waitMs('j', 0), 0);
    limits.fail('j', policy, 0);
    limits.clear('j');
    assert.equal(limits.waitMs('j', 0), 0);
  });
});

describe('clientKey', () => {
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
