// What comes in from a console page: touches, the wheel and keys on the
// picture (dispatched as the browser's real input, in the order they came),
// the phone's buttons, answers to its questions, and device events.
import { runCommand } from '../commands';
import type { ScenarioEvent } from '../scenario';
import type { Session } from '../session';
import { readDeviceEvent } from './deviceEventOffers';
import { readClientMessage } from './messages';
import type { Pictures } from './outbound';
import type { PhoneButton, ServerMessage } from './protocol';
import type { ConsoleQuestions } from './questions';
import type { Screencast } from './screencast';
import type { ConsoleConnection } from './server';

export interface InboundOptions {
  readonly questions: ConsoleQuestions | undefined;
  /** The tour drives the phone: answers are taken, nothing else. */
  readonly watchOnly: boolean;
  readonly send: (connection: ConsoleConnection, message: ServerMessage) => void;
}

/** The phone's buttons do what the terminal's commands of the same name do. */
function press(session: Session, button: PhoneButton, tell: (text: string) => void) {
  const overlay = session.host.getSnapshot().overlay;
  switch (button) {
    case 'back':
    case 'home':
    case 'open':
      runCommand(session, button, tell);
      return;
    case 'try-again':
      if (overlay.kind !== 'connectionProblem') {
        tell('No overlay offers "Try again" now.');
        return;
      }
      runCommand(session, 'again', tell);
      return;
    case 'reload':
      session.reload('asked for in the console');
      void session.screenshot('note', 'after: reload', { delayMs: 500 });
      return;
    case 'community-retry':
      if (overlay.kind !== 'community' || overlay.status !== 'retry') {
        tell('No overlay offers a retry now.');
        return;
      }
      session.log.note('"Retry with a fresh ticket" tapped');
      overlay.retry();
      return;
  }
}

/** Takes each text a page sends; what is not a message the console reads is dropped. */
export function consoleInbound(session: Session, pictures: Pictures, options: InboundOptions) {
  // Input reaches the page in the order it was given.
  let inputChain: Promise<unknown> = Promise.resolve();
  const input = (work: (cast: Screencast) => Promise<void>) => {
    inputChain = inputChain
      .then(() => {
        const cast = pictures.screencast();
        return cast === undefined ? undefined : work(cast);
      })
      .catch(() => undefined);
  };
  return (connection: ConsoleConnection, text: string) => {
    const tell = (notice: string) => options.send(connection, { type: 'notice', text: notice });
    const message = readClientMessage(text);
    if (message === undefined) return;
    if (message.type === 'answer') {
      options.questions?.answer(message.id, message.answer);
      return;
    }
    if (options.watchOnly) {
      tell('The tour is driving the phone; watch only.');
      return;
    }
    switch (message.type) {
      case 'touch':
        return input((cast) => cast.touch(message.phase, message.points));
      case 'wheel':
        return input((cast) => cast.wheel(message.x, message.y, message.dx, message.dy));
      case 'key':
        return input((cast) => cast.key(message.phase, message.key));
      case 'text':
        return input((cast) => cast.text(message.text));
      case 'button':
        return press(session, message.button, tell);
      case 'event': {
        let event: ScenarioEvent;
        try {
          event = readDeviceEvent(message.event);
        } catch (error) {
          tell((error as Error).message);
          return;
        }
        session.playEvent(event, 'from the console');
        return;
      }
    }
  };
}
