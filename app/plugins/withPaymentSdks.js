/**
 * What WeChat's OpenSDK and Alipay's SDK need of the native projects:
 * - Android: the `<package>.wxapi.WXPayEntryActivity` WeChat returns a payment's result to (it hands
 *   the intent to our WeChat module, app/modules/wechat-pay), and package visibility of the WeChat and
 *   Alipay apps;
 * - iOS: the URL types WeChat (`wx<appid>`) and Alipay (the return scheme) come back through, the
 *   schemes the SDKs ask about (LSApplicationQueriesSchemes), the associated domain of the
 *   universal link WeChat returns to, and simulator builds without arm64 (Podfile), since
 *   AlipaySDK.framework has no arm64-simulator slice.
 * Options: { wechatAppId, alipayScheme, universalLink }; by default EXPO_PUBLIC_WECHAT_APP_ID,
 * EXPO_PUBLIC_ALIPAY_SCHEME, EXPO_PUBLIC_WECHAT_UNIVERSAL_LINK.
 */
const fs = require('fs');
const path = require('path');
const { withAndroidManifest, withDangerousMod, withEntitlementsPlist, withInfoPlist, withPodfile } = require('expo/config-plugins');
const { addAll, setting } = require('./settings');

const WECHAT_PACKAGE = 'com.tencent.mm';
const ALIPAY_PACKAGE = 'com.eg.android.AlipayGphone';
/**
 * On iOS, asking whether a link can be opened answers no for a scheme that is not listed in
 * Info.plist, even with the app installed.
 */
const QUERY_SCHEMES = ['weixin', 'weixinULAPI', 'weixinURLParamsAPI', 'alipay', 'alipays'];

function entryActivitySource(packageName, wechatAppId) {
  return `package ${packageName}.wxapi

import android.app.Activity
import android.content.Intent
import android.os.Bundle
import com.kelvanto.wechatpay.WechatPay

/**
 * WeChat returns a payment's result here; the WeChat module reads it (and sends it on to the JavaScript
 * side) and this screen closes at once. The AppID serves when the process was restarted meanwhile.
 */
class WXPayEntryActivity : Activity() {
  override fun onCreate(savedInstanceState: Bundle?) {
    super.onCreate(savedInstanceState)
    WechatPay.handleIntent(this, intent, WECHAT_APP_ID)
    finish()
  }

  override fun onNewIntent(intent: Intent) {
    super.onNewIntent(intent)
    setIntent(intent)
    WechatPay.handleIntent(this, intent, WECHAT_APP_ID)
    finish()
  }

  private companion object {
    const val WECHAT_APP_ID = "${wechatAppId}"
  }
}
`;
}

function withEntryActivitySource(config, wechatAppId) {
  return withDangerousMod(config, [
    'android',
    (mod) => {
      const packageName = mod.android?.package ?? config.android?.package;
      const dir = path.join(mod.modRequest.platformProjectRoot, 'app/src/main/java', ...packageName.split('.'), 'wxapi');
      fs.mkdirSync(dir, { recursive: true });
      fs.writeFileSync(path.join(dir, 'WXPayEntryActivity.kt'), entryActivitySource(packageName, wechatAppId));
      return mod;
    },
  ]);
}

/**
 * Declares the activity generated by withEntryActivitySource; the name here and the package line
 * in that source must stay the same.
 */
function withAndroidEntries(config) {
  return withAndroidManifest(config, (mod) => {
    const manifest = mod.modResults.manifest;
    const packageName = config.android?.package;
    const application = manifest.application?.[0];
    if (application) {
      application.activity = application.activity ?? [];
      const name = `${packageName}.wxapi.WXPayEntryActivity`;
      // The activity is matched by its full name, so running over a manifest that already declares
      // it adds no duplicate.
      if (!application.activity.some((a) => a.$['android:name'] === name)) {
        // It is exported because WeChat, a different app, starts it. The translucent theme keeps a
        // blank screen from flashing up before the activity finishes.
        application.activity.push({
          $: {
            'android:name': name,
            'android:exported': 'true',
            'android:launchMode': 'singleTask',
            'android:taskAffinity': packageName,
            'android:theme': '@android:style/Theme.Translucent.NoTitleBar',
          },
        });
      }
    }
    manifest.queries = manifest.queries ?? [];
    // Gathers package names from all <queries> elements. An element holding only intents has no
    // package list and counts as empty.
    const known = new Set(manifest.queries.flatMap((q) => (q.package ?? []).map((p) => p.$['android:name'])));
    // If WeChat is already declared, for instance, only Alipay is added; with both present no new
    // element is written.
    const missing = [WECHAT_PACKAGE, ALIPAY_PACKAGE].filter((p) => !known.has(p));
    if (missing.length > 0) manifest.queries.push({ package: missing.map((p) => ({ $: { 'android:name': p } })) });
    return mod;
  });
}

