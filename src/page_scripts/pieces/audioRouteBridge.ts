// `TivroAudioRoute`: lets the site choose the call audio output through the app.
import { pageEvents } from '../../protocol/pageEvents';
import { expose, installOnce, isServiceTop } from './shared/page';
import { timedIds } from './shared/requestIds';
import { createRequests, valueOrError } from './shared/requests';

// The object itself is the once-per-document mark.
if (!('TivroAudioRoute' in window) && isServiceTop()) {
  installOnce(undefined, () => {
    const requests = createRequests({
      nextId: timedIds('audio-'),
      resultEvent: pageEvents.audioRouteResult,
      timeoutMs: 10000,
      timeoutError: () => new Error('Audio route timeout'),
      read: valueOrError((error) => new Error(String(error))),
    });

    expose('TivroAudioRoute', {
      /** Asks the app to "start", "getState", "select" or "stop"; the app checks the arguments. */
      request(action: unknown, value?: unknown): Promise<unknown> {
        return requests.request((id) => ({ type: 'TIVRO_AUDIO_ROUTE', id, action, value }));
      },
    });
  });
}
