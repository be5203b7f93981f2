/*
 * Checks the HTTP layer under the backend calls, many times through login: form and JSON encoding,
 * charset decoding, result kinds, masked diagnostic lines, and the limits on time and size. The
 * calls run through the real client against handlers that answer registers, so a test registers
 * first, calls next and compares last. Several tests change something global, such as console
 * methods, timers, a build setting, TextDecoder or __DEV__; they put it back in a finally or an
 * afterEach, because a leftover would reach the tests after them.
 */
import { http, HttpResponse } from 'msw';

import {
  changePassword,
  contact,
  deleteAccount,
  getProfile,
  login,
  logout,
  updateProfile,
  video,
} from '../../src/backend/api';
import {
  decodeBody,
  encodeQueryComponent,
  MAX_DIAGNOSTIC_CHARACTERS,
  MAX_REPLY_BYTES,
  REPLY_SEPARATOR,
} from '../../src/backend/client';
import { DEFAULT_API_TIMEOUT_MS } from '../../src/backend/settings';
import { answer, jsonReply, noReply, server, TEST_API_BASE_URL, textReply } from '../support/msw';

/**
 * The token and key are distinctive texts because the diagnostic test searches the printed lines
 * for them. The null photo is a valid reply: login accepts it.
 */
const SIGNED_IN = { status: true, token: 'tok-123', api_key: 'key-456', name: 'Asha', photo: null };

/**
 * One byte for each character, for texts up to U+00FF only: "é" gives 0xE9. A higher code would be
 * cut to its low byte, so "東" (U+6771) would turn into 0x71, a "q"; that is why the ISO-8859-1
 * case removes it from the JSON first.
 */
function latin1Bytes(text: string): Uint8Array {
  return Uint8Array.from(text, (char) => char.charCodeAt(0));
}

describe('form encoding', () => {
  // Non-ASCII text is escaped byte by byte from its UTF-8 form, so "é" takes two escapes, "東"
  // three and the emoji, a surrogate pair in the string, four.
  it.each([
    [' ', '+'],
    ['&', '%26'],
    ['+', '%2B'],
    ['=', '%3D'],
    ['é', '%C3%A9'],
    ['東', '%E6%9D%B1'],
    ['😀', '%F0%9F%98%80'],
    // Marks that have no meaning inside a query component stay as they are.
    ["-_.!~*'()", "-_.!~*'()"],
    // A lone surrogate cannot be UTF-8: it goes as U+FFFD instead of failing the request.
    ['a\uD800b', 'a%EF%BF%BDb'],
  ])('encodes %j as %s', (text, encoded) => {
    expect(encodeQueryComponent(text)).toBe(encoded);
  });

  it('sends the sign-in fields in order, byte for byte', async () => {
    const seen = answer('/api/v1/login', () => jsonReply(SIGNED_IN));
    // Mixes the separators of a form body, non-ASCII letters and the marks that stay unescaped, so
    // that one request covers them together.
    const username = "a b&c+d=é 東!'()*";
    await login(username, 'p@ss word', '');

    expect(seen).toHaveLength(1);
    expect(seen[0]?.contentType).toBe('application/x-www-form-urlencoded; charset=utf-8');
    expect(seen[0]?.text).toBe(
      "username=a+b%26c%2Bd%3D%C3%A9+%E6%9D%B1!'()*&password=p%40ss+word&fcm=",
    );
    // Any form decoder reads the same texts back.
    expect([...new URLSearchParams(seen[0]?.text)]).toEqual([
      ['username', username],
      ['password', 'p@ss word'],
      ['fcm', ''],
    ]);
  });

  it('sends the contact request as UTF-8 JSON with its fields in order', async () => {
    const seen = answer('/api/v1/contact', () => jsonReply({ status: true }));
    await contact({ name: 'Zoë 東', phone: '+1 555', email: 'z@x.io' });

    expect(seen[0]?.contentType).toBe('application/json; charset=utf-8');
    expect(Buffer.from(seen[0]?.bytes ?? [])).toEqual(
      Buffer.from('{"name":"Zoë 東","phone":"+1 555","email":"z@x.io"}', 'utf8'),
    );
  });
});

