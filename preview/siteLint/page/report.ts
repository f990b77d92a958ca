// How the page half tells: through the preview's binding, each finding once
// per document unless it is a call of its own, and where in the site's code.
import { lintBinding, type LintReport, type SiteFinding } from '../findings';

type Send = (report: LintReport) => unknown;

/** The preview's binding, or undefined where the check has nobody to tell. */
export function binding(): Send | undefined {
  const send = (window as unknown as Record<string, unknown>)[lintBinding];
  return typeof send === 'function' ? (send as Send) : undefined;
}

export interface Teller {
  /** Tells a finding; `once`: the same subject and rule only once per document. */
  tell(finding: SiteFinding, options?: { once?: boolean; refusal?: string }): void;
  /** A refusal of the app that a finding of this call has named already. */
  named(refusal: string): void;
}

export function teller(send: Send): Teller {
  const told = new Set<string>();
  const post = (report: LintReport) => {
    void Promise.resolve(send(report)).catch(() => undefined);
  };
  return {
    tell(finding, { once = false, refusal } = {}) {
      const key = `${finding.subject}|${finding.rule}`;
      if (once && told.has(key)) return;
      told.add(key);
      post(
        refusal === undefined
          ? { kind: 'finding', finding }
          : { kind: 'finding', finding, refusal },
      );
    },
    named(refusal) {
      post({ kind: 'named-refusal', refusal });
    },
  };
}

/** A frame's place when it is in a file of a page ("https://…/app.js:3:18"). */
function pagePlace(frame: string): string | undefined {
  return /(https?:\/\/[^\s)]+:\d+:\d+)/.exec(frame)?.[1];
}

/**
 * Where the site's code is in the current call: the first frame in a file
 * of a page, and whether the frame that called the check's wrapper is one
 * (the site called the page API itself) or the app's page script did.
 * `depth` is how many frames of the check lie above that caller.
 */
export function siteCall(depth: number): { where?: string; direct: boolean } {
  const frames = (new Error().stack ?? '').split('\n').slice(1);
  // This function's own frame comes first.
  const callerFrame = frames[depth + 1] ?? '';
  for (const frame of frames.slice(depth + 1)) {
    const where = pagePlace(frame);
    if (where !== undefined) return { where, direct: pagePlace(callerFrame) !== undefined };
  }
  return { direct: false };
}
