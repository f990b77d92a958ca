import { defaultChatUrl } from '../config';
import {
  communityBridgeRequest,
  createCommunityVerification,
  initialCommunityStatus,
  pageRequest,
  sameCommunityEntry,
  type CommunityStatus,
  type CommunityVerification,
} from '../links';
import { fireNative, ignoreRejection } from '../native';
import type { ScreenPort } from '../platform/screenPort';
import type { HostPlatform, WebViewHandle } from '../platform/hostPlatform';
import { guardedSnippet, ownField, statusTopSnippet } from '../protocol';
import { swallowErrors } from '../util/swallowErrors';
import { recordHandledError } from './diagnostics';
import { createHandOffThrottle } from './handOffThrottle';
import { loadStartReport, nativeEvent } from './loadLifecycle';
import { decideLoad, decideNewWindow, type LoadDecision } from './navigationPolicy';
import type { ChatHostOverlay } from './overlay';
import type { ChatHostProps, ChatHostSnapshot, ChatHostWiring, PageState } from './chatHostTypes';
import type { BridgeMessageHandler, ChatHostHooks } from './screenHooks';
import { chooseFirstAddress, startScreenHooks, type RunningHooks } from './screenHookRun';
import { createScreenSnapshot, type ScreenSnapshot } from './screenSnapshot';
import { ShownPageTracker } from './shownPage';
import { createTopAddressRefusal } from './topAddressRefusal';

