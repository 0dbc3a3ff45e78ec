/**
 * The phone's platform services in the generated projects: the web map needs no Google Maps key,
 * WeChat's entry activity and the payment apps' visibility (Android), the URL types and query
 * schemes of WeChat and Alipay and the universal link's domain (iOS), JPush's key and remote
 * notifications, and none of the permissions the SDKs' libraries ask for without use.
 */
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

/**
 * A missing file gives null rather than an exception, so each caller decides whether absence is a
 * problem of its own or falls back to empty text.
 */
const read = (file) => (existsSync(file) ? readFileSync(file, 'utf8') : null);

/** The values of a plist's array under `key` (strings only). */
function plistArray(plist, key) {
  // The key goes into the pattern unescaped, so a caller must escape dots itself, as the
  // associated-domains lookup does. The lazy group ends at the first closing array tag and only
  // the first matching key is read; a missing key gives an empty list.
  const match = new RegExp(`<key>${key}</key>\\s*<array>([\\s\\S]*?)</array>`).exec(plist);
  return match ? [...match[1].matchAll(/<string>([^<]*)<\/string>/g)].map((m) => m[1]) : [];
}

/**
 * Returns null when the key is absent or is not directly followed by a string element. An empty
 * element gives an empty string, which callers testing for truthiness also treat as missing.
 */
function plistString(plist, key) {
  return new RegExp(`<key>${key}</key>\\s*<string>([^<]*)</string>`).exec(plist)?.[1] ?? null;
}

/** The first file named `name` below `dir` (the iOS project's folder carries the app's name). */
function findFile(dir, name, depth = 2) {
  if (!existsSync(dir)) return null;
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isFile() && entry.name === name) return path;
    // Each level down spends one unit of depth, so the default of 2 reaches files at most two
    // folders below the starting directory. Pods is skipped so that a dependency's Info.plist
    // cannot be taken for the app's.
    if (entry.isDirectory() && depth > 0 && entry.name !== 'Pods') {
      const found = findFile(path, name, depth - 1);
      if (found) return found;
    }
  }
  return null;
}

/**
 * Environment variables are read at call time, and `||` makes a blank variable count as unset. A
 * missing or malformed app.json throws here instead of becoming a reported problem.
 */
function appSettings(appDir) {
  const app = JSON.parse(readFileSync(join(appDir, 'app.json'), 'utf8')).expo;
  return {
    androidPackage: app.android?.package,
    wechatAppId: process.env.EXPO_PUBLIC_WECHAT_APP_ID || 'wx0000000000000000',
    alipayScheme: process.env.EXPO_PUBLIC_ALIPAY_SCHEME || 'kelvantopay',
    universalLink: process.env.EXPO_PUBLIC_WECHAT_UNIVERSAL_LINK || '',
    jpushKey: process.env.EXPO_PUBLIC_JPUSH_APP_KEY || '',
    jpushChannel: process.env.EXPO_PUBLIC_JPUSH_CHANNEL || 'kelvanto',
  };
}

function checkAndroid(androidDir, s) {
  const problems = [];
  const manifest = read(join(androidDir, 'app/src/main/AndroidManifest.xml'));
  // Every later Android check searches this text, so without it one problem is returned instead of
  // a list of misleading ones.
  if (!manifest) return ['android: app/src/main/AndroidManifest.xml was not generated'];
  if (/com\.google\.android\.(geo|maps\.v2)\.API_KEY/.test(manifest))
    problems.push('android: the manifest still asks for a Google Maps key');
  const activity = `${s.androidPackage}.wxapi.WXPayEntryActivity`;
  // Dots in the class name are escaped to match literally, and `[^>]*` keeps the match inside one
  // opening tag. The exported test below therefore looks at this activity's own attributes, not at
  // a neighbour's.
  const entry = new RegExp(`<activity[^>]*android:name="${activity.replace(/\./g, '\\.')}"[^>]*>`).exec(manifest)?.[0];
  if (!entry) problems.push(`android: no ${activity} in the manifest`);
  else if (!/android:exported="true"/.test(entry))
    problems.push('android: WXPayEntryActivity is not exported (WeChat cannot return to it)');
  // The package name becomes the source folder: com.example.app gives
  // com/example/app/wxapi/WXPayEntryActivity.kt. The split needs android.package to be set in
  // app.json.
  const source = join(androidDir, 'app/src/main/java', ...s.androidPackage.split('.'), 'wxapi/WXPayEntryActivity.kt');
  const code = read(source);
  if (!code) problems.push('android: WXPayEntryActivity.kt was not written');
  else if (!/WechatPay\.handleIntent\(this, intent, WECHAT_APP_ID\)/.test(code))
    problems.push('android: WXPayEntryActivity does not hand the intent to the WeChat module');
  for (const pkg of ['com.tencent.mm', 'com.eg.android.AlipayGphone']) {
    if (!new RegExp(`<queries>[\\s\\S]*<package android:name="${pkg.replace(/\./g, '\\.')}"`).test(manifest)) {
      problems.push(`android: ${pkg} is not visible to the client (<queries><package>)`);
    }
  }
  // Matches only a tag that closes right after the name, so an entry carrying tools:node="remove"
  // does not count as a request. A plain READ_PHONE_STATE entry without that marker is reported
  // twice, here and in the loop below.
  if (/<uses-permission android:name="android\.permission\.READ_PHONE_STATE"\s*\/>/.test(manifest)) {
    problems.push('android: READ_PHONE_STATE is requested, and nothing uses it');
  }
  // The manifest merger adds permissions declared by libraries, so their absence from this file
  // proves nothing; the explicit removal marker is what keeps them out. It must directly follow
  // the name attribute to match.
  for (const blocked of ['READ_PHONE_STATE', 'ACCESS_BACKGROUND_LOCATION', 'RECORD_AUDIO']) {
    if (!new RegExp(`android:name="android\\.permission\\.${blocked}"\\s+tools:node="remove"`).test(manifest)) {
      problems.push(`android: ${blocked} (asked for by an SDK's library) is not removed from the merged manifest`);
    }
  }
  if (s.jpushKey) {
    for (const [name, value] of [
      ['JPUSH_APPKEY', s.jpushKey],
      ['JPUSH_CHANNEL', s.jpushChannel],
    ]) {
      // A literal text match: the name must come first, then the value, with one space between
      // them.
      if (!manifest.includes(`android:name="${name}" android:value="${value}"`))
        problems.push(`android: meta-data ${name} is not "${value}"`);
    }
    const gradle = read(join(androidDir, 'app/build.gradle')) ?? '';
    if (!gradle.includes(`JPUSH_APPKEY: "${s.jpushKey}"`)) problems.push("android: app/build.gradle lacks JPush's manifest placeholders");
  }
  return problems;
}

