/*
 * Sends requests over real HTTP to the paths that need no session here: signing in, contact
 * requests, the list of subscription types and subscription requests. One server is started before
 * the tests and shared by them, so rows stored by one test are still there for the next; the tests
 * compare replies and count no stored rows. A refusal of field values arrives with HTTP status 200
 * and a body whose status is false, so the body has to be checked, not just the code. Labelled
 * tables become one test per row, in loops that run while the suites are being declared.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import {
  ASHA,
  DEMO,
  ZOE,
  postForm,
  postJson,
  startTestServer,
  type TestServer,
} from '../support/helpers.ts';

/**
 * Assigned in the before hook, so it is undefined while the describe bodies run; read server.url
 * only inside a test callback.
 */
let server: TestServer;
before(async () => {
  server = await startTestServer();
});
after(() => server.stop());

describe('login', () => {
  // The const assertion keeps each row a tuple, so the destructured account, name and photo have
  // their own types instead of a union of all columns.
  for (const [label, account, name, photo] of [
    ['demo account', DEMO, 'Demo Member', 'avatar_demo.jpg'],
    ['ordinary member', ASHA, 'Asha Verma', 'avatar_demo.jpg'],
    ['member with a name outside ASCII and no photo', ZOE, 'Zoë Łukasiewicz-Müller', null],
  ] as const) {
    test(`signs in the ${label}`, async () => {
      const reply = await postForm(server.url, 'login', { ...account, fcm: '' });
      assert.equal(reply.status, 200);
      assert.equal(reply.contentType, 'application/json; charset=utf-8');
      assert.equal(reply.body.status, true);
      assert.equal(reply.body.name, name);
      // The comparison is strict, so for the member without a photo the reply must carry an
      // explicit null; a missing key would be undefined and fail.
      assert.equal(reply.body.photo, photo);
      // 64 lowercase hex digits, that is 32 bytes. String() turns a missing value into
      // "undefined", which fails the pattern.
      assert.match(String(reply.body.token), /^[0-9a-f]{64}$/);
      assert.match(String(reply.body.api_key), /^[0-9a-f]{64}$/);
      assert.notEqual(reply.body.token, reply.body.api_key);
    });
  }

  test('each sign-in gets its own token and api_key', async () => {
    const first = await postForm(server.url, 'login', { ...ASHA, fcm: '' });
    const second = await postForm(server.url, 'login', { ...ASHA, fcm: '' });
    assert.notEqual(first.body.token, second.body.token);
    assert.notEqual(first.body.api_key, second.body.api_key);
  });

  test('the user name is not case-sensitive', async () => {
    // The username written after the spread replaces the one from ASHA, while the password stays
    // as it is.
    const reply = await postForm(server.url, 'login', { ...ASHA, username: 'Asha@Zorvik.Example' });
    assert.equal(reply.body.status, true);
  });

  // All six rows expect the same body, so a reply does not reveal whether the user exists or only
  // the password was wrong.
  for (const [label, fields] of [
    ['wrong password', { username: ASHA.username, password: 'lesson-plan-8', fcm: '' }],
    ['password of another member', { username: ASHA.username, password: ZOE.password, fcm: '' }],
    ['unknown user', { username: 'nobody@zorvik.example', password: 'x', fcm: '' }],
    ['empty fields', { username: '', password: '', fcm: '' }],
    ['no fields at all', {}],
    ['SQL in the user name', { username: "' OR 1=1 --", password: "' OR '1'='1", fcm: '' }],
  ] as const) {
    test(`refuses: ${label}`, async () => {
      const reply = await postForm(server.url, 'login', fields);
      assert.equal(reply.status, 200);
      assert.deepEqual(reply.body, {
        status: false,
        error: 'The user name or password is not correct.',
      });
    });
  }

  test('refuses a JSON body whose fields are not texts', async () => {
    // A number and an array are valid JSON, so the body parses; the values must end in the
    // ordinary refusal rather than be converted to text or cause a server error.
    const reply = await postJson(server.url, 'login', { username: 1, password: ['246810'] });
    assert.deepEqual(reply.body, {
      status: false,
      error: 'The user name or password is not correct.',
    });
  });
});

