/*
 * Checks, endpoint by endpoint, what the backend functions send and how they turn a JSON reply
 * into a result kind. A request test registers a reply for a path with answer and then calls the
 * function; answer hands back the list of requests it has seen, so the body can be compared as
 * text. The rules differ by endpoint: video takes its refusal reason from "error", the account and
 * subscription calls take it from "message", and the profile and the subscription categories are
 * read without looking at "status".
 */
import type { JsonBodyType } from 'msw';

import {
  changePassword,
  deleteAccount,
  getProfile,
  profileFromJson,
  subscription,
  subscriptionType,
  updateProfile,
  video,
  type ApiResult,
  type UnjudgedResult,
} from '../../src/backend/api';
import { answer, jsonReply } from '../support/msw';

/**
 * Both values hold a character that form encoding must change: the space in "t 1" becomes "+" and
 * the "&" in "k&2" becomes "%26", which unescaped would start a new field.
 */
const SESSION = { token: 't 1', apiKey: 'k&2' };
const S = 'token=t+1&api_key=k%262';

describe('request fields, in order', () => {
  // Columns: test title, path, call, and the exact form body expected. The body is compared as one
  // string, so a changed field order fails as surely as a changed value, and an empty refNo must
  // still be sent as "ref_no=".
  it.each<[string, string, () => Promise<unknown>, string]>([
    ['video', '/api/v1/video', () => video(SESSION, 2, '7'), `${S}&p=2&category=7`],
    [
      'change_password',
      '/api/v1/change_password',
      () => changePassword(SESSION, 'old pw', 'new=pw'),
      `${S}&old_password=old+pw&password=new%3Dpw`,
    ],
    ['get_profile', '/api/v1/get_profile', () => getProfile(SESSION), S],
    [
      'update_profile',
      '/api/v1/update_profile',
      () => updateProfile(SESSION, { name: 'Zoë', email: 'z@x.io', contact: '+1 5' }),
      `${S}&name=Zo%C3%AB&email=z%40x.io&contact=%2B1+5`,
    ],
    ['delete_account', '/api/v1/delete_account', () => deleteAccount(SESSION), `${S}&is_delete=1`],
    [
      'subscription',
      '/api/v1/subscription',
      () => subscription({ name: 'N', email: 'e@x.io', phone: '12', refNo: '', subType: '3' }),
      'name=N&email=e%40x.io&phone=12&ref_no=&sub_type=3',
    ],
    ['subscription_type', '/api/v1/subscription_type', () => subscriptionType(), ''],
  ])('%s', async (_name, path, send, body) => {
    const seen = answer(path, () => jsonReply({ status: true }));
    await send();
    // A one-element list also proves that the call sent a single request, with no repeat.
    expect(seen.map((request) => request.text)).toEqual([body]);
  });
});

describe('catalogue replies', () => {
  // The null and the unknown "extra" key are there to show that a record passes through as it
  // came, neither trimmed nor filled in.
  const record = { title: 'Intro', video: 'a/intro.mp4', notes: null, extra: [1] };
  const category = { c_id: 4, name: 'Maths' };

  // A refusal's "error" is turned into text here: 5 gives "5" and an object gives its JSON, while
  // null or a missing key gives a null reason. A "status" of 0 counts as a refusal, not as a bad
  // body.
  it.each<[string, JsonBodyType, ApiResult<unknown>]>([
    [
      'records and categories kept unchanged',
      { status: true, categories: [category], data: [record] },
      { kind: 'ok', body: { categories: [category], data: [record] } },
    ],
    ['"data" not a list', { status: true, categories: [], data: {} }, { kind: 'bad-body' }],
    ['a record not an object', { status: true, categories: [], data: [3] }, { kind: 'bad-body' }],
    ['"categories" missing', { status: true, data: [] }, { kind: 'bad-body' }],
    [
      '"error" a text',
      { status: false, error: 'Expired' },
      { kind: 'refused', body: { reason: 'Expired' } },
    ],
    ['"error" a number', { status: false, error: 5 }, { kind: 'refused', body: { reason: '5' } }],
    [
      '"error" an object',
      { status: false, error: { code: 1 } },
      { kind: 'refused', body: { reason: '{"code":1}' } },
    ],
    ['"error" null', { status: false, error: null }, { kind: 'refused', body: { reason: null } }],
    ['no "error"', { status: 0 }, { kind: 'refused', body: { reason: null } }],
  ])('%s', async (_case, reply, expected) => {
    answer('/api/v1/video', () => jsonReply(reply));
    await expect(video(SESSION, 1, '')).resolves.toEqual(expected);
  });
});

