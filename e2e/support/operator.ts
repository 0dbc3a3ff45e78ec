/** The operator's side of the browser tests: an account made with the staff's command, its browser, its sign-in. */
import { spawn } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, BrowserContext, Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { STATE_FILE } from './globalSetup';
import { ROOT } from './server';

export interface OperatorAccount {
  name: string;
  password: string;
}

/** The shared server's data folder, as the global set-up recorded it. */
export function sharedDataDir(): string {
  return (JSON.parse(readFileSync(STATE_FILE, 'utf8')) as { dataDir: string }).dataDir;
}

/** Creates an operator with the command the staff use, the password on its standard input. */
export function createOperator(dataDir: string, account: OperatorAccount): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn('npm', ['run', '--silent', 'admin', '--', 'create-operator', account.name], {
      cwd: join(ROOT, 'server'),
      env: { ...process.env, DATA_DIR: dataDir, DATABASE_URL: '', LOG_LEVEL: 'warn' },
      stdio: ['pipe', 'pipe', 'pipe'],
    });
    let output = '';
    child.stdout.on('data', (chunk) => (output += chunk));
    child.stderr.on('data', (chunk) => (output += chunk));
    child.once('error', reject);
    child.once('exit', (code) => (code === 0 ? resolve() : reject(new Error(`create-operator exited with ${code}: ${output}`))));
    child.stdin.end(`${account.password}\n`);
  });
}

/** A new operator account; each worker has its own, so parallel workers never collide. */
export function newOperatorAccount(): OperatorAccount {
  return { name: `e2e-op-${process.env.TEST_WORKER_INDEX ?? 0}-${Date.now()}`, password: 'console-e2e-secret' };
}

/** The operator's own browser, as the project's settings would open it, at this screen size. */
export async function operatorContext(browser: Browser, viewport: { width: number; height: number }): Promise<BrowserContext> {
  return browser.newContext({ viewport, deviceScaleFactor: 2, locale: 'zh-CN', timezoneId: 'Asia/Shanghai' });
}

/** Signs in at /admin/login as a member of staff does and lands on the refunds under review. */
export async function signInOperator(page: Page, server: string, account: OperatorAccount): Promise<void> {
  await page.goto(`${server}/admin/login`);
  await expect(page.getByRole('heading', { name: '操作员登录' })).toBeVisible();
  await page.getByLabel('名称').fill(account.name);
  await page.getByLabel('密码').fill(account.password);
  await page.getByRole('button', { name: '登录', exact: true }).click();
  await expect(page.getByRole('heading', { name: '退款审核' })).toBeVisible();
}

/**
 * An operator account of the shared server for the tests of the calling `describe` block, made with the staff's
 * command before they run; the function hands it to a test.
 */
export function sharedServerOperator(): () => OperatorAccount {
  let account: OperatorAccount | undefined;
  test.beforeAll(async () => {
    account = newOperatorAccount();
    await createOperator(sharedDataDir(), account);
  });
  return () => {
    if (!account) throw new Error('the operator account is made before the tests run');
    return account;
  };
}
