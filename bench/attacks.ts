// Attacks on the reference backend from other loopback addresses (127.0.x.y), each bounded in
// time, with what a real client from 127.0.0.1 meanwhile gets. Used by bench/server.ts.
import http from 'node:http';
import net from 'node:net';
import { percentile } from './load';

const FORM = 'application/x-www-form-urlencoded; charset=utf-8';
/**
 * Compared with === to tell a guess whose password was checked from one turned away earlier, so it
 * must match the backend's wording exactly.
 */
const REFUSED = 'The user name or password is not correct.';
const MEMBER = { username: 'asha@zorvik.example', password: 'lesson-plan-7' };
const DEMO = { username: 'demo@zorvik.example', password: '246810' };

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** 127.0.a.b for the n-th attacking address of a block, never 127.0.0.1. */
export function attacker(block: number, n: number): string {
  // n = 0 ends in .0.2, n = 249 in .0.251 and n = 250 in .1.2. Each attack uses block numbers of
  // its own, so what the backend remembers about an address in one attack does not touch the next.
  return `127.${block}.${Math.floor(n / 250)}.${(n % 250) + 2}`;
}

interface Answer {
  status: number;
  body: Record<string, unknown>;
  ms: number;
}

/** One request on a connection of its own; null when it failed or took over `timeoutMs`. */
export function ask(
  base: string,
  pathname: string,
  options: { body?: string; type?: string; from?: string; timeoutMs?: number } = {},
): Promise<Answer | null> {
  // Only the path of this URL is sent below; a query string in `pathname` would be lost.
  const url = new URL(pathname, base);
  const started = performance.now();
  return new Promise((resolve) => {
    const request = http.request(
      {
        host: url.hostname,
        port: url.port,
        path: url.pathname,
        method: options.body === undefined ? 'GET' : 'POST',
        localAddress: options.from,
        agent: false,
        headers:
          options.body === undefined
            ? {}
            : {
                'Content-Type': options.type ?? FORM,
                'Content-Length': Buffer.byteLength(options.body),
              },
      },
      (response) => {
        // Chunks are joined before decoding, since a character of several bytes may be split
        // between two of them.
        const chunks: Buffer[] = [];
        response.on('data', (chunk: Buffer) => chunks.push(chunk));
        response.on('end', () => {
          let body: Record<string, unknown> = {};
          try {
            body = JSON.parse(Buffer.concat(chunks).toString()) as Record<string, unknown>;
          } catch {
            // a file, not JSON
          }
          // The time runs from before the connection is made to the end of the reply, so it
          // includes connecting.
          resolve({ status: response.statusCode ?? 0, body, ms: performance.now() - started });
        });
        response.on('error', () => resolve(null));
      },
    );
    // Destroying the request raises an error on it, or on the response once that has begun, and
    // both handlers resolve null. Because network failures resolve instead of rejecting, one lost
    // connection does not end a caller's Promise.all.
    request.setTimeout(options.timeoutMs ?? 5000, () => request.destroy());
    request.on('error', () => resolve(null));
    request.end(options.body);
  });
}

function signInBody(account: { username: string; password: string }): string {
  return new URLSearchParams({ ...account, fcm: '' }).toString();
}

export function signInAs(
  base: string,
  account: { username: string; password: string },
  from?: string,
): Promise<Answer | null> {
  // A refused sign-in is still an answer, so callers look at body.status or body.error; null means
  // that no complete reply came. Without `from` the system picks the source address.
  return ask(base, 'api/v1/login', { body: signInBody(account), from });
}

/** A real client asking for a picture, one fresh connection after another, while `until`. */
async function realClient(base: string, until: () => boolean): Promise<string> {
  const latencies: number[] = [];
  let tries = 0;
  while (until()) {
    tries++;
    const answer = await ask(base, 'files/tmp/thumb_maths.jpg', { timeoutMs: 3000 });
    // Only 200 replies enter the latencies, so the p99 says nothing of failures; the share printed
    // beside it does. The pause keeps a refused connection from turning the loop into a spin.
    if (answer?.status === 200) latencies.push(answer.ms);
    else await sleep(50);
  }
  const share = tries === 0 ? 0 : (100 * latencies.length) / tries;
  return `${latencies.length} of ${tries} answered (${share.toFixed(0)} %), p99 ${percentile(latencies, 0.99).toFixed(0)} ms`;
}

