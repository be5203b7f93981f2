const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
// The key-value database's web form ships a wasm file.
config.resolver.assetExts.push('wasm');

module.exports = config;
