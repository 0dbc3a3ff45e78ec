/**
 * Android release signing from the environment: ANDROID_KEYSTORE_PATH, ANDROID_KEYSTORE_PASSWORD,
 * ANDROID_KEY_ALIAS and ANDROID_KEY_PASSWORD, read by Gradle when it builds. Without them a local
 * release build comes out unsigned, never signed with the debug key; EAS Build signs with the
 * credentials it keeps.
 */
const { withAppBuildGradle } = require('expo/config-plugins');

const MARK = '// release signing from the environment';

const RELEASE_SIGNING_CONFIG = `
        release { ${MARK}
            def keystorePath = System.getenv('ANDROID_KEYSTORE_PATH')
            if (keystorePath) {
                storeFile file(keystorePath)
                storePassword System.getenv('ANDROID_KEYSTORE_PASSWORD')
                keyAlias System.getenv('ANDROID_KEY_ALIAS')
                keyPassword System.getenv('ANDROID_KEY_PASSWORD')
            }
        }`;

function applyReleaseSigning(gradle) {
  if (gradle.includes(MARK)) return gradle;
  const withConfig = gradle.replace(/(signingConfigs\s*\{\s*debug\s*\{[^}]*\})/, `$1${RELEASE_SIGNING_CONFIG}`);
  const withBuildType = withConfig.replace(
    /(buildTypes\s*\{[\s\S]*?release\s*\{[\s\S]*?)signingConfig signingConfigs\.debug/,
    "$1signingConfig System.getenv('ANDROID_KEYSTORE_PATH') ? signingConfigs.release : null",
  );
  if (withConfig === gradle || withBuildType === withConfig) {
    throw new Error('withReleaseSigning: app/build.gradle has no signingConfigs/buildTypes block of the expected form');
  }
  return withBuildType;
}

function withReleaseSigning(config) {
  return withAppBuildGradle(config, (mod) => {
    mod.modResults.contents = applyReleaseSigning(mod.modResults.contents);
    return mod;
  });
}

module.exports = withReleaseSigning;
module.exports.applyReleaseSigning = applyReleaseSigning;
