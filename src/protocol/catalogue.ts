// The message catalogue: every message type the page may post, and the one
// place to read the protocol. Each message is a JSON object with its `type`
// and the page's `bridgeKey`, posted from the top window of the service
// origin; the intake drops anything else without a word.
//
// A direct command runs at once. A queued request waits its turn behind every
// earlier one and carries a request id (`id`, 1 to 100 ASCII letters, digits
// or hyphens); its fields sit in `data` when the message has one set, else in
// the message itself. Any type not listed here is queued and never answered.
//
// Per message: its kind, its fields with one rule each (./rules.ts), and the
// page event that answers it, if any. The handlers live in src/bridge, typed
// against this table; the page pieces post through types derived from it.
import {
  audioRouteActions,
  callAlertKinds,
  callKinds,
  defaultCallName,
  incomingCallActions,
  maxAudioRouteLength,
  maxCallNameLength,
  maxChunkLength,
  maxCommandIdLength,
  maxFileNameLength,
  maxFileSaveSize,
  maxMimeLength,
  pushActions,
  soundActions,
} from './limits';
import { pageEvents, type PageEventName } from './pageEvents';
import {
  anything,
  boolean,
  booleanOrTextUpTo,
  callAlertsId,
  captureRecord,
  cutTo,
  flag,
  fromSite,
  id36,
  list,
  oneOf,
  optional,
  recordOf,
  set,
  text,
  textOrUnset,
  textUpTo,
  unlessFalse,
  unread,
  wholeNumber,
  type AnyRule,
} from './rules';

type Fields = Readonly<Record<string, AnyRule>>;

/** Where a queued request's fields are read: its record (`data`, else the message), or the message. */
type FieldSource = 'record' | 'message';

export interface Entry<
  K extends 'direct' | 'queued' = 'direct' | 'queued',
  F extends Fields = Fields,
  A extends PageEventName | undefined = PageEventName | undefined,
  S extends FieldSource = FieldSource,
> {
  readonly kind: K;
  readonly fields: F;
  /** The page event that carries the answer. */
  readonly answer: A;
  readonly from: S;
}

function direct<F extends Fields, A extends PageEventName | undefined = undefined>(
  fields: F,
  answer?: A,
): Entry<'direct', F, A, 'message'> {
  return { kind: 'direct', fields, answer: answer as A, from: 'message' };
}

function queued<
  F extends Fields,
  A extends PageEventName = typeof pageEvents.featureResult,
  S extends FieldSource = 'record',
>(fields: F, answer?: A, from?: S): Entry<'queued', F, A, S> {
  return {
    kind: 'queued',
    fields,
    answer: (answer ?? pageEvents.featureResult) as A,
    from: (from ?? 'record') as S,
  };
}

const commandId = textUpTo(maxCommandIdLength);

