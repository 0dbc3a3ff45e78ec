/**
 * What WeChat Pay and Alipay need beyond platform.mjs's entries (the entry activity in the manifest, the
 * apps' visibility, the URL types, the associated domain):
 * - Android: WXPayEntryActivity written with the build's AppID (it serves a restarted process);
 * - iOS: every scheme WeChat's SDK asks about, an AppDelegate that passes URL and universal-link
 *   returns on to Expo's subscribers, and pods built without arm64 for the simulator (Alipay's framework);
 * - both: our two modules (app/modules) autolinked, with the iOS subscribers that take those returns.
 *
 * Default export: ({ androidDir, iosDir, appDir }) => problems, one line each.
 */
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

const read = (file) => (existsSync(file) ? readFileSync(file, 'utf8') : null);
const escape = (text) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

const QUERIED_SCHEMES = ['weixin', 'weixinULAPI', 'weixinURLParamsAPI', 'alipay', 'alipays'];
/** Our modules as autolinking must find them: the Android module classes, the iOS modules and subscribers. */
const MODULES = [
  {
    name: 'wechat-pay',
    android: 'com.kelvanto.wechatpay.WechatPayModule',
    apple: 'WechatPayModule',
    subscriber: 'WechatPayAppDelegateSubscriber',
  },
  { name: 'alipay', android: 'com.kelvanto.alipay.AlipayModule', apple: 'AlipayModule', subscriber: 'AlipayAppDelegateSubscriber' },
];

function settings(appDir) {
  const app = JSON.parse(readFileSync(join(appDir, 'app.json'), 'utf8')).expo;
  return {
    androidPackage: app.android?.package,
    wechatAppId: process.env.EXPO_PUBLIC_WECHAT_APP_ID || 'wx0000000000000000',
  };
}

function plistArray(plist, key) {
  const match = new RegExp(`<key>${escape(key)}</key>\\s*<array>([\\s\\S]*?)</array>`).exec(plist);
  return match ? [...match[1].matchAll(/<string>([^<]*)<\/string>/g)].map((m) => m[1]) : [];
}

/** The iOS app's folder: the one holding Info.plist next to the .xcodeproj. */
function iosAppFolder(iosDir) {
  if (!existsSync(iosDir)) return null;
  const folder = readdirSync(iosDir, { withFileTypes: true }).find(
    (e) => e.isDirectory() && e.name !== 'Pods' && existsSync(join(iosDir, e.name, 'Info.plist')),
  );
  return folder ? join(iosDir, folder.name) : null;
}

function checkAndroid(androidDir, s) {
  const code = read(join(androidDir, 'app/src/main/java', ...s.androidPackage.split('.'), 'wxapi/WXPayEntryActivity.kt'));
  if (code === null) return []; // platform.mjs reports the missing file
  return code.includes(`const val WECHAT_APP_ID = "${s.wechatAppId}"`)
    ? []
    : [`android: WXPayEntryActivity was not written with the AppID ${s.wechatAppId}`];
}

function checkIos(iosDir) {
  const folder = iosAppFolder(iosDir);
  if (!folder) return ['ios: no app folder with an Info.plist was generated'];
  const queried = plistArray(read(join(folder, 'Info.plist')), 'LSApplicationQueriesSchemes');
  const problems = QUERIED_SCHEMES.filter((scheme) => !queried.includes(scheme)).map(
    (scheme) => `ios: LSApplicationQueriesSchemes lacks ${scheme}`,
  );
  const podfile = read(join(iosDir, 'Podfile')) ?? '';
  const postInstall = podfile.slice(podfile.search(/^\s*post_install do \|installer\|/m));
  if (!/^\s*post_install do/m.test(podfile) || !/EXCLUDED_ARCHS\[sdk=iphonesimulator\*\]'\] = 'arm64'/.test(postInstall))
    problems.push(
      "ios: the Podfile's post_install does not leave arm64 out of simulator builds (AlipaySDK.framework has no arm64-simulator slice)",
    );
  return [...problems, ...checkAppDelegate(read(join(folder, 'AppDelegate.swift')))];
}

/**
 * Expo's subscribers (ours included) see a return only through ExpoAppDelegate: the AppDelegate must be
 * one, and where it overrides the URL or universal-link entry it must still call super's.
 */
export function checkAppDelegate(source) {
  if (!source) return ['ios: AppDelegate.swift was not generated'];
  if (!/class\s+AppDelegate\s*:\s*ExpoAppDelegate\b/.test(source)) return ['ios: the AppDelegate is not an ExpoAppDelegate'];
  const problems = [];
  for (const [entry, signature, call] of [
    ['URL', /func application\(\s*_ \w+: UIApplication,\s*open url: URL,/, /super\.application\(\w+, open: url, options: options\)/],
    [
      'universal-link',
      /func application\(\s*_ \w+: UIApplication,\s*continue userActivity: NSUserActivity,/,
      /super\.application\(\w+, continue: userActivity, restorationHandler: restorationHandler\)/,
    ],
  ]) {
    const start = source.search(signature);
    if (start < 0) continue; // not overridden: ExpoAppDelegate's own entry dispatches
    const next = source.indexOf('func ', start + 5);
    const body = source.slice(start, next < 0 ? undefined : next);
    if (!call.test(body)) problems.push(`ios: the AppDelegate's ${entry} entry does not pass the return on to ExpoAppDelegate`);
  }
  return problems;
}

function resolved(appDir, platform) {
  const run = spawnSync('npx', ['expo-modules-autolinking', 'resolve', '--json', '--platform', platform], {
    cwd: appDir,
    encoding: 'utf8',
    maxBuffer: 64 * 1024 * 1024,
  });
  if (run.status !== 0) throw new Error(`expo-modules-autolinking resolve -p ${platform} failed: ${run.stderr}`);
  return JSON.parse(run.stdout).modules;
}

function checkAutolinking(appDir) {
  const problems = [];
  const android = resolved(appDir, 'android');
  const apple = resolved(appDir, 'apple');
  for (const module of MODULES) {
    const a = android.find((m) => m.packageName === module.name);
    if (!a?.projects.some((p) => p.modules.some((m) => m.classifier === module.android)))
      problems.push(`android: ${module.android} is not autolinked`);
    const i = apple.find((m) => m.packageName === module.name);
    if (!i?.modules.some((m) => m.class === module.apple)) problems.push(`ios: ${module.apple} is not autolinked`);
    else if (!i.appDelegateSubscribers.includes(module.subscriber)) problems.push(`ios: ${module.subscriber} is not registered`);
  }
  return problems;
}

export default function paymentChecks({ androidDir, iosDir, appDir }) {
  const s = settings(appDir);
  return [...checkAndroid(androidDir, s), ...checkIos(iosDir), ...checkAutolinking(appDir)];
}
