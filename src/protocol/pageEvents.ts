// The events the app dispatches on the page's window; the snippets that
// dispatch them are written in ./pageSnippets.ts.

export const pageEvents = {
  featureResult: 'tivro:feature-result',
  nativePermissionResult: 'tivro:native-permission-result',
  pushResult: 'tivro:push-result',
  audioRouteResult: 'tivro:audio-route-result',
  incomingNotification: 'tivro:incoming-notification',
  androidScreen: 'tivro:android-screen',
  nativeIncomingAction: 'tivro:native-incoming-action',
  telecomMute: 'tivro:telecom-mute',
  lockedCallState: 'tivro:locked-call-state',
  returnToCall: 'tivro:return-to-call',
  minimizeCall: 'tivro:minimize-call',
  rnBack: 'tivro:rn-back',
  pushPermissionReady: 'tivro:push-permission-ready',
  /** Dispatched by the page script itself, once per document, when its page globals are in place. */
  pageApiReady: 'tivro:page-api-ready',
} as const;
export type PageEventName = (typeof pageEvents)[keyof typeof pageEvents];
