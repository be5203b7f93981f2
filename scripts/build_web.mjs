// Builds the app's web export into app/web-build when it is missing or older than its sources.
// It has its own folder: a phone export (`expo export --platform android`) writes app/dist.
// The EXPO_PUBLIC_* settings are baked into the build, so they count as sources too.
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, readFileSync, readdirSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { precompress } from './precompress.mjs';
import { WORKER_SOURCES, writeServiceWorker } from './service_worker.mjs';

const appDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', 'app');
const WEB_BUILD_FOLDER = 'web-build';
const distDir = path.join(appDir, WEB_BUILD_FOLDER);
const stampFile = path.join(distDir, '.sources-hash');
const inputs = ['src', 'lib', 'index.ts', 'app.config.ts', 'metro.config.js', 'package.json'];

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
  const settings = Object.keys(process.env)
    .filter((key) => key.startsWith('EXPO_PUBLIC_'))
    .sort()
    .map((key) => `${key}=${process.env[key]}`);
  hash.update(settings.join('\n'));
  return hash.digest('hex');
}

/**
 * The first screen waits for the local key-value database. Its worker script and its SQLite wasm
 * start loading with the page (into the HTTP cache, where the worker finds them) instead of after
 * the app's script has run.
 */
function preloadDatabase(dir) {
  const urls = [...files(dir)]
    .map((file) => '/' + path.relative(dir, file).split(path.sep).join('/'))
    .filter((url) => /\/worker-[0-9a-f]+\.js$|\/wa-sqlite\.[0-9a-f]+\.wasm$/.test(url));
  if (urls.length !== 2) throw new Error(`Expected the database's worker and wasm, found: ${urls}`);
  const links = urls
    .map((url) => `<link rel="preload" href="${url}" as="fetch" crossorigin="anonymous" />`)
    .join('');
  const indexFile = path.join(dir, 'index.html');
  writeFileSync(indexFile, readFileSync(indexFile, 'utf8').replace('</head>', `${links}</head>`));
}

const force = process.argv.includes('--force');
const wanted = sourcesHash();
const current = existsSync(stampFile) ? readFileSync(stampFile, 'utf8').trim() : '';
if (!force && current === wanted && existsSync(path.join(distDir, 'index.html'))) {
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
preloadDatabase(distDir);
// Last change to the build's files: the worker lists them as they are now.
const worker = writeServiceWorker(distDir);
console.log(`Service worker ${worker.version}: keeps index.html and ${worker.assets} files.`);
const { plain, packed } = precompress(distDir);
console.log(
  `Stored compressed copies: ${(plain / 1024).toFixed(0)} KB as ${(packed / 1024).toFixed(0)} KB (brotli).`,
);
writeFileSync(stampFile, wanted + '\n');
