import { defaultChatUrl } from '../config';
import {
  communityBridgeRequest,
  createCommunityVerification,
  initialCommunityStatus,
  pageRequest,
  referralToCapture,
  startFirstAddressChoice,
  type CommunityEntry,
  type CommunityStatus,
  type CommunityVerification,
  type PageSource,
} from '../links';
import { callNative, fireNative, ignoreRejection, isExactlyTrue, readConstant } from '../native';
import { recordHandledError } from './diagnostics';
import type { HostPlatform, WebViewHandle } from './hostPlatform';
import { decideLoad, decideNewWindow, type LoadDecision } from './navigationPolicy';
import { guardedSnippet, statusTopSnippet } from './pageSnippets';
import { trusted } from './trusted';
import { field } from '../util/field';

export type { CommunityStatus };

/** Properties the embedding screen hands to the chat host. */
export interface ChatHostProps {
  readonly onExit?: () => void;
  /** A community sign-in entry; only the first one decides the first request. */
  readonly communityEntry?: CommunityEntry;
  readonly onCommunityRetry?: () => void;
  readonly onShortsChange?: (active: boolean) => void;
  readonly statusTop?: number;
}

/** What the view renders; a new object whenever any of it changes. */
export interface ChatHostSnapshot {
  readonly sourceReady: boolean;
  readonly pageSource: PageSource;
  readonly communityStatus: CommunityStatus;
  readonly pageLoading: boolean;
  readonly connectionProblem: boolean;
}

/** App-side state of the shown page; one instance per screen. */
interface PageState {
  currentUrl: string;
  pageCanGoBack: boolean;
  pageGeneration: number;
  mediaActive: boolean;
  loadFailed: boolean;
  pageLoaded: boolean;
  /** Referral code waiting for a qualifying load end. */
  pendingReferral: string | undefined;
}

const noop = () => undefined;

function sameEntry(a: CommunityEntry | undefined, b: CommunityEntry | undefined): boolean {
  if (a === undefined || b === undefined) return a === b;
  return (
    a.ticket === b.ticket && a.registration_number === b.registration_number && a.nonce === b.nonce
  );
}

/** Web view callbacks wrap their report in `nativeEvent`; navigation state does not. */
function nativeEvent(event: unknown): unknown {
  return field(event, 'nativeEvent');
}

/**
 * The rules of the chat host screen, in plain TypeScript: the state table, the
 * load lifecycle step lists, the navigation policy and the overlays' state.
 * The React view binds the web view to it one to one.
 */
export class ChatHostController {
  private props: ChatHostProps;
  /** Between start and stop: hooks follow prop changes. */
  private started = false;
  private stopFirstAddressChoice: () => void = noop;
  private readonly community: CommunityVerification;
  private webView: WebViewHandle | null = null;
  private snapshot: ChatHostSnapshot;
  private readonly listeners = new Set<() => void>();
  private readonly page: PageState = {
    currentUrl: '',
    pageCanGoBack: false,
    pageGeneration: 0,
    mediaActive: false,
    loadFailed: false,
    pageLoaded: false,
    pendingReferral: undefined,
  };
  /** Runs at every load end, after the page is marked loaded. */
  onPageReady: () => void = noop;
  /** Runs last at every load end. */
  checkForUpdate: () => void = noop;

  constructor(
    private readonly platform: HostPlatform,
    initialProps: ChatHostProps = {},
  ) {
    this.props = initialProps;
    const entry = initialProps.communityEntry;
    this.snapshot = {
      sourceReady: entry !== undefined,
      pageSource: entry ? communityBridgeRequest(entry) : pageRequest(defaultChatUrl),
      communityStatus: initialCommunityStatus(entry),
      pageLoading: true,
      connectionProblem: false,
    };
    this.community = createCommunityVerification(platform.timers, {
      communityStatus: () => this.snapshot.communityStatus,
      setCommunityStatus: (communityStatus) => this.update({ communityStatus }),
      setPageSource: (pageSource) => this.update({ pageSource }),
    });
  }

