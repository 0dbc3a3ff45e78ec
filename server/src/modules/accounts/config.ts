import { SettingError, readChoice, readInt, readUrl, type SettingDoc } from '../../config';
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

/** The README's rows of these settings. */
export const ACCOUNTS_SETTINGS: SettingDoc[] = [
  {
    group: 'general',
    names: ['SMS_PROVIDER'],
    default: '`outbox`',
    meaning: '`outbox` keeps codes on the server for local runs (`GET /api/dev/sms?phone=`); `http` sends them',
  },
  {
    group: 'general',
    names: ['SMS_HTTP_URL'],
    default: '—',
    meaning: 'the SMS gateway when `SMS_PROVIDER=http`',
  },
  {
    group: 'accounts',
    names: ['MAX_ACCOUNTS'],
    default: '`100000`',
    meaning: 'accounts the operator can issue; beyond it registration answers "新卡不足"',
  },
  {
    group: 'accounts',
    names: ['PASSWORD_HASH_THREADS'],
    default: 'the cores less one, at most 4',
    meaning:
      "threads of the process that hash passwords (Argon2id, 19 MiB each while it runs); libuv's thread pool stays free for file reads, so the web client's files are not queued behind a burst of sign-ins",
  },
  {
    group: 'accounts',
    names: ['LOGIN_MAX_FAILURES'],
    default: '`5`',
    meaning: 'wrong passwords within 15 min that lock the password login for 15 min',
  },
  {
    group: 'accounts',
    names: ['SMS_HTTP_TOKEN'],
    default: '—',
    meaning: 'bearer token sent to the SMS gateway',
  },
  {
    group: 'accounts',
    names: ['SMS_TEMPLATE'],
    default: `\`${DEFAULT_SMS_TEMPLATE}\``,
    meaning: 'SMS text; it must hold `{code}`, which is replaced by the code',
  },
  {
    group: 'accounts',
    names: ['SMS_RESEND_SECONDS'],
    default: '`60`',
    meaning: "shortest time between two codes for one phone (the client's countdown is 60 s)",
  },
  {
    group: 'accounts',
    names: ['SMS_DAILY_LIMIT_PER_PHONE'],
    default: '`20`',
    meaning: 'codes per phone within 24 h',
  },
  {
    group: 'accounts',
    names: ['SMS_DAILY_LIMIT_PER_ADDRESS'],
    default: '`200`',
    meaning: 'codes per client address within 24 h',
  },
  {
    group: 'accounts',
    names: ['ACCOUNT_RECORD_RETENTION_DAYS'],
    default: '`1825`',
    meaning:
      'days the charge, payment and ledger records of a deleted account are kept (without name or number) before a job purges them with the account',
  },
  {
    group: 'accounts',
    names: ['ACCOUNT_PHONE_HASH_KEY'],
    default: 'a fixed local key (required, 32+ characters, in production)',
    meaning:
      "secret of the keyed hash (HMAC-SHA256) that replaces a deleted account's phone number, so the number can register again and fraud checks still find it; also of the account mark (`account`) push messages carry",
  },
];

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