describe('reply decoding', () => {
  // It has no "photo", which is why the result expects an empty text there.
  const NAME_JSON = '{"status":true,"token":"t","api_key":"k","name":"Zoë 東"}';

  it.each([
    ['no charset: UTF-8', new TextEncoder().encode(NAME_JSON), 'application/json', 'Zoë 東'],
    [
      'ISO-8859-1 named',
      latin1Bytes(NAME_JSON.replace(' 東', '')),
      'application/json; charset=ISO-8859-1',
      'Zoë',
    ],
    [
      'quoted utf-8',
      new TextEncoder().encode(NAME_JSON),
      'application/json; charset="UTF-8"',
      'Zoë 東',
    ],
    [
      'unknown charset: UTF-8',
      new TextEncoder().encode(NAME_JSON),
      'application/json; charset=x-nope',
      'Zoë 東',
    ],
  ])('%s', async (_case, bytes, contentType, name) => {
    // The reply is built from raw bytes so that the body's real encoding and the charset named in
    // the header are set independently.
    answer(
      '/api/v1/login',
      () => new HttpResponse(bytes, { headers: { 'Content-Type': contentType } }),
    );
    const result = await login('u', 'p');
    expect(result).toEqual({ kind: 'ok', body: { token: 't', apiKey: 'k', name, photo: '' } });
  });

  it('reads Latin-1 where TextDecoder knows only UTF-8, as on phones', () => {
    const Real = TextDecoder;
    // Throws RangeError for a label it does not know, as the standard constructor does, so the
    // client takes the same path here as it would on a runtime that has UTF-8 alone.
    class Utf8Only extends Real {
      constructor(label = 'utf-8') {
        if (!['utf-8', 'utf8'].includes(label)) throw new RangeError(`unknown label ${label}`);
        super(label);
      }
    }
    globalThis.TextDecoder = Utf8Only;
    try {
      // The bytes 0xEB and 0xA3 are not valid UTF-8 where they stand, so a fallback to UTF-8 would
      // give U+FFFD; the right text proves that Latin-1 is decoded without TextDecoder's help.
      // Shift_JIS gets no such help and is read as UTF-8.
      expect(decodeBody(latin1Bytes('Zo\xEB \xA3'), 'text/plain; charset=latin1')).toBe('Zoë £');
      expect(decodeBody(new TextEncoder().encode('東'), 'text/plain; charset=shift_jis')).toBe(
        '東',
      );
    } finally {
      // The other tests in this file need the full decoder again, even when an expectation above
      // has failed.
      globalThis.TextDecoder = Real;
    }
  });
});

describe('result kinds', () => {
  // The HTTP status is judged before the body: a 500 with a perfect sign-in reply is still "http".
  // The text "true" is not the boolean, so it counts as a refusal. Unlike the video call, login
  // does not convert a numeric "error": 5 gives a null reason.
  it.each([
    ['status 500', () => jsonReply(SIGNED_IN, 500), { kind: 'http', status: 500 }],
    [
      '"status" false with "error"',
      () => jsonReply({ status: false, error: 'Wrong password' }),
      { kind: 'refused', body: { reason: 'Wrong password' } },
    ],
    [
      '"status" the text "true"',
      () => jsonReply({ ...SIGNED_IN, status: 'true' }),
      { kind: 'refused', body: { reason: null } },
    ],
    [
      '"error" not a text',
      () => jsonReply({ status: false, error: 5 }),
      { kind: 'refused', body: { reason: null } },
    ],
    ['not JSON', () => textReply('<html>oops</html>', 'text/html'), { kind: 'bad-body' }],
    ['a JSON list', () => jsonReply([SIGNED_IN]), { kind: 'bad-body' }],
    ['JSON null', () => jsonReply(null), { kind: 'bad-body' }],
    [
      'success lacking "token"',
      () => jsonReply({ status: true, api_key: 'k', name: 'n' }),
      { kind: 'bad-body' },
    ],
    [
      'success with a number for "name"',
      () => jsonReply({ status: true, token: 't', api_key: 'k', name: 7 }),
      { kind: 'bad-body' },
    ],
    [
      'success without "photo"',
      () => jsonReply({ status: true, token: 't', api_key: 'k', name: 'n' }),
      { kind: 'ok', body: { token: 't', apiKey: 'k', name: 'n', photo: '' } },
    ],
  ])('%s', async (_case, reply, expected) => {
    answer('/api/v1/login', reply);
    await expect(login('u', 'p')).resolves.toEqual(expected);
  });

  it('gives network when the connection ends without a reply', async () => {
    answer('/api/v1/login', noReply);
    const result = await login('u', 'p');
    // Only the kind is compared; the result also carries an error whose words depend on the
    // platform.
    expect(result.kind).toBe('network');
  });
});

