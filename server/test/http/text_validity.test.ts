/*
 * Checks that text which is not valid Unicode is refused on five API paths, in form and JSON
 * bodies alike, and that JSON may not be nested too deeply. The path table is crossed with two
 * tables of five bad bodies each, which gives 50 tests against one server and one signed-in
 * session. The order matters: the test after them expects an empty contact table, so no earlier
 * test may store a contact request.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { withTestDb } from '../support/database.ts';
import {
  ASHA,
  signIn,
  startTestServer,
  type Session,
  type TestServer,
} from '../support/helpers.ts';
import { post } from '../support/client_helpers.ts';

const NOT_TEXT =
  'A field holds characters that are not valid text (such as a NUL or half of an emoji). ' +
  'Please type it again.';

let server: TestServer;
let session: Session;
before(async () => {
  server = await startTestServer();
  session = await signIn(server.url, ASHA);
});
after(() => server.stop());

/**
 * Each row holds the path, the key its refusals are reported under, and the start of a form that
 * ends in an open field. The start is a function because session is still undefined when this
 * table is built; it is called inside the test, after sign-in.
 */
const paths = [
  ['login', 'error', () => 'username=a%40b.c&fcm=&password='],
  ['contact', 'error', () => 'phone=1&email=a%40b.c&name='],
  ['subscription', 'message', () => 'email=a%40b.c&phone=1&ref_no=&sub_type=2&name='],
  [
    'update_profile',
    'message',
    () => `token=${session.token}&api_key=${session.api_key}&email=a%40b.c&contact=1&name=`,
  ],
  ['video', 'error', () => `token=${session.token}&api_key=${session.api_key}&p=1&category=`],
] as const;

// Each spoils the last field of a form that is otherwise fine.
const formEndings: [string, Buffer][] = [
  ['a NUL', Buffer.from('Ann%00')],
  ['an encoded lone surrogate', Buffer.from('Ann%ED%A0%80')],
  ['an escape that is no UTF-8', Buffer.from('Ann%FF')],
  ['a raw byte that is no UTF-8', Buffer.from([0x41, 0xff])],
  ['a broken escape', Buffer.from('Ann%zz')],
];

/**
 * The doubled backslashes put a JSON escape in the body, so those bytes are plain ASCII and the
 * bad character appears only when the JSON is decoded. The two surrogates are the halves of 🎬,
 * which is accepted whole further down.
 */
const jsonBodies: [string, string | Buffer][] = [
  ['a NUL', '{"name":"Ann\\u0000","phone":"1","email":"a@b.c"}'],
  ['a lone high surrogate', '{"name":"Ann\\ud83c","phone":"1","email":"a@b.c"}'],
  ['a lone low surrogate', '{"name":"\\udfac Ann","phone":"1","email":"a@b.c"}'],
  ['a NUL in a name of a field', '{"na\\u0000me":"Ann","phone":"1","email":"a@b.c"}'],
  [
    'a raw byte that is no UTF-8',
    Buffer.from([...Buffer.from('{"name":"A'), 0xff, ...Buffer.from('"}')]),
  ],
];

/**
 * Reads the database in the server's data directory, because a refusal alone does not prove that
 * nothing was written.
 */
function contactCount(): Promise<number | undefined> {
  return withTestDb(server.dataDir, async (db) => {
    return (await db.get<{ n: number }>('SELECT COUNT(*) AS n FROM contact_requests'))?.n;
  });
}

describe('text that is not valid Unicode is refused on every path', () => {
  for (const [name, key, start] of paths) {
    for (const [label, ending] of formEndings) {
      test(`${name}, form with ${label}`, async () => {
        // Joined as bytes, not as strings: a raw 0xff put through a string would be encoded as
        // valid UTF-8 and spoil nothing.
        const reply = await post(server.url, name, Buffer.concat([Buffer.from(start()), ending]));
        assert.equal(reply.status, 200);
        assert.deepEqual(reply.body, { status: false, [key]: NOT_TEXT });
      });
    }
    for (const [label, body] of jsonBodies) {
      test(`${name}, JSON with ${label}`, async () => {
        // These bodies carry contact fields and no token, yet every path must answer NOT_TEXT. The
        // text check therefore has to come before the session and field checks.
        const reply = await post(server.url, name, body, { type: 'application/json' });
        assert.equal(reply.status, 200);
        assert.deepEqual(reply.body, { status: false, [key]: NOT_TEXT });
      });
    }
  }

  test('nothing was stored, and whole characters outside ASCII still are', async () => {
    assert.equal(await contactCount(), 0);
    const name = 'Zoë 東京 🎬';
    const reply = await post(
      server.url,
      'contact',
      JSON.stringify({ name, phone: '1', email: 'z@example.org' }),
      { type: 'application/json' },
    );
    assert.equal(reply.body.status, true);
    await withTestDb(server.dataDir, async (db) => {
      // Comparing the whole list shows that exactly one row exists and that its name came through
      // unchanged.
      assert.deepEqual(await db.all('SELECT name FROM contact_requests'), [{ name }]);
    });
  });
});

describe('deeply nested JSON', () => {
  // The first two bodies are 60,000 and 60,001 bytes long. The third has one object around 32
  // arrays, which makes 33 levels.
  for (const [label, body] of [
    ['30,000 nested arrays', '['.repeat(30_000) + ']'.repeat(30_000)],
    ['10,000 nested objects', '{"a":'.repeat(10_000) + '1' + '}'.repeat(10_000)],
    [
      '33 levels inside a field',
      JSON.stringify({ name: JSON.parse('['.repeat(32) + ']'.repeat(32)) }),
    ],
  ] as const) {
    test(`${label} is refused with 400 before it is parsed`, async () => {
      const reply = await post(server.url, 'contact', body, { type: 'application/json' });
      assert.equal(reply.status, 400);
      assert.deepEqual(reply.body, { status: false, error: 'The JSON body is nested too deeply.' });
    });
  }

  test('brackets inside texts are no nesting', async () => {
    // The 190 characters kept hold 100 "[" and 23 "{", none of them closed. The quotes and
    // backslashes are escaped by JSON.stringify, so a depth count must follow escapes to know
    // where the text ends.
    const name = '['.repeat(100) + '{"\\"'.repeat(50);
    const reply = await post(
      server.url,
      'contact',
      JSON.stringify({ name: name.slice(0, 190), phone: '1', email: 'b@example.org' }),
      { type: 'application/json' },
    );
    assert.equal(reply.body.status, true);
  });
});
