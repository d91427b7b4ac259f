/**
 * Four groups of tests:
 * - core: the platform-neutral modules in plain Node (Node's own platform files);
 * - app: React Native components and Android adapters (jest-expo, *.native.ts files);
 * - web: components as the web build renders them (jest-expo/web, *.web.test.tsx files);
 * - e2e: the preview driven in a real Chromium.
 */
// A workspace package's build: its tests and modules run from source only.
const builtPackages = ['<rootDir>/packages/[^/]+/dist/'];

const core = {
  displayName: 'core',
  testEnvironment: 'node',
  testMatch: [
    '<rootDir>/src/**/*.test.ts',
    '<rootDir>/preview/**/*.test.ts',
    '<rootDir>/bench/**/*.test.ts',
    '<rootDir>/tools/**/*.test.ts',
    '<rootDir>/packages/**/*.test.ts',
    '<rootDir>/config/**/*.test.ts',
  ],
  testPathIgnorePatterns: ['\\.native\\.test\\.ts$', '/node_modules/'],
  modulePathIgnorePatterns: builtPackages,
  transform: { '\\.[jt]sx?$': 'babel-jest' },
  // Some of these tests run page scripts and the web view in Chromium.
  globalSetup: '<rootDir>/tools/jestBrowserSetup.ts',
  // The build-time colour library ships ES modules only.
  transformIgnorePatterns: ['/node_modules/(?!@material/material-color-utilities/)'],
};

const app = {
  displayName: 'app',
  preset: 'jest-expo/android',
  testMatch: ['<rootDir>/src/**/*.test.tsx', '<rootDir>/src/**/*.native.test.ts', '<rootDir>/*.test.ts?(x)'],
  testPathIgnorePatterns: ['\\.web\\.test\\.tsx$', '/node_modules/'],
  setupFiles: ['<rootDir>/jest.setup.ts'],
  modulePathIgnorePatterns: builtPackages,
  // jest-expo's list.
  transformIgnorePatterns: [
    '/node_modules/(?!(.pnpm|react-native|@react-native|@react-native-community|expo|@expo|@expo-google-fonts|react-navigation|@react-navigation|@sentry/react-native|native-base|standard-navigation))',
    '/node_modules/react-native-reanimated/plugin/',
    '/node_modules/@react-native/babel-preset/',
  ],
};

const web = {
  displayName: 'web',
  preset: 'jest-expo/web',
  testMatch: ['<rootDir>/src/**/*.web.test.tsx'],
};

const e2e = {
  displayName: 'e2e',
  testEnvironment: 'node',
  testMatch: ['<rootDir>/e2e/**/*.test.ts'],
  modulePathIgnorePatterns: builtPackages,
  transform: { '\\.[jt]sx?$': 'babel-jest' },
  // One web build of the app for every preview the test files start.
  globalSetup: '<rootDir>/e2e/globalSetup.ts',
};

module.exports = {
  projects: [core, app, web, e2e],
  // A component test's first render loads React Native and Paper lazily: seconds on a cold
  // cache while every worker is busy. Time limits of the app itself run on fake clocks.
  testTimeout: 20_000,
};
