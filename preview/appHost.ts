// The app's chat host, built for the preview exactly as the phone builds it:
// the bridge key from the native modules, the page script composed from their
// facts, and the app's own controller and bridge. Only the platform differs.
import type { ChatHostBinding } from '../webview-playwright/chatHostView';
import { createBridgeIntake } from '../src/bridge/intake';
import { ChatHostController, type ChatHostProps } from '../src/host/chatHostController';
import type { HostPlatform } from '../src/host/hostPlatform';
import { readBridgeKey } from '../src/host/bridgeKey';
import { trusted } from '../src/host/trusted';
import { composePageScript } from '../src/page_scripts/composePageScript';
import { readPageScriptFacts } from '../src/page_scripts/facts';
import { field } from '../src/util/field';

export interface PreviewHost {
  readonly bridgeKey: string;
  readonly pageScript: string;
  /** What the web view binds, one callback to one controller step. */
  readonly binding: ChatHostBinding;
  /** The screen's state as the app holds it. */
  readonly state: { readonly currentUrl: string; readonly pageLoaded: boolean };
  /** Starts the screen's hooks; the returned function ends them, as the screen going away does. */
  start(): () => void;
}

export function createPreviewHost(platform: HostPlatform, props: ChatHostProps): PreviewHost {
  // Throws "Native bridge security module is missing." without a key, as the app does.
  const bridgeKey = readBridgeKey(platform.natives);
  const pageScript = composePageScript(readPageScriptFacts(platform.natives, bridgeKey));
  const controller = new ChatHostController(platform, props);
  const state = controller.state as typeof controller.state & { mediaActive: boolean };
  const intake = createBridgeIntake(
    {
      platform,
      bridgeKey,
      get currentUrl() {
        return controller.state.currentUrl;
      },
      get currentTrusted() {
        return trusted(controller.state.currentUrl);
      },
      get pageGeneration() {
        return controller.state.pageGeneration;
      },
      get pageCanGoBack() {
        return controller.state.pageCanGoBack;
      },
      get mediaActive() {
        return controller.state.mediaActive;
      },
      set mediaActive(active: boolean) {
        state.mediaActive = active;
      },
      runInPage: controller.runInPage,
      goBack: () => controller.goBack(),
      recordHandledError: controller.recordHandledError,
      onShortsChange: props.onShortsChange,
      onExit: props.onExit,
      get acceptsSignInResult() {
        return controller.acceptsSignInResult;
      },
      onSignInResult: controller.onSignInResult,
    },
    {
      broker: { requestPermissionGroups: () => Promise.resolve(false) },
      features: {
        handleFeatureRequest: () => Promise.reject(new Error('feature requests not wired yet')),
      },
      runPermissionSetup: () => Promise.resolve(),
    },
  );
  const onMessage = (event: unknown) => {
    const report = field(event, 'nativeEvent');
    intake.handleBridgeMessage(field(report, 'data'), field(report, 'url'));
  };
  return {
    bridgeKey,
    pageScript,
    binding: {
      onLoadStart: controller.onLoadStart,
      onNavigationStateChange: controller.onNavigationStateChange,
      onLoadEnd: controller.onLoadEnd,
      onHttpError: controller.onHttpError,
      onLoadError: controller.onLoadError,
      onRenderProcessGone: controller.onRenderProcessGone,
      onMessage,
      onOpenWindow: controller.onOpenWindow,
      shouldStartLoad: controller.shouldStartLoad,
      attachWebView: controller.attachWebView,
      subscribe: controller.subscribe,
      getSnapshot: controller.getSnapshot,
    },
    state: controller.state,
    start: () => controller.start(),
  };
}
