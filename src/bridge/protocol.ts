// The bridge's shared vocabulary: message types, page event names, fixed texts,
// id forms and the field readers. Both the app and the page pieces import this
// module (the page build inlines it), so the two sides cannot drift apart. It
// must stay free of React Native and DOM imports.
import { serviceOrigin } from '../config';

/** A page message longer than this (in UTF-16 code units) is refused unread. */
export const maxMessageLength = 65536;

/** The failure text of every queued request that could not finish. */
export const catchAllError = 'This action could not finish. Please try again.';

/** The page's mark that first-run permission setup is done. */
export const permissionSetupStorageKey = 'tivro:permission-setup:v1';

/** Direct commands, in the order the intake compares them. */
export const directCommandTypes = [
  'SHORTS_PRESENTATION',
  'TIVRO_SSO_RESULT',
  'CALL_SETTINGS_CHECK',
  'PERMISSION_SETUP',
  'TIVRO_CALL_ALERTS',
  'TIVRO_PUSH',
  'TIVRO_AUDIO_ROUTE',
  'TIVRO_INCOMING_CALL',
  'TIVRO_SYSTEM_SOUND',
  'TIVRO_LOCKED_CALL_SURFACE',
  'TIVRO_CALL_CONTEXT',
  'MEETING_STATE',
  'TIVRO_MEDIA_ACTIVE',
  'BACK_RESULT',
  'DIAGNOSTIC',
  'SCREEN',
] as const;
export type DirectCommandType = (typeof directCommandTypes)[number];

/** Queued requests the app answers; any other type is queued and never answered. */
export const queuedRequestTypes = [
  'TIVRO_MEDIA_PERMISSION',
  'PERMISSIONS',
  'FILE_SAVE_START',
  'FILE_SAVE_CHUNK',
  'FILE_SAVE_FINISH',
  'FILE_SAVE_CANCEL',
  'GOOGLE_LOGIN',
  'CONTACTS',
  'LOCATION',
  'LIVE_LOCATION',
  'NOTIFICATION_PERMISSION',
  'NOTIFY',
] as const;
export type QueuedRequestType = (typeof queuedRequestTypes)[number];

export type MessageType = DirectCommandType | QueuedRequestType;

/** Events the app dispatches on the page's window. */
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
} as const;
export type PageEventName = (typeof pageEvents)[keyof typeof pageEvents];

/** Fixed error texts that travel in result events. */
export const resultErrors = {
  callSettings: 'Call settings unavailable',
  push: 'Push registration unavailable',
  audioRoute: 'Audio device unavailable. Try again.',
  screenStart: 'Screen sharing could not start. Please try again.',
} as const;

// --- field readers -----------------------------------------------------------
// Page messages and native answers are outside input. Every reader takes any
// value and never throws.

/** A record: an object that is not an array (`null` and scalars are not). */
export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * An own field of a record; inherited members (`constructor`, `__proto__`,
 * anything a polluted prototype adds) are never read, and a throwing getter
 * reads as absent.
 */
export function ownField(record: unknown, name: string): unknown {
  if (typeof record !== 'object' || record === null) return undefined;
  try {
    return Object.prototype.hasOwnProperty.call(record, name)
      ? (record as Record<string, unknown>)[name]
      : undefined;
  } catch {
    return undefined;
  }
}

export function isText(value: unknown): value is string {
  return typeof value === 'string';
}

/** A text of at most `max` UTF-16 code units. */
export function isTextUpTo(value: unknown, max: number): value is string {
  return typeof value === 'string' && value.length <= max;
}

/** The text, cut to its first `max` code units; `fallback` when it is no text. */
export function cutText(value: unknown, max: number, fallback: string): string {
  return typeof value === 'string' ? value.slice(0, max) : fallback;
}

/** A whole number of magnitude at most 2^53 − 1. */
export function isSafeInteger(value: unknown): value is number {
  return typeof value === 'number' && Number.isSafeInteger(value);
}

