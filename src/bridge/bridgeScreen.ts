import type { HostPlatform } from '../host/hostPlatform';

/**
 * What the app side of the bridge reads and drives on the chat host screen.
 * The screen owns this state; the bridge never keeps a second copy of it.
 */
export interface BridgeScreen {
  readonly platform: HostPlatform;
  /** The key every page message must carry, read once at start. */
  readonly bridgeKey: string;
  /** The last address the web view reported, and whether it is trusted. */
  readonly currentUrl: string;
  readonly currentTrusted: boolean;
  readonly pageGeneration: number;
  readonly pageCanGoBack: boolean;
  /** The page reported live camera or microphone capture; cleared at every load start. */
  mediaActive: boolean;
  /** Runs page statements in the shown page; silent when no trusted page can take them. */
  readonly runInPage: (snippet: string) => void;
  /** One step back in the web view's history. */
  goBack(): void;
  readonly recordHandledError: () => void;
  /** The screen's properties, read when a message needs them. */
  readonly onShortsChange: ((active: boolean) => void) | undefined;
  readonly onExit: (() => void) | undefined;
  /** Whether `TIVRO_SSO_RESULT` is a command now: only while the screen has a community entry. */
  readonly acceptsSignInResult: boolean;
  onSignInResult(data: unknown): void;
}
