/*
 * Checks that the icon names used in the app can be drawn. One test walks the source tree, pulls
 * icon names out of the text with a pattern and looks each up in ICON_PATHS. A fixed list covers
 * names the pattern cannot see, such as those react-native-paper asks for itself. The last test
 * renders one known and one unknown icon through Paper's settings.
 */
import { render, screen } from '@testing-library/react-native';
import { readdirSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';
import { IconButton, PaperProvider } from 'react-native-paper';

import { ICON_PATHS } from '../../src/ui/icon_paths';
import { MISSING_ICON, PAPER_SETTINGS } from '../../src/ui/icons';
import { SvgIcon } from '../../src/platform/svg_icon';

const SOURCES = path.join(__dirname, '..', '..', 'src');

function* sourceFiles(folder: string): Generator<string> {
  for (const name of readdirSync(folder)) {
    const entry = path.join(folder, name);
    if (statSync(entry).isDirectory()) yield* sourceFiles(entry);
    else if (/\.tsx?$/.test(name)) yield entry;
  }
}

/**
 * The icon names a source asks for: `icon="name"`, `source="name"`, and every quoted name inside
 * `icon={...}` or `source={...}` (so both sides of `icon={shown ? 'eye' : 'eye-off'}`).
 */
export function iconNamesIn(text: string): string[] {
  const names: string[] = [];
  // Group 1 holds a plain quoted value, group 2 the text between braces up to the first closing
  // brace. For source={LOGO}, group 2 is LOGO, which has no quoted part and so adds no name.
  for (const match of text.matchAll(/\b(?:icon|source)=(?:"([^"]+)"|\{([^}]*)\})/g)) {
    if (match[1] !== undefined) names.push(match[1]);
    // Group 2 is undefined for the plain form, and the empty string then yields no matches. For
    // visible ? 'eye' : "eye-off", the loop runs twice, once for each quote style.
    for (const quoted of (match[2] ?? '').matchAll(/'([a-z0-9-]+)'|"([a-z0-9-]+)"/g)) {
      names.push(quoted[1] ?? quoted[2] ?? '');
    }
  }
  return names;
}

test('the name finder sees plain, braced and conditional names', () => {
  expect(
    iconNamesIn(`<IconButton icon="logout" /> <X icon={'refresh'} />
      <TextInput.Icon icon={visible ? 'eye' : "eye-off"} /> <Icon source="alert-circle" />
      <Image source={LOGO} />`),
  ).toEqual(['logout', 'refresh', 'eye', 'eye-off', 'alert-circle']);
});

test('every icon the app names has a path', () => {
  const used = new Map<string, string>();
  for (const file of sourceFiles(SOURCES)) {
    for (const name of iconNamesIn(readFileSync(file, 'utf8'))) {
      // A name used in several files keeps only the last one walked, enough to point to a place
      // when the name is missing.
      used.set(name, path.relative(SOURCES, file));
    }
  }
  // Guards against a walk or pattern that finds nothing, which would leave the list of missing
  // names empty and let the test pass.
  expect(used.size).toBeGreaterThan(3);
  const missing = [...used].filter(([name]) => ICON_PATHS[name] === undefined);
  expect(missing).toEqual([]);
});

test.each([
  // Named by the screens.
  'logout',
  'refresh',
  'eye',
  'eye-off',
  'alert-circle-outline',
  'arrow-left',
  'download',
  'pause',
  'play',
  'volume-off',
  'volume-high',
  'fullscreen',
  'fullscreen-exit',
  'cog',
  'note-text-outline',
  'file-document-outline',
  'close',
  'menu-down',
  'chevron-down',
  'check',
  'folder-download-outline',
  'delete-outline',
  // Asked for by react-native-paper's checkbox, menu and list.
  'checkbox-marked',
  'checkbox-blank-outline',
  'minus-box',
  'chevron-up',
])('%s has a path', (name) => {
  // An SVG path has to begin with a move command, hence the leading M. A name without an entry
  // gives undefined, which fails the match as well.
  expect(ICON_PATHS[name]).toMatch(/^M[\d.,\sA-Za-z-]+$/);
});

test('a Paper icon is drawn from its path; an unknown name shows a visible stand-in', () => {
  // Keeps the expected warning out of the test output while recording it for the check below. The
  // finally block restores the console even when an assertion fails.
  const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  try {
    render(
      <PaperProvider settings={PAPER_SETTINGS}>
        <IconButton icon="logout" accessibilityLabel="Sign out" />
        <IconButton icon="no-such-icon" accessibilityLabel="Unknown" />
      </PaperProvider>,
    );
    const drawn = screen.UNSAFE_getAllByType(SvgIcon).map((icon) => icon.props.path);
    expect(drawn).toEqual([ICON_PATHS.logout, ICON_PATHS[MISSING_ICON]]);
    // Hidden elements are included, so the check does not depend on whether the icon is exposed to
    // accessibility.
    expect(
      screen.getByTestId('missing-icon-no-such-icon', { includeHiddenElements: true }),
    ).toBeTruthy();
    expect(warn).toHaveBeenCalledWith(expect.stringContaining('"no-such-icon"'));
  } finally {
    warn.mockRestore();
  }
});
