// Terminal commands: each does what it says and logs only what it did.
import type { ChatHostOverlay } from '../src/host/chatHostController';
import { runCommand } from './commands';

/**
 * Records each call as one string in `done`, in call order, so a single `toEqual` checks what was
 * done, its order and that nothing else happened. The overlay is fixed for the session's life, and
 * `page` is empty, so a test of `tap` must supply its own.
 */
function fakeSession(overlay: ChatHostOverlay) {
  const done: string[] = [];
  const session = {
    platform: {
      // The comma expression records the press and then returns true, since `push` alone would
      // return the array's new length.
      pressBack: () => (done.push('back'), true),
      setForeground: (state: string) => done.push(`foreground ${state}`),
    },
    log: {
      note: (text: string) => done.push(`note: ${text}`),
      os: (text: string) => done.push(`os: ${text}`),
    },
    host: { getSnapshot: () => ({ overlay }) },
    page: {},
    tryAgain: () => done.push('try again'),
    reload: (why: string) => done.push(`reload: ${why}`),
    // The kind and the delay are left out of the record, so no test here depends on them.
    screenshot: (_kind: string, text: string) => (done.push(`picture: ${text}`), Promise.resolve()),
  };
  // The fake has only the members the commands use, hence the cast through unknown; the type is
  // taken from `runCommand` because its session type is not exported.
  return { session: session as unknown as Parameters<typeof runCommand>[0], done };
}

describe('terminal commands', () => {
  it('taps "Try again" only when the connection-problem overlay shows it', () => {
    const idle = fakeSession({ kind: 'none' });
    expect(runCommand(idle.session, 'again', () => undefined)).toBe('go on');
    expect(idle.done).toEqual([
      'note: "again" did nothing: the app shows the page alone, with no Try again to tap (reload reloads the page)',
    ]);
    const offline = fakeSession({
      kind: 'connectionProblem',
      // This one records nothing: the "try again" expected below comes from the session's own
      // `tryAgain`.
      tryAgain: () => undefined,
      beneath: undefined,
    });
    runCommand(offline.session, 'again', () => undefined);
    expect(offline.done).toEqual([
      'note: "Try again" tapped on the connection-problem overlay',
      'try again',
      'picture: after: "Try again"',
    ]);
  });

  it('reloads with r or reload, and takes a picture after each command that changes the phone', () => {
    for (const command of ['r', 'reload']) {
      const { session, done } = fakeSession({ kind: 'none' });
      runCommand(session, command, () => undefined);
      expect(done).toEqual(['reload: asked for at the terminal', 'picture: after: reload']);
    }
    const { session, done } = fakeSession({ kind: 'none' });
    runCommand(session, 'home', () => undefined);
    expect(done).toEqual(['foreground background', 'picture: after: home']);
  });

  it('logs a tap once it happened, and says in one line when nothing matched', async () => {
    // The name is what selects the "no element matches" wording; the call log in the message must
    // not reach the note.
    const timeout = Object.assign(new Error('locator.tap: Timeout 5000ms exceeded.\nCall log: …'), {
      name: 'TimeoutError',
    });
    for (const [outcome, expected] of [
      [() => Promise.resolve(), ['note: tap #save', 'picture: after: tap #save']],
      [
        () => Promise.reject(timeout),
        ['note: nothing tapped: no element matches #save within 5 s'],
      ],
    ] as const) {
      const { session, done } = fakeSession({ kind: 'none' });
      (session as unknown as { page: unknown }).page = {
        locator: () => ({ first: () => ({ tap: outcome }) }),
      };
      runCommand(session, 'tap #save', () => undefined);
      // `runCommand` returns before the tap settles, so nothing may be logged yet.
      expect(done).toEqual([]);
      // An immediate runs after the pending promise callbacks, so the tap's outcome has been
      // logged by then.
      await new Promise((resolve) => setImmediate(resolve));
      expect(done).toEqual(expected);
    }
  });

  it('answers help and unknown commands on the terminal, and ends on quit', () => {
    const printed: string[] = [];
    const { session, done } = fakeSession({ kind: 'none' });
    expect(runCommand(session, 'help', (line) => printed.push(line))).toBe('go on');
    expect(runCommand(session, 'jump', (line) => printed.push(line))).toBe('go on');
    expect(runCommand(session, 'quit', (line) => printed.push(line))).toBe('quit');
    expect(printed[0]).toMatch(/^Commands:\n {2}back/);
    expect(printed[1]).toBe('preview: unknown command "jump" (type help for the list)');
    // None of the three commands touched the phone or the log.
    expect(done).toEqual([]);
  });
});
