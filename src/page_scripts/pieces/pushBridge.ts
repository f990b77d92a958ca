// Registers the device's push token with the chat service for the signed-in
// user and binds it on the native side; clears it on the login pages.
import { documentVisible, isServiceTop, nativePost, pageGlobals } from './shared/page';
import { createPendingRequests } from './shared/pendingRequests';

const reregisterMs = 600000;

type PushAction = 'token' | 'bind' | 'clear';

function csrfToken(): string {
  const meta = document.querySelector('meta[name="csrf-token"]');
  return (meta && meta.getAttribute('content')) || '';
}

if (isServiceTop() && !pageGlobals.__tivroPush) {
  pageGlobals.__tivroPush = true;

  const fetchPage = window.fetch;
  const stringify = JSON.stringify;
  const requests = createPendingRequests({
    prefix: 'push-',
    resultEvent: 'tivro:push-result',
    timeoutMs: 12000,
    timeoutMessage: 'Push setup timeout',
  });
  let stopped = false;
  let clock: ReturnType<typeof setInterval> | undefined;

  const call = (action: PushAction, value?: unknown): Promise<unknown> =>
    requests.request((id) => nativePost({ type: 'TIVRO_PUSH', id, action, value }));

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
    const bindingId =
      typeof binding === 'object' && binding !== null
        ? (binding as { binding_id?: unknown }).binding_id
        : undefined;
    await call('bind', bindingId);
  };

  const register = (): void => {
    if (stopped) return;
    // Every failure ends this registration silently; the next trigger starts afresh.
    registration().catch(() => undefined);
  };

  window.addEventListener('tivro:push-permission-ready', register);
  window.addEventListener('pagehide', () => {
    if (stopped) return;
    stopped = true;
    if (clock !== undefined) clearInterval(clock);
  });

  const path = location.pathname;
  if (path === '/customer/chat') {
    register();
    clock = setInterval(() => {
      if (documentVisible()) register();
    }, reregisterMs);
    window.addEventListener('online', register);
  } else if (path.indexOf('/customer/login') === 0) {
    call('clear').catch(() => undefined);
  }
}
