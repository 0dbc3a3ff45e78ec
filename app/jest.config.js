/**
 * Component and unit tests of the client, run twice: once with the iOS resolution of modules and
 * `Platform.OS`, once with the Android one (`.android.ts` files, the back key, runtime permissions).
 */
const transformed = [
  '.pnpm',
  'react-native',
  '@react-native',
  '@react-native-community',
  '@react-native-async-storage',
  'expo',
  '@expo',
  'react-navigation',
  '@react-navigation',
  '@kelvanto/protocol',
  'react-native-.*',
  'jpush-react-native',
  'jcore-react-native',
];

function project(platform) {
  const preset = require(`jest-expo/${platform}/jest-preset`);
  return {
    preset: `jest-expo/${platform}`,
    displayName: platform,
    setupFiles: [...(preset.setupFiles ?? []), 'react-native-gesture-handler/jestSetup'],
    setupFilesAfterEnv: ['<rootDir>/jest.setup.ts'],
    transformIgnorePatterns: [
      `/node_modules/(?!(${transformed.join('|')}))`,
      '/node_modules/react-native-reanimated/plugin/',
      '/node_modules/@react-native/babel-preset/',
    ],
    testMatch: ['<rootDir>/src/**/*.test.ts?(x)', '<rootDir>/plugins/**/*.test.ts'],
    testPathIgnorePatterns: ['/node_modules/', '/dist/'],
    modulePathIgnorePatterns: ['<rootDir>/dist/'],
  };
}

module.exports = {
  projects: [project('ios'), project('android')],
  // A component test renders the whole navigator; on a cold transform cache (a fresh clone, CI) the first
  // test of a file spends most of jest's default 5 s compiling every screen.
  testTimeout: 30_000,
};
