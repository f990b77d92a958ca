// `TivroAudioRoute`: lets the site choose the call audio output through the app.
import { isServiceTop, nativePost, pageGlobals } from './shared/page';
import { createPendingRequests } from './shared/pendingRequests';

if (isServiceTop() && !('TivroAudioRoute' in window)) {
  const requests = createPendingRequests({
    prefix: 'audio-',
    resultEvent: 'tivro:audio-route-result',
    timeoutMs: 10000,
    timeoutMessage: 'Audio route timeout',
  });

  pageGlobals.TivroAudioRoute = {
    /** Asks the app to "start", "getState", "select" or "stop"; the app checks the arguments. */
    request(action: unknown, value?: unknown): Promise<unknown> {
      return requests.request((id) => nativePost({ type: 'TIVRO_AUDIO_ROUTE', id, action, value }));
    },
  };
}
