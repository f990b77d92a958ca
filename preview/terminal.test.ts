// The person at the terminal: answers to a waiting question, and the
// commands that work whatever waits.
import { PassThrough } from 'node:stream';
import type { Question } from './phone/answers';
import { createTerminal } from './terminal';

/**
 * Builds a terminal over an in-memory stream and records what it prints and which commands reach
 * the handler. `type` writes one line, then waits for `setImmediate`, so readline has emitted the
 * line and the promise callbacks have run before the test looks at the result.
 */
function terminal() {
  const input = new PassThrough();
  const printed: string[] = [];
  const commands: string[] = [];
  const person = createTerminal((line) => printed.push(line), input);
  person.onCommand((command) => commands.push(command));
  const type = async (line: string) => {
    input.write(`${line}\n`);
    await new Promise((resolve) => setImmediate(resolve));
  };
  return { person, printed, commands, type };
}

/**
 * The order of the buttons matters to the tests: typing 1 picks `buttons[0]`, Cancel, and 2 picks
 * `buttons[1]`, Share.
 */
const dialog = (cancelable: boolean): Question => ({
  kind: 'dialog',
  title: 'Share your contacts?',
  message: 'The page asks for your contacts.',
  buttons: ['Cancel', 'Share'],
  cancelable,
});

describe('the terminal', () => {
  it('closes a dialog that allows it with back, and answers by number or text', async () => {
    const { person, type } = terminal();
    const first = person.ask(dialog(true), new AbortController().signal);
    await type('back');
    await expect(first).resolves.toBe('dismiss');
    const second = person.ask(dialog(true), new AbortController().signal);
    await type('2');
    await expect(second).resolves.toBe('Share');
    const third = person.ask(dialog(true), new AbortController().signal);
    // Typed in lower case, the text still matches, and the answer is the button's own spelling. It
    // stays distinct from `dismiss`, which is what back gives.
    await type('cancel');
    await expect(third).resolves.toBe('Cancel');
    person.close();
  });

  it('keeps a dialog that cannot be closed open on back, and says why', async () => {
    const { person, printed, type } = terminal();
    let answer: string | undefined;
    void person.ask(dialog(false), new AbortController().signal).then((a) => (answer = a));
    await type('back');
    expect(answer).toBeUndefined();
    expect(printed).toContain('  this dialog cannot be closed without an answer; choose a button');
    // The refused back left the question at the head of the queue, so this line still answers it.
    await type('1');
    expect(answer).toBe('Cancel');
    person.close();
  });

  it('takes quit and help while a question waits, and other commands only when none does', async () => {
    const { person, commands, type } = terminal();
    let answer: string | undefined;
    void person.ask(dialog(false), new AbortController().signal).then((a) => (answer = a));
    // No button is called home, so the line only prints the choices again and is not kept for
    // later as a command.
    await type('home');
    await type('help');
    await type('quit');
    expect(commands).toEqual(['help', 'quit']);
    expect(answer).toBeUndefined();
    await type('2');
    await type('home');
    expect(answer).toBe('Share');
    expect(commands).toEqual(['help', 'quit', 'home']);
    person.close();
  });

  it('closes a permission prompt with back, which the phone counts as a refusal', async () => {
    const { person, type } = terminal();
    const prompt = person.ask(
      {
        kind: 'permission',
        group: 'camera',
        permissions: ['android.permission.CAMERA'],
        title: 'Allow TivRo Chat to take pictures and record video?',
        buttons: ['Allow', 'Deny', "Don't ask again"],
      },
      new AbortController().signal,
    );
    await type('back');
    await expect(prompt).resolves.toBe('dismiss');
    person.close();
  });

  it('withdraws a question answered in the console and moves on to the next', async () => {
    const { person, printed, commands, type } = terminal();
    const elsewhere = new AbortController();
    void person.ask(dialog(false), elsewhere.signal);
    // This question joins the queue behind the first and is not printed until it reaches the head.
    const next = person.ask({ ...dialog(false), title: 'Next' }, new AbortController().signal);
    // Abort listeners run synchronously, so the note is already printed on the next line without
    // waiting a turn.
    elsewhere.abort();
    expect(printed).toContain('  (answered elsewhere)');
    // The next question is the one a typed answer goes to now.
    await type('2');
    await expect(next).resolves.toBe('Share');
    // With both questions gone the queue is empty, so a line counts as a command again.
    await type('home');
    expect(commands).toEqual(['home']);
    person.close();
  });
});
