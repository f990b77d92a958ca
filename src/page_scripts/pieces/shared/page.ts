// What every piece needs from the page: its guards and the post channel.
// The pieces run in the chat site's page, which may be broken or hostile, so
// nothing here throws into the site's code.

// Replaced at build time with the service origin from src/config.ts.
declare const __SERVICE_ORIGIN__: string;

/** The page's window, seen as a bag of page globals. */
export type PageGlobals = Record<string, unknown>;

export const pageGlobals = window as unknown as PageGlobals;

/** The document's origin is the service origin exactly. */
export function isServiceOrigin(): boolean {
  return location.origin === __SERVICE_ORIGIN__;
}

/** The document is the top-level window, not a frame. */
export function isTopWindow(): boolean {
  return window.top === window;
}

export function isServiceTop(): boolean {
  return isServiceOrigin() && isTopWindow();
}

export type BridgeMessage = { type: string } & Record<string, unknown>;

/** Posts through `__tivroNativePost`, looked up now; silent when it is missing or fails. */
export function nativePost(message: BridgeMessage): void {
  try {
    const post = pageGlobals.__tivroNativePost;
    if (typeof post === 'function') post(message);
  } catch {
    // The page replaced the post function with something broken: nothing to report to.
  }
}

export function documentVisible(): boolean {
  return document.visibilityState === 'visible';
}
