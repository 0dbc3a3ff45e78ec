/*
 * Runs checkAppDelegate on Swift source held in strings, so no generated project is needed. The
 * template text is the passing baseline, and most failing cases are made from it by replacing a
 * single piece. Every assertion compares the complete problem list, so a reworded message or an
 * additional problem fails a test.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { checkAppDelegate } from './prebuild-checks/payments.mjs';

/** The generated AppDelegate's return entries, as the native template writes them. */
const TEMPLATE = `
@main
class AppDelegate: ExpoAppDelegate {
  public override func application(
    _ app: UIApplication,
    open url: URL,
    options: [UIApplication.OpenURLOptionsKey: Any] = [:]
  ) -> Bool {
    return super.application(app, open: url, options: options) || RCTLinkingManager.application(app, open: url, options: options)
  }

  public override func application(
    _ application: UIApplication,
    continue userActivity: NSUserActivity,
    restorationHandler: @escaping ([UIUserActivityRestoring]?) -> Void
  ) -> Bool {
    let result = RCTLinkingManager.application(application, continue: userActivity, restorationHandler: restorationHandler)
    return super.application(application, continue: userActivity, restorationHandler: restorationHandler) || result
  }
}
`;

describe("the AppDelegate passes WeChat's and Alipay's returns on to Expo's subscribers", () => {
  it("the template's AppDelegate does", () => {
    assert.deepEqual(checkAppDelegate(TEMPLATE), []);
  });

  it('an entry it does not override is ExpoAppDelegate’s own', () => {
    // The class has neither entry method, so an absent override must be told apart from one that
    // drops the call to super.
    assert.deepEqual(checkAppDelegate('class AppDelegate: ExpoAppDelegate {\n  var window: UIWindow?\n}'), []);
  });

  it('an override that answers by itself loses the universal-link return', () => {
    // The replaced text must match the template exactly; otherwise replace returns it unchanged
    // and the assertion below fails. The open-url entry stays intact, hence a single expected
    // problem.
    const swallowing = TEMPLATE.replace(
      'return super.application(application, continue: userActivity, restorationHandler: restorationHandler) || result',
      'return result',
    );
    assert.deepEqual(checkAppDelegate(swallowing), [
      "ios: the AppDelegate's universal-link entry does not pass the return on to ExpoAppDelegate",
    ]);
  });

  it('an AppDelegate that is no ExpoAppDelegate reaches no subscriber', () => {
    // Both overrides still call super here, so the superclass alone accounts for the problem.
    assert.deepEqual(checkAppDelegate(TEMPLATE.replace('ExpoAppDelegate {', 'RCTAppDelegate {')), [
      'ios: the AppDelegate is not an ExpoAppDelegate',
    ]);
    assert.deepEqual(checkAppDelegate(null), ['ios: AppDelegate.swift was not generated']);
  });
});
