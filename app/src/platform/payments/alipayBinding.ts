import { ALIPAY_FAILED, type AlipayResult } from './types';

export interface AlipaySdkBinding {
  pay(orderInfo: string, scheme: string): Promise<AlipayResult>;
}

/** What @uiw/react-native-alipay's default export offers (its own typings describe other exports). */
interface AlipayModule {
  alipay(orderInfo: string): Promise<{ resultStatus?: string; memo?: string; result?: string } | null>;
  setAlipayScheme(scheme: string): void;
}

// Loaded without its typings: they declare `no-default-lib`, which would drop the DOM library from the
// whole compilation.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const sdk = (require('@uiw/react-native-alipay') as { default: AlipayModule }).default;

/**
 * Alipay's SDK through @uiw/react-native-alipay: the return scheme (iOS; Android returns by itself),
 * then the order string exactly as the server signed it. An answer without a status, or an error
 * of the binding, is a failed payment.
 */
export const alipayBinding: AlipaySdkBinding = {
  async pay(orderInfo, scheme) {
    try {
      sdk.setAlipayScheme(scheme);
      const answer = await sdk.alipay(orderInfo);
      const result: AlipayResult = { resultStatus: answer?.resultStatus || ALIPAY_FAILED };
      if (answer?.memo) result.memo = answer.memo;
      if (answer?.result) result.result = answer.result;
      return result;
    } catch (error) {
      return { resultStatus: ALIPAY_FAILED, memo: error instanceof Error ? error.message : String(error) };
    }
  },
};
