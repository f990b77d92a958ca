// What the TivRo Chat Android app gives the chat site's pages: page globals,
// the events the app dispatches on `window`, and the errors its page globals
// reject with. Everything here exists only in the app's web view, in the top
// window of a page of the service origin; code that also runs in a desktop
// browser must test for it. It may arrive after the page's first scripts:
// see `tivro:page-api-ready`.
//
// Page API version 1.0. The minor number grows when something is added, the
// major when something the site may rely on changes or goes; the site kit
// (`site-kit/`) carries this number as the first two parts of its version.
//
// What the app reads from the site:
// - the class `tivro-shorts-open` on the body while the full-screen shorts
//   view shows (the app restyles the system bars);
// - a `meta` element named `csrf-token` (used to register push);
// - `GET /customer/chat/profile` (`Accept: application/json`, the session's
//   cookies), answering OK with `{ id }` (a positive whole number) while a
//   user is signed in, and an error status (401) while nobody is;
// - `POST /customer/mobile-push/register` (the session's cookies, headers
//   `Accept: application/json`, `Content-Type: application/json` and
//   `X-CSRF-TOKEN` with the `csrf-token` meta's content, body
//   `{ "token": "<the device's push token>" }`), answering OK with
//   `{ binding_id }` (a UUID);
// - the media views where pinch and double tap stay the site's: elements
//   with class `customer-zoom-port`, `tivro-screen-zoom-surface`,
//   `tivro-channel-crop-stage`, `customer-status-media`, with attribute
//   `data-screen-zoom-ready`, and `video` elements inside `customer-call-stage`.
//   Everywhere else the page does not zoom; text inputs get 16 px text.
//
// What the app writes into the page besides the globals below: the CSS
// custom property `--tivro-native-status-top` on the root element (the status
// bar inset, e.g. "24px"), the root attribute `data-tivro-app-zoom="locked"`,
// and the storage key "tivro:permission-setup:v1" = "1" once the first-run
// permission setup has finished.
//
// eslint-disable-next-line @typescript-eslint/triple-slash-reference
/// <reference path="./features.d.ts" />
// eslint-disable-next-line @typescript-eslint/triple-slash-reference
/// <reference path="./calls.d.ts" />
// eslint-disable-next-line @typescript-eslint/triple-slash-reference
/// <reference path="./media.d.ts" />

/** Why `TivroAudioRoute.request` rejects (a plain `Error` with one of these messages). */
type TivroAudioRouteErrorText =
  /** No answer within 10000 ms; also what an action or value the app does not accept ends in. */
  | 'Audio route timeout'
  /** The device could not do it. */
  | 'Audio device unavailable. Try again.';

type TivroAudioRouteAction = 'start' | 'getState' | 'select' | 'stop';

/** The call audio output. Present only when the device offers the choice. */
interface TivroAudioRouteApi {
  /**
   * Asks the app to start routing (`value`: true to start on the speaker),
   * read the state, select an output (`value`: its name, at most 40
   * characters) or stop. Resolves with the device's answer; the shapes of
   * the state and outputs are the device's.
   */
  request(action: 'start', value?: boolean): Promise<unknown>;
  request(action: 'select', value: string): Promise<unknown>;
  request(action: 'getState' | 'stop'): Promise<unknown>;
  request(action: TivroAudioRouteAction, value?: unknown): Promise<unknown>;
}

/** A message to the app; the app adds its own key. Fire and forget. */
interface TivroNativeMessage {
  type: string;
  [field: string]: unknown;
}

/** A call action the user took on the native call notification. */
interface TivroNativeCallAction {
  callId: number;
  action: 'accept' | 'reject' | 'dismiss' | 'open' | 'end';
  /** Milliseconds since the epoch after which the action is stale. */
  expires: number;
  initialMuted?: boolean;
  [field: string]: unknown;
}

interface TivroPushResultDetail {
  id: string;
  /** The device's answer; left out when it gives none, and on failure. */
  value?: unknown;
  /** Present only on failure. */
  error?: 'Push registration unavailable';
}

interface TivroAudioRouteResultDetail {
  id: string;
  /** The device's answer; `null` on failure. */
  value: unknown;
  /** Present only on failure. */
  error?: 'Audio device unavailable. Try again.';
}

interface TivroIncomingNotificationDetail {
  callId: number;
  /** The native incoming-call notification is shown. */
  enabled: boolean;
  presentation: 'notification' | 'full-screen';
  [field: string]: unknown;
}

interface Window {
  /** Present only when the device can choose the call audio output. */
  TivroAudioRoute?: TivroAudioRouteApi;
  /** True in the app's store release build; false in every other build. */
  readonly __tivroPlayRelease?: boolean;
  /** The page's way to the app; used by the service's own sign-in bridge page. */
  __tivroNativePost?: (message: TivroNativeMessage) => void;
  /** The call id to start muted, 0 for none; written by the app when a call is taken natively. */
  __tivroInitialMutedCall?: number;
  /**
   * The call action waiting for the page, written before
   * `tivro:native-incoming-action`; `null` once the app has carried it out itself.
   */
  __tivroPendingNativeCallAction?: TivroNativeCallAction | null;
}

interface WindowEventMap {
  /**
   * The page API is in place: every global above and in the files beside
   * this one that this phone offers. Dispatched once per document, on the
   * top window of a page of the service origin. On the phone the app's page
   * script may run after the site's first scripts (the web view starts it
   * when the page starts, without waiting), so code that runs while the
   * document loads tests for the global it needs and otherwise waits for
   * this event; code that runs on a user's action finds the API there.
   *
   *     if (window.TivroPermissions) start();
   *     else window.addEventListener('tivro:page-api-ready', start, { once: true });
   */
  'tivro:page-api-ready': Event;
  /**
   * The first-run permission setup has finished (the storage key is set by
   * then); the app registers push right after it.
   */
  'tivro:push-permission-ready': Event;
  /** Answers of the push module; the app's own push registration listens. */
  'tivro:push-result': CustomEvent<TivroPushResultDetail>;
  /** Answers to `TivroAudioRoute.request`, matched by `id`. */
  'tivro:audio-route-result': CustomEvent<TivroAudioRouteResultDetail>;
  /** The native incoming-call notification was shown, or could not be. */
  'tivro:incoming-notification': CustomEvent<TivroIncomingNotificationDetail>;
  /** The user acted on the native call notification. */
  'tivro:native-incoming-action': CustomEvent<TivroNativeCallAction>;
  /** The phone's call controls muted or unmuted the call. */
  'tivro:telecom-mute': CustomEvent<{ callId: number; muted: boolean }>;
  /** The call surface over the lock screen was shown or left. */
  'tivro:locked-call-state': CustomEvent<{ callId: number; locked: boolean }>;
  /** The user returned to the call from outside the app. */
  'tivro:return-to-call': Event;
  /** The app asks the page to minimise the call view. */
  'tivro:minimize-call': Event;
}
