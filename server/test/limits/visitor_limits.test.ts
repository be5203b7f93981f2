/*
 * Checks the limits on the two public forms, contact and subscription, which need no sign-in here.
 * Requests are posted to a running test server, and the rows in its database are then counted, so
 * a refusal must both say the right thing and store nothing. Two counts apply to each form, one
 * per address and one over all addresses, besides a cap on the length of each field. The forms
 * differ in how they are sent and answered: contact takes JSON and reports under "error",
 * subscription takes form data and reports under "message".
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { withTestDb } from '../support/database.ts';
import { startTestServer, type TestServer } from '../support/helpers.ts';
import { form, post, postJsonFrom } from '../support/client_helpers.ts';

const contact = { name: 'Ann', phone: '+91 99999 00000', email: 'ann@example.org' };
const subscription = {
  name: 'Ann',
  email: 'ann@example.org',
  phone: '1',
  ref_no: '',
  sub_type: '2',
};
const WAIT_TEN_MINUTES =
  'Too many requests from this address. Please wait 10 minutes and try again.';

function storedRequests(server: TestServer): Promise<{ contacts: number; subscriptions: number }> {
  return withTestDb(server.dataDir, async (db) => {
    // A table name cannot be a bound parameter, so it goes into the SQL text; the two literals
    // below are the values passed.
    const count = async (table: string) =>
      (await db.get<{ n: number }>(`SELECT COUNT(*) AS n FROM ${table}`))?.n;
    // If no count comes back, -1 makes the comparison fail, where 0 could pass for an empty table.
    return {
      contacts: (await count('contact_requests')) ?? -1,
      subscriptions: (await count('subscription_requests')) ?? -1,
    };
  });
}

describe('requests per client address', () => {
  let server: TestServer;
  before(async () => {
    server = await startTestServer({ VISITOR_REQUESTS_PER_ADDRESS: '2', THROTTLE_HOLD_MS: '0' });
  });
  after(() => server.stop());

  test('contact: a third request in the window waits, another address does not', async () => {
    for (let i = 0; i < 2; i++) {
      assert.equal(
        (await postJsonFrom(server.url, 'contact', contact, '127.0.0.2')).body.status,
        true,
      );
    }
    // The refusal keeps status 200, so a client has to look at the status field in the body. The
    // 600 seconds are the default window.
    const refused = await postJsonFrom(server.url, 'contact', contact, '127.0.0.2');
    assert.equal(refused.status, 200);
    assert.deepEqual(refused.body, { status: false, error: WAIT_TEN_MINUTES });
    assert.equal(refused.headers['retry-after'], '600');
    assert.equal(
      (await postJsonFrom(server.url, 'contact', contact, '127.0.0.3')).body.status,
      true,
    );
    // Two requests from the first address and one from the second make 3; the refused one left no
    // row.
    assert.equal((await storedRequests(server)).contacts, 3);
  });

  test('subscription counts on its own and refuses under "message"', async () => {
    // Uses the address that has just spent its contact requests in the test above. The first two
    // still pass, which shows that the forms do not share a count.
    const send = () => post(server.url, 'subscription', form(subscription), { from: '127.0.0.2' });
    assert.equal((await send()).body.status, true);
    assert.equal((await send()).body.status, true);
    const refused = await send();
    assert.deepEqual(refused.body, { status: false, message: WAIT_TEN_MINUTES });
    assert.equal(refused.headers['retry-after'], '600');
    assert.equal((await storedRequests(server)).subscriptions, 2);
  });
});

describe('field sizes', () => {
  let server: TestServer;
  before(async () => {
    // Set far above the number of posts made here, so length is the one thing that can refuse
    // them.
    server = await startTestServer({ VISITOR_REQUESTS_PER_ADDRESS: '1000' });
  });
  after(() => server.stop());

  const cases = [
    ['name', 200, 'The name is too long: at most 200 characters.'],
    ['phone', 40, 'The phone number is too long: at most 40 characters.'],
    ['email', 254, 'The email address is too long: at most 254 characters.'],
    ['ref_no', 100, 'The reference number is too long: at most 100 characters.'],
  ] as const;

  // An address as long as allowed: its characters, each outside the BMP, count once.
  const sized = (field: string, length: number) =>
    field === 'email' ? `${'🎬'.repeat(length - 12)}@example.org` : '🎬'.repeat(length);

  for (const [field, cap, message] of cases) {
    // The reference number belongs to the subscription form, so the contact test leaves it out.
    if (field !== 'ref_no') {
      test(`contact: a ${field} of ${cap + 1} characters is refused, of ${cap} stored`, async () => {
        // Inside this test the name is a row count, not the imported hook. The total must grow by
        // exactly 1 over both posts: the long value stores nothing and the fitting one stores a
        // row.
        const before = (await storedRequests(server)).contacts;
        const long = await postJsonFrom(server.url, 'contact', {
          ...contact,
          [field]: sized(field, cap + 1),
        });
        assert.deepEqual(long.body, { status: false, error: message });
        const fits = await postJsonFrom(server.url, 'contact', {
          ...contact,
          [field]: sized(field, cap),
        });
        assert.equal(fits.body.status, true);
        assert.equal((await storedRequests(server)).contacts, before + 1);
      });
    }
    test(`subscription: a ${field} of ${cap + 1} characters is refused, of ${cap} stored`, async () => {
      const before = (await storedRequests(server)).subscriptions;
      const long = await post(
        server.url,
        'subscription',
        form({ ...subscription, [field]: sized(field, cap + 1) }),
      );
      assert.deepEqual(long.body, { status: false, message });
      const fits = await post(
        server.url,
        'subscription',
        form({ ...subscription, [field]: sized(field, cap) }),
      );
      assert.equal(fits.body.status, true);
      assert.equal((await storedRequests(server)).subscriptions, before + 1);
    });
  }

  test('the caps are settings', async () => {
    // Needs a server of its own, since the setting is given at start. 'Anna' is one character over
    // the cap of 3, and the message must quote that cap instead of the default 200.
    const small = await startTestServer({ MAX_NAME_CHARS: '3' });
    try {
      const reply = await postJsonFrom(small.url, 'contact', { ...contact, name: 'Anna' });
      assert.deepEqual(reply.body, {
        status: false,
        error: 'The name is too long: at most 3 characters.',
      });
    } finally {
      await small.stop();
    }
  });
});

describe('requests from all addresses together', () => {
  test('beyond the cap in all, each kind is refused with a retryable message', async () => {
    const server = await startTestServer({
      VISITOR_REQUESTS_PER_ADDRESS: '2',
      VISITOR_REQUESTS_IN_ALL: '5',
      THROTTLE_HOLD_MS: '0',
    });
    try {
      const replies = [];
      // Eight addresses send one request each, below their own limit of 2, so the total of 5 is
      // what refuses the last three. They are sent one after another, which makes it certain that
      // the first five are the accepted ones.
      for (let i = 0; i < 8; i++) {
        replies.push(await postJsonFrom(server.url, 'contact', contact, `127.0.4.${i + 1}`));
      }
      assert.equal(replies.filter((reply) => reply.body.status === true).length, 5);
      for (const reply of replies.slice(5)) {
        assert.deepEqual(reply.body, {
          status: false,
          error: 'We are receiving too many requests right now. Please try again in 10 minutes.',
        });
        assert.equal(reply.headers['retry-after'], '600');
      }
      assert.deepEqual(await storedRequests(server), { contacts: 5, subscriptions: 0 });
      // Subscriptions are counted apart.
      const sub = await post(server.url, 'subscription', form(subscription), { from: '127.0.4.9' });
      assert.equal(sub.body.status, true);
    } finally {
      await server.stop();
    }
  });
});
