/*
 * Lints short snippets as if each were the content of a given project file and compares the
 * boundary rules they break with an expected list. Each block is a table of case name, file path,
 * code and expected rules, where an empty list means that the code is allowed there. Many cases
 * come in pairs, the same kind of import or query once where it is allowed and once where it is
 * not, so that a rule that is too strict fails as surely as one that is too loose. Server cases
 * run ESLint from the repository root, client cases from `app`.
 */
import path from 'node:path';
import { ESLint } from 'eslint';
import { describe, expect, it } from 'vitest';

/**
 * File paths in the tables are relative to this directory, also in the client blocks that run
 * ESLint from `app`.
 */
const ROOT = path.resolve(__dirname, '../..');
/**
 * Findings of other rules are dropped, so a snippet may use `any` or break style rules without
 * affecting its case. A new boundary rule has to be added here before a case can expect it.
 */
const BOUNDARY_RULES = new Set([
  'kelvanto/own-tables',
  'kelvanto/doors',
  'no-restricted-imports',
  'import/no-restricted-paths',
  'no-restricted-properties',
  'no-restricted-syntax',
]);

/** The boundary rules a snippet breaks when it stands in for `file` (type-checked rules need a file of the project). */
async function boundaryErrors(cwd: string, file: string, code: string): Promise<string[]> {
  // `cwd` is where ESLint starts from, so it decides whether the server or the client cases get
  // their intended configuration.
  const eslint = new ESLint({ cwd });
  // `lintText` checks the given string under the name of `filePath` and leaves the file on disk
  // untouched. One text gives one result, hence the destructuring.
  const [result] = await eslint.lintText(code, { filePath: path.join(ROOT, file) });
  // Messages without a rule have a null `ruleId`, parse errors among them, and are dropped here. A
  // snippet that is expected to pass must therefore be valid syntax, or its empty list proves
  // nothing.
  const broken = result.messages.flatMap((m) => (m.ruleId !== null && BOUNDARY_RULES.has(m.ruleId) ? [m.ruleId] : []));
  // A rule broken several times in one snippet counts once, so the tables list rules and not the
  // number of findings.
  return [...new Set(broken)];
}

/**
 * A service file of the wallet module, paired with its repository below: the same query of
 * `refund_requests` passes in the repository and is refused here.
 */
const WALLET_FILE = 'server/src/modules/wallet/refunds.ts';
const WALLET_REPOSITORY = 'server/src/modules/wallet/repository.ts';
const OBSERVABILITY_FILE = 'server/src/observability/index.ts';
/**
 * Belongs to the gateway, which has a table of its own: querying `ocpp_charge_points` passes here,
 * querying `piles` does not.
 */
const GATEWAY_FILE = 'server/src/gateway/ocpp/credentials.ts';
/**
 * Sits outside the modules: it may import their index, but not a file inside one of them.
 */
const APP_FILE = 'server/src/app.ts';

describe('the server keeps its module boundaries', () => {
  // Two rules share the work on queries. In a repository, `kelvanto/own-tables` looks at which
  // table is named, be it in a select, a join, a delete or hand-written SQL. In a service, a
  // nested page or the request pipeline, `no-restricted-syntax` refuses the query itself, even on
  // the module's own table. The import cases let a module use another module's index but not its
  // repository or tables.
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
  // The import direction is checked by this one rule, apart from the inline `import()` type, which
  // a syntax rule has to catch.
  const LAYER = ['import/no-restricted-paths'];
  // Type-only imports and exports count as much as imports of values, which is why many of the
  // refused cases are plain `export type` lines. The last three cases show permitted directions:
  // push code using HTTP replies, a module using the kernel, the pipeline contract and the gateway
  // types, and the wiring using the modules.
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
  // Only the working directory changes for the client; the paths in the table still start with
  // `app/` because `boundaryErrors` joins them to `ROOT`.
  const APP = path.join(ROOT, 'app');
  // Relative imports are judged by the folder they lead to: `Home.tsx` may take `./Carousel` but
  // not `../wallet/FindMoney`. The server is imported by its package name, and that case is caught
  // by `no-restricted-imports` instead.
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
    ['the network layer importing the kit', 'app/src/net/refusal.ts', `export * from '../components/kit';`, ['import/no-restricted-paths']],
    [
      'the network layer importing a platform module',
      'app/src/net/postData.ts',
      `export * from '../platform/push';`,
      ['import/no-restricted-paths'],
    ],
  ])('%s', async (_case, file, code, expected) => {
    expect(await boundaryErrors(APP, file, code)).toEqual(expected);
  });
});

