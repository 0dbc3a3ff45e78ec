const { getDefaultConfig } = require('expo/metro-config');
const { sentryUpload } = require('./plugins/releaseSettings');

// With Sentry's upload settings the bundles carry debug ids, which tie each one to its uploaded source map.
const config = sentryUpload() ? require('@sentry/react-native/metro').getSentryExpoConfig(__dirname) : getDefaultConfig(__dirname);
// The decoder of the web barcode polyfill is served from our own origin.
config.resolver.assetExts.push('wasm');
module.exports = config;
