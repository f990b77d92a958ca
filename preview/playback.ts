// Device events played on the phone: the scenario's at their times once the
// first page has loaded, and any other when the console or a test asks. Each
// is logged with what it did, and pictured a moment later.
import type { SessionLog } from './log';
import { playDeviceEvent, scheduleDeviceEvents, type DevicePhone } from './phone/deviceEvents';
import type { ScenarioEvent } from './scenario';
import type { Screenshot } from './screenshots';

export interface Playback {
  /** Plays a device event now, as a scenario would at its time. */
  play(event: ScenarioEvent, label: string): void;
  /** Plays the scenario's events, timed from now. */
  start(events: readonly ScenarioEvent[]): void;
  /** Cancels the scenario's events not yet due. */
  cancel(): void;
}

export function createPlayback(
  phone: DevicePhone,
  log: SessionLog,
  screenshot: Screenshot,
): Playback {
  let cancel: () => void = () => undefined;
  const play = (event: ScenarioEvent, label: string) => {
    const done = playDeviceEvent(event, phone);
    log.os(`${label}: ${done}`);
    // The picture shows the page once it has had a moment to answer.
    void screenshot('os', `after: ${done}`, { delayMs: 500 });
  };
  return {
    play,
    start(events) {
      cancel = scheduleDeviceEvents(events, (event) => play(event, `scenario at ${event.at} ms`));
    },
    cancel: () => cancel(),
  };
}
