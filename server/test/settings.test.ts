import { spawnSync } from 'node:child_process';
import { generateKeyPairSync } from 'node:crypto';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { readSettings } from '../src/settings';

const SERVER_DIR = path.resolve(import.meta.dirname, '..');

const { privateKey, publicKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });
const ALIPAY_KEYS = {
  ALIPAY_APP_ID: '2021000000000001',
  ALIPAY_PRIVATE_KEY: privateKey.export({ type: 'pkcs8', format: 'pem' }).toString(),
  ALIPAY_PUBLIC_KEY: publicKey.export({ type: 'spki', format: 'pem' }).toString(),
};
const LIVE = { PAYMENT_MODE: 'live', PAYMENT_NOTIFY_BASE_URL: 'https://pay.example.com', ...ALIPAY_KEYS };
const SMS_GATEWAY = { SMS_PROVIDER: 'http', SMS_HTTP_URL: 'https://sms.example.com/send', SMS_HTTP_TOKEN: 'sms-secret-token-42' };
/** A production set-up that reads: each case below spoils one thing of it. */
const PRODUCTION = {
  NODE_ENV: 'production',
  DATA_DIR: '/tmp/kelvanto-settings-test',
  ACCOUNT_PHONE_HASH_KEY: 'k'.repeat(40),
  ...LIVE,
  ...SMS_GATEWAY,
};

function problemsOf(env: NodeJS.ProcessEnv): string[] {
  return readSettings(env).problems;
}

function without(env: Record<string, string>, ...names: string[]): Record<string, string> {
  return Object.fromEntries(Object.entries(env).filter(([name]) => !names.includes(name)));
}

