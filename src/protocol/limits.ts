// The limits, id forms, enumerations and fixed texts both sides of the bridge
// use, each defined once here.

/** A page message longer than this (in UTF-16 code units) is refused unread. */
export const maxMessageLength = 65536;

/** The failure text of every queued request that could not finish. */
export const catchAllError = 'This action could not finish. Please try again.';

/** The page's mark that first-run permission setup is done. */
export const permissionSetupStorageKey = 'tivro:permission-setup:v1';

/** Fixed error texts that travel in result events. */
export const resultErrors = {
  callSettings: 'Call settings unavailable',
  push: 'Push registration unavailable',
  audioRoute: 'Audio device unavailable. Try again.',
  screenStart: 'Screen sharing could not start. Please try again.',
} as const;

// --- file saves ----------------------------------------------------------------

/** The largest file the page may save: 15 MiB. */
export const maxFileSaveSize = 15728640;
/** The bytes of one save chunk; the last chunk of a file may be shorter. */
export const fileChunkBytes = 24576;
/** Base64 of at most `fileChunkBytes` bytes. */
export const maxChunkLength = Math.ceil(fileChunkBytes / 3) * 4;
export const maxFileNameLength = 255;
export const maxMimeLength = 120;
/** What `TivroFiles.save` rejects with for a value that is no Blob of an allowed size. */
export const fileSizeText = 'Choose a file under 15 MB';

// --- calls -----------------------------------------------------------------------

/** The kinds a call context may report; any other kind counts as busy. */
export const callKinds = ['voice', 'video', 'none', 'group', 'meeting'] as const;
export type CallKind = (typeof callKinds)[number];

/** The phone's call alerts, each with settings of its own. */
export const callAlertKinds = ['sound', 'fullscreen', 'incoming', 'floating'] as const;
export const soundActions = ['ring', 'stop', 'message'] as const;
export const incomingCallActions = ['show', 'hide', 'settings'] as const;
export const audioRouteActions = ['start', 'getState', 'select', 'stop'] as const;
/** The longest name of an audio output the page may select. */
export const maxAudioRouteLength = 40;

/** The caller or call name, in code units, as the phone's call screens show it. */
export const maxCallNameLength = 80;
/** The name of a call that reports none. */
export const defaultCallName = 'TivRo Chat';

// --- permissions -----------------------------------------------------------------

/** The permission groups callers may name; nothing else is ever granted. */
export const permissionGroupNames = [
  'camera',
  'microphone',
  'contacts',
  'location',
  'notifications',
  'bluetooth',
  'downloads',
] as const;
export type PermissionGroupName = (typeof permissionGroupNames)[number];

// --- id forms --------------------------------------------------------------------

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

/** The longest id of a push or audio route request. */
export const maxCommandIdLength = 90;

// --- push -----------------------------------------------------------------------

export const pushActions = ['token', 'bind', 'clear'] as const;
export type PushAction = (typeof pushActions)[number];
