// System tests: real Chromium, real emulators, real files. Run with `npm run test:e2e`.
const path = require('node:path');

const root = path.resolve(__dirname, '..');

module.exports = {
  rootDir: root,
  testMatch: ['<rootDir>/e2e/**/*.e2e.test.ts'],
  testEnvironment: 'node',
  // Browsers and emulators take seconds to start.
  testTimeout: 60_000,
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
