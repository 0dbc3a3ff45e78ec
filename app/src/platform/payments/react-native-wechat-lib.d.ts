/** The part of react-native-wechat-lib the client calls (the package ships no usable typings). */
declare module 'react-native-wechat-lib' {
  export function registerApp(appId: string, universalLink?: string): Promise<boolean>;
  export interface PaymentLoad {
    partnerId: string;
    prepayId: string;
    nonceStr: string;
    timeStamp: string;
    package: string;
    sign: string;
  }
  /** Resolves with errCode 0; rejects every other answer with an error carrying `code`. */
  export function pay(payload: PaymentLoad): Promise<{ errCode?: number; errStr?: string }>;
}
