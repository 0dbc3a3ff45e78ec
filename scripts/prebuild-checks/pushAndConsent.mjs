/**
 * Push, consent and crash-report upload in the generated projects, for every build variant:
 * - JPush on Android: the manifest placeholders its libraries' manifests refer to, in every build
 *   (empty without a key), JPUSH_PKGNAME being the application id;
 * - JPush on iOS: the AppDelegate forwards APNs' device token, remote notifications and custom
 *   messages to the binding, under the notification names and selectors the binding itself uses
 *   (read from its sources, so an update of the binding that renames one is caught);
 * - consent first: no native code starts JPush, JCore or Sentry at launch (the client starts them
 *   after the privacy consent);
 * - the APNs environment of each variant, and Sentry's upload steps only when its settings are given;
 * - our Android location module is autolinked, and both location permissions stay.
 *
 * Default export: ({ androidDir, iosDir, appDir, variant }) => problems, one line each.
 */
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

const ROOT = new URL('../..', import.meta.url).pathname;
const read = (file) => (existsSync(file) ? readFileSync(file, 'utf8') : '');

/** The first file named `name` below `dir`, skipping Pods and build output. */
function findFile(dir, name, depth = 3) {
  if (!existsSync(dir)) return null;
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isFile() && entry.name === name) return path;
    if (entry.isDirectory() && depth > 0 && !['Pods', 'build', 'node_modules'].includes(entry.name)) {
      const found = findFile(path, name, depth - 1);
      if (found) return found;
    }
  }
  return null;
}

/** Native calls that would start an SDK before the client's consent-gated start. */
const LAUNCH_STARTS = {
  android: ['JPushInterface', 'JCollectionAuth', 'JCoreInterface', 'SentryAndroid', 'RNSentrySDK'],
  ios: ['setupWithOption', 'JGInforCollectionAuth', 'registerForRemoteNotification', 'SentrySDK.start', 'RNSentrySDK'],
};

/** Placeholders JPush's and JCore's library manifests use besides the application id (the SDKs' AARs use these three). */
function jpushPlaceholders() {
  const names = new Set(['JPUSH_APPKEY', 'JPUSH_CHANNEL', 'JPUSH_PKGNAME']);
  for (const pkg of ['jpush-react-native', 'jcore-react-native']) {
    const manifest = read(join(ROOT, 'node_modules', pkg, 'android/src/main/AndroidManifest.xml'));
    for (const [, name] of manifest.matchAll(/\$\{(\w+)\}/g)) if (name !== 'applicationId') names.add(name);
  }
  return [...names];
}