/** Keeps `count` sockets open from 8 addresses, each made by `open`, reopened when cut. */
function holdSockets(
  base: string,
  count: number,
  open: (socket: net.Socket) => void,
): { stop: () => void } {
  const url = new URL(base);
  let stopped = false;
  const sockets = new Set<net.Socket>();
  const one = (n: number) => {
    if (stopped) return;
    // The index modulo 8 spreads the sockets evenly: 1000 of them make 125 for each address.
    const socket = net.connect({
      host: url.hostname,
      port: Number(url.port),
      localAddress: attacker(10, n % 8),
    });
    sockets.add(socket);
    socket.on('connect', () => open(socket));
    // Node throws an 'error' event that has no listener. Nothing else is needed here, as 'close'
    // follows and does the reopening.
    socket.on('error', () => undefined);
    socket.on('close', () => {
      sockets.delete(socket);
      // The same n is passed on, so the replacement comes from the same address and the number of
      // sockets stays near `count`.
      setTimeout(() => one(n), 10);
    });
  };
  for (let n = 0; n < count; n++) one(n);
  return {
    stop: () => {
      // Set before the sockets are destroyed: each destroy leads to a 'close', whose timer would
      // otherwise open a new socket.
      stopped = true;
      for (const socket of sockets) socket.destroy();
    },
  };
}

/** Item: sockets that send nothing, then sockets that ask for a large video and never read. */
export async function connectionExhaustion(base: string, bigFile: string): Promise<string[]> {
  const lines: string[] = [];
  for (const [label, open] of [
    ['1000 sockets from 8 addresses that send nothing', () => undefined],
    [
      `1000 sockets from 8 addresses each asking for ${bigFile} and never reading`,
      (socket: net.Socket) => {
        // A paused socket takes no data, so the buffers between the two ends fill up and the
        // backend is left with a reply it cannot finish sending.
        socket.pause();
        socket.write(`GET /uploads/${bigFile} HTTP/1.1\r\nHost: x\r\n\r\n`);
      },
    ],
  ] as const) {
    const attack = holdSockets(base, 1000, open);
    // Gives the sockets time to open before the real client is measured; the pause after stop()
    // separates the two rounds.
    await sleep(3000);
    const ends = Date.now() + 20_000;
    const result = await realClient(base, () => Date.now() < ends);
    attack.stop();
    lines.push(`${label}, 20 s: real client from 127.0.0.1: ${result}`);
    await sleep(2000);
  }
  return lines;
}

/** Item: correct demo sign-ins on 64 connections from one address. */
export async function demoSignInFlood(base: string): Promise<string[]> {
  // This session is opened before the flood, and its keys are tried again at the end to see
  // whether the flood has pushed it out.
  const earlier = await signInAs(base, DEMO, '127.0.0.5');
  const keys = new URLSearchParams({
    token: String(earlier?.body.token),
    api_key: String(earlier?.body.api_key),
    p: '1',
  }).toString();
  // The baseline without load. The result is a ratio to it: a median of 4 ms here and 10 ms in the
  // flood prints as 2.5.
  const quiet: number[] = [];
  for (let i = 0; i < 20; i++) {
    const answer = await ask(base, 'files/tmp/thumb_maths.jpg');
    if (answer) quiet.push(answer.ms);
  }
  let stop = false;
  let flooded = 0;
  const flooder = attacker(20, 0);
  const flood = Promise.all(
    Array.from({ length: 64 }, async () => {
      while (!stop) {
        const answer = await signInAs(base, DEMO, flooder);
        if (answer?.body.status === true) flooded++;
      }
    }),
  );
  // This second of flood alone and the 12 s measured after it make the 13 s in the printed line.
  await sleep(1000);
  const ends = Date.now() + 12_000;
  let member = 0;
  let memberTries = 0;
  const media: number[] = [];
  // Sign-ins and pictures run side by side, so a slow sign-in does not hold up the picture
  // samples.
  await Promise.all([
    (async () => {
      while (Date.now() < ends) {
        memberTries++;
        if ((await signInAs(base, MEMBER, '127.0.0.1'))?.body.status === true) member++;
        // A person signs in now and then, not without pause.
        await sleep(300);
      }
    })(),
    (async () => {
      while (Date.now() < ends) {
        const answer = await ask(base, 'files/tmp/thumb_maths.jpg');
        if (answer) media.push(answer.ms);
      }
    })(),
  ]);
  stop = true;
  // Each loop sees `stop` only after its current request, so `flooded` is final only once all 64
  // have ended.
  await flood;
  const still = await ask(base, 'api/v1/video', { body: keys });
  const p50 = percentile(media, 0.5) / percentile(quiet, 0.5);
  return [
    `correct demo sign-ins on 64 connections from ${flooder}, 13 s: ${flooded} signed in`,
    `  member from 127.0.0.1 signed in ${member} of ${memberTries} (${((100 * member) / Math.max(1, memberTries)).toFixed(0)} %); picture p50 ${p50.toFixed(1)} × quiet`,
    `  earlier demo visitor (from 127.0.0.5) still signed in: ${still?.body.status === true ? 'yes' : 'no'}`,
  ];
}