function checkIos(iosDir, s) {
  const problems = [];
  const infoPath = findFile(iosDir, 'Info.plist');
  const info = infoPath ? read(infoPath) : null;
  if (!info) return ['ios: Info.plist was not generated'];
  const urlSchemes = plistArray(info, 'CFBundleURLSchemes');
  // The plistArray call above sees only the first CFBundleURLSchemes array, while an app can
  // declare several URL types. This block runs to the first closing array tag followed by another
  // key, which can span several type entries, and the two results are joined. Other strings in the
  // block, such as type names, are collected too.
  const typesBlock = /<key>CFBundleURLTypes<\/key>\s*<array>([\s\S]*?)<\/array>\s*<key>/.exec(info)?.[1] ?? '';
  const schemes = [...typesBlock.matchAll(/<string>([^<]*)<\/string>/g)].map((m) => m[1]).concat(urlSchemes);
  for (const scheme of [s.wechatAppId, s.alipayScheme]) {
    if (!schemes.includes(scheme)) problems.push(`ios: no URL type with the scheme ${scheme}`);
  }
  const queried = plistArray(info, 'LSApplicationQueriesSchemes');
  for (const scheme of ['weixin', 'weixinULAPI', 'alipay', 'alipays']) {
    if (!queried.includes(scheme)) problems.push(`ios: LSApplicationQueriesSchemes lacks ${scheme}`);
  }
  // The folder holding Info.plist names the target: ios/Demo/Info.plist leads to
  // Demo.entitlements. The same folder name locates the AppDelegate and the bridging header
  // further down.
  const entitlementsPath =
    findFile(iosDir, `${infoPath.split('/').slice(-2, -1)[0]}.entitlements`) ?? findFile(iosDir, 'Kelvanto.entitlements');
  const entitlements = entitlementsPath ? read(entitlementsPath) : '';
  if (s.universalLink) {
    // Only the host counts: a link to app.example with any path becomes applinks:app.example. A
    // value that is not an absolute URL makes the constructor throw.
    const domain = `applinks:${new URL(s.universalLink).host}`;
    if (!plistArray(entitlements, 'com\\.apple\\.developer\\.associated-domains').includes(domain)) {
      problems.push(`ios: the entitlements lack the associated domain ${domain} (WeChat's universal link)`);
    }
  }
  if (s.jpushKey) {
    if (!plistString(entitlements, 'aps-environment'))
      problems.push('ios: no aps-environment entitlement (JPush needs remote notifications)');
    if (!plistArray(info, 'UIBackgroundModes').includes('remote-notification'))
      problems.push('ios: UIBackgroundModes lacks remote-notification');
    const appDelegate = read(join(iosDir, infoPath.split('/').slice(-2, -1)[0], 'AppDelegate.swift')) ?? '';
    if (!appDelegate.includes('JPUSHService.registerDeviceToken(deviceToken)'))
      problems.push("ios: the AppDelegate does not hand APNs' device token to JPush");
    const bridging =
      read(join(iosDir, infoPath.split('/').slice(-2, -1)[0], `${infoPath.split('/').slice(-2, -1)[0]}-Bridging-Header.h`)) ?? '';
    if (!bridging.includes('JPUSHService.h')) problems.push('ios: the bridging header does not import JPUSHService.h');
  }
  if (/GMSApiKey|GoogleMaps/.test(info)) problems.push('ios: Info.plist asks for Google Maps');
  return problems;
}

/**
 * Settings are read once, so both platforms are checked against the same values. Android problems
 * come first, and an empty array means that nothing was found.
 */
export default function platformChecks({ androidDir, iosDir, appDir }) {
  const settings = appSettings(appDir);
  return [...checkAndroid(androidDir, settings), ...checkIos(iosDir, settings)];
}