describe('subscription categories', () => {
  // The numeric id 3 comes back as "3", but a numeric price is not converted: 0 becomes null. Both
  // "qr" and the list are required, though either may be empty.
  it.each<[string, JsonBodyType, UnjudgedResult<unknown>]>([
    [
      'ids as text, prices kept only as text, "status" not looked at',
      {
        status: false,
        qr: '<b>Pay</b>',
        subscription_type: [
          { sub_type: 3, name: 'Gold', price: '₹ 500' },
          { sub_type: 'x', name: 'Free', price: 0 },
        ],
      },
      {
        kind: 'ok',
        body: {
          qr: '<b>Pay</b>',
          types: [
            { id: '3', name: 'Gold', price: '₹ 500' },
            { id: 'x', name: 'Free', price: null },
          ],
        },
      },
    ],
    ['"qr" missing', { subscription_type: [] }, { kind: 'bad-body' }],
    ['"subscription_type" not a list', { qr: '', subscription_type: {} }, { kind: 'bad-body' }],
  ])('%s', async (_case, reply, expected) => {
    answer('/api/v1/subscription_type', () => jsonReply(reply));
    await expect(subscriptionType()).resolves.toEqual(expected);
  });
});

describe('profile', () => {
  // A contact given as the number 12 rejects the whole profile instead of being converted, as does
  // a missing or null field. The last row is a list holding the right texts, which is still no
  // profile.
  it.each([
    [
      { name: 'A', email: 'a@x.io', contact: '12' },
      { name: 'A', email: 'a@x.io', contact: '12' },
    ],
    [{ name: 'A', email: 'a@x.io', contact: 12 }, null],
    [{ name: 'A', email: 'a@x.io' }, null],
    [{ name: null, email: 'a@x.io', contact: '12' }, null],
    [['A', 'a@x.io', '12'], null],
  ])('profileFromJson(%j)', (json, profile) => {
    expect(profileFromJson(json)).toEqual(profile);
  });

  // This reply has no "status" key, which the other calls would take for a refusal.
  it('reads "data" whatever the "status"', async () => {
    answer('/api/v1/get_profile', () =>
      jsonReply({ data: { name: 'A', email: 'e', contact: 'c' } }),
    );
    await expect(getProfile(SESSION)).resolves.toEqual({
      kind: 'ok',
      body: { name: 'A', email: 'e', contact: 'c' },
    });
  });

  it('is bad-body when "data" is not a profile', async () => {
    answer('/api/v1/get_profile', () => jsonReply({ status: true, data: { name: 'A' } }));
    await expect(getProfile(SESSION)).resolves.toEqual({ kind: 'bad-body' });
  });
});

describe('refusals that carry a "message"', () => {
  it.each<[string, () => Promise<ApiResult<null>>, string]>([
    ['change_password', () => changePassword(SESSION, 'a', 'b'), '/api/v1/change_password'],
    [
      'update_profile',
      () => updateProfile(SESSION, { name: 'n', email: 'e', contact: 'c' }),
      '/api/v1/update_profile',
    ],
    ['delete_account', () => deleteAccount(SESSION), '/api/v1/delete_account'],
    [
      'subscription',
      () => subscription({ name: 'n', email: 'e', phone: 'p', refNo: '', subType: '1' }),
      '/api/v1/subscription',
    ],
  ])('%s: the text, or null when it is not a text', async (_name, send, path) => {
    // "error" is sent along to prove that these endpoints read "message" alone. Each later answer
    // for the same path must take over from the one before, or the second and third calls would
    // still get "No".
    answer(path, () => jsonReply({ status: false, message: 'No', error: 'ignored' }));
    await expect(send()).resolves.toEqual({ kind: 'refused', body: { reason: 'No' } });
    answer(path, () => jsonReply({ status: false, message: ['No'] }));
    await expect(send()).resolves.toEqual({ kind: 'refused', body: { reason: null } });
    answer(path, () => jsonReply({ status: true }));
    // Success carries no data for these calls, so the body is null and not the parsed reply.
    await expect(send()).resolves.toEqual({ kind: 'ok', body: null });
  });
});
