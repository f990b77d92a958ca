// The site's ringing and message sounds, the native incoming-call
// notification and the call-alert settings, as page globals that post to the
// app. Included only when the phone has the sounds module.
import { cutText, isOneOf, isSet, ownField, pageEvents, resultErrors } from '../../bridge/protocol';
import { asNumber, detailOf, parseRecord } from './shared/callValues';
import { isServiceOrigin, nativePost, pageGlobals } from './shared/page';

// Filled in at app start: whether the sounds module offers `callAlertStatus`.
declare const __CALL_ALERT_STATUS__: boolean;

const soundActions = ['ring', 'stop', 'message'] as const;
const incomingActions = ['show', 'hide', 'settings'] as const;
const alertKinds = ['sound', 'fullscreen', 'incoming', 'floating'] as const;
const statusTimeoutMs = 5000;
const maxNameLength = 80;

function postSound(text: unknown): void {
  const record = parseRecord(text);
  const action = ownField(record, 'action');
  if (!isOneOf(action, soundActions)) return;
  const id = ownField(record, 'id');
  nativePost({
    type: 'TIVRO_SYSTEM_SOUND',
    action,
    id: typeof id === 'string' ? id : null,
    meeting: ownField(record, 'meeting') === true,
  });
}

function postIncomingCall(text: unknown): void {
  const record = parseRecord(text);
  const action = ownField(record, 'action');
  if (!isOneOf(action, incomingActions)) return;
  nativePost({
    type: 'TIVRO_INCOMING_CALL',
    action,
    callId: asNumber(ownField(record, 'callId')),
    name: cutText(ownField(record, 'name'), maxNameLength, ''),
  });
}

function randomDigits(): string {
  try {
    return Math.random()
      .toString(36)
      .slice(2)
      .replace(/[^0-9a-z]/g, '')
      .slice(0, 32);
  } catch {
    return '';
  }
}

/** One status request: its own id, its own listener and its own timer. */
function callAlertStatus(): Promise<unknown> {
  return new Promise<unknown>((resolve, reject) => {
    const id = `call-alerts-${Date.now()}-${randomDigits()}`;
    const finish = (): void => {
      clearTimeout(timer);
      window.removeEventListener(pageEvents.featureResult, onResult);
    };
    const onResult = (event: Event): void => {
      const detail = detailOf(event);
      if (ownField(detail, 'id') !== id) return;
      finish();
      const error = ownField(detail, 'error');
      if (isSet(error)) reject(new Error(String(error)));
      else resolve(ownField(detail, 'value'));
    };
    const timer = setTimeout(() => {
      finish();
      reject(new Error(resultErrors.callSettings));
    }, statusTimeoutMs);
    window.addEventListener(pageEvents.featureResult, onResult);
    nativePost({ type: 'TIVRO_CALL_ALERTS', action: 'status', id });
  });
}

function openCallAlertSettings(kind: unknown): void {
  if (isOneOf(kind, alertKinds))
    nativePost({ type: 'TIVRO_CALL_ALERTS', action: 'settings', kind });
}

if (isServiceOrigin() && !pageGlobals.__tivroDeviceSounds) {
  pageGlobals.__tivroDeviceSounds = true;

  pageGlobals.TivroSounds = { postMessage: postSound };
  pageGlobals.TivroIncomingCall = { postMessage: postIncomingCall };
  if (__CALL_ALERT_STATUS__) {
    pageGlobals.TivroCallAlerts = {
      status: () => callAlertStatus(),
      settings: (kind: unknown) => openCallAlertSettings(kind),
    };
  }

  let hidden = false;
  window.addEventListener('pagehide', () => {
    if (hidden) return;
    hidden = true;
    // Through this piece's own shim: the site may have replaced the global.
    postSound('{"action":"stop"}');
  });
}
