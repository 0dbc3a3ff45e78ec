/**
 * The station map is our own web map in a WebView: no map SDK, no key, no Google service. This plugin
 * keeps it that way and lets the tiles through:
 * - Android: no Google Maps key meta-data is left in the manifest; a tile source over plain http
 *   needs cleartext traffic;
 * - iOS: a tile source over plain http needs App Transport Security's exception for web content.
 * Options: { tileUrl }; by default EXPO_PUBLIC_MAP_TILE_URL.
 */
const { AndroidConfig, withAndroidManifest, withInfoPlist } = require('expo/config-plugins');
const { setting } = require('./settings');

const GOOGLE_MAPS_KEYS = ['com.google.android.geo.API_KEY', 'com.google.android.maps.v2.API_KEY'];

module.exports = function withWebMap(config, options = {}) {
  const tileUrl = setting(options, 'tileUrl', 'EXPO_PUBLIC_MAP_TILE_URL');
  const plainHttp = /^http:\/\//i.test(tileUrl);
  config = withAndroidManifest(config, (mod) => {
    const application = AndroidConfig.Manifest.getMainApplicationOrThrow(mod.modResults);
    for (const key of GOOGLE_MAPS_KEYS) AndroidConfig.Manifest.removeMetaDataItemFromMainApplication(application, key);
    if (plainHttp) application.$['android:usesCleartextTraffic'] = 'true';
    return mod;
  });
  if (!plainHttp) return config;
  return withInfoPlist(config, (mod) => {
    mod.modResults.NSAppTransportSecurity = { ...(mod.modResults.NSAppTransportSecurity ?? {}), NSAllowsArbitraryLoadsInWebContent: true };
    return mod;
  });
};
