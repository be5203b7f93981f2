// A PostgreSQL cluster of our own in a folder (initdb, pg_ctl), for the tests and for
// `npm run start:cluster`. Debian's postgresql is installed when missing (as root on Debian);
// run as root, the database runs as the unprivileged user "nobody", as PostgreSQL requires.
import { execFileSync, spawnSync } from 'node:child_process';
import { chownSync, existsSync, mkdirSync, readdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';

const VERSIONS_DIR = '/usr/lib/postgresql';
const AS_USER = 'nobody';

/** The folder of the newest installed PostgreSQL's programs, or null. */
export function postgresBin() {
  if (!existsSync(VERSIONS_DIR)) return null;
  const versions = readdirSync(VERSIONS_DIR)
    .filter((name) => existsSync(path.join(VERSIONS_DIR, name, 'bin', 'initdb')))
    .sort((a, b) => Number(b) - Number(a));
  return versions.length === 0 ? null : path.join(VERSIONS_DIR, versions[0], 'bin');
}

/** Installs a Debian package (as root on Debian); exits with a clear line when it cannot. */
export function installFromDebian(name) {
  const canInstall =
    process.platform === 'linux' &&
    process.getuid?.() === 0 &&
    existsSync('/etc/debian_version') &&
    spawnSync('sh', ['-c', 'command -v apt-get']).status === 0;
  if (!canInstall) {
    console.error(`${name} is needed: install it (on Debian: apt-get install -y ${name}).`);
    process.exit(1);
  }
  console.log(`Installing ${name} from Debian's packages...`);
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  for (const command of [
    ['apt-get', 'update', '-q'],
    ['apt-get', 'install', '-y', '-q', name],
  ]) {
    const result = spawnSync(command[0], command.slice(1), { stdio: 'inherit', env });
    if (result.status !== 0) {
      console.error(`Could not install ${name}: "${command.join(' ')}" failed.`);
      process.exit(1);
    }
  }
}

/** Installs Debian's postgresql when it is missing; returns the folder of its programs. */
export function ensurePostgres() {
  const found = postgresBin();
  if (found !== null) return found;
  // Only our own clusters are wanted, not the package's default one on port 5432.
  const conf = '/etc/postgresql-common/createcluster.conf';
  if (!existsSync(conf)) {
    mkdirSync(path.dirname(conf), { recursive: true });
    writeFileSync(conf, 'create_main_cluster = false\n');
  }
  installFromDebian('postgresql');
  const bin = postgresBin();
  if (bin === null) {
    console.error('postgresql was installed, but no initdb was found under /usr/lib/postgresql.');
    process.exit(1);
  }
  return bin;
}

function userIds(name) {
  const uid = Number(execFileSync('id', ['-u', name], { encoding: 'utf8' }).trim());
  const gid = Number(execFileSync('id', ['-g', name], { encoding: 'utf8' }).trim());
  return { uid, gid };
}

/** Runs a PostgreSQL program, as "nobody" when we are root. */
function run(bin, program, args, options = {}) {
  const file = path.join(bin, program);
  const [command, commandArgs] =
    process.getuid?.() === 0 ? ['runuser', ['-u', AS_USER, '--', file, ...args]] : [file, args];
  const result = spawnSync(command, commandArgs, { encoding: 'utf8', ...options });
  if (result.status !== 0) {
    throw new Error(`${program} failed: ${result.stderr || result.stdout}`);
  }
  return result.stdout;
}

/**
 * Makes (when new) and starts a cluster in `dir` on 127.0.0.1:`port`; returns its address (the
 * maintenance database "postgres", user "zorvik", no password: only local connections) and a
 * way to stop it. `fast` turns off what only guards against a power cut, for throwaway ones.
 */
export function startCluster({ dir, port, fast = false, maxConnections = 200 }) {
  const bin = ensurePostgres();
  const data = path.join(dir, 'pgdata');
  mkdirSync(dir, { recursive: true });
  if (process.getuid?.() === 0) {
    const { uid, gid } = userIds(AS_USER);
    chownSync(dir, uid, gid);
  }
  if (!existsSync(path.join(data, 'PG_VERSION'))) {
    run(bin, 'initdb', [
      '-D',
      data,
      '-U',
      'zorvik',
      '--auth=trust',
      '--encoding=UTF8',
      '--locale=C',
    ]);
    const settings = [
      "listen_addresses = '127.0.0.1'",
      `unix_socket_directories = '${dir}'`,
      `max_connections = ${maxConnections}`,
      'shared_buffers = 128MB',
      ...(fast ? ['fsync = off', 'synchronous_commit = off', 'full_page_writes = off'] : []),
    ];
    writeFileSync(path.join(data, 'postgresql.auto.conf'), `${settings.join('\n')}\n`, {
      flag: 'a',
    });
  }
  run(bin, 'pg_ctl', [
    '-D',
    data,
    '-l',
    path.join(dir, 'postgres.log'),
    '-o',
    `-p ${port}`,
    '-w',
    '-t',
    '60',
    'start',
  ]);
  return {
    url: `postgres://zorvik@127.0.0.1:${port}/postgres`,
    stop: () => {
      run(bin, 'pg_ctl', ['-D', data, '-m', 'fast', '-w', 'stop']);
    },
  };
}

/** A random port that is free now. */
export async function freePort() {
  const net = await import('node:net');
  return new Promise((resolve, reject) => {
    const probe = net.createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      probe.close(() => resolve(typeof address === 'object' && address ? address.port : 0));
    });
  });
}
