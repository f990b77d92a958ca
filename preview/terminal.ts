// The person at the terminal: system dialogs and permission prompts are put
// to them, and between questions they drive the phone with short commands.
import { createInterface, type Interface } from 'node:readline';
import { closable, type Answer, type Answerer, type Question } from './phone/answers';

/**
 * Reads a button choice from a typed line: a button's number or its text
 * (any case). Empty or unknown: undefined.
 */
export function chosenButton(line: string, buttons: readonly string[]): string | undefined {
  const text = line.trim();
  if (/^\d+$/.test(text)) return buttons[Number(text) - 1];
  return buttons.find((button) => button.toLowerCase() === text.toLowerCase());
}

export interface Terminal extends Answerer {
  /** Commands typed while no question waits. */
  onCommand(handler: (command: string) => void): void;
  /** Prints the waiting question again (start-up lines may have pushed it out of view). */
  remind(): void;
  close(): void;
}

interface PendingQuestion {
  readonly question: Question;
  readonly resolve: (answer: Answer) => void;
}

export function createTerminal(
  print: (line: string) => void,
  input: NodeJS.ReadableStream = process.stdin,
): Terminal {
  const lines: Interface = createInterface({ input, terminal: false });
  const waiting: PendingQuestion[] = [];
  let commandHandler: (command: string) => void = () => undefined;

  const prompt = ({ question }: PendingQuestion) => {
    // A dialog's text is in the log already; a permission prompt's is not.
    if (question.kind === 'permission') print(`  ${question.title}`);
    print(
      `  answer: ${question.buttons.map((button, i) => `${i + 1}) ${button}`).join('  ')}` +
        (closable(question) ? '  (or back to close it)' : ''),
    );
  };

  lines.on('line', (line) => {
    const pending = waiting[0];
    if (pending === undefined) {
      const command = line.trim();
      if (command !== '') commandHandler(command);
      return;
    }
    const typed = line.trim().toLowerCase();
    // quit and help work whatever waits; back closes the question as Android's back does.
    if (typed === 'quit' || typed === 'help') {
      commandHandler(typed);
      if (typed === 'help') prompt(pending);
      return;
    }
    if ((typed === 'back' || typed === 'dismiss') && !closable(pending.question)) {
      print('  this dialog cannot be closed without an answer; choose a button');
      prompt(pending);
      return;
    }
    const chosen =
      typed === 'dismiss' || typed === 'back'
        ? 'dismiss'
        : chosenButton(line, pending.question.buttons);
    if (chosen === undefined) {
      prompt(pending);
      return;
    }
    waiting.shift();
    pending.resolve(chosen);
    if (waiting[0] !== undefined) prompt(waiting[0]);
  });

  return {
    name: 'at the terminal',
    ask(question, withdrawn) {
      return new Promise((resolve) => {
        const pending = { question, resolve };
        waiting.push(pending);
        if (waiting.length === 1) prompt(pending);
        withdrawn.addEventListener('abort', () => {
          const index = waiting.indexOf(pending);
          if (index === -1) return;
          waiting.splice(index, 1);
          if (index === 0) {
            print('  (answered elsewhere)');
            if (waiting[0] !== undefined) prompt(waiting[0]);
          }
        });
      });
    },
    onCommand(handler) {
      commandHandler = handler;
    },
    remind() {
      if (waiting[0] !== undefined) prompt(waiting[0]);
    },
    close() {
      lines.close();
    },
  };
}
