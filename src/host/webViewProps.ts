import { createElement, Fragment, type ReactElement } from 'react';
import type { WebViewProps } from 'react-native-webview';
import { userAgentSuffix } from '../config';
import type { PageSource } from '../links';
import { isExactlyTrue, readConstant } from '../native';
import type { WebViewHandle } from '../platform/hostPlatform';
import type { ChatHostController, ChatHostSnapshot } from './chatHostController';

/** The control draws its own error text and a spinner on reload; the app draws only its overlays. */
const noView = (): ReactElement => createElement(Fragment);

/**
 * The load request as the view hands it to the control. The control loads a
 * new request only when its content differs from the last one, so each load
 * carries its own count (the native side reads only the request fields).
 */
export interface ViewSource extends PageSource {
  readonly tivroLoad: number;
}

/** The props that follow the snapshot: which web view it is, its handle and its request. */
export interface WebViewInstanceProps {
  /** A new key makes a new web view: one whose renderer is gone is not used again. */
  readonly key: number;
  readonly ref: (handle: WebViewHandle | null) => void;
  readonly source: ViewSource;
}

export function webViewInstanceProps(
  controller: ChatHostController,
  snapshot: ChatHostSnapshot,
): WebViewInstanceProps {
  return {
    key: snapshot.webViewInstance,
    ref: controller.attachWebView,
    source: { ...snapshot.pageSource, tivroLoad: snapshot.sourceLoad },
  };
}

/**
 * The web view's settings and callbacks, one prop per setting. Kept apart from
 * the component so tests can feed the exact props to the control's own
 * request-approval logic.
 */
export function webViewProps(controller: ChatHostController): WebViewProps {
  const pageScript = controller.pageScript;
  return {
    applicationNameForUserAgent: userAgentSuffix,
    javaScriptEnabled: true,
    domStorageEnabled: true,
    setBuiltInZoomControls: false,
    setDisplayZoomControls: false,
    scalesPageToFit: false,
    // Android's web view always shares the app's cookie store; this is the
    // same setting for the other platforms.
    sharedCookiesEnabled: true,
    incognito: false,
    cacheEnabled: true,
    cacheMode: 'LOAD_DEFAULT',
    mediaPlaybackRequiresUserAction: false,
    // Android always plays media inline, and grants camera and microphone to
    // the page only when the app holds the OS permission (asking the OS
    // otherwise); these two props carry the same settings elsewhere.
    allowsInlineMediaPlayback: true,
    mediaCapturePermissionGrantType: 'prompt',
    geolocationEnabled: false,
    mixedContentMode: 'never',
    allowFileAccess: false,
    allowFileAccessFromFileURLs: false,
    allowUniversalAccessFromFileURLs: false,
    // The control's own allow-list is a prefix match that lets look-alike
    // hosts through and hands refused addresses to the OS before asking us.
    // Letting every request reach `shouldStartLoad` keeps the one exact rule.
    originWhitelist: ['*'],
    onShouldStartLoadWithRequest: controller.shouldStartLoad,
    javaScriptCanOpenWindowsAutomatically: false,
    // Turning multiple windows off would let a new-window request replace the page.
    setSupportMultipleWindows: true,
    onOpenWindow: controller.onOpenWindow,
    // Web view debugging follows the native QA flag.
    webviewDebuggingEnabled: isExactlyTrue(
      readConstant(controller.platform.natives.get('TivroWebFeatures'), 'qa'),
    ),
    injectedJavaScriptBeforeContentLoaded: pageScript,
    injectedJavaScriptBeforeContentLoadedForMainFrameOnly: true,
    injectedJavaScript: pageScript,
    injectedJavaScriptForMainFrameOnly: true,
    onMessage: controller.onMessage,
    onLoadStart: controller.onLoadStart,
    onNavigationStateChange: controller.onNavigationStateChange,
    onLoadEnd: controller.onLoadEnd,
    onHttpError: controller.onHttpError,
    onError: controller.onLoadError,
    onRenderProcessGone: controller.onRenderProcessGone,
    startInLoadingState: false,
    renderLoading: noView,
    renderError: noView,
  };
}
