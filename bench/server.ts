// The reference backend under load and abuse: sign-ins per second, catalogue pages per second,
// picture and 1 MiB-range latency when quiet and during a flood of wrong passwords, and the
// database's growth during a flood of contact requests. It prints figures; it never fails on one.
import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { cp, mkdtemp, rm, stat, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import autocannon from 'autocannon';

import { REPO_ROOT, startBackend, type Backend } from '../e2e/backend';
import {
  connectionExhaustion,
  demoSignInFlood,
  rotatingLockout,
  simultaneousGuesses,
  visitorFlood,
} from './attacks';
import { percentile, runLoad, type LoadSpec } from './load';

const FORM = { 'Content-Type': 'application/x-www-form-urlencoded; charset=utf-8' };
const JSON_TYPE = { 'Content-Type': 'application/json; charset=utf-8' };
const DEMO_SIGN_IN = 'username=demo%40zorvik.example&password=246810&fcm=';
/**
 * The same account as the right sign-in, so the flood presses on the very account that the probe
 * signs in to meanwhile.
 */
const WRONG_SIGN_IN = 'username=demo%40zorvik.example&password=not-the-password&fcm=';
const BIG_CLIP = 'bench_clip.mp4';
const HUGE_CLIP = 'bench_64mib.mp4';
const MIB = 1024 * 1024;
// Floods come from other loopback addresses, as from other clients.
const FLOODER = '127.0.0.2';
/**
 * An address apart from the other flood's, because usualFigures runs both against one backend and
 * limits kept per address would otherwise mix.
 */
const CONTACT_FLOODER = '127.0.0.3';
// Without the sign-in throttle every attempt reaches the password check: with a hashing queue
// long enough for the whole flood, the workers hash all the time (what the file reads must not
// feel); with the default queue, attempts beyond it are refused at once.
const THROTTLE_OFF = {
  LOGIN_FAILURES_PER_ADDRESS: '1000000000',
  LOGIN_FAILURES_PER_ACCOUNT: '1000000000',
  LOGIN_GUESSES_PER_ACCOUNT: '1000000000',
  LOGIN_ATTEMPTS_PER_ADDRESS: '1000000000',
  HASH_SHARE_PER_ADDRESS: '10000',
};
const WITHOUT_THROTTLE: [string, Record<string, string>][] = [
  ['sign-in throttle off, every attempt hashed', { ...THROTTLE_OFF, HASH_QUEUE: '1000' }],
  ['sign-in throttle off, beyond the hashing queue refused at once', THROTTLE_OFF],
];

/**
 * The shape of the JSON that the load process prints. The cast in loadInChild does not check it,
 * so a change there has to be made here too.
 */
interface FloodSummary {
  requests: number;
  failures: number;
  perSecond: number;
  p99: number;
  outcomes: Record<string, number>;
}

/**
 * Two decimals below 10, none from there on: 3.456 gives 3.46 ms and 123.4 gives 123 ms.
 */
function ms(value: number): string {
  return `${value.toFixed(value < 10 ? 2 : 0)} ms`;
}

/**
 * The most frequent outcome comes first: { a: 5, b: 90 } gives "90 × b; 5 × a". No outcomes give
 * an empty string.
 */
function outcomes(counts: Record<string, number>): string {
  return Object.entries(counts)
    .sort((a, b) => b[1] - a[1])
    .map(([label, count]) => `${count} × ${label}`)
    .join('; ');
}

/** Runs a load from a child process and resolves with its summary. */
function loadInChild(spec: LoadSpec): Promise<FloodSummary> {
  // A process of its own keeps the flood's work off this event loop, which times the probes at the
  // same moment; sharing it would add the generator's own delay to their latencies. The spec
  // travels as one JSON argument, so it can hold plain data only.
  return new Promise((resolve, reject) => {
    const child = spawn(
      process.execPath,
      ['--import', 'tsx', path.join(__dirname, 'load.ts'), JSON.stringify(spec)],
      { cwd: REPO_ROOT, stdio: ['ignore', 'pipe', 'inherit'] },
    );
    // The whole of standard output is parsed as one JSON value, so the load process may print
    // nothing else there. Its errors go straight to this terminal.
    let output = '';
    child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.on('exit', (code) => {
      if (code !== 0) reject(new Error(`load process exited with ${code}`));
      else resolve(JSON.parse(output) as FloodSummary);
    });
  });
}

async function signIn(base: string): Promise<string> {
  const response = await fetch(new URL('api/v1/login', base), {
    method: 'POST',
    headers: FORM,
    body: DEMO_SIGN_IN,
  });
  const body = (await response.json()) as Record<string, unknown>;
  // Success is read from the body's status field, not from the HTTP status. The returned string is
  // the start of a form body, to which cataloguePages adds its own fields.
  if (body.status !== true) throw new Error(`sign-in failed: ${JSON.stringify(body)}`);
  return `token=${String(body.token)}&api_key=${String(body.api_key)}`;
}

async function signInsPerSecond(base: string): Promise<string> {
  let ok = 0;
  let refused = 0;
  const result = await autocannon({
    url: new URL('api/v1/login', base).href,
    connections: 10,
    duration: 10,
    requests: [
      {
        method: 'POST',
        headers: FORM,
        body: DEMO_SIGN_IN,
        // Each answer is sorted by its text, without parsing; the match needs the JSON written
        // without spaces.
        onResponse: (_status: number, body: string) => {
          if (body.includes('"status":true')) ok++;
          else refused++;
        },
      },
    ],
  });
  const seconds = result.duration;
  // The rate covers successful sign-ins only: 500 of them in 10 s give 50.0, however many were
  // refused. The p99 covers both kinds.
  return `${(ok / seconds).toFixed(1)} (${ok} signed in, ${refused} refused, p99 ${result.latency.p99} ms)`;
}

async function cataloguePages(base: string): Promise<string> {
  // Signing in once, before the load starts, keeps the password check out of the catalogue
  // figures.
  const keys = await signIn(base);
  let page = 0;
  const result = await autocannon({
    url: new URL('api/v1/video', base).href,
    connections: 10,
    duration: 10,
    requests: [
      {
        method: 'POST',
        headers: FORM,
        // Called for every request, with one counter shared by the ten connections, so the pages
        // asked for run 1, 2, 3, 1 and so on.
        setupRequest: (request) => ({
          ...request,
          body: `${keys}&p=${(page++ % 3) + 1}&category=`,
        }),
      },
    ],
  });
  return `${result.requests.average.toFixed(0)} pages/s, p99 ${result.latency.p99} ms (${result.non2xx} not 200)`;
}

interface Probes {
  picture: number[];
  range: number[];
  signIns?: { latencies: number[]; outcomes: Record<string, number> };
}

/** A picture and a 1 MiB range, each fetched over and over by two connections. */
async function probe(base: string, seconds: number, withSignIns: boolean): Promise<Probes> {
  // None of the loads is awaited until all are started, so they run side by side and compete for
  // the server during the same seconds.
  const picture = runLoad({
    url: new URL('files/tmp/thumb_maths.jpg', base).href,
    method: 'GET',
    connections: 2,
    seconds,
  });
  // Both ends of a byte range are inclusive: 1048576-2097151 is exactly 1 MiB, the second of the
  // four that main writes into the clip.
  const range = runLoad({
    url: new URL(`uploads/${BIG_CLIP}`, base).href,
    method: 'GET',
    headers: { Range: `bytes=${MIB}-${2 * MIB - 1}` },
    connections: 2,
    seconds,
  });
  const signIns = withSignIns
    ? runLoad({
        url: new URL('api/v1/login', base).href,
        method: 'POST',
        headers: FORM,
        bodies: [DEMO_SIGN_IN],
        connections: 1,
        seconds,
      })
    : undefined;
  // Without sign-ins the third entry is undefined, which Promise.all passes through, and the
  // result then has no sign-in figures.
  const [pictureResult, rangeResult, signInResult] = await Promise.all([picture, range, signIns]);
  return {
    picture: pictureResult.latencies,
    range: rangeResult.latencies,
    signIns: signInResult && {
      latencies: signInResult.latencies,
      outcomes: signInResult.outcomes,
    },
  };
}

/**
 * quiet must come from the same server, measured before the flood, since the picture's p99 is
 * printed as a multiple of it: 10 ms against a quiet 4 ms is 2.5 ×.
 */
async function floodOfWrongPasswords(base: string, quiet: Probes, label: string): Promise<void> {
  const flood = loadInChild({
    url: new URL('api/v1/login', base).href,
    method: 'POST',
    headers: FORM,
    bodies: [WRONG_SIGN_IN],
    connections: 100,
    seconds: 11,
    localAddress: FLOODER,
  });
  // Gives the child time to start and open its connections. The wait and the probe take 9.5 s
  // together, less than the flood's 11, so the flood should still be running when the probe ends.
  await new Promise((resolve) => setTimeout(resolve, 1500));
  const during = await probe(base, 8, true);
  const summary = await flood;
  const quietPicture = percentile(quiet.picture, 0.99);
  const picture = percentile(during.picture, 0.99);
  const signIns = during.signIns;
  console.log(
    [
      `flood of wrong passwords for the demo account, 100 connections from ${FLOODER} (${label}):`,
      `  ${summary.perSecond.toFixed(0)} attempts/s answered (${summary.failures} connection failures): ${outcomes(summary.outcomes)}`,
      `  picture p99 ${ms(picture)} (${(picture / quietPicture).toFixed(1)} × quiet), 1 MiB range p99 ${ms(percentile(during.range, 0.99))}`,
      signIns
        ? `  right sign-ins from 127.0.0.1 meanwhile: median ${ms(percentile(signIns.latencies, 0.5))}, p99 ${ms(percentile(signIns.latencies, 0.99))}: ${outcomes(signIns.outcomes)}`
        : '',
    ].join('\n'),
  );
}

/**
 * SQLite in write-ahead mode puts new rows in the -wal file first, so the main file alone could
 * hide growth. A file that does not exist counts as 0.
 */
async function databaseBytes(dataDir: string): Promise<number> {
  let total = 0;
  for (const suffix of ['', '-wal']) {
    try {
      total += (await stat(path.join(dataDir, `zorvik.sqlite${suffix}`))).size;
    } catch {
      // no write-ahead log yet
    }
  }
  return total;
}

async function contactFlood(backend: Backend): Promise<void> {
  const before = await databaseBytes(backend.dataDir);
  // Half the requests carry fields as large as the body limit allows, half look like a person's.
  const big = JSON.stringify({
    name: 'n'.repeat(30_000),
    phone: '9'.repeat(10_000),
    email: `${'e'.repeat(20_000)}@example.org`,
  });
  const small = JSON.stringify({ name: 'Ann', phone: '+91 99999 00000', email: 'ann@example.org' });
  const summary = await loadInChild({
    url: new URL('api/v1/contact', backend.url + '/').href,
    method: 'POST',
    headers: JSON_TYPE,
    bodies: [big, small],
    connections: 10,
    seconds: 10,
    localAddress: CONTACT_FLOODER,
  });
  const after = await databaseBytes(backend.dataDir);
  console.log(
    [
      `contact flood, 10 connections from ${CONTACT_FLOODER} for 10 s: the database grew by ${((after - before) / 1e6).toFixed(3)} MB (${(before / 1e3).toFixed(0)} kB before)`,
      `  ${summary.perSecond.toFixed(0)} requests/s answered: ${outcomes(summary.outcomes)}`,
    ].join('\n'),
  );
}

async function usualFigures(backend: Backend, base: string): Promise<void> {
  console.log(
    `sign-ins per second (demo account, 10 connections, 10 s): ${await signInsPerSecond(base)}`,
  );
  console.log(`catalogue (10 connections, 10 s): ${await cataloguePages(base)}`);
  // The baseline has to be taken before the floods, and without sign-ins, whose hashing would load
  // the server.
  const quiet = await probe(base, 8, false);
  console.log(
    `quiet: picture p99 ${ms(percentile(quiet.picture, 0.99))} (${quiet.picture.length} fetches), 1 MiB range p99 ${ms(percentile(quiet.range, 0.99))} (${quiet.range.length})`,
  );
  await floodOfWrongPasswords(base, quiet, 'default settings');
  await contactFlood(backend);
}

async function main(): Promise<void> {
  const uploadsDir = await mkdtemp(path.join(os.tmpdir(), 'zorvik-bench-uploads-'));
  // The seed media are copied, so the large clips written next never land in the repository. Every
  // backend started below serves this one folder.
  await cp(path.join(REPO_ROOT, 'server', 'seed', 'media', 'uploads'), uploadsDir, {
    recursive: true,
  });
  await writeFile(path.join(uploadsDir, BIG_CLIP), randomBytes(4 * MIB));
  await writeFile(path.join(uploadsDir, HUGE_CLIP), randomBytes(64 * MIB));
  console.log(`machine: ${os.availableParallelism()} cores, Node ${process.version}`);

  // Sign-ins per second measure the hashing, so this server lets one address sign in at will.
  const backend = await startBackend({
    UPLOADS_DIR: uploadsDir,
    LOGIN_ATTEMPTS_PER_ADDRESS: '1000000000',
    HASH_SHARE_PER_ADDRESS: '10000',
  });
  try {
    const base = backend.url + '/';
    // `-- --attacks` runs only the attacks below.
    const attacksOnly = process.argv.includes('--attacks');
    // With --attacks the first backend still starts and is stopped at the end, but nothing is
    // measured on it.
    if (!attacksOnly) await usualFigures(backend, base);
    // Each attack on a server of its own, so that one's limits do not blur the next one's figures.
    const attacks: [
      Record<string, string>,
      (base: string, dataDir: string) => Promise<string[]>,
    ][] = [
      [{}, (attacked) => connectionExhaustion(attacked, HUGE_CLIP)],
      // Fewer demo sessions than the flood's sign-ins, to see whose sessions it ends.
      [{ DEMO_SESSIONS: '500' }, demoSignInFlood],
      [{}, rotatingLockout],
      [
        {
          LOGIN_FAILURES_PER_ADDRESS: '10',
          LOGIN_FAILURES_PER_ACCOUNT: '5',
          LOGIN_GUESSES_PER_ACCOUNT: '5',
          HASH_QUEUE: '200',
        },
        simultaneousGuesses,
      ],
      [
        {},
        async (attacked, dataDir) => {
          // Sizes are taken around the attack on that server's own data folder, so the growth
          // leaves out what its start wrote.
          const before = await databaseBytes(dataDir);
          const line = await visitorFlood(attacked);
          const grown = ((await databaseBytes(dataDir)) - before) / 1e6;
          return [`${line}; the database grew by ${grown.toFixed(3)} MB`];
        },
      ],
    ];
    // One after another: each server is stopped before the next starts, so attacks never compete
    // for the machine. An attack that throws still has its server stopped, then ends the whole
    // run.
    for (const [env, attack] of attacks) {
      const attacked = await startBackend({ UPLOADS_DIR: uploadsDir, ...env });
      try {
        for (const line of await attack(attacked.url + '/', attacked.dataDir)) console.log(line);
      } finally {
        await attacked.stop();
      }
    }

    for (const [label, env] of attacksOnly ? [] : WITHOUT_THROTTLE) {
      const open = await startBackend({ UPLOADS_DIR: uploadsDir, ...env });
      try {
        const openBase = open.url + '/';
        // The argument is awaited before the call, so the quiet probe is over when the flood
        // starts, and each setting is compared with its own server's baseline.
        await floodOfWrongPasswords(openBase, await probe(openBase, 8, false), label);
      } finally {
        await open.stop();
      }
    }
  } finally {
    // Stopped before the folder it serves from is deleted.
    await backend.stop();
    await rm(uploadsDir, { recursive: true, force: true });
  }
}

void main();
