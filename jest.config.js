// Two projects. "node": every test, with the Node variant of each platform adapter
// (`name.node.ts`) winning over the device one. "android": the Android variants' own tests
// (`*.android.test.ts`), on jest-expo's Android preset, against fakes of the native side.
const base = require('jest-expo/jest-preset');
// Its watch plugins are a whole-run option, not a project's.
const { watchPlugins: _watchPlugins, ...androidPreset } = require('jest-expo/android/jest-preset');

const shared = {
  setupFilesAfterEnv: ['<rootDir>/jest/setupAfterEnv.ts'],
  // Per checkout, so clearing it (jest --clearCache) touches no other worktree's.
  cacheDirectory: '<rootDir>/node_modules/.cache/jest',
  transformIgnorePatterns: [
    '/node_modules/(?!(.pnpm|react-native|@react-native|@react-native-community|expo|@expo|@expo-google-fonts|react-navigation|@react-navigation|@sentry/react-native|native-base|standard-navigation|zustand))',
    '/node_modules/react-native-reanimated/plugin/',
    '/node_modules/@react-native/babel-preset/',
  ],
};

const ANDROID_TESTS = '\\.android\\.test\\.tsx?$';

// The Android preset drops the Expo babel preset from its transform (a project without a babel
// config then gets no TypeScript or Flow stripping): take the base options, for Android.
const SOURCES = '\\.[jt]sx?$';
const [, baseBabel] = base.transform[SOURCES];
const androidTransform = {
  ...androidPreset.transform,
  [SOURCES]: ['babel-jest', { ...baseBabel, caller: { ...baseBabel.caller, platform: 'android' } }],
};

module.exports = {
  globalSetup: '<rootDir>/jest/globalSetup.js',
  // A cold cache transforms React Native for the first test of each worker; 5 s is too tight.
  testTimeout: 30_000,
  projects: [
    {
      ...base,
      ...shared,
      displayName: 'node',
      moduleFileExtensions: ['node.ts', 'node.tsx', 'ts', 'tsx', 'js', 'jsx', 'json', 'node'],
      testMatch: [
        '<rootDir>/src/**/__tests__/**/*.test.ts?(x)',
        '<rootDir>/emulators/**/__tests__/**/*.test.ts',
        '<rootDir>/host/**/__tests__/**/*.test.ts',
      ],
      testPathIgnorePatterns: ['/node_modules/', '/e2e/', '/dist/', ANDROID_TESTS],
    },
    {
      ...androidPreset,
      ...shared,
      displayName: 'android',
      transform: androidTransform,
      testMatch: ['<rootDir>/src/**/__tests__/**/*.android.test.ts?(x)'],
      testPathIgnorePatterns: ['/node_modules/', '/e2e/', '/dist/'],
    },
  ],
};
