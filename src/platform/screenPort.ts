import type { HostPlatform } from './hostPlatform';

/** The shown page as the screen keeps it: the pieces read it, only the screen writes it. */
export interface ShownPage {
  /** The last address the web view reported, and whether it is trusted. */
  readonly currentUrl: string;
  readonly currentTrusted: boolean;
  readonly pageGeneration: number;
  readonly pageCanGoBack: boolean;
  /** Load end seen for the current page. */
  readonly pageLoaded: boolean;
  /** The page reported live camera or microphone capture; cleared at every load start. */
  readonly mediaActive: boolean;
}

/**
 * The chat host screen's port: the screen as the pieces that plug into it
 * (the message intake, the native event relay, the update check) read and
 * drive it. The screen owns this state; no piece keeps a second copy of it.
 */
export interface ScreenPort {
  readonly platform: HostPlatform;
  /** The key every page message must carry, read once at start. */
  readonly bridgeKey: string;
  /** The shown page, read when a piece needs it (one object for the screen's life). */
  readonly page: ShownPage;
  /** The page reports live capture, or its end. */
  setMediaActive(active: boolean): void;
  /**
   * The screen has a community sign-in entry: the update check stays off, and
   * `TIVRO_SSO_RESULT` is a command.
   */
  readonly hasCommunityEntry: boolean;
  /** Runs page statements in the shown page; silent when no trusted page can take them. One identity for the screen's life. */
  readonly runInPage: (snippet: string) => void;
  /** One step back in the web view's history. */
  goBack(): void;
  readonly recordHandledError: () => void;
  /** The screen's properties, read when a message needs them. */
  readonly onShortsChange: ((active: boolean) => void) | undefined;
  readonly onExit: (() => void) | undefined;
  onSignInResult(data: unknown): void;
}