/** Item: six wrong passwords from one address, then wrong ones from rotating addresses. */
export async function rotatingLockout(base: string): Promise<string[]> {
  // Done before any wrong guess, so the member's address already has a sign-in behind it when the
  // guessing starts.
  await signInAs(base, MEMBER, '127.0.0.1');
  const wrong = { username: MEMBER.username, password: 'not-the-password' };
  let hashed = 0;
  let guesses = 0;
  const guess = async (from: string) => {
    guesses++;
    // Guesses that fail or get another error count in `guesses` alone.
    if ((await signInAs(base, wrong, from))?.body.error === REFUSED) hashed++;
  };
  for (let i = 0; i < 6; i++) await guess(attacker(30, 0));
  let stop = false;
  // Starts at 1 because address 0 made the six guesses above; the pairs are then 1 and 2, 3 and 4,
  // and so on.
  let n = 1;
  const rotation = (async () => {
    while (!stop) {
      await Promise.all([guess(attacker(30, n)), guess(attacker(30, n + 1))]);
      n += 2;
    }
  })();
  const ends = Date.now() + 20_000;
  let ok = 0;
  let tries = 0;
  while (Date.now() < ends) {
    tries++;
    if ((await signInAs(base, MEMBER, '127.0.0.1'))?.body.status === true) ok++;
    // With half a second between tries, 20 s hold at most about 40.
    await sleep(500);
  }
  stop = true;
  await rotation;
  return [
    `6 wrong passwords from one address, then from ${n} rotating addresses, 20 s:`,
    `  member with the right password from 127.0.0.1 signed in ${ok} of ${tries} (${((100 * ok) / tries).toFixed(0)} %); ${hashed} of ${guesses} guesses reached the password check`,
  ];
}

/** Item: simultaneous wrong guesses, for one account from 64 addresses and from one address. */
export async function simultaneousGuesses(base: string): Promise<string[]> {
  // One user name with a new address for each guess, so only a limit kept for the account can hold
  // these back.
  const many = await Promise.all(
    Array.from({ length: 64 }, (_, i) =>
      signInAs(base, { username: 'zoe@zorvik.example', password: `wrong-${i}` }, attacker(40, i)),
    ),
  );
  // The reverse: a new user name for each guess from one address, so no account sees a second one.
  const one = await Promise.all(
    Array.from({ length: 64 }, (_, i) =>
      signInAs(base, { username: `nobody-${i}@x.example`, password: 'x' }, attacker(41, 0)),
    ),
  );
  const reached = (answers: (Answer | null)[]) =>
    answers.filter((answer) => answer?.body.error === REFUSED).length;
  return [
    `64 simultaneous wrong guesses: for one account from 64 addresses ${reached(many)} reached the password check (limit 5); from one address ${reached(one)} (limit 10)`,
  ];
}

/** Item: contact requests from 2,000 addresses, 20 at a time, for 10 s. */
export async function visitorFlood(base: string): Promise<string> {
  const ends = Date.now() + 10_000;
  const outcomes: Record<string, number> = {};
  let n = 0;
  await Promise.all(
    Array.from({ length: 20 }, async () => {
      while (Date.now() < ends) {
        const from = attacker(50, n++ % 2000);
        const answer = await ask(base, 'api/v1/contact', {
          body: JSON.stringify({ name: 'Ann', phone: '+91 99999 00000', email: 'a@example.org' }),
          type: 'application/json; charset=utf-8',
          from,
        });
        // Null is tested first, as it has no body. Any reply without a true status counts as
        // refused, including one that was not JSON.
        const label = answer === null ? 'failed' : answer.body.status === true ? 'ok' : 'refused';
        outcomes[label] = (outcomes[label] ?? 0) + 1;
      }
    }),
  );
  return `contact requests from 2,000 addresses, 20 at a time, 10 s: ${outcomes.ok ?? 0} stored, ${outcomes.refused ?? 0} refused, ${outcomes.failed ?? 0} failed`;
}
