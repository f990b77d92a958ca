// The site's calls of the page globals, each looked at before the app's own
// function runs, which it then runs as it is. Only calls the site makes
// itself are judged; the page script's calls of its own globals are not.
import type { RuleFile } from '../findings';
import { siteCall, type Teller } from './report';

/** One call of a page global by the site. */
export interface SiteCall {
  /** e.g. "TivroPermissions.postMessage". */
  readonly subject: string;
  readonly file: RuleFile;
  readonly where: string | undefined;
  /** Whether a finding was told of this call. */
  told: boolean;
}

/** A check of each call; `watch`: the watch that saw it, to tell through. */
export type CallCheck = (args: readonly unknown[], call: SiteCall, watch: CallWatch) => void;

export interface CallWatch {
  /**
   * Wraps `owner[method]` (a page global's function) once; `check` and the
   * watch's own checks see each call the site makes.
   */
  wrap(owner: object, subject: string, method: string, file: RuleFile, check?: CallCheck): void;
  /** The site's call of a page global that is running now, if any. */
  running(): SiteCall | undefined;
  /**
   * Tells a finding of a call; `file`: where the rule is written, when not
   * with the global; `refusal`: the app's refusal the finding names.
   */
  tell(
    call: SiteCall,
    rule: string,
    options?: { once?: boolean; file?: RuleFile; refusal?: string },
  ): void;
}

export function callWatch(teller: Teller, everyCall: readonly CallCheck[]): CallWatch {
  const wrappers = new WeakSet<object>();
  let running: SiteCall | undefined;
  const tell: CallWatch['tell'] = (
    call,
    rule,
    { once = false, file = call.file, refusal } = {},
  ) => {
    call.told = true;
    const finding = { subject: call.subject, rule, file };
    teller.tell(call.where === undefined ? finding : { ...finding, where: call.where }, {
      once,
      refusal,
    });
  };
  const watch: CallWatch = {
    wrap(owner, subject, method, file, check) {
      const fields = owner as Record<string, unknown>;
      const original = fields[method];
      if (typeof original !== 'function' || wrappers.has(original)) return;
      const wrapper = function (this: unknown, ...args: unknown[]) {
        // The frames above the site's: siteCall's own, and this wrapper's.
        const site = siteCall(1);
        const outer = running;
        if (site.direct) {
          const call: SiteCall = { subject, file, where: site.where, told: false };
          for (const each of check === undefined ? everyCall : [check, ...everyCall]) {
            try {
              each(args, call, watch);
            } catch {
              // A check that fails tells nothing; the call goes on.
            }
          }
          running = call;
        }
        try {
          return (original as (...given: unknown[]) => unknown).apply(this, args);
        } finally {
          running = outer;
        }
      };
      wrappers.add(wrapper);
      fields[method] = wrapper;
    },
    running: () => running,
    tell,
  };
  return watch;
}
