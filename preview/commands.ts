// The commands typed at the terminal: each drives the phone as a person
// would, says in the log what it did, and takes a picture of the result.
import { describeOverlay } from './phoneFrame';
import type { Session } from './session';

/**
 * Turns one typed line into calls on the session and tells the caller at once whether the run goes
 * on. Slow work is not waited for: pictures are started and left to finish, and a tap reports to
 * the session log from its own promise, with whyNoTap wording a failure. Help, a missing selector
 * and an unknown name are answered through print instead of the log.
 */
export const commandHelp = `Commands:
  back             the back button (it also closes a dialog that allows it)
  home             the app goes to the background
  open             the app comes back to the foreground
  tap <selector>   a finger on the page, e.g. tap [data-step="contacts"]
  again            "Try again" on the connection-problem overlay
  reload, r        reload the page (the phone keeps its permissions and clock)
  shot             a picture into the report
  help             this list
  quit             end the session and write the report
A dialog or permission prompt is answered by its number or its button's text.`;

/** What a command asks of the session run: to go on, or to end. */
export type CommandOutcome = 'go on' | 'quit';

type CommandSession = Pick<
  Session,
  'platform' | 'log' | 'host' | 'page' | 'tryAgain' | 'reload' | 'screenshot'
>;

/** Runs one typed command; `print` shows the help and the command's own answers. */
export function runCommand(
  session: CommandSession,
  command: string,
  print: (line: string) => void,
): CommandOutcome {
  const after = (what: string) =>
    void session.screenshot('note', `after: ${what}`, { delayMs: 500 });
  // Trimming first keeps leading blanks from giving an empty name: "  tap .list  button" becomes
  // "tap" with [".list", "button"]. A blank line gives the name '' and ends in the default case as
  // an unknown command.
  const [name = '', ...rest] = command.trim().split(/\s+/);
  switch (name) {
    case 'help':
      print(commandHelp);
      return 'go on';
    case 'quit':
      return 'quit';
    case 'back': {
      const handled = session.platform.pressBack();
      session.log.os(
        handled
          ? 'back button: the app took it'
          : 'back button: left to the system, which would close the app',
      );
      after('back');
      return 'go on';
    }
    case 'home':
      session.platform.setForeground('background');
      after('home');
      return 'go on';
    case 'open':
      session.platform.setForeground('active');
      after('open');
      return 'go on';
    case 'again': {
      const overlay = session.host.getSnapshot().overlay;
      // tryAgain is reached only while this overlay is up; under any other, the command just logs
      // what is shown and takes no picture.
      if (overlay.kind !== 'connectionProblem') {
        session.log.note(
          `"again" did nothing: the app shows ${describeOverlay(overlay)}, with no Try again to tap (reload reloads the page)`,
        );
        return 'go on';
      }
      session.log.note('"Try again" tapped on the connection-problem overlay');
      session.tryAgain();
      after('"Try again"');
      return 'go on';
    }
    case 'reload':
    case 'r':
      session.reload('asked for at the terminal');
      after('reload');
      return 'go on';
    case 'shot':
      void session.screenshot('note', 'picture asked for at the terminal');
      return 'go on';
    case 'tap': {
      // A selector may contain spaces, so the split words are joined again, with one space between
      // them.
      const selector = rest.join(' ');
      if (selector === '') {
        print('preview: tap needs a selector, e.g. tap [data-step="contacts"]');
        return 'go on';
      }
      // Not awaited, so further commands can run during the wait. first() is needed because
      // Playwright refuses to tap a locator that matches several elements. The picture is taken
      // only after a tap that succeeded.
      session.page
        .locator(selector)
        .first()
        .tap({ timeout: tapWaitMs })
        .then(
          () => {
            session.log.note(`tap ${selector}`);
            after(`tap ${selector}`);
          },
          (error: unknown) => session.log.note(`nothing tapped: ${whyNoTap(selector, error)}`),
        );
      return 'go on';
    }
    default:
      print(`preview: unknown command "${command.trim()}" (type help for the list)`);
      return 'go on';
  }
}

/**
 * In milliseconds; whyNoTap divides by 1000, so its message reads "within 5 s" and follows any
 * change made here.
 */
const tapWaitMs = 5000;

/** Why a tap found nothing, in the user's terms rather than the driver's. */
function whyNoTap(selector: string, error: unknown): string {
  if (error instanceof Error && error.name === 'TimeoutError') {
    return `no element matches ${selector} within ${tapWaitMs / 1000} s`;
  }
  const message = error instanceof Error ? error.message : String(error);
  // Playwright puts its call log on later lines, so only the first is kept, without the method
  // prefix: "locator.tap: Bad selector" is reported as "Bad selector" after the selector.
  const first = (message.split('\n')[0] ?? '').replace(/^locator\.tap: /, '');
  return `${selector}: ${first}`;
}
