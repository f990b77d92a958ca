// The page's message types.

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
