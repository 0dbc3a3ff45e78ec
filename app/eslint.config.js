// ESLint flat config: Expo's rules for the client.
/* global __dirname */
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const { doorsPlugin } = require('./eslint/doors');

/** The subsystems under src/screens: each imports only its own screens; shared pieces live in src/components. */
const SCREEN_SUBSYSTEMS = ['about', 'account', 'charging', 'home', 'messages', 'stations', 'wallet'];

const boundaryZones = [
  ...SCREEN_SUBSYSTEMS.map((name) => ({
    target: `./src/screens/${name}`,
    from: './src/screens',
    except: [`./${name}`],
    message: 'A screen uses only its own subsystem; move what two subsystems share to src/components.',
  })),
  {
    target: ['./src/components', './src/net', './src/platform', './src/signin'],
    from: './src/screens',
    message: 'Shared client code does not reach into the screens.',
  },
  { target: './', from: '../server', message: 'The client talks to the server only over the wire contract (@kelvanto/protocol).' },
];

/** net is the client's lowest layer (its tests may sign a user in through the layers above). */
const NET_ZONE = {
  target: './src/net',
  from: ['./src/app', './src/components', './src/platform', './src/signin'],
  message: 'net is the lowest layer of the client: it reports (onRefusal, errors) and the layers above show.',
};

/** Tests and their helpers: they fake a platform, open a module's internals and read the kit's state. */
const TEST_FILES = ['**/__tests__/**', '**/*.test.ts', '**/*.test.tsx', 'src/test-utils/**', 'jest.setup.ts'];

/** A hex colour written as a string: `'#fff'`, `"#4DB6D6"`, `\`#0008\``. */
const HEX_COLOUR = '/^#([0-9a-fA-F]{3,4}|[0-9a-fA-F]{6}|[0-9a-fA-F]{8})$/';
const HEX_MESSAGE = 'Name the colour in src/app/theme.ts and use the name: the theme is the one place colours change.';

const ASK_THE_PLATFORM = 'Ask platform/device for the capability, or give the module .web / .native files.';

module.exports = defineConfig([
  expoConfig,
  { ignores: ['dist/**', '.expo/**', 'node_modules/**'] },
  {
    rules: {
      // These two serve the React Compiler, which the client does not use; screens keep typed text and
      // the latest props in refs on purpose.
      'react-hooks/refs': 'off',
      'react-hooks/immutability': 'off',
      // Pure style: both array spellings are fine.
      '@typescript-eslint/array-type': 'off',
      // The product's texts quote with ASCII double quotes; only the characters that betray a typo are flagged.
      'react/no-unescaped-entities': ['error', { forbid: ['>', '}'] }],
      // Widgets are exported both named and as default; screens use either.
      'import/no-named-as-default': 'off',
      // A value and its type share a name (`ButtonState`, the reply codes); TypeScript itself reports a real redeclaration.
      '@typescript-eslint/no-redeclare': 'off',
      // Zones are resolved from this folder, whichever folder ESLint runs in.
      'import/no-restricted-paths': ['error', { basePath: __dirname, zones: boundaryZones }],
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['@kelvanto/server', '@kelvanto/server/*'],
              message: 'The client talks to the server only over the wire contract (@kelvanto/protocol).',
            },
          ],
        },
      ],
    },
  },
  {
    files: ['src/net/**/*.{ts,tsx,js}'],
    ignores: [...TEST_FILES],
    rules: { 'import/no-restricted-paths': ['error', { basePath: __dirname, zones: [...boundaryZones, NET_ZONE] }] },
  },
  {
    // platform/<name> and components/kit are entered through their doors; their other files are their own.
    files: ['src/**/*.{ts,tsx,js}'],
    ignores: [...TEST_FILES],
    plugins: { kelvanto: doorsPlugin(__dirname) },
    rules: { 'kelvanto/doors': 'error' },
  },
  {
    // What differs between Android, iOS and the web is a capability of platform/ (platform/device and the
    // .web / .native files), never a branch on the platform's name in a screen.
    files: ['src/**/*.{ts,tsx,js}', 'index.ts'],
    ignores: ['src/platform/**', ...TEST_FILES],
    rules: {
      'no-restricted-properties': [
        'error',
        { object: 'Platform', property: 'OS', message: ASK_THE_PLATFORM },
        { object: 'Platform', property: 'select', message: ASK_THE_PLATFORM },
      ],
    },
  },
  {
    files: ['src/**/*.{ts,tsx,js}'],
    ignores: ['src/app/theme.ts', ...TEST_FILES],
    rules: {
      'no-restricted-syntax': [
        'error',
        { selector: `Literal[value=${HEX_COLOUR}]`, message: HEX_MESSAGE },
        { selector: `TemplateLiteral[expressions.length=0] > TemplateElement[value.raw=${HEX_COLOUR}]`, message: HEX_MESSAGE },
      ],
    },
  },
  {
    // Build scripts and test set-up load modules with require() where an import cannot go.
    files: ['scripts/**', '*.config.js', 'jest.setup.ts', 'src/test-utils/**', '**/__tests__/**', '**/*.test.ts', '**/*.test.tsx'],
    rules: { '@typescript-eslint/no-require-imports': 'off' },
  },
  {
    files: ['**/*.test.ts', '**/*.test.tsx', 'jest.setup.ts', 'src/test-utils/**'],
    languageOptions: {
      globals: {
        jest: 'readonly',
        describe: 'readonly',
        it: 'readonly',
        expect: 'readonly',
        beforeEach: 'readonly',
        afterEach: 'readonly',
        beforeAll: 'readonly',
        afterAll: 'readonly',
      },
    },
  },
]);