describe('contact', () => {
  test('stores a request and answers status true', async () => {
    const reply = await postJson(server.url, 'contact', {
      name: 'Zoë',
      phone: '+91 99999 00000',
      email: 'zoe@example.org',
    });
    assert.equal(reply.status, 200);
    assert.equal(reply.body.status, true);
  });

  // The third column picks one of two messages. 'a.example.org' comes with a name and a phone, so
  // it passes the completeness check and fails on the address alone. The array row wraps a
  // complete request, yet counts as incomplete because the fields are not at the top level.
  for (const [label, value, reason] of [
    ['an empty name', { name: '', phone: '1', email: 'a@b.c' }, 'incomplete'],
    ['no phone', { name: 'A', email: 'a@b.c' }, 'incomplete'],
    ['a number as phone', { name: 'A', phone: 12345, email: 'a@b.c' }, 'incomplete'],
    ['null email', { name: 'A', phone: '1', email: null }, 'incomplete'],
    ['an email without an at sign', { name: 'A', phone: '1', email: 'a.example.org' }, 'email'],
    ['a JSON array', [{ name: 'A', phone: '1', email: 'a@b.c' }], 'incomplete'],
    ['a JSON text', 'name=A', 'incomplete'],
  ] as const) {
    test(`refuses ${label}`, async () => {
      const reply = await postJson(server.url, 'contact', value);
      assert.equal(reply.status, 200);
      assert.equal(reply.body.status, false);
      assert.equal(
        reply.body.error,
        reason === 'email'
          ? 'Please enter a valid email address.'
          : 'Please enter your name, phone number and email.',
      );
    });
  }
});

describe('subscription types', () => {
  test('lists types with numeric ids and price texts, and the qr fragment', async () => {
    const reply = await postForm(server.url, 'subscription_type');
    assert.equal(reply.body.status, true);
    const types = reply.body.subscription_type;
    // The length check also keeps the loop below from passing without having looked at a single
    // type.
    assert.ok(Array.isArray(types) && types.length >= 2);
    for (const type of types) {
      // deepEqual on the key list fixes the order as well as the set, so an additional column in
      // the reply fails here.
      assert.deepEqual(Object.keys(type), ['sub_type', 'name', 'price']);
      assert.equal(typeof type.sub_type, 'number');
      assert.equal(typeof type.name, 'string');
      assert.equal(typeof type.price, 'string');
    }
    assert.equal(types[0].price, '₹ 499 / month');
    assert.match(String(reply.body.qr), /<svg[\s\S]*<\/svg>/);
  });
});

describe('subscription', () => {
  // The accepted form. Each refusal below changes or removes one field of it, so that field is the
  // cause of the refusal.
  const valid = {
    name: 'Asha',
    email: 'asha@example.org',
    phone: '98765',
    ref_no: '',
    sub_type: '2',
  };

  test('stores a request with an empty reference number', async () => {
    const reply = await postForm(server.url, 'subscription', valid);
    assert.equal(reply.body.status, true);
  });

  // '2 OR 1=1' begins with an id that is accepted on its own; a lenient parse such as parseInt
  // would read it as 2 and let it through.
  for (const [label, change, message] of [
    ['an unknown sub_type', { sub_type: '99' }, 'Please select a subscription category.'],
    [
      'a sub_type that is not a number',
      { sub_type: '2 OR 1=1' },
      'Please select a subscription category.',
    ],
    ['an empty sub_type', { sub_type: '' }, 'Please select a subscription category.'],
    ['an empty name', { name: '' }, 'Please enter your name, email and phone.'],
    ['an empty phone', { phone: '' }, 'Please enter your name, email and phone.'],
  ] as const) {
    test(`refuses ${label} under "message"`, async () => {
      // The change is spread last so that it wins: { sub_type: '99' } replaces the '2' of the
      // valid form.
      const reply = await postForm(server.url, 'subscription', { ...valid, ...change });
      assert.deepEqual(reply.body, { status: false, message });
    });
  }

  test('refuses a request without sub_type', async () => {
    // Destructuring leaves the key out of the form altogether, unlike the row above that sends it
    // empty.
    const { sub_type: _dropped, ...rest } = valid;
    const reply = await postForm(server.url, 'subscription', rest);
    assert.deepEqual(reply.body, {
      status: false,
      message: 'Please select a subscription category.',
    });
  });
});