describe('settings checked at start', () => {
  it('reads a sound production set-up with no problem', () => {
    const result = readSettings(PRODUCTION);
    expect(result.problems).toEqual([]);
    expect(result.settings?.wallet.alipay?.appId).toBe(ALIPAY_KEYS.ALIPAY_APP_ID);
    expect(result.settings?.accounts.smsProvider).toBe('http');
  });

  it.each([
    ['live payments without keys', without(PRODUCTION, ...Object.keys(ALIPAY_KEYS)), [/^PAYMENT_MODE=live needs ALIPAY_APP_ID/]],
    [
      'live payments without the notice address',
      without(PRODUCTION, 'PAYMENT_NOTIFY_BASE_URL'),
      [/^PAYMENT_MODE=live needs PAYMENT_NOTIFY_BASE_URL$/],
    ],
    [
      'live payments with neither',
      without(PRODUCTION, 'PAYMENT_NOTIFY_BASE_URL', ...Object.keys(ALIPAY_KEYS)),
      [/^PAYMENT_MODE=live needs ALIPAY_APP_ID/, /^PAYMENT_MODE=live needs PAYMENT_NOTIFY_BASE_URL$/],
    ],
    [
      'production with the SMS outbox',
      { ...PRODUCTION, SMS_PROVIDER: 'outbox' },
      [/^SMS_PROVIDER: the outbox provider is for local runs only/],
    ],
    ['production with the payment sandbox', { ...PRODUCTION, PAYMENT_MODE: 'sandbox' }, [/^PAYMENT_MODE=sandbox .* NODE_ENV=production/]],
    ['production with the sandbox by default', without(PRODUCTION, 'PAYMENT_MODE'), [/^PAYMENT_MODE=sandbox .* NODE_ENV=production/]],
    ['an unparsable DATABASE_URL', { ...PRODUCTION, DATABASE_URL: 'mysql://db/kelvanto' }, [/^DATABASE_URL must be/]],
    ['a PORT that is not a number', { ...PRODUCTION, PORT: 'eighty' }, [/^PORT must be an integer .* got "eighty"/]],
    [
      'a module number setting that is not a number',
      { ...PRODUCTION, OCPP_HEARTBEAT_SECONDS: '5m' },
      [/^OCPP_HEARTBEAT_SECONDS must be an integer/],
    ],
    ['a fractional number setting', { ...PRODUCTION, MAX_EVENT_LOOP_DELAY_MS: '1.5' }, [/^MAX_EVENT_LOOP_DELAY_MS must be an integer/]],
    ['an unknown PILE_GATEWAY', { ...PRODUCTION, PILE_GATEWAY: 'modbus' }, [/^PILE_GATEWAY must be one of simulation, ocpp, got "modbus"/]],
    [
      'a pile files address piles cannot fetch over HTTP',
      { ...PRODUCTION, OCPP_FILES_BASE_URL: 'ftp://files.example.com' },
      [/^OCPP_FILES_BASE_URL must be an http/],
    ],
    ['a short METRICS_TOKEN', { ...PRODUCTION, METRICS_TOKEN: 'short' }, [/^METRICS_TOKEN must be at least 16 characters/]],
    [
      'a shutdown timeout the start wait does not fit in (the old default)',
      { ...PRODUCTION, SHUTDOWN_TIMEOUT_SECONDS: '30' },
      [/^SHUTDOWN_TIMEOUT_SECONDS \(30 s\) must exceed SHUTDOWN_DRAIN_SECONDS \(5 s\) plus GATEWAY_START_TIMEOUT_MS \(65 s\)$/],
    ],
    [
      'a shutdown timeout the drain and the start wait fill exactly',
      { ...PRODUCTION, SHUTDOWN_TIMEOUT_SECONDS: '80', SHUTDOWN_DRAIN_SECONDS: '15' },
      [/^SHUTDOWN_TIMEOUT_SECONDS \(80 s\) must exceed SHUTDOWN_DRAIN_SECONDS \(15 s\)/],
    ],
    [
      'a start wait longer than the default shutdown timeout allows',
      { ...PRODUCTION, GATEWAY_START_TIMEOUT_MS: '90000' },
      [/^SHUTDOWN_TIMEOUT_SECONDS \(90 s\) must exceed .* GATEWAY_START_TIMEOUT_MS \(90 s\)$/],
    ],
    ['a short OCPP_PASSWORD_SECRET', { ...PRODUCTION, OCPP_PASSWORD_SECRET: 'short' }, [/^OCPP_PASSWORD_SECRET must have at least 32/]],
    ['a lease of no length', { ...PRODUCTION, GATEWAY_LEASE_SECONDS: '0' }, [/^GATEWAY_LEASE_SECONDS must be an integer/]],
    ['a console lock of no tries', { ...PRODUCTION, CONSOLE_LOGIN_MAX_FAILURES: '0' }, [/^CONSOLE_LOGIN_MAX_FAILURES must be an integer/]],
    ['half a JPush account', { ...PRODUCTION, JPUSH_APP_KEY: 'app-key' }, [/^JPUSH_APP_KEY and JPUSH_MASTER_SECRET are set together/]],
    ['a shutdown timeout of no length', { ...PRODUCTION, SHUTDOWN_TIMEOUT_SECONDS: '0' }, [/^SHUTDOWN_TIMEOUT_SECONDS must be an integer/]],
    ['a pool of no connections', { ...PRODUCTION, DATABASE_POOL_SIZE: '0' }, [/^DATABASE_POOL_SIZE must be an integer/]],
  ])('refuses %s with one line naming it', (_name, env, expected) => {
    const problems = problemsOf(env);
    expect(problems).toHaveLength(expected.length);
    expected.forEach((pattern, index) => expect(problems[index]).toMatch(pattern));
  });

  it('lists every problem of a set-up at once, several of one section among them', () => {
    const problems = problemsOf({
      ...without(PRODUCTION, 'PAYMENT_NOTIFY_BASE_URL'),
      SMS_PROVIDER: 'outbox',
      DATABASE_URL: 'db.sqlite',
      PORT: 'x',
      PUSH_TTL_HOURS: 'many',
      PILE_GATEWAY: 'modbus',
      SIM_TICK_MS: 'abc',
    });
    const named = ['PORT', 'DATABASE_URL', 'PUSH_TTL_HOURS', 'SMS_PROVIDER', 'PILE_GATEWAY', 'SIM_TICK_MS', 'PAYMENT_NOTIFY_BASE_URL'];
    expect(problems).toHaveLength(named.length);
    for (const name of named) expect(problems.some((line) => line.includes(name))).toBe(true);
  });

  it('stops the server before it listens, one line per problem', () => {
    const run = spawnSync(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
      cwd: SERVER_DIR,
      env: { ...process.env, ...PRODUCTION, PORT: '0', SMS_PROVIDER: 'outbox', PILE_GATEWAY: 'modbus', PAYMENT_NOTIFY_BASE_URL: '' },
      encoding: 'utf8',
      timeout: 30_000,
    });
    expect(run.status).toBe(1);
    const lines = run.stderr.trim().split('\n');
    expect(lines).toEqual([
      expect.stringMatching(/^Setting error: SMS_PROVIDER/),
      expect.stringMatching(/^Setting error: PILE_GATEWAY/),
      'Setting error: PAYMENT_MODE=live needs PAYMENT_NOTIFY_BASE_URL',
    ]);
    expect(run.stdout).not.toContain('running');
  });

  it('check-config prints the effective settings with every secret masked', () => {
    const run = spawnSync(process.execPath, ['--import', 'tsx', 'src/cli/admin.ts', 'check-config'], {
      cwd: SERVER_DIR,
      env: {
        ...process.env,
        ...PRODUCTION,
        DATABASE_URL: 'postgres://kelvanto:db-password-77@db.internal:5432/kelvanto',
        METRICS_TOKEN: 'metrics-secret-0123456789',
      },
      encoding: 'utf8',
      timeout: 30_000,
    });
    expect(run.status).toBe(0);
    const printed = JSON.parse(run.stdout);
    expect(printed.core.databaseUrl).toBe('postgres://kelvanto:***@db.internal:5432/kelvanto');
    expect(printed.accounts.smsHttpToken).toBe('***');
    expect(printed.observability.metricsToken).toBe('***');
    expect(printed.wallet.alipay.privateKeyPem).toBe('***');
    expect(printed.charging.pileGateway).toBe('simulation');
    for (const secret of ['db-password-77', 'sms-secret-token-42', 'metrics-secret-0123456789', 'PRIVATE KEY']) {
      expect(run.stdout).not.toContain(secret);
    }
  });

  it('check-config names every problem and exits with 1', () => {
    const run = spawnSync(process.execPath, ['--import', 'tsx', 'src/cli/admin.ts', 'check-config'], {
      cwd: SERVER_DIR,
      env: { ...process.env, ...PRODUCTION, PORT: 'x', PILE_GATEWAY: 'modbus' },
      encoding: 'utf8',
      timeout: 30_000,
    });
    expect(run.status).toBe(1);
    expect(run.stderr.trim().split('\n')).toHaveLength(2);
  });

  it('check-config says which setting a short OCPP secret is, without a stack trace', () => {
    const run = spawnSync(process.execPath, ['--import', 'tsx', 'src/cli/admin.ts', 'check-config'], {
      cwd: SERVER_DIR,
      env: { ...process.env, ...PRODUCTION, OCPP_PASSWORD_SECRET: 'too-short' },
      encoding: 'utf8',
      timeout: 30_000,
    });
    expect(run.status).toBe(1);
    expect(run.stderr.trim()).toMatch(/^Setting error: OCPP_PASSWORD_SECRET must have at least 32 characters$/);
  });
});
