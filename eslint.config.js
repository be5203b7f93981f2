/**
 * Lint rules that hold the app to its layers: device libraries stay behind the platform folder,
 * and imports between folders run only in the permitted directions. The constants at the top name
 * the folders and the restricted modules, and the exported list turns them into rules for
 * particular sets of files. ESLint reads that list in order, and where two blocks set the same
 * rule for a file, the later block's options replace the earlier ones entirely. The position of a
 * block and what it repeats therefore both matter.
 */
const expoConfig = require('eslint-config-expo/flat');
const tsPlugin = require('@typescript-eslint/eslint-plugin');

// The app's rooms and which way imports may run between them (see the README's folder table).
const SRC = './app/src';
/**
 * The folders that platform/ may not import from. A new folder under app/src has to be added here,
 * and to the list below if it sits above backend/, or the lower layers could import it without an
 * error.
 */
const ABOVE_PLATFORM = ['pages', 'catalogue', 'downloads', 'player', 'ui', 'session', 'backend'];
const ABOVE_BACKEND = ['pages', 'catalogue', 'downloads', 'player', 'ui', 'session'];
/**
 * Turns folder names into paths for the import zones and adds the two top-level files. For
 * example, `upper(['pages'])` gives `./app/src/pages`, `./app/src/navigation.ts` and
 * `./app/src/main.tsx`.
 */
const upper = (names) => [
  ...names.map((name) => `${SRC}/${name}`),
  `${SRC}/navigation.ts`,
  `${SRC}/main.tsx`,
];
/**
 * Plain names and names with `*` share this list, and the code below separates them by that
 * character. A package whose subpaths are to be barred as well needs both forms, as expo-sqlite
 * has.
 */
const DEVICE_LIBRARIES = [
  'expo-file-system',
  'expo-file-system/*',
  'expo-secure-store',
  'expo-sqlite',
  'expo-sqlite/*',
  '@react-native-async-storage/async-storage',
  'react-native-webview',
  'expo/fetch',
  'expo-network',
];
const devicePaths = DEVICE_LIBRARIES.map((name) => ({
  name,
  message: 'Device libraries are reached through a port in app/src/platform/.',
}));
/**
 * Options for `no-restricted-imports`, shared by two blocks. `paths` compares whole module names,
 * so wildcard entries are filtered out there and go to `patterns` instead: `expo-sqlite` is caught
 * by the first, `expo-sqlite/anything` by the second. From react-native only `Platform` is barred,
 * and its other exports stay free to import.
 */
const platformBranch = {
  paths: [
    ...devicePaths.filter(({ name }) => !name.includes('*')),
    {
      name: 'react-native',
      importNames: ['Platform'],
      message: 'Only app/src/platform/ tells the platforms apart (index.ts and index.web.ts).',
    },
  ],
  patterns: [
    {
      group: DEVICE_LIBRARIES.filter((name) => name.includes('*')),
      message: 'Device libraries are reached through a port in app/src/platform/.',
    },
  ],
};

// The block holding only `ignores` applies to the whole run; beside `files`, `ignores` narrows
// just its own block. The expo-video block spreads `platformBranch` again because its options
// replace those set before it: with expo-video alone, pages and the other folders named there
// would lose the device library ban. The `Platform.OS` ban is a different rule and still reaches
// them. In a zone, `target` is the importing side and `from` is what it may not import: for util/
// that makes eight folders and two files. The last two blocks relax rules, so they must come after
// the ones that set them.
module.exports = [
  ...expoConfig,
  {
    ignores: [
      '**/node_modules/**',
      '**/dist/**',
      '**/web-build/**',
      '**/.expo/**',
      'data/**',
      'server/data/**',
      'test-results/**',
      'playwright-report/**',
    ],
  },
  {
    files: ['**/*.ts', '**/*.tsx'],
    plugins: { '@typescript-eslint': tsPlugin },
    rules: {
      '@typescript-eslint/no-explicit-any': 'error',
      '@typescript-eslint/no-non-null-assertion': 'error',
    },
  },
  {
    // Above the ports nothing names a device library or asks which platform it runs on; the
    // player alone draws expo-video's view, whose native parts stay behind platform/video_views.
    files: ['app/src/**/*.ts', 'app/src/**/*.tsx'],
    ignores: ['app/src/platform/**'],
    rules: {
      'no-restricted-imports': ['error', platformBranch],
      'no-restricted-syntax': [
        'error',
        {
          selector: "MemberExpression[object.name='Platform'][property.name='OS']",
          message: 'Only app/src/platform/ tells the platforms apart.',
        },
      ],
    },
  },
  {
    files: [
      'app/src/pages/**',
      'app/src/ui/**',
      'app/src/catalogue/**',
      'app/src/session/**',
      'app/src/downloads/**',
    ],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          ...platformBranch,
          paths: [
            ...platformBranch.paths,
            { name: 'expo-video', message: 'The player (app/src/player/) shows videos.' },
          ],
        },
      ],
    },
  },
  {
    files: ['app/src/**'],
    rules: {
      'import/no-restricted-paths': [
        'error',
        {
          zones: [
            {
              target: `${SRC}/platform`,
              from: [...upper(ABOVE_PLATFORM)],
              message:
                'platform/ sits below the app: it never imports navigation, screens or downloads/.',
            },
            {
              target: `${SRC}/platform`,
              from: ['./node_modules/@react-navigation'],
              message: 'platform/ never imports navigation.',
            },
            {
              target: `${SRC}/backend`,
              from: [...upper(ABOVE_BACKEND)],
              message: 'backend/ imports nothing of the app above it.',
            },
            {
              target: [`${SRC}/util`],
              from: [...upper([...ABOVE_PLATFORM, 'platform'])],
              message: 'util/ holds small helpers that depend on nothing of the app.',
            },
            {
              target: [
                `${SRC}/ui`,
                `${SRC}/session`,
                `${SRC}/catalogue`,
                `${SRC}/downloads`,
                `${SRC}/player`,
              ],
              from: [`${SRC}/pages`, `${SRC}/main.tsx`],
              message: 'Screens sit on top: nothing below imports them.',
            },
            {
              target: [`${SRC}/ui`, `${SRC}/session`],
              from: [`${SRC}/catalogue`, `${SRC}/downloads`, `${SRC}/player`],
              message: 'Shared UI and the session store serve every feature and import none.',
            },
            {
              target: `${SRC}/downloads`,
              from: [
                `${SRC}/ui`,
                `${SRC}/session`,
                `${SRC}/catalogue`,
                `${SRC}/player`,
                `${SRC}/navigation.ts`,
              ],
              message:
                'downloads/ runs without any screen: it tells its news and the pages show it.',
            },
            {
              target: `${SRC}/catalogue`,
              from: `${SRC}/player`,
              message:
                'The catalogue and the player stand side by side: a page brings them together.',
            },
            {
              target: `${SRC}/player`,
              from: `${SRC}/catalogue`,
              message:
                'The catalogue and the player stand side by side: a page brings them together.',
            },
          ],
        },
      ],
    },
  },
  {
    // jest.mock factories must require what they return.
    files: ['app/jest.setup.ts', 'app/test/**'],
    rules: { '@typescript-eslint/no-require-imports': 'off' },
  },
  {
    // Node-side code: the backend, the browser tests and the scripts.
    files: ['server/**', 'e2e/**', 'bench/**', 'scripts/**'],
    rules: {
      'import/no-unresolved': 'off',
      'import/namespace': 'off',
      'react-hooks/rules-of-hooks': 'off',
    },
  },
];
