// The backend as a cluster: PostgreSQL, 1, 2 and 4 nodes, nginx in front. Catalogue pages/s and
// sign-ins/s through nginx; a node killed (SIGKILL) under a mixed write load (acknowledged writes
// lost, requests failed, time until every request succeeds again); media through nginx against
// through one node. It prints figures; it never fails on one.
import { randomBytes } from 'node:crypto';
import { chmod, mkdtemp, rm, writeFile } from 'node:fs/promises';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import autocannon from 'autocannon';
import pg from 'pg';
import { percentile, runLoad } from './load';
import type { ClusterSet } from '../scripts/cluster.mjs' with { 'resolution-mode': 'import' };

const FORM = { 'Content-Type': 'application/x-www-form-urlencoded; charset=utf-8' };
const DEMO_SIGN_IN = 'username=demo%40zorvik.example&password=246810&fcm=';
const CLIP = 'bench_cluster_64mib.mp4';
const MIB = 1024 * 1024;
const SECONDS = 10;
// The load comes from a few addresses only: the per-address limits would measure themselves,
// not the cluster.
const OPEN_LIMITS = {
  LOGIN_ATTEMPTS_PER_ADDRESS: '1000000000',
  LOGIN_FAILURES_PER_ADDRESS: '1000000000',
  HASH_SHARE_PER_ADDRESS: '10000',
  VISITOR_REQUESTS_PER_ADDRESS: '1000000000',
  VISITOR_REQUESTS_IN_ALL: '1000000000',
  DEMO_SESSIONS_PER_ADDRESS: '1000000',
  MAX_CONNECTIONS_PER_ADDRESS: '100000',
};

async function signIn(base: string): Promise<string> {
  const reply = await fetch(new URL('api/v1/login', base), {
    method: 'POST',
    headers: FORM,
    body: DEMO_SIGN_IN,
  });
  const body = (await reply.json()) as { token?: unknown; api_key?: unknown };
  if (typeof body.token !== 'string' || typeof body.api_key !== 'string') {
    throw new Error(`sign-in failed: ${JSON.stringify(body)}`);
  }
  return new URLSearchParams({ token: body.token, api_key: body.api_key }).toString();
}

async function cataloguePages(base: string): Promise<string> {
  const keys = await signIn(base);
  let page = 0;
  const result = await autocannon({
    url: new URL('api/v1/video', base).href,
    connections: 32,
    duration: SECONDS,
    requests: [
      {
        method: 'POST',
        headers: FORM,
        setupRequest: (request) => ({
          ...request,
          body: `${keys}&p=${(page++ % 3) + 1}&category=`,
        }),
      },
    ],
  });
  return `${result.requests.average.toFixed(0)} pages/s, p99 ${result.latency.p99} ms (${result.non2xx + result.errors} failed)`;
}

/** Demo sign-ins from 8 client addresses at once (4 connections each), as from many homes. */
async function signIns(base: string): Promise<string> {
  const results = await Promise.all(
    Array.from({ length: 8 }, (_, i) =>
      runLoad({
        url: new URL('api/v1/login', base).href,
        method: 'POST',
        headers: FORM,
        bodies: [DEMO_SIGN_IN],
        connections: 4,
        seconds: SECONDS,
        localAddress: `127.0.1.${i + 1}`,
      }),
    ),
  );
  const ok = results.reduce((sum, result) => sum + (result.outcomes['200 ok'] ?? 0), 0);
  const all = results.reduce((sum, result) => sum + result.requests + result.failures, 0);
  const p99 = percentile(
    results.flatMap((result) => result.latencies),
    0.99,
  );
  return `${(ok / SECONDS).toFixed(0)} sign-ins/s, p99 ${p99.toFixed(0)} ms (${all - ok} refused as busy or failed)`;
}

async function media(url: string): Promise<string> {
  const result = await autocannon({
    url,
    connections: 8,
    duration: SECONDS,
    headers: { Range: `bytes=0-${16 * MIB - 1}` },
  });
  const mibPerSecond = result.throughput.average / MIB;
  return `${mibPerSecond.toFixed(0)} MiB/s in 16 MiB ranges, p99 ${result.latency.p99} ms (${result.non2xx + result.errors} failed)`;
}

interface Outcome {
  at: number;
  ok: boolean;
}

/** One request of the mixed load; `ok` when answered 200 with status true. */
function send(base: string, name: string, body: string): Promise<boolean> {
  const target = new URL(`api/v1/${name}`, base);
  return new Promise((resolve) => {
    const request = http.request(
      {
        host: target.hostname,
        port: target.port,
        path: target.pathname,
        method: 'POST',
        headers: { ...FORM, 'Content-Length': Buffer.byteLength(body) },
        timeout: 10_000,
      },
      (response) => {
        let text = '';
        response.setEncoding('utf8');
        response.on('data', (chunk: string) => (text += chunk));
        response.on('end', () =>
          resolve(response.statusCode === 200 && text.includes('"status":true')),
        );
        response.on('error', () => resolve(false));
      },
    );
    request.on('error', () => resolve(false));
    request.on('timeout', () => request.destroy());
    request.end(body);
  });
}

