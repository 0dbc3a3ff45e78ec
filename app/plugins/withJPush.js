/**
 * What JPush (jpush-react-native over the JPush and JCore SDKs) needs of the native projects.
 *
 * Android: the manifest placeholders JPUSH_APPKEY, JPUSH_CHANNEL and JPUSH_PKGNAME that the SDKs' own
 * manifests refer to, in every build (empty without a key: the manifest merge fails on an undefined
 * placeholder), JPUSH_PKGNAME being the application id itself; with a key also the meta-data.
 *
 * iOS: the AppDelegate hands the binding what only an app delegate receives: APNs' device token,
 * remote notifications (arrived, opened, and the one that launched the app), and JPush's custom
 * messages, which the binding subscribes the app delegate to with the selector
 * `networkDidReceiveMessage:`. With a key also the aps-environment entitlement and the background mode.
 *
 * Nothing here starts JPush: the client starts it after the driver's privacy consent.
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

/** The line written into `defaultConfig`; the package is a literal, so it never depends on line order. */
function placeholderLine({ appKey, channel, applicationId }) {
  return `manifestPlaceholders += [JPUSH_APPKEY: "${appKey}", JPUSH_CHANNEL: "${channel}", JPUSH_PKGNAME: "${applicationId}"] // JPush`;
}

