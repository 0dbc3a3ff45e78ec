/**
 * WeChat Pay through WeChat's OpenSDK (the native module "KelvantoWechatPay"). The native `pay` only opens
 * WeChat; WeChat's answer comes back as an event when the user returns (on iOS through the URL type or
 * the universal link), and is matched here to the payment that waits for it.
 */
import native, { type NativeWechatPayResult } from './src/NativeWechatPay';

export interface WechatPayment {
  appId: string;
  partnerId: string;
  prepayId: string;
  packageValue: string;
  nonceStr: string;
  /** Seconds since 1970, as a number or as the text of one (WeChat's iOS SDK takes a UInt32). */
  timeStamp: number | string;
  sign: string;
}

/** WeChat's answer: errCode 0 paid, -1 failed, -2 cancelled. */
export interface WechatPayAnswer {
  errCode: number;
  errStr?: string;
}

const FAILED = -1;
const MAX_TIME_STAMP = 0xffffffff;

interface Waiting {
  prepayId: string;
  settle(answer: WechatPayAnswer): void;
}

/** Payments handed to WeChat whose answer has not come back, oldest first. */
const waiting: Waiting[] = [];
let listening = false;

export function isAvailable(): boolean {
  return native != null;
}

function requireNative() {
  if (!native) throw new Error('The WeChat Pay module is not part of this build');
  return native;
}

export function register(appId: string, universalLink: string): Promise<boolean> {
  return requireNative().register(appId, universalLink);
}

export function isInstalled(): Promise<boolean> {
  return requireNative().isInstalled();
}

/** The time stamp as WeChat's SDKs take it, or null when it is none (not whole seconds that fit 32 bits). */
export function toTimeStamp(value: number | string): number | null {
  const text = typeof value === 'number' ? String(value) : value.trim();
  if (!/^\d+$/.test(text)) return null;
  const seconds = Number(text);
  return seconds <= MAX_TIME_STAMP ? seconds : null;
}

/** An answer without an integer code is a failed payment, never a paid one (Number(null) is 0). */
function answerOf(result: NativeWechatPayResult): WechatPayAnswer {
  const errCode = result?.errCode;
  const answer: WechatPayAnswer = { errCode: typeof errCode === 'number' && Number.isInteger(errCode) ? errCode : FAILED };
  if (result?.errStr) answer.errStr = result.errStr;
  return answer;
}

/** WeChat's answer goes to the payment it names (Android), else to the one handed over last. */
function onPayResult(result: NativeWechatPayResult): void {
  let index = result?.prepayId ? waiting.findIndex((w) => w.prepayId === result.prepayId) : -1;
  if (index < 0) index = waiting.length - 1;
  if (index < 0) return;
  const [payment] = waiting.splice(index, 1);
  payment.settle(answerOf(result));
}

function listen(module: NonNullable<typeof native>): void {
  if (listening) return;
  module.addListener('onPayResult', onPayResult);
  listening = true;
}

/**
 * Hands a payment to WeChat and resolves with WeChat's answer once the user is back. Whatever stops the
 * payment on the way (a time stamp that is none, WeChat not opened, a native error) is a failed payment.
 * The promise may never settle when WeChat never answers: the caller bounds the wait.
 */
export function pay(payment: WechatPayment): Promise<WechatPayAnswer> {
  const module = requireNative();
  const timeStamp = toTimeStamp(payment.timeStamp);
  if (timeStamp === null) return Promise.resolve({ errCode: FAILED, errStr: `not a time stamp: ${payment.timeStamp}` });
  listen(module);
  return new Promise<WechatPayAnswer>((resolve) => {
    const entry: Waiting = { prepayId: payment.prepayId, settle: resolve };
    const giveUp = (errStr: string) => {
      const index = waiting.indexOf(entry);
      if (index < 0) return;
      waiting.splice(index, 1);
      resolve({ errCode: FAILED, errStr });
    };
    waiting.push(entry);
    module
      .pay({ ...payment, timeStamp })
      .then((sent) => {
        if (!sent) giveUp('WeChat could not be opened');
      })
      .catch((error: unknown) => giveUp(error instanceof Error ? error.message : String(error)));
  });
}
