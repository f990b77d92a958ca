// The person at the terminal: system dialogs are put to them, and between
// dialogs they drive the phone's hardware with short commands.
import { createInterface, type Interface } from 'node:readline';
import type { DialogAnswer } from './scenario';
import type { DialogAnswerer } from './phone/platform';

/** Answers every dialog with the scenario's choice, at once. */
export function scenarioAnswerer(answer: DialogAnswer): DialogAnswerer {
  return { answer: () => Promise.resolve(answer) };
}

/**
 * Reads a button choice from a typed line: a button's number or its text
 * (any case). Empty or unknown: undefined.
 */
export function chosenButton(line: string, buttons: readonly string[]): string | undefined {
  const text = line.trim();
  if (/^\d+$/.test(text)) return buttons[Number(text) - 1];
  return buttons.find((button) => button.toLowerCase() === text.toLowerCase());
}

export interface Terminal extends DialogAnswerer {
  /** Commands typed while no dialog waits. */
  onCommand(handler: (command: string) => void): void;
  close(): void;
}

interface PendingDialog {
  readonly buttons: readonly string[];
  readonly resolve: (answer: string | DialogAnswer) => void;
}

export function createTerminal(print: (line: string) => void): Terminal {
  const lines: Interface = createInterface({ input: process.stdin, terminal: false });
  const dialogs: PendingDialog[] = [];
  let commandHandler: (command: string) => void = () => undefined;

  const prompt = (dialog: PendingDialog) =>
    print(
      `  answer: ${dialog.buttons.map((button, i) => `${i + 1}) ${button}`).join('  ')}` +
        '  (or "dismiss")',
    );

  lines.on('line', (line) => {
    const dialog = dialogs[0];
    if (dialog === undefined) {
      const command = line.trim();
      if (command !== '') commandHandler(command);
      return;
    }
    const chosen =
      line.trim().toLowerCase() === 'dismiss' ? 'dismiss' : chosenButton(line, dialog.buttons);
    if (chosen === undefined) {
      prompt(dialog);
      return;
    }
    dialogs.shift();
    dialog.resolve(chosen);
    if (dialogs[0] !== undefined) prompt(dialogs[0]);
  });

  return {
    answer(_title, _message, buttons) {
      return new Promise((resolve) => {
        const dialog = { buttons, resolve };
        dialogs.push(dialog);
        if (dialogs.length === 1) prompt(dialog);
      });
    },
    onCommand(handler) {
      commandHandler = handler;
    },
    close() {
      lines.close();
    },
  };
}
