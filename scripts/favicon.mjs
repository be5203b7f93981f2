// Writes the web build's favicon.ico from the app's icon: the icon scaled down to a few small
// squares, each stored as PNG inside the .ico (which every current browser reads), and names it in
// index.html, so that a browser's request for /favicon.ico finds the app's icon.
import { Buffer } from 'node:buffer';
import { readFileSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const appDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', 'app');
const { PNG } = createRequire(path.join(appDir, 'package.json'))('pngjs');

const SIZES = [16, 32, 48];

/** The square `icon` scaled down to `size`: each pixel the mean of the block it covers. */
function scaledDown(icon, size) {
  const out = new PNG({ width: size, height: size });
  const block = icon.width / size;
  for (let y = 0; y < size; y++) {
    for (let x = 0; x < size; x++) {
      const sum = [0, 0, 0, 0];
      let count = 0;
      for (let sy = Math.floor(y * block); sy < Math.floor((y + 1) * block); sy++) {
        for (let sx = Math.floor(x * block); sx < Math.floor((x + 1) * block); sx++) {
          const i = (sy * icon.width + sx) * 4;
          const alpha = icon.data[i + 3];
          for (let c = 0; c < 3; c++) sum[c] += icon.data[i + c] * alpha;
          sum[3] += alpha;
          count++;
        }
      }
      const o = (y * size + x) * 4;
      for (let c = 0; c < 3; c++) out.data[o + c] = sum[3] > 0 ? Math.round(sum[c] / sum[3]) : 0;
      out.data[o + 3] = Math.round(sum[3] / count);
    }
  }
  return PNG.sync.write(out);
}

/** An .ico file holding the PNG images, one directory entry each. */
export function icoOf(images) {
  const header = Buffer.alloc(6 + 16 * images.length);
  header.writeUInt16LE(0, 0);
  header.writeUInt16LE(1, 2);
  header.writeUInt16LE(images.length, 4);
  let offset = header.length;
  images.forEach(({ size, png }, index) => {
    const entry = 6 + 16 * index;
    header.writeUInt8(size % 256, entry);
    header.writeUInt8(size % 256, entry + 1);
    header.writeUInt16LE(1, entry + 4);
    header.writeUInt16LE(32, entry + 6);
    header.writeUInt32LE(png.length, entry + 8);
    header.writeUInt32LE(offset, entry + 12);
    offset += png.length;
  });
  return Buffer.concat([header, ...images.map(({ png }) => png)]);
}

export function writeFavicon(distDir, iconFile) {
  const icon = PNG.sync.read(readFileSync(iconFile));
  const images = SIZES.map((size) => ({ size, png: scaledDown(icon, size) }));
  writeFileSync(path.join(distDir, 'favicon.ico'), icoOf(images));
  const indexFile = path.join(distDir, 'index.html');
  const html = readFileSync(indexFile, 'utf8');
  if (!html.includes('</head>')) throw new Error('index.html has no </head>.');
  writeFileSync(
    indexFile,
    html.replace('</head>', '<link rel="icon" href="/favicon.ico" sizes="any" /></head>'),
  );
}
