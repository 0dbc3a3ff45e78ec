import ExpoModulesCore

/**
 * WeChat comes back to the client through the URL type `wx<appid>` or, when the AppID was registered
 * with a universal link, through the universal link (continueUserActivity); both go to the SDK, which
 * hands the payment result to WechatPayModule.
 */
public final class WechatPayAppDelegateSubscriber: ExpoAppDelegateSubscriber {
  public func application(_ app: UIApplication, open url: URL, options: [UIApplication.OpenURLOptionsKey: Any] = [:]) -> Bool {
    return KVWechatApi.handle(url: url)
  }

  public func application(
    _ application: UIApplication,
    continue userActivity: NSUserActivity,
    restorationHandler: @escaping ([UIUserActivityRestoring]?) -> Void
  ) -> Bool {
    // Expo's dispatcher answers the system once every subscriber has called its handler.
    restorationHandler(nil)
    guard userActivity.activityType == NSUserActivityTypeBrowsingWeb else {
      return false
    }
    return KVWechatApi.handle(userActivity: userActivity)
  }
}