/** A mixed write load through nginx; one node is SIGKILLed a few seconds in. */
async function killUnderLoad(set: ClusterSet): Promise<string[]> {
  const base = set.url;
  const keys = await signIn(base);
  const acknowledged = { contacts: new Set<string>(), subscriptions: new Set<string>() };
  const outcomes: Outcome[] = [];
  let n = 0;
  const started = Date.now();
  const ends = started + 12_000;
  const killAt = started + 4000;
  let killedAt = 0;
  const worker = async (): Promise<void> => {
    while (Date.now() < ends) {
      const id = `${process.pid}-${n++}`;
      const kind = n % 4;
      let ok: boolean;
      if (kind === 0) {
        ok = await send(base, 'contact', `name=w-${id}&phone=1&email=w%40example.org`);
        if (ok) acknowledged.contacts.add(`w-${id}`);
      } else if (kind === 1) {
        ok = await send(
          base,
          'subscription',
          `name=s&email=s%40example.org&phone=1&ref_no=r-${id}&sub_type=2`,
        );
        if (ok) acknowledged.subscriptions.add(`r-${id}`);
      } else if (kind === 2) ok = await send(base, 'login', DEMO_SIGN_IN);
      else ok = await send(base, 'video', `${keys}&p=1&category=`);
      outcomes.push({ at: Date.now(), ok });
    }
  };
  const victim = set.nodes[0];
  const timer = setTimeout(() => {
    killedAt = Date.now();
    victim?.child.kill('SIGKILL');
  }, killAt - started);
  await Promise.all(Array.from({ length: 32 }, worker));
  clearTimeout(timer);

  const db = new pg.Client({ connectionString: set.databaseUrl });
  await db.connect();
  const stored = async (sql: string) =>
    new Set((await db.query<{ v: string }>(sql)).rows.map((row) => row.v));
  const contacts = await stored('SELECT name AS v FROM contact_requests');
  const subscriptions = await stored('SELECT ref_no AS v FROM subscription_requests');
  await db.end();
  const lost =
    [...acknowledged.contacts].filter((v) => !contacts.has(v)).length +
    [...acknowledged.subscriptions].filter((v) => !subscriptions.has(v)).length;
  const failed = outcomes.filter((o) => !o.ok);
  const failedAfterKill = failed.filter((o) => o.at >= killedAt);
  const lastFailure = failed.reduce((latest, o) => Math.max(latest, o.at), killedAt);
  return [
    `requests: ${outcomes.length} in 12 s (32 clients: contact, subscription, sign-in, catalogue)`,
    `acknowledged writes: ${acknowledged.contacts.size + acknowledged.subscriptions.size}, lost: ${lost}`,
    `failed: ${failed.length} (${failedAfterKill.length} after the kill, ${failed.length - failedAfterKill.length} before)`,
    `every request succeeds again ${lastFailure - killedAt} ms after the kill`,
  ];
}

async function main(): Promise<void> {
  const { startClusterSet } = await import('../scripts/cluster.mjs');
  const uploads = await mkdtemp(path.join(os.tmpdir(), 'zorvik-bench-uploads-'));
  // nginx's workers may run as another user: they must read it.
  await chmod(uploads, 0o755);
  await writeFile(path.join(uploads, CLIP), randomBytes(64 * MIB));
  console.log(`Cluster benchmark on ${os.availableParallelism()} cores; ${SECONDS} s per figure.`);
  try {
    for (const nodes of [1, 2, 4]) {
      const dir = await mkdtemp(path.join(os.tmpdir(), 'zorvik-bench-cluster-'));
      const set = await startClusterSet({
        dir,
        nodes,
        env: OPEN_LIMITS,
        uploadsDir: uploads,
        log: false,
      });
      try {
        console.log(`\n${nodes} node(s), PostgreSQL, nginx in front:`);
        console.log(`  catalogue: ${await cataloguePages(set.url)}`);
        console.log(`  sign-ins:  ${await signIns(set.url)}`);
        if (nodes === 2) {
          const viaNginx = new URL(`uploads/${CLIP}`, set.url).href;
          const viaNode = new URL(`uploads/${CLIP}`, set.nodes[0]?.url ?? set.url).href;
          console.log(`  media through nginx:  ${await media(viaNginx)}`);
          console.log(`  media through a node: ${await media(viaNode)}`);
          console.log('  one of the two nodes SIGKILLed under a mixed write load:');
          for (const line of await killUnderLoad(set)) console.log(`    ${line}`);
        }
      } finally {
        await set.stop();
        await rm(dir, { recursive: true, force: true });
      }
    }
  } finally {
    await rm(uploads, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
