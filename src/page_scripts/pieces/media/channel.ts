// The media pieces post only while the web view's page-side message channel
// is there: without it nothing could answer, and nothing would be reported.
import { pageGlobals } from '../shared/page';

export function channelPresent(): boolean {
  try {
    const channel = pageGlobals.ReactNativeWebView as { postMessage?: unknown } | null | undefined;
    return (
      typeof channel === 'object' && channel !== null && typeof channel.postMessage === 'function'
    );
  } catch {
    return false;
  }
}

/** A DOMException of a standard name with a fixed text. */
export function domError(name: string, message: string): DOMException {
  return new DOMException(message, name);
}
