// The device events the console offers: a button for each of the scenario's
// own and for the usual ones, and a form for one of the developer's, read by
// the scenario's own rules.
import { parseScenario, ScenarioError, type Scenario, type ScenarioEvent } from '../scenario';
import type { ConsoleDeviceEvent } from './protocol';

/** The device events offered as buttons: the scenario's own, then the usual ones. */
export function offeredEvents(scenario: Scenario): ConsoleDeviceEvent[] {
  const own = scenario.events.map(({ at: _at, ...event }) => ({
    label: eventLabel(event as ScenarioEvent),
    event: event as Record<string, unknown>,
  }));
  const usual: Record<string, unknown>[] = [
    { type: 'incoming-call', callId: 42, name: 'Ada Lovelace' },
    { type: 'incoming-call', callId: 43, name: 'Alan Turing', action: 'accept' },
    { type: 'telecom-mute', callId: 43, muted: true },
    { type: 'screen-stop' },
  ];
  const seen = new Set(own.map((offer) => JSON.stringify(offer.event)));
  return [
    ...own,
    ...usual
      .filter((event) => !seen.has(JSON.stringify(event)))
      .map((event) => ({ label: eventLabel(event as ScenarioEvent), event })),
  ];
}

function eventLabel(event: ScenarioEvent | Omit<ScenarioEvent, 'at'>): string {
  const e = event as ScenarioEvent;
  switch (e.type) {
    case 'incoming-call':
      return e.action === undefined
        ? `Incoming call ${e.callId} from ${e.name}`
        : `Call ${e.callId} from ${e.name}: "${e.action}" on the notification`;
    case 'telecom-mute':
      return `The phone ${e.muted ? 'mutes' : 'unmutes'} call ${e.callId}`;
    case 'screen-stop':
      return 'Screen sharing stops on the phone';
    case 'minimize-call':
      return 'Minimize the call';
    case 'return-to-call':
      return 'Return to the call';
    case 'back':
      return 'Back button';
    case 'foreground':
      return e.state === 'active' ? 'App to the foreground' : 'App to the background';
  }
}

/** A device event typed in the console, checked by the scenario's own rules. */
export function readDeviceEvent(value: unknown): ScenarioEvent {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new Error('event: must be an object, such as {"type": "screen-stop"}');
  }
  try {
    return parseScenario(JSON.stringify({ events: [{ ...value, at: 0 }] }), 'event').events[0]!;
  } catch (error) {
    if (!(error instanceof ScenarioError)) throw error;
    // The event stands alone here: name its fields, not its place in a list.
    throw new Error(error.message.replace(/"events\[0\]\.?/g, '"'));
  }
}
