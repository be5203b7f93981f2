import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { Backoff } from '../../src/limits/backoff.ts';
import { clientKey } from '../../src/limits/client_address.ts';

describe('Backoff', () => {
  test('waits after the free failures, doubling up to the longest wait, then forgets', () => {
    let now = 0;
    const backoff = new Backoff({ free: 2, firstWaitMs: 1000, longestWaitMs: 5000 }, () => now);
    const waits: number[] = [];
    for (let i = 0; i < 6; i++) {
      backoff.fail('k');
      waits.push(backoff.waitMs('k'));
    }
    assert.deepEqual(waits, [0, 1000, 2000, 4000, 5000, 5000]);
    assert.equal(backoff.waitMs('other'), 0);
    now += 5000;
    assert.equal(backoff.waitMs('k'), 0);
    // Not yet forgotten: the next failure waits the longest again.
    backoff.fail('k');
    assert.equal(backoff.waitMs('k'), 5000);
    now += 10_001;
    assert.equal(backoff.waitMs('k'), 0);
    backoff.fail('k');
    assert.equal(backoff.waitMs('k'), 0, 'a fresh start after a quiet spell');
  });

  test('clear forgets a key at once', () => {
    const backoff = new Backoff({ free: 1, firstWaitMs: 1000, longestWaitMs: 5000 });
    backoff.fail('k');
    assert.ok(backoff.waitMs('k') > 0);
    backoff.clear('k');
    assert.equal(backoff.waitMs('k'), 0);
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
