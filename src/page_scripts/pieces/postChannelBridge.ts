// Installs `__tivroNativePost`, the page's one way to the app: it posts the
// JSON text of a shallow copy of the message with the bridge key set. The key
// lives only in this closure; no page global holds it.
//
// What this protects, and what it cannot: the key never reaches a page
// global, an inherited setter or `toJSON`, or a channel that a script put in
// place after this one took the web view's. It cannot protect against the
// site's own scripts (or frames of its origin): they can call this function
// like any piece does, so the native side's own confirmation stays essential
// for sensitive features. The web view runs the before-content script when
// the page starts, which is not guaranteed to be before the site's first
// script; what a script changed before that run is taken as found, except a
// post function of the site's own under this name, which would swallow every
// piece's message: it is replaced, and when the page will not let it go, the
// app hears of it through the channel itself.
import { setOwnField } from './shared/ownFields';
import { expose, installOnce, isServiceTop, marked, pageWindow } from './shared/page';

// Filled in at app start with the key as a JSON string literal.
declare const __BRIDGE_KEY__: string;

type Send = (text: string) => void;

if (!marked('__tivroPostChannel') && isServiceTop()) {
  installOnce('__tivroPostChannel', () => {
    const bridgeKey = __BRIDGE_KEY__;
    // Taken now, so a later site polyfill cannot change the envelope.
    const stringify = JSON.stringify;
    const keys = Object.keys;
    const create = Object.create;
    const objectPrototype = Object.prototype;
    const apply = Reflect.apply;
    // An encoder the site broke before this run would lose every message for
    // good: fail the install instead, so a later run can take a working one.
    if (stringify(create(null)) !== '{}') throw new TypeError('JSON.stringify is broken');

    // The web view's channel, taken the first time it is there; a channel
    // that a script puts in its place later never sees an envelope.
    let send: Send | undefined;
    const channel = (): Send | undefined => {
      if (send) return send;
      const target: unknown = pageWindow.ReactNativeWebView;
      if (typeof target !== 'object' || target === null) return undefined;
      const postMessage: unknown = (target as { postMessage?: unknown }).postMessage;
      if (typeof postMessage !== 'function') return undefined;
      send = (text) => {
        apply(postMessage, target, [text]);
      };
      return send;
    };
    channel();

    /**
     * The envelope: the message's fields, then the key. No inherited setter
     * runs and an own "__proto__" is a field. A plain object is what the
     * encoder takes on its fast path; on a page whose Object.prototype has a
     * `toJSON`, which the encoder would call with a plain object, the copy
     * has no prototype.
     */
    const envelope = (message: Record<string, unknown>, names: string[]): object => {
      const copy = ('toJSON' in objectPrototype ? create(null) : {}) as Record<string, unknown>;
      for (let i = 0; i < names.length; i += 1) {
        const key = names[i]!;
        if (key !== 'toJSON' && key !== 'bridgeKey') setOwnField(copy, key, message[key]);
      }
      setOwnField(copy, 'bridgeKey', bridgeKey);
      return copy;
    };

    const nativePost = function __tivroNativePost(message: unknown): void {
      try {
        if (typeof message !== 'object' || message === null) return;
        // Only own data properties, and none of the message's fields can
        // stand in for the key. A `toJSON` of the message itself would be
        // called with the copy, so it is never copied.
        const names = keys(message);
        const text = stringify(envelope(message as Record<string, unknown>, names));
        const post = channel();
        if (post && typeof text === 'string') post(text);
      } catch {
        // No channel, or a message that cannot be copied or encoded: fire and forget.
      }
    };
    try {
      expose('__tivroNativePost', nativePost);
    } catch {
      // The site's own post function, made permanent before this run: every
      // piece would post into it. Trying again cannot help; the app is told.
      nativePost({ type: 'DIAGNOSTIC', data: { name: 'WebNativePostTaken' } });
    }
  });
}
