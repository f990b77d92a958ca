// Tells the app, once per chat page, that a signed-in user has opened the
// chat, so it can run its first-run permission setup.
import { documentVisible, isServiceTop, nativePost, pageGlobals } from './shared/page';

const storageKey = 'tivro:permission-setup:v1';

function setupDone(): boolean {
  try {
    return window.localStorage.getItem(storageKey) === '1';
  } catch {
    // Storage unreadable: the key counts as not set.
    return false;
  }
}

function signedInProfile(answer: unknown): boolean {
  if (typeof answer !== 'object' || answer === null) return false;
  const id = (answer as { id?: unknown }).id;
  return typeof id === 'number' && Number.isSafeInteger(id) && id > 0;
}

if (isServiceTop() && !pageGlobals.__tivroPermissionSetup) {
  pageGlobals.__tivroPermissionSetup = true;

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

    document.addEventListener('visibilitychange', setup);
    window.addEventListener('pageshow', setup);
    window.addEventListener('pagehide', () => {
      stopped = true;
    });
    setup();
  }
}
