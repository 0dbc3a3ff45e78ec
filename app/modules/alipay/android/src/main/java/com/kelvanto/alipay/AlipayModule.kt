package com.kelvanto.alipay

import com.alipay.sdk.app.PayTask
import expo.modules.kotlin.exception.Exceptions
import expo.modules.kotlin.modules.Module
import expo.modules.kotlin.modules.ModuleDefinition

/**
 * Alipay's app payment: the server's signed order string in, Alipay's result out. PayTask blocks until
 * the user is back from Alipay (or its web cashier), so it runs on the module's background queue, where
 * asynchronous functions run; Android needs no return scheme.
 */
class AlipayModule : Module() {
  override fun definition() = ModuleDefinition {
    Name("KelvantoAlipay")

    AsyncFunction("pay") { orderInfo: String, _: String ->
      val activity = appContext.currentActivity ?: throw Exceptions.MissingActivity()
      val result: Map<String, String> = PayTask(activity).payV2(orderInfo, true)
      mapOf(
        "resultStatus" to result["resultStatus"],
        "memo" to result["memo"],
        "result" to result["result"],
      )
    }
  }
}
