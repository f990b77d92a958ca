// TivroDeviceSounds as a device answers: the permission setup's mark, the
// call notification and its alerts, the locked call surface, and the call
// action or return to the call that waits on the native side.
import type { NativeEventSink } from '../nativeEvents';
import type { Scenario } from '../../scenario';
import { answer, operationsOf, type OperationContext, type SimulatedModule } from './operations';

/** What the phone does to this module from outside: a call notification answered, a return asked. */
export interface DeviceSoundsControl {
  readonly module: SimulatedModule;
  setPendingAction(record: Record<string, unknown>): void;
  askReturnToCall(): void;
  notifyIncoming(callId: number, name: string): void;
}

export function simulateDeviceSounds(
  context: OperationContext,
  scenario: Scenario,
  events: NativeEventSink,
): DeviceSoundsControl {
  const op = operationsOf('TivroDeviceSounds', context);
  let setupDone = scenario.permissionSetupDone;
  let pendingAction: string | null = null;
  let returnToCall = false;
  const module: SimulatedModule = {
    hasActiveCall: op('hasActiveCall', () => answer(scenario.hasActiveCall)),
    permissionSetupDone: op('permissionSetupDone', () => answer(setupDone)),
    markPermissionSetupDone: op('markPermissionSetupDone', () => {
      setupDone = true;
      return answer(true);
    }),
    canShowIncoming: op('canShowIncoming', () => answer(scenario.canShowIncoming)),
    // The app tells the page itself once this answers; the native event is
    // for notifications the phone shows on its own (a call by push).
    showIncomingNotification: op('showIncomingNotification', () =>
      answer(scenario.canShowIncoming),
    ),
    hideIncoming: op('hideIncoming', () => undefined),
    openCallSettings: op('openCallSettings', () => undefined),
    openCallAlertSettings: op('openCallAlertSettings', () => undefined),
    callAlertStatus: op('callAlertStatus', () =>
      answer({
        sound: true,
        fullscreen: scenario.apiLevel < 34 || scenario.canShowIncoming,
        incoming: true,
        floating: false,
      }),
    ),
    ring: op('ring', () => undefined),
    stop: op('stop', () => undefined),
    message: op('message', () => undefined),
    lockedCallSurface: op('lockedCallSurface', () => undefined),
    lockedCallContext: op('lockedCallContext', () => undefined),
    lockedCallControls: op('lockedCallControls', () => undefined),
    lockedCallMedia: op('lockedCallMedia', () => undefined),
    lockedCallState: op('lockedCallState', () =>
      answer(JSON.stringify({ callId: 0, locked: false })),
    ),
    takePendingAction: op('takePendingAction', () => {
      const action = pendingAction;
      pendingAction = null;
      return answer(action);
    }),
    takeReturnToCall: op('takeReturnToCall', () => {
      const asked = returnToCall;
      returnToCall = false;
      return answer(asked);
    }),
  };
  return {
    module,
    setPendingAction(record) {
      pendingAction = JSON.stringify(record);
      events.emit('tivro:incoming-action-ready');
    },
    askReturnToCall() {
      returnToCall = true;
      events.emit('tivro:return-to-call');
    },
    notifyIncoming(callId, name) {
      context.log.note(`the phone rings for call ${callId} from ${name}`);
      events.emit('tivro:incoming-notification-ready', {
        callId,
        enabled: scenario.canShowIncoming,
      });
    },
  };
}
