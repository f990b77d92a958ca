// Pages and page-side helpers the benchmarks share.

/** A minimal page of the service origin. */
export const plainPage =
  '<!doctype html><html><head><title>chat</title></head><body><main></main></body></html>';

/**
 * The app's side of the channel, answering in the page as fast as a native
 * side could: every message with an id is parsed and answered with one
 * result event in the next task (a message-channel hop, which no timer
 * clamping slows). A save start is answered with a session, anything else
 * with true. The page's `__echo.count` counts the messages, `__echo.last`
 * is the last text.
 */
export const echoChannel = `(() => {
  const hop = new MessageChannel();
  const queue = [];
  hop.port1.onmessage = () => {
    const [event, detail] = queue.shift();
    window.dispatchEvent(new CustomEvent(event, { detail }));
  };
  const session = '0f8e2a7c-1b3d-4e5f-9a6b-7c8d9e0f1a2b';
  const events = { TIVRO_PUSH: 'tivro:push-result', TIVRO_AUDIO_ROUTE: 'tivro:audio-route-result' };
  window.__echo = { count: 0 };
  window.ReactNativeWebView = {
    postMessage(text) {
      window.__echo.count += 1;
      window.__echo.last = text;
      const message = JSON.parse(text);
      const data = message.data || message;
      if (data.id === undefined) return;
      const value = message.type === 'FILE_SAVE_START' ? { session } : true;
      queue.push([events[message.type] || 'tivro:feature-result', { id: data.id, value }]);
      hop.port2.postMessage(0);
    },
  };
})();`;

/** `__bench.bytes(n)`: n pseudo-random bytes, the same in every document. */
export const pageHelpers = `(() => {
  window.__bench = {
    bytes(length) {
      const out = new Uint8Array(length);
      let x = 0x2545f491;
      for (let i = 0; i < length; i++) {
        x ^= x << 13; x ^= x >>> 17; x ^= x << 5;
        out[i] = x & 255;
      }
      return out;
    },
  };
})();`;
