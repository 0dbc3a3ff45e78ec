// ESLint flat config for the server, the wire contract, the browser tests and the scripts: typescript-eslint's
// type-checked rules. The client keeps Expo's rules in app/eslint.config.js.
import js from '@eslint/js';
import prettier from 'eslint-config-prettier';
import globals from 'globals';
import importPlugin from 'eslint-plugin-import';
import tseslint from 'typescript-eslint';
import { ownTablesPlugin } from './scripts/eslint/ownTables.mjs';

const TYPED_FILES = ['server/**/*.ts', 'protocol/**/*.ts', 'e2e/**/*.ts', 'scripts/**/*.d.mts'];

const NO_CLIENT_CODE = {
  group: ['@kelvanto/app', '@kelvanto/app/*'],
  message: 'The server shares only the wire contract (@kelvanto/protocol) with the client.',
};
const NO_CLIENT_PATH = {
  regex: '(^|/)app/(src|app\\.json|package\\.json)(/|$)',
  message: 'The server shares only the wire contract (@kelvanto/protocol) with the client.',
};
/** A module's operations, routes and migrations are reached through its index.ts only. */
const MODULE_PRIVATE = '(operations|routes|migrations)$';
const moduleDoor = (regex) => ({ regex, message: "Use the module's index.ts, not its operations, routes or migrations." });

/**
 * Any file of a sibling module but its index.ts, seen from a file `depth` folders below `modules/`: another
 * module's tables, repository, service and helpers are reached through what its index.ts exports.
 */
const siblingInternals = (depth) => ({
  regex: `^${'\\.\\./'.repeat(depth)}[^./][^/]*/(?!index$).+`,
  message: 'Import another module through its index.ts only; its tables, repository and other files are its own.',
});

/**
 * The server's layers under server/src, bottom first: a file imports its own layer and those below it, never one
 * above. The kernel holds what everything is given (the database types, `Core`, the operation errors) with the
 * settings readers of config.ts; the modules are assembled by the wiring on top.
 */
const SERVER_LAYERS = [
  ['kernel', 'config.ts'],
  ['observability'],
  ['db'],
  ['http'],
  ['push'],
  ['gateway'],
  ['modules'],
  ['app.ts', 'main.ts', 'settings.ts', 'demo.ts', 'cli'],
];
const LAYER_ORDER = SERVER_LAYERS.map((layer) => layer.join(' / ')).join(' → ');
const layerZones = SERVER_LAYERS.slice(0, -1).map((layer, index) => ({
  target: layer,
  from: SERVER_LAYERS.slice(index + 1).flat(),
  message: `The server's layers go ${LAYER_ORDER}: ${layer.join(' / ')} imports nothing above it.`,
}));

/** The server's import rules; `doors` are the module-private paths as seen from the files they apply to. */
const serverImports = (doors, ...more) => ({
  'no-restricted-imports': ['error', { patterns: [NO_CLIENT_CODE, NO_CLIENT_PATH, ...doors.map(moduleDoor), ...more] }],
});

/** An inline `import('…').Type` escapes the layer check: types are imported at the top like the rest. */
const INLINE_IMPORT_TYPE = { selector: 'TSImportType', message: 'Import the type at the top of the file.' };

/** A query: a Kysely query builder call or an `sql` text. */
const QUERY_SYNTAX = [
  {
    selector: "CallExpression[callee.type='MemberExpression'][callee.property.name=/^(selectFrom|insertInto|updateTable|deleteFrom)$/]",
    message: "Queries belong in the module's repository (repository.ts or <concern>Repository.ts).",
  },
  {
    selector: "TaggedTemplateExpression[tag.name='sql'], MemberExpression[object.name='sql']",
    message: "SQL belongs in the module's repository (repository.ts or <concern>Repository.ts).",
  },
];

