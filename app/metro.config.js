const path = require('path');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
// The key-value database's web form ships a wasm file.
config.resolver.assetExts.push('wasm');

// Icons are drawn from their SVG paths: no icon font may ship (react-native-paper asks for one
// when it loads), so every icon-font package resolves to a stand-in that draws paths.
const ICON_FONT_PACKAGES =
  /^(@expo\/vector-icons|react-native-vector-icons|@react-native-vector-icons)(\/|$)/;
const ICON_STAND_IN = path.join(__dirname, 'src', 'ui', 'vector_icons_stand_in.tsx');
// The page's database worker (src/platform/kv_database/kv_worker_host.web.ts) is built on expo-sqlite's worker,
// whose file the package does not list among its exports.
const SQLITE_WORKER_NAME = 'expo-sqlite/web/worker';
const SQLITE_WORKER = path.join(
  path.dirname(require.resolve('expo-sqlite/package.json')),
  'web',
  'worker.ts',
);
config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (ICON_FONT_PACKAGES.test(moduleName)) return { type: 'sourceFile', filePath: ICON_STAND_IN };
  if (moduleName === SQLITE_WORKER_NAME) return { type: 'sourceFile', filePath: SQLITE_WORKER };
  return context.resolveRequest(context, moduleName, platform);
};

module.exports = config;
