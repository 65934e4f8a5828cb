// System tests: real Chromium, real emulators, real files. Run with `npm run test:e2e`.
module.exports = {
  // Relative to this file: the repository root.
  rootDir: '..',
  testMatch: ['<rootDir>/e2e/**/*.e2e.test.ts'],
  testEnvironment: 'node',
  // Browsers and emulators take seconds to start.
  testTimeout: 60_000,
  // The web build, made once before the workers start (they may run side by side).
  globalSetup: '<rootDir>/e2e/support/globalSetup.ts',
  // Node variants of the platform adapters win, as in the unit tests.
  moduleFileExtensions: ['node.ts', 'ts', 'tsx', 'js', 'mjs', 'cjs', 'json'],
  transform: {
    '\\.[jt]sx?$': [
      'babel-jest',
      {
        babelrc: false,
        configFile: false,
        presets: [require.resolve('expo/internal/babel-preset.js')],
      },
    ],
  },
  testPathIgnorePatterns: ['/node_modules/', '/dist/'],
};
