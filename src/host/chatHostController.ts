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
import type { ScreenPort } from '../platform/screenPort';
import type { HostPlatform, WebViewHandle } from '../platform/hostPlatform';
import { guardedSnippet, ownField } from '../protocol';
import { trusted } from '../url/trusted';
import { swallowErrors } from '../util/swallowErrors';
import { recordHandledError } from './diagnostics';
import { createHandOffThrottle } from './handOffThrottle';
import {
  initialLoadTracking,
  loadStartReport,
  reportedUrl,
  stepLoad,
  type LoadReport,
  type LoadStep,
  type LoadTracking,
} from './loadLifecycle';
import { decideLoad, decideNewWindow, type LoadDecision } from './navigationPolicy';
import { chooseOverlay, sameOverlay, type ChatHostOverlay } from './overlay';
import { statusTopSnippet } from '../protocol/pageSnippets';
import type {
  BridgeMessageHandler,
  ChatHostHooks,
  NativeEventRelay,
  UpdateCheck,
} from './screenHooks';
import { createTopAddressRefusal } from './topAddressRefusal';

export type { ChatHostOverlay, CommunityStatus };

/** Properties the embedding screen hands to the chat host. */
export interface ChatHostProps {
  readonly onExit?: () => void;
  /** A community sign-in entry; only the first one decides the first request. */
  readonly communityEntry?: CommunityEntry;
  readonly onCommunityRetry?: () => void;
  readonly onShortsChange?: (active: boolean) => void;
  readonly statusTop?: number;
}

/** What one chat host screen is built from; the host's code makes it once per process. */
export interface ChatHostWiring {
  readonly platform: HostPlatform;
  /** The key every page message must carry. */
  readonly bridgeKey: string;
  /** The page script, injected before the content and after the load of every page. */
  readonly pageScript: string;
  readonly hooks?: ChatHostHooks;
}

/** What the view renders; a new object whenever any of it changes. */
export interface ChatHostSnapshot {
  readonly sourceReady: boolean;
  readonly pageSource: PageSource;
  /**
   * Counts the load requests handed out. A request equal to the one before is
   * still a new load, which the view must not lose to the prop diff.
   */
  readonly sourceLoad: number;
  /** Counts the web views; a new one replaces a view whose renderer is gone. */
  readonly webViewInstance: number;
  readonly communityStatus: CommunityStatus;
  readonly pageLoading: boolean;
  readonly connectionProblem: boolean;
  /** What the view draws above the web view, chosen from the fields above. */
  readonly overlay: ChatHostOverlay;
}

/** App-side state of the shown page; one instance per screen. */
interface PageState {
  currentUrl: string;
  /** Whether `currentUrl` is trusted, judged once when it was reported. */
  currentTrusted: boolean;
  pageCanGoBack: boolean;
  pageGeneration: number;
  mediaActive: boolean;
  loadFailed: boolean;
  pageLoaded: boolean;
  /** Referral code waiting for a qualifying load end. */
  pendingReferral: string | undefined;
}

export { outsideHandOffGapMs } from './handOffThrottle';

const noop = () => undefined;

function sameEntry(a: CommunityEntry | undefined, b: CommunityEntry | undefined): boolean {
  if (a === undefined || b === undefined) return a === b;
  return (
    a.ticket === b.ticket && a.registration_number === b.registration_number && a.nonce === b.nonce
  );
}

function samePageSource(a: PageSource, b: PageSource): boolean {
  if (a.uri !== b.uri) return false;
  const aHeaders = Object.entries(a.headers ?? {});
  const bHeaders = b.headers ?? {};
  return (
    aHeaders.length === Object.keys(bHeaders).length &&
    aHeaders.every(([name, value]) => bHeaders[name] === value)
  );
}

/** Web view callbacks wrap their report in `nativeEvent`; navigation state does not. */
function nativeEvent(event: unknown): unknown {
  return ownField(event, 'nativeEvent');
}

/**
 * The rules of the chat host screen, in plain TypeScript: the state table, the
 * load lifecycle step lists, the navigation policy and the overlays' state.
 * The React view binds the web view to it one to one.
 */
