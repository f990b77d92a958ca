import type { NativeEventSource, NativeModuleRegistry } from '../native';

export interface Timers {
  setTimeout(callback: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
  setInterval(callback: () => void, ms: number): unknown;
  clearInterval(handle: unknown): void;
}

export interface Clock {
  /** The current time, in milliseconds since the epoch: what the user set the phone to. */
  now(): number;
  /**
   * Milliseconds from an arbitrary start, on a clock that only moves forward:
   * setting the phone's time moves it not. Gaps and bounds are measured on it.
   */
  monotonic(): number;
}

/** App links as the OS offers them. */
export interface LinkSource {
  /** The address that started the app; resolves to nothing where the OS offers none. */
  initialUrl(): Promise<unknown>;
  /** Link events while the app runs; the returned function unsubscribes. */
  subscribe(listener: (url: unknown) => void): () => void;
}

/** The app's foreground state: "active" in the foreground; anything else is not. */
export interface ForegroundState {
  current(): string;
  /** Every change of state; the returned function unsubscribes. */
  subscribe(listener: (state: string) => void): () => void;
}

/** The hardware back button. A handler answers true when it handled the press. */
export interface BackButton {
  /** The latest handler is asked first; the returned function removes it. */
  subscribe(handler: () => boolean): () => void;
}

export interface AlertButton {
  readonly text: string;
  readonly style?: 'default' | 'cancel' | 'destructive';
  readonly onPress?: () => void;
}

export interface AlertOptions {
  /** Whether a tap outside the dialog or the back button dismisses it. */
  readonly cancelable?: boolean;
  /** Called when the dialog is dismissed without a button. */
  readonly onDismiss?: () => void;
}

/** System alert dialogs; buttons are given in the order they are shown. */
export interface SystemDialogs {
  alert(
    title: string,
    message: string,
    buttons: readonly AlertButton[],
    options?: AlertOptions,
  ): void;
}

/** An Android permission name, such as "android.permission.CAMERA". */
export type AndroidPermission = string;

/** The OS's answer for one requested permission. */
export type PermissionRequestResult = 'granted' | 'denied' | 'never_ask_again';

/** The OS permission service. */
export interface OsPermissions {
  /** The device's Android API level. */
  readonly apiLevel: number;
  check(permission: AndroidPermission): Promise<boolean>;
  /** One prompt for all of them; the answer holds a result per permission. */
  requestMultiple(permissions: readonly AndroidPermission[]): Promise<Record<string, unknown>>;
}

export interface PositionRequestOptions {
  readonly enableHighAccuracy: boolean;
  readonly timeout: number;
  readonly maximumAge: number;
}

/** The device position service; it never asks for OS permission by itself. */
export interface PositionService {
  getCurrentPosition(
    success: (position: unknown) => void,
    error: (error: unknown) => void,
    options: PositionRequestOptions,
  ): void;
}

/** A contacts library with the native `Contacts` module's operations. */
export type ContactsLibrary = Readonly<Record<string, unknown>>;

/**
 * Everything the chat host needs from the OS and the native side. React
 * Native supplies the real ones; tests and the desktop preview their own.
 */
export interface HostPlatform {
  readonly natives: NativeModuleRegistry;
  readonly nativeEvents: NativeEventSource;
  readonly links: LinkSource;
  readonly timers: Timers;
  readonly clock: Clock;
  readonly foreground: ForegroundState;
  readonly backButton: BackButton;
  readonly dialogs: SystemDialogs;
  readonly permissions: OsPermissions;
  readonly position: PositionService;
  /** Serves when the native `Contacts` module is missing; absent when none is linked. */
  readonly contactsLibrary: ContactsLibrary | undefined;
  /** Hands an address to the OS; a failure to open it is the caller's to ignore. */
  openExternal(url: string): unknown;
  /** Opens the app's own page in the OS settings; a failure is the caller's to ignore. */
  openSettings(): unknown;
}

/** The part of the web view the controller drives. */
export interface WebViewHandle {
  injectJavaScript(script: string): void;
  reload(): void;
  goBack(): void;
  stopLoading(): void;
}
