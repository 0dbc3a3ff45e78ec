package com.kelvanto.wechatpay

import android.content.Context
import com.tencent.mm.opensdk.modelpay.PayReq
import expo.modules.kotlin.exception.CodedException
import expo.modules.kotlin.exception.Exceptions
import expo.modules.kotlin.modules.Module
import expo.modules.kotlin.modules.ModuleDefinition
import expo.modules.kotlin.records.Field
import expo.modules.kotlin.records.Record

/** The server's WeChat order, with WeChat's own field names; `timeStamp` in seconds since 1970. */
class WechatPayRequest : Record {
  @Field var appId: String = ""
  @Field var partnerId: String = ""
  @Field var prepayId: String = ""
  @Field var packageValue: String = ""
  @Field var nonceStr: String = ""
  @Field var timeStamp: Double = 0.0
  @Field var sign: String = ""
}

class WechatNotRegisteredException : CodedException("ERR_WECHAT_NOT_REGISTERED", "register() has not been called", null)

/**
 * WeChat's OpenSDK: registration of the AppID, whether WeChat is installed, and the app payment.
 * `pay` resolves once the request went to WeChat; the result arrives later as the event "onPayResult"
 * (from WXPayEntryActivity).
 */
class WechatPayModule : Module() {
  private val context: Context
    get() = appContext.reactContext ?: throw Exceptions.ReactContextLost()

  override fun definition() = ModuleDefinition {
    Name("KelvantoWechatPay")
    Events("onPayResult")

    OnCreate { WechatPay.onPayResult = { body -> sendEvent("onPayResult", body) } }
    OnDestroy { WechatPay.onPayResult = null }

    // The universal link is iOS's way back from WeChat; Android returns through WXPayEntryActivity.
    AsyncFunction("register") { appId: String, _: String -> WechatPay.register(context, appId) }

    AsyncFunction("isInstalled") { WechatPay.registered()?.isWXAppInstalled ?: false }

    AsyncFunction("pay") { request: WechatPayRequest ->
      val api = WechatPay.registered() ?: throw WechatNotRegisteredException()
      val payment = PayReq().apply {
        appId = request.appId
        partnerId = request.partnerId
        prepayId = request.prepayId
        packageValue = request.packageValue
        nonceStr = request.nonceStr
        timeStamp = request.timeStamp.toLong().toString()
        sign = request.sign
      }
      api.sendReq(payment)
    }
  }
}