export class ChatHostController implements ScreenPort {
  readonly platform: HostPlatform;
  readonly bridgeKey: string;
  readonly pageScript: string;
  private readonly hooks: ChatHostHooks;
  private props: ChatHostProps;
  /** Between start and stop: hooks follow prop changes. */
  private started = false;
  private stopFirstAddressChoice: () => void = noop;
  private updateCheck: UpdateCheck | undefined;
  private relay: NativeEventRelay | undefined;
  private readonly intake: BridgeMessageHandler | undefined;
  private readonly community: CommunityVerification;
  private webView: WebViewHandle | null = null;
  /** The page renderer is gone: the view must not be used again. */
  private rendererGone = false;
  /** What the load lifecycle remembers between reports. */
  private loads: LoadTracking = initialLoadTracking;
  private lastTrustedUrl: string | undefined;
  private readonly refusal = createTopAddressRefusal();
  private readonly handOff: (url: string) => void;
  /** The last address judged, so the reports of one navigation parse it once. */
  private judged: { readonly url: string; readonly trusted: boolean } | undefined;
  private snapshot: ChatHostSnapshot;
  private readonly listeners = new Set<() => void>();
  private readonly page: PageState = {
    currentUrl: '',
    currentTrusted: false,
    pageCanGoBack: false,
    pageGeneration: 0,
    mediaActive: false,
    loadFailed: false,
    pageLoaded: false,
    pendingReferral: undefined,
  };

