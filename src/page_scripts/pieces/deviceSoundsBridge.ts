// The site's ringing and message sounds, the native incoming-call
// notification and the call-alert settings, as page globals that post to the
// app. Included only when the phone has the sounds module.
import {
  callAlertKinds,
  incomingCallActions,
  maxCallNameLength,
  resultErrors,
  soundActions,
} from '../../protocol/limits';
import { pageEvents } from '../../protocol/pageEvents';
import { cutText } from '../../protocol/text';
import { isOneOf, ownField } from '../../protocol/values';
import { asNumber, parseRecord } from './shared/callValues';
import { expose, installOnce, isServiceOrigin, listen, marked, nativePost } from './shared/page';
import { randomIds } from './shared/requestIds';
import { createRequests, valueOrError } from './shared/requests';

// Filled in at app start: whether the sounds module offers `callAlertStatus`.
declare const __CALL_ALERT_STATUS__: boolean;

const statusTimeoutMs = 5000;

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
  if (!isOneOf(action, incomingCallActions)) return;
  nativePost({
    type: 'TIVRO_INCOMING_CALL',
    action,
    callId: asNumber(ownField(record, 'callId')),
    name: cutText(ownField(record, 'name'), maxCallNameLength, ''),
  });
}

function openCallAlertSettings(kind: unknown): void {
  if (isOneOf(kind, callAlertKinds))
    nativePost({ type: 'TIVRO_CALL_ALERTS', action: 'settings', kind });
}

if (!marked('__tivroDeviceSounds') && isServiceOrigin()) {
  installOnce('__tivroDeviceSounds', () => {
    expose('TivroSounds', { postMessage: postSound });
    expose('TivroIncomingCall', { postMessage: postIncomingCall });
    if (__CALL_ALERT_STATUS__) {
      // Each status request has its own id and its own 5000 ms deadline.
      const requests = createRequests({
        nextId: randomIds('call-alerts-'),
        resultEvent: pageEvents.featureResult,
        timeoutMs: statusTimeoutMs,
        timeoutError: () => new Error(resultErrors.callSettings),
        read: valueOrError((error) => new Error(String(error))),
        // Feature results are answered often; a status request is rare.
        listenWhileWaiting: true,
      });
      expose('TivroCallAlerts', {
        status: () =>
          requests.request((id) => ({ type: 'TIVRO_CALL_ALERTS', action: 'status', id })),
        settings: openCallAlertSettings,
      });
    }

    let hidden = false;
    listen(window, 'pagehide', () => {
      if (hidden) return;
      hidden = true;
      // Through this piece's own shim: the site may have replaced the global.
      postSound('{"action":"stop"}');
    });
  });
}
