// The browser the phone's web view runs in: Chromium sized as the phone,
// with the Android system web view's user agent for the scenario's API level.
import { chromium, type Browser, type BrowserContext } from 'playwright-core';
import { userAgentSuffix } from '../src/config';
import { chromiumFlags, chromiumPath } from '../webview-playwright/chromium';
import { createRootScreen, phoneScreen, webViewFrame } from './rootScreen';

/** The Android version each API level ships with, for the user agent. */
function androidVersion(apiLevel: number): string {
  const versions: Record<number, string> = {
    28: '9',
    29: '10',
    30: '11',
    31: '12',
    32: '12',
    33: '13',
    34: '14',
    35: '15',
    36: '16',
  };
  return versions[apiLevel] ?? (apiLevel < 28 ? '8.1' : '16');
}

/** The Android system web view's user agent, with the app's suffix as the control appends it. */
function webViewUserAgent(apiLevel: number, chromeVersion: string): string {
  return (
    `Mozilla/5.0 (Linux; Android ${androidVersion(apiLevel)}; Pixel 8 Build/AP2A; wv) ` +
    `AppleWebKit/537.36 (KHTML, like Gecko) Version/4.0 Chrome/${chromeVersion} Mobile Safari/537.36 ` +
    userAgentSuffix
  );
}

export interface PhoneBrowserOptions {
  readonly headless: boolean;
  /** Chromium's remote-debugging port on 127.0.0.1, for DevTools; undefined: none. */
  readonly devtoolsPort: number | undefined;
  /** More flags (the dev server's stream passage). */
  readonly flags?: readonly string[];
}

export function launchPhoneBrowser(options: PhoneBrowserOptions): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    headless: options.headless,
    // The session ends the browser itself, after the report is written.
    handleSIGINT: false,
    handleSIGTERM: false,
    args: [
      ...chromiumFlags.filter((flag) => flag !== '--headless'),
      ...(options.flags ?? []),
      `--window-size=${phoneScreen.width},${phoneScreen.height + 80}`,
      ...(options.devtoolsPort === undefined
        ? []
        : [
            '--remote-debugging-address=127.0.0.1',
            `--remote-debugging-port=${options.devtoolsPort}`,
          ]),
    ],
  });
}

/** The web view's browsing context: the phone's size, touch, user agent and locale. */
export function phoneContext(browser: Browser, apiLevel: number): Promise<BrowserContext> {
  return browser.newContext({
    viewport: {
      width: phoneScreen.width,
      height: webViewFrame(createRootScreen(() => undefined).look()).height,
    },
    deviceScaleFactor: phoneScreen.deviceScaleFactor,
    isMobile: true,
    hasTouch: true,
    userAgent: webViewUserAgent(apiLevel, browser.version().split('.')[0] ?? '120'),
    serviceWorkers: 'block',
    locale: 'en-GB',
  });
}
