/*
 * Runs the admin command in a child process against a running test server's database, then checks
 * the outcome by signing in over OCPP and by reading the credentials table. Child and server are
 * tied by the database URL, so the server must honour a password written by another process
 * without a restart.
 */
import { spawn } from 'node:child_process';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { TestChargePoint } from './ocppChargePoint';
import { DIALECTS, startTestServer, type TestServer } from './support/server';

const SERVER_DIR = path.resolve(import.meta.dirname, '..');
const AC = '057101003';

/** Runs `npm run admin -- <args>` as an operator would, the password piped in on standard input. */
function admin(databaseUrl: string, args: string[], input: string): Promise<{ code: number | null; out: string; err: string }> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['--import', 'tsx', 'src/cli/admin.ts', ...args], {
      cwd: SERVER_DIR,
      env: { ...process.env, DATABASE_URL: databaseUrl, LOG_LEVEL: 'silent' },
      stdio: ['pipe', 'pipe', 'pipe'],
    });
    let out = '';
    let err = '';
    child.stdout.on('data', (chunk: Buffer) => (out += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (err += chunk.toString()));
    child.on('error', reject);
    child.on('exit', (code) => resolve({ code, out, err }));
    // Ending the stream marks the end of input, so a child reading to the end does not hang.
    child.stdin.end(input);
  });
}

describe.each(DIALECTS)('set-pile-password on %s', (dialect) => {
  let server: TestServer;
  // Any connection error counts as false, not just a refused password. The connection is dropped
  // in both cases, and an error while dropping must not replace the result.
  const connects = async (password: string) => {
    const cp = new TestChargePoint({ url: server.url, identity: AC, password });
    try {
      await cp.connect();
      return true;
    } catch {
      return false;
    } finally {
      await cp.drop().catch(() => undefined);
    }
  };

  beforeEach(async () => {
    server = await startTestServer({ dialect, demo: true, env: { PILE_GATEWAY: 'ocpp' } });
  });
  afterEach(async () => {
    await server?.close();
  });

  it('sets a pile’s password, which the pile then signs in with; setting it again replaces it', async () => {
    const first = await admin(server.databaseUrl, ['set-pile-password', AC], 'first-pile-key-000001\n');
    expect(first).toMatchObject({ code: 0, out: expect.stringContaining(`已设置电桩 ${AC} 的 OCPP 密码`) });
    expect(first.out).not.toContain('first-pile-key');
    expect(await connects('first-pile-key-000001')).toBe(true);
    // No filter is needed: the table starts empty, so the first row is the one the command wrote.
    const row = await server.core.db.selectFrom('ocpp_charge_points').select('password_hash').executeTakeFirstOrThrow();
    expect(row.password_hash).toMatch(/^(scrypt\$|\$argon2id\$)/);

    expect((await admin(server.databaseUrl, ['set-pile-password', AC], 'second-pile-key-00002\n')).code).toBe(0);
    expect(await connects('first-pile-key-000001')).toBe(false);
    expect(await connects('second-pile-key-00002')).toBe(true);
  });

  // Each case fails for one reason: the first password has 9 characters, while the other two cases
  // use one of 22, within 16 to 40, so there the pile argument causes the refusal.
  it.each([
    ['a password shorter than 16 characters', [AC], 'short-key\n', '密码须为 16 到 40 个字符'],
    ['an unknown pile', ['999999'], 'a-long-enough-pile-key\n', '没有桩号为 999999 的电桩'],
    ['no pile at all', [], 'a-long-enough-pile-key\n', '用法: npm run admin -- set-pile-password <pileid>'],
  ])('refuses %s', async (_case, rest, input, message) => {
    const result = await admin(server.databaseUrl, ['set-pile-password', ...rest], input);
    expect(result.code).toBe(1);
    expect(result.err).toContain(message);
    expect(await server.core.db.selectFrom('ocpp_charge_points').select('id').execute()).toEqual([]);
  });
});
