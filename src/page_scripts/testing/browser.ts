import type { Browser } from 'playwright-core';
import { launchBrowser } from '../../../webview-playwright/chromium';

/**
 * One browser per test file: call at the top of a describe or file; the
 * returned getter gives the browser inside tests.
 */
export function browserForFile(): () => Browser {
  let browser: Browser | undefined;
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
  });
  return () => {
    if (!browser) throw new Error('browserForFile: the browser is not launched yet');
    return browser;
  };
}
