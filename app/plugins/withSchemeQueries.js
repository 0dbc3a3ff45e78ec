/**
 * Android 11+ answers "can this link be opened?" only for the schemes an app declares in <queries>.
 * The client asks it for the map applications and the payment apps.
 */
const { withAndroidManifest } = require('expo/config-plugins');

module.exports = function withSchemeQueries(config, schemes = []) {
  return withAndroidManifest(config, (mod) => {
    const manifest = mod.modResults.manifest;
    manifest.queries = manifest.queries ?? [];
    manifest.queries.push({
      intent: schemes.map((scheme) => ({
        action: [{ $: { 'android:name': 'android.intent.action.VIEW' } }],
        data: [{ $: { 'android:scheme': scheme } }],
      })),
    });
    return mod;
  });
};
