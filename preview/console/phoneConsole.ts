// The console's part of a session: what streams out to every console page
// (outbound.ts) and what comes in from them (inbound.ts), on the console's
// server. Every open page sees the same phone and may drive it; a question
// shows in all of them and the first answer wins.
import type { Session } from '../session';
import { consoleInbound } from './inbound';
import { startOutbound } from './outbound';
import type { ConsoleQuestions } from './questions';
import { consoleResources } from './resources';
import type { ConsoleServer } from './server';

export { readDeviceEvent } from './deviceEventOffers';

export interface PhoneConsoleOptions {
  readonly session: Session;
  readonly title: string;
  readonly reportDir: string;
  /** The phone's questions as the console shows them; absent during the tour. */
  readonly questions: ConsoleQuestions | undefined;
  /** The tour drives the phone: the console shows it and takes no input. */
  readonly watchOnly: boolean;
}

export interface PhoneConsole {
  stop(): Promise<void>;
}

export function startPhoneConsole(
  server: ConsoleServer,
  options: PhoneConsoleOptions,
): PhoneConsole {
  const { session } = options;
  const outbound = startOutbound(server, session, options);
  const message = consoleInbound(session, outbound.pictures, { ...options, send: outbound.send });
  server.serve({
    connected: (connection) => outbound.hello(connection),
    // A page that goes leaves its questions to the other pages, or waiting
    // for one to open: a phone's dialog stays until it is answered.
    disconnected: () => outbound.pictures.align(),
    message,
    resource: consoleResources(session, outbound.pictures, options.reportDir),
  });
  return { stop: () => outbound.stop() };
}
