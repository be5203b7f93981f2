// Stores a brotli (.br) and a gzip (.gz) copy beside each compressible file of a web build, at
// the strongest settings, so that the backend sends them as they are instead of compressing each
// reply anew. Usage: node scripts/precompress.mjs <folder>
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

const COMPRESSIBLE = new Set([
  '.js',
  '.html',
  '.json',
  '.css',
  '.svg',
  '.wasm',
  '.ttf',
  '.ico',
  '.txt',
  '.map',
]);
const MIN_BYTES = 1024;

function* files(folder) {
  for (const name of readdirSync(folder).sort()) {
    const entry = path.join(folder, name);
    if (statSync(entry).isDirectory()) yield* files(entry);
    else yield entry;
  }
}

/** Writes the compressed copies; returns the bytes before and after (brotli). */
export function precompress(folder) {
  let plain = 0;
  let packed = 0;
  for (const file of files(folder)) {
    if (!COMPRESSIBLE.has(path.extname(file).toLowerCase())) continue;
    const bytes = readFileSync(file);
    if (bytes.length < MIN_BYTES) continue;
    const brotli = brotliCompressSync(bytes, {
      params: {
        [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
        [constants.BROTLI_PARAM_SIZE_HINT]: bytes.length,
      },
    });
    const gzip = gzipSync(bytes, { level: 9 });
    if (brotli.length < bytes.length) writeFileSync(`${file}.br`, brotli);
    if (gzip.length < bytes.length) writeFileSync(`${file}.gz`, gzip);
    plain += bytes.length;
    packed += Math.min(brotli.length, bytes.length);
  }
  return { plain, packed };
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const folder = process.argv[2];
  if (!folder) {
    console.error('Usage: node scripts/precompress.mjs <folder>');
    process.exit(2);
  }
  const { plain, packed } = precompress(path.resolve(folder));
  console.log(
    `Compressed ${(plain / 1024).toFixed(0)} KB to ${(packed / 1024).toFixed(0)} KB (brotli).`,
  );
}
