import { createPrivateKey, createPublicKey, type KeyObject } from 'node:crypto';
import { readChoice, readInt, readUrl, SettingError, type SettingDoc } from '../../config';

/**
 * - `sandbox`: orders are settled through the web client's own checkout sheet; for local runs only.
 * - `live`: orders go to WeChat Pay and Alipay, and only their signed notices credit a balance.
 */
export type PaymentMode = 'sandbox' | 'live';

export interface AlipaySettings {
  appId: string;
  /** The application's private key (PEM), which signs the order strings (RSA2). */
  privateKeyPem: string;
  keyType: 'PKCS1' | 'PKCS8';
  /** Alipay's public key (PEM), which verifies the notices. */
  alipayPublicKeyPem: string;
}

export interface WechatPaySettings {
  appId: string;
  mchId: string;
  /** Serial number of the merchant API certificate, named in every request's signature. */
  mchSerialNo: string;
  mchPrivateKey: KeyObject;
  /** The 32-character APIv3 key that decrypts the notices' resources. */
  apiV3Key: string;
  /** WeChat Pay's public key, which verifies notices and replies. */
  platformPublicKey: KeyObject;
  /** When set, a notice or reply signed under another key serial is refused. */
  platformSerial: string;
  apiBase: string;
}

export interface WalletConfig {
  mode: PaymentMode;
  /** Largest single top-up, in fen. */
  maxTopUpFen: number;
  /** Public address the providers post their notices to (live mode), without a trailing "/". */
  notifyBaseUrl: string;
  alipay: AlipaySettings | null;
  wechat: WechatPaySettings | null;
  /** Time zone of the times shown in records. */
  timeZone: string;
}

const ALIPAY_VARS = ['ALIPAY_APP_ID', 'ALIPAY_PRIVATE_KEY', 'ALIPAY_PUBLIC_KEY'] as const;
const WECHAT_VARS = [
  'WECHAT_PAY_APP_ID',
  'WECHAT_PAY_MCH_ID',
  'WECHAT_PAY_MCH_SERIAL_NO',
  'WECHAT_PAY_PRIVATE_KEY',
  'WECHAT_PAY_API_V3_KEY',
  'WECHAT_PAY_PLATFORM_PUBLIC_KEY',
] as const;

/** The README's rows of these settings. */
export const WALLET_SETTINGS: SettingDoc[] = [
  {
    group: 'wallet',
    names: ['PAYMENT_MODE'],
    default: '`sandbox`',
    meaning: '`sandbox` (our checkout sheet, refused in production) or `live`',
  },
  {
    group: 'wallet',
    names: ['TOPUP_MAX_YUAN'],
    default: '`5000`',
    meaning: 'largest single top-up, whole yuan',
  },
  {
    group: 'wallet',
    names: ['PAYMENT_NOTIFY_BASE_URL'],
    default: '—',
    meaning: 'public base URL the providers post notices to; required in live mode',
  },
  {
    group: 'wallet',
    names: ALIPAY_VARS,
    default: '—',
    meaning: 'Alipay app id, app private key (PEM or bare base64), Alipay public key; all three or none',
  },
  {
    group: 'wallet',
    names: WECHAT_VARS,
    default: '—',
    meaning: 'WeChat Pay merchant settings and keys; all or none',
  },
  {
    group: 'wallet',
    names: ['WECHAT_PAY_PLATFORM_SERIAL'],
    default: 'empty',
    meaning: 'when set, notices and replies under another key serial are refused',
  },
  {
    group: 'wallet',
    names: ['WECHAT_PAY_API_BASE'],
    default: '`https://api.mch.weixin.qq.com`',
    meaning: 'WeChat Pay API address',
  },
  {
    group: 'wallet',
    names: ['TIME_ZONE'],
    default: '`Asia/Shanghai`',
    meaning: 'time zone of the times shown in records',
  },
];

export function readWalletConfig(env: NodeJS.ProcessEnv, production: boolean): WalletConfig {
  const mode = readChoice(env, 'PAYMENT_MODE', ['sandbox', 'live'] as const, 'sandbox');
  if (mode === 'sandbox' && production) {
    throw new SettingError(
      'PAYMENT_MODE=sandbox lets anyone settle an order without paying and cannot run with NODE_ENV=production; ' +
        'set PAYMENT_MODE=live and the WeChat Pay / Alipay keys',
    );
  }
  const config: WalletConfig = {
    mode,
    maxTopUpFen: readInt(env, 'TOPUP_MAX_YUAN', 5000, 1, 1_000_000) * 100,
    notifyBaseUrl: readUrl(env, 'PAYMENT_NOTIFY_BASE_URL').replace(/\/+$/, ''),
    alipay: mode === 'live' ? readAlipay(env) : null,
    wechat: mode === 'live' ? readWechat(env) : null,
    timeZone: readTimeZone(env),
  };
  if (mode === 'live') {
    if (!config.alipay && !config.wechat) {
      throw new SettingError(`PAYMENT_MODE=live needs ${ALIPAY_VARS.join(', ')} or ${WECHAT_VARS.join(', ')}`);
    }
    if (!config.notifyBaseUrl) throw new SettingError('PAYMENT_MODE=live needs PAYMENT_NOTIFY_BASE_URL');
  }
  return config;
}