describe('the client enters platform modules and the kit through their doors', () => {
  const APP = path.join(ROOT, 'app');
  // An ordinary screen outside `platform/` and the kit, so it may use only their entries.
  const SCREEN = 'app/src/screens/wallet/Recharge.tsx';
  // The door of a platform module is its plain name or its folder's index; a `.native` or `.web`
  // variant and files inside the folder are closed to others. `require` and a lazy `import()` are
  // held to this just like `export from`. An entry may open its own folder, so `push.native.ts`
  // reaches `./push/jpushBinding` while `startup.native.ts` may not. The kit works alike, except
  // that its own files and the test helper may go past the index.
  it.each([
    ["a platform module's entry", SCREEN, `export * from '../../platform/payments';`, []],
    ["a platform folder's index", SCREEN, `export * from '../../platform/crashReports/index';`, []],
    ["a platform module's variant", SCREEN, `export * from '../../platform/payments.native';`, ['kelvanto/doors']],
    ["a file inside a platform module's folder", SCREEN, `export type * from '../../platform/payments/types';`, ['kelvanto/doors']],
    [
      'a required file inside a platform folder',
      SCREEN,
      `export const b = require('../../platform/push/jpushBinding');`,
      ['kelvanto/doors'],
    ],
    ['a lazily imported platform variant', SCREEN, `export const s = () => import('../../platform/scanner.web');`, ['kelvanto/doors']],
    ["a platform module's entry using its own folder", 'app/src/platform/push.native.ts', `export * from './push/jpushBinding';`, []],
    ["another platform module's folder", 'app/src/platform/startup.native.ts', `export * from './push/jpushBinding';`, ['kelvanto/doors']],
    [
      "a platform folder's file reaching another folder",
      'app/src/platform/push/jpushBinding.ts',
      `export * from '../payments/types';`,
      ['kelvanto/doors'],
    ],
    ['a web file using a web-only platform helper', 'app/src/platform/scanner.web.ts', `export * from './scannerZxing.web';`, []],
    ["the kit's index", 'app/src/app/backKey.ts', `export { backLayers } from '../components/kit';`, []],
    ['a file of the kit', 'app/src/app/backKey.ts', `export { backLayers } from '../components/kit/backLayers';`, ['kelvanto/doors']],
    ['the kit using its own files', 'app/src/components/kit/KitHost.tsx', `export { backLayers } from './backLayers';`, []],
    ["a test helper reading the kit's state", 'app/src/test-utils/kit.ts', `export { kitState } from '../components/kit/state';`, []],
  ])('%s', async (_case, file, code, expected) => {
    expect(await boundaryErrors(APP, file, code)).toEqual(expected);
  });
});

describe('the client asks platform/ what the device can do', () => {
  const APP = path.join(ROOT, 'app');
  // Wraps an expression in a complete snippet, with the `react-native` import on the first line
  // and the expression exported on the second, so the table needs to show only the part that
  // differs.
  const ask = (expression: string) => `import { Platform } from 'react-native';\nexport const answer = ${expression};`;
  // What counts is where the question is asked. The comparison with `'android'` is refused in a
  // screen but passes in a test of that screen, and `platform/device.ts` may read `Platform.OS`
  // too. Taking `OS` out by destructuring is refused like direct access, so it is no way around
  // the rule.
  it.each([
    [
      'a screen branching on Platform.OS',
      'app/src/screens/home/AlertPolicy.tsx',
      ask(`Platform.OS === 'android'`),
      ['no-restricted-properties'],
    ],
    [
      'the shell picking with Platform.select',
      'app/src/app/RootNavigator.tsx',
      ask(`Platform.select({ web: 1, default: 2 })`),
      ['no-restricted-properties'],
    ],
    [
      'a component reading OS out of Platform',
      'app/src/components/ListRow.tsx',
      `import { Platform } from 'react-native';\nexport const { OS } = Platform;`,
      ['no-restricted-properties'],
    ],
    ['platform/ answering from Platform.OS', 'app/src/platform/device.ts', ask(`Platform.OS === 'web'`), []],
    ['a test branching on the preset', 'app/src/screens/home/__tests__/Home.test.tsx', ask(`Platform.OS === 'android'`), []],
  ])('%s', async (_case, file, code, expected) => {
    expect(await boundaryErrors(APP, file, code)).toEqual(expected);
  });
});

describe('the client takes its colours from the theme', () => {
  const APP = path.join(ROOT, 'app');
  // The refused colours have 3, 6 and 8 hex digits and appear as a string, a JSX attribute and a
  // template, because each is a different kind of syntax node. `#1` and `#abcde` pass, as 1 and 5
  // digits do not make a colour, and so does a text with other characters after the `#`. The theme
  // file and tests may spell colours out.
  it.each([
    ['a hex colour in a style', 'app/src/components/ListRow.tsx', `export const s = { color: '#333' };`, ['no-restricted-syntax']],
    [
      'an eight-digit hex colour in a template',
      'app/src/components/ListRow.tsx',
      'export const c = `#00000080`;',
      ['no-restricted-syntax'],
    ],
    [
      'a hex colour in an SVG attribute',
      'app/src/screens/charging/gauge/ChargeWaveView.tsx',
      `export const p = <path fill="#FCEE5D" />;`,
      ['no-restricted-syntax'],
    ],
    ['a named colour', 'app/src/components/ListRow.tsx', `import { THEME } from '../app/theme';\nexport const s = { color: THEME };`, []],
    ['a text that only starts with #', 'app/src/components/ListRow.tsx', `export const t = ['#1', '#abcde', '#话题'];`, []],
    ['the theme naming a colour', 'app/src/app/theme.ts', `export const THEME_INK = '#081b21';`, []],
    ['a test passing a colour', 'app/src/components/__tests__/widgets.test.tsx', `export const c = '#f5f5f5';`, []],
  ])('%s', async (_case, file, code, expected) => {
    expect(await boundaryErrors(APP, file, code)).toEqual(expected);
  });
});
