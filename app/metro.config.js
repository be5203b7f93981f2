const path = require('path');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
// The earlier web builds' key-value database (SQLite's wasm) is read once, to copy its rows.
config.resolver.assetExts.push('wasm');

// Icons are drawn from their SVG paths: no icon font may ship (react-native-paper asks for one
// when it loads), so every icon-font package resolves to a stand-in that draws paths.
const ICON_FONT_PACKAGES =
  /^(@expo\/vector-icons|react-native-vector-icons|@react-native-vector-icons)(\/|$)/;
const ICON_STAND_IN = path.join(__dirname, 'src', 'ui', 'vector_icons_stand_in.tsx');
// react-native-paper asks for an older major of the color package than React Navigation does; the
// methods it calls (alpha, rgb, string, mix, fade, darken, lighten, isLight, hex) are the same in
// both, so the first script carries one copy, not two.
const COLOR = require.resolve('color', {
  paths: [path.dirname(require.resolve('@react-navigation/elements/package.json'))],
});
const PAPER_FOLDER = `${path.sep}react-native-paper${path.sep}`;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (ICON_FONT_PACKAGES.test(moduleName)) return { type: 'sourceFile', filePath: ICON_STAND_IN };
  if (moduleName === 'color' && context.originModulePath.includes(PAPER_FOLDER)) {
    return { type: 'sourceFile', filePath: COLOR };
  }
  return context.resolveRequest(context, moduleName, platform);
};

module.exports = config;
