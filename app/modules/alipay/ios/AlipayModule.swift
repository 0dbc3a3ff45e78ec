import ExpoModulesCore

/**
 * Alipay's app payment: the server's signed order string and the URL scheme Alipay returns to; resolves
 * with Alipay's result once the user is back (AlipayAppDelegateSubscriber passes the return on).
 */
public final class AlipayModule: Module {
  public func definition() -> ModuleDefinition {
    Name("KelvantoAlipay")

    AsyncFunction("pay") { (orderInfo: String, scheme: String, promise: Promise) in
      KVAlipayApi.pay(order: orderInfo, scheme: scheme) { result in
        promise.resolve([
          "resultStatus": result["resultStatus"] as? String ?? "",
          "memo": result["memo"] as? String ?? "",
          "result": result["result"] as? String ?? "",
        ])
      }
    }.runOnQueue(.main)
  }
}
