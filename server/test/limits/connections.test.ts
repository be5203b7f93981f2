/*
 * Tests the server's limits on time and on the number of connections, mostly through raw sockets,
 * which can send half a request or stop reading at will. The shared server allows three
 * connections per address and six in all, so tests connect from different loopback addresses to
 * keep their counts apart. Sockets held open must be destroyed at the end of a test, or they would
 * use up the caps for the next one. Scenarios that need other settings run on servers of their
 * own.
 */
import assert from 'node:assert/strict';
import { readFile, rm, writeFile } from 'node:fs/promises';
import type net from 'node:net';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { loadConfig } from '../../src/config.ts';
import { newDataDir, startTestServer, type TestServer } from '../support/helpers.ts';
import { connect, pause, parseRawReply, readUntilClosed } from '../support/client_helpers.ts';

let server: TestServer;
before(async () => {
  // Limits of one or two seconds keep the tests short. The media rate slows downloads down, which
  // two tests rely on: one needs a download that outlasts the limits, the other needs six that are
  // still running.
  server = await startTestServer({
    HEADERS_TIMEOUT_SECONDS: '1',
    REQUEST_TIMEOUT_SECONDS: '2',
    KEEP_ALIVE_TIMEOUT_SECONDS: '1',
    MAX_CONNECTIONS_PER_ADDRESS: '3',
    MAX_CONNECTIONS: '6',
    MEDIA_RATE_KBPS: '40',
  });
});
after(() => server.stop());

/**
 * Checks a raw reply for the same JSON form and headers that API errors have. The \r\n on both
 * sides of each pattern makes it match a whole header line, and the start of the reply is shown if
 * the status is wrong.
 */
function assertEnvelope(text: string, status: number, error: string): void {
  const reply = parseRawReply(text);
  assert.equal(reply.status, status, text.slice(0, 200));
  assert.match(reply.head, /\r\nContent-Type: application\/json; charset=utf-8\r\n/);
  assert.match(reply.head, /\r\nCache-Control: no-store\r\n/);
  assert.match(reply.head, /\r\nX-Content-Type-Options: nosniff\r\n/);
  assert.deepEqual(reply.body, { status: false, error });
}

describe('time limits', () => {
  test('headers trickled in too slowly get 408 in the API envelope, within seconds', async () => {
    const socket = await connect(server.url, '127.0.0.2');
    // Reading starts before the first write, so an early reply or close cannot be missed.
    const closed = readUntilClosed(socket);
    socket.write('POST /api/v1/login HTTP/1.1\r\nHost: x\r\n');
    // A header every 300 ms means the connection is never idle, and the blank line that ends the
    // headers never comes. Only a limit on the total time for headers can end this.
    const timer = setInterval(() => socket.write('X-Slow: 1\r\n'), 300);
    const { text, ms } = await closed;
    clearInterval(timer);
    assertEnvelope(text, 408, 'The request did not arrive in time.');
    assert.ok(ms < 4000, `closed after ${ms} ms`);
  });

  test('a body trickled in too slowly gets 408 too', async () => {
    const socket = await connect(server.url, '127.0.0.2');
    const closed = readUntilClosed(socket);
    // The body promises 100 bytes and starts with 9. At one byte every 300 ms the other 91 would
    // take about 27 seconds, far beyond the request limit of 2.
    socket.write(
      'POST /api/v1/login HTTP/1.1\r\nHost: x\r\n' +
        'Content-Type: application/x-www-form-urlencoded\r\nContent-Length: 100\r\n\r\nusername=',
    );
    const timer = setInterval(() => socket.write('a'), 300);
    const { text, ms } = await closed;
    clearInterval(timer);
    assertEnvelope(text, 408, 'The request did not arrive in time.');
    assert.ok(ms < 5000, `closed after ${ms} ms`);
  });

  test('an idle kept-alive connection is closed soon', async () => {
    const socket = await connect(server.url, '127.0.0.2');
    const closed = readUntilClosed(socket);
    // HTTP/1.1 keeps a connection open by default, so after the reply it is up to the server to
    // close it.
    socket.write('GET /files/tmp/reading_list.txt HTTP/1.1\r\nHost: x\r\n\r\n');
    const { text, ms } = await closed;
    assert.match(text, /^HTTP\/1\.1 200 /);
    assert.ok(ms < 3500, `closed after ${ms} ms`);
  });

  test('a download longer than every time limit is not cut', async () => {
    const file = path.join(loadConfig({}).mediaDir, 'uploads', 'lesson_fractal.mp4');
    const expected = await readFile(file);
    const started = Date.now();
    const response = await fetch(new URL('uploads/lesson_fractal.mp4', server.url));
    const body = Buffer.from(await response.arrayBuffer());
    // Guards the test itself: with a smaller file or a faster rate, the download would end within
    // the limits and prove nothing.
    assert.ok(Date.now() - started > 3000, 'the download outlasts the request time limit');
    assert.ok(body.equals(expected));
  });
});

