// Calls and meetings: the sound, incoming-call and call-alert globals, and
// what the app reads from the site's call surfaces to present the call on the
// phone (the call notification, the system's call integration and the call
// surface over the lock screen).
//
// What the app reads from the page, on every chat page:
// - the call dialog: a `dialog` with class `customer-active-call`, the
//   attributes `data-call-id` (the decimal call id) and `data-call-type`
//   ("video" for a video call, anything else is a voice call), and `open`
//   while it shows. Inside it: an element with `data-call-accept` while the
//   call rings, an element with class `customer-call-controls` once the call
//   is taken, an `h2` with the other party's name (the first 80 characters,
//   trimmed), an element with class `call-minimize` that minimizes the call
//   when clicked, and a mute toggle whose `aria-label` is "Mute" or "Unmute";
// - the property `__tivroVideoContext` of the call dialog (see
//   {@link TivroVideoContext}); while its connection is not closed, a dialog
//   the site took out of the document still counts as the call;
// - an element with class `customer-call-dock` while the call shows in the
//   dock, an element with class `tivro-mini-menu` whose first button returns
//   to the call or meeting, and open `dialog`s with class
//   `tivro-audio-route-sheet` (the audio output sheet);
// - the globals in {@link TivroCallSiteHooks}, and the document events
//   `tivro:customer-call-connected` and `tivro:meeting-presence`.
// The app looks again whenever a call dialog or any `dialog` comes or goes,
// something inside the call dialog changes, `open`, `data-call-id` or
// `data-call-state` changes, on those document events, on visibility changes
// and once a second.
//
// While the phone shows the call over the lock screen, the root element
// carries `data-tivro-locked-call` (the call id) and the page is masked down
// to the taken call's dialog and an open audio output sheet, which carry
// `data-tivro-lock-allowed="1"`; the call dialog then fills the screen. When
// the taken call's dialog is closed then, the app calls
// `tivroCustomerCalls.restore()` to show it.

/** The site's handle on a call's media, as a property of the call dialog. */
interface TivroVideoContext {
  /** The call's peer connection; its senders tell whether the call is muted. */
  getPeer(): RTCPeerConnection | null | undefined;
}

interface HTMLDialogElement {
  __tivroVideoContext?: TivroVideoContext;
}

/** What the site may provide for the app's call presentation to read and call. */
interface TivroCallSiteHooks {
  tivroCustomerCalls?: {
    /** Reopens the call dialog: on a return to the call, and over the lock screen. */
    restore?(): void;
    /** Ends the call: when the user ends a docked call from the call notification. */
    end?(): void;
  };
  tivroGroupMeetings?: { active?(): boolean };
}

/** A sound request for `TivroSounds.postMessage`, as JSON text. */
interface TivroSoundRequest {
  /** "ring" starts the ring for `id`; "stop" stops it, or every sound without `id`; "message" plays the new-message sound. */
  action: 'ring' | 'stop' | 'message';
  /** The sound's own id; a ring needs one. */
  id?: string;
  /** The ring is for a meeting. */
  meeting?: boolean;
}

/** A request for `TivroIncomingCall.postMessage`, as JSON text. */
interface TivroIncomingCallRequest {
  /**
   * "show" shows the native incoming-call notification (answered with
   * `tivro:incoming-notification`), "hide" hides it, "settings" opens the
   * phone's call settings.
   */
  action: 'show' | 'hide' | 'settings';
  /** A whole number above 0 for "show" and "hide"; a numeric text is read as its number. */
  callId?: number | string;
  /** The caller's name; only the first 80 characters are used. */
  name?: string;
}

/** Takes a {@link TivroSoundRequest} as JSON text; other text is ignored. */
interface TivroSoundsApi {
  postMessage(text: string): void;
}

/** Takes a {@link TivroIncomingCallRequest} as JSON text; other text is ignored. */
interface TivroIncomingCallApi {
  postMessage(text: string): void;
}

type TivroCallAlertKind = 'sound' | 'fullscreen' | 'incoming' | 'floating';

/** Why `TivroCallAlerts.status` rejects (a plain `Error` with this message). */
type TivroCallAlertsErrorText =
  /** No answer within 5000 ms, or the phone could not read the settings. */
  'Call settings unavailable';

/** The phone's call-alert settings. */
interface TivroCallAlertsApi {
  /** Resolves with the phone's alert settings (their shape is the phone's). */
  status(): Promise<unknown>;
  /** Opens the settings of one kind of alert; any other kind does nothing. */
  settings(kind: TivroCallAlertKind): void;
}

interface Window extends TivroCallSiteHooks {
  /** Present when the phone plays the app's sounds. */
  TivroSounds?: TivroSoundsApi;
  /** Present when the phone plays the app's sounds. */
  TivroIncomingCall?: TivroIncomingCallApi;
  /** Present only when the phone can report its call-alert settings. */
  TivroCallAlerts?: TivroCallAlertsApi;
}

interface DocumentEventMap {
  /** Dispatched by the site when a call's connection is up. */
  'tivro:customer-call-connected': Event;
}