/** What the binding's iOS module listens for: notification names it observes and selectors it subscribes the app delegate with. */
function bindingIosContract() {
  const dir = join(ROOT, 'node_modules/jpush-react-native/ios/RCTJPushModule');
  const header = read(join(dir, 'RCTJPushModule.h'));
  const source = read(join(dir, 'RCTJPushModule.m'));
  const events = [...header.matchAll(/#define\s+(J_\w+_EVENT)\s+@"([^"]+)"/g)].map((m) => m[2]);
  const selectors = [
    ...source.matchAll(/addObserver:\[\[UIApplication sharedApplication\] delegate\]\s*selector:@selector\(([^)]+)\)/g),
  ].map((m) => m[1]);
  return { events, selectors };
}

function checkAndroid(androidDir, { jpushKey, jpushChannel }) {
  const problems = [];
  const gradle = read(join(androidDir, 'app/build.gradle'));
  const applicationId = /applicationId\s+['"]([^'"]+)['"]/.exec(gradle)?.[1];
  const line = /manifestPlaceholders \+= \[([^\]]*)\]/.exec(gradle)?.[1];
  if (!line) {
    problems.push("android: app/build.gradle has no manifest placeholders for JPush's libraries (the manifest merge fails)");
  } else {
    const values = Object.fromEntries([...line.matchAll(/(\w+):\s*"([^"]*)"/g)].map((m) => [m[1], m[2]]));
    for (const name of jpushPlaceholders())
      if (!(name in values)) problems.push(`android: the manifest placeholder ${name} is not defined`);
    if (values.JPUSH_PKGNAME !== applicationId)
      problems.push(`android: JPUSH_PKGNAME is "${values.JPUSH_PKGNAME}", not the application id ${applicationId}`);
    if (values.JPUSH_APPKEY !== jpushKey) problems.push(`android: JPUSH_APPKEY is "${values.JPUSH_APPKEY}", not "${jpushKey}"`);
    if (values.JPUSH_CHANNEL !== jpushChannel) problems.push(`android: JPUSH_CHANNEL is "${values.JPUSH_CHANNEL}", not "${jpushChannel}"`);
  }
  const mainApplication = findFile(join(androidDir, 'app/src/main/java'), 'MainApplication.kt', 6);
  const launch = mainApplication ? read(mainApplication) : '';
  if (!launch) problems.push('android: MainApplication.kt was not generated');
  for (const call of LAUNCH_STARTS.android) {
    if (launch.includes(call)) problems.push(`android: MainApplication calls ${call} at launch, before the privacy consent`);
  }
  const manifest = read(join(androidDir, 'app/src/main/AndroidManifest.xml'));
  if (/push_kit_auto_init_enabled"\s+android:value="true"/.test(manifest))
    problems.push("android: Huawei's push starts by itself at launch");
  if (/io\.sentry\.auto-init"\s+android:value="true"/.test(manifest)) problems.push('android: Sentry starts by itself at launch');
  for (const permission of ['ACCESS_COARSE_LOCATION', 'ACCESS_FINE_LOCATION']) {
    if (!new RegExp(`<uses-permission android:name="android\\.permission\\.${permission}"\\s*/>`).test(manifest)) {
      problems.push(`android: ${permission} is not requested (Android 12 wants approximate and precise location together)`);
    }
  }
  return problems;
}

function checkLocationModule(appDir) {
  const resolved = spawnSync('npx', ['expo-modules-autolinking', 'resolve', '--platform', 'android', '--json'], {
    cwd: appDir,
    encoding: 'utf8',
  });
  if (resolved.status !== 0) return [`android: expo-modules-autolinking resolve failed: ${resolved.stderr.trim().split('\n').pop()}`];
  return resolved.stdout.includes('expo.modules.kelvantolocation.KelvantoLocationModule')
    ? []
    : ['android: the location module (modules/kelvanto-location) is not autolinked'];
}

function checkIos(iosDir, { jpushKey, production }) {
  const problems = [];
  const appDelegatePath = findFile(iosDir, 'AppDelegate.swift');
  const appDelegate = appDelegatePath ? read(appDelegatePath) : '';
  if (!appDelegate) return ['ios: AppDelegate.swift was not generated'];
  for (const call of ['JPUSHService.registerDeviceToken(deviceToken)', 'JPUSHService.handleRemoteNotification(userInfo)']) {
    if (!appDelegate.includes(call)) problems.push(`ios: the AppDelegate lacks ${call}`);
  }
  const { events, selectors } = bindingIosContract();
  if (events.length === 0) problems.push("ios: no notification names found in the binding's RCTJPushModule.h");
  for (const event of events) {
    if (!appDelegate.includes(`Notification.Name("${event}")`))
      problems.push(`ios: the AppDelegate never posts ${event}, which the binding listens for`);
  }
  const delegateSelectors = [
    ...selectors,
    'jpushNotificationCenter:willPresentNotification:withCompletionHandler:',
    'jpushNotificationCenter:didReceiveNotificationResponse:withCompletionHandler:',
  ];
  for (const selector of delegateSelectors) {
    if (!appDelegate.includes(`@objc(${selector})`))
      problems.push(`ios: the AppDelegate has no ${selector} (JPush calls it on the app delegate)`);
  }
  const launch = /didFinishLaunchingWithOptions[\s\S]*?\n {2}\}/.exec(appDelegate)?.[0] ?? '';
  for (const call of LAUNCH_STARTS.ios) {
    if (launch.includes(call)) problems.push(`ios: the AppDelegate calls ${call} at launch, before the privacy consent`);
  }
  const bridging = read(appDelegatePath.replace(/AppDelegate\.swift$/, `${appDelegatePath.split('/').slice(-2, -1)[0]}-Bridging-Header.h`));
  for (const header of ['JPUSHService.h', 'RCTJPushEventQueue.h']) {
    if (!bridging.includes(`"${header}"`)) problems.push(`ios: the bridging header does not import ${header}`);
  }
  const entitlementsPath = findFile(iosDir, `${appDelegatePath.split('/').slice(-2, -1)[0]}.entitlements`);
  const environment = /<key>aps-environment<\/key>\s*<string>([^<]*)<\/string>/.exec(entitlementsPath ? read(entitlementsPath) : '')?.[1];
  const expected = jpushKey ? (production ? 'production' : 'development') : undefined;
  if (environment !== expected)
    problems.push(`ios: aps-environment is ${environment ?? 'absent'}, expected ${expected ?? 'absent'} for this build`);
  return problems;
}

function checkSentryUpload(androidDir, iosDir, uploads) {
  const problems = [];
  const gradle = read(join(androidDir, 'app/build.gradle'));
  const project = findFile(iosDir, 'project.pbxproj');
  const pbx = project ? read(project) : '';
  const steps = {
    'android: sentry.gradle': gradle.includes('sentry.gradle'),
    "ios: Sentry's debug-symbol upload phase": pbx.includes('Upload Debug Symbols to Sentry'),
  };
  for (const [step, present] of Object.entries(steps)) {
    if (uploads && !present) problems.push(`${step} is missing although Sentry's upload settings are given`);
    if (!uploads && present) problems.push(`${step} is there without Sentry's upload settings (the build would fail to upload)`);
  }
  for (const file of [join(androidDir, 'sentry.properties'), join(iosDir, 'sentry.properties')]) {
    if (/^auth\.token=/m.test(read(file)))
      problems.push(`${file.split('/').slice(-2).join('/')} holds the auth token (it belongs in SENTRY_AUTH_TOKEN)`);
  }
  return problems;
}

export default function pushAndConsentChecks({ androidDir, iosDir, appDir }) {
  const env = process.env;
  const settings = {
    jpushKey: env.EXPO_PUBLIC_JPUSH_APP_KEY || '',
    jpushChannel: env.EXPO_PUBLIC_JPUSH_CHANNEL || 'kelvanto',
    production: env.EXPO_PUBLIC_JPUSH_PRODUCTION === 'true',
  };
  const uploads = Boolean(env.SENTRY_ORG && env.SENTRY_PROJECT && env.SENTRY_AUTH_TOKEN);
  return [
    ...checkAndroid(androidDir, settings),
    ...checkLocationModule(appDir),
    ...checkIos(iosDir, settings),
    ...checkSentryUpload(androidDir, iosDir, uploads),
  ];
}
