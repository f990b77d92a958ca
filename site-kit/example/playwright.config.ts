import { defineConfig } from '@playwright/test';

// The kit's fixture starts its own Chromium for each test; Playwright's
// own browsers are never launched, so none needs installing.
export default defineConfig({
  testDir: '.',
  testMatch: '*.spec.ts',
  // Each test starts a whole phone on a shared CI machine.
  timeout: 60000,
  expect: { timeout: 15000 },
  workers: 2,
  forbidOnly: true,
  reporter: [['list']],
  outputDir: process.env.TIVRO_KIT_RESULTS ?? 'test-results',
});
