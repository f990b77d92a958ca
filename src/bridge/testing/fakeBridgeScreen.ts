import { serviceOrigin } from '../../config';
import { trusted } from '../../url/trusted';
import { fakePlatform, type CallLog, type FakePlatform } from '../../platform/testing/fakePlatform';
import type { ScreenPort, ShownPage } from '../../platform/screenPort';

export const testBridgeKey = 'key-7d1e0c55-a4b2';
export const chatUrl = `${serviceOrigin}/customer/chat`;

/** The shown page, which a test sets as the screen would; trusted follows the address. */
export interface FakeShownPage extends ShownPage {
  currentUrl: string;
  pageGeneration: number;
  pageCanGoBack: boolean;
  pageLoaded: boolean;
  mediaActive: boolean;
}

/** A screen that records what the bridge does to it, in the same log as the native calls. */
export interface FakeBridgeScreen extends ScreenPort {
  readonly page: FakeShownPage;
  onShortsChange: ((active: boolean) => void) | undefined;
  onExit: (() => void) | undefined;
  hasCommunityEntry: boolean;
  readonly platform: FakePlatform;
  /** The log every screen action is written to. */
  readonly log: CallLog;
  /** Every snippet handed to `runInPage`, unwrapped. */
  readonly snippets: string[];
  /** The page events those snippets dispatch, decoded. */
  readonly events: () => { event: string; detail?: unknown }[];
}

/** Decodes what `pageEventSnippet` wrote. */
export function decodePageEvent(snippet: string): { event: string; detail?: unknown } {
  const plain = /^window\.dispatchEvent\(new Event\((".*?")\)\);$/.exec(snippet);
  if (plain) return { event: JSON.parse(plain[1]!) as string };
  const custom = /^window\.dispatchEvent\(new CustomEvent\((".*?"),\{detail:(.*)\}\)\);$/s.exec(
    snippet,
  );
  if (!custom) throw new Error(`not a page event snippet: ${snippet}`);
  return { event: JSON.parse(custom[1]!) as string, detail: JSON.parse(custom[2]!) };
}

/** The screen's own actions go to `log`, which the native calls may share. */
export function fakeBridgeScreen(platform: FakePlatform, log: CallLog = []): FakeBridgeScreen {
  const snippets: string[] = [];
  const page: FakeShownPage = {
    currentUrl: chatUrl,
    get currentTrusted() {
      return trusted(page.currentUrl);
    },
    pageGeneration: 1,
    pageCanGoBack: false,
    pageLoaded: true,
    mediaActive: false,
  };
  const screen: FakeBridgeScreen = {
    platform,
    bridgeKey: testBridgeKey,
    page,
    setMediaActive(active) {
      page.mediaActive = active;
    },
    runInPage(snippet) {
      // The screen's own rule: nothing reaches a page that is not trusted.
      if (!trusted(page.currentUrl)) return;
      snippets.push(snippet);
      log.push(['runInPage', snippet]);
    },
    goBack: () => log.push(['goBack']),
    recordHandledError: () => log.push(['recordHandledError']),
    onShortsChange: (active) => log.push(['onShortsChange', active]),
    onExit: undefined,
    hasCommunityEntry: false,
    onSignInResult: (data) => log.push(['onSignInResult', data]),
    log,
    snippets,
    events: () => snippets.map(decodePageEvent),
  };
  return screen;
}

export { fakePlatform };