test('a client that stops reading a reply is let go after the idle time', async () => {
  const uploads = await newDataDir();
  // 64 MiB is far more than the socket buffers hold, so the server cannot hand over the whole file
  // while the client is not reading.
  await writeFile(path.join(uploads, 'big.mp4'), Buffer.alloc(64 * 1024 * 1024));
  const idle = await startTestServer({ IDLE_TIMEOUT_SECONDS: '1', UPLOADS_DIR: uploads });
  try {
    const socket = await connect(idle.url);
    socket.write('GET /uploads/big.mp4 HTTP/1.1\r\nHost: x\r\n\r\n');
    // Read the start of the reply, then nothing for a while, then what is left.
    await new Promise((resolve) => socket.once('readable', resolve));
    // Well past the idle limit of one second.
    await pause(3500);
    const { text } = await readUntilClosed(socket);
    // Only what was already buffered can still arrive. A full 64 MiB would mean that the
    // connection had been kept open.
    assert.ok(text.length < 64 * 1024 * 1024, `received ${text.length} bytes of 64 MiB`);
  } finally {
    await idle.stop();
    await rm(uploads, { recursive: true, force: true });
  }
});

describe('connection caps', () => {
  test('one address may hold only so many connections; others are still served', async () => {
    // Three connections fill the cap for this address.
    const held = await Promise.all([1, 2, 3].map(() => connect(server.url, '127.0.0.3')));
    try {
      const extra = await connect(server.url, '127.0.0.3');
      // The fourth connection sends no request; the refusal must come on connecting.
      const { text } = await readUntilClosed(extra);
      assertEnvelope(
        text,
        503,
        'Too many connections from this address. Please close some and try again.',
      );
      assert.match(parseRawReply(text).head, /\r\nRetry-After: 1\r\n/);

      // This request does not come from the full address, so its success shows that the cap is
      // counted per address.
      const other = await fetch(new URL('files/tmp/reading_list.txt', server.url));
      assert.equal(other.status, 200);
      await other.arrayBuffer();
    } finally {
      held.forEach((socket) => socket.destroy());
    }
  });

  test('a server full of replies that move refuses a new connection', async () => {
    // Gives the server time to notice that the sockets of the test before are gone.
    await pause(100);
    // Six paced downloads, each read as it comes.
    const held = await Promise.all(
      ['127.0.0.4', '127.0.0.4', '127.0.0.4', '127.0.0.5', '127.0.0.5', '127.0.0.5'].map(
        async (from) => {
          // Three from each of two addresses make six: the total cap is reached while neither
          // address goes over its own.
          const socket = await connect(server.url, from);
          // The listener keeps the data flowing. Without it the reply would stall, and the
          // connection would no longer count as one that moves.
          socket.on('data', () => undefined);
          socket.write('GET /uploads/lesson_fractal.mp4 HTTP/1.1\r\nHost: x\r\n\r\n');
          return socket;
        },
      ),
    );
    try {
      await pause(300);
      // A fresh address, so only the total cap can refuse it.
      const extra = await connect(server.url, '127.0.0.6');
      const { text } = await readUntilClosed(extra);
      assertEnvelope(
        text,
        503,
        'The server has too many connections. Please try again in a moment.',
      );
    } finally {
      held.forEach((socket) => socket.destroy());
    }
    // The closed downloads must be noticed before there is room again.
    await pause(100);
    const again = await fetch(new URL('files/tmp/reading_list.txt', server.url));
    assert.equal(again.status, 200);
    await again.arrayBuffer();
  });
});

