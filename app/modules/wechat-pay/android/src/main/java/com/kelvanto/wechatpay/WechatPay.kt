package com.kelvanto.wechatpay

import android.content.Context
import android.content.Intent
import com.tencent.mm.opensdk.constants.ConstantsAPI
import com.tencent.mm.opensdk.modelbase.BaseReq
import com.tencent.mm.opensdk.modelbase.BaseResp
import com.tencent.mm.opensdk.modelpay.PayResp
import com.tencent.mm.opensdk.openapi.IWXAPI
import com.tencent.mm.opensdk.openapi.IWXAPIEventHandler
import com.tencent.mm.opensdk.openapi.WXAPIFactory

/**
 * The one WeChat API object of the process, shared by the module and the app's WXPayEntryActivity
 * (which WeChat starts with a payment's result, possibly in a process the module has not started yet).
 */
object WechatPay : IWXAPIEventHandler {
  @Volatile private var api: IWXAPI? = null

  /** Receives each payment result as the event body the JavaScript side reads. */
  @Volatile var onPayResult: ((Map<String, Any?>) -> Unit)? = null

  fun register(context: Context, appId: String): Boolean {
    val created = WXAPIFactory.createWXAPI(context.applicationContext, appId, true)
    api = created
    return created.registerApp(appId)
  }

  fun registered(): IWXAPI? = api

  /**
   * Called by WXPayEntryActivity with the intent WeChat started it with. After a restart of the process
   * the API is created again from the AppID the activity was generated with.
   */
  @JvmStatic
  fun handleIntent(context: Context, intent: Intent, appId: String): Boolean {
    val current = api ?: WXAPIFactory.createWXAPI(context.applicationContext, appId, true).also { api = it }
    return current.handleIntent(intent, this)
  }

  override fun onReq(request: BaseReq) = Unit

  override fun onResp(response: BaseResp) {
    if (response.type != ConstantsAPI.COMMAND_PAY_BY_WX) return
    val pay = response as? PayResp
    onPayResult?.invoke(
      mapOf(
        "errCode" to response.errCode,
        "errStr" to response.errStr,
        "prepayId" to pay?.prepayId,
      ),
    )
  }
}
