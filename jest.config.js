// The tests by what they run, one project each (`npm run test:unit` and the
// like select them): the app's own code under the React Native preset
// (android platform); Node tests of the tools and the preview; tests that
// drive a real Chromium (`*.browser.test.ts`); the preview's tour; and the
// first use of a release-built bundle. All but the first run in plain Node
// and must not see the React Native environment.

const plainNode = require('./tools/jestPlainNode');

/** What every project that runs in plain Node shares. */
const inNode = {
  ...plainNode,
  setupFilesAfterEnv: ['<rootDir>/src/page_scripts/testing/jestSetup.js'],
};

const tour = '<rootDir>/preview/tour.test.ts';
const firstUse = '<rootDir>/tools/release-smoke/firstUse.test.ts';

module.exports = {
  // Page-script texts are generated; build them fresh for every run.
  globalSetup: '<rootDir>/src/page_scripts/testing/jestGlobalSetup.js',
  projects: [
    {
      displayName: 'app',
      preset: '@react-native/jest-preset',
      haste: { defaultPlatform: 'android', platforms: ['android', 'native'] },
      testMatch: ['<rootDir>/src/**/*.test.ts', '<rootDir>/src/**/*.test.tsx'],
      testPathIgnorePatterns: ['/node_modules/', '\\.browser\\.test\\.ts$'],
      // The web view control and the URL parser ship ES module source, which
      // the preset's list misses; screen tests render the real control, as
      // Metro bundles it.
      transformIgnorePatterns: [
        'node_modules/(?!((jest-)?react-native|react-native-webview|react-native-url-polyfill|@react-native(-community)?)/)',
      ],
      setupFiles: ['<rootDir>/jest.setup.js'],
    },
    {
      ...inNode,
      displayName: 'node',
      testMatch: ['<rootDir>/tools/**/*.test.ts', '<rootDir>/preview/**/*.test.ts'],
      testPathIgnorePatterns: ['/node_modules/', '\\.browser\\.test\\.ts$', tour, firstUse],
    },
    {
      ...inNode,
      displayName: 'browser',
      testMatch: [
        '<rootDir>/src/**/*.browser.test.ts',
        '<rootDir>/webview-playwright/**/*.browser.test.ts',
        '<rootDir>/preview/**/*.browser.test.ts',
      ],
    },
    { ...inNode, displayName: 'tour', testMatch: [tour] },
    { ...inNode, displayName: 'first-use', testMatch: [firstUse] },
  ],
};
