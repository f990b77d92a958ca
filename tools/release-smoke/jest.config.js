// The release check: runs the shipped bundle (dist/android, built by
// tools/bundle-android.sh) and holds it to the app's own test tables. Kept
// out of the main run, which comes before the bundle is built.
module.exports = {
  rootDir: '../..',
  displayName: 'release',
  testMatch: ['<rootDir>/tools/release-smoke/**/*.release.ts'],
  // The source's own binding of the web view is compared with the shipped
  // one, so the host code runs here too, as in the end-to-end tests.
  ...require('../jestPlainNode'),
  // Loading the 2.5 MB bundle and starting the app outlasts Jest's default 5 s
  // on a busy machine; nothing here waits on a real clock.
  testTimeout: 60000,
};
