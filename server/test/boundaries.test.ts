import path from 'node:path';
import { ESLint } from 'eslint';
import { describe, expect, it } from 'vitest';

const ROOT = path.resolve(__dirname, '../..');
const BOUNDARY_RULES = new Set(['kelvanto/own-tables', 'no-restricted-imports', 'import/no-restricted-paths', 'no-restricted-syntax']);

/** The boundary rules a snippet breaks when it stands in for `file` (type-checked rules need a file of the project). */
async function boundaryErrors(cwd: string, file: string, code: string): Promise<string[]> {
  const eslint = new ESLint({ cwd });
  const [result] = await eslint.lintText(code, { filePath: path.join(ROOT, file) });
  const broken = result.messages.flatMap((m) => (m.ruleId !== null && BOUNDARY_RULES.has(m.ruleId) ? [m.ruleId] : []));
  return [...new Set(broken)];
}

const WALLET_FILE = 'server/src/modules/wallet/refunds.ts';
const OBSERVABILITY_FILE = 'server/src/observability/index.ts';
const GATEWAY_FILE = 'server/src/gateway/ocpp/credentials.ts';
const APP_FILE = 'server/src/app.ts';

describe('the server keeps its module boundaries', () => {
  it.each([
    ['a query of its own table', WALLET_FILE, `export const q = (db: any) => db.selectFrom('refund_requests').selectAll();`, []],
    [
      "a query of another module's table",
      WALLET_FILE,
      `export const q = (db: any) => db.selectFrom('charge_sessions').selectAll();`,
      ['kelvanto/own-tables'],
    ],
    [
      "a join with another module's table",
      WALLET_FILE,
      `export const q = (db: any) => db.selectFrom('refund_requests').innerJoin('users as u', 'u.id', 'refund_requests.user_id');`,
      ['kelvanto/own-tables'],
    ],
    [
      "a write to another module's table",
      WALLET_FILE,
      `export const q = (db: any) => db.deleteFrom('ledger_entries');`,
      ['kelvanto/own-tables'],
    ],
    [
      "hand-written SQL on another module's table",
      WALLET_FILE,
      `import { sql } from 'kysely';\nexport const q = sql\`select id from users where id = 1\`;`,
      ['kelvanto/own-tables'],
    ],
    [
      "the gateway querying a module's table",
      GATEWAY_FILE,
      `export const q = (db: any) => db.selectFrom('piles').select('id');`,
      ['kelvanto/own-tables'],
    ],
    ["another module's index", WALLET_FILE, `export { hasOpenCharge } from '../charging';`, []],
    [
      "another module's repository",
      WALLET_FILE,
      `export { activeSessionOfUser } from '../charging/repository';`,
      ['no-restricted-imports'],
    ],
    ["another module's tables", WALLET_FILE, `export type { ChargeSessionTable } from '../charging/tables';`, ['no-restricted-imports']],
    [
      "a module's internals from outside the modules",
      APP_FILE,
      `export { pileOverview } from '../modules/dashboard/pileStatus';`,
      ['no-restricted-imports'],
    ],
    ['client code in the server', OBSERVABILITY_FILE, `export { THEME } from '@kelvanto/app/src/theme';`, ['no-restricted-imports']],
  ])('%s', async (_case, file, code, expected) => {
    expect(await boundaryErrors(ROOT, file, code)).toEqual(expected);
  });
});

describe('the server keeps its layers', () => {
  const LAYER = ['import/no-restricted-paths'];
  it.each([
    [
      'the kernel importing the database code',
      'server/src/kernel/core.ts',
      `export type { PostgresNoticeListener } from '../db/listener';`,
      LAYER,
    ],
    ['the database code importing the modules', 'server/src/db/migrate.ts', `export { MODULES } from '../modules';`, LAYER],
    [
      "the database code importing the modules' contract for a type",
      'server/src/db/meta.ts',
      `import type { Module } from '../modules/types';\nexport type M = Module;`,
      LAYER,
    ],
    [
      'the request pipeline importing a module',
      'server/src/http/operations.ts',
      `export type { AuthUser } from '../modules/types';`,
      LAYER,
    ],
    ['observability reading a module', OBSERVABILITY_FILE, `export { openChargeCounts } from '../modules/charging';`, LAYER],
    [
      'observability importing the pile gateway',
      OBSERVABILITY_FILE,
      `export { ClusteredGateway } from '../gateway/cluster/clusteredGateway';`,
      LAYER,
    ],
    ['the push code importing the pile gateway', 'server/src/push/hub.ts', `export type { PileGateway } from '../gateway/types';`, LAYER],
    ['the pile gateway importing a module', GATEWAY_FILE, `export { pileIdOf } from '../../modules/stations';`, LAYER],
    ['a module importing the wiring', WALLET_FILE, `export { checkSettings } from '../../settings';`, LAYER],
    [
      'an inline import type, which the layer check would not see',
      'server/src/db/meta.ts',
      `export type M = import('../kernel').Db;`,
      ['no-restricted-syntax'],
    ],
    ['the push code using the request replies below it', 'server/src/push/hub.ts', `export { sendJson } from '../http/replies';`, []],
    [
      'a module using the kernel, the pipeline contract and the gateway',
      WALLET_FILE,
      `export type { Db } from '../../kernel';\nexport type { OperationDef } from '../../http/contract';\nexport type { PileGateway } from '../../gateway/types';`,
      [],
    ],
    ['the wiring assembling the modules', APP_FILE, `export { MODULES } from './modules';`, []],
  ])('%s', async (_case, file, code, expected) => {
    expect(await boundaryErrors(ROOT, file, code)).toEqual(expected);
  });
});

describe('the client keeps its boundaries', () => {
  const APP = path.join(ROOT, 'app');
  it.each([
    ["a screen importing its own subsystem's screen", 'app/src/screens/home/Home.tsx', `export * from './Carousel';`, []],
    [
      "a screen importing another subsystem's screen",
      'app/src/screens/home/Home.tsx',
      `export * from '../wallet/FindMoney';`,
      ['import/no-restricted-paths'],
    ],
    [
      'shared code importing a screen',
      'app/src/components/ListRow.tsx',
      `export * from '../screens/home/Home';`,
      ['import/no-restricted-paths'],
    ],
    ['the client importing server code', 'app/src/net/config.ts', `export * from '@kelvanto/server';`, ['no-restricted-imports']],
  ])('%s', async (_case, file, code, expected) => {
    expect(await boundaryErrors(APP, file, code)).toEqual(expected);
  });
});
