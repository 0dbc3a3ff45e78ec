const { getDefaultConfig } = require('expo/metro-config');
const { sentryUpload } = require('./plugins/releaseSettings');

/** The Metro config; with crash reports on, the parts of Sentry's SDK the phones need. */
function metroConfig() {
  if (!process.env.EXPO_PUBLIC_SENTRY_DSN) return getDefaultConfig(__dirname);
  const sentry = require('@sentry/react-native/metro');
  // With Sentry's upload settings the bundles carry debug ids, which tie each one to its uploaded source map.
  const config = sentryUpload() ? sentry.getSentryExpoConfig(__dirname) : getDefaultConfig(__dirname);
  // Sentry's own resolver leaves the browser's session replay out of the Android and iOS bundles.
  return sentry.withSentryResolver(config, undefined);
}

const config = metroConfig();
// The decoder of the web barcode polyfill is served from our own origin.
config.resolver.assetExts.push('wasm');
module.exports = config;
