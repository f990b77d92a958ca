// Site code using what the app gives every chat page: the store-release flag,
// the call audio output, push readiness, the native call events and the
// page API's ready signal.

export function isStoreRelease(): boolean {
  // Comparing with true also turns a missing flag into false.
  return window.__tivroPlayRelease === true;
}

export async function useSpeaker(): Promise<string> {
  const route = window.TivroAudioRoute;
  if (!route) return 'not in the app';
  try {
    // The requests run one after the other: the route is started before the speaker is selected,
    // and the state is read after the selection.
    await route.request('start', true);
    await route.request('select', 'speaker');
    return JSON.stringify(await route.request('getState'));
  } catch (error) {
    const text = error instanceof Error ? error.message : '';
    return text === 'Audio route timeout' ? 'the device did not answer' : text;
  } finally {
    // Runs after success and failure alike. It is not awaited, so the result is not held up, and
    // the empty catch keeps a failed stop from becoming an unhandled rejection.
    void route.request('stop').catch(() => undefined);
  }
}

export function onCallEvents(handlers: {
  accept(callId: number, muted: boolean): void;
  end(callId: number): void;
  mute(callId: number, muted: boolean): void;
  minimize(): void;
}): void {
  window.addEventListener('tivro:native-incoming-action', (event) => {
    const action = event.detail;
    // `expires` is compared in epoch milliseconds and drops actions whose time has passed: with
    // 5000, an action handled at 5000 still counts and one at 5001 does not.
    if (action.expires < Date.now()) return;
    if (action.action === 'accept') handlers.accept(action.callId, action.initialMuted === true);
    if (action.action === 'end') handlers.end(action.callId);
  });
  window.addEventListener('tivro:telecom-mute', (event) => {
    handlers.mute(event.detail.callId, event.detail.muted);
  });
  window.addEventListener('tivro:locked-call-state', (event) => {
    // The second argument sets the class to the given state instead of flipping it, so repeated
    // events do no harm.
    document.body.classList.toggle('call-over-lock-screen', event.detail.locked);
  });
  window.addEventListener('tivro:minimize-call', () => handlers.minimize());
  window.addEventListener('tivro:return-to-call', () => document.body.classList.remove('call-min'));
  window.addEventListener('tivro:incoming-notification', (event) => {
    if (event.detail.presentation === 'full-screen') document.body.classList.add('ringing');
  });
  // Covers a call accepted before these listeners were added, whose event would have been missed.
  // It is read once, after they are in place.
  const pending = window.__tivroPendingNativeCallAction;
  if (pending && pending.action === 'accept') {
    // The call starts muted only if the muted id is that of this very call; another call's id
    // gives false.
    handlers.accept(pending.callId, window.__tivroInitialMutedCall === pending.callId);
  }
}

export function onPermissionsReady(then: () => void): void {
  // If setup was finished earlier, the callback runs at once, before this function returns;
  // otherwise it waits for the event and runs a single time.
  if (localStorage.getItem('tivro:permission-setup:v1') === '1') then();
  else window.addEventListener('tivro:push-permission-ready', then, { once: true });
}

export function openShorts(open: boolean): void {
  // The app restyles the system bars while this class is on the body.
  document.body.classList.toggle('tivro-shorts-open', open);
}

export function reportSignIn(nonce: string, registrationNumber: string): void {
  // The nonce goes back unchanged with a fixed success status, so call this only once sign-in has
  // succeeded. Without the post function nothing happens.
  window.__tivroNativePost?.({
    type: 'TIVRO_SSO_RESULT',
    data: { nonce, status: true, code: 'OK', registration_number: registrationNumber },
  });
}

/**
 * Runs `start` once the page API is there: at once when the app's page
 * script ran before this code, else when it says it is ready. On the phone
 * it may run after the site's first scripts.
 */
export function whenPageApiReady(start: () => void): void {
  if (window.TivroPermissions) start();
  else window.addEventListener('tivro:page-api-ready', () => start(), { once: true });
}
