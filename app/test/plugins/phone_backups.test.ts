// Android's backup rules as the config plugin writes them into the native project, read back the
// way Android reads them.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { XML, type AndroidConfig } from 'expo/config-plugins';

type Manifest = AndroidConfig.Manifest.AndroidManifest;
/**
 * The plugin is plain JavaScript loaded with require, so the shape that the tests rely on is
 * written down by hand.
 */
type Plugin = {
  withBackupRuleAttributes(manifest: Manifest): Manifest;
  writeBackupRules(androidRoot: string): void;
};
type Rule = { rule: 'include' | 'exclude'; domain: string; path: string };

const plugin: Plugin = require('../../plugins/phone_backups.js');
const makeConfig: typeof import('../../app.config').default = require('../../app.config').default;

let androidRoot = '';
// An empty temporary folder takes the place of the native project. The rules are written once for
// all tests, which only read them.
beforeAll(() => {
  androidRoot = fs.mkdtempSync(path.join(os.tmpdir(), 'backup-rules-'));
  plugin.writeBackupRules(androidRoot);
});
afterAll(() => fs.rmSync(androidRoot, { recursive: true, force: true }));

/** The rules of a parsed element: its include and exclude children. */
function rulesOf(element: unknown): Rule[] {
  // In the parsed XML, children sit in arrays under their tag's name and attributes under $. A tag
  // that does not occur has no key, hence the fallback to an empty list below.
  const children = element as Partial<Record<Rule['rule'], { $: Record<string, string> }[]>>;
  return (['include', 'exclude'] as const).flatMap((rule) =>
    (children[rule] ?? []).map(({ $ }) => ({ rule, domain: $.domain ?? '', path: $.path ?? '' })),
  );
}

/** Each set of rules in the written files, by where Android applies it. */
async function ruleSets(): Promise<[string, Rule[]][]> {
  const folder = path.join(androidRoot, 'app', 'src', 'main', 'res', 'xml');
  const read = (name: string) =>
    XML.parseXMLAsync(fs.readFileSync(path.join(folder, `${name}.xml`), 'utf8'));
  const backup = (await read('backup_rules'))['full-backup-content'];
  const extraction = (await read('data_extraction_rules'))['data-extraction-rules'] as Record<
    string,
    unknown[]
  >;
  // The parser puts even a single section in an array, so [0] takes it out. A section that is
  // absent makes rulesOf() throw, so it cannot pass for an empty set of rules.
  return [
    ['Android 11 and lower', rulesOf(backup)],
    ['cloud backup', rulesOf(extraction['cloud-backup']?.[0])],
    ['device transfer', rulesOf(extraction['device-transfer']?.[0])],
  ];
}

/**
 * Whether Android keeps a file under these rules: with any include, only what an include names;
 * never what an exclude names. A folder's rule holds for all inside it; a shared preferences
 * rule names its file without ".xml".
 */
function kept(rules: Rule[], domain: string, file: string): boolean {
  // The slash added to the path keeps the match to whole folders: a rule for "videos" names
  // "videos/lesson.mp4" but not "videos2/lesson.mp4".
  const names = (rule: Rule) =>
    rule.domain === domain &&
    (rule.path === '.' ||
      file === rule.path ||
      file.startsWith(`${rule.path}/`) ||
      (domain === 'sharedpref' && file === `${rule.path}.xml`));
  const includes = rules.filter((rule) => rule.rule === 'include');
  // Without includes everything starts out as kept, and the excludes then take files away.
  const included = includes.length === 0 || includes.some(names);
  return included && !rules.some((rule) => rule.rule === 'exclude' && names(rule));
}

// The second path lies two folders deep under a name that starts with a dot, and must be left out
// all the same. settings.xml guards the other side: rules that dropped all shared preferences
// would fail there.
test.each<[string, string, boolean]>([
  ['file', 'videos/lesson.mp4', false],
  ['file', 'videos/lessons/.count.mp4.abcdefghijkl.download', false],
  ['sharedpref', 'SecureStore.xml', false],
  ['sharedpref', 'settings.xml', true],
])('the %s %s is backed up and transferred: %s', async (domain, file, backedUp) => {
  const sets = await ruleSets();
  // Pairing each answer with the name of its set lets a failure show which of the three is wrong.
  expect(sets.map(([where, rules]) => [where, kept(rules, domain, file)])).toEqual(
    sets.map(([where]) => [where, backedUp]),
  );
});

test('an include of every file, added later, still leaves the videos out', async () => {
  const everyFile: Rule = { rule: 'include', domain: 'file', path: '.' };
  for (const [, rules] of await ruleSets()) {
    // An exclude beats any include, so the added "." takes in notes.txt but not the video. Rules
    // that left the videos out merely by not including them would fail here.
    expect(kept([...rules, everyFile], 'file', 'videos/lesson.mp4')).toBe(false);
    expect(kept([...rules, everyFile], 'file', 'notes.txt')).toBe(true);
  }
});

test('the manifest names the files the plugin writes, whatever rules were there', () => {
  // The manifest starts with another plugin's rules in fullBackupContent and without
  // dataExtractionRules, so one attribute has to be replaced and the other added.
  const manifest: Manifest = {
    manifest: {
      $: { 'xmlns:android': 'http://schemas.android.com/apk/res/android' },
      queries: [],
      application: [
        {
          $: {
            'android:name': '.MainApplication',
            'android:fullBackupContent': '@xml/secure_store_backup_rules',
          },
        },
      ],
    },
  };
  const application = plugin.withBackupRuleAttributes(manifest).manifest.application?.[0]?.$;
  const written = fs.readdirSync(path.join(androidRoot, 'app', 'src', 'main', 'res', 'xml'));
  expect([
    application?.['android:fullBackupContent'],
    application?.['android:dataExtractionRules'],
  ]).toEqual(['@xml/backup_rules', '@xml/data_extraction_rules']);
  expect(written.sort()).toEqual(['backup_rules.xml', 'data_extraction_rules.xml']);
});

test('the app config runs the plugin, with expo-secure-store’s own rules off', () => {
  const config = makeConfig({
    projectRoot: __dirname,
    staticConfigPath: null,
    packageJsonPath: null,
    config: {},
  });
  expect(config.plugins).toContainEqual('./plugins/phone_backups.js');
  // Left on, that plugin would point the manifest at backup rules of its own, as in the starting
  // manifest of the test above.
  expect(config.plugins).toContainEqual(['expo-secure-store', { configureAndroidBackup: false }]);
});
