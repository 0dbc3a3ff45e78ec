/** Alipay's app payment through Alipay's SDK (the native module "KelvantoAlipay"). */
import native from './src/NativeAlipay';

/** Alipay's answer: resultStatus "9000" paid, "8000" processing, "4000" failed, "6001" cancelled, "6002" network. */
export interface AlipayAnswer {
  resultStatus: string;
  memo?: string;
  result?: string;
}

const FAILED = '4000';

export function isAvailable(): boolean {
  return native != null;
}

/**
 * Hands the order string, exactly as the server signed it, to Alipay and resolves with Alipay's answer.
 * An answer without a status, or a native error, is a failed payment.
 */
export async function pay(orderInfo: string, scheme: string): Promise<AlipayAnswer> {
  if (!native) throw new Error('The Alipay module is not part of this build');
  try {
    const answer = await native.pay(orderInfo, scheme);
    const result: AlipayAnswer = { resultStatus: answer?.resultStatus || FAILED };
    if (answer?.memo) result.memo = answer.memo;
    if (answer?.result) result.result = answer.result;
    return result;
  } catch (error) {
    return { resultStatus: FAILED, memo: error instanceof Error ? error.message : String(error) };
  }
}
