// Writes the service worker (sw.js) of a finished web build: offline_shell_worker.js (beside the
// code that registers it, app/src/platform/offline_shell/) with
// the list of the build's content-named files and a version taken from the files themselves, so
// that each new build is a new worker with a new cache. Run it after every other change to the
// build's files (index.html included) and before the compressed copies are made.
import { createHash } from 'node:crypto';
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export const WORKER_NAME = 'sw.js';
const here = path.dirname(fileURLToPath(import.meta.url));
const template = path.join(
  here,
  '..',
  'app',
  'src',
  'platform',
  'offline_shell',
  'offline_shell_worker.js',
);
/** What the worker is made of: a change to either is a new build. */
export const WORKER_SOURCES = [template, fileURLToPath(import.meta.url)];
// index-<hash>.js, logo.<hash>.png, clear-icon.<hash>@2x.png
const CONTENT_NAMED = /[.-][0-9a-f]{16,}(@\d+(\.\d+)?x)?\.[a-z0-9]+$/i;

function* files(folder, prefix = '') {
  for (const name of readdirSync(folder).sort()) {
    // Dotfiles (the build stamp) are not served; the compressed copies are the same files.
    if (name.startsWith('.') || /\.(br|gz)$/.test(name)) continue;
    const entry = path.join(folder, name);
    if (statSync(entry).isDirectory()) yield* files(entry, `${prefix}${name}/`);
    else yield { entry, url: `/${prefix}${name}` };
  }
}

/** Writes dir/sw.js; returns its version and the number of files it keeps besides index.html. */
export function writeServiceWorker(dir) {
  const hash = createHash('sha256');
  const assets = [];
  for (const { entry, url } of files(dir)) {
    if (url === `/${WORKER_NAME}`) continue;
    const isIndex = url === '/index.html';
    if (!isIndex && !CONTENT_NAMED.test(url)) continue;
    if (!isIndex) assets.push(url);
    hash.update(url).update('\0').update(readFileSync(entry)).update('\0');
  }
  const version = hash.digest('hex').slice(0, 16);
  const shell = JSON.stringify({ version, assets });
  writeFileSync(
    path.join(dir, WORKER_NAME),
    `const SHELL = ${shell};\n\n${readFileSync(template, 'utf8')}`,
  );
  return { version, assets: assets.length };
}

// Usage: node scripts/service_worker.mjs <folder> (a build whose files were changed afterwards).
if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const folder = process.argv[2];
  if (!folder) {
    console.error('Usage: node scripts/service_worker.mjs <folder>');
    process.exit(2);
  }
  console.log(`Service worker ${writeServiceWorker(path.resolve(folder)).version} written.`);
}
