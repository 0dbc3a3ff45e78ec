import ExpoModulesCore

/** The Alipay app returns a payment's result through the client's URL scheme ("<scheme>://safepay/…"). */
public final class AlipayAppDelegateSubscriber: ExpoAppDelegateSubscriber {
  public func application(_ app: UIApplication, open url: URL, options: [UIApplication.OpenURLOptionsKey: Any] = [:]) -> Bool {
    return KVAlipayApi.handle(url: url)
  }
}
