import { generateKeyPairSync } from 'node:crypto';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { readInvoicesConfig } from '../src/modules/invoices';
import { maskedSettings, readSettings, SETTING_DOCS } from '../src/settings';

const { privateKey, publicKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });
const DATA_DIR = '/tmp/kelvanto-setting-docs';
/** Every optional part switched on, so that the settings only it reads are read too. */
const EVERY_PART = {
  DATA_DIR,
  JPUSH_APP_KEY: 'jpush-app-key',
  JPUSH_MASTER_SECRET: 'jpush-master-secret',
  PAYMENT_MODE: 'live',
  PAYMENT_NOTIFY_BASE_URL: 'https://pay.example.com',
  WECHAT_PAY_APP_ID: 'wx0000000000000001',
  WECHAT_PAY_MCH_ID: '1900000001',
  WECHAT_PAY_MCH_SERIAL_NO: '5157F09EFDC096DE15EBE81A47057A7232F1B8E1',
  WECHAT_PAY_PRIVATE_KEY: privateKey.export({ type: 'pkcs8', format: 'pem' }).toString(),
  WECHAT_PAY_API_V3_KEY: 'k'.repeat(32),
  WECHAT_PAY_PLATFORM_PUBLIC_KEY: publicKey.export({ type: 'spki', format: 'pem' }).toString(),
};

/** What the server makes of an environment: every section, or the problems. */
function read(env: NodeJS.ProcessEnv) {
  const { settings, problems } = readSettings(env);
  return { problems, settings: maskedSettings(settings), invoices: readInvoicesConfig(env, path.resolve(env.DATA_DIR || 'data')) };
}

/** Rows of one variable whose default is one literal value, such as "`8080`" or "`<DATA_DIR>/invoices`". */
const LITERAL_DEFAULTS = SETTING_DOCS.flatMap((doc) => {
  const literal = /^`([^`]+)`$/.exec(doc.default)?.[1]?.replace('<DATA_DIR>', DATA_DIR);
  return doc.names.length === 1 && literal !== undefined ? [[doc.names[0], literal] as const] : [];
});

describe("the README's settings rows", () => {
  it.each(LITERAL_DEFAULTS)('%s set to its documented default %s reads as if it were unset', (name, literal) => {
    const unset = Object.fromEntries(Object.entries(EVERY_PART).filter(([key]) => key !== name));
    expect(read(unset).problems).toEqual([]);
    expect(read({ ...unset, [name]: literal })).toEqual(read(unset));
  });
});