export default tseslint.config(
  { ignores: ['app/**', '**/node_modules/**', '**/dist/**', 'test-results/**', 'playwright-report/**'] },
  {
    files: ['scripts/**/*.mjs', 'server/**/*.mjs', '*.mjs'],
    extends: [js.configs.recommended],
    languageOptions: { globals: globals.node },
  },
  {
    files: TYPED_FILES,
    extends: [js.configs.recommended, ...tseslint.configs.recommendedTypeChecked],
    languageOptions: {
      globals: globals.node,
      parserOptions: { projectService: { allowDefaultProject: ['scripts/lib/*.d.mts'] }, tsconfigRootDir: import.meta.dirname },
    },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrors: 'none' }],
      // Replies and rows read from the wire and the database are typed at their boundary; inside tests and
      // adapters `any` values flow on purpose, and these rules would flag every line that touches them.
      '@typescript-eslint/no-unsafe-assignment': 'off',
      '@typescript-eslint/no-unsafe-member-access': 'off',
      '@typescript-eslint/no-unsafe-argument': 'off',
      '@typescript-eslint/no-unsafe-call': 'off',
      '@typescript-eslint/no-unsafe-return': 'off',
      '@typescript-eslint/no-explicit-any': 'off',
      // Fastify hooks and route handlers are async by contract even where they await nothing.
      '@typescript-eslint/require-await': 'off',
      '@typescript-eslint/no-misused-promises': ['error', { checksVoidReturn: { arguments: false, attributes: false } }],
      // `interface Database extends OwnTables {}`: how a part adds its tables to the kernel's database type.
      '@typescript-eslint/no-empty-object-type': ['error', { allowInterfaces: 'with-single-extends' }],
    },
  },
  {
    files: ['server/**/*.ts'],
    rules: serverImports([`(^|/)modules/[^/]+/${MODULE_PRIVATE}`]),
  },
  {
    // The server's wiring, database, gateway and observability use a module through its index.ts too.
    files: ['server/src/**/*.ts'],
    ignores: ['server/src/modules/**'],
    rules: serverImports([`(^|/)modules/[^/]+/${MODULE_PRIVATE}`], {
      regex: '(^|/)modules/[^/]+/(?!index$).+',
      message: 'Use the module through its index.ts; its tables, repository and other files are its own.',
    }),
  },
  {
    // Inside a module, a sibling module is one or two levels up.
    files: ['server/src/modules/*/*.ts'],
    rules: serverImports([`(^|/)modules/[^/]+/${MODULE_PRIVATE}`, `^\\.\\./[^./][^/]*/${MODULE_PRIVATE}`]),
  },
  {
    files: ['server/src/modules/*/*/**/*.ts'],
    rules: serverImports([`(^|/)modules/[^/]+/${MODULE_PRIVATE}`, `^\\.\\./\\.\\./[^./][^/]*/${MODULE_PRIVATE}`]),
  },
  // A module reaches another only through its index.ts (the pile gateway under server/src/gateway lies outside the modules).
  ...[1, 2, 3].map((depth) => ({
    files: [`server/src/modules/*/${'*/'.repeat(depth - 1)}*.ts`],
    rules: serverImports([`(^|/)modules/[^/]+/${MODULE_PRIVATE}`], siblingInternals(depth)),
  })),
  {
    files: ['server/src/**/*.ts'],
    plugins: { import: importPlugin },
    settings: { 'import/resolver': { node: { extensions: ['.ts', '.mjs', '.js', '.json'] } } },
    rules: {
      'import/no-restricted-paths': ['error', { basePath: `${import.meta.dirname}/server/src`, zones: layerZones }],
      'no-restricted-syntax': ['error', INLINE_IMPORT_TYPE],
    },
  },
  {
    // The repository speaks SQL: in a module only its repository files and migrations run queries; outside the
    // modules only the layers with tables of their own (db/, gateway/, push/, observability's probes).
    // (A later block's `no-restricted-syntax` replaces an earlier one's, so the inline-type rule is repeated.)
    files: ['server/src/**/*.ts'],
    ignores: [
      'server/src/modules/*/repository.ts',
      'server/src/modules/*/*Repository.ts',
      'server/src/modules/*/migrations.ts',
      'server/src/db/**',
      'server/src/gateway/**',
      'server/src/push/**',
      'server/src/observability/**',
    ],
    rules: {
      'no-restricted-syntax': ['error', INLINE_IMPORT_TYPE, ...QUERY_SYNTAX],
    },
  },
  {
    // Each module and gateway queries only the tables its tables.ts declares (tests may read any table).
    files: ['server/src/**/*.ts'],
    plugins: { kelvanto: ownTablesPlugin(`${import.meta.dirname}/server/src`) },
    rules: { 'kelvanto/own-tables': 'error' },
  },
  {
    // The wire contract stands alone: both sides import it, it imports neither.
    files: ['protocol/**/*.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['@kelvanto/*', '**/app/**', '**/server/**'],
              message: 'The wire contract imports nothing of the client or the server.',
            },
          ],
        },
      ],
    },
  },
  {
    // Playwright reads which fixtures a function needs from its destructured first parameter, empty included.
    files: ['e2e/**/*.ts'],
    rules: { 'no-empty-pattern': 'off' },
  },
  prettier,
);