describe('diagnostic lines', () => {
  it('print the fields and the reply but never a password, token or api_key', async () => {
    const lines: string[] = [];
    const record = (...args: unknown[]) => void lines.push(args.map(String).join(' '));
    // Five console methods are watched, not just log, so a secret printed as a warning or an error
    // would be caught as well.
    const spies = (['log', 'info', 'warn', 'error', 'debug'] as const).map((method) =>
      jest.spyOn(console, method).mockImplementation(record),
    );
    // The password nested in a list inside "data" checks that masking goes below the top level of
    // the reply.
    answer('/api/v1/login', () => jsonReply({ ...SIGNED_IN, data: [{ password: 'old-hash' }] }));
    try {
      await login('asha', 'S3cret pass', '');
    } finally {
      spies.forEach((spy) => spy.mockRestore());
    }

    // The order of lines is fixed: the request's fields, the separator, then the reply as JSON.
    expect(lines[0]).toBe('{username: asha, password: ***, fcm: }');
    expect(lines[1]).toBe(REPLY_SEPARATOR);
    expect(JSON.parse(lines[2] ?? '')).toEqual({
      status: true,
      token: '***',
      api_key: '***',
      name: 'Asha',
      photo: null,
      data: [{ password: '***' }],
    });
    const printed = lines.join('\n');
    // "S3cret+pass" is the password in its form-encoded shape, which would appear if the raw
    // request body were printed.
    for (const secret of ['S3cret', 'S3cret+pass', 'tok-123', 'key-456', 'old-hash']) {
      expect(printed).not.toContain(secret);
    }
  });

  const SESSION = { token: 'token-secret', apiKey: 'key-secret' };
  const PROFILE = { name: 'Asha', email: 'a@x.io', contact: '12' };
  it.each<[string, () => Promise<unknown>, string]>([
    ['login', () => login('asha', 'password-secret'), '{username: asha, password: ***, fcm: }'],
    ['video', () => video(SESSION, 2, '3'), '{token: ***, api_key: ***, p: 2, category: 3}'],
    [
      'change_password',
      () => changePassword(SESSION, 'old-secret', 'new-secret'),
      '{token: ***, api_key: ***, old_password: ***, password: ***}',
    ],
    ['get_profile', () => getProfile(SESSION), '{token: ***, api_key: ***}'],
    [
      'update_profile',
      () => updateProfile(SESSION, PROFILE),
      '{token: ***, api_key: ***, name: Asha, email: a@x.io, contact: 12}',
    ],
    ['delete_account', () => deleteAccount(SESSION), '{token: ***, api_key: ***, is_delete: 1}'],
    ['logout', () => logout(SESSION), '{token: ***, api_key: ***}'],
  ])('of %s mask every secret field, sent or in the reply', async (path, send, fields) => {
    // Every secret value in these cases contains the word "secret", in the session, the arguments
    // and the reply alike, so the one search at the end covers them all.
    const echoed = { token: 'a-secret', api_key: 'b-secret', password: 'c-secret' };
    answer(`/api/v1/${path}`, () =>
      jsonReply({ status: true, ...echoed, old_password: 'd-secret', data: [{ ...echoed }] }),
    );
    const lines = await printedLines(send);
    expect(lines[0]).toBe(fields);
    const masked = { token: '***', api_key: '***', password: '***' };
    expect(JSON.parse(lines[2] ?? '')).toEqual({
      status: true,
      ...masked,
      old_password: '***',
      data: [masked],
    });
    expect(lines.join('\n')).not.toContain('secret');
  });

  // The contact call prints no line of fields, so the separator comes first.
  it('print nothing before the contact request', async () => {
    const log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
    answer('/api/v1/contact', () => jsonReply({ status: true }));
    try {
      await contact({ name: 'n', phone: 'p', email: 'e@x.io' });
      expect(log.mock.calls.map((call) => call[0])).toEqual([REPLY_SEPARATOR, '{"status":true}']);
    } finally {
      log.mockRestore();
    }
  });
});

