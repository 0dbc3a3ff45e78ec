const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
// The decoder of the web barcode polyfill is served from our own origin.
config.resolver.assetExts.push('wasm');
module.exports = config;
