// Tells the app, once per chat page, that a signed-in user has opened the
// chat, so it can run its first-run permission setup.
import { permissionSetupStorageKey } from '../../protocol/limits';
import { ownField } from '../../protocol/values';
import {
  documentVisible,
  installOnce,
  isServiceTop,
  listen,
  marked,
  nativePost,
} from './shared/page';

function setupDone(): boolean {
  try {
    return window.localStorage.getItem(permissionSetupStorageKey) === '1';
  } catch {
    // Storage unreadable: the key counts as not set.
    return false;
  }
}

function signedInProfile(answer: unknown): boolean {
  const id = ownField(answer, 'id');
  return typeof id === 'number' && Number.isSafeInteger(id) && id > 0;
}

// The mark is set on every path: on any other path the piece stops for this document.
if (!marked('__tivroPermissionSetup') && isServiceTop())
  installOnce('__tivroPermissionSetup', () => {
    if (location.pathname === '/customer/chat') {
      const fetchPage = window.fetch;
      let stopped = false;
      let sent = false;

      const setup = (): void => {
        if (stopped || sent || !documentVisible()) return;
        Promise.resolve()
          .then(() =>
            fetchPage.call(window, '/customer/chat/profile', {
              headers: { Accept: 'application/json' },
              credentials: 'same-origin',
              cache: 'no-store',
            }),
          )
          .then((response) => (response.ok ? response.json() : undefined))
          .then((answer: unknown) => {
            // Another step may have answered first while this one was waiting.
            if (!signedInProfile(answer) || stopped || sent) return;
            sent = true;
            nativePost({ type: 'CALL_SETTINGS_CHECK' });
            if (!setupDone()) nativePost({ type: 'PERMISSION_SETUP' });
          })
          .catch(() => {
            // Network or JSON failure: the next visibility change or page show tries again.
          });
      };

      listen(document, 'visibilitychange', setup);
      listen(window, 'pageshow', setup);
      listen(window, 'pagehide', () => {
        stopped = true;
      });
      setup();
    }
  });
