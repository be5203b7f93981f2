// Makes the phone build's icons from the app's logo (app/lib/assets/images/logo_white.png):
// app_icon.png, the logo on the theme's blue (iOS and older Android), and
// adaptive_icon_foreground.png, the logo alone inside Android's safe zone (Android lays it on the
// same blue). The results are committed; run again after the logo changes:
//   node scripts/make_app_icons.mjs
import { readFileSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const images = path.join(root, 'app', 'lib', 'assets', 'images');
const { PNG } = createRequire(path.join(root, 'app', 'package.json'))('pngjs');

export const ICON_BLUE = [0x19, 0x76, 0xd2];
const SIZE = 1024;

/** The logo's colour at a fractional position, bilinearly, as premultiplied RGBA in 0..1. */
function sample(logo, x, y) {
  const clamp = (v, max) => Math.min(max, Math.max(0, v));
  const x0 = Math.floor(clamp(x, logo.width - 1));
  const y0 = Math.floor(clamp(y, logo.height - 1));
  const x1 = Math.min(logo.width - 1, x0 + 1);
  const y1 = Math.min(logo.height - 1, y0 + 1);
  const fx = clamp(x, logo.width - 1) - x0;
  const fy = clamp(y, logo.height - 1) - y0;
  const out = [0, 0, 0, 0];
  for (const [px, py, weight] of [
    [x0, y0, (1 - fx) * (1 - fy)],
    [x1, y0, fx * (1 - fy)],
    [x0, y1, (1 - fx) * fy],
    [x1, y1, fx * fy],
  ]) {
    const i = (py * logo.width + px) * 4;
    const alpha = logo.data[i + 3] / 255;
    for (let c = 0; c < 3; c++) out[c] += (logo.data[i + c] / 255) * alpha * weight;
    out[3] += alpha * weight;
  }
  return out;
}

/** A SIZE square with the logo scaled to `logoSize` in its middle, over `background` or clear. */
function compose(logo, logoSize, background) {
  const png = new PNG({ width: SIZE, height: SIZE });
  const offset = (SIZE - logoSize) / 2;
  const scale = logo.width / logoSize;
  for (let y = 0; y < SIZE; y++) {
    for (let x = 0; x < SIZE; x++) {
      const inside = x >= offset && x < offset + logoSize && y >= offset && y < offset + logoSize;
      const [r, g, b, a] = inside
        ? sample(logo, (x - offset + 0.5) * scale - 0.5, (y - offset + 0.5) * scale - 0.5)
        : [0, 0, 0, 0];
      const i = (y * SIZE + x) * 4;
      if (background) {
        const over = [r, g, b].map((value, c) => value + (background[c] / 255) * (1 - a));
        over.forEach((value, c) => (png.data[i + c] = Math.round(value * 255)));
        png.data[i + 3] = 255;
      } else {
        [r, g, b].forEach(
          (value, c) => (png.data[i + c] = a > 0 ? Math.round((value / a) * 255) : 0),
        );
        png.data[i + 3] = Math.round(a * 255);
      }
    }
  }
  return PNG.sync.write(png);
}

const logo = PNG.sync.read(readFileSync(path.join(images, 'logo_white.png')));
writeFileSync(path.join(images, 'app_icon.png'), compose(logo, 640, ICON_BLUE));
// Android shows the middle 66% of an adaptive icon for sure.
writeFileSync(path.join(images, 'adaptive_icon_foreground.png'), compose(logo, 560, null));
console.log('Wrote app_icon.png and adaptive_icon_foreground.png.');
