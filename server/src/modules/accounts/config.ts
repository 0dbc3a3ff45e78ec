import { SettingError, readChoice, readInt, readUrl } from '../../config';
import { DEFAULT_HASH_THREADS } from './passwords';

export type SmsProviderName = 'outbox' | 'http';

export interface AccountsConfig {
  /** Registration answers flag 5 ("新卡不足") once this many accounts exist. */
  maxAccounts: number;
  /** Wrong passwords in a row that lock a phone's password login for 15 minutes. */
  loginMaxFailures: number;
  smsProvider: SmsProviderName;
  smsHttpUrl: string;
  smsHttpToken: string;
  /** The SMS text; "{code}" stands for the code. */
  smsTemplate: string;
  /** Seconds before the same phone may be sent another code. */
  smsResendSeconds: number;
  /** Codes per phone, and per client address, within 24 hours. */
  smsDailyLimitPerPhone: number;
  smsDailyLimitPerAddress: number;
  /** Days the records of a deleted account are kept (without its name) before they are purged. */
  recordRetentionDays: number;
  /** Key of the hash that replaces a deleted account's phone number. */
  phoneHashKey: string;
  /** Threads of the process that hash passwords. */
  hashThreads: number;
}

/** Used outside production only, so local runs and tests need no setting. */
const LOCAL_PHONE_HASH_KEY = 'kelvanto-local-phone-hash-key';

export const DEFAULT_SMS_TEMPLATE = '【Kelvanto】您的验证码是{code}，5分钟内有效，请勿告诉他人。';

export function readAccountsConfig(env: NodeJS.ProcessEnv): AccountsConfig {
  const production = env.NODE_ENV === 'production';
  const smsProvider = readChoice<SmsProviderName>(env, 'SMS_PROVIDER', ['outbox', 'http'], 'outbox');
  if (smsProvider === 'outbox' && production) {
    throw new SettingError(
      'SMS_PROVIDER: the outbox provider is for local runs only; set SMS_PROVIDER=http and SMS_HTTP_URL when NODE_ENV=production',
    );
  }
  const smsHttpUrl = readUrl(env, 'SMS_HTTP_URL');
  if (smsProvider === 'http' && !smsHttpUrl) throw new SettingError('SMS_HTTP_URL is required when SMS_PROVIDER=http');
  const smsTemplate = env.SMS_TEMPLATE || DEFAULT_SMS_TEMPLATE;
  if (!smsTemplate.includes('{code}')) throw new SettingError('SMS_TEMPLATE must contain "{code}"');
  const phoneHashKey = env.ACCOUNT_PHONE_HASH_KEY ?? '';
  if (production && phoneHashKey.length < 32) {
    throw new SettingError('ACCOUNT_PHONE_HASH_KEY: a secret of at least 32 characters is required when NODE_ENV=production');
  }
  return {
    maxAccounts: readInt(env, 'MAX_ACCOUNTS', 100_000, 0),
    loginMaxFailures: readInt(env, 'LOGIN_MAX_FAILURES', 5, 1),
    smsProvider,
    smsHttpUrl,
    smsHttpToken: env.SMS_HTTP_TOKEN ?? '',
    smsTemplate,
    smsResendSeconds: readInt(env, 'SMS_RESEND_SECONDS', 60, 1),
    smsDailyLimitPerPhone: readInt(env, 'SMS_DAILY_LIMIT_PER_PHONE', 20, 1),
    smsDailyLimitPerAddress: readInt(env, 'SMS_DAILY_LIMIT_PER_ADDRESS', 200, 1),
    recordRetentionDays: readInt(env, 'ACCOUNT_RECORD_RETENTION_DAYS', 1825, 0),
    phoneHashKey: phoneHashKey || LOCAL_PHONE_HASH_KEY,
    hashThreads: readInt(env, 'PASSWORD_HASH_THREADS', DEFAULT_HASH_THREADS, 1, 64),
  };
}
