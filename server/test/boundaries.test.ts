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
const WALLET_REPOSITORY = 'server/src/modules/wallet/repository.ts';
const OBSERVABILITY_FILE = 'server/src/observability/index.ts';
const GATEWAY_FILE = 'server/src/gateway/ocpp/credentials.ts';

describe('the server keeps its module boundaries', () => {
  it.each([
    ['a query of its own table', WALLET_REPOSITORY, `export const q = (db: any) => db.selectFrom('refund_requests').selectAll();`, []],
    [
      "a query of another module's table",
      WALLET_REPOSITORY,
      `export const q = (db: any) => db.selectFrom('charge_sessions').selectAll();`,
      ['kelvanto/own-tables'],
    ],
    [
      "a join with another module's table",
      WALLET_REPOSITORY,
      `export const q = (db: any) => db.selectFrom('refund_requests').innerJoin('users as u', 'u.id', 'refund_requests.user_id');`,
      ['kelvanto/own-tables'],
    ],
    [
      "a write to another module's table",
      WALLET_REPOSITORY,
      `export const q = (db: any) => db.deleteFrom('ledger_entries');`,
      ['kelvanto/own-tables'],
    ],
    [
      "hand-written SQL on another module's table",
      WALLET_REPOSITORY,
      `import { sql } from 'kysely';\nexport const q = sql\`select id from users where id = 1\`;`,
      ['kelvanto/own-tables'],
    ],
    [
      "a query in a module's service",
      WALLET_FILE,
      `export const q = (db: any) => db.selectFrom('refund_requests').selectAll();`,
      ['no-restricted-syntax'],
    ],
    [
      "hand-written SQL in a module's service",
      'server/src/modules/wallet/orders.ts',
      `import { sql } from 'kysely';\nexport const q = sql\`select id from refund_requests\`;`,
      ['no-restricted-syntax'],
    ],
    [
      "a query in a module's nested folder",
      'server/src/modules/console/pages/users.ts',
      `export const q = (db: any) => db.deleteFrom('operators');`,
      ['no-restricted-syntax'],
    ],
    [
      'a query in the request pipeline',
      'server/src/http/operations.ts',
      `export const q = (db: any) => db.updateTable('meta');`,
      ['no-restricted-syntax'],
    ],
    [
      "a query of the gateway's own table",
      GATEWAY_FILE,
      `export const q = (db: any) => db.selectFrom('ocpp_charge_points').selectAll();`,
      [],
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
      OBSERVABILITY_FILE,
      `export { pileOverview } from '../modules/dashboard/pileStatus';`,
      ['no-restricted-imports'],
    ],
    ['client code in the server', OBSERVABILITY_FILE, `export { THEME } from '@kelvanto/app/src/theme';`, ['no-restricted-imports']],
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