describe('a full server sheds connections that do nothing useful', () => {
  let uploads: string;
  let full: TestServer;
  before(async () => {
    uploads = await newDataDir();
    await writeFile(path.join(uploads, 'big.mp4'), Buffer.alloc(64 * 1024 * 1024));
    // The cap per address is left at its default, which must allow the five connections that the
    // tests open from one address.
    full = await startTestServer({
      MAX_CONNECTIONS: '6',
      STALLED_REPLY_SECONDS: '1',
      UPLOADS_DIR: uploads,
    });
  });
  after(async () => {
    // Stopped first, so that the folder is not removed while the server is still sending from it.
    await full.stop();
    await rm(uploads, { recursive: true, force: true });
  });

  for (const [label, start] of [
    ['connections that send nothing', () => undefined],
    [
      'replies to clients that stopped reading',
      (socket: net.Socket) => {
        // A paused socket stops taking data; once the buffers are full, the server cannot send any
        // more.
        socket.pause();
        socket.write('GET /uploads/big.mp4 HTTP/1.1\r\nHost: x\r\n\r\n');
      },
    ],
  ] as const) {
    // The test waits for a socket to close, so the time limit turns a server that sheds nothing
    // into a failure instead of a hang.
    test(
      `${label} make room for a new client, the quietest of the address holding most first`,
      { timeout: 15_000 },
      async () => {
        const held: net.Socket[] = [];
        // Five from one address, which holds the most.
        for (let i = 0; i < 5; i++) {
          const socket = await connect(full.url, '127.0.1.1');
          // An error event without a listener would be thrown, and a connection dropped by the
          // server may raise one.
          socket.on('error', () => undefined);
          start(socket);
          held.push(socket);
          // The gaps give the five a clear order, with held[0] quiet the longest.
          await pause(50);
        }
        // Time for the replies to stop moving.
        await pause(1500);
        // Sixth: a client that is served, so it is not the one to go.
        const served = await connect(full.url, '127.0.1.6');
        served.write('GET /files/tmp/reading_list.txt HTTP/1.1\r\nHost: x\r\n\r\n');
        await new Promise((resolve) => served.once('data', resolve));
        // Together with the five, this client fills the server. The wait is longer than
        // STALLED_REPLY_SECONDS.
        await pause(1300);
        try {
          // Listening starts before the new request, because the close may happen before the
          // answer is back and would then be missed.
          const oldestClosed = new Promise((resolve) => held[0]?.once('close', resolve));
          // The seventh connection against a cap of six can be served only if another one is given
          // up.
          const answer = await fetch(new URL('files/tmp/reading_list.txt', full.url));
          assert.equal(answer.status, 200);
          await answer.arrayBuffer();
          // A client that does not read sees its connection end only once it reads again.
          held[0]?.resume();
          await oldestClosed;
          assert.equal(held[1]?.destroyed, false, 'only one made room');
        } finally {
          held.forEach((socket) => socket.destroy());
          served.destroy();
        }
      },
    );
  }
});

describe("the HTTP layer's own refusals", () => {
  // Neither request gets as far as a path handler, yet the answer must have the API's form. 20,000
  // characters exceed Node's default header limit of 16 KiB.
  for (const [label, request, status, error] of [
    ['a request line that is no HTTP', 'HELLO THERE\r\n\r\n', 400, 'The request is malformed.'],
    [
      'headers larger than allowed',
      `GET / HTTP/1.1\r\nHost: x\r\nX-Big: ${'a'.repeat(20_000)}\r\n\r\n`,
      431,
      'The request headers are too large.',
    ],
  ] as const) {
    test(`${label} → ${status} in the API envelope`, async () => {
      const socket = await connect(server.url, '127.0.0.7');
      const closed = readUntilClosed(socket);
      socket.write(request);
      // The text is complete only when the connection ends, so this also requires the server to
      // close it after refusing.
      assertEnvelope((await closed).text, status, error);
    });
  }
});
