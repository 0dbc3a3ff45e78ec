/**
 * What JPush needs of the native projects: its application key and channel (Android meta-data and the
 * Gradle manifest placeholders its own manifest refers to), and on iOS remote notifications (the
 * aps-environment entitlement and the background mode). Without a key nothing is added: the client
 * then has no background push and reads the server's stream only.
 * Options: { appKey, channel, production }; by default EXPO_PUBLIC_JPUSH_APP_KEY,
 * EXPO_PUBLIC_JPUSH_CHANNEL ("kelvanto"), EXPO_PUBLIC_JPUSH_PRODUCTION ("true": APNs production).
 */
const fs = require('fs');
const path = require('path');
const {
  AndroidConfig,
  withAndroidManifest,
  withAppBuildGradle,
  withAppDelegate,
  withDangerousMod,
  withEntitlementsPlist,
  withInfoPlist,
} = require('expo/config-plugins');
const { addAll, setting } = require('./settings');

/**
 * Writes the key and channel in two places: as meta-data of the main application, and as Gradle
 * placeholders that are filled in when manifests are merged.
 */
function withAndroidKey(config, { appKey, channel }) {
  config = withAndroidManifest(config, (mod) => {
    const application = AndroidConfig.Manifest.getMainApplicationOrThrow(mod.modResults);
    AndroidConfig.Manifest.addMetaDataItemToMainApplication(application, 'JPUSH_APPKEY', appKey);
    AndroidConfig.Manifest.addMetaDataItemToMainApplication(application, 'JPUSH_CHANNEL', channel);
    return mod;
  });
  return withAppBuildGradle(config, (mod) => {
    const line = `manifestPlaceholders += [JPUSH_APPKEY: "${appKey}", JPUSH_CHANNEL: "${channel}", JPUSH_PKGNAME: applicationId]`;
    // An existing build.gradle may already carry the line, so it is added only when the key name
    // is absent. The replacement is a function, which keeps a "$" in the inserted line from being
    // read as a replacement pattern.
    if (!mod.modResults.contents.includes('JPUSH_APPKEY')) {
      mod.modResults.contents = mod.modResults.contents.replace(/defaultConfig\s*\{/, (open) => `${open}\n        ${line}`);
    }
    return mod;
  });
}

/**
 * The override passes the token to JPush and then calls super, so the base delegate and whatever
 * listens through it still receive it.
 */
const TOKEN_HANDOVER = `
  // JPush reaches this installation through APNs' device token.
  public override func application(
    _ application: UIApplication,
    didRegisterForRemoteNotificationsWithDeviceToken deviceToken: Data
  ) {
    JPUSHService.registerDeviceToken(deviceToken)
    super.application(application, didRegisterForRemoteNotificationsWithDeviceToken: deviceToken)
  }
`;

function withTokenHandover(config) {
  config = withAppDelegate(config, (mod) => {
    // The inserted method is Swift source, so an AppDelegate in another language stops the
    // generation instead of being corrupted.
    if (mod.modResults.language !== 'swift') throw new Error('withJPush: the AppDelegate is expected in Swift');
    if (!mod.modResults.contents.includes('JPUSHService.registerDeviceToken')) {
      // The method goes in just before the "// Linking API" comment, which serves as the anchor
      // inside the class; $1 puts that comment back with its indentation.
      mod.modResults.contents = mod.modResults.contents.replace(/\n(\s*\/\/ Linking API)/, `\n${TOKEN_HANDOVER}\n$1`);
    }
    return mod;
  });
  // Swift sees the Objective-C class JPUSHService only through the bridging header. The header is
  // edited directly on disk; a missing file counts as empty and is created, and an import already
  // there is left alone.
  return withDangerousMod(config, [
    'ios',
    (mod) => {
      const { platformProjectRoot, projectName } = mod.modRequest;
      const header = path.join(platformProjectRoot, projectName, `${projectName}-Bridging-Header.h`);
      const text = fs.existsSync(header) ? fs.readFileSync(header, 'utf8') : '';
      if (!text.includes('JPUSHService.h')) fs.writeFileSync(header, `${text.trimEnd()}\n#import "JPUSHService.h"\n`);
      return mod;
    },
  ]);
}

function withIosPush(config, { production }) {
  config = withTokenHandover(config);
  config = withEntitlementsPlist(config, (mod) => {
    // This entitlement selects the APNs environment the app registers with, so it has to match the
    // way the build is signed.
    mod.modResults['aps-environment'] = production ? 'production' : 'development';
    return mod;
  });
  return withInfoPlist(config, (mod) => {
    // Background modes set elsewhere are kept, and remote-notification is added only if missing.
    mod.modResults.UIBackgroundModes = addAll(mod.modResults.UIBackgroundModes ?? [], ['remote-notification']);
    return mod;
  });
}

module.exports = function withJPush(config, options = {}) {
  const appKey = setting(options, 'appKey', 'EXPO_PUBLIC_JPUSH_APP_KEY');
  if (!appKey) return config;
  const channel = setting(options, 'channel', 'EXPO_PUBLIC_JPUSH_CHANNEL', 'kelvanto');
  // Only the exact text "true" selects production APNs; an unset value gives development.
  const production = setting(options, 'production', 'EXPO_PUBLIC_JPUSH_PRODUCTION') === 'true';
  config = withAndroidKey(config, { appKey, channel });
  return withIosPush(config, { production });
};
