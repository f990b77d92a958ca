// The scenario's timed device events, played as the phone would raise them:
// each becomes what the native side or the OS does at that moment.
import type { NativeEventName } from '../../src/native';
import type { ScenarioEvent } from '../scenario';

/** What the simulated phone can do when an event is due. */
export interface DevicePhone {
  /** The user answered the call notification: the action waits on the native side. */
  setPendingAction(record: Record<string, unknown>): void;
  /** The call notification shows for a ringing call. */
  notifyIncoming(callId: number, name: string): void;
  emitNative(event: NativeEventName, payload?: unknown): void;
  /** The screen projection ends on the device's side (every capture under way). */
  stopScreen(): void;
  askReturnToCall(): void;
  pressBack(): boolean;
  setForeground(state: 'active' | 'background'): void;
  now(): number;
}

/** How long a pending call action stays valid once the user has chosen it. */
export const pendingActionLifetimeMs = 60000;

/** Does what one event stands for; the returned text is for the log. */
export function playDeviceEvent(event: ScenarioEvent, phone: DevicePhone): string {
  switch (event.type) {
    case 'incoming-call':
      if (event.action === undefined) {
        phone.notifyIncoming(event.callId, event.name);
        return `incoming call ${event.callId} from ${event.name} rings`;
      }
      phone.setPendingAction({
        callId: event.callId,
        action: event.action,
        expires: phone.now() + pendingActionLifetimeMs,
        name: event.name,
        ...(event.initialMuted === undefined ? {} : { initialMuted: event.initialMuted }),
      });
      return `incoming call ${event.callId} from ${event.name}: the user chose "${event.action}" on the notification`;
    case 'telecom-mute':
      phone.emitNative('tivro:telecom-mute', { callId: event.callId, muted: event.muted });
      return `the phone ${event.muted ? 'mutes' : 'unmutes'} call ${event.callId}`;
    case 'screen-stop':
      phone.stopScreen();
      return 'the screen projection stops on the phone';
    case 'minimize-call':
      phone.emitNative('tivro:minimize-call');
      return 'the user minimizes the call surface';
    case 'return-to-call':
      phone.askReturnToCall();
      return 'the user asks to return to the call';
    case 'back':
      return phone.pressBack()
        ? 'back button: handled by the app'
        : 'back button: left to the system';
    case 'foreground':
      phone.setForeground(event.state);
      return `the app goes to the ${event.state === 'active' ? 'foreground' : 'background'}`;
  }
}

/** Plays each event at its time after `start`; the returned function cancels those not yet due. */
export function scheduleDeviceEvents(
  events: readonly ScenarioEvent[],
  play: (event: ScenarioEvent) => void,
): () => void {
  const timers = events.map((event) => setTimeout(() => play(event), event.at));
  return () => timers.forEach((timer) => clearTimeout(timer));
}
