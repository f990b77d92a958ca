// What the app passes to each native module and relies on in return. Every
// module and every operation may be missing at run time, so each member is
// optional; results are `unknown` until the caller has checked them.
import type { callAlertKinds, CallKind } from '../protocol/limits';

/** A capture id, session or binding id is checked by its caller; here it is just text. */
export type NativeId = string;

export interface TivroWebFeaturesModule {
  /** Constant: the key every page message must carry. */
  readonly bridgeKey?: unknown;
  /** Constant: exactly true publishes `__tivroPlayRelease` as true. */
  readonly playRelease?: unknown;
  /** Constant: exactly true installs the page's file saving. */
  readonly fileSave?: unknown;
  /** Constant: exactly true turns on web view debugging and asks every setup group. */
  readonly qa?: unknown;
  getConstants?(): Record<string, unknown>;

  shortsPresentation?(open: boolean): unknown;
  fileSaveStart?(name: string, mime: string, size: number): Promise<unknown>;
  fileSaveChunk?(session: NativeId, chunk: string): Promise<unknown>;
  fileSaveFinish?(session: NativeId): Promise<unknown>;
  fileSaveCancel?(session: NativeId): Promise<unknown>;
  googleSignIn?(mobile: string, country: string, csrf: string): Promise<unknown>;
  pickContact?(): Promise<unknown>;
  liveLocation?(requestJson: string): Promise<unknown>;
  screenStart?(captureId: string): Promise<unknown>;
  screenMessage?(recordJson: string): unknown;
  telecomContext?(
    callId: number,
    name: string,
    video: boolean,
    incoming: boolean,
    accepted: boolean,
    connected: boolean,
    minimized: boolean,
  ): unknown;
  callContext?(kind: CallKind): unknown;
  meeting?(active: boolean): unknown;
  media?(audio: boolean, video: boolean): unknown;
  background?(): unknown;
  closePage?(): unknown;
  nonce?(): Promise<unknown>;
  clearChatSession?(): Promise<unknown>;
}

export type CallAlertSettingsKind = (typeof callAlertKinds)[number];

export interface TivroDeviceSoundsModule {
  getConstants?(): Record<string, unknown>;
  hasActiveCall?(): Promise<unknown>;
  permissionSetupDone?(): Promise<unknown>;
  markPermissionSetupDone?(): Promise<unknown>;
  canShowIncoming?(): Promise<unknown>;
  showIncomingNotification?(callId: number, name: string): Promise<unknown>;
  hideIncoming?(callId: number): unknown;
  openCallSettings?(): unknown;
  openCallAlertSettings?(kind: CallAlertSettingsKind): unknown;
  callAlertStatus?(): Promise<unknown>;
  ring?(soundId: string, meeting: boolean): unknown;
  /** An absent sound id stops every sound. */
  stop?(soundId?: string): unknown;
  message?(): unknown;
  lockedCallSurface?(callId: number, ready: boolean): unknown;
  lockedCallContext?(callId: number, accepted: boolean): unknown;
  lockedCallControls?(callId: number, muted: boolean, connected: boolean): unknown;
  lockedCallMedia?(active: boolean): unknown;
  lockedCallState?(): Promise<unknown>;
  takePendingAction?(): Promise<unknown>;
  takeReturnToCall?(): Promise<unknown>;
}

/** The only record diagnostics ever receive: three fixed texts, no message, stack or address. */
export interface DiagnosticsRecord {
  readonly kind: 'js_fatal' | 'js_error' | 'handled_error';
  readonly error_code: 'Error';
  readonly operation: 'navigation';
}

export interface TivroDiagnosticsModule {
  readonly bridgeKey?: unknown;
  getConstants?(): Record<string, unknown>;
  record?(record: DiagnosticsRecord): unknown;
  notify?(): unknown;
}

export interface TivroPushModule {
  getConstants?(): Record<string, unknown>;
  token?(): Promise<unknown>;
  bind?(bindingId: NativeId): Promise<unknown>;
  clear?(): Promise<unknown>;
}

export interface TivroAudioRouteModule {
  getConstants?(): Record<string, unknown>;
  start?(flag: boolean): Promise<unknown>;
  getState?(): Promise<unknown>;
  select?(route: string): Promise<unknown>;
  stop?(): Promise<unknown>;
}

export interface TivroInAppUpdatesModule {
  getConstants?(): Record<string, unknown>;
  setBusy?(busy: boolean): unknown;
  check?(): Promise<unknown>;
}

export interface TivroInstallReferrerModule {
  getConstants?(): Record<string, unknown>;
  pending?(): Promise<unknown>;
  captured?(code: string): unknown;
}

export interface ContactsModule {
  getConstants?(): Record<string, unknown>;
  getAllWithoutPhotos?(): Promise<unknown>;
}

/** Every native module the app looks up, by its registry name. */
export interface NativeModuleMap {
  TivroWebFeatures: TivroWebFeaturesModule;
  TivroDeviceSounds: TivroDeviceSoundsModule;
  TivroDiagnostics: TivroDiagnosticsModule;
  TivroPush: TivroPushModule;
  TivroAudioRoute: TivroAudioRouteModule;
  TivroInAppUpdates: TivroInAppUpdatesModule;
  TivroInstallReferrer: TivroInstallReferrerModule;
  Contacts: ContactsModule;
}

export type NativeModuleName = keyof NativeModuleMap;

/** Payloads as the native side is meant to send them; receivers still check every field. */
export interface NativeEventPayloads {
  /** JSON text of a capture record. */
  'tivro:screen': unknown;
  'tivro:telecom-mute': unknown;
  'tivro:locked-call-state': unknown;
  'tivro:minimize-call': unknown;
  'tivro:return-to-call': unknown;
  'tivro:incoming-action-ready': unknown;
  'tivro:incoming-notification-ready': unknown;
}

export type NativeEventName = keyof NativeEventPayloads;
