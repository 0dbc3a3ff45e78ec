import * as WeChat from 'react-native-wechat-lib';
import { WECHAT_FAILED, type WechatPayRequest, type WechatPayResult } from './types';

export interface WechatSdkBinding {
  registerApp(appId: string, universalLink: string): Promise<unknown>;
  pay(request: WechatPayRequest): Promise<WechatPayResult>;
}

/** The error code the binding attaches when WeChat answers with anything but 0. */
function errorCode(error: unknown): number | string | undefined {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'number' || typeof code === 'string' ? code : undefined;
}

/**
 * WeChat's OpenSDK through react-native-wechat-lib. The binding resolves a payment only with errCode 0
 * and rejects every other answer with the code attached; both become the plain result here, and an
 * error without a code (not registered, WeChat missing) is a failed payment.
 */
export const wechatBinding: WechatSdkBinding = {
  // async: a build without the native module throws here, which must not stop the start-up.
  registerApp: async (appId, universalLink) => WeChat.registerApp(appId, universalLink),
  async pay(request) {
    try {
      const answer = await WeChat.pay({
        partnerId: request.partnerId,
        prepayId: request.prepayId,
        nonceStr: request.nonceStr,
        timeStamp: request.timeStamp,
        package: request.packageValue,
        sign: request.sign,
      });
      return { errCode: answer?.errCode ?? 0, ...(answer?.errStr ? { errStr: answer.errStr } : {}) };
    } catch (error) {
      const code = errorCode(error);
      const errStr = error instanceof Error ? error.message : String(error);
      return { errCode: code ?? WECHAT_FAILED, errStr };
    }
  },
};
