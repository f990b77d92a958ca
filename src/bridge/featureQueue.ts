import type { Clock, Timers } from '../platform/hostPlatform';
import { swallowErrors } from '../util/swallowErrors';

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
  /** On the monotonic clock, so a phone clock set back or on changes no bound. */
  readonly deadline: number;
}

export function createFeatureQueue(
  { timers, clock }: { readonly timers: Timers; readonly clock: Clock },
  boundMs = queuedRequestBoundMs,
): FeatureQueue {
  const waiting: Entry[] = [];
  let running: Entry | undefined;
  // One timer for the running link's bound, armed for the earliest deadline
  // it was asked for: links arrive in deadline order, so a timer armed for an
  // earlier link's deadline fires first and is armed again for the running
  // one. It is not stopped when a link settles, which for requests made one
  // after another would cost a stop and a start per request; one that fires
  // with nothing running does nothing.
  let timer: unknown;
  let timerAt = 0;
  let timerArmed = false;

  // A failure answer that itself fails leaves nothing to tell the page.
  const fail = (entry: Entry): void => swallowErrors(() => entry.onFailure());

  function arm(deadline: number): void {
    if (timerArmed) {
      if (timerAt <= deadline) return;
      timers.clearTimeout(timer);
    }
    timerArmed = true;
    timerAt = deadline;
    timer = timers.setTimeout(boundPassed, deadline - clock.monotonic());
  }

  function boundPassed(): void {
    timerArmed = false;
    const entry = running;
    if (entry === undefined) return;
    if (entry.deadline > timerAt) {
      arm(entry.deadline);
      return;
    }
    // Stops waiting for the running link; whatever it does later goes unheard.
    running = undefined;
    fail(entry);
    next();
  }

  function settled(entry: Entry, failed: boolean): void {
    if (running !== entry) return;
    running = undefined;
    if (failed) fail(entry);
    next();
  }

  function next(): void {
    while (running === undefined && waiting.length > 0) {
      const entry = waiting.shift()!;
      // The page stopped waiting for this one while it stood in line.
      if (entry.deadline - clock.monotonic() <= 0) {
        fail(entry);
        continue;
      }
      running = entry;
      arm(entry.deadline);
      Promise.resolve()
        .then(entry.work)
        .then(
          () => settled(entry, false),
          () => settled(entry, true),
        );
    }
  }

  return {
    append(link) {
      const entry: Entry = {
        generation: link.generation,
        work: link.work,
        onFailure: link.onFailure,
        deadline: clock.monotonic() + boundMs,
      };
      // The old page's links are let go; whatever they do later goes unheard.
      if (running !== undefined && running.generation < entry.generation) running = undefined;
      for (let i = waiting.length - 1; i >= 0; i -= 1) {
        if (waiting[i]!.generation < entry.generation) waiting.splice(i, 1);
      }
      waiting.push(entry);
      next();
    },
  };
}
