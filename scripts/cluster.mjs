// The backend as a cluster on this machine: PostgreSQL in a data folder, N backend nodes on it,
// nginx on one port in front (deploy/nginx.conf.template), serving the media and the web build
// itself. Ctrl-C stops it all, as does `npm run start:cluster -- stop` from another shell.
// Usage: npm run start:cluster [-- --nodes N] [-- --port PORT] | npm run start:cluster -- stop
// CLUSTER_DIR (default ./cluster-data) holds the database, the logs and nginx's files.
import { spawn, spawnSync } from 'node:child_process';
import { once } from 'node:events';
import {
  chmodSync,
  chownSync,
  createWriteStream,
  existsSync,
  mkdirSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import path from 'node:path';
import { createInterface } from 'node:readline';
import { fileURLToPath, pathToFileURL } from 'node:url';
import pg from 'pg';
import { freePort, installFromDebian, startCluster } from './postgres.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const NGINX = '/usr/sbin/nginx';
const MIME_TYPES = '/etc/nginx/mime.types';
const DATABASE = 'zorvik';

function fill(template, values) {
  return template.replace(/\{\{([A-Z_]+)\}\}/g, (_, name) => {
    if (!(name in values)) throw new Error(`the nginx template names an unknown {{${name}}}`);
    return values[name];
  });
}

async function ensureDatabase(adminUrl) {
  const client = new pg.Client({ connectionString: adminUrl });
  await client.connect();
  try {
    const found = await client.query('SELECT 1 FROM pg_database WHERE datname = $1', [DATABASE]);
    if (found.rowCount === 0) await client.query(`CREATE DATABASE ${DATABASE}`);
  } finally {
    await client.end();
  }
  const url = new URL(adminUrl);
  url.pathname = `/${DATABASE}`;
  return url.href;
}

/** Starts one backend node; resolves when it listens. */
async function startNode({ index, databaseUrl, dir, env, log, uploadsDir }) {
  const port = await freePort();
  const out = log ? createWriteStream(path.join(dir, `node-${index}.log`), { flags: 'a' }) : null;
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', path.join('server', 'src', 'main.ts')],
    {
      cwd: root,
      env: {
        ...process.env,
        HOST: '127.0.0.1',
        PORT: String(port),
        DATA_DIR: path.join(dir, `node-${index}`),
        DATABASE_URL: databaseUrl,
        // Only nginx, on this machine, may say who the client is.
        TRUSTED_PROXIES: '127.0.0.1',
        WEB_DIR: path.join(root, 'app', 'web-build'),
        UPLOADS_DIR: uploadsDir,
        ...env,
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  );
  if (out) child.stderr.pipe(out);
  else child.stderr.resume();
  const lines = createInterface({ input: child.stdout });
  for await (const line of lines) {
    out?.write(`${line}\n`);
    if (/^Zorvik is running at /.test(line)) {
      // The rest of its output goes to the log.
      lines.on('line', (more) => out?.write(`${more}\n`));
      return { index, port, url: `http://127.0.0.1:${port}/`, child };
    }
  }
  throw new Error(
    `node ${index} ended before it started; see ${path.join(dir, `node-${index}.log`)}`,
  );
}

function ensureNginx() {
  if (!existsSync(NGINX)) installFromDebian('nginx');
}

function asRoot() {
  return process.getuid?.() === 0;
}

/** Writes nginx's configuration for these nodes and starts it (in the foreground, as our child). */
async function startNginx({ dir, port, nodes, uploadsDir }) {
  ensureNginx();
  const runDir = path.join(dir, 'nginx');
  mkdirSync(runDir, { recursive: true });
  for (const sub of ['body', 'proxy', 'fastcgi', 'uwsgi', 'scgi']) {
    mkdirSync(path.join(runDir, sub), { recursive: true });
    // The workers run as nobody when nginx starts as root, and write their buffers here.
    if (asRoot()) chownSync(path.join(runDir, sub), 65534, 65534);
  }
  const template = readFileSync(path.join(root, 'deploy', 'nginx.conf.template'), 'utf8');
  const config = fill(template, {
    USER: asRoot() ? 'user nobody nogroup;' : '',
    RUN_DIR: runDir,
    MIME_TYPES,
    DEPLOY_DIR: path.join(root, 'deploy'),
    LISTEN: `127.0.0.1:${port}`,
    UPSTREAM_SERVERS: nodes
      .map((node) => `    server 127.0.0.1:${node.port} max_fails=1 fail_timeout=5s;`)
      .join('\n'),
    UPLOADS_DIR: uploadsDir,
    MEDIA_DIR: path.join(root, 'server', 'seed', 'media'),
    WEB_DIR: path.join(root, 'app', 'web-build'),
  });
  const file = path.join(runDir, 'nginx.conf');
  writeFileSync(file, config);
  const check = spawnSync(NGINX, ['-t', '-q', '-p', runDir, '-c', file], { encoding: 'utf8' });
  if (check.status !== 0) throw new Error(`nginx refuses its configuration:\n${check.stderr}`);
  const child = spawn(NGINX, ['-p', runDir, '-c', file, '-g', 'daemon off;'], {
    stdio: ['ignore', 'ignore', 'pipe'],
  });
  let errors = '';
  child.stderr.on('data', (chunk) => (errors += chunk));
  // Ready when it answers.
  for (let i = 0; i < 100; i++) {
    if (child.exitCode !== null) throw new Error(`nginx ended: ${errors}`);
    try {
      await fetch(`http://127.0.0.1:${port}/files/tmp/`, { method: 'HEAD' });
      return child;
    } catch {
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
  }
  throw new Error(`nginx did not answer on port ${port}: ${errors}`);
}

function stopChild(child, signal = 'SIGTERM') {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  const exited = once(child, 'exit');
  child.kill(signal);
  return exited.then(() => undefined);
}

/**
 * Starts PostgreSQL (in `dir`/postgres), `nodes` backend nodes and nginx on `port` (0: a free
 * one). `fast` keeps PostgreSQL from syncing to disk, for throwaway benchmark clusters.
 */
export async function startClusterSet({
  dir,
  nodes: count = 2,
  port = 0,
  env = {},
  fast = false,
  log = true,
  uploadsDir = path.join(root, 'server', 'seed', 'media', 'uploads'),
}) {
  mkdirSync(dir, { recursive: true });
  // PostgreSQL and nginx's workers run as nobody when we are root: they must reach their folders.
  if (asRoot()) chmodSync(dir, 0o755);
  const database = startCluster({ dir: path.join(dir, 'postgres'), port: await freePort(), fast });
  const started = [];
  let nginx;
  const stop = async () => {
    if (nginx) await stopChild(nginx, 'SIGQUIT');
    await Promise.all(started.map((node) => stopChild(node.child)));
    database.stop();
  };
  try {
    const databaseUrl = await ensureDatabase(database.url);
    // The first node makes the layout and the seed; the others then start together.
    started.push(await startNode({ index: 1, databaseUrl, dir, env, log, uploadsDir }));
    const rest = await Promise.all(
      Array.from({ length: count - 1 }, (_, i) =>
        startNode({ index: i + 2, databaseUrl, dir, env, log, uploadsDir }),
      ),
    );
    started.push(...rest);
    const listen = port === 0 ? await freePort() : port;
    nginx = await startNginx({ dir, port: listen, nodes: started, uploadsDir });
    return {
      url: `http://127.0.0.1:${listen}/`,
      databaseUrl,
      nodes: started,
      nginx,
      stop,
    };
  } catch (error) {
    await stop();
    throw error;
  }
}

function stateFile(dir) {
  return path.join(dir, 'cluster.json');
}

function option(args, name, fallback) {
  const at = args.indexOf(name);
  if (at < 0) return fallback;
  const value = Number(args[at + 1]);
  if (!Number.isInteger(value) || value < 0) {
    console.error(`${name} needs a whole number.`);
    process.exit(1);
  }
  return value;
}

/** Ends the processes a running `start:cluster` recorded, from another shell. */
function stopRecorded(dir) {
  const file = stateFile(dir);
  if (!existsSync(file)) {
    console.log(`No cluster is recorded as running in ${dir}.`);
    return;
  }
  const state = JSON.parse(readFileSync(file, 'utf8'));
  // The starter stops the rest when it is told to stop.
  try {
    process.kill(state.starter, 'SIGTERM');
    console.log('Stopping the cluster...');
  } catch {
    console.log('The cluster had already stopped.');
    rmSync(file, { force: true });
  }
}

async function main() {
  const args = process.argv.slice(2);
  const dir = path.resolve(process.env.CLUSTER_DIR ?? path.join(root, 'cluster-data'));
  if (args[0] === 'stop') return stopRecorded(dir);
  const nodes = option(args, '--nodes', 2);
  const port = option(args, '--port', 8080);
  if (nodes < 1) {
    console.error('--nodes must be 1 or more.');
    process.exit(1);
  }
  if (existsSync(stateFile(dir))) {
    const { starter } = JSON.parse(readFileSync(stateFile(dir), 'utf8'));
    let alive = true;
    try {
      process.kill(starter, 0);
    } catch {
      alive = false;
    }
    if (alive) {
      console.error(`A cluster already runs from ${dir}: npm run start:cluster -- stop`);
      process.exit(1);
    }
  }
  const build = spawnSync(process.execPath, [path.join(root, 'scripts', 'build_web.mjs')], {
    cwd: root,
    stdio: 'inherit',
  });
  if (build.status !== 0) process.exit(build.status ?? 1);

  const set = await startClusterSet({ dir, nodes, port });
  writeFileSync(stateFile(dir), JSON.stringify({ starter: process.pid }));
  let stopping = false;
  const stopAll = async () => {
    if (stopping) return;
    stopping = true;
    console.log('\nStopping nginx, the nodes and PostgreSQL...');
    await set.stop();
    rmSync(stateFile(dir), { force: true });
    console.log('Stopped.');
    process.exit(0);
  };
  for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => void stopAll());
  for (const node of set.nodes) {
    node.child.once('exit', (code, signal) => {
      if (!stopping) {
        console.log(
          `Node ${node.index} ended (${signal ?? code}); nginx sends its requests to the others.`,
        );
      }
    });
  }
  console.log(`Zorvik is running at ${set.url}`);
  console.log(
    `  nginx in front of ${nodes} node(s) on ports ${set.nodes.map((node) => node.port).join(', ')}; ` +
      `PostgreSQL at ${set.databaseUrl}`,
  );
  console.log(`  logs in ${dir}; Ctrl-C, or "npm run start:cluster -- stop", stops it all.`);
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  main().catch((error) => {
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  });
}