/** The direct commands come first, in the order the intake compares them. */
export const catalogue = {
  // --- direct commands ------------------------------------------------------------

  /** The shorts player took the screen (`active` true) or left it. */
  SHORTS_PRESENTATION: direct({ active: boolean }),

  /**
   * The community sign-in's result in `data`, handed on unread. A command only
   * while the screen has a community entry; otherwise a queued type nobody answers.
   */
  TIVRO_SSO_RESULT: direct({ data: anything }),

  /** The page looked for the call settings; the app has nothing to do. */
  CALL_SETTINGS_CHECK: direct({}),

  /** Run first-run permission setup, unless it runs, the app is in the background or capture is live. */
  PERMISSION_SETUP: direct({}),

  /** "settings": open the settings of alert `kind`. "status": read them, answered with `id`. */
  TIVRO_CALL_ALERTS: direct(
    {
      action: oneOf(['settings', 'status'] as const),
      kind: optional(oneOf(callAlertKinds)),
      id: optional(callAlertsId),
    },
    pageEvents.featureResult,
  ),

  /** The push token: read it ("token"), bind it to the user `value` ("bind"), or clear it. */
  TIVRO_PUSH: direct(
    { id: commandId, action: oneOf(pushActions), value: fromSite(optional(id36)) },
    pageEvents.pushResult,
  ),

  /** The call audio output: "start" (`value` true for the speaker), "getState", "select" `value`, "stop". */
  TIVRO_AUDIO_ROUTE: direct(
    {
      id: commandId,
      action: fromSite(oneOf(audioRouteActions)),
      value: fromSite(optional(booleanOrTextUpTo(maxAudioRouteLength))),
    },
    pageEvents.audioRouteResult,
  ),

  /** The native incoming-call notification: "show" or "hide" call `callId`, or open the call settings. */
  TIVRO_INCOMING_CALL: direct(
    {
      action: oneOf(incomingCallActions),
      callId: optional(wholeNumber(1)),
      name: cutTo(maxCallNameLength, ''),
    },
    pageEvents.incomingNotification,
  ),

  /** "ring" sound `id` (a meeting's ring with `meeting`), "stop" it or every sound, or the "message" sound. */
  TIVRO_SYSTEM_SOUND: direct({ action: oneOf(soundActions), id: textOrUnset, meeting: flag }),

  /** The call surface over the lock screen for call `callId` is shown, and `ready` once it can take input. */
  TIVRO_LOCKED_CALL_SURFACE: direct({ callId: wholeNumber(1), ready: flag }),

  /** The current call or meeting, for the phone's call integration; a kind other than "none" marks the app busy. */
  TIVRO_CALL_CONTEXT: direct({
    kind: oneOf(callKinds),
    callId: wholeNumber(0),
    name: cutTo(maxCallNameLength, defaultCallName),
    incoming: flag,
    accepted: flag,
    connected: flag,
    minimized: flag,
    muted: optional(boolean),
    active: unread<boolean>(),
  }),

  /** A meeting began or ended. */
  MEETING_STATE: direct({ data: recordOf({ active: flag }) }),

  /** Live camera or microphone capture began or ended. */
  TIVRO_MEDIA_ACTIVE: direct({ active: flag, audio: unlessFalse, video: flag }),

  /** The page's answer to the back button: unless it `handled` it, the app goes back. */
  BACK_RESULT: direct({ data: recordOf({ handled: flag }) }),

  /** A page error or unhandled rejection happened; counted, never read. */
  DIAGNOSTIC: direct({ data: recordOf({ name: unread<string>() }) }),

  /** A screen capture's signalling record, which the page hands on as it came; a failed "start" is answered. */
  SCREEN: direct({ data: fromSite(captureRecord) }, pageEvents.androidScreen),

  // --- queued requests --------------------------------------------------------------

  /** Camera (`video`) and microphone (`audio`) permission for the page's media; its fields sit in the message. */
  TIVRO_MEDIA_PERMISSION: queued(
    { audio: set, video: set },
    pageEvents.nativePermissionResult,
    'message',
  ),

  /** OS permission for the named groups; answered true only when all are granted (an empty list is, in the foreground). */
  PERMISSIONS: queued({ permissions: fromSite(list) }),

  /** Starts a file save of `size` bytes; answered with the save session. */
  FILE_SAVE_START: queued({
    name: textUpTo(maxFileNameLength),
    mime: textUpTo(maxMimeLength),
    size: wholeNumber(1, maxFileSaveSize),
  }),

  /** The next chunk of a save: Base64 of `fileChunkBytes` (./limits.ts) bytes, the last chunk fewer. */
  FILE_SAVE_CHUNK: queued({ session: id36, chunk: textUpTo(maxChunkLength) }),

  FILE_SAVE_FINISH: queued({ session: id36 }),

  FILE_SAVE_CANCEL: queued({ session: id36 }),

  /** Google sign-in for the sign-up form's values; answered with the sign-in's record. */
  GOOGLE_LOGIN: queued({ mobile: fromSite(text), country: fromSite(text), csrf: fromSite(text) }),

  /** Contacts: one picked contact, or every contact with a phone number when `multiple`. */
  CONTACTS: queued({ multiple: set }),

  /** The device position, once. */
  LOCATION: queued({ options: recordOf({ enableHighAccuracy: flag }) }),

  /** Live location sharing; the whole record goes to the native side. "start" asks the user first. */
  LIVE_LOCATION: queued({ type: fromSite(optional(text)) }),

  NOTIFICATION_PERMISSION: queued({}),

  /** The new-message alert. */
  NOTIFY: queued({}),
} as const;

export type Catalogue = typeof catalogue;
export type MessageType = keyof Catalogue;
export type DirectCommandType = {
  [K in MessageType]: Catalogue[K]['kind'] extends 'direct' ? K : never;
}[MessageType];
export type QueuedRequestType = Exclude<MessageType, DirectCommandType>;

const types = Object.keys(catalogue) as MessageType[];

/** Direct commands, in the order the intake compares them. */
export const directCommandTypes: readonly DirectCommandType[] = types.filter(
  (type): type is DirectCommandType => catalogue[type].kind === 'direct',
);

/** Queued requests the app answers; any other type is queued and never answered. */
export const queuedRequestTypes: readonly QueuedRequestType[] = types.filter(
  (type): type is QueuedRequestType => catalogue[type].kind === 'queued',
);
