/**
 * Removes Android permissions that libraries or the native template declare but the client never uses,
 * and marks them `tools:node="remove"` so that no library manifest brings them back at merge time.
 */
const { withAndroidManifest } = require('expo/config-plugins');

function withoutPermissions(config, permissions = []) {
  return withAndroidManifest(config, (mod) => {
    const manifest = mod.modResults.manifest;
    manifest.$ = { ...manifest.$, 'xmlns:tools': 'http://schemas.android.com/tools' };
    const kept = (manifest['uses-permission'] ?? []).filter((entry) => !permissions.includes(entry.$['android:name']));
    const removals = permissions.map((name) => ({ $: { 'android:name': name, 'tools:node': 'remove' } }));
    manifest['uses-permission'] = [...kept, ...removals];
    return mod;
  });
}

module.exports = withoutPermissions;
