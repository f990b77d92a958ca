// Installs `__tivroNativePost`, the page's one way to the app: it posts the
// JSON text of a shallow copy of the message with the bridge key set. The key
// lives only in this closure; no page global holds it.
import { isServiceTop, pageGlobals } from './shared/page';

// Filled in at app start with the key as a JSON string literal.
declare const __BRIDGE_KEY__: string;

if (isServiceTop() && !('__tivroNativePost' in window)) {
  const bridgeKey = __BRIDGE_KEY__;
  // Taken before the site's own scripts run, so a site polyfill cannot change the envelope.
  const stringify = JSON.stringify;
  const assign = Object.assign;

  pageGlobals.__tivroNativePost = function __tivroNativePost(message: unknown): void {
    try {
      if (typeof message !== 'object' || message === null) return;
      const copy = assign({}, message) as Record<string, unknown>;
      copy.bridgeKey = bridgeKey;
      const text = stringify(copy);
      const channel = pageGlobals.ReactNativeWebView as { postMessage(text: string): void };
      channel.postMessage(text);
    } catch {
      // No channel, or a message that cannot be copied or encoded: fire and forget.
    }
  };
}
