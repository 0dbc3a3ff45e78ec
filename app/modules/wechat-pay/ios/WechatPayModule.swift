import ExpoModulesCore

/** The server's WeChat order, with WeChat's own field names; `timeStamp` in seconds since 1970, a number. */
struct WechatPayRequest: Record {
  @Field var appId: String = ""
  @Field var partnerId: String = ""
  @Field var prepayId: String = ""
  @Field var packageValue: String = ""
  @Field var nonceStr: String = ""
  @Field var timeStamp: Double = 0
  @Field var sign: String = ""
}

/**
 * WeChat's OpenSDK: registration of the AppID with the universal link, whether WeChat is installed,
 * and the app payment. `pay` resolves once WeChat was opened; the result arrives as the event
 * "onPayResult" when WeChat returns (WechatPayAppDelegateSubscriber).
 */
public final class WechatPayModule: Module {
  public func definition() -> ModuleDefinition {
    Name("KelvantoWechatPay")
    Events("onPayResult")

    OnCreate { [weak self] in
      KVWechatApi.setPayResultHandler { errCode, errStr in
        self?.sendEvent("onPayResult", ["errCode": Int(errCode), "errStr": errStr ?? ""])
      }
    }

    OnDestroy {
      KVWechatApi.setPayResultHandler(nil)
    }

    AsyncFunction("register") { (appId: String, universalLink: String) -> Bool in
      KVWechatApi.register(appId: appId, universalLink: universalLink)
    }.runOnQueue(.main)

    AsyncFunction("isInstalled") { () -> Bool in
      KVWechatApi.isInstalled()
    }.runOnQueue(.main)

    AsyncFunction("pay") { (request: WechatPayRequest, promise: Promise) in
      // PayReq.timeStamp is a UInt32: a fraction, a negative number or one beyond 2106 is no time stamp.
      guard let timeStamp = UInt32(exactly: request.timeStamp) else {
        promise.reject("ERR_WECHAT_TIMESTAMP", "timeStamp \(request.timeStamp) is not a time in whole seconds")
        return
      }
      KVWechatApi.pay(
        partnerId: request.partnerId,
        prepayId: request.prepayId,
        packageValue: request.packageValue,
        nonceStr: request.nonceStr,
        timeStamp: timeStamp,
        sign: request.sign
      ) { sent in
        promise.resolve(sent)
      }
    }.runOnQueue(.main)
  }
}
