import type { NativeEventSource, NativeModuleRegistry } from '../native';

export interface Timers {
  setTimeout(callback: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

/** App links as the OS offers them. */
export interface LinkSource {
  /** The address that started the app; resolves to nothing where the OS offers none. */
  initialUrl(): Promise<unknown>;
  /** Link events while the app runs; the returned function unsubscribes. */
  subscribe(listener: (url: unknown) => void): () => void;
}

/**
 * Everything the chat host controller needs from the OS and the native side.
 * React Native supplies the real ones; tests and the desktop preview supply
 * their own.
 */
export interface HostPlatform {
  readonly natives: NativeModuleRegistry;
  readonly nativeEvents: NativeEventSource;
  readonly links: LinkSource;
  readonly timers: Timers;
  /** Hands an address to the OS; a failure to open it is the caller's to ignore. */
  openExternal(url: string): unknown;
}

/** The part of the web view the controller drives. */
export interface WebViewHandle {
  injectJavaScript(script: string): void;
  reload(): void;
  goBack(): void;
}
