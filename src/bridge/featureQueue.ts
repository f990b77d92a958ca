import type { Clock, Timers } from '../platform/hostPlatform';

export type { QueuedRequest, Reply } from './features/featureTypes';

/**
 * How long the queue waits for one request, counted from its arrival. The page
 * gives up on a request after at most 120000 ms (a file save's start; 60000 ms
 * for the others), so by then no answer reaches anyone, and waiting on would
 * only hold back every request behind it. The margin covers the page's and
 * the app's timers drifting apart.
 */
export const queuedRequestBoundMs = 130000;

/** One queued request's work. */
export interface QueueLink {
  /** `pageGeneration` when the request arrived. */
  readonly generation: number;
  readonly work: () => Promise<void> | void;
  /** Answers the request with the catch-all failure. */
  readonly onFailure: () => void;
}

/** Work that runs strictly one link at a time, in the order appended. */
export interface FeatureQueue {
  /**
   * Appends a link; its work starts once every earlier link has settled, or
   * has been let go. The queue lets a link go, and moves on, when:
   * - its work fails (a rejection or a throw): `onFailure`;
   * - it is still running, or not yet started, when its bound has passed
   *   since it arrived: `onFailure`, and a late outcome is ignored;
   * - a link of a newer page generation arrives: the old page's links are
   *   released without a word, since their answers would be dropped anyway.
   */
  append(link: QueueLink): void;
}

interface Entry extends QueueLink {
  readonly deadline: number;
}

interface Run {
  readonly entry: Entry;
  timer: unknown;
}

export function createFeatureQueue(
  { timers, clock }: { readonly timers: Timers; readonly clock: Clock },
  boundMs = queuedRequestBoundMs,
): FeatureQueue {
  const waiting: Entry[] = [];
  let running: Run | undefined;

  function fail(entry: Entry): void {
    try {
      entry.onFailure();
    } catch {
      // the failure answer itself failed: nothing is left to tell the page
    }
  }

  /** Stops waiting for the running link; whatever it does later goes unheard. */
  function letGo(run: Run): void {
    timers.clearTimeout(run.timer);
    running = undefined;
  }

  function settled(run: Run, failed: boolean): void {
    if (running !== run) return;
    letGo(run);
    if (failed) fail(run.entry);
    next();
  }

  function next(): void {
    while (running === undefined && waiting.length > 0) {
      const entry = waiting.shift()!;
      const left = entry.deadline - clock.now();
      // The page stopped waiting for this one while it stood in line.
      if (left <= 0) {
        fail(entry);
        continue;
      }
      const run: Run = { entry, timer: undefined };
      running = run;
      run.timer = timers.setTimeout(() => {
        if (running !== run) return;
        letGo(run);
        fail(entry);
        next();
      }, left);
      Promise.resolve()
        .then(entry.work)
        .then(
          () => settled(run, false),
          () => settled(run, true),
        );
    }
  }

  return {
    append(link) {
      const entry: Entry = { ...link, deadline: clock.now() + boundMs };
      if (running !== undefined && running.entry.generation < entry.generation) letGo(running);
      for (let i = waiting.length - 1; i >= 0; i -= 1) {
        if (waiting[i]!.generation < entry.generation) waiting.splice(i, 1);
      }
      waiting.push(entry);
      next();
    },
  };
}
