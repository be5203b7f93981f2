// Makes sure the programs the tests need are here: Chromium (browser tests) and openssl (the
// certificate of the HTTPS test). A missing one is installed from Debian's packages when this runs
// as root on Debian; otherwise it stops with one line saying what to install.
// Usage: node scripts/ensure_test_tools.mjs [chromium] [openssl] [--check-only]
import { execFileSync, spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';

const PACKAGES = { chromium: 'chromium', openssl: 'openssl' };

function onPath(name) {
  try {
    const found = execFileSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' }).trim();
    return found !== '' && existsSync(found);
  } catch {
    return false;
  }
}

const present = {
  // As e2e/chromium.ts looks for it.
  chromium: () =>
    (process.env.CHROMIUM_PATH && existsSync(process.env.CHROMIUM_PATH)) ||
    ['chromium', 'chromium-browser', 'google-chrome'].some(onPath),
  openssl: () => onPath('openssl'),
};

const args = process.argv.slice(2);
const checkOnly = args.includes('--check-only');
const wanted = args.filter((arg) => arg in PACKAGES);
const missing = (wanted.length ? wanted : Object.keys(PACKAGES)).filter((tool) => !present[tool]());
if (missing.length === 0) process.exit(0);

const packages = missing.map((tool) => PACKAGES[tool]);
const canInstall =
  !checkOnly &&
  process.platform === 'linux' &&
  process.getuid?.() === 0 &&
  existsSync('/etc/debian_version') &&
  onPath('apt-get');
if (!canInstall) {
  console.error(
    `The tests need ${missing.join(' and ')}: install ${packages.join(' ')} ` +
      `(on Debian: apt-get install -y ${packages.join(' ')}), or set CHROMIUM_PATH to a Chromium.`,
  );
  process.exit(1);
}
console.log(`Installing ${packages.join(' ')} from Debian's packages for the tests...`);
const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
for (const command of [
  ['apt-get', 'update', '-q'],
  ['apt-get', 'install', '-y', '-q', ...packages],
]) {
  const result = spawnSync(command[0], command.slice(1), { stdio: 'inherit', env });
  if (result.status !== 0) {
    console.error(`Could not install ${packages.join(' ')}: "${command.join(' ')}" failed.`);
    process.exit(1);
  }
}