export function isPositiveSafeInteger(value: unknown): value is number {
  return isSafeInteger(value) && value > 0;
}

/** A flag is on only when it is JSON `true`. */
export function isFlag(value: unknown): boolean {
  return value === true;
}

/** Set: present and not `false`, `0`, the empty text or `null`. */
export function isSet(value: unknown): boolean {
  return value !== undefined && value !== null && value !== false && value !== 0 && value !== '';
}

export function isOneOf<T extends string>(value: unknown, options: readonly T[]): value is T {
  return typeof value === 'string' && (options as readonly string[]).indexOf(value) !== -1;
}

const requestIdForm = /^[A-Za-z0-9-]{1,100}$/;
const captureIdForm = /^[A-Za-z0-9-]{1,80}$/;
const id36Form = /^[0-9A-Fa-f-]{36}$/;
const callAlertsIdForm = /^call-alerts-[A-Za-z0-9.-]{1,80}$/;

/** A queued request's id: 1 to 100 ASCII letters, digits or hyphens. */
export function isRequestId(value: unknown): value is string {
  return typeof value === 'string' && requestIdForm.test(value);
}

/** A screen capture id: 1 to 80 ASCII letters, digits or hyphens. */
export function isCaptureId(value: unknown): value is string {
  return typeof value === 'string' && captureIdForm.test(value);
}

/** An id of 36: a save session or a push binding. */
export function isId36(value: unknown): value is string {
  return typeof value === 'string' && id36Form.test(value);
}

/** "call-alerts-" and 1 to 80 ASCII letters, digits, dots or hyphens. */
export function isCallAlertsId(value: unknown): value is string {
  return typeof value === 'string' && callAlertsIdForm.test(value);
}

// --- writing into the page ----------------------------------------------------

/**
 * JSON as a script literal. Before ES2019 a raw U+2028 or U+2029 ends a string
 * literal with a syntax error in old WebViews, so both are escaped too; the
 * result is still valid JSON, except for a record with a "__proto__" field.
 */
export function scriptJson(value: unknown): string {
  const json = JSON.stringify(value);
  if (json === undefined) return 'undefined';
  // In an object literal a "__proto__" key sets the prototype instead of making
  // a field, so a record with one reaches the page as text it parses itself.
  if (typeof value === 'object' && value !== null && json.includes('"__proto__":')) {
    return `JSON.parse(${scriptJson(json)})`;
  }
  return json.replace(/\u2028/g, '\\u2028').replace(/\u2029/g, '\\u2029');
}

/** A JSON string literal that is safe in any script. */
export function scriptStringLiteral(text: string): string {
  return scriptJson(text);
}

/**
 * A snippet that dispatches a page event on the window: a plain event without
 * a detail, or a custom event whose detail is the record written as JSON, so
 * the page receives a structured record and text arrives escaped. Absent
 * fields of the detail are left out; `null` stays.
 */
export function pageEventSnippet(name: PageEventName, detail?: unknown): string {
  if (detail === undefined) return `window.dispatchEvent(new Event(${scriptJson(name)}));`;
  return `window.dispatchEvent(new CustomEvent(${scriptJson(name)},{detail:${scriptJson(detail)}}));`;
}

/**
 * Wraps page statements so they run only in the top window of an https page
 * of the service origin (a `blob:` document of that origin does not count).
 * The web view may still report the previous address while a document of
 * another origin is loading; this guard is what keeps a snippet out of it. The
 * statements sit on lines of their own so a trailing `//` comment cannot eat
 * the closing part, and the text ends with `true` because the web view
 * evaluates it as an expression.
 */
export function guardedSnippet(snippet: string): string {
  return (
    `(function(){if(window.top!==window||window.location.protocol!=="https:"||window.location.origin!==${scriptJson(serviceOrigin)})return;\n` +
    `${snippet}\n})();true;`
  );
}
