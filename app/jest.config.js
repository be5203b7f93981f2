const path = require('path');
const expoPreset = require('jest-expo/jest-preset');

const jsTransform = expoPreset.transform['\\.[jt]sx?$'];
// MSW and a few of its dependencies ship ES modules only (some as .mjs): Babel turns them into
// CommonJS like the app's own code.
const esmOnly = ['msw', '@mswjs', 'rettime', 'until-async', '@open-draft', 'cookie'];

module.exports = {
  preset: 'jest-expo',
  roots: ['<rootDir>/test'],
  setupFilesAfterEnv: ['<rootDir>/jest.setup.ts'],
  transform: { '\\.mjs$': jsTransform },
  transformIgnorePatterns: [
    expoPreset.transformIgnorePatterns[0].replace('(?!(', `(?!(${esmOnly.join('|')}|`),
    ...expoPreset.transformIgnorePatterns.slice(1),
  ],
  moduleNameMapper: {
    // The react-native export condition maps `msw/node` to nothing; point at its Node entry.
    '^msw/node$': path.join(path.dirname(require.resolve('msw/package.json')), 'lib/node/index.js'),
  },
};
