// What every Jest configuration that runs in plain Node shares: the main
// run's Node projects (jest.config.js) and the release check
// (tools/release-smoke/jest.config.js). Paths are from the repository root.
module.exports = {
  testEnvironment: 'node',
  // The host code that the end-to-end tests run parses addresses with a
  // URL library that ships ES module source and reads two React Native
  // globals at start-up; nothing else of React Native is reachable here.
  transformIgnorePatterns: ['node_modules/(?!react-native-url-polyfill/)'],
  moduleNameMapper: { '^react-native$': '<rootDir>/webview-playwright/reactNativeInNode.js' },
  // Only types and modules are compiled away: callbacks handed to the
  // browser must reach it as written, without helpers of a preset.
  transform: {
    '\\.[jt]s$': [
      'babel-jest',
      {
        configFile: false,
        babelrc: false,
        plugins: ['@babel/plugin-transform-typescript', '@babel/plugin-transform-modules-commonjs'],
      },
    ],
  },
};