export type { ChatHostOverlay, CommunityStatus };
export type { ChatHostProps, ChatHostSnapshot, ChatHostWiring } from './chatHostTypes';
export { outsideHandOffGapMs } from './handOffThrottle';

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
  private hooksRunning: RunningHooks | undefined;
  private readonly intake: BridgeMessageHandler | undefined;
  private readonly community: CommunityVerification;
  private webView: WebViewHandle | null = null;
  /** The page renderer is gone: the view must not be used again. */
  private rendererGone = false;
  private readonly shown = new ShownPageTracker();
  private readonly pageState: PageState = this.shown.state;
  private readonly refusal = createTopAddressRefusal();
  private readonly handOff: (url: string) => void;
  private readonly view: ScreenSnapshot;
  readonly page: Readonly<PageState> = this.pageState;

  constructor(wiring: ChatHostWiring, initialProps: ChatHostProps = {}) {
    this.platform = wiring.platform;
    this.bridgeKey = wiring.bridgeKey;
    this.pageScript = wiring.pageScript;
    this.hooks = wiring.hooks ?? {};
    this.props = initialProps;
    const entry = initialProps.communityEntry;
    const view = createScreenSnapshot(
      {
        sourceReady: entry !== undefined,
        pageSource: entry ? communityBridgeRequest(entry) : pageRequest(defaultChatUrl),
        sourceLoad: 0,
        webViewInstance: 0,
        communityStatus: initialCommunityStatus(entry),
        pageLoading: true,
        connectionProblem: false,
      },
      { tryAgain: this.tryAgain, communityRetry: this.communityRetry },
    );
    this.view = view;
    this.community = createCommunityVerification(this.platform.timers, {
      communityStatus: () => view.current().communityStatus,
      setCommunityStatus: (communityStatus) => view.update({ communityStatus }),
      setPageSource: (pageSource) => view.load(pageSource),
    });
    // Opening outside may fail silently.
    this.handOff = createHandOffThrottle(this.platform.clock, (url) =>
      swallowErrors(() => ignoreRejection(this.platform.openExternal(url))),
    );
    this.intake = this.hooks.createMessageIntake?.(this);
  }

  // --- view binding -------------------------------------------------------

  readonly subscribe = (listener: () => void): (() => void) => this.view.subscribe(listener);

  readonly getSnapshot = (): ChatHostSnapshot => this.view.current();

  /** A callback ref: the web view exists from mount to unmount. */
  readonly attachWebView = (handle: WebViewHandle | null): void => {
    this.webView = handle;
  };

  setProps(props: ChatHostProps): void {
    const previous = this.props;
    this.props = props;
    const running = this.hooksRunning;
    if (running === undefined) return;
    if (!sameCommunityEntry(previous.communityEntry, props.communityEntry)) {
      // A new entry restarts the choice, the timer and the update check; no new request is made.
      running.restartForEntry(() => {
        // The host took the entry away: nothing is verified any more, and the chat page shows.
        if (previous.communityEntry === undefined || props.communityEntry !== undefined) return;
        if (this.view.current().communityStatus === 'ready') return;
        this.view.load(pageRequest(defaultChatUrl), { communityStatus: 'ready' });
      });
    }
    if (previous.statusTop !== props.statusTop) this.writeStatusTop();
  }

  /** The page reports live capture, or its end. */
  setMediaActive(active: boolean): void {
    this.pageState.mediaActive = active === true;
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
    if (!this.pageState.currentTrusted) return;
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
    this.hooksRunning = startScreenHooks({
      screen: this,
      hooks: this.hooks,
      community: this.community,
      chooseFirstAddress: () =>
        chooseFirstAddress(this.platform, this.view, this.pageState, this.hasCommunityEntry),
      writeStatusTop: () => this.writeStatusTop(),
    });
    return () => {
      const running = this.hooksRunning;
      this.hooksRunning = undefined;
      running?.stop();
    };
  }

  /** Reports the referral code as delivered once a page that takes it has loaded. */
  private captureReferral(): void {
    const code = this.shown.takeReferralToCapture();
    if (code !== undefined) {
      fireNative(this.platform.natives.get('TivroInstallReferrer'), 'captured', code);
    }
  }

  private writeStatusTop(): void {
    this.runInPage(statusTopSnippet(this.props.statusTop));
  }

  // --- web view reports -----------------------------------------------------

  readonly onLoadStart = (event?: unknown): void => {
    const step = this.shown.step(loadStartReport(nativeEvent(event)));
    // A same-document navigation changes the address only (navigation state).
    if (step.kind !== 'newDocument' && step.kind !== 'errorPage') return;
    if (step.kind === 'newDocument') this.pageState.loadFailed = step.failed;
    this.beginDocument();
    if (step.kind === 'newDocument') {
      this.view.update({ pageLoading: !step.failed, connectionProblem: step.failed });
    }
    // An error page keeps the overlay of its failure: only Try again or a new load ends it.
    if (step.url !== '' && !this.shown.isTrusted(step.url)) this.refuseTopAddress();
  };

  /** The steps of a load start that end the previous document. */
  private beginDocument(): void {
    const natives = this.platform.natives;
    this.props.onShortsChange?.(false);
    this.shown.beginDocument();
    fireNative(natives.get('TivroWebFeatures'), 'closePage');
    fireNative(natives.get('TivroAudioRoute'), 'stop');
    fireNative(natives.get('TivroDeviceSounds'), 'stop', undefined);
  }

  readonly onNavigationStateChange = (navState: unknown): void => {
    const { url, trusted } = this.shown.navigated(navState);
    if (!trusted && url !== '') this.refuseTopAddress();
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
    const refusal = this.refusal.refuse(this.shown.navigation, this.platform.clock.monotonic());
    if (refusal === 'already') return;
    try {
      this.liveWebView()?.stopLoading();
    } catch {
      // the return below replaces the page all the same
    }
    if (refusal === 'stuck') {
      // Every return was sent away again: only the user's Try again starts afresh.
      this.view.update({ connectionProblem: true, pageLoading: false });
      return;
    }
    this.view.load(this.shown.returnRequest());
  }

  readonly onLoadEnd = (_event?: unknown): void => {
    this.shown.step({ kind: 'loadEnd' });
    this.captureReferral();
    this.writeStatusTop();
    this.view.update({ pageLoading: false });
    this.pageState.pageLoaded = true;
    this.hooksRunning?.afterLoadEnd();
  };

  readonly onHttpError = (event: unknown): void => {
    const url = ownField(nativeEvent(event), 'url');
    const step = this.shown.step({ kind: 'httpError', url, currentUrl: this.pageState.currentUrl });
    if (step.kind !== 'pageHttpError') return;
    this.pageState.loadFailed = true;
    this.view.update({ connectionProblem: true, pageLoading: false });
  };

  readonly onLoadError = (_event?: unknown): void => {
    this.shown.step({ kind: 'loadError' });
    this.pageState.loadFailed = true;
    this.props.onShortsChange?.(false);
    this.view.update({ connectionProblem: true, pageLoading: false });
    this.recordHandledError();
  };

  readonly onRenderProcessGone = (_event?: unknown): void => {
    const natives = this.platform.natives;
    this.rendererGone = true;
    this.props.onShortsChange?.(false);
    this.view.update({ connectionProblem: true, pageLoading: false });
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
      this.view.update({ connectionProblem: false });
      this.props.onCommunityRetry?.();
      return;
    }
    // A page that sent every return away gets a fresh start from the page it left.
    const stuck = this.refusal.stuck;
    this.refusal.reset();
    if (stuck && !this.rendererGone) {
      this.view.load(this.shown.returnRequest(), { connectionProblem: false, pageLoading: true });
      return;
    }
    // The load start of a reload comes only once its page commits; until
    // then the loading indicator shows that something is under way.
    if (!this.rendererGone) {
      this.view.update({ connectionProblem: false, pageLoading: true });
      this.liveWebView()?.reload();
      return;
    }
    // A view whose renderer is gone cannot be used again: a new one loads the page.
    this.rendererGone = false;
    this.shown.step({ kind: 'newView' });
    const current = this.pageState.currentTrusted
      ? pageRequest(this.pageState.currentUrl)
      : undefined;
    this.view.load(current ?? this.view.current().pageSource, {
      webViewInstance: this.view.current().webViewInstance + 1,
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
}
