// Two projects: the app's own code runs under the React Native preset
// (android platform); page-script browser tests run in Node and drive a real
// Chromium, so they must not see the React Native environment.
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
      setupFiles: ['<rootDir>/jest.setup.js'],
      // The URL parser ships as an ES module; the preset's list misses it.
      transformIgnorePatterns: [
        'node_modules/(?!((jest-)?react-native|@react-native(-community)?|react-native-url-polyfill)/)',
      ],
    },
    {
      displayName: 'page',
      testEnvironment: 'node',
      testMatch: [
        '<rootDir>/src/**/*.browser.test.ts',
        '<rootDir>/tools/**/*.test.ts',
        '<rootDir>/preview/**/*.test.ts',
      ],
      // Only types and modules are compiled away: callbacks handed to the
      // browser must reach it as written, without helpers of a preset.
      transform: {
        '\\.[jt]s$': [
          'babel-jest',
          {
            configFile: false,
            babelrc: false,
            plugins: [
              '@babel/plugin-transform-typescript',
              '@babel/plugin-transform-modules-commonjs',
            ],
          },
        ],
      },
      setupFilesAfterEnv: ['<rootDir>/src/page_scripts/testing/jestSetup.js'],
    },
  ],
};