  // --- view binding -------------------------------------------------------

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  readonly getSnapshot = (): ChatHostSnapshot => this.snapshot;

  /** A callback ref: the web view exists from mount to unmount. */
  readonly attachWebView = (handle: WebViewHandle | null): void => {
    this.webView = handle;
  };

  setProps(props: ChatHostProps): void {
    const previous = this.props;
    this.props = props;
    if (!this.started) return;
    if (!sameEntry(previous.communityEntry, props.communityEntry)) {
      // A new entry restarts the choice and the timer; no new request is made.
      this.stopEntryHooks();
      this.startEntryHooks();
    }
    if (previous.statusTop !== props.statusTop) this.writeStatusTop();
  }

  /** Web view debugging follows the native QA flag. */
  get webViewDebugging(): boolean {
    return isExactlyTrue(readConstant(this.platform.natives.get('TivroWebFeatures'), 'qa'));
  }

  get state(): Readonly<PageState> {
    return this.page;
  }

  // --- what the other parts of the screen use -----------------------------

  /** Runs page statements in the shown page; silent when no trusted page can take them. */
  readonly runInPage = (snippet: string): void => {
    if (!trusted(this.page.currentUrl)) return;
    const webView = this.webView;
    if (webView === null) return;
    try {
      webView.injectJavaScript(guardedSnippet(snippet));
    } catch {
      // the view may be going away; the snippet is simply lost
    }
  };

  readonly recordHandledError = (): void => recordHandledError(this.platform.natives);

  goBack(): void {
    this.webView?.goBack();
  }

  // --- hooks ----------------------------------------------------------------

  /** Starts the screen's hooks in their order; the returned function ends them. */
  start(): () => void {
    this.started = true;
    this.startEntryHooks();
    // The update-check triggers start here, once they exist.
    this.writeStatusTop();
    // The native event relay starts here, wired once for the screen's life.
    return () => {
      this.started = false;
      this.stopEntryHooks();
    };
  }

  /** The first-address choice, then the community time-out. */
  private startEntryHooks(): void {
    this.stopFirstAddressChoice = this.chooseFirstAddress();
    if (this.props.communityEntry !== undefined) this.community.start();
  }

  private stopEntryHooks(): void {
    this.stopFirstAddressChoice();
    this.stopFirstAddressChoice = noop;
    this.community.stop();
  }

  private chooseFirstAddress(): () => void {
    // A community screen's first request is its sign-in bridge; links and
    // referral codes play no part in it.
    if (this.props.communityEntry !== undefined) {
      this.update({ sourceReady: true });
      return noop;
    }
    const referrer = this.platform.natives.get('TivroInstallReferrer');
    return startFirstAddressChoice(
      { links: this.platform.links, pendingReferral: () => callNative(referrer, 'pending') },
      {
        pendingReferral: () => this.page.pendingReferral,
        setPendingReferral: (code) => {
          this.page.pendingReferral = code;
        },
        setPageSource: (pageSource) => this.update({ pageSource }),
        settle: (pageSource) =>
          this.update(pageSource ? { pageSource, sourceReady: true } : { sourceReady: true }),
      },
    );
  }

  /** Reports the referral code as delivered once a page that takes it has loaded. */
  private captureReferral(): void {
    const code = referralToCapture(this.page);
    if (code === undefined) return;
    fireNative(this.platform.natives.get('TivroInstallReferrer'), 'captured', code);
    this.page.pendingReferral = undefined;
  }

  private writeStatusTop(): void {
    this.runInPage(statusTopSnippet(this.props.statusTop));
  }

  // --- web view reports -----------------------------------------------------