  constructor(wiring: ChatHostWiring, initialProps: ChatHostProps = {}) {
    this.platform = wiring.platform;
    this.bridgeKey = wiring.bridgeKey;
    this.pageScript = wiring.pageScript;
    this.hooks = wiring.hooks ?? {};
    this.props = initialProps;
    const entry = initialProps.communityEntry;
    const start = {
      sourceReady: entry !== undefined,
      pageSource: entry ? communityBridgeRequest(entry) : pageRequest(defaultChatUrl),
      sourceLoad: 0,
      webViewInstance: 0,
      communityStatus: initialCommunityStatus(entry),
      pageLoading: true,
      connectionProblem: false,
    };
    this.snapshot = { ...start, overlay: this.overlayOf(start) };
    this.community = createCommunityVerification(this.platform.timers, {
      communityStatus: () => this.snapshot.communityStatus,
      setCommunityStatus: (communityStatus) => this.update({ communityStatus }),
      setPageSource: (pageSource) => this.loadSource(pageSource),
    });
    // Opening outside may fail silently.
    this.handOff = createHandOffThrottle(this.platform.clock, (url) =>
      swallowErrors(() => ignoreRejection(this.platform.openExternal(url))),
    );
    this.intake = this.hooks.createMessageIntake?.(this);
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
      // A new entry restarts the choice, the timer and the update check; no new request is made.
      this.stopEntryHooks();
      if (previous.communityEntry !== undefined && props.communityEntry === undefined) {
        this.leaveCommunityMode();
      }
      this.startEntryHooks();
      this.stopUpdateCheck();
      this.startUpdateCheck();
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

  // --- what the other parts of the screen read ------------------------------

  get currentUrl(): string {
    return this.page.currentUrl;
  }

  get currentTrusted(): boolean {
    return this.page.currentTrusted;
  }

  get pageGeneration(): number {
    return this.page.pageGeneration;
  }

  get pageCanGoBack(): boolean {
    return this.page.pageCanGoBack;
  }

  get pageLoaded(): boolean {
    return this.page.pageLoaded;
  }

  get mediaActive(): boolean {
    return this.page.mediaActive;
  }

  set mediaActive(active: boolean) {
    this.page.mediaActive = active === true;
  }

  get communityEntry(): CommunityEntry | undefined {
    return this.props.communityEntry;
  }

  get hasCommunityEntry(): boolean {
    return this.props.communityEntry !== undefined;
  }

  get onShortsChange(): ((active: boolean) => void) | undefined {
    return this.props.onShortsChange;
  }

  get onExit(): (() => void) | undefined {
    return this.props.onExit;
  }

  /** Runs page statements in the shown page; silent when no trusted page can take them. */
  readonly runInPage = (snippet: string): void => {
    if (!this.page.currentTrusted) return;
    const webView = this.liveWebView();
    if (webView === null) return;
    try {
      webView.injectJavaScript(guardedSnippet(snippet));
    } catch {
      // the view may be going away; the snippet is simply lost
    }
  };

  readonly recordHandledError = (): void => recordHandledError(this.platform.natives);

  goBack(): void {
    this.liveWebView()?.goBack();
  }

  /** The web view, unless there is none or its renderer is gone. */
  private liveWebView(): WebViewHandle | null {
    return this.rendererGone ? null : this.webView;
  }

  // --- hooks ----------------------------------------------------------------

  /**
   * Starts the screen's hooks in their order: the first address, the
   * community time-out, the update check, the status-top write and the native
   * event relay. The returned function ends them.
   */
  start(): () => void {
    this.started = true;
    this.startEntryHooks();
    this.startUpdateCheck();
    this.writeStatusTop();
    const relayNativeEvents = this.hooks.relayNativeEvents;
    if (relayNativeEvents !== undefined)
      swallowErrors(() => (this.relay = relayNativeEvents(this)));
    return () => {
      this.started = false;
      const relay = this.relay;
      this.relay = undefined;
      if (relay !== undefined) swallowErrors(relay.stop);
      this.stopUpdateCheck();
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

  private startUpdateCheck(): void {
    const startUpdateCheck = this.hooks.startUpdateCheck;
    if (startUpdateCheck !== undefined)
      swallowErrors(() => (this.updateCheck = startUpdateCheck(this)));
  }

  private stopUpdateCheck(): void {
    const check = this.updateCheck;
    this.updateCheck = undefined;
    if (check !== undefined) swallowErrors(check.stop);
  }

  /** The host took the entry away: nothing is verified any more, and the chat page shows. */
  private leaveCommunityMode(): void {
    if (this.snapshot.communityStatus === 'ready') return;
    this.loadSource(pageRequest(defaultChatUrl), { communityStatus: 'ready' });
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
        setPageSource: (pageSource) => this.loadSource(pageSource),
        settle: (pageSource) => {
          // The first address may be the request already under way (after a community entry went).
          if (pageSource === undefined || samePageSource(pageSource, this.snapshot.pageSource)) {
            this.update({ sourceReady: true });
          } else {
            this.loadSource(pageSource, { sourceReady: true });
          }
        },
      },
    );
  }

  /** Hands the view a load request; it loads it even when it equals the last one. */
  private loadSource(
    pageSource: PageSource,
    change: Partial<Omit<ChatHostSnapshot, 'overlay'>> = {},
  ): void {
    this.update({ ...change, pageSource, sourceLoad: this.snapshot.sourceLoad + 1 });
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

  /** Runs one step of the load lifecycle and keeps what it remembers. */
  private stepLoad(report: LoadReport): LoadStep {
    const { tracking, step } = stepLoad(this.loads, report);
    this.loads = tracking;
    return step;
  }

  readonly onLoadStart = (event?: unknown): void => {
    const step = this.stepLoad(loadStartReport(nativeEvent(event)));
    // A same-document navigation changes the address only (navigation state).
    if (step.kind !== 'newDocument' && step.kind !== 'errorPage') return;
    if (step.kind === 'newDocument') this.page.loadFailed = step.failed;
    this.beginDocument();
    if (step.kind === 'newDocument') {
      this.update({ pageLoading: !step.failed, connectionProblem: step.failed });
    }
    // An error page keeps the overlay of its failure: only Try again or a new load ends it.
    if (step.url !== '' && !this.isTrusted(step.url)) this.refuseTopAddress();
  };

  /** `trusted`, judged once for the address that a navigation's reports share. */
  private isTrusted(url: string): boolean {
    const judged = this.judged;
    if (judged !== undefined && judged.url === url) return judged.trusted;
    const verdict = trusted(url);
    this.judged = { url, trusted: verdict };
    return verdict;
  }

  /** The steps of a load start that end the previous document. */
  private beginDocument(): void {
    const page = this.page;
    const natives = this.platform.natives;
    this.props.onShortsChange?.(false);
    page.pageLoaded = false;
    page.pageGeneration += 1;
    page.mediaActive = false;
    fireNative(natives.get('TivroWebFeatures'), 'closePage');
    fireNative(natives.get('TivroAudioRoute'), 'stop');
    fireNative(natives.get('TivroDeviceSounds'), 'stop', undefined);
  }

  readonly onNavigationStateChange = (navState: unknown): void => {
    const url = reportedUrl(navState);
    const isTrusted = this.isTrusted(url);
    this.page.currentUrl = url;
    this.page.currentTrusted = isTrusted;
    this.page.pageCanGoBack = ownField(navState, 'canGoBack') === true;
    if (isTrusted) this.lastTrustedUrl = url;
    else if (url !== '') this.refuseTopAddress();
    if (this.props.communityEntry !== undefined) this.community.handleNavigation(url);
  };

  /**
   * A top page the load rule never saw (a form post, a history step, a load
   * the control let through by itself after its decision time-out) must not
   * stay shown: stop it and load the last trusted address again, a few times
   * in a burst at most. Its address does not go to the OS: the rule is asked
   * about every other page load, and handed those over when asked, while a
   * form post's target opened as a plain GET would be some other page.
   */
  private refuseTopAddress(): void {
    const refusal = this.refusal.refuse(this.loads.navigation, this.platform.clock.now());
    if (refusal === 'already') return;
    try {
      this.liveWebView()?.stopLoading();
    } catch {
      // the return below replaces the page all the same
    }
    if (refusal === 'stuck') {
      // Every return was sent away again: only the user's Try again starts afresh.
      this.update({ connectionProblem: true, pageLoading: false });
      return;
    }
    this.loadSource(this.returnRequest());
  }

  /** The page a refused one gives way to. */
  private returnRequest(): PageSource {
    return pageRequest(this.lastTrustedUrl ?? defaultChatUrl);
  }

  readonly onLoadEnd = (_event?: unknown): void => {
    this.stepLoad({ kind: 'loadEnd' });
    this.captureReferral();
    this.writeStatusTop();
    this.update({ pageLoading: false });
    this.page.pageLoaded = true;
    const relay = this.relay;
    if (relay !== undefined) swallowErrors(relay.onPageReady);
    const check = this.updateCheck;
    if (check !== undefined) swallowErrors(check.checkForUpdate);
  };

  readonly onHttpError = (event: unknown): void => {
    const url = ownField(nativeEvent(event), 'url');
    const step = this.stepLoad({ kind: 'httpError', url, currentUrl: this.page.currentUrl });
    if (step.kind !== 'pageHttpError') return;
    this.page.loadFailed = true;
    this.update({ connectionProblem: true, pageLoading: false });
  };

  readonly onLoadError = (_event?: unknown): void => {
    this.stepLoad({ kind: 'loadError' });
    this.page.loadFailed = true;
    this.props.onShortsChange?.(false);
    this.update({ connectionProblem: true, pageLoading: false });
    this.recordHandledError();
  };

  readonly onRenderProcessGone = (_event?: unknown): void => {
    const natives = this.platform.natives;
    this.rendererGone = true;
    this.props.onShortsChange?.(false);
    this.update({ connectionProblem: true, pageLoading: false });
    this.recordHandledError();
    fireNative(natives.get('TivroWebFeatures'), 'media', false, false);
    fireNative(natives.get('TivroAudioRoute'), 'stop');
  };

  readonly onMessage = (event: unknown): void => {
    const intake = this.intake;
    if (intake === undefined) return;
    const report = nativeEvent(event);
    swallowErrors(() => intake(ownField(report, 'data'), ownField(report, 'url')));
  };

  /** Approves a load request; every refusal is handled here, never by the control itself. */
  readonly shouldStartLoad = (request: unknown): boolean =>
    this.follow(decideLoad(ownField(request, 'url')));

  readonly onOpenWindow = (event: unknown): void => {
    this.follow(decideNewWindow(ownField(nativeEvent(event), 'targetUrl')));
  };

  /** The community overlay's retry link. */
  readonly communityRetry = (): void => {
    this.props.onCommunityRetry?.();
  };

  readonly tryAgain = (): void => {
    // A community screen cannot reload its sign-in: the host makes a new one.
    if (this.props.communityEntry !== undefined) {
      this.update({ connectionProblem: false });
      this.props.onCommunityRetry?.();
      return;
    }
    // A page that sent every return away gets a fresh start from the page it left.
    const stuck = this.refusal.stuck;
    this.refusal.reset();
    if (stuck && !this.rendererGone) {
      this.loadSource(this.returnRequest(), { connectionProblem: false, pageLoading: true });
      return;
    }
    // The load start of a reload comes only once its page commits; until
    // then the loading indicator shows that something is under way.
    if (!this.rendererGone) {
      this.update({ connectionProblem: false, pageLoading: true });
      this.liveWebView()?.reload();
      return;
    }
    // A view whose renderer is gone cannot be used again: a new one loads the page.
    this.rendererGone = false;
    this.stepLoad({ kind: 'newView' });
    const current = this.page.currentTrusted ? pageRequest(this.page.currentUrl) : undefined;
    this.loadSource(current ?? this.snapshot.pageSource, {
      webViewInstance: this.snapshot.webViewInstance + 1,
      connectionProblem: false,
      pageLoading: true,
    });
  };

  /** The sign-in result of an accepted `TIVRO_SSO_RESULT`, judged against the current entry. */
  readonly onSignInResult = (data: unknown): void => {
    const entry = this.props.communityEntry;
    if (entry !== undefined) this.community.handleResult(entry, data);
  };

  private follow(decision: LoadDecision): boolean {
    if (decision.kind === 'openOutside') this.handOff(decision.url);
    return decision.kind === 'load';
  }

  private overlayOf(state: Omit<ChatHostSnapshot, 'overlay'>): ChatHostOverlay {
    return chooseOverlay({
      ...state,
      tryAgain: this.tryAgain,
      communityRetry: this.communityRetry,
    });
  }

  private update(change: Partial<Omit<ChatHostSnapshot, 'overlay'>>): void {
    const next = { ...this.snapshot, ...change };
    const keys = Object.keys(change) as (keyof ChatHostSnapshot)[];
    if (keys.every((key) => next[key] === this.snapshot[key])) return;
    const overlay = this.overlayOf(next);
    if (!sameOverlay(overlay, this.snapshot.overlay)) next.overlay = overlay;
    this.snapshot = next;
    for (const listener of [...this.listeners]) listener();
  }
}