/** app/build.gradle with JPush's placeholders in `defaultConfig`, replacing an earlier line of ours. */
function applyPlaceholders(gradle, values) {
  const line = placeholderLine(values);
  const withoutOld = gradle.replace(/\n[ \t]*manifestPlaceholders \+= \[JPUSH_APPKEY:[^\n]*/, '');
  if (!/defaultConfig\s*\{/.test(withoutOld)) throw new Error('withJPush: app/build.gradle has no defaultConfig block');
  return withoutOld.replace(/defaultConfig\s*\{/, (open) => `${open}\n        ${line}`);
}

function withAndroidJPush(config, { appKey, channel }) {
  const applicationId = config.android?.package;
  if (!applicationId) throw new Error('withJPush: android.package is not set');
  if (appKey) {
    config = withAndroidManifest(config, (mod) => {
      const application = AndroidConfig.Manifest.getMainApplicationOrThrow(mod.modResults);
      AndroidConfig.Manifest.addMetaDataItemToMainApplication(application, 'JPUSH_APPKEY', appKey);
      AndroidConfig.Manifest.addMetaDataItemToMainApplication(application, 'JPUSH_CHANNEL', channel);
      return mod;
    });
  }
  return withAppBuildGradle(config, (mod) => {
    mod.modResults.contents = applyPlaceholders(mod.modResults.contents, { appKey, channel, applicationId });
    return mod;
  });
}

/** The names the binding's module observes (RCTJPushModule.h). */
const EVENTS = {
  remoteArrived: 'J_APNS_NOTIFICATION_ARRIVED_EVENT',
  remoteOpened: 'J_APNS_NOTIFICATION_OPENED_EVENT',
  localArrived: 'J_LOCAL_NOTIFICATION_ARRIVED_EVENT',
  localOpened: 'J_LOCAL_NOTIFICATION_OPENED_EVENT',
  custom: 'J_CUSTOM_NOTIFICATION_EVENT',
};

const MARK = '// JPush forwarding';

/**
 * Members of the AppDelegate class. The JPush delegate methods carry their Objective-C selectors and
 * no protocol conformance: JPush calls them on the app delegate by selector.
 */
const FORWARDING = `
  ${MARK}: the binding (jpush-react-native) hears of these only through the app delegate.
  public override func application(
    _ application: UIApplication,
    didRegisterForRemoteNotificationsWithDeviceToken deviceToken: Data
  ) {
    JPUSHService.registerDeviceToken(deviceToken)
    super.application(application, didRegisterForRemoteNotificationsWithDeviceToken: deviceToken)
  }

  public override func application(
    _ application: UIApplication,
    didReceiveRemoteNotification userInfo: [AnyHashable: Any],
    fetchCompletionHandler completionHandler: @escaping (UIBackgroundFetchResult) -> Void
  ) {
    JPUSHService.handleRemoteNotification(userInfo)
    NotificationCenter.default.post(name: Notification.Name("${EVENTS.remoteArrived}"), object: userInfo)
    super.application(application, didReceiveRemoteNotification: userInfo, fetchCompletionHandler: completionHandler)
  }

  @objc(jpushNotificationCenter:willPresentNotification:withCompletionHandler:)
  func jpushNotificationCenter(
    _ center: UNUserNotificationCenter,
    willPresent notification: UNNotification,
    withCompletionHandler completionHandler: @escaping (Int) -> Void
  ) {
    let userInfo = notification.request.content.userInfo
    if notification.request.trigger is UNPushNotificationTrigger {
      JPUSHService.handleRemoteNotification(userInfo)
      NotificationCenter.default.post(name: Notification.Name("${EVENTS.remoteArrived}"), object: userInfo)
    } else {
      NotificationCenter.default.post(name: Notification.Name("${EVENTS.localArrived}"), object: userInfo)
    }
    let options: UNNotificationPresentationOptions = [.banner, .list, .badge, .sound]
    completionHandler(Int(options.rawValue))
  }

  @objc(jpushNotificationCenter:didReceiveNotificationResponse:withCompletionHandler:)
  func jpushNotificationCenter(
    _ center: UNUserNotificationCenter,
    didReceive response: UNNotificationResponse,
    withCompletionHandler completionHandler: @escaping () -> Void
  ) {
    let userInfo = response.notification.request.content.userInfo
    if response.notification.request.trigger is UNPushNotificationTrigger {
      JPUSHService.handleRemoteNotification(userInfo)
      NotificationCenter.default.post(name: Notification.Name("${EVENTS.remoteOpened}"), object: userInfo)
    } else {
      NotificationCenter.default.post(name: Notification.Name("${EVENTS.localOpened}"), object: userInfo)
    }
    completionHandler()
  }

  @objc(jpushNotificationCenter:openSettingsForNotification:)
  func jpushNotificationCenter(_ center: UNUserNotificationCenter, openSettingsFor notification: UNNotification?) {}

  @objc(jpushNotificationAuthorization:withInfo:)
  func jpushNotificationAuthorization(_ status: Int, withInfo info: [AnyHashable: Any]?) {}

  // A custom message: the binding registers the app delegate for it with this selector.
  @objc(networkDidReceiveMessage:)
  func networkDidReceiveMessage(_ notification: Notification) {
    NotificationCenter.default.post(name: Notification.Name("${EVENTS.custom}"), object: notification.userInfo)
  }
`;

/** A notification tapped while the app was not running: the binding sends it once JPush is set up. */
const LAUNCH_NOTIFICATION = `    ${MARK}: the notification that launched the app.
    if let remote = launchOptions?[.remoteNotification] as? [AnyHashable: Any] {
      RCTJPushEventQueue.sharedInstance()._notificationQueue?.add(remote)
    }
`;

/** The generated Swift AppDelegate with JPush's forwarding; applying it twice changes nothing. */
function applyForwarding(source) {
  if (source.includes(MARK)) return source;
  const launchReturn = /\n(\s*return super\.application\(application, didFinishLaunchingWithOptions: launchOptions\))/;
  const linking = /\n(\s*\/\/ Linking API)/;
  if (!launchReturn.test(source) || !linking.test(source) || !/\nimport React\n/.test(source)) {
    throw new Error('withJPush: the AppDelegate does not have the shape of the Expo template');
  }
  return source
    .replace(/\nimport React\n/, '\nimport React\nimport UserNotifications\n')
    .replace(launchReturn, `\n${LAUNCH_NOTIFICATION}$1`)
    .replace(linking, `\n${FORWARDING}\n$1`);
}

const BRIDGED_HEADERS = ['JPUSHService.h', 'RCTJPushEventQueue.h'];

function withIosForwarding(config) {
  config = withAppDelegate(config, (mod) => {
    if (mod.modResults.language !== 'swift') throw new Error('withJPush: the AppDelegate is expected in Swift');
    mod.modResults.contents = applyForwarding(mod.modResults.contents);
    return mod;
  });
  return withDangerousMod(config, [
    'ios',
    (mod) => {
      const { platformProjectRoot, projectName } = mod.modRequest;
      const header = path.join(platformProjectRoot, projectName, `${projectName}-Bridging-Header.h`);
      let text = fs.existsSync(header) ? fs.readFileSync(header, 'utf8') : '';
      for (const name of BRIDGED_HEADERS) if (!text.includes(`"${name}"`)) text = `${text.trimEnd()}\n#import "${name}"\n`;
      fs.writeFileSync(header, text);
      return mod;
    },
  ]);
}

function withIosRemoteNotifications(config, { production }) {
  config = withEntitlementsPlist(config, (mod) => {
    mod.modResults['aps-environment'] = production ? 'production' : 'development';
    return mod;
  });
  return withInfoPlist(config, (mod) => {
    mod.modResults.UIBackgroundModes = addAll(mod.modResults.UIBackgroundModes ?? [], ['remote-notification']);
    return mod;
  });
}

module.exports = function withJPush(config, options = {}) {
  const appKey = setting(options, 'appKey', 'EXPO_PUBLIC_JPUSH_APP_KEY');
  const channel = setting(options, 'channel', 'EXPO_PUBLIC_JPUSH_CHANNEL', 'kelvanto');
  const production = setting(options, 'production', 'EXPO_PUBLIC_JPUSH_PRODUCTION') === 'true';
  config = withAndroidJPush(config, { appKey, channel });
  config = withIosForwarding(config);
  return appKey ? withIosRemoteNotifications(config, { production }) : config;
};
module.exports.applyPlaceholders = applyPlaceholders;
module.exports.applyForwarding = applyForwarding;
