// Writes app/src/ui/icon_paths.ts: the SVG path of each icon name the app draws, taken from
// @mdi/js (Material Design Icons, Apache-2.0). Only these paths ship, not a whole icon font.
// Add a name to NAMES and run: node scripts/icon_paths.mjs
import { writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const NAMES = [
  // The app's screens.
  'account-circle',
  'alert-circle',
  'alert-circle-outline',
  'arrow-left',
  'check',
  'check-circle',
  'chevron-down',
  'close',
  'cloud-off-outline',
  'cog',
  'delete-outline',
  'download',
  'eye',
  'eye-off',
  'file-document-outline',
  'folder-download-outline',
  'fullscreen',
  'fullscreen-exit',
  // Drawn in place of a name that has no path here, so a missing icon shows.
  'help-box-outline',
  'logout',
  'menu-down',
  'note-text-outline',
  'pause',
  'play',
  'play-circle-outline',
  'refresh',
  'repeat',
  'volume-high',
  'volume-off',
  // What react-native-paper's own components ask for (checkbox, menu, list, search, chips).
  'checkbox-blank-outline',
  'checkbox-marked',
  'chevron-left',
  'chevron-right',
  'chevron-up',
  'magnify',
  'menu-up',
  'minus',
  'minus-box',
];

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const require = createRequire(path.join(root, 'app', 'package.json'));
const mdi = require('@mdi/js');

const camel = (name) => 'mdi' + name.replace(/(^|-)([a-z0-9])/g, (_, __, c) => c.toUpperCase());
const lines = [...new Set(NAMES)].sort().map((name) => {
  const data = mdi[camel(name)];
  if (typeof data !== 'string') throw new Error(`@mdi/js has no icon named "${name}"`);
  return `  '${name}': '${data}',`;
});
const out = path.join(root, 'app', 'src', 'ui', 'icon_paths.ts');
writeFileSync(
  out,
  [
    '// Written by scripts/icon_paths.mjs from @mdi/js (Material Design Icons, Apache-2.0): do not edit.',
    '// Each value is the path of a 24x24 icon.',
    'export const ICON_PATHS: Readonly<Record<string, string>> = {',
    ...lines,
    '};',
    '',
  ].join('\n'),
);
console.log(`Wrote ${lines.length} icon paths to ${path.relative(root, out)}.`);
