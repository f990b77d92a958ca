// Site code for calls: sounds, the native incoming-call notification, the
// call-alert settings, and the call dialog the app presents on the phone.

export function ringFor(callId: number, meeting: boolean): void {
  // The id must be built the same way as in `stopRinging`: call 7 rings as `call-7` and is stopped
  // by that same text.
  window.TivroSounds?.postMessage(
    JSON.stringify({ action: 'ring', id: `call-${callId}`, meeting }),
  );
}

export function stopRinging(callId?: number): void {
  // Leaving the id out stops every sound, so the test is for undefined and not for a falsy value:
  // a 0 would still name `call-0`. The type annotation matters because `postMessage` accepts any
  // text.
  const request: TivroSoundRequest =
    callId === undefined ? { action: 'stop' } : { action: 'stop', id: `call-${callId}` };
  window.TivroSounds?.postMessage(JSON.stringify(request));
}

export function announceIncomingCall(callId: number, callerName: string): void {
  const request: TivroIncomingCallRequest = { action: 'show', callId, name: callerName };
  window.TivroIncomingCall?.postMessage(JSON.stringify(request));
  window.addEventListener(
    'tivro:incoming-notification',
    (event) => {
      // Without the native notification the site rings in the page itself.
      if (event.detail.callId === callId && !event.detail.enabled) ringFor(callId, false);
    },
    { once: true },
  );
}

export async function callAlertsSummary(): Promise<string> {
  // The local constant keeps the checked value for use after the `await` and in the catch block.
  const alerts = window.TivroCallAlerts;
  if (!alerts) return 'not available on this phone';
  try {
    // The `await` has to stay inside the `try`; returning the bare promise would let its rejection
    // bypass the catch.
    return JSON.stringify(await alerts.status());
  } catch (error) {
    const text = error instanceof Error ? error.message : '';
    // `satisfies` ties this text to the declared one, so a change in the declaration fails the
    // type check here.
    if (text === ('Call settings unavailable' satisfies TivroCallAlertsErrorText)) {
      alerts.settings('fullscreen');
    }
    return text;
  }
}

/** The call dialog as the app reads it; `peer` is the call's connection once taken. */
export function showCallDialog(
  callId: number,
  callerName: string,
  video: boolean,
  peer: () => RTCPeerConnection | null,
  handlers: { minimize(): void; toggleMute(): void },
): HTMLDialogElement {
  const dialog = document.createElement('dialog');
  dialog.className = 'customer-active-call';
  dialog.dataset.callId = String(callId);
  dialog.dataset.callType = video ? 'video' : 'voice';
  // Passes the function and not its current result, so a connection made later is still found.
  dialog.__tivroVideoContext = { getPeer: peer };
  const name = document.createElement('h2');
  name.textContent = callerName;
  const accept = document.createElement('button');
  accept.setAttribute('data-call-accept', '');
  accept.textContent = 'Accept';
  // Swapping the accept button for the controls is what moves the dialog from ringing to taken in
  // the app's eyes.
  accept.addEventListener('click', () => {
    accept.remove();
    const controls = document.createElement('div');
    controls.className = 'customer-call-controls';
    const mute = document.createElement('button');
    // The label is the mute state the app reads. It is set only once here, so changing it to
    // "Unmute" falls to `toggleMute`.
    mute.setAttribute('aria-label', 'Mute');
    mute.addEventListener('click', handlers.toggleMute);
    controls.appendChild(mute);
    dialog.appendChild(controls);
    // The connection must exist by the time Accept is clicked; with null the listener is skipped
    // and the connected event is not dispatched.
    peer()?.addEventListener('connectionstatechange', () => {
      if (peer()?.connectionState === 'connected') {
        document.dispatchEvent(new Event('tivro:customer-call-connected'));
      }
    });
  });
  const minimize = document.createElement('button');
  minimize.className = 'call-minimize';
  minimize.addEventListener('click', handlers.minimize);
  dialog.append(name, accept, minimize);
  document.body.appendChild(dialog);
  // `show()` sets the `open` attribute the app looks for and, unlike `showModal()`, leaves the
  // rest of the page usable.
  dialog.show();
  return dialog;
}

export function offerCallControls(restore: () => void, end: () => void): void {
  window.tivroCustomerCalls = { restore, end };
  window.tivroGroupMeetings = {
    active: () => document.body.classList.contains('in-group-meeting'),
  };
  // A call taken on the notification may have to start muted.
  const mutedCall = window.__tivroInitialMutedCall;
  if (mutedCall) console.info('call', mutedCall, 'starts muted');
}
