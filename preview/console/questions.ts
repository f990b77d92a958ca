// The phone's questions in the console: every open console page shows each
// one, and the first answer a page gives is the console's. It answers from
// before the phone starts, so no question of the start-up slips past it.
import { closable, type Answer, type Answerer, type Question } from '../phone/answers';
import type { ServerMessage } from './protocol';
import type { ConsoleServer } from './server';

export interface ConsoleQuestions {
  readonly answerer: Answerer;
  /** The questions that wait for an answer, for a page that opens now. */
  waiting(): readonly ServerMessage[];
  /** A page's answer; ignored unless it is one of the question's own. */
  answer(id: number, answer: Answer): void;
}

/**
 * `attended`: a person is at the terminal, so a question also waits for a
 * console page that opens later. Otherwise, with no page open, the console
 * leaves the question to the others (with nobody else, the scenario).
 */
export function consoleQuestions(server: ConsoleServer, attended: boolean): ConsoleQuestions {
  const open = new Map<number, { question: Question; resolve: (answer: Answer) => void }>();
  let count = 0;
  const broadcast = (message: ServerMessage) => server.broadcast(JSON.stringify(message));
  return {
    answerer: {
      name: 'in the console',
      ask(question, withdrawn) {
        if (server.connections === 0 && !attended) return Promise.resolve(undefined);
        count += 1;
        const id = count;
        return new Promise((resolve) => {
          open.set(id, { question, resolve });
          broadcast({ type: 'question', id, question });
          withdrawn.addEventListener('abort', () => {
            open.delete(id);
            broadcast({ type: 'closed', id });
          });
        });
      },
    },
    waiting: () =>
      [...open].map(([id, { question }]): ServerMessage => ({ type: 'question', id, question })),
    answer(id, answer) {
      const waiting = open.get(id);
      if (waiting === undefined) return;
      const { question } = waiting;
      const allowed =
        (question.buttons as readonly string[]).includes(answer) ||
        (answer === 'dismiss' && closable(question));
      if (allowed) waiting.resolve(answer);
    },
  };
}