/** All of a provider's settings, or none of them (the provider is then off). */
function readGroup<K extends string>(env: NodeJS.ProcessEnv, names: readonly K[]): Record<K, string> | null {
  const present = names.filter((n) => (env[n] ?? '') !== '');
  if (present.length === 0) return null;
  const missing = names.filter((n) => !present.includes(n));
  if (missing.length > 0) throw new SettingError(`${missing.join(', ')} must be set together with ${present.join(', ')}`);
  return Object.fromEntries(names.map((n) => [n, env[n] as string])) as Record<K, string>;
}

function readAlipay(env: NodeJS.ProcessEnv): AlipaySettings | null {
  const group = readGroup(env, ALIPAY_VARS);
  if (!group) return null;
  const privateKeyPem = readablePrivatePem('ALIPAY_PRIVATE_KEY', group.ALIPAY_PRIVATE_KEY);
  const alipayPublicKeyPem = toPem(group.ALIPAY_PUBLIC_KEY, 'PUBLIC KEY');
  checkKey('ALIPAY_PUBLIC_KEY', () => createPublicKey(alipayPublicKeyPem));
  return {
    appId: group.ALIPAY_APP_ID,
    privateKeyPem,
    keyType: privateKeyPem.includes('BEGIN PRIVATE KEY') ? 'PKCS8' : 'PKCS1',
    alipayPublicKeyPem,
  };
}

function readWechat(env: NodeJS.ProcessEnv): WechatPaySettings | null {
  const group = readGroup(env, WECHAT_VARS);
  if (!group) return null;
  if (Buffer.byteLength(group.WECHAT_PAY_API_V3_KEY) !== 32) throw new SettingError('WECHAT_PAY_API_V3_KEY must be 32 characters');
  return {
    appId: group.WECHAT_PAY_APP_ID,
    mchId: group.WECHAT_PAY_MCH_ID,
    mchSerialNo: group.WECHAT_PAY_MCH_SERIAL_NO,
    mchPrivateKey: createPrivateKey(readablePrivatePem('WECHAT_PAY_PRIVATE_KEY', group.WECHAT_PAY_PRIVATE_KEY)),
    apiV3Key: group.WECHAT_PAY_API_V3_KEY,
    platformPublicKey: checkKey('WECHAT_PAY_PLATFORM_PUBLIC_KEY', () =>
      createPublicKey(toPem(group.WECHAT_PAY_PLATFORM_PUBLIC_KEY, 'PUBLIC KEY')),
    ),
    platformSerial: env.WECHAT_PAY_PLATFORM_SERIAL ?? '',
    apiBase: readUrl(env, 'WECHAT_PAY_API_BASE', 'https://api.mch.weixin.qq.com').replace(/\/+$/, ''),
  };
}

/**
 * A key from a setting: a whole PEM (its line breaks may be written as "\n") or the bare base64 body,
 * which gets the given header.
 */
export function toPem(value: string, bareType: string): string {
  const text = value.replace(/\\n/g, '\n').trim();
  if (text.startsWith('-----BEGIN')) return `${text}\n`;
  const body = text.replace(/\s+/g, '');
  const lines = body.match(/.{1,64}/g) ?? [];
  return `-----BEGIN ${bareType}-----\n${lines.join('\n')}\n-----END ${bareType}-----\n`;
}

/** A bare private key body may be PKCS#1 or PKCS#8; the PEM that reads is kept. */
function readablePrivatePem(name: string, value: string): string {
  for (const type of ['RSA PRIVATE KEY', 'PRIVATE KEY']) {
    const pem = toPem(value, type);
    try {
      createPrivateKey(pem);
      return pem;
    } catch {
      // try the other form
    }
  }
  throw new SettingError(`${name} is not a readable RSA key`);
}

function checkKey<T>(name: string, read: () => T): T {
  try {
    return read();
  } catch {
    throw new SettingError(`${name} is not a readable RSA key`);
  }
}

function readTimeZone(env: NodeJS.ProcessEnv): string {
  const zone = env.TIME_ZONE || 'Asia/Shanghai';
  try {
    new Intl.DateTimeFormat('en', { timeZone: zone });
  } catch {
    throw new SettingError(`TIME_ZONE must be an IANA time zone such as Asia/Shanghai, got "${zone}"`);
  }
  return zone;
}
