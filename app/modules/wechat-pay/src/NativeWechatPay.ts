import { NativeModule, requireOptionalNativeModule } from 'expo';

/** A payment request as the native side takes it: WeChat's field names, `timeStamp` a whole number of seconds. */
export interface NativeWechatPayRequest {
  appId: string;
  partnerId: string;
  prepayId: string;
  packageValue: string;
  nonceStr: string;
  timeStamp: number;
  sign: string;
}

/** WeChat's payment result as the native side reports it (Android adds the order's prepayId). */
export interface NativeWechatPayResult {
  errCode: number;
  errStr?: string | null;
  prepayId?: string | null;
}

export type WechatPayEvents = { onPayResult(result: NativeWechatPayResult): void };

export declare class NativeWechatPayModule extends NativeModule<WechatPayEvents> {
  register(appId: string, universalLink: string): Promise<boolean>;
  isInstalled(): Promise<boolean>;
  /** Resolves with whether WeChat was opened; the result comes later as "onPayResult". */
  pay(request: NativeWechatPayRequest): Promise<boolean>;
}

/** The native module, or null in a build without it (the web, a client built before it existed). */
export default requireOptionalNativeModule<NativeWechatPayModule>('KelvantoWechatPay');