function withIosEntries(config, { wechatAppId, alipayScheme, universalLink }) {
  config = withInfoPlist(config, (mod) => {
    const plist = mod.modResults;
    // The list is assigned back to the plist as well as kept in a variable, so the entries pushed
    // below end up in Info.plist even when it had none.
    const types = (plist.CFBundleURLTypes = plist.CFBundleURLTypes ?? []);
    for (const [name, scheme] of [
      ['weixin', wechatAppId],
      ['alipay', alipayScheme],
    ]) {
      // Entries are compared by scheme and not by name, so a scheme already registered under
      // another name is not added again.
      if (!types.some((t) => (t.CFBundleURLSchemes ?? []).includes(scheme))) {
        types.push({ CFBundleURLName: name, CFBundleURLSchemes: [scheme] });
      }
    }
    plist.LSApplicationQueriesSchemes = addAll(plist.LSApplicationQueriesSchemes ?? [], QUERY_SCHEMES);
    return mod;
  });
  // Without a universal link there is no domain to associate, so the entitlements stay untouched.
  if (!universalLink) return config;
  return withEntitlementsPlist(config, (mod) => {
    const key = 'com.apple.developer.associated-domains';
    mod.modResults[key] = addAll(mod.modResults[key] ?? [], [`applinks:${new URL(universalLink).host}`]);
    return mod;
  });
}

const SIMULATOR_ARM64_MARK = '# withPaymentSdks: simulator builds without arm64';

/**
 * AlipaySDK.framework is one fat binary (device arm64, simulator x86_64): no pod may build arm64 for the
 * simulator, or the link fails. Simulator builds then run under Rosetta on Apple-silicon Macs.
 */
function withSimulatorWithoutArm64(config) {
  return withPodfile(config, (mod) => {
    const podfile = mod.modResults.contents;
    if (podfile.includes(SIMULATOR_ARM64_MARK)) return mod;
    const hook = /^([ \t]*)post_install do \|installer\|\n/m;
    const found = hook.exec(podfile);
    if (!found) throw new Error('withPaymentSdks: the Podfile has no post_install hook');
    const indent = `${found[1]}  `;
    const lines = [
      SIMULATOR_ARM64_MARK,
      'installer.pods_project.targets.each do |target|',
      "  target.build_configurations.each { |c| c.build_settings['EXCLUDED_ARCHS[sdk=iphonesimulator*]'] = 'arm64' }",
      'end',
    ];
    const block = lines.map((line) => `${indent}${line}\n`).join('');
    mod.modResults.contents = podfile.replace(hook, `${found[0]}${block}`);
    return mod;
  });
}

module.exports = function withPaymentSdks(config, options = {}) {
  const wechatAppId = setting(options, 'wechatAppId', 'EXPO_PUBLIC_WECHAT_APP_ID', 'wx0000000000000000');
  const alipayScheme = setting(options, 'alipayScheme', 'EXPO_PUBLIC_ALIPAY_SCHEME', 'kelvantopay');
  const universalLink = setting(options, 'universalLink', 'EXPO_PUBLIC_WECHAT_UNIVERSAL_LINK');
  // The AppID is written into the entry activity's source and the URL types: only WeChat's own form passes.
  if (!/^wx[0-9a-f]{16}$/.test(wechatAppId))
    throw new Error(`withPaymentSdks: "${wechatAppId}" is not a WeChat AppID (wx and 16 hex digits)`);
  config = withEntryActivitySource(config, wechatAppId);
  config = withAndroidEntries(config);
  config = withSimulatorWithoutArm64(config);
  return withIosEntries(config, { wechatAppId, alipayScheme, universalLink });
};