/** Records what the client prints while `work` runs. */
async function printedLines(work: () => Promise<unknown>): Promise<string[]> {
  // Captures console.log alone, in call order, with the arguments of one call joined into one
  // line. Since the real console is restored in the finally, a failing call does not silence later
  // tests.
  const lines: string[] = [];
  const log = jest
    .spyOn(console, 'log')
    .mockImplementation((...args: unknown[]) => void lines.push(args.map(String).join(' ')));
  try {
    await work();
  } finally {
    log.mockRestore();
  }
  return lines;
}

/** Sets a setting of the build for the length of `work`. */
async function withSetting<T>(key: string, value: unknown, work: () => Promise<T>): Promise<T> {
  // The setting is changed in place on the mocked module's extra object, so that object must exist
  // already: the {} fallback would be a fresh object that nothing else reads.
  const Constants = jest.requireMock<typeof import('expo-constants')>('expo-constants').default;
  const extra = Constants.expoConfig?.extra ?? {};
  const before: unknown = extra[key];
  extra[key] = value;
  try {
    // The await matters: returning the bare promise would run the finally, and so restore the
    // setting, before the work had finished.
    return await work();
  } finally {
    extra[key] = before;
  }
}

/** A 200 reply that sends the start of a body and then nothing more. */
function stalledBody(): Response {
  // The stream is never closed, so a reader gets the first chunk and then waits for ever. A new
  // one is built for each reply, since a body can be read only once.
  const body = new ReadableStream<Uint8Array>({
    start(controller) {
      controller.enqueue(new TextEncoder().encode('{"status":true,'));
    },
  });
  return new HttpResponse(body, { headers: { 'Content-Type': 'application/json' } });
}

describe('time limit', () => {
  // Timeouts move only when the test advances the clock, while the three calls left real let the
  // request and its streams go on between the steps.
  beforeEach(() =>
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] }),
  );
  // Later tests wait on a real setTimeout and would hang with the fake one.
  afterEach(() => jest.useRealTimers());

  /** Starts a sign-in and checks that it is still running just before `limit`, and not after. */
  async function loginPast(limit: number) {
    // Checks both sides of the limit: with 500, the clock moves 499 ms and the sign-in must still
    // be pending, then 1 ms more, after which the caller awaits the result. The finally passes
    // login's own result through.
    let settled = false;
    const result = login('u', 'p').finally(() => (settled = true));
    await jest.advanceTimersByTimeAsync(limit - 1);
    expect(settled).toBe(false);
    await jest.advanceTimersByTimeAsync(1);
    return result;
  }

  it('gives "no reply" after 30 s when the server never answers, and aborts the request', async () => {
    let aborted = false;
    // Registered directly, not through answer, because the handler needs the request's abort
    // signal. The promise it returns never settles, so the time limit is the one thing that can
    // end the call.
    server.use(
      http.post(`${TEST_API_BASE_URL}/api/v1/login`, ({ request }) => {
        request.signal.addEventListener('abort', () => (aborted = true));
        return new Promise<never>(() => undefined);
      }),
    );
    const result = await loginPast(DEFAULT_API_TIMEOUT_MS);
    expect(result).toEqual({ kind: 'network', error: expect.any(Error) });
    expect(aborted).toBe(true);
  });

  it('gives "no reply" when the body stalls', async () => {
    // Headers and a first chunk do arrive here, so this fails if the limit covers the wait for the
    // headers alone.
    answer('/api/v1/login', stalledBody);
    await expect(loginPast(DEFAULT_API_TIMEOUT_MS)).resolves.toMatchObject({ kind: 'network' });
  });

  it('is a setting, read when the request starts', async () => {
    answer('/api/v1/login', stalledBody);
    // loginPast has to start inside withSetting, while 500 is in force; the 30 s default would
    // leave the sign-in pending after 500 ms.
    const result = await withSetting('apiTimeoutMs', 500, () => loginPast(500));
    expect(result.kind).toBe('network');
  });
});

