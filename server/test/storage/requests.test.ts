import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import path from 'node:path';
import { after, before, test } from 'node:test';
import { fileURLToPath } from 'node:url';
import { databaseUrlFor, onPostgres } from '../support/database.ts';
import { openStore } from '../../src/storage/open_store.ts';
import { formatReport } from '../../src/storage/requests_report.ts';
import { postForm, postJson, startTestServer, type TestServer } from '../support/helpers.ts';

const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..', '..');

let server: TestServer;
let started: string;
let databaseUrl = '';
before(async () => {
  server = await startTestServer();
  databaseUrl = onPostgres ? await databaseUrlFor(server.dataDir) : '';
  started = new Date().toISOString();
  // One after another, so that their order of arrival is known.
  const accepted = [
    () =>
      postJson(server.url, 'contact', { name: 'Ravi', phone: '+91 1', email: 'ravi@example.org' }),
    () =>
      postJson(server.url, 'contact', {
        name: 'Eve\u001b[2J',
        phone: '2',
        email: 'eve@example.org',
      }),
    () =>
      postForm(server.url, 'subscription', {
        name: 'Meera',
        email: 'meera@example.org',
        phone: '98765',
        ref_no: 'UPI-9',
        sub_type: '3',
      }),
  ];
  for (const send of accepted) assert.equal((await send()).body.status, true);
  const refused = [
    () => postJson(server.url, 'contact', { name: 'No phone', email: 'x@example.org' }),
    () =>
      postForm(server.url, 'subscription', {
        name: 'A',
        email: 'a@b.c',
        phone: '1',
        sub_type: '99',
      }),
  ];
  for (const send of refused) assert.equal((await send()).body.status, false);
});
after(() => server.stop());

// Through a second store on the same database, as the operator's command reads it.
async function report() {
  const store = await openStore(
    {
      dataDir: server.dataDir,
      databaseUrl: databaseUrl === '' ? null : databaseUrl,
      poolSize: 1,
      busyTimeoutMs: 100,
    },
    {
      demoUsername: 'unused',
      demoPassword: 'unused',
      extraVideos: 0,
      hashPassword: async () => '',
    },
  );
  try {
    return await store.latestRequests(10);
  } finally {
    await store.close();
  }
}

test('accepted requests are stored with their time, newest first; refused ones are not', async () => {
  const { contacts, subscriptions } = await report();
  assert.deepEqual(
    contacts.map(({ name, phone, email }) => ({ name, phone, email })),
    [
      { name: 'Eve\u001b[2J', phone: '2', email: 'eve@example.org' },
      { name: 'Ravi', phone: '+91 1', email: 'ravi@example.org' },
    ],
  );
  assert.deepEqual(
    subscriptions.map(({ name, ref_no, sub_type, type_name }) => ({
      name,
      ref_no,
      sub_type,
      type_name,
    })),
    [{ name: 'Meera', ref_no: 'UPI-9', sub_type: 3, type_name: 'Yearly' }],
  );
  for (const row of [...contacts, ...subscriptions]) {
    assert.match(row.created_at, /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
    assert.ok(row.created_at >= started && row.created_at <= new Date().toISOString());
  }
});

test('the refusals say what is missing, under the key each request reads', async () => {
  const contact = await postJson(server.url, 'contact', { name: 'A', phone: '1' });
  assert.deepEqual(contact.body, {
    status: false,
    error: 'Please enter your name, phone number and email.',
  });
  const subscription = await postForm(server.url, 'subscription', {
    name: 'A',
    email: 'a@b.c',
    phone: '1',
    ref_no: '',
    sub_type: '42',
  });
  assert.deepEqual(subscription.body, {
    status: false,
    message: 'Please select a subscription category.',
  });
});

test('the report escapes control codes in what visitors typed', async () => {
  const text = formatReport(await report());
  assert.ok(!text.includes('\u001b'));
  assert.match(text, /Eve\\u001b\[2J/);
  assert.match(text, /Meera\s+meera@example\.org\s+98765\s+UPI-9\s+3 Yearly/);
});

test('npm run requests prints the latest requests of the database', () => {
  const run = spawnSync('npm', ['run', '--silent', 'requests', '--', '--limit', '1'], {
    cwd: repoRoot,
    env: { ...process.env, DATA_DIR: server.dataDir, DATABASE_URL: databaseUrl },
    encoding: 'utf8',
  });
  assert.equal(run.status, 0, run.stderr);
  assert.match(run.stdout, /Contact requests[^\n]*\n[^\n]*\n\S+\s+Eve/);
  assert.ok(!run.stdout.includes('Ravi'), 'only the latest one');
  assert.match(run.stdout, /Subscription requests[\s\S]*Meera/);

  const missing = spawnSync('npm', ['run', '--silent', 'requests'], {
    cwd: repoRoot,
    env: { ...process.env, DATA_DIR: path.join(server.dataDir, 'nothing-here'), DATABASE_URL: '' },
    encoding: 'utf8',
  });
  assert.equal(missing.status, 1);
  assert.match(missing.stderr, /No database at .*nothing-here/);
});

test('npm run requests escapes 8-bit controls, direction overrides and line separators', async () => {
  const typed = 'Mal\u009b2J\u202Egpj.exe\u2066x\u2069\u2028y\u2029z\u0085';
  const sent = await postJson(server.url, 'contact', {
    name: typed,
    phone: '3',
    email: 'mal@example.org',
  });
  assert.equal(sent.body.status, true);
  const run = spawnSync('npm', ['run', '--silent', 'requests', '--', '--limit', '1'], {
    cwd: repoRoot,
    env: { ...process.env, DATA_DIR: server.dataDir, DATABASE_URL: databaseUrl },
    encoding: 'utf8',
  });
  assert.equal(run.status, 0, run.stderr);
  assert.doesNotMatch(run.stdout, /[\u0080-\u009f\u202a-\u202e\u2066-\u2069\u2028\u2029]/u);
  assert.ok(
    run.stdout.includes('Mal\\u009b2J\\u202egpj.exe\\u2066x\\u2069\\u2028y\\u2029z\\u0085'),
    run.stdout,
  );
});
