// The report's pictures: the web view's page as Chromium draws it, kept at
// the line it belongs to, with what the app and the phone drew over it then
// (the overlay, an open dialog). The report is written again with each one,
// so an interrupted session still has its pictures.
import { join } from 'node:path';
import { drawnOverlay } from '../src/host/overlay';
import type { LineKind, LineLevel, LogLine, SessionLog } from './log';
import type { AskedQuestions } from './phone/askedQuestions';
import type { Question } from './phone/answers';
import type { ShownDialog } from './phoneFrame';
import { writeReport, type ReportHeader } from './report';
import type { ShownScreen } from './shownScreen';

export interface ShotOptions {
  readonly level?: LineLevel;
  readonly delayMs?: number;
  /** The question to draw over the page: one being asked, whether or not it is still open then. */
  readonly asking?: Question;
  /** A line already logged that the picture belongs to; without it the text is a line of its own. */
  readonly of?: LogLine;
}

export type Screenshot = (kind: LineKind, text: string, options?: ShotOptions) => Promise<void>;

export interface Screenshots {
  readonly take: Screenshot;
  /** No picture is taken from now on (the browser is closing). */
  stop(): void;
}

const dialogOf = (question: Question): ShownDialog => ({
  kind: question.kind,
  title: question.title,
  message: question.kind === 'dialog' ? question.message : '',
  buttons: question.buttons,
});

export function createScreenshots(parts: {
  readonly reportDir: string;
  readonly log: SessionLog;
  readonly shown: ShownScreen;
  readonly questions: AskedQuestions;
  readonly header: (outcome?: string) => ReportHeader;
}): Screenshots {
  const { reportDir, log, shown, questions } = parts;
  let count = 0;
  let stopped = false;
  const take: Screenshot = async (kind, text, shot = {}) => {
    // The line goes in now, where it happened; its picture follows.
    const line = shot.of ?? log.add(kind, text, undefined, shot.level);
    if (shot.delayMs !== undefined) {
      await new Promise((resolve) => setTimeout(resolve, shot.delayMs));
    }
    await shown.lookApplied();
    if (stopped) return;
    count += 1;
    const file = `shots/${String(count).padStart(3, '0')}.png`;
    try {
      const screen = shown.current();
      const overlay = screen.host.getSnapshot().overlay;
      const question = shot.asking ?? questions.open()[0];
      await screen.page.screenshot({ path: join(reportDir, file), animations: 'disabled' });
      log.picture(line, {
        file,
        look: shown.root.look(),
        ...(overlay.kind === 'none' ? {} : { overlay: drawnOverlay(overlay) }),
        ...(question === undefined ? {} : { dialog: dialogOf(question) }),
      });
      writeReport(reportDir, parts.header('the session is still running'), log.lines);
    } catch {
      log.note(`no picture for "${text}": the page could not be captured`);
    }
  };
  questions.watch({
    // The phone's own line of the question has just been logged: the picture goes with it.
    asked(question) {
      const last = log.lines.at(-1);
      const of = last?.kind === 'os' && last.text.includes(question.title) ? last : undefined;
      void take('os', `the phone asks: ${question.title}`, { asking: question, of });
    },
    answered(question, { answer, by }) {
      const what =
        question.kind === 'dialog'
          ? `the dialog "${question.title}"`
          : `the ${question.group} prompt`;
      void take('os', `after: "${answer}" in ${what}, ${by}`, { delayMs: 500 });
    },
  });
  return {
    take,
    stop: () => {
      stopped = true;
    },
  };
}
