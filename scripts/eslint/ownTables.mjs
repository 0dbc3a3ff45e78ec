// ESLint rule `kelvanto/own-tables`: a server part queries only the tables it declares. Each module (and each
// gateway) lists its tables in the `…Tables` interface of its tables.ts; a query builder call, or an `sql`
// template, that names a table another part declares is reported. Other parts' data is reached through the
// functions their index.ts exports.
import { readdirSync, readFileSync, existsSync } from 'node:fs';
import path from 'node:path';

/** Kysely builder methods whose first argument names a table (`'charge_sessions'` or `'charge_sessions as s'`). */
const TABLE_METHODS = new Set([
  'selectFrom',
  'insertInto',
  'updateTable',
  'deleteFrom',
  'replaceInto',
  'mergeInto',
  'innerJoin',
  'leftJoin',
  'rightJoin',
  'fullJoin',
  'createTable',
  'alterTable',
  'dropTable',
  'createIndex',
]);

/** Words before a table's name in hand-written SQL. */
const SQL_TABLE_WORDS = /\b(?:from|join|into|update|table|on)\s+"?([a-z_][a-z0-9_]*)"?/gi;

const PARTS_FOLDERS = ['modules', 'gateway'];

/** Table name → owning part ("modules/charging", "gateway/ocpp"), read from every part's tables.ts. */
function readOwners(serverSrc) {
  const owners = new Map();
  for (const folder of PARTS_FOLDERS) {
    const root = path.join(serverSrc, folder);
    for (const entry of readdirSync(root, { withFileTypes: true })) {
      const file = path.join(root, entry.name, 'tables.ts');
      if (!entry.isDirectory() || !existsSync(file)) continue;
      const text = readFileSync(file, 'utf8');
      const body = /export interface \w+Tables\s*\{([^}]*)\}/.exec(text)?.[1] ?? '';
      for (const [, table] of body.matchAll(/^\s*([a-z_][a-z0-9_]*)\s*:/gm)) owners.set(table, `${folder}/${entry.name}`);
    }
  }
  return owners;
}

/** The part a file belongs to, or null for shared infrastructure (db, http, push, the app's wiring). */
function partOf(serverSrc, filename) {
  const [folder, name] = path.relative(serverSrc, filename).split(path.sep);
  return PARTS_FOLDERS.includes(folder) && name && !name.endsWith('.ts') ? `${folder}/${name}` : null;
}

const tableOfArgument = (node) => (node?.type === 'Literal' && typeof node.value === 'string' ? node.value.trim().split(/\s+/)[0] : null);

export function ownTablesPlugin(serverSrc) {
  const owners = readOwners(serverSrc);
  const rule = {
    meta: {
      type: 'problem',
      docs: { description: 'A server module queries only the tables it declares in its tables.ts.' },
      messages: {
        foreign: "'{{table}}' belongs to {{owner}}: reach its data through {{owner}}/index.ts, not with a query of this part's own.",
      },
      schema: [],
    },
    create(context) {
      const filename = context.filename ?? context.getFilename();
      const part = partOf(serverSrc, filename);
      const check = (node, table) => {
        const owner = table ? owners.get(table) : undefined;
        if (owner && owner !== part) context.report({ node, messageId: 'foreign', data: { table, owner } });
      };
      return {
        CallExpression(node) {
          const callee = node.callee;
          if (callee.type !== 'MemberExpression' || callee.property.type !== 'Identifier') return;
          const method = callee.property.name;
          const isSqlTable = method === 'table' && callee.object.type === 'Identifier' && callee.object.name === 'sql';
          if (!TABLE_METHODS.has(method) && !isSqlTable) return;
          const [first] = node.arguments;
          if (first?.type === 'ArrayExpression') for (const element of first.elements) check(element, tableOfArgument(element));
          else check(first, tableOfArgument(first));
        },
        TaggedTemplateExpression(node) {
          if (node.tag.type !== 'Identifier' || node.tag.name !== 'sql') return;
          const text = node.quasi.quasis.map((quasi) => quasi.value.cooked ?? quasi.value.raw).join(' ');
          for (const [, table] of text.matchAll(SQL_TABLE_WORDS)) check(node, table);
        },
      };
    },
  };
  return { rules: { 'own-tables': rule } };
}
