// Registers the device's push token with the chat service for the signed-in
// user and binds it on the native side; clears it on the login pages.
import type { PushAction } from '../../protocol/limits';
import { pageEvents } from '../../protocol/pageEvents';
import { ownField } from '../../protocol/values';
import {
  afterFirstFrame,
  documentVisible,
  every,
  installOnce,
  isServiceTop,
  listen,
  marked,
} from './shared/page';
import { timedIds } from './shared/requestIds';
import { createRequests, valueOrError } from './shared/requests';

/**
 * Ten minutes between ticks of the chat page's clock; a tick registers only while the document is
 * visible.
 */
const reregisterMs = 600000;

function csrfToken(): string {
  const meta = document.querySelector('meta[name="csrf-token"]');
  return (meta && meta.getAttribute('content')) || '';
}

if (!marked('__tivroPush') && isServiceTop())
  installOnce('__tivroPush', () => {
    const fetchPage = window.fetch;
    const stringify = JSON.stringify;
    const requests = createRequests({
      nextId: timedIds('push-'),
      resultEvent: pageEvents.pushResult,
      timeoutMs: 12000,
      timeoutError: () => new Error('Push setup timeout'),
      read: valueOrError((error) => new Error(String(error))),
    });
    let stopped = false;
    let stopClock: (() => void) | undefined;

    const call = (action: PushAction, value?: unknown): Promise<unknown> =>
      requests.request((id) => ({ type: 'TIVRO_PUSH', id, action, value }));

    const fetchJson = (url: string, init: RequestInit): Promise<Response> =>
      fetchPage.call(window, url, { credentials: 'same-origin', ...init });

    const registration = async (): Promise<void> => {
      const profile = await fetchJson('/customer/chat/profile', {
        headers: { Accept: 'application/json' },
      });
      if (!profile.ok) {
        await call('clear');
        return;
      }
      const token = await call('token');
      // The native side gives the token as text; anything else cannot be registered.
      if (typeof token !== 'string' || token === '') return;
      const csrf = csrfToken();
      if (csrf === '') return;
      const answer = await fetchJson('/customer/mobile-push/register', {
        method: 'POST',
        headers: {
          Accept: 'application/json',
          'Content-Type': 'application/json',
          'X-CSRF-TOKEN': csrf,
        },
        body: stringify({ token }),
      });
      if (!answer.ok) return;
      const binding: unknown = await answer.json();
      if (stopped) return;
      await call('bind', ownField(binding, 'binding_id'));
    };

    // One registration at a time, so one device never gets two bindings at
    // once: a trigger that comes while one runs leads to one more after it.
    // One still under way after a re-registration interval has a fetch that
    // hangs: it holds back no trigger after that, and the one due starts.
    let running: { due: boolean } | undefined;
    const register = (): void => {
      if (stopped) return;
      if (running !== undefined) {
        running.due = true;
        return;
      }
      const run = { due: false };
      running = run;
      const finish = (): void => {
        if (running !== run) return;
        running = undefined;
        clearTimeout(hung);
        if (run.due) register();
      };
      const hung = setTimeout(finish, reregisterMs);
      // Every failure ends this registration silently; the next trigger starts afresh.
      void registration()
        .catch(() => undefined)
        .then(finish);
    };

    listen(window, pageEvents.pushPermissionReady, register);
    listen(window, 'pagehide', () => {
      if (stopped) return;
      stopped = true;
      if (stopClock !== undefined) stopClock();
    });

    const path = location.pathname;
    if (path === '/customer/chat') {
      stopClock = every(reregisterMs, () => {
        if (documentVisible()) register();
      });
      listen(window, 'online', register);
      // The profile fetch can wait until the site has drawn.
      afterFirstFrame(register);
    } else if (path.indexOf('/customer/login') === 0) {
      call('clear').catch(() => undefined);
    }
  });
