/*
 * Runs two server processes against one database and one data directory, and checks that state
 * made through one is honoured by the other: failed sign-in counts, sessions and the seed.
 * `startNode` spawns a process and learns its address from its output, the `before` hook starts
 * the pair, and the tests then talk to both over HTTP. Both nodes live through the whole suite, so
 * the sign-ins come from different client addresses to keep the counted failures of one test from
 * blocking another.
 */
import assert from 'node:assert/strict';
import { spawn, type ChildProcess } from 'node:child_process';
import { rm } from 'node:fs/promises';
import path from 'node:path';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import { after, before, describe, test } from 'node:test';
import {
  DATABASE_KIND,
  databaseUrlFor,
  dropDatabaseFor,
  onPostgres,
  withTestDb,
} from '../support/database.ts';
import { ASHA, newDataDir, postForm } from '../support/helpers.ts';
import { form, post } from '../support/client_helpers.ts';

const serverDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');

interface Node {
  url: string;
  child: ChildProcess;
}

/** A server process of its own on the shared database, as a cluster runs them. */
async function startNode(env: Record<string, string>): Promise<Node> {
  // Port 0 lets the system pick a free port, so two nodes on one machine cannot collide. `env` is
  // spread last and therefore wins over the inherited environment.
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: serverDir,
    env: { ...process.env, HOST: '127.0.0.1', PORT: '0', ...env },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const lines = createInterface({ input: child.stdout ?? process.stdin });
  for await (const line of lines) {
    const started = /^Zorvik is running at (\S+)$/.exec(line);
    if (started?.[1]) return { url: started[1], child };
  }
  // Reached when the output closes with no matching line, for example when start-up fails. The
  // reason itself is then on stderr, which the child shares with the test run.
  throw new Error('the node ended before it started');
}

function stopNode(node: Node): Promise<void> {
  return new Promise((resolve) => {
    // A process that has already ended with a code emits no second `exit`, so waiting for one here
    // would hang the clean-up.
    if (node.child.exitCode !== null) return resolve();
    node.child.once('exit', () => resolve());
    node.child.kill('SIGTERM');
  });
}

async function signInFrom(base: string, password: string, from: string) {
  return post(base, 'login', form({ username: ASHA.username, password, fcm: '' }), { from });
}

describe(`two nodes on one ${DATABASE_KIND} database`, () => {
  let dataDir: string;
  let nodes: Node[] = [];
  before(async () => {
    dataDir = await newDataDir();
    // Both nodes get this same object, which is what makes them share data. The 60 seconds return
    // in the assertions below as "1 minute" and as `retry-after: 60`.
    const env = {
      DATA_DIR: dataDir,
      DATABASE_URL: onPostgres ? await databaseUrlFor(dataDir) : '',
      THROTTLE_HOLD_MS: '0',
      LOGIN_WAIT_SECONDS: '60',
    };
    // Both at once: the second waits for the first one's layout and seed, and seeds nothing.
    nodes = await Promise.all([startNode(env), startNode(env)]);
  });
  // The processes go first, because they use the database and the directory that are removed next.
  after(async () => {
    await Promise.all(nodes.map(stopNode));
    await dropDatabaseFor(dataDir);
    await rm(dataDir, { recursive: true, force: true });
  });

  test('failed sign-ins counted on one node hold on the other', async () => {
    const [a, b] = nodes;
    assert.ok(a && b);
    for (let i = 0; i < 5; i++) {
      const reply = await signInFrom(a.url, `wrong-${i}`, '127.0.0.7');
      assert.equal(reply.body.error, 'The user name or password is not correct.');
    }
    // The password is right this time, so only the five failures counted through the other node
    // can explain the refusal.
    const right = await signInFrom(b.url, ASHA.password, '127.0.0.7');
    assert.deepEqual(right.body, {
      status: false,
      error: 'Too many failed sign-ins. Please wait 1 minute and try again.',
    });
    assert.equal(right.headers['retry-after'], '60');
    // Another address is not held by them.
    assert.equal((await signInFrom(b.url, ASHA.password, '127.0.0.8')).body.status, true);
  });

  test('a session made on one node works on the other, and signing out there ends it', async () => {
    const [a, b] = nodes;
    assert.ok(a && b);
    const made = await signInFrom(a.url, ASHA.password, '127.0.0.9');
    const { token, api_key } = made.body;
    assert.ok(typeof token === 'string' && typeof api_key === 'string');
    const session = { token, api_key };
    const profile = await postForm(b.url, 'get_profile', session);
    assert.equal(profile.body.status, true);
    assert.equal((await postForm(b.url, 'logout', session)).body.status, true);
    // The sign-out went through `b`, so `a` must look the session up afresh and not answer from a
    // memory of its own.
    assert.deepEqual((await postForm(a.url, 'get_profile', session)).body, {
      status: false,
      message: 'Your session has ended. Please sign in again.',
    });
  });

  test('the seed was made once', async () => {
    const members = await withTestDb(dataDir, (db) =>
      db.all<{ email: string }>('SELECT email FROM members ORDER BY email'),
    );
    assert.deepEqual(
      members.map((member) => member.email),
      ['asha@zorvik.example', 'demo@zorvik.example', 'zoe@zorvik.example'],
    );
  });
});
