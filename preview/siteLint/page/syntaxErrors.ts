// A site script that does not parse: the browser's own page error names no
// file or line for it, the window's error event does.
import type { LintReport } from '../findings';

export function watchSyntaxErrors(send: (report: LintReport) => unknown): void {
  window.addEventListener('error', (event) => {
    if (!(event.error instanceof SyntaxError) || !event.filename) return;
    const report: LintReport = {
      kind: 'syntax-error',
      message: `SyntaxError: ${event.error.message}`,
      where: `${event.filename}:${event.lineno}:${event.colno}`,
    };
    void Promise.resolve(send(report)).catch(() => undefined);
  });
}