  readonly onLoadStart = (_event?: unknown): void => {
    const page = this.page;
    const natives = this.platform.natives;
    page.loadFailed = false;
    this.props.onShortsChange?.(false);
    page.pageLoaded = false;
    page.pageGeneration += 1;
    page.mediaActive = false;
    fireNative(natives.get('TivroWebFeatures'), 'closePage');
    fireNative(natives.get('TivroAudioRoute'), 'stop');
    fireNative(natives.get('TivroDeviceSounds'), 'stop', undefined);
    this.update({ pageLoading: true, connectionProblem: false });
  };

  readonly onNavigationStateChange = (navState: unknown): void => {
    const url = field(navState, 'url');
    const canGoBack = field(navState, 'canGoBack');
    this.page.currentUrl = typeof url === 'string' ? url : '';
    this.page.pageCanGoBack = canGoBack === true;
    if (this.props.communityEntry !== undefined) this.community.handleNavigation(url);
  };

  readonly onLoadEnd = (_event?: unknown): void => {
    this.captureReferral();
    this.writeStatusTop();
    this.page.pageLoaded = true;
    this.update({ pageLoading: false });
    this.onPageReady();
    this.checkForUpdate();
  };

  readonly onHttpError = (event: unknown): void => {
    const url = field(nativeEvent(event), 'url');
    // Only the page itself failing counts; a picture or a call of the site's own does not.
    if (typeof url !== 'string' || url !== this.page.currentUrl) return;
    this.page.loadFailed = true;
    this.update({ connectionProblem: true, pageLoading: false });
  };

  readonly onLoadError = (_event?: unknown): void => {
    this.page.loadFailed = true;
    this.props.onShortsChange?.(false);
    this.update({ connectionProblem: true, pageLoading: false });
    this.recordHandledError();
  };

  readonly onRenderProcessGone = (_event?: unknown): void => {
    const natives = this.platform.natives;
    this.props.onShortsChange?.(false);
    this.update({ connectionProblem: true, pageLoading: false });
    this.recordHandledError();
    fireNative(natives.get('TivroWebFeatures'), 'media', false, false);
    fireNative(natives.get('TivroAudioRoute'), 'stop');
  };

  readonly onMessage = (_event: unknown): void => {
    // The message intake plugs in here.
  };

  /** Approves a load request; every refusal is handled here, never by the control itself. */
  readonly shouldStartLoad = (request: unknown): boolean =>
    this.follow(decideLoad(field(request, 'url')));

  readonly onOpenWindow = (event: unknown): void => {
    this.follow(decideNewWindow(field(nativeEvent(event), 'targetUrl')));
  };

  /** The community overlay's retry link. */
  readonly communityRetry = (): void => {
    this.props.onCommunityRetry?.();
  };

  readonly tryAgain = (): void => {
    this.update({ connectionProblem: false });
    // A community screen cannot reload its sign-in: the host makes a new one.
    if (this.props.communityEntry !== undefined) this.props.onCommunityRetry?.();
    else this.webView?.reload();
  };

  /** Whether `TIVRO_SSO_RESULT` is a command now: only while the screen has an entry. */
  get acceptsSignInResult(): boolean {
    return this.props.communityEntry !== undefined;
  }

  /** The sign-in result of an accepted `TIVRO_SSO_RESULT`, judged against the current entry. */
  readonly onSignInResult = (data: unknown): void => {
    const entry = this.props.communityEntry;
    if (entry !== undefined) this.community.handleResult(entry, data);
  };

  private follow(decision: LoadDecision): boolean {
    if (decision.kind === 'openOutside') {
      try {
        ignoreRejection(this.platform.openExternal(decision.url));
      } catch {
        // opening outside may fail silently
      }
    }
    return decision.kind === 'load';
  }

  private update(change: Partial<ChatHostSnapshot>): void {
    const next = { ...this.snapshot, ...change };
    const keys = Object.keys(change) as (keyof ChatHostSnapshot)[];
    if (keys.every((key) => next[key] === this.snapshot[key])) return;
    this.snapshot = next;
    for (const listener of [...this.listeners]) listener();
  }
}
