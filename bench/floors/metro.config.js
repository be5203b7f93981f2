// Shared by the floors' apps, copied beside each one when the benchmark makes it in a temporary
// folder whose node_modules links to the repository's. Metro watches where those packages really
// are; and a package that the app does not list (the icon fonts, which Paper asks for when
// present) resolves to nothing, as it would in a fresh app that has not installed it.
const path = require('path');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
const packages = path.dirname(require.resolve('expo/package.json'));
config.watchFolders = [path.resolve(packages, '..', '..')];
const NOT_INSTALLED =
  /^(@expo\/vector-icons|react-native-vector-icons|@react-native-vector-icons)(\/|$)/;
config.resolver.resolveRequest = (context, moduleName, platform) =>
  NOT_INSTALLED.test(moduleName)
    ? { type: 'empty' }
    : context.resolveRequest(context, moduleName, platform);

module.exports = config;