describe('size limit', () => {
  /** A JSON sign-in reply padded to exactly `size` bytes. */
  function replyOfSize(size: number): string {
    const head = '{"status":true,"token":"t","api_key":"k","name":"n","pad":"';
    // The 2 stands for the closing quote and brace. The text is plain ASCII, so characters equal
    // bytes: for a size of 100, the head takes 59, the padding 39 and the end 2.
    return head + 'x'.repeat(size - head.length - 2) + '"}';
  }

  it.each([
    ['exactly the limit', 'ok', replyOfSize(MAX_REPLY_BYTES)],
    ['one byte more', 'bad-body', replyOfSize(MAX_REPLY_BYTES + 1)],
  ])('a 200 reply of %s is %s', async (_case, kind, body) => {
    answer('/api/v1/login', () => textReply(body, 'application/json'));
    await expect(login('u', 'p')).resolves.toMatchObject({ kind });
  });

  it('stops reading an endless body soon after the limit', async () => {
    let sent = 0;
    const chunk = new Uint8Array(64 * 1024).fill(0x20);
    const body = new ReadableStream<Uint8Array>({
      // pull runs whenever the reader wants more, so "sent" measures how much was asked for. No
      // length is declared, so the client has to count the bytes as they come.
      pull(controller) {
        sent += chunk.length;
        controller.enqueue(chunk);
      },
    });
    answer('/api/v1/login', () => new HttpResponse(body));
    await expect(login('u', 'p')).resolves.toEqual({ kind: 'bad-body' });
    // Nothing goes on reading it once the limit is passed.
    await new Promise((resolve) => setTimeout(resolve, 100));
    // The extra 1 MiB, 16 chunks of 64 KiB, allows for what is buffered between the stream and the
    // client.
    expect(sent).toBeLessThan(MAX_REPLY_BYTES + 1024 * 1024);
  });

  it('refuses a declared length over the limit without reading; other statuses stay "http"', async () => {
    // The body is just two bytes, so the declared length alone can trigger the limit. With 502 the
    // status decides first, even though the length is over the limit too.
    const big = (status: number) => () =>
      new HttpResponse('{}', {
        status,
        headers: { 'Content-Length': String(MAX_REPLY_BYTES + 1) },
      });
    answer('/api/v1/login', big(200));
    await expect(login('u', 'p')).resolves.toEqual({ kind: 'bad-body' });
    server.resetHandlers();
    answer('/api/v1/login', big(502));
    await expect(login('u', 'p')).resolves.toEqual({ kind: 'http', status: 502 });
  });
});

describe('diagnostic lines, bounded', () => {
  it('print a long reply masked, then cut to its first characters', async () => {
    const long = 'é'.repeat(10_000);
    answer('/api/v1/login', () => jsonReply({ ...SIGNED_IN, name: long }));
    const lines = await printedLines(() => login('asha', 'pw'));
    const reply = lines[2] ?? '';
    expect(reply.startsWith('{"status":true,"token":"***","api_key":"***","name":"éé')).toBe(true);
    // The count of what was left out is checked only by its length: 10,060 less 2000 is 8060, and
    // any four-digit count gives a line as long. The 60, for the JSON around the name, can
    // therefore be approximate.
    expect(reply).toHaveLength(
      MAX_DIAGNOSTIC_CHARACTERS +
        `… (${10_000 + 60 - MAX_DIAGNOSTIC_CHARACTERS} more characters)`.length,
    );
    expect(reply.endsWith(` more characters)`)).toBe(true);
  });

  it('print nothing of a reply over the size limit', async () => {
    answer('/api/v1/login', () => textReply('x'.repeat(MAX_REPLY_BYTES + 1), 'text/plain'));
    const lines = await printedLines(() => login('asha', 'pw'));
    // slice(1) skips the line of request fields. The exact list also shows that no part of the
    // body follows the notice.
    expect(lines.slice(1)).toEqual([
      REPLY_SEPARATOR,
      `(a body of more than ${MAX_REPLY_BYTES} bytes, not read)`,
    ]);
  });

  it('are not printed in release builds', async () => {
    const globals = globalThis as { __DEV__?: boolean };
    answer('/api/v1/login', () => jsonReply(SIGNED_IN));
    answer('/api/v1/video', noReply);
    // diagnose tests __DEV__ on each call, so switching it after the modules have loaded is
    // enough.
    globals.__DEV__ = false;
    try {
      const lines = await printedLines(async () => {
        await login('asha', 'pw');
        await contact({ name: 'n', phone: 'p', email: 'e@x.io' });
      });
      expect(lines).toEqual([]);
    } finally {
      globals.__DEV__ = true;
    }
  });
});
