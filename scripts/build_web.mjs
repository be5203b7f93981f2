// Builds the app's web export into app/web-build when it is missing or older than its sources.
// It has its own folder: a phone export (`expo export --platform android`) writes app/dist.
// The EXPO_PUBLIC_* settings are baked into the build, so they count as sources too.
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, readFileSync, readdirSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { writeFavicon } from './favicon.mjs';
import { precompress } from './precompress.mjs';
import { WORKER_SOURCES, writeServiceWorker } from './service_worker.mjs';

const appDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', 'app');
const WEB_BUILD_FOLDER = 'web-build';
const distDir = path.join(appDir, WEB_BUILD_FOLDER);
const stampFile = path.join(distDir, '.sources-hash');
// The addresses baked into the build, for the server's Content-Security-Policy (a dotfile: not served).
const settingsFile = path.join(distDir, '.build-settings.json');
const inputs = [
  'src',
  'lib',
  'public',
  'index.ts',
  'app.config.ts',
  'metro.config.js',
  'babel.config.js',
  'package.json',
];

function* files(entry) {
  if (!existsSync(entry)) return;
  if (statSync(entry).isDirectory()) {
    for (const name of readdirSync(entry).sort()) yield* files(path.join(entry, name));
  } else {
    yield entry;
  }
}

function sourcesHash() {
  const hash = createHash('sha256');
  for (const input of inputs) {
    for (const file of files(path.join(appDir, input))) {
      hash.update(path.relative(appDir, file)).update('\0').update(readFileSync(file)).update('\0');
    }
  }
  for (const file of WORKER_SOURCES) hash.update(readFileSync(file));
  hash.update(readFileSync(fileURLToPath(new URL('./favicon.mjs', import.meta.url))));
  const settings = Object.keys(process.env)
    .filter((key) => key.startsWith('EXPO_PUBLIC_'))
    .sort()
    .map((key) => `${key}=${process.env[key]}`);
  hash.update(settings.join('\n'));
  return hash.digest('hex');
}

const force = process.argv.includes('--force');
const wanted = sourcesHash();
const current = existsSync(stampFile) ? readFileSync(stampFile, 'utf8').trim() : '';
const complete = [path.join(distDir, 'index.html'), settingsFile].every((file) => existsSync(file));
if (!force && current === wanted && complete) {
  console.log('The web build is up to date.');
  process.exit(0);
}

console.log('Building the web app (this takes a little while the first time)...');
const result = spawnSync(
  'npx',
  ['expo', 'export', '--platform', 'web', '--output-dir', WEB_BUILD_FOLDER, '--clear'],
  { cwd: appDir, stdio: 'inherit', env: { ...process.env, CI: '1' } },
);
if (result.status !== 0) {
  console.error('The web build failed.');
  process.exit(result.status ?? 1);
}
writeFileSync(
  settingsFile,
  JSON.stringify({
    apiBaseUrl: process.env.EXPO_PUBLIC_API_BASE_URL ?? '',
    mediaBaseUrl: process.env.EXPO_PUBLIC_MEDIA_BASE_URL ?? '',
  }) + '\n',
);
writeFavicon(distDir, path.join(appDir, 'lib', 'assets', 'images', 'app_icon.png'));
// Last change to the build's files: the worker lists them as they are now.
const worker = writeServiceWorker(distDir);
console.log(`Service worker ${worker.version}: keeps index.html and ${worker.assets} files.`);
const { plain, packed } = precompress(distDir);
console.log(
  `Stored compressed copies: ${(plain / 1024).toFixed(0)} KB as ${(packed / 1024).toFixed(0)} KB (brotli).`,
);
writeFileSync(stampFile, wanted + '\n');
