import { NativeModule, requireOptionalNativeModule } from 'expo';

/** Alipay's result as the native side reports it; a field Alipay left out is empty or missing. */
export interface NativeAlipayResult {
  resultStatus?: string | null;
  memo?: string | null;
  result?: string | null;
}

export declare class NativeAlipayModule extends NativeModule {
  /** Resolves once the user is back from Alipay; `scheme` is the URL type Alipay returns to (iOS). */
  pay(orderInfo: string, scheme: string): Promise<NativeAlipayResult | null>;
}

/** The native module, or null in a build without it (the web, a client built before it existed). */
export default requireOptionalNativeModule<NativeAlipayModule>('KelvantoAlipay');
